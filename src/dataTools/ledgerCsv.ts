import Papa from 'papaparse';

import { formatDate, readTransactionDate } from '@/ledger/dates';
import type { TransactionRecord } from '@/ledger/records';

/** The columns of the app's own CSV file, in order. */
export const CSV_COLUMNS = ['Date', 'Type', 'Category', 'Amount', 'Note'] as const;

/** Spreadsheet apps read the file as UTF-8 (accents and all) only when it starts with this mark. */
export const BYTE_ORDER_MARK = '\uFEFF';
export const CSV_NEWLINE = '\r\n';
export const CSV_DAY_PATTERN = 'YYYY-MM-DD';

/** The day of a stored `Date` text as YYYY-MM-DD; a text that doesn't read is kept as it is. */
function dayText(stored: unknown): string {
  const date = readTransactionDate(stored);
  if (date) return formatDate(date, CSV_DAY_PATTERN);
  return typeof stored === 'string' ? stored : '';
}

const cell = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

/**
 * A spreadsheet runs a cell that begins with one of these as a formula (`=HYPERLINK(…)`), so
 * such a cell is written with a leading apostrophe, which spreadsheets show as text. A cell that
 * already begins with apostrophes before one of them gets one more, so that taking exactly one
 * off again (`unescapeCell`) gives back what was stored, whatever it was.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

export function escapeCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The cell as it was before `escapeCell`: one leading apostrophe less where one was added. */
export function unescapeCell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

/**
 * The whole ledger as RFC 4180 CSV text with a byte-order mark: the header, then one row per
 * transaction in ledger order, CRLF after every row. Amounts and notes are written as stored,
 * but for the apostrophe before a would-be formula; a field with a comma, a quote or a line
 * break is quoted.
 */
export function ledgerCsv(list: readonly TransactionRecord[]): string {
  const rows: string[][] = [[...CSV_COLUMNS]];
  for (const record of list) {
    rows.push([
      escapeCell(dayText(record.Date)),
      escapeCell(cell(record.Type)),
      escapeCell(cell(record.CategoryName)),
      escapeCell(cell(record.Amount)),
      escapeCell(cell(record.Note)),
    ]);
  }
  return BYTE_ORDER_MARK + Papa.unparse(rows, { newline: CSV_NEWLINE }) + CSV_NEWLINE;
}

/** "Zemora-Transactions-<YYYY-MM-DD>.csv" for the day `today`. */
export function csvFileName(today: Date): string {
  return `Zemora-Transactions-${formatDate(today, CSV_DAY_PATTERN)}.csv`;
}
