/**
 * The records that `next` adds at the end of `prev`, when `next` holds every record of `prev`,
 * the very same objects in the same places; null otherwise. The store never edits a list or a
 * record (a change dispatches a new list, an edit a new record), so a new transaction is exactly
 * such a list, and what was worked out for `prev` still holds for its part of `next`.
 */
export function appendedTo<T>(prev: readonly T[], next: readonly T[]): readonly T[] | null {
  if (next.length < prev.length) return null;
  for (let i = 0; i < prev.length; i++) if (next[i] !== prev[i]) return null;
  return next.slice(prev.length);
}
