/*
 * Checks the CSV text built from a ledger and the name given to its file. Whole-string comparisons
 * pin the mark, the header and the row ends, while a table of single-field cases looks for a
 * fragment in the one data row left after the mark and header are cut off.
 */
import type { TransactionRecord } from '@/ledger/records';
import { transactionRecord } from '@/testing/records';

import { csvFileName, ledgerCsv } from './ledgerCsv';

/** An expense of 12.50 for "Food" on 5 Jan 2024 unless told otherwise. */
const record = (fields: Partial<TransactionRecord>) =>
  transactionRecord({
    Amount: '12.50',
    CategoryIcon: 'fast-food',
    CategoryName: 'Food',
    Date: 'Friday,05-Jan-2024',
    TransactionID: 12345,
    ...fields,
  });

/** The text after the header line, without the byte-order mark. */
const body = (list: TransactionRecord[]) =>
  ledgerCsv(list).slice(1).split('\r\n').slice(1).join('\r\n');

describe('ledgerCsv', () => {
  // The row joiner puts CRLF between rows, so the one after the last row is added separately, and
  // comparing the whole string catches its loss. Both rows end in a comma because their note is
  // empty.
  it('starts with the byte-order mark and the header, and ends every row with CRLF', () => {
    const text = ledgerCsv([record({}), record({ Type: 'Income', CategoryName: 'Salary' })]);
    expect(text).toBe(
      '\uFEFFDate,Type,Category,Amount,Note\r\n' +
        '2024-01-05,Expense,Food,12.50,\r\n' +
        '2024-01-05,Income,Salary,12.50,\r\n',
    );
  });

  it('writes only the header for an empty ledger', () => {
    expect(ledgerCsv([])).toBe('\uFEFFDate,Type,Category,Amount,Note\r\n');
  });

  // The last entry is a fragment of the row, so neighbours are included where they matter:
  // `0012.5.,` shows that neither the leading zeros nor the final dot was trimmed.
  it.each<[string, Partial<TransactionRecord>, string]>([
    ['a note with a comma is quoted', { Note: 'lunch, with Bob' }, '"lunch, with Bob"'],
    ['quotes in a note are doubled', { Note: 'the "good" one' }, '"the ""good"" one"'],
    ['a line break stays inside the quotes', { Note: 'first\nsecond' }, '"first\nsecond"'],
    ['accents are written as they are', { Note: 'café crème' }, 'café crème'],
    [
      'an amount is written exactly as stored',
      { Amount: '0012.5.' },
      '2024-01-05,Expense,Food,0012.5.,',
    ],
    ['a category with a comma is quoted', { CategoryName: 'Food, drink' }, '"Food, drink"'],
    ['a date that does not read is kept as stored', { Date: 'someday' }, 'someday,Expense'],
    ['a leap day', { Date: 'Thursday,29-Feb-2024' }, '2024-02-29,'],
  ])('%s', (_name, fields, expected) => {
    expect(body([record(fields)])).toContain(expected);
  });
});

describe('csvFileName', () => {
  // Months count from zero, so 6 is July. At 23:59 a UTC reading would already give 5 July in
  // zones west of Greenwich.
  it('names the file by the day, in the device time', () => {
    expect(csvFileName(new Date(2026, 6, 4, 23, 59))).toBe('Zemora-Transactions-2026-07-04.csv');
  });
});
