/**
 * Record builders for tests: a transaction or a category with every field the app writes, and
 * only what a test cares about given.
 */
import { transactionDateText } from '@/ledger/dates';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';

/** The day the screen tests' clock is usually set to: Sunday 10 March 2024. */
export const TEST_DAY_TEXT = 'Sunday,10-Mar-2024';

export type RecordFields = Omit<Partial<TransactionRecord>, 'Amount' | 'Date'> & {
  /** As stored; a test may give a value of another kind, as damaged data holds. */
  Amount?: unknown;
  /** A stored date text as it stands, or a day (written "dddd,DD-MMM-YYYY"). */
  Date?: string | Date | unknown;
};

let nextId = 10000;

/**
 * A transaction in stored field order: an expense of 10 for "Food" on `TEST_DAY_TEXT` unless
 * told otherwise, with a new five-digit `TransactionID` each time (income names "Salary").
 */
export function transactionRecord(fields: RecordFields = {}): TransactionRecord {
  const Type = fields.Type ?? 'Expense';
  const date = 'Date' in fields ? fields.Date : TEST_DAY_TEXT;
  return {
    // A given `undefined` stays (here and for the date): damaged data may lack a field.
    Amount: ('Amount' in fields ? fields.Amount : '10') as string,
    CategoryIcon: fields.CategoryIcon ?? 'cash',
    CategoryName: fields.CategoryName ?? (Type === 'Income' ? 'Salary' : 'Food'),
    CategorySrc: fields.CategorySrc ?? '',
    Date: (date instanceof Date ? transactionDateText(date) : date) as string,
    Note: fields.Note ?? '',
    TransactionID: fields.TransactionID ?? nextId++,
    Type,
  };
}

/** An expense of `Amount` (see `transactionRecord`). */
export const expenseRecord = (Amount: unknown, fields: RecordFields = {}) =>
  transactionRecord({ ...fields, Type: 'Expense', Amount });

/** An income of `Amount` (see `transactionRecord`). */
export const incomeRecord = (Amount: unknown, fields: RecordFields = {}) =>
  transactionRecord({ ...fields, Type: 'Income', Amount });

/** A category as the lists hold it. */
export const categoryRecord = (CategoryName: string, CategoryIcon = 'cash'): CategoryRecord => ({
  CategoryName,
  CategoryIcon,
});
