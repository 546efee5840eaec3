import Papa from 'papaparse';

import { readAmount } from './amounts';
import { looksLikeDay } from './dates';
import type { Slicing } from './slicing';
import { slicer } from './slicing';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** One record of the file, with the row number a spreadsheet shows (or the entry's number). */
export interface TableRow {
  row: number;
  cells: string[];
  /** The file's own id of the transaction (a statement's FITID or AcctSvcrRef), where it has one. */
  id?: string;
}

/** The rows of a file: its column names and every record after them. */
export interface CsvTable {
  /** The column names; empty texts for a file without them. */
  header: string[];
  /** The row the column names came from; null when the first row is a transaction. */
  headerRow: TableRow | null;
  rows: TableRow[];
  /** Records that did not parse (an unclosed quote), by row number. */
  broken: { row: number; reason: string }[];
  /** What was left out around the table, said in the preview (lines above it, a closing balance). */
  notes: string[];
  /** What the preview calls a record: a row of a spreadsheet, or an entry of a statement. */
  unit: 'Row' | 'Entry';
}

const isBlank = (cells: string[]) => cells.every((cell) => cell.trim() === '');

/** How much text papaparse reads at a time; the reading pauses between such pieces when due. */
const PARSE_CHARS = 64 * 1024;
/** How much of the text papaparse looks at to tell the line ends and the delimiter. */
const GUESS_CHARS = 1024 * 1024;
/** How far down the file the column names are looked for. */
const HEADER_SCAN = 60;
/** How many closing lines (balances, totals) may follow the table. */
const FOOTER_SCAN = 5;

/** A cell that reads as a column's name: words, not a day, not an amount, not an account number. */
function nameLike(cell: string): boolean {
  const value = cell.trim();
  if (value === '') return true;
  const letters = (value.match(/[A-Za-zÀ-ɏ]/g) ?? []).length;
  const digits = (value.match(/\d/g) ?? []).length;
  // "#" and "N°" name columns too; a figure or an account number does not.
  if (value.length > 60 || digits > 4 || (letters === 0 && digits > 0)) return false;
  if (digits >= letters && readAmount(value).kind === 'number') return false;
  return !looksLikeDay(value);
}

const filled = (cells: string[]) => cells.filter((cell) => cell.trim() !== '').length;

/** The most common width of the first rows, the table's width. */
function tableWidth(records: readonly TableRow[]): number {
  const counts = new Map<number, number>();
  for (const { cells } of records.slice(0, 200)) {
    if (cells.length >= 2) counts.set(cells.length, (counts.get(cells.length) ?? 0) + 1);
  }
  let width = records[0]?.cells.length ?? 0;
  let most = 0;
  for (const [w, n] of counts) {
    if (n > most || (n === most && w > width)) [width, most] = [w, n];
  }
  return width;
}

const hasDay = (cells: string[]) => cells.some(looksLikeDay);

/** A row that reads as a transaction of a table `width` wide: a day and an amount. */
const transactionLike = (cells: string[], width: number) =>
  cells.length === width &&
  cells.some(
    (cell, i) =>
      looksLikeDay(cell) &&
      cells.some((other, k) => k !== i && readAmount(other).kind === 'number'),
  );

const excerpt = (cells: string[]) => {
  const text = cells
    .filter((cell) => cell.trim() !== '')
    .map((cell) => cell.trim())
    .join(', ');
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
};

const lines = (n: number) => `${n} line${n === 1 ? '' : 's'}`;

/**
 * Where the table is in the records: banks put an account number, a period or a balance above
 * the column names and a closing balance below the last transaction. The column names are the
 * first row of the table's width whose cells read as names and which a transaction follows
 * within three rows; failing that, a file whose first rows are transactions has no column
 * names; failing that too, the first row holds them, as in any CSV file.
 */
function locate<Row extends TableRow>(records: Row[], own: (header: string[]) => boolean) {
  const width = tableWidth(records);
  const notes: string[] = [];
  let start = 0;
  let headerRow: Row | null = records[0];
  const scan = Math.min(records.length, HEADER_SCAN);
  const found = records
    .slice(0, scan)
    .findIndex(
      ({ cells }, i) =>
        cells.length === width &&
        filled(cells) >= Math.max(2, width / 2) &&
        cells.every(nameLike) &&
        records
          .slice(i + 1, i + 4)
          .some((next) => next.cells.length === width && hasDay(next.cells)),
    );
  if (found >= 0) {
    start = found;
    headerRow = records[found];
  } else {
    const first = records.slice(0, scan).findIndex(({ cells }) => transactionLike(cells, width));
    if (first >= 0) {
      start = first;
      headerRow = null;
    }
  }
  if (start > 0) notes.push(`Skipped ${lines(start)} above the table.`);

  let end = records.length;
  if (!(headerRow && own(headerRow.cells))) {
    const floor = Math.max(start + (headerRow ? 2 : 1), records.length - FOOTER_SCAN);
    const closing = ({ cells }: TableRow) => {
      const first = cells.find((cell) => cell.trim() !== '') ?? '';
      return !hasDay(cells) || (cells.length !== width && nameLike(first));
    };
    while (end > floor && closing(records[end - 1])) end--;
    // Closing lines follow transactions; a file with none in sight has no closing lines.
    if (end === floor && closing(records[end - 1] ?? records[0])) end = records.length;
    for (const { cells } of records.slice(end))
      notes.push(`Skipped a closing line: ${excerpt(cells)}`);
  }
  return { width, headerRow, notes, body: records.slice(headerRow ? start + 1 : start, end) };
}

/** The same table with its first row taken as column names (`on`) or as a transaction. */
export function withFirstRowNames(table: CsvTable, on: boolean): CsvTable {
  if (on && !table.headerRow && table.rows.length > 0) {
    const [first, ...rows] = table.rows;
    return { ...table, header: first.cells, headerRow: first, rows };
  }
  if (!on && table.headerRow) {
    const header = table.header.map(() => '');
    return { ...table, header, headerRow: null, rows: [table.headerRow, ...table.rows] };
  }
  return table;
}

/**
 * The file's column names and records. The row number of a record is the one a spreadsheet
 * shows; blank lines count as rows but are not records. Lines above the table and closing lines
 * below it are left out, with a note for the preview. The text is parsed a piece at a time,
 * pausing as `slicing` says so that a large file never holds the screen up; progress counts
 * characters of the text. `parseChars` sets the size of a piece (tests). `own` tells the app's
 * own column names, whose files have no closing lines.
 */
export async function readCsvTable(
  text: string,
  slicing: Slicing & { parseChars?: number; own?: (header: string[]) => boolean } = {},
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
  const records: (TableRow & { broken?: true })[] = [];
  let counted = 0;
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
          if (isBlank(cells)) return;
          const row = counted + index + 1;
          records.push(brokenAt.has(index) ? { row, cells, broken: true } : { row, cells });
        });
        counted += results.data.length;
        if (!slices.due()) return;
        parser.pause();
        slicing.onProgress?.(Math.min(body.length, results.meta.cursor), body.length);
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
  if (records.length === 0) return { ok: false, message: 'The file is empty.' };
  const located = locate(records, slicing.own ?? (() => false));
  const rows: TableRow[] = [];
  const broken: CsvTable['broken'] = [];
  for (const record of located.body) {
    if (record.broken) broken.push({ row: record.row, reason: 'a quoted field is not closed' });
    else rows.push({ row: record.row, cells: record.cells });
  }
  if (rows.length === 0 && broken.length === 0) {
    return { ok: false, message: 'The file has a header but no rows.' };
  }
  const headerRow = located.headerRow && {
    row: located.headerRow.row,
    cells: located.headerRow.cells,
  };
  const header = headerRow ? headerRow.cells : Array.from({ length: located.width }, () => '');
  return {
    ok: true,
    value: { header, headerRow, rows, broken, notes: located.notes, unit: 'Row' },
  };
}
