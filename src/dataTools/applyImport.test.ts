/*
 * Takes a small CSV text through the table, the mapping and the plan into a real store, then
 * checks that the rows and the new categories reached both the store and the device storage.
 * Storage is cleared and the clock fixed before each test, so no result depends on the day or on
 * earlier runs.
 */
import { setClockForTests } from '@/ledger/clock';
import * as operations from '@/ledger/operations';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { TransactionRecord } from '@/ledger/records';
import {
  setCategoryBudgets,
  setExpenseCatgList,
  setIncomeCatgList,
  setTransactions,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import { applyImport } from './applyImport';
import { guessMapping } from './import/columns';
import { planImport } from './import/plan';
import { readCsvTable } from './import/table';

/**
 * Matches no row of the file, so nothing is skipped as a duplicate, and it must stay first in the
 * stored list.
 */
const kept: TransactionRecord = {
  Amount: '5',
  CategoryIcon: 'cash',
  CategoryName: 'Other',
  CategorySrc: '',
  Date: 'Friday,05-Jan-2024',
  Note: 'already here',
  TransactionID: 11111,
  Type: 'Income',
};

beforeEach(async () => {
  await deviceStorage.clear();
  setClockForTests(() => new Date(2024, 0, 10));
});
afterEach(() => setClockForTests(null));

describe('applyImport', () => {
  it('appends the rows in one ledger change and the new categories to their lists, all stored', async () => {
    const store = createAppStore();
    // What the start-up load puts in the store before any screen shows.
    store.dispatch(setIncomeCatgList([...incomeCategoriesList]));
    store.dispatch(setExpenseCatgList([...expenseCategoriesList]));
    store.dispatch(setTransactions([kept]));
    await deviceStorage.setItem('TransactionList', JSON.stringify([kept]));
    // Held in a variable because the check below asks for this very object, not just an equal one.
    const budgets = { Food: '300' };
    store.dispatch(setCategoryBudgets(budgets));
    // Pets and Gifts are new to their lists while Food is known. Three rows and the kept record
    // make the four transactions expected below.
    const table = await readCsvTable(
      'Date,Type,Category,Amount,Note\n2024-01-06,Expense,Pets,3,cat food\n2024-01-07,Income,Gifts,9,\n2024-01-08,Expense,Food,4,\n',
      { pause: async () => {} },
    );
    if (!table.ok) throw new Error(table.message);
    const plan = await planImport({
      table: table.value,
      mapping: guessMapping(table.value),
      ledger: [kept],
      categories: { Income: incomeCategoriesList, Expense: expenseCategoriesList },
      pause: async () => {},
    });
    // The spy still calls the real function, so the ledger does change while the calls are
    // counted.
    const change = jest.spyOn(operations, 'changeLedger');

    await expect(applyImport(plan, store)).resolves.toEqual({ ok: true });
    // Pending writes must be out before storage is read.
    await flushWrites();

    // Adding the three rows one by one would fail here.
    expect(change).toHaveBeenCalledTimes(1);
    const stored = JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]');
    expect(stored.map((r: TransactionRecord) => r.Note)).toEqual([
      'already here',
      'cat food',
      '',
      '',
    ]);
    expect(store.getState().appdata.transactions).toHaveLength(4);
    const expense = JSON.parse((await deviceStorage.getItem('CategoryList')) ?? '[]');
    expect(expense).toHaveLength(expenseCategoriesList.length + 1);
    expect(expense.slice(-1)).toEqual([
      { CategoryName: 'Pets', CategoryIcon: 'pricetag-outline', CategorySrc: '' },
    ]);
    // A new category comes without a budget, and the budgets there are stay as they were.
    expect(store.getState().appdata.categoryBudgets).toBe(budgets);
    // The order counts: the new category goes after the existing ones.
    const income = JSON.parse((await deviceStorage.getItem('CategoryIncomeList')) ?? '[]');
    expect(income.map((c: { CategoryName: string }) => c.CategoryName)).toEqual([
      'Salary',
      'Business',
      'Other',
      'Gifts',
    ]);
    change.mockRestore();
  });
});
