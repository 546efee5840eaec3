/** Names of the rows that the keyboard's focus may be sent to (`useFocusTarget`). */
export const focusKeys = {
  transaction: (id: unknown) => `transaction:${String(id)}`,
  category: (type: string, name: unknown) => `category:${type}:${String(name)}`,
};
