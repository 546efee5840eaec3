import { log } from './log';
import { withOriginLock } from './originLock';
import {
  flushAlso,
  isStoredBehind,
  issuedStamp,
  readKey,
  readStamp,
  storedElsewhere,
  writeKey,
} from './storage';
import type { StoredInput, StoredKey, StoredValues, WriteResult } from './storage';
import { guardUnload } from './unloadGuard';

/**
 * Writes as changes. Every tab of the web app (and the one instance on a phone) changes a
 * stored value the same way: under one lock for the origin it reads the value as stored, applies
 * its own change to it, writes the result and tells the other tabs, which take the stored value
 * into their store. So no tab writes over what another one stored meanwhile. The screens show
 * the change at once, before the lock is even granted; once the last change of a key is
 * written, they show the stored value that holds it (with what other tabs added).
 */

/** The one lock under which a stored value is read, changed and written. */
export const STORAGE_LOCK = 'zemora-ledger';

/**
 * Runs `work` holding the storage lock. Work that holds it reads and writes with `readHeld` and
 * `writeHeld` (never `changeStored`, which asks for the lock itself).
 */
export function withStorageLock<T>(work: () => Promise<T>): Promise<T> {
  return withOriginLock(STORAGE_LOCK, work);
}

/** Each key's value as this session last read or wrote it under the lock. */
const session = new Map<StoredKey, unknown>();
/**
 * The stamp stored beside a key's session value (see `readStamp`), where it has one: while the
 * stored stamp is still this one, no other tab has written the key, and the value needs no read.
 */
const stamps = new Map<StoredKey, string>();
/** Changes of each key shown and not yet written. */
const pending = new Map<StoredKey, number>();

/** Changes on their way. */
const inFlight = new Set<Promise<unknown>>();

guardUnload(() => inFlight.size > 0);
flushAlso(async () => {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
});

/** Whether this session has changes of `key` that are shown and not yet written. */
export function hasPendingChanges(key: StoredKey): boolean {
  return (pending.get(key) ?? 0) > 0;
}

function bump(key: StoredKey, by: number): void {
  const count = (pending.get(key) ?? 0) + by;
  if (count > 0) pending.set(key, count);
  else pending.delete(key);
}

export type HeldRead<V> =
  | { status: 'stored'; value: V }
  // Absent, so the default (for a list, what the app shows when nothing is stored).
  | { status: 'absent'; value: V }
  // The stored text is not what the change must start from: it doesn't read (the storage
  // module keeps it aside before the write over it), or its last write failed (the session's
  // value is newer). The value is this session's.
  | { status: 'session'; value: V };

/**
 * Inside the lock: the value of `key` a change starts from. Read from the store itself (not a
 * text read ahead at start), unless the stamp stored beside it is the one this session last
 * read or wrote with it: then no tab has written it since, and the session's value is the
 * stored one. Where the store can't be read, this session's value, else `absent()`.
 */
export async function readHeld<K extends StoredKey>(
  key: K,
  absent: () => StoredValues[K],
): Promise<HeldRead<StoredValues[K]>> {
  const known = () => (session.has(key) ? (session.get(key) as StoredValues[K]) : absent());
  if (isStoredBehind(key)) return { status: 'session', value: known() };
  // Nothing else writes while the lock is held, so the stamp read now goes with the value read
  // after it. (Checked once read: a tab that says it wrote the key meanwhile makes it unknown.)
  const stamp = await readStamp(key);
  if (stamp !== null && stamps.get(key) === stamp && session.has(key)) {
    return { status: 'stored', value: session.get(key) as StoredValues[K] };
  }
  try {
    const result = await readKey(key, { fresh: true });
    if (result.status === 'ok' || result.status === 'absent') {
      const value = result.status === 'ok' ? result.value : absent();
      session.set(key, value);
      if (stamp !== null) stamps.set(key, stamp);
      else stamps.delete(key);
      return { status: result.status === 'ok' ? 'stored' : 'absent', value };
    }
  } catch {
    // Logged by the storage module.
  }
  return { status: 'session', value: known() };
}

/** What is written beside a key, under the same lock, whenever it is written through here. */
const besides = new Map<StoredKey, (value: never) => unknown>();

/** From now on, `write` is called with every value of `key` that `writeHeld` writes. */
export function writeBeside<K extends StoredKey>(
  key: K,
  write: (value: StoredInput<K>) => unknown,
): void {
  besides.set(key, write as (value: never) => unknown);
}

/** Inside the lock: writes `value` as the new value of `key` and keeps it as the session's. */
export function writeHeld<K extends StoredKey>(
  key: K,
  value: StoredInput<K>,
): Promise<WriteResult> {
  session.set(key, value);
  const written = writeKey(key, value);
  const stamp = issuedStamp(key);
  if (stamp !== undefined) stamps.set(key, stamp);
  else stamps.delete(key);
  (besides.get(key) as ((value: StoredInput<K>) => unknown) | undefined)?.(value);
  return written;
}

export interface StoredChange<K extends StoredKey, V> {
  key: K;
  /** The value when the key is absent. */
  absent: () => StoredValues[K];
  /** The value after the change, from the one it applies to; `value` itself for no change. */
  apply: (value: StoredValues[K]) => V;
  /** Puts a value into the store (and on screen). */
  show: (value: V) => void;
  /** What to show at once (the change on the value the screens hold); none: shown once written. */
  shownNow?: V;
  /**
   * Whether the value written is what the screens hold already (then the store keeps its own,
   * and nothing redraws). Without it, the value written is always shown.
   */
  onShow?: (written: V) => boolean;
  /**
   * Where the screens keep their own (see `onShow`): their value when it is the value written in
   * every detail, else undefined. The session then keeps the screens' value in place of its own
   * copy (one in memory, and the next change finds the two the same at a glance).
   */
  heldAsWritten?: (written: V) => V | undefined;
}

/**
 * Applies a change to the stored value of a key: shown at once on the value the screens hold,
 * then, under the lock, applied to the value as stored and written. Resolves when the write has
 * finished, with whether the device kept it (never rejects; a refusal has been reported through
 * the storage module, and the screens keep the change). The value stored then (this change and
 * every other tab's) is shown once no later change of the key is waiting.
 */
export function changeStored<K extends StoredKey, V extends StoredInput<K>>(
  change: StoredChange<K, V>,
): Promise<WriteResult> {
  const { key } = change;
  if (change.shownNow !== undefined) change.show(change.shownNow);
  bump(key, 1);
  const done = withStorageLock(async () => {
    const base = await readHeld(key, change.absent);
    const next = change.apply(base.value);
    const written = await writeHeld(key, next);
    if ((pending.get(key) ?? 0) === 1) {
      if (!change.onShow?.(next)) change.show(next);
      else {
        const held = change.heldAsWritten?.(next);
        if (held !== undefined && session.get(key) === next) session.set(key, held);
      }
    }
    return written;
  })
    .catch((error: unknown): WriteResult => {
      log.error(`storage: changing ${key} failed`, error);
      return { ok: false, problem: 'unavailable' };
    })
    .finally(() => {
      bump(key, -1);
      inFlight.delete(done);
    });
  inFlight.add(done);
  return done;
}

/**
 * What another tab stored under `key`, read once it said so; null when this tab has changes of
 * the key on their way (their write brings the stored value back with them) or the value
 * doesn't read now.
 */
export async function takeStoredElsewhere<K extends StoredKey>(
  key: K,
  absent: () => StoredValues[K],
): Promise<StoredValues[K] | null> {
  storedElsewhere(key);
  // Read outside the lock, the value may be newer or older than any stamp read beside it.
  stamps.delete(key);
  if (hasPendingChanges(key) || isStoredBehind(key)) return null;
  let value: StoredValues[K];
  try {
    const result = await readKey(key, { fresh: true });
    if (result.status === 'unparseable') return null;
    value = result.status === 'ok' ? result.value : absent();
  } catch {
    return null; // logged by the storage module
  }
  // A change of this tab may have started while the value was read: it shows its own.
  if (hasPendingChanges(key)) return null;
  session.set(key, value);
  // (Again: a stamp read under the lock meanwhile goes with another value than this one.)
  stamps.delete(key);
  return value;
}

/** For tests: a new start knows no session values. */
export function forgetSessionValuesForTests(): void {
  session.clear();
  stamps.clear();
  pending.clear();
}
