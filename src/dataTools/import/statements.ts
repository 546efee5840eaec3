import { readCamt } from './camt';
import type { ColumnRole } from './columns';
import type { FileFormat } from './format';
import { readOfx } from './ofx';
import { readQif } from './qif';
import type { Slicing } from './slicing';
import type { CsvTable, Outcome } from './table';

/**
 * The readers of the statement formats, loaded only once such a file is chosen: the CSV import
 * never pays for them. A large OFX or CAMT file is read a slice at a time, as `slicing` says.
 */
export async function readStatement(
  format: Exclude<FileFormat, 'csv'>,
  text: string,
  slicing: Slicing = {},
): Promise<Outcome<CsvTable>> {
  const body = text.replace(/^\uFEFF/, '');
  if (format === 'ofx') return readOfx(body, slicing);
  if (format === 'qif') return readQif(body);
  return readCamt(body, slicing);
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
