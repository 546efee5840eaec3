/**
 * When `writeKey` makes and stores its text. On phones the text is made at once and written
 * in the background by the storage module itself, so nothing needs to wait.
 */
export const encodeAtWrite = false;

export function untilPainted(): Promise<void> {
  return Promise.resolve();
}
