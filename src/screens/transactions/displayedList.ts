import { amountNumber } from '@/ledger/money';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';

export interface ListFilter {
  on: boolean;
  /** The category whose records are kept, compared by `CategoryName`; none keeps every row. */
  category: CategoryRecord | null;
}

export interface ListSort {
  on: boolean;
  /** Largest amount first when true, smallest first otherwise. */
  descending: boolean;
}

// A text the totals find a number in: blanks, a sign, then a digit or a separator and a digit.
const LEADING_NUMBER = /^\s*[+-]?[.,]?\d/;

/**
 * The numeric value of an amount as the sort reads it: the value the totals count for it
 * ("12.50" and "12,50" are 12.5, "12abc" is 12), so rows sort as they add up. A text with no
 * leading number (".", "", "abc") and a value that is neither a text nor a number give NaN.
 */
export function sortAmount(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount !== 'string' || !LEADING_NUMBER.test(amount)) return NaN;
  return amountNumber(amount);
}

/**
 * The rows the Transactions screen shows: the period list, narrowed to the filter category
 * when the filter is on, then ordered by amount when the sort is on. The order is stable
 * (equal amounts keep their list order), and amounts that don't read as numbers go after all
 * the others in both directions, in list order. The period list itself is never reordered;
 * when neither the filter nor the sort applies, it is returned as it is.
 */
export function displayedList(
  filtertrans: readonly TransactionRecord[],
  filter: ListFilter,
  sort: ListSort,
): readonly TransactionRecord[] {
  let rows = filtertrans;
  const name = filter.on ? filter.category?.CategoryName : undefined;
  if (name !== undefined) rows = rows.filter((record) => record?.CategoryName === name);
  if (!sort.on) return rows;

  const sign = sort.descending ? -1 : 1;
  const keyed = rows.map((record, index) => ({
    record,
    index,
    amount: sortAmount(record?.Amount),
  }));
  keyed.sort((a, b) => {
    const aMissing = Number.isNaN(a.amount);
    const bMissing = Number.isNaN(b.amount);
    if (aMissing || bMissing) {
      if (aMissing !== bMissing) return aMissing ? 1 : -1;
      return a.index - b.index;
    }
    if (a.amount !== b.amount) return a.amount < b.amount ? -sign : sign;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.record);
}

/**
 * A stable key for each row: the `TransactionID` and how many rows before it share that ID.
 * IDs may repeat in stored data, and keys that don't depend on the row's position let React
 * keep each row (and an opened swipe) across a sort or the removal of another row.
 */
export function rowKeys(rows: readonly TransactionRecord[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((record) => {
    const id = String(record?.TransactionID);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${id}#${count}`;
  });
}

// The keys of each period list, worked out once per list.
const keysOfList = new WeakMap<
  readonly TransactionRecord[],
  Map<TransactionRecord, string> | null
>();

/**
 * The key of every row of a period list, by record, as `rowKeys` gives them for the whole list.
 * A row keeps its key whatever part of the list the filter shows and however the sort orders
 * it, and an edited record takes the key of the one it replaces, so React keeps each row (and
 * an opened swipe); a key typed in the search costs no keys at all. Null when one record is in the list twice
 * (the record then can't name its row; `rowKeys` of the rows shown does).
 */
export function keysByRecord(
  period: readonly TransactionRecord[],
): ReadonlyMap<TransactionRecord, string> | null {
  let keys = keysOfList.get(period);
  if (keys === undefined) {
    const made = new Map<TransactionRecord, string>();
    rowKeys(period).forEach((key, index) => made.set(period[index], key));
    keys = made.size === period.length ? made : null;
    keysOfList.set(period, keys);
  }
  return keys;
}
