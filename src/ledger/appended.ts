// Every list `appendTo` made or made from gets a number, so that a made list can name the one
// it was made from without holding on to it.
let lastNumber = 0;
const numbers = new WeakMap<readonly unknown[], number>();

function numberOf(list: readonly unknown[]): number {
  let number = numbers.get(list);
  if (number === undefined) {
    number = ++lastNumber;
    numbers.set(list, number);
  }
  return number;
}

/** Lists made by `appendTo`: the number of the list each was made from, and what it adds. */
const made = new WeakMap<readonly unknown[], { from: number; added: readonly unknown[] }>();

/** `prev` with `added` at its end: a new list that `appendedTo` knows as such at a glance. */
export function appendTo<T>(prev: readonly T[], added: readonly T[]): readonly T[] {
  const next = prev.concat(added);
  made.set(next, { from: numberOf(prev), added });
  return next;
}

/**
 * The records that `next` adds at the end of `prev`, when `next` holds every record of `prev`,
 * the very same objects in the same places; null otherwise. The store never edits a list or a
 * record (a change dispatches a new list, an edit a new record), so a new transaction is exactly
 * such a list, and what was worked out for `prev` still holds for its part of `next`.
 */
export function appendedTo<T>(prev: readonly T[], next: readonly T[]): readonly T[] | null {
  const known = made.get(next);
  if (known && known.from === numbers.get(prev)) return known.added as readonly T[];
  if (next.length < prev.length) return null;
  for (let i = 0; i < prev.length; i++) if (next[i] !== prev[i]) return null;
  return next.slice(prev.length);
}
