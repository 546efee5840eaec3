import Papa from 'papaparse';

import { readTransactionDay, transactionDateText } from '@/ledger/dates';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';

import { CSV_COLUMNS } from './ledgerCsv';

/** What a column of the file holds. */
export type ColumnRole =
  'date' | 'type' | 'category' | 'amount' | 'debit' | 'credit' | 'note' | 'ignore';
/** How a date like 03/04/2024 reads: 3 April (day first) or 4 March (month first). */
export type DayOrder = 'day-first' | 'month-first';
export type TransactionType = 'Income' | 'Expense';

/** The icon of a category that an import creates: the plain tag, which says nothing about it. */
export const NEUTRAL_ICON = 'pricetag-outline';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** The rows of a file: its header and every record after it, each with its spreadsheet row number. */
export interface CsvTable {
  header: string[];
  rows: { row: number; cells: string[] }[];
  /** Records that did not parse (an unclosed quote), by row number. */
  broken: { row: number; reason: string }[];
}

// ---------------------------------------------------------------------------------------
// Text encoding

const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = Array.from(bytes.subarray(i, i + 8192), (b) =>
      b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b),
    );
    text += part.join('');
  }
  return text;
}

function utf16(bytes: Uint8Array, littleEndian: boolean, start: number): string {
  let text = '';
  const units: number[] = [];
  for (let i = start; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length === 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** Strict UTF-8, or null where the bytes are not UTF-8. */
function utf8(bytes: Uint8Array): string | null {
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  const units: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    if (b < 0x80) [code, extra] = [b, 0];
    else if (b >= 0xc2 && b < 0xe0) [code, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [code, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf5) [code, extra] = [b & 0x07, 3];
    else return null;
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    if ((extra === 2 && (code < 0x800 || (code >= 0xd800 && code < 0xe000))) || code > 0x10ffff) {
      return null;
    }
    if (extra === 3 && code < 0x10000) return null;
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else units.push(code);
    i += extra + 1;
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * The text of a file's bytes: UTF-8 (with or without its mark), UTF-16 with its mark, or
 * UTF-16 without one when every other byte is zero; anything else that is not UTF-8 reads as
 * Latin-1 (Windows-1252, which also gives "€"). A file with zero bytes of another kind is not text.
 */
export function decodeCsvBytes(bytes: Uint8Array): Outcome<string> {
  if (bytes.length === 0) return { ok: false, message: 'The file is empty.' };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    const text = utf8(bytes.subarray(3));
    return { ok: true, value: text ?? latin1(bytes.subarray(3)) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { ok: true, value: utf16(bytes, true, 2) };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { ok: true, value: utf16(bytes, false, 2) };
  const sample = bytes.subarray(0, 4096);
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < sample.length; i++) {
    if (sample[i] === 0) {
      if (i % 2 === 0) evenZeros++;
      else oddZeros++;
    }
  }
  const half = sample.length / 2;
  if (oddZeros > half * 0.4 && evenZeros === 0) return { ok: true, value: utf16(bytes, true, 0) };
  if (evenZeros > half * 0.4 && oddZeros === 0) return { ok: true, value: utf16(bytes, false, 0) };
  if (evenZeros + oddZeros > 0) return { ok: false, message: 'This file is not a CSV text file.' };
  return { ok: true, value: utf8(bytes) ?? latin1(bytes) };
}

// ---------------------------------------------------------------------------------------
// Rows

const isBlank = (cells: string[]) => cells.every((cell) => cell.trim() === '');

/**
 * How long the reading works before it waits for the screen to draw: a frame and a half, so the
 * progress moves at least every other frame while most of the time goes to the reading.
 */
const SLICE_MS = 24;
/** How much text papaparse reads at a time; the reading pauses between such pieces when due. */
const PARSE_CHARS = 64 * 1024;
/** How much of the text papaparse looks at to tell the line ends and the delimiter. */
const GUESS_CHARS = 1024 * 1024;

/**
 * Resolves once the screen has drawn a frame: a task posted from a frame's callback runs after
 * that frame is drawn (a bare timeout may run before the browser draws again). A screen that
 * draws no frames (a hidden tab) moves on after 100 ms all the same.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

export interface Slicing {
  /**
   * Lets the screen draw between slices of the work; tests pass one that resolves at once. A
   * pause that throws (a cancelled import) ends the work with its error.
   */
  pause?: () => Promise<void>;
  /** Called at each pause with how much of the work is done, of how much. */
  onProgress?: (done: number, total: number) => void;
  /** The work between two pauses, in ms; 0 pauses at every chance (tests). */
  sliceMs?: number;
}

/** Pauses once a slice of work has gone by since the last pause. */
function slicer({ pause = nextFrame, sliceMs = SLICE_MS }: Slicing) {
  let since = Date.now();
  return {
    due: () => Date.now() - since >= sliceMs,
    pause: async () => {
      await pause();
      since = Date.now();
    },
  };
}

/**
 * The file's header and records. The row number of a record is the one a spreadsheet shows
 * (the header is row 1); blank lines count as rows but are not records. The text is parsed a
 * piece at a time, pausing as `slicing` says so that a large file never holds the screen up;
 * progress counts characters of the text. `parseChars` sets the size of a piece (tests).
 */
export async function readCsvTable(
  text: string,
  slicing: Slicing & { parseChars?: number } = {},
): Promise<Outcome<CsvTable>> {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.trim() === '') return { ok: false, message: 'The file is empty.' };
  // Read in pieces, papaparse would tell the line ends and the delimiter from the first piece
  // alone; told from the same text it looks at in one pass, every piece reads as it would.
  const { delimiter, linebreak } = Papa.parse<string[]>(body.slice(0, GUESS_CHARS), {
    preview: 1,
  }).meta;
  const slices = slicer(slicing);

  // Filled in by papaparse's callbacks.
  let header = null as string[] | null;
  const rows: CsvTable['rows'] = [];
  const broken: CsvTable['broken'] = [];
  let records = 0;
  let read = 0;
  await new Promise<void>((resolve, reject) => {
    Papa.parse<string[]>(body, {
      delimiter,
      newline: linebreak as Papa.ParseConfig['newline'],
      skipEmptyLines: false,
      chunkSize: slicing.parseChars ?? PARSE_CHARS,
      chunk: (results: Papa.ParseResult<string[]>, parser: Papa.Parser) => {
        const brokenAt = new Set<number>();
        for (const error of results.errors) {
          if (error.type === 'Quotes' && error.row !== undefined) brokenAt.add(error.row);
        }
        results.data.forEach((cells, index) => {
          const row = records + index + 1;
          if (isBlank(cells)) return;
          if (!header) header = cells;
          else if (brokenAt.has(index))
            broken.push({ row, reason: 'a quoted field is not closed' });
          else rows.push({ row, cells });
        });
        records += results.data.length;
        read = Math.min(body.length, results.meta.cursor);
        if (!slices.due()) return;
        parser.pause();
        slicing.onProgress?.(read, body.length);
        slices.pause().then(
          () => parser.resume(),
          (error: unknown) => {
            reject(error);
            parser.abort();
          },
        );
      },
      complete: () => resolve(),
      error: (error: Error) => reject(error),
    });
  });
  if (!header) return { ok: false, message: 'The file is empty.' };
  if (rows.length === 0 && broken.length === 0) {
    return { ok: false, message: 'The file has a header but no rows.' };
  }
  return { ok: true, value: { header, rows, broken } };
}

// ---------------------------------------------------------------------------------------
// Columns

const squash = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Whether the header is the app's own: Date,Type,Category,Amount,Note. */
export function isOwnHeader(header: readonly string[]): boolean {
  return (
    header.length === CSV_COLUMNS.length &&
    header.every((name, i) => name.trim().toLowerCase() === CSV_COLUMNS[i].toLowerCase())
  );
}

const ROLE_GUESSES: [ColumnRole, RegExp][] = [
  ['ignore', /balance/],
  ['date', /date|^day$|^when$/],
  ['debit', /debit|withdraw|paid out|money out|^out$|spent/],
  ['credit', /credit|deposit|paid in|money in|^in$|received/],
  ['amount', /amount|value|^sum$|total/],
  ['type', /^type$|transaction type|^kind$|^dr cr$/],
  ['category', /categor/],
  ['note', /note|memo|descr|detail|narrat|payee|particular|merchant|reference|^text$/],
];

/** A first guess of each column's role from its name; each role goes to one column at most. */
export function guessMapping(header: readonly string[]): ColumnRole[] {
  if (isOwnHeader(header)) return ['date', 'type', 'category', 'amount', 'note'];
  const taken = new Set<ColumnRole>();
  return header.map((name) => {
    const squashed = squash(name);
    const match = ROLE_GUESSES.find(([, pattern]) => pattern.test(squashed));
    const role = match?.[0] ?? 'ignore';
    if (role === 'ignore' || taken.has(role)) return 'ignore';
    taken.add(role);
    return role;
  });
}

/** What the mapping still lacks, or null when rows can be read with it. */
export function mappingProblem(mapping: readonly ColumnRole[]): string | null {
  const count = (role: ColumnRole) => mapping.filter((r) => r === role).length;
  for (const role of ['date', 'type', 'category', 'amount', 'debit', 'credit', 'note'] as const) {
    if (count(role) > 1) return `Only one column can be the ${role} column.`;
  }
  if (count('date') === 0) return 'Choose the column that holds the date.';
  const pair = count('debit') + count('credit');
  if (count('amount') === 0 && pair === 0) {
    return 'Choose the column that holds the amount (or the Debit and Credit columns).';
  }
  if (count('amount') > 0 && pair > 0) {
    return 'Choose either one amount column or the Debit and Credit columns, not both.';
  }
  return null;
}

// ---------------------------------------------------------------------------------------
// Dates

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/;
const SLASH_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const NAMED_DAY = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/;

/** Local midnight of the day, or null when there is no such day (31/02/2024). */
function calendarDay(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

/** Reads YYYY-MM-DD, DD/MM/YYYY or MM/DD/YYYY (as `order` says), or DD-MMM-YYYY. */
export function readCsvDay(text: string, order: DayOrder): Date | null {
  const value = text.trim();
  let match = ISO_DAY.exec(value);
  if (match) return calendarDay(+match[1], +match[2], +match[3]);
  match = SLASH_DAY.exec(value);
  if (match) {
    const [a, b] = [+match[1], +match[2]];
    return order === 'day-first' ? calendarDay(+match[3], b, a) : calendarDay(+match[3], a, b);
  }
  match = NAMED_DAY.exec(value);
  if (match) {
    const month = MONTHS.indexOf(match[2].toLowerCase());
    return month < 0 ? null : calendarDay(+match[3], month + 1, +match[1]);
  }
  return null;
}

/**
 * How the file's slash dates read: settled by a first part over 12 (day first) or a second
 * part over 12 (month first); 'ask' when nothing settles it, or the file has both kinds; null
 * when the file has no slash dates that could be read either way.
 */
export function dayOrderOf(values: Iterable<string>): DayOrder | 'ask' | null {
  let dayFirst = false;
  let monthFirst = false;
  let either = false;
  for (const value of values) {
    const match = SLASH_DAY.exec(value.trim());
    if (!match) continue;
    const [a, b] = [+match[1], +match[2]];
    if (a > 12) dayFirst = true;
    else if (b > 12) monthFirst = true;
    else if (a !== b) either = true;
  }
  if (dayFirst && monthFirst) return 'ask';
  if (dayFirst) return 'day-first';
  if (monthFirst) return 'month-first';
  return either ? 'ask' : null;
}

// ---------------------------------------------------------------------------------------
// Amounts

// Spelled out rather than \p{Sc}: not every phone's JavaScript engine reads property escapes.
const CURRENCY_SIGNS = /[$¢£¤¥֏؋৲৳৻૱௹฿៛₠-₿﷼﹩＄￠￡￥￦]/g;

export type AmountReading =
  { kind: 'empty' } | { kind: 'bad' } | { kind: 'number'; negative: boolean; text: string };

/**
 * Reads an amount as banks write it: "1,234.56" and "1.234,56" (the last separator is the
 * decimal one; "1,234" alone is a thousand), "(12.00)" and "12.00-" as negative, a currency
 * sign or a three-letter code before or after ("12 €", "USD 12"). "-" or nothing is no amount.
 * The text is the absolute value with a point for decimals ("1234.56").
 */
export function readAmount(raw: string): AmountReading {
  let value = raw.trim();
  if (value === '' || /^[-–—]$/.test(value)) return { kind: 'empty' };
  let negative = false;
  const parens = /^\((.*)\)$/.exec(value);
  if (parens) {
    negative = true;
    value = parens[1];
  }
  value = value
    .replace(CURRENCY_SIGNS, '')
    .trim()
    .replace(/^[A-Za-z]{3}\s*|\s*[A-Za-z]{3}$/g, '')
    .replace(/[\s\u00a0\u202f']/g, '');
  let match = /^([+-]?)([\d.,]+)(-?)$/.exec(value);
  if (!match || (match[1] && match[3])) return { kind: 'bad' };
  if (match[1] === '-' || match[3] === '-') negative = !negative;
  let digits = match[2];
  const lastComma = digits.lastIndexOf(',');
  const lastPoint = digits.lastIndexOf('.');
  if (lastComma >= 0 && lastPoint >= 0) {
    const decimal = lastComma > lastPoint ? ',' : '.';
    const thousands = decimal === ',' ? '.' : ',';
    const [whole, fraction, ...more] = digits.split(decimal);
    if (more.length > 0 || fraction.includes(thousands)) return { kind: 'bad' };
    if (!/^\d{1,3}([.,]\d{3})*$/.test(whole)) return { kind: 'bad' };
    digits = `${whole.split(thousands).join('')}.${fraction}`;
  } else if (lastComma >= 0) {
    if (/^\d{1,3}(,\d{3})+$/.test(digits)) digits = digits.replace(/,/g, '');
    else if (/^\d*,\d+$/.test(digits)) digits = digits.replace(',', '.');
    else return { kind: 'bad' };
  } else if (/^\d{1,3}(\.\d{3}){2,}$/.test(digits)) {
    digits = digits.replace(/\./g, '');
  }
  match = /^(\d*)(?:\.(\d+))?$/.exec(digits);
  if (!match || (match[1] === '' && match[2] === undefined)) return { kind: 'bad' };
  const text = `${match[1] === '' ? '0' : match[1]}${match[2] !== undefined ? `.${match[2]}` : ''}`;
  return { kind: 'number', negative, text };
}

/** An amount as the app itself stores it (digits, and points as typed): kept exactly. */
const STORED_AMOUNT = /^[\d.]*\d[\d.]*$/;

function readType(raw: string): TransactionType | null {
  const value = squash(raw);
  if (/^(income|credit|cr|deposit|in)$/.test(value)) return 'Income';
  if (/^(expense|debit|dr|withdrawal|payment|out)$/.test(value)) return 'Expense';
  return null;
}

// ---------------------------------------------------------------------------------------
// The plan

export interface RejectedRow {
  row: number;
  reason: string;
}

export interface ImportPlan {
  /** The records to append, in file order. */
  additions: TransactionRecord[];
  duplicates: number;
  rejected: RejectedRow[];
  /** Categories the ledger doesn't know, to append to the list of their type. */
  newCategories: Record<TransactionType, CategoryRecord[]>;
  /** The ledger the plan was made against. */
  ledger: readonly TransactionRecord[];
}

/** `onProgress` counts the file's rows read. */
export interface PlanInput extends Slicing {
  table: CsvTable;
  mapping: readonly ColumnRole[];
  /** How slash dates read; only needed when `dayOrderOf` says 'ask'. */
  dayOrder?: DayOrder;
  ledger: readonly TransactionRecord[];
  categories: Record<TransactionType, readonly CategoryRecord[]>;
  random?: () => number;
}

/** Rows read between two looks at the clock. */
const BATCH = 250;
const DEFAULT_CATEGORY: Record<TransactionType, string> = { Income: 'Other', Expense: 'General' };
const ID_MIN = 10000;
const ID_SPAN = 90000;

const amountKey = (text: string) => {
  const value = Number(text);
  return Number.isFinite(value) ? String(value) : text;
};
const duplicateKey = (day: string, type: string, category: string, amount: string, note: string) =>
  JSON.stringify([day, type, category, amountKey(amount), note]);

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (year: number, monthIndex: number, dayOfMonth: number) =>
  `${year}-${pad(monthIndex + 1)}-${pad(dayOfMonth)}`;

function ledgerKey(record: TransactionRecord): string {
  const day = readTransactionDay(record.Date);
  const dayText = day ? isoDay(day.year, day.monthIndex, day.dayOfMonth) : String(record.Date);
  return duplicateKey(
    dayText,
    String(record.Type),
    String(record.CategoryName),
    String(record.Amount),
    String(record.Note ?? ''),
  );
}

/** Draws five-digit IDs that the ledger and earlier draws don't use, while any are free. */
function idDrawer(ledger: readonly TransactionRecord[], random: () => number) {
  const taken = new Set<number>();
  for (const record of ledger) taken.add(Number(record.TransactionID));
  return (): number => {
    let id = Math.min(ID_MIN + ID_SPAN - 1, Math.floor(ID_MIN + ID_SPAN * random()));
    for (let step = 0; taken.has(id) && step < ID_SPAN; step++) {
      id = ID_MIN + ((id - ID_MIN + 1) % ID_SPAN);
    }
    taken.add(id);
    return id;
  };
}

type ReadRow =
  | {
      ok: true;
      record: Omit<TransactionRecord, 'TransactionID' | 'CategoryIcon'> & { day: string };
    }
  | { ok: false; reason: string };

function readRow(
  cells: string[],
  mapping: readonly ColumnRole[],
  own: boolean,
  order: DayOrder,
  width: number,
): ReadRow {
  if (cells.length < width) {
    return { ok: false, reason: `too few columns (${cells.length} of ${width})` };
  }
  if (cells.length > width) {
    return { ok: false, reason: `too many columns (${cells.length} of ${width})` };
  }
  const cellOf = (role: ColumnRole) => {
    const index = mapping.indexOf(role);
    return index < 0 ? undefined : cells[index];
  };
  const dateText = cellOf('date') ?? '';
  const date = readCsvDay(dateText, order);
  if (!date) {
    return {
      ok: false,
      reason: dateText.trim() === '' ? 'no date' : `"${dateText}" is not a date`,
    };
  }

  let type: TransactionType | null = null;
  const typeText = cellOf('type');
  if (typeText !== undefined && typeText.trim() !== '') {
    type = readType(typeText);
    if (!type) return { ok: false, reason: `"${typeText}" is neither Income nor Expense` };
  } else if (own) {
    return { ok: false, reason: 'no type' };
  }

  let amount: string;
  const amountText = cellOf('amount');
  if (amountText !== undefined) {
    if (own && STORED_AMOUNT.test(amountText)) {
      amount = amountText;
    } else {
      const reading = readAmount(amountText);
      if (reading.kind === 'empty') return { ok: false, reason: 'no amount' };
      if (reading.kind === 'bad') return { ok: false, reason: `"${amountText}" is not an amount` };
      if (own && reading.negative) {
        return { ok: false, reason: `"${amountText}" is negative; the Type column gives the sign` };
      }
      amount = reading.text;
      type ??= reading.negative ? 'Expense' : 'Income';
    }
  } else {
    const debit = readAmount(cellOf('debit') ?? '');
    const credit = readAmount(cellOf('credit') ?? '');
    if (debit.kind === 'bad') return { ok: false, reason: `"${cellOf('debit')}" is not an amount` };
    if (credit.kind === 'bad')
      return { ok: false, reason: `"${cellOf('credit')}" is not an amount` };
    const debitZero = debit.kind !== 'number' || Number(debit.text) === 0;
    const creditZero = credit.kind !== 'number' || Number(credit.text) === 0;
    if (!debitZero && !creditZero)
      return { ok: false, reason: 'both Debit and Credit have an amount' };
    if (debitZero && creditZero) return { ok: false, reason: 'no amount' };
    const reading = (debitZero ? credit : debit) as Extract<AmountReading, { kind: 'number' }>;
    amount = reading.text;
    type ??= debitZero ? 'Income' : 'Expense';
  }
  if (!own && Number(amount) === 0) return { ok: false, reason: 'the amount is 0' };
  if (!type) return { ok: false, reason: 'no type' };

  const categoryText = cellOf('category') ?? '';
  const category = own ? categoryText : categoryText.trim();
  const noteText = cellOf('note') ?? '';
  return {
    ok: true,
    record: {
      Amount: amount,
      CategoryName: category.trim() === '' ? DEFAULT_CATEGORY[type] : category,
      CategorySrc: '',
      Date: transactionDateText(date),
      Note: own ? noteText : noteText.trim(),
      Type: type,
      day: isoDay(date.getFullYear(), date.getMonth(), date.getDate()),
    },
  };
}

/**
 * Reads every row against the mapping and the ledger, in slices so the screen can draw
 * between them: which records would be added, how many are duplicates (same day, type,
 * category, amount and note as a record in the ledger or earlier in the file), and which rows
 * are rejected and why. Nothing is written.
 */
export async function planImport(input: PlanInput): Promise<ImportPlan> {
  const { table, mapping, ledger, categories } = input;
  const own = isOwnHeader(table.header);
  const order = input.dayOrder ?? 'day-first';
  const slices = slicer(input);
  const total = table.rows.length;
  const drawID = idDrawer(ledger, input.random ?? Math.random);

  const seen = new Set<string>();
  for (let start = 0; start < ledger.length; start += BATCH) {
    const end = Math.min(ledger.length, start + BATCH);
    for (let i = start; i < end; i++) seen.add(ledgerKey(ledger[i]));
    if (slices.due()) {
      input.onProgress?.(0, total);
      await slices.pause();
    }
  }
  const icons: Record<TransactionType, Map<string, string>> = {
    Income: new Map(),
    Expense: new Map(),
  };
  for (const type of ['Income', 'Expense'] as const) {
    for (const category of categories[type]) {
      if (!icons[type].has(category.CategoryName)) {
        icons[type].set(category.CategoryName, category.CategoryIcon);
      }
    }
  }

  const plan: ImportPlan = {
    additions: [],
    duplicates: 0,
    rejected: [...table.broken],
    newCategories: { Income: [], Expense: [] },
    ledger,
  };
  for (let start = 0; start < total; start += BATCH) {
    for (const { row, cells } of table.rows.slice(start, start + BATCH)) {
      const read = readRow(cells, mapping, own, order, table.header.length);
      if (!read.ok) {
        plan.rejected.push({ row, reason: read.reason });
        continue;
      }
      const { day, ...fields } = read.record;
      const key = duplicateKey(day, fields.Type, fields.CategoryName, fields.Amount, fields.Note);
      if (seen.has(key)) {
        plan.duplicates++;
        continue;
      }
      seen.add(key);
      const type = fields.Type as TransactionType;
      let icon = icons[type].get(fields.CategoryName);
      if (icon === undefined) {
        icon = NEUTRAL_ICON;
        icons[type].set(fields.CategoryName, icon);
        plan.newCategories[type].push({
          CategoryName: fields.CategoryName,
          CategoryIcon: icon,
          CategorySrc: '',
        });
      }
      plan.additions.push({
        Amount: fields.Amount,
        CategoryIcon: icon,
        CategoryName: fields.CategoryName,
        CategorySrc: '',
        Date: fields.Date,
        Note: fields.Note,
        TransactionID: drawID(),
        Type: fields.Type,
      });
    }
    if (start + BATCH < total && slices.due()) {
      input.onProgress?.(start + BATCH, total);
      await slices.pause();
    }
  }
  input.onProgress?.(total, total);
  plan.rejected.sort((a, b) => a.row - b.row);
  return plan;
}
