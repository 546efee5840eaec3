import type { KeyValueStore, WriteProblem } from './keyValueStore';
import { writeProblemOf } from './keyValueStore';
import { log } from './log';

/** Writes `text` under `key` and reads it back; a copy that reads back otherwise is removed. */
async function copyChecked(to: KeyValueStore, key: string, text: string): Promise<void> {
  await to.setItem(key, text);
  if ((await to.getItem(key)) === text) return;
  await to.removeItem(key).catch(() => undefined);
  throw new Error(`${key} read back otherwise than written`);
}

/** Texts kept aside under one key at most; past that, a write over the value fails instead. */
const MAX_KEPT_ASIDE = 50;

/**
 * Keeps `text` under `base`, or under `base-2`, `base-3`, … when that already holds another
 * text, so that nothing kept aside earlier is written over. Returns the key used; a slot that
 * already holds the same text is used as it is.
 */
export async function keepAside(store: KeyValueStore, base: string, text: string): Promise<string> {
  for (let n = 1; n <= MAX_KEPT_ASIDE; n++) {
    const key = n === 1 ? base : `${base}-${n}`;
    const held = await store.getItem(key);
    if (held === text) return key;
    if (held === null) {
      await copyChecked(store, key, text);
      return key;
    }
  }
  throw new Error(`${base}: no free place to keep a text aside`);
}

export interface MoveOutcome {
  /** Old texts that are still only in the old store; reads of their keys fall back to them. */
  left: Map<string, string>;
  /** Keys whose old value could not be read; it stays where it is for the next start. */
  unreadable: string[];
  /** Keys whose copy failed, and why. */
  failed: { key: string; problem: WriteProblem }[];
}

/** The key under which an old value is kept when the new store already holds another one. */
export const supersededKey = (key: string) => `${key}.old`;

/**
 * Moves every value of `keys` found in `from` into `to`: copied, read back and compared, and
 * only then removed from `from`. Each key is finished before the next begins, so however a run
 * ends, a value is in one store or the other (or both, the same), and the next run finishes the
 * move. Where `to` already holds a value of the key, that value was written later by this
 * version and stays in force; a different old text is kept aside under `<key>.old`.
 */
export async function moveOldValues(
  from: KeyValueStore,
  to: KeyValueStore,
  keys: readonly string[],
): Promise<MoveOutcome> {
  const outcome: MoveOutcome = { left: new Map(), unreadable: [], failed: [] };
  for (const key of keys) {
    let text: string | null;
    try {
      text = await from.getItem(key);
    } catch (error) {
      log.error(`storage: the old value of ${key} could not be read`, error);
      outcome.unreadable.push(key);
      continue;
    }
    if (text === null) continue;
    let present: string | null = null;
    try {
      present = await to.getItem(key);
      if (present === null) await copyChecked(to, key, text);
      else if (present !== text) await keepAside(to, supersededKey(key), text);
    } catch (error) {
      // The old value stays where it is; while the new store has none, reads fall back to it.
      log.error(`storage: ${key} could not be moved to the new store`, error);
      if (present === null) {
        outcome.left.set(key, text);
        outcome.failed.push({ key, problem: writeProblemOf(error) });
      }
      continue;
    }
    try {
      await from.removeItem(key);
    } catch (error) {
      // The copy is in place and identical: the next start removes the old one.
      log.warn(`storage: the old value of ${key} could not be removed`, error);
    }
  }
  return outcome;
}
