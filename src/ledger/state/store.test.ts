/*
 * Checks the store through real dispatches: a test builds a fresh store, sends it actions and
 * compares the resulting `appdata` slice, or the whole state, with what should be there. The first
 * group covers the plain setters, which must put values in untouched and leave other fields alone;
 * the second covers the chart action, whose fields are computed from a ledger. The sample records
 * are shared between tests, so no test may alter them.
 */
import { totalsOf } from '@/testing/money';

import { chartSeries } from '../chartSeries';
import type { TransactionRecord } from '../records';
import * as actions from './actions';
import { initialAppData } from './appdata';
import { createAppStore } from './store';

/**
 * One income and one expense on consecutive days, so the chart gets two points and each series has
 * a zero on the other's day.
 */
const ledger: TransactionRecord[] = [
  {
    Amount: '300',
    CategoryIcon: 'wallet',
    CategoryName: 'Salary',
    CategorySrc: '',
    Date: 'Tuesday,05-Mar-2024',
    Note: '',
    TransactionID: 12345,
    Type: 'Income',
  },
  {
    Amount: '100.50',
    CategoryIcon: 'cart',
    CategoryName: 'Shopping',
    CategorySrc: '',
    Date: 'Wednesday,06-Mar-2024',
    Note: 'shoes',
    TransactionID: 23456,
    Type: 'Expense',
  },
];
const list = [{ CategoryName: 'Food', CategoryIcon: 'fast-food' }];
const totals = totalsOf('1', '2');
const currency = { ...initialAppData.currentCurrency, symbol: '₹', label: 'INR' };
const history = [{ backUpdate: '05-Mar-2024', count: ledger.length }];
const budgets = { Food: '300' };

describe('the state the screens read', () => {
  it('holds what the start, a period refresh and a sign-in dispatch, as they dispatch it', () => {
    const store = createAppStore();
    // The start: categories, currency, budgets and the stored period kind.
    store.dispatch(actions.setIncomeCatgList(list));
    store.dispatch(actions.setExpenseCatgList(list));
    store.dispatch(actions.setCurrentCurrency(currency));
    store.dispatch(actions.setCategoryBudgets(budgets));
    store.dispatch(actions.setTimePeriodType('Monthly'));
    store.dispatch(actions.setselectedType('Month'));
    // A period refresh.
    store.dispatch(actions.setTransactions(ledger));
    store.dispatch(actions.setdateBarDisplay('Mar-2024'));
    store.dispatch(actions.setfilteredtrans(ledger));
    store.dispatch(actions.setCalcAmt(totals));
    // The pair is stored as given, not worked out from the ledger or the totals, so the numbers
    // needn't agree with them.
    store.dispatch(actions.setincomeExpensePercentage(67, 33));
    // A sign-in with cloud sync.
    store.dispatch(actions.setisLoggedin(true, 1));
    store.dispatch(actions.setUserName('ann@mailcom', 'Ann'));
    store.dispatch(actions.setCloudSyncEnable(true));
    store.dispatch(actions.setBackUpHistory(history));
    store.dispatch(actions.setLastSyncTime('05 March 2024'));

    // Starting from the initial state makes the comparison cover untouched fields too: a setter
    // wired to a wrong field would fail here.
    expect(store.getState().appdata).toEqual({
      ...initialAppData,
      catIncomeList: list,
      catExpenseList: list,
      currentCurrency: currency,
      categoryBudgets: budgets,
      timePeriodType: 'Monthly',
      selectedType: 'Month',
      transactions: ledger,
      dateDispBar: 'Mar-2024',
      filtertrans: ledger,
      calcAmts: totals,
      incomePercent: 67,
      expensePercent: 33,
      islogIn: true,
      cloudOpacity: 1,
      userName: 'ann@mailcom',
      userdisplayName: 'Ann',
      isCloudSyncEnable: true,
      backUpHistory: history,
      lastSyncTime: '05 March 2024',
    });
  });

  it('gives a later refresh the period fields and keeps the rest', () => {
    const store = createAppStore();
    store.dispatch(actions.setTransactions(ledger));
    store.dispatch(actions.setfilteredtrans(ledger));
    store.dispatch(actions.setCalcAmt(totals));
    // Stays a valid snapshot, because the reducer builds a new object for each change instead of
    // writing into this one.
    const before = store.getState().appdata;

    const next = totalsOf('0', '300');
    store.dispatch(actions.setdateBarDisplay('05-Mar-2024'));
    store.dispatch(actions.setfilteredtrans([ledger[0]]));
    store.dispatch(actions.setCalcAmt(next));

    expect(store.getState().appdata).toEqual({
      ...before,
      dateDispBar: '05-Mar-2024',
      filtertrans: [ledger[0]],
      calcAmts: next,
    });
  });

  it('leaves every slice the same object for an action type no slice knows', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'GET_SOMETHING_ELSE', payload: 1 });
    // `toBe` on the whole state asks for more than equal contents: one slice returning a copy of
    // itself would give a new root object.
    expect(store.getState()).toBe(before);
  });

  it('neither copies nor freezes what it stores', () => {
    const store = createAppStore();
    // A new array for this test alone, though its records are still the shared ones of `ledger`.
    const mine = [...ledger];
    store.dispatch(actions.setTransactions(mine));
    expect(store.getState().appdata.transactions).toBe(mine);
    // The condition is false only when neither the array nor its first record is frozen.
    expect(Object.isFrozen(mine) || Object.isFrozen(mine[0])).toBe(false);
  });
});

describe('GET_GRAPHS_DATA', () => {
  it('derives the four chart fields from the ledger it carries, and nothing else', () => {
    const store = createAppStore();
    const before = store.getState().appdata;
    const action = actions.setGraphsData(ledger);
    // Strict equality also rejects extra keys whose value is undefined, which `toEqual` would let
    // pass.
    expect(action).toStrictEqual({ type: 'GET_GRAPHS_DATA', payload: ledger });
    store.dispatch(action);
    const after = store.getState().appdata;
    expect(after).toEqual({
      ...before,
      graphsData: ['05-03_24', '06-03_24'],
      graphIncome: [300, 0],
      // 100.50 of 300 is exactly 33.5 %: the cents count, and a half rounds up.
      graphExense: [0, 100.5],
      graphsPercent: { exp: 34, inc: 66 },
    });
    // Charting a ledger doesn't make it the transaction list: this is still the very array held
    // before the dispatch.
    expect(after.transactions).toBe(before.transactions);
  });

  it('takes a missing ledger as an empty one', () => {
    const store = createAppStore();
    store.dispatch(actions.setGraphsData(ledger));
    // The dispatch before this one filled the chart fields, so anything left over from it would
    // show in the comparison.
    store.dispatch(actions.setGraphsData(undefined));
    const { graphsData, graphIncome, graphExense, graphsPercent } = store.getState().appdata;
    expect({ graphsData, graphIncome, graphExense, graphsPercent }).toEqual(chartSeries([]));
  });
});
