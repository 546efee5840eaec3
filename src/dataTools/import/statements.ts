import { readCamt } from './camt';
import type { ColumnRole } from './columns';
import type { FileFormat } from './format';
import { readOfx } from './ofx';
import { readQif } from './qif';
import type { CsvTable, Outcome } from './table';

/**
 * The readers of the statement formats, loaded only once such a file is chosen: the CSV import
 * never pays for them.
 */
export function readStatement(format: Exclude<FileFormat, 'csv'>, text: string): Outcome<CsvTable> {
  const body = text.replace(/^\uFEFF/, '');
  if (format === 'ofx') return readOfx(body);
  if (format === 'qif') return readQif(body);
  return readCamt(body);
}

const ROLES: Record<string, ColumnRole> = {
  Date: 'date',
  Amount: 'amount',
  Payee: 'payee',
  Memo: 'note',
  Category: 'category',
};

/** The roles of a statement's columns, which are always the same. */
export const statementMapping = (table: CsvTable): ColumnRole[] =>
  table.header.map((name) => ROLES[name] ?? 'ignore');
