import { transactionDateText } from './dates';
import type { DeviceBackup } from './deviceBackup';

/** One income or expense entry, with its fields in the order they are written to JSON. */
export interface TransactionRecord {
  /** The amount exactly as typed ("250", "12.50"); always a JSON string. */
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  /** Always the empty text. */
  CategorySrc: string;
  /** "dddd,DD-MMM-YYYY", e.g. "Friday,05-Jan-2024". */
  Date: string;
  Note: string;
  /** Five-digit number; older data or a cloud copy may hold it as text of the same digits. */
  TransactionID: number | string;
  /** "Income" or "Expense". */
  Type: string;
}

export interface CategoryRecord {
  CategoryName: string;
  CategoryIcon: string;
  CategorySrc?: string;
}

export interface CurrencyRecord {
  symbol: string;
  name: string;
  symbol_native: string;
  decimal_digits: number;
  rounding: number;
  label: string;
  value: string;
  name_plural: string;
}

/** A currency with no symbol and no label, for a local currency that the table doesn't know. */
export const emptyCurrencyRecord: Readonly<CurrencyRecord> = Object.freeze({
  symbol: '',
  name: '',
  symbol_native: '',
  decimal_digits: 0,
  rounding: 0,
  label: '',
  value: '',
  name_plural: '',
});

/**
 * One entry of the signed-in account's backup list, newest first in the store: the day and
 * how many transactions its backup holds, not the transactions themselves (years of daily
 * backups of a long ledger would not fit in a phone's memory). A restore reads its day.
 */
export interface BackupHistoryEntry {
  /** "DD-MMM-YYYY" (or, for a key that names no day, the key itself). */
  backUpdate: string;
  /** How many transactions the backup holds. */
  count: number;
}

/** One day's backup as read for a restore. */
export interface DayBackup extends BackupHistoryEntry {
  backUpTrans: TransactionRecord[];
  /** The budgets, repeating entries and categories backed up that day, where the day has them. */
  backUpDevice?: DeviceBackup;
}

const category = (CategoryName: string, CategoryIcon: string): CategoryRecord =>
  Object.freeze({ CategoryName, CategoryIcon, CategorySrc: '' });

/** The income categories of a fresh installation. */
export const incomeCategoriesList: readonly CategoryRecord[] = Object.freeze([
  category('Salary', 'wallet'),
  category('Business', 'card'),
  category('Other', 'cash'),
]);

/** The expense categories of a fresh installation. */
export const expenseCategoriesList: readonly CategoryRecord[] = Object.freeze([
  category('Eating Out', 'restaurant'),
  category('Entertainment', 'videocam'),
  category('Food', 'fast-food'),
  category('General', 'pricetags'),
  category('Shopping', 'cart'),
  category('Cloths', 'shirt'),
  category('Fuel', 'color-fill'),
  category('Gifts', 'gift'),
  category('Holidays', 'tv'),
  category('Health', 'fitness'),
  category('Travel', 'car-sport'),
]);

const ID_MIN = 10000;
const ID_SPAN = 90000;
// Random draws that hit taken numbers before falling back to a scan for a free one.
const MAX_DRAWS = 1000;

/** The numeric value of a stored ID: 12345 and "12345" are the same ID; anything else is NaN. */
export function idValue(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

/**
 * A new five-digit `TransactionID`: floor(10000 + 90000 × r), drawn again while the number is
 * already used in `list`. Only when all 90000 numbers are taken does it return a used one.
 */
export function drawTransactionID(
  list: readonly TransactionRecord[],
  random: () => number = Math.random,
): number {
  return transactionIdDrawer(list, random)();
}

/**
 * Draws new IDs one after another as `drawTransactionID` does, each one also kept from the
 * later draws: for many new records at once, with the list's numbers gathered only once.
 */
export function transactionIdDrawer(
  list: readonly TransactionRecord[],
  random: () => number = Math.random,
): () => number {
  // One flag per five-digit number: a ledger of 100,000 is gathered in well under a millisecond.
  const taken = new Uint8Array(ID_SPAN);
  let free = ID_SPAN;
  const take = (id: number) => {
    if (taken[id - ID_MIN] === 0) free--;
    taken[id - ID_MIN] = 1;
  };
  for (const record of list) {
    const id = idValue(record?.TransactionID);
    if (Number.isInteger(id) && id >= ID_MIN && id < ID_MIN + ID_SPAN) take(id);
  }
  const isTaken = (id: number) => taken[id - ID_MIN] === 1;
  const draw = () => Math.min(ID_MIN + ID_SPAN - 1, Math.floor(ID_MIN + ID_SPAN * random()));
  return () => {
    let id = draw();
    // Every number in use: any draw is as good as another, and searching costs 90000 steps.
    if (free === 0) return id;
    for (let i = 1; isTaken(id) && i < MAX_DRAWS; i++) id = draw();
    const drawn = id;
    for (let step = 1; isTaken(id) && step < ID_SPAN; step++) {
      id = ID_MIN + ((drawn - ID_MIN + step) % ID_SPAN);
    }
    take(id);
    return id;
  };
}

/** Whether two records hold the same entry: every field but the ID (and any sync identity). */
export function sameContent(a: TransactionRecord, b: TransactionRecord): boolean {
  return (
    a.Amount === b.Amount &&
    a.CategoryIcon === b.CategoryIcon &&
    a.CategoryName === b.CategoryName &&
    a.CategorySrc === b.CategorySrc &&
    a.Date === b.Date &&
    a.Note === b.Note &&
    a.Type === b.Type
  );
}

/**
 * Where the record that the user chose sits in `list`, or -1. IDs can repeat in stored data,
 * so the ID alone is the last resort: first the very object, then a record with the same ID
 * (12345 and "12345" are equal) and the same content, then the first with the same ID.
 */
export function findTransactionIndex(
  list: readonly TransactionRecord[],
  chosen: TransactionRecord,
): number {
  const byIdentity = list.indexOf(chosen);
  if (byIdentity >= 0) return byIdentity;
  const id = idValue(chosen?.TransactionID);
  if (Number.isNaN(id)) return -1;
  let firstById = -1;
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (idValue(record?.TransactionID) !== id) continue;
    if (sameContent(record, chosen)) return i;
    if (firstById < 0) firstById = i;
  }
  return firstById;
}

/** A new list with the chosen record replaced in place; `list` itself if it isn't there. */
export function replaceTransaction(
  list: readonly TransactionRecord[],
  chosen: TransactionRecord,
  next: TransactionRecord,
): readonly TransactionRecord[] {
  const index = findTransactionIndex(list, chosen);
  if (index < 0) return list;
  const copy = list.slice();
  copy[index] = next;
  return copy;
}

/** A new list without the chosen record; `list` itself if it isn't there. */
export function removeTransaction(
  list: readonly TransactionRecord[],
  chosen: TransactionRecord,
): readonly TransactionRecord[] {
  const index = findTransactionIndex(list, chosen);
  if (index < 0) return list;
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * A new list with `record` put back at `index` (a deleted record, undone), or at the end when
 * the list has since become shorter; `list` itself when the very record is in it already.
 */
export function insertTransaction(
  list: readonly TransactionRecord[],
  record: TransactionRecord,
  index: number,
): readonly TransactionRecord[] {
  if (list.includes(record)) return list;
  const at = Math.max(0, Math.min(index, list.length));
  return [...list.slice(0, at), record, ...list.slice(at)];
}

export interface TransactionFields {
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  /** The day, or its stored text. */
  Date: Date | string;
  Note?: string;
  TransactionID: number | string;
  Type: string;
}

/**
 * `next` as the record it takes the place of: with that record's sync identity (`SyncID`, an
 * extra field the forms don't know), so that an entry or a category edited while the device
 * does not sync is still the same record when it syncs again, not a second one beside the old.
 */
export function inPlaceOf<T extends object>(next: T, replaced: object): T {
  const id = (replaced as { SyncID?: unknown }).SyncID;
  return id === undefined ? next : ({ ...next, SyncID: id } as T);
}

/** A record with its fields in the stored order and `CategorySrc` empty. */
export function buildTransaction(fields: TransactionFields): TransactionRecord {
  return {
    Amount: fields.Amount,
    CategoryIcon: fields.CategoryIcon,
    CategoryName: fields.CategoryName,
    CategorySrc: '',
    Date: typeof fields.Date === 'string' ? fields.Date : transactionDateText(fields.Date),
    Note: fields.Note ?? '',
    TransactionID: fields.TransactionID,
    Type: fields.Type,
  };
}
