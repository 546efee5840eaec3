/*
 * Checks the ledger's action creators and reducers mostly from one table: its rows call their
 * creators while the module loads, and two parametrised tests compare the action made and the
 * state it leaves in a new store. Identity counts as much as equality, because the store is
 * expected to hold dispatched values as they are. A further test compares the table with the
 * exports of the actions module, so a new creator needs a row. `setGraphsData` is tested apart,
 * since its reducer derives fields from the payload.
 */
import { chartSeries } from '../chartSeries';
import type { TransactionRecord } from '../records';
import * as actions from './actions';
import { initialAppData } from './appdata';
import { createAppStore } from './store';
import type { RootState } from './store';

/**
 * One income and one expense on different days, so the chart test gets two labels and a zero in
 * each series. The fraction in '100.50' shows what the chart figures do with part amounts.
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
/**
 * These values are shared constants rather than literals inside the rows, so the same object is
 * both dispatched and looked for with `toBe`.
 */
const list = [{ CategoryName: 'Food', CategoryIcon: 'fast-food' }];
const totals = { expAmt: 1, incAmt: 2, balanceAmt: 1 };
const currency = { ...initialAppData.currentCurrency, symbol: '₹', label: 'INR' };
const history = [{ backUpdate: '05-Mar-2024', backUpTrans: ledger }];
const apps = [{ name: 'other app' }];
const budgets = { Food: '300' };

type Slice = keyof RootState;

/**
 * Spreading the module namespace gives a plain object that any string can index, which both `row`
 * and the coverage test need.
 */
const allExports: Record<string, unknown> = { ...actions };

interface Row {
  creator: string;
  action: { type: string; payload: unknown; payload1?: unknown };
  type: string;
  slice: Slice;
  /** The fields the action sets and the values they must then hold, by identity. */
  sets: Record<string, unknown>;
}

/**
 * The creator's name is checked against the real exports at compile time, but its arguments are
 * not, because the cast accepts any list. The creator runs here, so one that throws stops the
 * table from being built.
 */
const row = (
  creator: keyof typeof actions,
  args: unknown[],
  type: string,
  slice: Slice,
  sets: Record<string, unknown>,
): Row => ({
  creator,
  action: (allExports[creator] as (...values: unknown[]) => Row['action'])(...args),
  type,
  slice,
  sets,
});

/**
 * A row with two fields must list them in `sets` in the order of the creator's arguments, because
 * the first test reads them by position: [67, 33] expects payload 67 for `incomePercent` and
 * payload1 33 for `expensePercent`.
 */
const table: Row[] = [
  row('setloading', [true], 'GET_LOADING_STATUS', 'appdata', { loading: true }),
  row('setIsNetConnected', [true], 'GET_NETWORK_STATUS', 'appdata', { networkStatus: true }),
  row('getFirebaseData', [apps], 'GET_FIREBASE_DATA', 'appdata', { firebaseData: apps }),
  row('setIncomeCatgList', [list], 'GET_INCOME_CATG_LIST', 'appdata', { catIncomeList: list }),
  row('setExpenseCatgList', [list], 'GET_EXPENSE_CATG_LIST', 'appdata', { catExpenseList: list }),
  row('setCurrentCurrency', [currency], 'GET_CURRENT_CURRENCY', 'appdata', {
    currentCurrency: currency,
  }),
  row('setselectedType', ['Month'], 'GET_SELECTEDTYPE', 'appdata', { selectedType: 'Month' }),
  row('setTimePeriodType', ['Yearly'], 'GET_TIMEPERIOD_TYPE', 'appdata', {
    timePeriodType: 'Yearly',
  }),
  row('setdateBarDisplay', ['Mar-2024'], 'GET_DATEBARDISP', 'appdata', { dateDispBar: 'Mar-2024' }),
  row('setfilteredtrans', [ledger], 'GET_FILTER_TRANSACTIONS', 'appdata', { filtertrans: ledger }),
  row('setCalcAmt', [totals], 'GET_CALCAMTS', 'appdata', { calcAmts: totals }),
  row('setTransactions', [ledger], 'GET_TRANSACTIONS', 'appdata', { transactions: ledger }),
  row('setincomeExpensePercentage', [67, 33], 'GET_INC_EXP_PERC', 'appdata', {
    incomePercent: 67,
    expensePercent: 33,
  }),
  row('setisLoggedin', [true, 1], 'GET_ISLOGGEDIN', 'appdata', { islogIn: true, cloudOpacity: 1 }),
  row('setCloudSyncEnable', [true], 'GET_CLOUD_SYNC_ENABLE', 'appdata', {
    isCloudSyncEnable: true,
  }),
  row('setSyncbtnsOpacity', [1], 'GET_SYNC_BTNS_OPACITY', 'appdata', { synsBtnOpacity: 1 }),
  row('setautosyncType', ['Weekly'], 'GET_AUTO_SYNC_TYPE', 'appdata', { autoSyncType: 'Weekly' }),
  row('setLastSyncTime', ['05 March 2024'], 'GET_LASTSYNC_TIME', 'appdata', {
    lastSyncTime: '05 March 2024',
  }),
  row('setBackUpHistory', [history], 'GET_BACKUP_HISTORY', 'appdata', { backUpHistory: history }),
  row('setNextSyncTime', ['06-Mar-2024'], 'GET_NEXT_SYNC_TIME', 'appdata', {
    nextSyncTime: '06-Mar-2024',
  }),
  row('setShowSkipModal', [true], 'GET_SHOW_SKIP_MODAL', 'appdata', { skipModalVisible: true }),
  row('setisFirstTimeLoaded', ['true'], 'GET_ISFIRSTTIME', 'appdata', { isFirstTime: 'true' }),
  row('setUserName', ['ann@mailcom', 'Ann'], 'GET_USER_NAME', 'appdata', {
    userName: 'ann@mailcom',
    userdisplayName: 'Ann',
  }),
  row('setInternetConnection', [false], 'GET_INTERNET', 'appdata', { isNetConnected: false }),
  row('setselectedGraph', ['Pie Chart'], 'GET_SELECTEDGRAPH', 'appdata', {
    selectedGraph: 'Pie Chart',
  }),
  row('setCategoryBudgets', [budgets], 'GET_CATEGORY_BUDGETS', 'appdata', {
    categoryBudgets: budgets,
  }),
  row('setAdState', [true], 'GET_ADSTATE', 'ads', { isAdEnabled: true }),
  row('setMrecEnabled', [true], 'IS_MREC_ENABLED', 'ads', { isMrecEnabled: true }),
  row('setCountryCode', ['IN'], 'GET_COUNTRYCODE', 'moreapps', { countryCode: 'IN' }),
  row('setMoreAppsData', [apps], 'GET_MORE_APPS_DATA', 'moreapps', { moreAppsData: apps }),
  row('setNormalMoreAppsArray', [apps], 'GET_NORMAL_MOREAPPS_ARRY', 'moreapps', {
    normalMoreAppsArray: apps,
  }),
  row('setBannerMoreAppsArray', [apps], 'GET_BANNER_MOREAPPS_ARRY', 'moreapps', {
    bannerMoreAppsArray: apps,
  }),
  row('setMrecMoreAppsArray', [apps], 'GET_MREC_MOREAPPS_ARRY', 'moreapps', {
    mrecMoreAppsArray: apps,
  }),
];

describe('action creators and reducers', () => {
  it.each(table)('$creator makes $type', ({ action, type, sets }) => {
    const values = Object.values(sets);
    const expected =
      values.length === 2
        ? { type, payload: values[0], payload1: values[1] }
        : { type, payload: values[0] };
    // Strict equality also rejects a one-value action that carries `payload1: undefined`, which
    // `toEqual` would let pass.
    expect(action).toStrictEqual(expected);
  });

  it.each(table)(
    '$type sets only its field(s), to the dispatched values',
    ({ action, slice, sets }) => {
      const store = createAppStore();
      const before = store.getState();
      store.dispatch(action);
      const after = store.getState();
      // Comparing the whole slice shows that the fields the row does not name kept their values.
      expect(after[slice]).toEqual({ ...before[slice], ...sets });
      const stored = after[slice] as unknown as Record<string, unknown>;
      // `toEqual` would accept a copy; this demands the dispatched object itself.
      for (const [field, value] of Object.entries(sets)) expect(stored[field]).toBe(value);
      for (const other of Object.keys(before) as Slice[]) {
        // An untouched slice must stay the same object, or selectors on it would see a change that
        // never happened.
        if (other !== slice) expect(after[other]).toBe(before[other]);
      }
    },
  );

  it('covers every creator that actions.ts exports', () => {
    const creators = Object.keys(allExports).filter(
      (name) => typeof allExports[name] === 'function',
    );
    // Comparing sorted lists instead of sets catches a creator listed twice in the table as well
    // as one left out.
    expect(creators.filter((name) => name !== 'setGraphsData').sort()).toEqual(
      table.map((r) => r.creator).sort(),
    );
  });

  it('leaves every slice the same object for an action type no slice knows', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'GET_SOMETHING_ELSE', payload: 1 });
    // The root object itself is compared: combined reducers return the previous root only when
    // every slice returned its previous state.
    expect(store.getState()).toBe(before);
  });

  it('neither copies nor freezes what it stores', () => {
    const store = createAppStore();
    // A fresh array, so that the check for freezing concerns only what this store was given; its
    // records are still the shared ones.
    const mine = [...ledger];
    store.dispatch(actions.setTransactions(mine));
    expect(store.getState().appdata.transactions).toBe(mine);
    expect(Object.isFrozen(mine) || Object.isFrozen(mine[0])).toBe(false);
  });
});

describe('GET_GRAPHS_DATA', () => {
  it('derives the four chart fields from the ledger it carries, and nothing else', () => {
    const store = createAppStore();
    const before = store.getState().appdata;
    const action = actions.setGraphsData(ledger);
    expect(action).toStrictEqual({ type: 'GET_GRAPHS_DATA', payload: ledger });
    store.dispatch(action);
    const after = store.getState().appdata;
    // 100.50 appears as 100 in the series. The 33 fits 100 against the income of 300, not against
    // the sum of both amounts, which would give 25; the two percentages add up to 100.
    expect(after).toEqual({
      ...before,
      graphsData: ['05-03_24', '06-03_24'],
      graphIncome: [300, 0],
      graphExense: [0, 100],
      graphsPercent: { exp: 33, inc: 67 },
    });
    // The ledger in the payload only feeds the chart fields; it must not replace the stored
    // transactions.
    expect(after.transactions).toBe(before.transactions);
  });

  it('takes a missing ledger as an empty one', () => {
    const store = createAppStore();
    // Filling the fields first proves that the second dispatch resets them; from a new store, a
    // reducer that ignored `undefined` might pass too.
    store.dispatch(actions.setGraphsData(ledger));
    store.dispatch(actions.setGraphsData(undefined));
    const { graphsData, graphIncome, graphExense, graphsPercent } = store.getState().appdata;
    expect({ graphsData, graphIncome, graphExense, graphsPercent }).toEqual(chartSeries([]));
  });
});
