import { storedAmountText } from '@/ledger/LedgerCalculator';
import type { TransactionRecord } from '@/ledger/records';

// A record's note, category name and amount as shown, lower-cased and joined by a character no
// one types, so that one `includes` looks at all three and a match never runs across two.
const SEP = '\u0000';

// Records are never changed in place (a change makes a new record), so the text of each one is
// worked out once and reused for every key typed and every period it shows in.
const textOfRecord = new WeakMap<object, string>();

/** Stored data may hold a null or a bare value where a record should be: it matches nothing. */
function isRecord(record: unknown): record is TransactionRecord {
  return typeof record === 'object' && record !== null;
}

function searchText(record: TransactionRecord): string {
  if (!isRecord(record)) return '';
  let text = textOfRecord.get(record);
  if (text === undefined) {
    const note = typeof record.Note === 'string' ? record.Note : '';
    const name = typeof record.CategoryName === 'string' ? record.CategoryName : '';
    text = `${note}${SEP}${name}${SEP}${storedAmountText(record.Amount)}`.toLowerCase();
    textOfRecord.set(record, text);
  }
  return text;
}

// The texts of a period list, one per row in list order.
const textsOfList = new WeakMap<readonly TransactionRecord[], string[]>();

/**
 * Works out the texts a search of `rows` looks at, once per list: the screen does it while
 * nothing else is going on, so the first key of a search only compares.
 */
export function prepareSearch(rows: readonly TransactionRecord[]): readonly string[] {
  let texts = textsOfList.get(rows);
  if (!texts) {
    texts = new Array<string>(rows.length);
    for (let i = 0; i < rows.length; i++) texts[i] = searchText(rows[i]);
    textsOfList.set(rows, texts);
  }
  return texts;
}

/** The query as it is matched: without the blanks around it, lower-cased; "" is no search. */
export function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether `record`'s note holds the (already lower-cased) `key`. */
export function noteMatches(record: TransactionRecord, key: string): boolean {
  if (key === '' || !isRecord(record)) return false;
  const text = searchText(record);
  return text.slice(0, text.indexOf(SEP)).includes(key);
}

/** Each part on its own, for a key that holds the joining character itself. */
function partsMatch(text: string, key: string): boolean {
  return text.split(SEP).some((part) => part.includes(key));
}

// The last search answered: typing adds to the text, and every row that holds the longer text
// holds the shorter one too, so the next key only looks again at the rows already found.
let last: {
  rows: readonly TransactionRecord[];
  key: string;
  /** Where in `rows` the rows found are. */
  at: readonly number[];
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
  const texts = prepareSearch(rows);
  const matches = key.includes(SEP)
    ? (text: string) => partsMatch(text, key)
    : (text: string) => text.includes(key);
  const at: number[] = [];
  const found: TransactionRecord[] = [];
  if (last && last.rows === rows && key.includes(last.key)) {
    for (const i of last.at) {
      if (matches(texts[i])) {
        at.push(i);
        found.push(rows[i]);
      }
    }
  } else {
    for (let i = 0; i < texts.length; i++) {
      if (matches(texts[i])) {
        at.push(i);
        found.push(rows[i]);
      }
    }
  }
  last = { rows, key, at };
  return found;
}
