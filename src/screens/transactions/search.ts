import { storedAmountText } from '@/ledger/LedgerCalculator';
import type { TransactionRecord } from '@/ledger/records';

/** What a search is matched against: the note, the category name and the amount as shown. */
interface SearchTexts {
  note: string;
  name: string;
  amount: string;
}

// Records are never changed in place (a change makes a new record), so the lower-cased texts
// of each one are worked out once and reused for every key typed.
const textsOf = new WeakMap<object, SearchTexts>();

function searchTexts(record: TransactionRecord): SearchTexts {
  let texts = textsOf.get(record);
  if (!texts) {
    texts = {
      note: typeof record.Note === 'string' ? record.Note.toLowerCase() : '',
      name: typeof record.CategoryName === 'string' ? record.CategoryName.toLowerCase() : '',
      amount: storedAmountText(record.Amount).toLowerCase(),
    };
    textsOf.set(record, texts);
  }
  return texts;
}

/** Stored data may hold a null or a bare value where a record should be: it matches nothing. */
function isRecord(record: unknown): record is TransactionRecord {
  return typeof record === 'object' && record !== null;
}

/** The query as it is matched: without the blanks around it, lower-cased; "" is no search. */
export function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether `record`'s note holds the (already lower-cased) `key`. */
export function noteMatches(record: TransactionRecord, key: string): boolean {
  return key !== '' && isRecord(record) && searchTexts(record).note.includes(key);
}

// The last search answered: typing adds to the text, and every row that holds the longer text
// holds the shorter one too, so the next key only looks again at the rows already found.
let last: {
  rows: readonly TransactionRecord[];
  key: string;
  found: readonly TransactionRecord[];
} | null = null;

/**
 * The rows of `rows` whose note, category name or amount text holds `query`, in any case, in
 * their order. An empty or blank query keeps the list as it is.
 */
export function searchRows(
  rows: readonly TransactionRecord[],
  query: string,
): readonly TransactionRecord[] {
  const key = searchKey(query);
  if (key === '') return rows;
  const from = last && last.rows === rows && key.includes(last.key) ? last.found : rows;
  const found = from.filter((record) => {
    if (!isRecord(record)) return false;
    const texts = searchTexts(record);
    return texts.note.includes(key) || texts.name.includes(key) || texts.amount.includes(key);
  });
  last = { rows, key, found };
  return found;
}
