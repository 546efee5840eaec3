/*
 * Runs CSV text through the import as bytes, table, column mapping and plan, then checks what
 * would be added, skipped or rejected. The ledger handed to each plan decides which rows count as
 * duplicates and which category a payee is given. One group feeds the app's export back in, so
 * writing and reading must agree on dates, amounts and the apostrophe before formulas. The last
 * group also applies a picked category to a finished plan.
 */
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { TransactionRecord } from '@/ledger/records';
import { transactionRecord } from '@/testing/records';

import { ledgerCsv } from '../ledgerCsv';
import { guessMapping, isOwnHeader } from './columns';
import { decodeCsvBytes } from './decode';
import type { ImportPlan } from './plan';
import { pickCategory, planImport } from './plan';
import type { StatementEntry } from './statement';
import { statementTable } from './statement';
import { statementMapping } from './statements';
import type { CsvTable } from './table';
import { readCsvTable } from './table';

/**
 * Resolves at once, so a plan that pauses between slices waits for no timer.
 */
const now = async () => {};
const categories = { Income: incomeCategoriesList, Expense: expenseCategoriesList };

/**
 * Throws the reader's own message, so a fixture that can't be read fails there and not in a later
 * expectation.
 */
async function tableOf(text: string): Promise<CsvTable> {
  const bytes = new TextEncoder().encode(text);
  const decoded = decodeCsvBytes(bytes);
  if (!decoded.ok) throw new Error(decoded.message);
  const table = await readCsvTable(decoded.value, { pause: now, own: isOwnHeader });
  if (!table.ok) throw new Error(table.message);
  return table.value;
}

/**
 * Passes no day order, so 03/04/2024 would read day first; the bank fixtures write YYYY-MM-DD,
 * which reads only one way.
 */
async function planOf(text: string, ledger: readonly TransactionRecord[] = []) {
  const table = await tableOf(text);
  return planImport({ table, mapping: guessMapping(table), ledger, categories, pause: now });
}

/**
 * The ledger's twin of a `bank` row: both give the day 2024-01-05, the type Expense (from the
 * row's minus sign), the amount key 3.2 and the same note. Changing one of these defaults alone
 * breaks the duplicate tests.
 */
const coffee = (fields: Partial<TransactionRecord> = {}) =>
  transactionRecord({
    Amount: '3.20',
    CategoryName: 'Eating Out',
    CategoryIcon: 'restaurant',
    Date: 'Friday,05-Jan-2024',
    Note: 'Coffee shop',
    Type: 'Expense',
    ...fields,
  });

const bank = (rows: number) =>
  'Date,Description,Amount\n' + '2024-01-05,Coffee shop,-3.20\n'.repeat(rows);

describe('duplicates', () => {
  // Identical coffees in the file and in the ledger before the import: only the ledger's count.
  it.each<[string, number, number, number]>([
    ['two in the file, none in the ledger: both are added', 2, 0, 2],
    ['two in the file, one in the ledger: one is added', 2, 1, 1],
    ['one in the file, two in the ledger: none is added', 1, 2, 0],
    ['three in the file, three in the ledger: none is added', 3, 3, 0],
  ])('%s', async (_name, inFile, inLedger, added) => {
    // The ids differ but play no part in the duplicate key, so these records add up to one count.
    // With two rows against one record, the first row takes the count from 1 to 0 and the second
    // is added.
    const ledger = Array.from({ length: inLedger }, (_, i) => coffee({ TransactionID: 20000 + i }));
    const plan = await planOf(bank(inFile), ledger);
    expect([plan.additions.length, plan.duplicates]).toEqual([added, inFile - added]);
  });

  it('matches a bank row to the ledger whatever category the ledger gave it since', async () => {
    const plan = await planOf(bank(1), [
      coffee({ CategoryName: 'Food', CategoryIcon: 'fast-food' }),
    ]);
    expect(plan.duplicates).toBe(1);
  });

  it('takes a statement entry whose id came earlier in the file as the same entry again', async () => {
    const entry = (id: string): StatementEntry => ({
      date: '2024-01-05',
      amount: '-3.20',
      payee: 'Coffee shop',
      memo: '',
      id,
    });
    // The ledger is empty, so only the ids can make a duplicate here: A1 and A2 are both added
    // though otherwise equal, and the second A1 is skipped.
    const table = statementTable([entry('A1'), entry('A2'), entry('A1')]);
    const plan = await planImport({
      table,
      mapping: statementMapping(table),
      ledger: [],
      categories,
      pause: now,
    });
    expect([plan.additions.length, plan.duplicates]).toEqual([2, 1]);
  });
});

describe('the app’s own export', () => {
  // The second and third records differ only in their id, so a plan that merged equal rows of a
  // file would lose one.
  const ledger = [
    coffee({ Note: '=HYPERLINK("http://evil.example","click")' }),
    coffee({ TransactionID: 20001 }),
    coffee({ TransactionID: 20002 }),
    coffee({ Note: "'=1+1", TransactionID: 20003 }),
    coffee({ Note: '-3 for the tip', CategoryName: '@home', TransactionID: 20004 }),
    coffee({ Note: '\tindented', TransactionID: 20005 }),
    coffee({ Note: "'just quoted", TransactionID: 20006 }),
  ];
  // Leaves out the id, which an import draws anew, and the icon, which it looks up by category
  // name.
  const fields = (list: readonly TransactionRecord[]) =>
    list.map((r) => [r.Date, r.Type, r.CategoryName, r.Amount, r.Note]);

  it('writes a cell that a spreadsheet would run as a formula with a leading apostrophe', () => {
    const text = ledgerCsv(ledger);
    expect(text).toContain(`'=HYPERLINK(""http://evil.example"",""click"")"`);
    // A note that already starts with an apostrophe before a formula gets a second one; reading
    // takes off one, which gives the note back.
    expect(text).toContain(`,''=1+1\r\n`);
    expect(text).toContain(`,'@home,3.20,'-3 for the tip\r\n`);
    expect(text).toContain(`,'just quoted\r\n`);
  });

  it('comes back into an empty ledger the same, identical rows and formulas included', async () => {
    const plan = await planOf(ledgerCsv(ledger));
    expect(plan.rejected).toEqual([]);
    expect(fields(plan.additions)).toEqual(fields(ledger));
  });

  it('adds nothing into the ledger it came from', async () => {
    const plan = await planOf(ledgerCsv(ledger), ledger);
    // The two equal coffees are held as a count of 2, and each of their rows uses up one.
    expect([plan.additions.length, plan.duplicates]).toEqual([0, ledger.length]);
  });
});

describe('categories', () => {
  const file =
    'Date,Payee,Memo,Amount\n' +
    '2024-02-01,REWE Markt,Kartenzahlung,-20.00\n' +
    '2024-02-02,Unknown shop,,-5.00\n' +
    '2024-02-03,ACME Payroll,February,1500.00\n';
  // REWE Markt is learnt as Shopping on 1 January, then as Food on 15 January, because the text
  // before " · " is learnt as well as the whole note. The later day wins, so the file's row gets
  // Food.
  const earlier = [
    coffee({
      Note: 'REWE Markt',
      CategoryName: 'Shopping',
      CategoryIcon: 'cart',
      Date: 'Monday,01-Jan-2024',
    }),
    coffee({
      Note: 'REWE Markt · Kartenzahlung',
      CategoryName: 'Food',
      CategoryIcon: 'fast-food',
      Date: 'Monday,15-Jan-2024',
      Amount: '9',
    }),
    coffee({
      Note: 'ACME Payroll',
      CategoryName: 'Salary',
      CategoryIcon: 'wallet',
      Type: 'Income',
      Amount: '1500',
    }),
  ];
  const names = (plan: ImportPlan) => plan.additions.map((r) => [r.CategoryName, r.CategoryIcon]);

  it('gives a payee the category it had last time, and the rest the picked one, creating none', async () => {
    const plan = await planOf(file, earlier);
    expect(names(plan)).toEqual([
      ['Food', 'fast-food'],
      ['General', 'pricetags'],
      ['Salary', 'wallet'],
    ]);
    expect(plan.newCategories).toEqual({ Income: [], Expense: [] });
    // The 1 is an index into the additions, not a row number of the file.
    expect(plan.uncategorised).toEqual({ Income: [], Expense: [1] });
  });

  it('puts the uncategorised rows of a type in the category the user picks', async () => {
    const plan = await planOf(file, earlier);
    const picked = pickCategory(plan, 'Expense', {
      CategoryName: 'Health',
      CategoryIcon: 'fitness',
    });
    expect(names(picked)[1]).toEqual(['Health', 'fitness']);
    // Food was learnt from the ledger, so its index isn't among the uncategorised ones and the
    // pick leaves it alone.
    expect(names(picked)[0]).toEqual(['Food', 'fast-food']);
    expect(picked.picked.Expense.CategoryName).toBe('Health');
  });
});
