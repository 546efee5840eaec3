import { appendedTo } from './appended';
import type { DeviceStores, KeyValueStore, WriteProblem } from './keyValueStore';
import { writeProblemOf } from './keyValueStore';
import { log } from './log';
import { withOriginLock } from './originLock';
import type { PeriodSummary } from './periodSummary';
import { createPromiseQueue } from './promiseQueue';
import type { CategoryRecord, CurrencyRecord, TransactionRecord } from './records';
import type { RecurringRule } from './repeating/rules';
import type { KeptBeforeRestore } from './restoreUndo';
import { openDeviceStores, openEarly } from './storageEngine';
import { keepAside, moveOldValues } from './storageMove';
import { postToTabs, subscribeTabs } from './tabChannel';
import { guardUnload } from './unloadGuard';
import { encodeAtWrite, untilPainted } from './writeTiming';

/** The value each stored key holds, once read. */
export interface StoredValues {
  TransactionList: TransactionRecord[];
  CategoryIncomeList: CategoryRecord[];
  CategoryList: CategoryRecord[];
  CurencySymbol: CurrencyRecord;
  /** The local currency that the first start found (asked once), until one is chosen. */
  CurrencyGuess: CurrencyRecord;
  transactCurrencyModal: boolean;
  TimePeriod: string;
  isFingerPrintEnabled: boolean;
  isDataRestored: boolean;
  IsLoggedin: boolean;
  UserName: string;
  ISSignUPCompleted: string;
  CloudSync: boolean;
  autoSyncType: string;
  NextSyncTime: string;
  LastSyncTime: string;
  selectedGraph: string;
  fcmToken: string;
  ServerAddress: string;
  /** Expense category name → its monthly budget, an amount text. */
  CategoryBudgets: Record<string, string>;
  RecurringList: RecurringRule[];
  /** Device sync: what this device knows of its account's change log (src/sync/). */
  SyncState: Record<string, unknown>;
  /** Device sync: what changed in `SyncState` since it was last written whole. */
  SyncStateRecent: Record<string, unknown>;
  /** Device sync: the changes made here that the server has not yet acknowledged. */
  SyncQueue: unknown[];
  /** Device sync: the unsent changes of an account that signed out, for its next join here. */
  SyncQueueKept: Record<string, unknown>;
  /** Device sync: the ledger this device held before it took its account's data. */
  SyncKeptAside: Record<string, unknown>;
  /** Device sync: what this device held of its account's records when sync last stopped here. */
  SyncLeft: Record<string, unknown>;
  /** The account's backups as last read: what the Backups screen shows while it can't read them. */
  BackupListSeen: BackupListSeen;
  /** What the last restore replaced, for "Undo last restore" (see restoreUndo.ts). */
  RestoreUndo: KeptBeforeRestore;
  /** The totals of the period a start shows, kept with the ledger (src/ledger/periodSummary.ts). */
  PeriodSummary: PeriodSummary;
  /**
   * A short text stored beside the ledger, new at every write of it (see `STAMPED`): a tab that
   * finds the one it last wrote or read knows the ledger is as it left it, without reading it.
   */
  LedgerStamp: string;
}

/** The days and sizes of an account's backups as last read, for a screen with no connection. */
export interface BackupListSeen {
  userKey: string;
  entries: { backUpdate: string; count: number }[];
}

export type StoredKey = keyof StoredValues;

/** What a writer may hand over: the read type, or a read-only list where the read is a list. */
export type StoredInput<K extends StoredKey> = StoredValues[K] extends (infer Item)[]
  ? readonly Item[]
  : StoredValues[K];

/** How a value is written: the compact JSON text of the value, or the text itself. */
export type ValueForm = 'json' | 'text';

type Shape = 'list' | 'record' | 'boolean' | 'string';

interface KeySpec {
  form: ValueForm;
  /** The kind of value a JSON key must hold; anything else reads as unparseable. */
  shape: Shape;
  /**
   * A value worked out from others and checked against them when read: a failed write of it is
   * only logged (never reported, nor written again), and one that succeeds is no sign that the
   * store works again (a small value may fit where the ledger does not).
   */
  derived?: true;
}

/** Every key the app keeps on the device, with the form of its value. */
export const storedKeys: { readonly [K in StoredKey]: Readonly<KeySpec> } = Object.freeze({
  TransactionList: { form: 'json', shape: 'list' },
  CategoryIncomeList: { form: 'json', shape: 'list' },
  CategoryList: { form: 'json', shape: 'list' },
  CurencySymbol: { form: 'json', shape: 'record' },
  CurrencyGuess: { form: 'json', shape: 'record' },
  transactCurrencyModal: { form: 'json', shape: 'boolean' },
  TimePeriod: { form: 'text', shape: 'string' },
  isFingerPrintEnabled: { form: 'json', shape: 'boolean' },
  isDataRestored: { form: 'json', shape: 'boolean' },
  // Stored as the plain text "true" or "false" and read back as JSON: the two texts are the
  // JSON of the boolean, so the JSON form writes exactly those texts.
  IsLoggedin: { form: 'json', shape: 'boolean' },
  UserName: { form: 'text', shape: 'string' },
  ISSignUPCompleted: { form: 'text', shape: 'string' },
  CloudSync: { form: 'json', shape: 'boolean' },
  autoSyncType: { form: 'text', shape: 'string' },
  // A JSON string: the date text inside double quotes.
  NextSyncTime: { form: 'json', shape: 'string' },
  LastSyncTime: { form: 'json', shape: 'string' },
  selectedGraph: { form: 'text', shape: 'string' },
  fcmToken: { form: 'text', shape: 'string' },
  ServerAddress: { form: 'text', shape: 'string' },
  CategoryBudgets: { form: 'json', shape: 'record' },
  // The repeating entries; like every key but the ledger, never in a cloud backup.
  RecurringList: { form: 'json', shape: 'list' },
  SyncState: { form: 'json', shape: 'record' },
  SyncStateRecent: { form: 'json', shape: 'record' },
  SyncQueue: { form: 'json', shape: 'list' },
  SyncQueueKept: { form: 'json', shape: 'record' },
  SyncKeptAside: { form: 'json', shape: 'record' },
  SyncLeft: { form: 'json', shape: 'record' },
  BackupListSeen: { form: 'json', shape: 'record' },
  RestoreUndo: { form: 'json', shape: 'record' },
  PeriodSummary: { form: 'json', shape: 'record', derived: true },
  LedgerStamp: { form: 'text', shape: 'string', derived: true },
});

/**
 * Keys written with a stamp beside them, under a key of its own: the long value whose read a
 * change would rather skip. Every write or removal of the key takes the old stamp away first and
 * puts a new one last, so a stamp that is there belongs to the value stored now, whatever
 * failed or stopped half-way (no stamp: the value must be read).
 */
const STAMPED: Partial<Record<StoredKey, StoredKey>> = { TransactionList: 'LedgerStamp' };

/** The stamp of the latest write of each stamped key issued this session. */
const stampsIssued = new Map<StoredKey, string>();

/** A stamp unlike any that this or another tab has written. */
function newStamp(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Writes `text` under `key` and, for a stamped key, `stamp` beside it (see `STAMPED`). */
async function setStamped(
  store: KeyValueStore,
  key: StoredKey,
  text: string,
  stamp: string | undefined,
): Promise<void> {
  const stampKey = STAMPED[key];
  if (!stampKey || stamp === undefined) {
    await store.setItem(key, text);
    return;
  }
  await store.removeItem(stampKey);
  await store.setItem(key, text);
  try {
    await store.setItem(stampKey, stamp);
  } catch (error) {
    // The value is written all the same; with no stamp beside it, the next change reads it.
    log.warn(`storage: the stamp of ${key} could not be written`, error);
  }
}

export type ReadResult<T> =
  { status: 'absent' } | { status: 'ok'; value: T } | { status: 'unparseable'; text: string };

function hasShape(value: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'list':
      return Array.isArray(value);
    case 'record':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
  }
}

/** How a write (or a removal) ended. */
export type WriteResult = { ok: true } | { ok: false; problem: WriteProblem };

/** What the user must hear about: a change the device did not keep, or a value it can't read. */
export type StorageProblem =
  | { kind: 'not-saved'; key: StoredKey; problem: WriteProblem }
  | { kind: 'unreadable'; key: StoredKey };

type ProblemListener = (problem: StorageProblem) => void;

const problemListeners = new Set<ProblemListener>();
// Problems met before anyone listens (the first reads of a start) wait here for the first one.
const unheard: StorageProblem[] = [];

function report(problem: StorageProblem): void {
  if (problemListeners.size === 0) unheard.push(problem);
  for (const listener of problemListeners) listener(problem);
}

/** Calls `listener` with every storage problem from now on, and with those met before. */
export function subscribeStorageProblems(listener: ProblemListener): () => void {
  problemListeners.add(listener);
  for (const problem of unheard.splice(0)) listener(problem);
  return () => {
    problemListeners.delete(listener);
  };
}

/** The key under which an unreadable value is kept before anything is written over it. */
export const unreadableKey = (key: StoredKey) => `${key}.unreadable`;

interface OpenStores extends DeviceStores {
  /** Old values that could not be moved: read in place of a value the new store lacks. */
  left: Map<string, string>;
}

// The session's knowledge about keys, kept for the life of the process.
/** Keys whose stored value did not read or parse: kept aside before the first write over it. */
const suspect = new Set<StoredKey>();
/** Keys whose last write failed: their stored text is older than the app's. */
const behind = new Set<StoredKey>();
/** The value of each failed write, written again once a later write shows the store works. */
const unsaved = new Map<StoredKey, () => Promise<WriteResult>>();
/** How many writes and removals of each key have been issued, to tell the latest one. */
const lastIssued = new Map<StoredKey, number>();
/** Keys the user has already been told are unreadable. */
const toldUnreadable = new Set<StoredKey>();

/** Writes and removals issued and not yet finished. */
let inFlight = 0;

guardUnload(() => inFlight > 0 || unsaved.size > 0);

let opening: Promise<OpenStores> | null = null;

/** The lock under which a tab moves what earlier versions left in the old store. */
const MOVE_LOCK = 'zemora-storage-move';
/**
 * Values read when the stores opened. Only a key that nothing has yet written this session is
 * read ahead, and a write issued since, or another tab's, makes the text stale. The ledger's
 * long text goes to its first reader; a small value serves each reader until then.
 */
const readAhead = new Map<StoredKey, Promise<string | null>>();

/**
 * Where the stores open while the app is still loading (the web), the small values a start
 * reads before its first screen is drawn are read with them, before the ledger: each start-up
 * read then finds its value at hand instead of waiting its turn behind the others, and behind
 * the long ledger's arrival.
 */
const startKeys: readonly StoredKey[] = openEarly
  ? [
      'isFingerPrintEnabled',
      'CategoryIncomeList',
      'CategoryList',
      'CategoryBudgets',
      'CurencySymbol',
      'CurrencyGuess',
      'TimePeriod',
      'PeriodSummary',
      'selectedGraph',
      'UserName',
      'LastSyncTime',
      'autoSyncType',
      'NextSyncTime',
      'CloudSync',
      'IsLoggedin',
      'isDataRestored',
      'transactCurrencyModal',
    ]
  : [];

function readAheadOf(stores: OpenStores, key: StoredKey): void {
  if (lastIssued.has(key)) return;
  const text = storedText(stores, key);
  text.catch(() => undefined); // reported to the reader that takes it
  readAhead.set(key, text);
}

// Another tab's write of a key makes what this tab read ahead of it stale.
subscribeTabs((message) => {
  if (message.type === 'stored') for (const key of message.keys) readAhead.delete(key as StoredKey);
});

/**
 * Opens the device's stores once per start and moves what earlier versions left in the old
 * store, before any read or write goes through. A failed opening is tried again by the next
 * storage call.
 */
function openStores(): Promise<OpenStores> {
  opening ??= (async () => {
    const stores = await openDeviceStores();
    const left = new Map<string, string>();
    if (stores.old) {
      // Two tabs that start together move the old values one after the other: the second
      // finds them moved. (A lock of its own: the ledger's lock may be held by this very tab,
      // waiting for its stores to open.)
      const old = stores.old;
      const moved = await withOriginLock(MOVE_LOCK, () =>
        moveOldValues(old, stores.current, Object.keys(storedKeys)),
      );
      for (const [key, text] of moved.left) left.set(key, text);
      for (const key of moved.unreadable) markUnreadable(key as StoredKey);
      for (const { key, problem } of moved.failed) {
        report({ kind: 'not-saved', key: key as StoredKey, problem });
      }
    }
    const opened: OpenStores = { ...stores, left };
    for (const key of startKeys) readAheadOf(opened, key);
    // The ledger, the one long value, is read at once: reading it takes a while, and its first
    // reader (the Spending screen) comes a moment later.
    readAheadOf(opened, 'TransactionList');
    return opened;
  })();
  opening.catch((error: unknown) => {
    log.error('storage: the device store could not be opened', error);
    opening = null;
  });
  return opening;
}

function markUnreadable(key: StoredKey): void {
  suspect.add(key);
  if (toldUnreadable.has(key)) return;
  toldUnreadable.add(key);
  report({ kind: 'unreadable', key });
}

// One queue for every storage call: each starts only after the one issued before it has
// finished, so the last write of a key always wins and a read sees every write issued before it.
const queue = createPromiseQueue();

function enqueue<T>(operation: (stores: OpenStores) => Promise<T>): Promise<T> {
  return queue.run(() => openStores().then(operation));
}

/**
 * The stored text of `key` (or the old store's, where it could not be moved), or null. A failed
 * read is logged and marks the key unreadable, inside the queue, before any later call runs.
 */
async function storedText(
  stores: OpenStores,
  key: StoredKey,
  fresh = false,
): Promise<string | null> {
  const early = readAhead.get(key);
  const current = early !== undefined && !fresh && !lastIssued.has(key);
  if (!current || key === 'TransactionList') readAhead.delete(key);
  if (current) {
    // A read that failed is told to the reader that takes it; the next one reads again.
    return early.catch((error: unknown) => {
      if (readAhead.get(key) === early) readAhead.delete(key);
      throw error;
    });
  }
  try {
    return (await stores.current.getItem(key)) ?? stores.left.get(key) ?? null;
  } catch (error) {
    log.error(`storage: reading ${key} failed`, error);
    markUnreadable(key);
    throw error;
  }
}

/**
 * The stored text of `key` as it is, or `null` when absent. Rejects when the storage read
 * itself fails (after logging it), so a caller never takes a failed read for an absent key;
 * the key then counts as unreadable (see `readKey`).
 */
export function readRaw(key: StoredKey): Promise<string | null> {
  return enqueue((stores) => storedText(stores, key));
}

function decode<K extends StoredKey>(key: K, text: string | null): ReadResult<StoredValues[K]> {
  if (text === null) return { status: 'absent' };
  const entry = storedKeys[key];
  if (entry.form === 'text') return { status: 'ok', value: text as StoredValues[K] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: 'unparseable', text };
  }
  if (!hasShape(value, entry.shape)) return { status: 'unparseable', text };
  return { status: 'ok', value: value as StoredValues[K] };
}

/**
 * Reads and decodes `key` in its form. A JSON key whose text is not JSON, or is JSON of the wrong
 * kind (a list key holding an object, a flag holding a number), is `unparseable`. Such a value,
 * like one whose read failed, is unreadable: the user is told once, and its text is kept aside
 * under `<key>.unreadable` before the first write over it. A failed storage read rejects (see
 * `readRaw`). A `fresh` read goes to the store itself, never to the text read ahead at start
 * (another tab may have written the key since).
 */
export function readKey<K extends StoredKey>(
  key: K,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<ReadResult<StoredValues[K]>> {
  return enqueue(async (stores) => {
    // Decoded in the queue, so a write issued meanwhile finds the key marked before it runs.
    const result = decode(key, await storedText(stores, key, fresh));
    if (result.status === 'unparseable') markUnreadable(key);
    return result;
  });
}

/** The text that `writeKey` stores for a value. */
export function encodeValue<K extends StoredKey>(key: K, value: StoredInput<K>): string {
  return storedKeys[key].form === 'text' ? String(value) : JSON.stringify(value);
}

/**
 * The text last made for each stamped key (the ledger), with the list it was made of. A list
 * that only adds records at the end of that one gets that text with theirs added: the very text
 * `encodeValue` makes, without going through every record again.
 */
const lastText = new Map<StoredKey, { value: readonly unknown[]; length: number; text: string }>();

/** `encodeValue`, from the text made last where the value only adds to that one. */
function encodeForWrite<K extends StoredKey>(key: K, value: StoredInput<K>): string {
  if (!STAMPED[key] || !Array.isArray(value)) return encodeValue(key, value);
  const list = value as readonly unknown[];
  const last = lastText.get(key);
  // (A list grown since, against the rule that stored values are never changed, is made anew.)
  const added = last && last.value.length === last.length ? appendedTo(last.value, list) : null;
  let text: string;
  if (!last || !added) {
    text = encodeValue(key, value);
  } else if (added.length === 0) {
    text = last.text;
  } else {
    const more = JSON.stringify(added);
    text = last.value.length === 0 ? more : `${last.text.slice(0, -1)},${more.slice(1)}`;
  }
  lastText.set(key, { value: list, length: list.length, text });
  return text;
}

/**
 * Whether the stored text of `key` is older than the app's value: its last write failed and no
 * later one has succeeded. A load must then keep what the app holds.
 */
export function isStoredBehind(key: StoredKey): boolean {
  return behind.has(key);
}

/** Before the first write over a value that did not read, its text is kept aside. */
async function keepUnreadableAside(store: KeyValueStore, key: StoredKey): Promise<void> {
  if (!suspect.has(key)) return;
  const text = await store.getItem(key);
  if (text !== null) {
    const kept = await keepAside(store, unreadableKey(key), text);
    log.warn(`storage: the unreadable value of ${key} is kept under ${kept}`);
  }
  suspect.delete(key);
}

/**
 * Drops the old store's value of `key` once the new store decides the key (a write or a
 * removal). A removal must reach the old store too, or the next start would move the value back.
 */
async function supersedeLeft(stores: OpenStores, key: StoredKey, strict: boolean): Promise<void> {
  if (!stores.left.delete(key)) return;
  try {
    await stores.old?.removeItem(key);
  } catch (error) {
    if (strict) throw error;
    // The next start finds both and keeps the new value.
    log.warn(`storage: the old value of ${key} could not be removed`, error);
  }
}

/** One write or removal of `key` in the queue, its outcome recorded and reported. */
function change(
  key: StoredKey,
  apply: (stores: OpenStores) => Promise<void>,
  again: () => Promise<WriteResult>,
  verb: 'writing' | 'removing',
): Promise<WriteResult> {
  // A newer value of the key replaces any that is waiting to be written again.
  unsaved.delete(key);
  const issued = (lastIssued.get(key) ?? 0) + 1;
  lastIssued.set(key, issued);
  const derived = storedKeys[key].derived === true;
  const failed = (error: unknown): WriteResult => {
    if (derived) {
      log.warn(`storage: ${verb} ${key} failed`, error);
      return { ok: false, problem: writeProblemOf(error) };
    }
    log.error(`storage: ${verb} ${key} failed`, error);
    behind.add(key);
    // Only the latest value is worth writing again; a newer one is already on its way.
    if (lastIssued.get(key) === issued) unsaved.set(key, again);
    const problem = writeProblemOf(error);
    report({ kind: 'not-saved', key, problem });
    return { ok: false, problem };
  };
  inFlight++;
  return enqueue(async (stores): Promise<WriteResult> => {
    try {
      await keepUnreadableAside(stores.current, key);
      await apply(stores);
    } catch (error) {
      return failed(error);
    }
    behind.delete(key);
    postToTabs({ type: 'stored', keys: [key] });
    if (derived) return { ok: true };
    // The store works again: what it refused before is written now, each whole.
    for (const [failedKey, writeAgain] of [...unsaved]) {
      unsaved.delete(failedKey);
      void writeAgain();
    }
    return { ok: true };
  })
    .catch(failed)
    .finally(() => {
      inFlight--;
    });
}

/**
 * Writes the whole value of `key`, after every storage call issued before. On phones the text is
 * made now (later changes to the value don't reach storage); on the web it is made once the
 * change has been painted (see writeTiming.web.ts). Resolves once the write has finished, with
 * whether it reached the device; never rejects. A failed write is logged, reported to the
 * storage-problem listeners, and written again (whole, the latest value) after the next write
 * that succeeds.
 */
export function writeKey<K extends StoredKey>(key: K, value: StoredInput<K>): Promise<WriteResult> {
  const retry = () => writeKey(key, value);
  const stamp = STAMPED[key] ? newStamp() : undefined;
  if (stamp !== undefined) stampsIssued.set(key, stamp);
  if (encodeAtWrite) {
    // Waiting starts now, so writes issued together all go after the same paint.
    const painted = untilPainted();
    return change(
      key,
      async (stores) => {
        await painted;
        await setStamped(stores.current, key, encodeForWrite(key, value), stamp);
        await supersedeLeft(stores, key, false);
      },
      retry,
      'writing',
    );
  }
  let text: string;
  try {
    text = encodeForWrite(key, value);
  } catch (error) {
    // Not a storage failure, but the change is not kept all the same.
    return change(
      key,
      async () => {
        throw error;
      },
      retry,
      'writing',
    );
  }
  return change(
    key,
    async (stores) => {
      await setStamped(stores.current, key, text, stamp);
      await supersedeLeft(stores, key, false);
    },
    retry,
    'writing',
  );
}

/**
 * The stamp written beside the latest write of `key` issued this session; undefined for a key
 * written without one (see `STAMPED`) or not written yet.
 */
export function issuedStamp(key: StoredKey): string | undefined {
  return stampsIssued.get(key);
}

/**
 * The stamp stored beside `key` now, after every storage call issued before; null when there is
 * none (or it doesn't read), so the value itself must be read.
 */
export function readStamp(key: StoredKey): Promise<string | null> {
  const stampKey = STAMPED[key];
  if (!stampKey) return Promise.resolve(null);
  return enqueue((stores) => stores.current.getItem(stampKey)).catch((error: unknown) => {
    log.warn(`storage: the stamp of ${key} could not be read`, error);
    return null;
  });
}

/** Removes `key`, in the same order as the writes; a failure is reported as for `writeKey`. */
export function removeKey(key: StoredKey): Promise<WriteResult> {
  const stampKey = STAMPED[key];
  stampsIssued.delete(key);
  return change(
    key,
    async (stores) => {
      if (stampKey) await stores.current.removeItem(stampKey);
      await stores.current.removeItem(key);
      await supersedeLeft(stores, key, true);
    },
    () => removeKey(key),
    'removing',
  );
}

/**
 * Another tab has written `key`: the text read ahead at start is out of date, and the next read
 * goes to the store.
 */
export function storedElsewhere(key: StoredKey): void {
  readAhead.delete(key);
}

/** Work that issues storage calls later (changes waiting for their lock), for `flushWrites`. */
const laterWork = new Set<() => Promise<void>>();

/** Lets `flushWrites` wait for `settled` too: work that will issue storage calls. */
export function flushAlso(settled: () => Promise<void>): void {
  laterWork.add(settled);
}

/**
 * Resolves once every storage call issued so far (and any issued meanwhile) has finished, the
 * writes of changes still waiting for their lock included.
 */
export async function flushWrites(): Promise<void> {
  for (const settled of laterWork) await settled();
  await queue.settled();
}

/**
 * For tests: what a new start of the app would find. Waits for pending calls, then forgets the
 * open stores and everything this session learnt about keys; the next call opens the stores
 * again and runs the move from the old store.
 */
export async function restartStorageForTests(): Promise<void> {
  await flushWrites();
  opening = null;
  readAhead.clear();
  suspect.clear();
  behind.clear();
  unsaved.clear();
  toldUnreadable.clear();
  lastIssued.clear();
  stampsIssued.clear();
  lastText.clear();
  unheard.length = 0;
}

// Where the platform allows, the stores open (and the ledger is read ahead) while the app is
// still loading, rather than at its first storage call.
if (openEarly) openStores().catch(() => undefined);
