import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';
import type { CategoryRecord, CurrencyRecord, TransactionRecord } from './records';
import { encodeAtWrite, untilPainted } from './writeTiming';

/** The value each stored key holds, once read. */
export interface StoredValues {
  TransactionList: TransactionRecord[];
  CategoryIncomeList: CategoryRecord[];
  CategoryList: CategoryRecord[];
  CurencySymbol: CurrencyRecord;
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
}

/** Every key the app keeps on the device, with the form of its value. */
export const storedKeys: { readonly [K in StoredKey]: Readonly<KeySpec> } = Object.freeze({
  TransactionList: { form: 'json', shape: 'list' },
  CategoryIncomeList: { form: 'json', shape: 'list' },
  CategoryList: { form: 'json', shape: 'list' },
  CurencySymbol: { form: 'json', shape: 'record' },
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
});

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

// One queue for every storage call: each starts only after the one issued before it has
// finished, so the last write of a key always wins and a read sees every write issued before it.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation);
  tail = result.catch(() => undefined);
  return result;
}

/**
 * The stored text of `key` as it is, or `null` when absent. Rejects when the storage read
 * itself fails (after logging it), so a caller never takes a failed read for an absent key.
 */
export function readRaw(key: StoredKey): Promise<string | null> {
  return enqueue(async () => {
    try {
      return await AsyncStorage.getItem(key);
    } catch (error) {
      log.error(`storage: reading ${key} failed`, error);
      throw error;
    }
  });
}

/**
 * Reads and decodes `key` in its form. A JSON key whose text is not JSON, or is JSON of the wrong
 * kind (a list key holding an object, a flag holding a number), is `unparseable`. A failed
 * storage read rejects (see `readRaw`).
 */
export async function readKey<K extends StoredKey>(key: K): Promise<ReadResult<StoredValues[K]>> {
  const text = await readRaw(key);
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

/** The text that `writeKey` stores for a value. */
export function encodeValue<K extends StoredKey>(key: K, value: StoredInput<K>): string {
  return storedKeys[key].form === 'text' ? String(value) : JSON.stringify(value);
}

/**
 * Writes the whole value of `key`, after every storage call issued before. On phones the text is
 * made now (later changes to the value don't reach storage); on the web it is made once the
 * change has been painted (see writeTiming.web.ts). The promise resolves once the write has
 * finished; a failure is logged, never rejected, and later calls go ahead.
 */
export function writeKey<K extends StoredKey>(key: K, value: StoredInput<K>): Promise<void> {
  if (encodeAtWrite) {
    // Waiting starts now, so writes issued together all go after the same paint.
    const painted = untilPainted();
    return enqueue(async () => {
      await painted;
      let encoded: string;
      try {
        encoded = encodeValue(key, value);
      } catch (error) {
        log.error(`storage: ${key} could not be encoded`, error);
        return;
      }
      await AsyncStorage.setItem(key, encoded);
    }).catch((error: unknown) => {
      log.error(`storage: writing ${key} failed`, error);
    });
  }
  let text: string;
  try {
    text = encodeValue(key, value);
  } catch (error) {
    log.error(`storage: ${key} could not be encoded`, error);
    return Promise.resolve();
  }
  return enqueue(() => AsyncStorage.setItem(key, text)).catch((error: unknown) => {
    log.error(`storage: writing ${key} failed`, error);
  });
}

/** Removes `key`, in the same order as the writes; a failure is logged, never rejected. */
export function removeKey(key: StoredKey): Promise<void> {
  return enqueue(() => AsyncStorage.removeItem(key)).catch((error: unknown) => {
    log.error(`storage: removing ${key} failed`, error);
  });
}

/** Resolves once every storage call issued so far (and any issued meanwhile) has finished. */
export async function flushWrites(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = tail;
    await seen;
  } while (seen !== tail);
}
