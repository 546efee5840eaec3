/*
 * Keeps the state the screens read in one flat object and changes it by lookup. While the module
 * loads, the calls to `sets` and `setsBoth` fill two maps from action type to field name; the
 * reducer finds a dispatched action's type there and puts its payload into that field of a new
 * state object. The chart action is handled apart, because its fields are computed from the ledger
 * it carries. An action type found nowhere leaves the state object as it was.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { chartSeries } from '../chartSeries';
import type { Totals } from '../LedgerCalculator';
import type {
  BackupHistoryEntry,
  CategoryRecord,
  CurrencyRecord,
  TransactionRecord,
} from '../records';
import {
  getFirebaseData,
  setautosyncType,
  setBackUpHistory,
  setCalcAmt,
  setCategoryBudgets,
  setCloudSyncEnable,
  setCurrentCurrency,
  setdateBarDisplay,
  setExpenseCatgList,
  setfilteredtrans,
  setGraphsData,
  setIncomeCatgList,
  setincomeExpensePercentage,
  setInternetConnection,
  setIsNetConnected,
  setisFirstTimeLoaded,
  setisLoggedin,
  setLastSyncTime,
  setloading,
  setNextSyncTime,
  setselectedGraph,
  setselectedType,
  setShowSkipModal,
  setSyncbtnsOpacity,
  setTimePeriodType,
  setTransactions,
  setUserName,
} from './actions';

export interface AppDataState {
  loading: boolean;
  networkStatus: boolean;
  firebaseData: unknown;
  catIncomeList: readonly CategoryRecord[];
  catExpenseList: readonly CategoryRecord[];
  currentCurrency: CurrencyRecord;
  /** "Day", "Month" or "Year". */
  selectedType: string;
  /** "Daily", "Monthly" or "Yearly". */
  timePeriodType: string;
  dateDispBar: string | null;
  filtertrans: readonly TransactionRecord[];
  /**
   * The amounts are bigints (they start as `0n`), so arithmetic can't mix them with plain numbers
   * and `JSON.stringify` throws on them.
   */
  calcAmts: Totals;
  transactions: readonly TransactionRecord[];
  incomePercent: number;
  expensePercent: number;
  islogIn: boolean;
  cloudOpacity: number;
  isCloudSyncEnable: boolean;
  synsBtnOpacity: number;
  autoSyncType: string;
  nextSyncTime: string;
  lastSyncTime: string;
  backUpHistory: readonly BackupHistoryEntry[];
  /**
   * Text, not a boolean: the initial 'false' is a non-empty string and counts as true in a bare
   * condition.
   */
  isFirstTime: string;
  userName: string | null;
  userdisplayName: string | null;
  isNetConnected: boolean;
  skipModalVisible: boolean;
  selectedGraph: string;
  /**
   * This field and the next three have no setter of their own: they change together, through
   * `setGraphsData`. Dispatching `setTransactions` alone leaves them as they were.
   */
  graphsData: readonly string[];
  graphIncome: readonly number[];
  graphExense: readonly number[];
  graphsPercent: { exp: number; inc: number };
  /** Expense category name → its monthly budget, as stored (`CategoryBudgets`). */
  categoryBudgets: Readonly<Record<string, string>>;
}

/**
 * The freeze is shallow: it guards the top-level fields, not the arrays and objects inside them.
 */
export const initialAppData: AppDataState = Object.freeze({
  loading: false,
  networkStatus: false,
  firebaseData: null,
  catIncomeList: [],
  catExpenseList: [],
  currentCurrency: {
    symbol: '$',
    name: 'US Dollar',
    symbol_native: '$',
    decimal_digits: 2,
    rounding: 0,
    label: 'USD',
    value: 'usd',
    name_plural: 'US dollars',
  },
  selectedType: 'Day',
  timePeriodType: 'Daily',
  dateDispBar: null,
  filtertrans: [],
  calcAmts: { expAmt: 0n, incAmt: 0n, balanceAmt: 0n },
  transactions: [],
  incomePercent: 0,
  expensePercent: 0,
  islogIn: false,
  cloudOpacity: 0.2,
  isCloudSyncEnable: false,
  synsBtnOpacity: 0.2,
  autoSyncType: 'Daily',
  nextSyncTime: '',
  lastSyncTime: '',
  backUpHistory: [],
  isFirstTime: 'false',
  userName: null,
  userdisplayName: null,
  isNetConnected: true,
  skipModalVisible: false,
  selectedGraph: 'Line Chart',
  graphsData: [],
  graphIncome: [],
  graphExense: [],
  graphsPercent: { exp: 0, inc: 0 },
  categoryBudgets: {},
});

type Field = keyof AppDataState;

/**
 * Keyed by action type: registering a type again would silently replace its first field, and a
 * type in both maps would count as single, since this map is looked up first.
 */
const singleFields = new Map<string, Field>();
const pairFields = new Map<string, readonly [Field, Field]>();

/** The action of `creator` sets `field` to its payload. */
function sets<F extends Field, P extends AppDataState[F]>(
  creator: { type: string } & ((payload: P) => { payload: P }),
  field: F,
): void {
  singleFields.set(creator.type, field);
}

/** The action of `creator` sets `first` to its payload and `second` to its payload1. */
function setsBoth<F extends Field, G extends Field>(
  creator: { type: string } & ((
    payload: AppDataState[F],
    payload1: AppDataState[G],
  ) => { payload: AppDataState[F]; payload1: AppDataState[G] }),
  first: F,
  second: G,
): void {
  pairFields.set(creator.type, [first, second]);
}

sets(setloading, 'loading');
// The names cross here: this creator feeds `networkStatus`, while `isNetConnected` is fed by
// `setInternetConnection`.
sets(setIsNetConnected, 'networkStatus');
sets(getFirebaseData, 'firebaseData');
sets(setIncomeCatgList, 'catIncomeList');
sets(setExpenseCatgList, 'catExpenseList');
sets(setCurrentCurrency, 'currentCurrency');
sets(setselectedType, 'selectedType');
sets(setTimePeriodType, 'timePeriodType');
sets(setdateBarDisplay, 'dateDispBar');
sets(setfilteredtrans, 'filtertrans');
sets(setCalcAmt, 'calcAmts');
sets(setTransactions, 'transactions');
setsBoth(setincomeExpensePercentage, 'incomePercent', 'expensePercent');
setsBoth(setisLoggedin, 'islogIn', 'cloudOpacity');
sets(setCloudSyncEnable, 'isCloudSyncEnable');
sets(setSyncbtnsOpacity, 'synsBtnOpacity');
sets(setautosyncType, 'autoSyncType');
sets(setLastSyncTime, 'lastSyncTime');
sets(setBackUpHistory, 'backUpHistory');
sets(setNextSyncTime, 'nextSyncTime');
sets(setShowSkipModal, 'skipModalVisible');
sets(setisFirstTimeLoaded, 'isFirstTime');
setsBoth(setUserName, 'userName', 'userdisplayName');
sets(setInternetConnection, 'isNetConnected');
sets(setselectedGraph, 'selectedGraph');
sets(setCategoryBudgets, 'categoryBudgets');

/**
 * The `appdata` slice. Written without Immer on purpose: Immer deep-freezes every value put
 * into the state, which walks and freezes the whole ledger (100k records) on each new list.
 * Values go in exactly as dispatched, neither copied nor frozen.
 */
export function appdataReducer(
  state: AppDataState = initialAppData,
  action: UnknownAction,
): AppDataState {
  const field = singleFields.get(action.type);
  // The payload isn't checked at run time: even `undefined` would replace the field. An equal
  // value still gives a new state object.
  if (field !== undefined) return { ...state, [field]: action.payload };
  const pair = pairFields.get(action.type);
  if (pair !== undefined) {
    // Both fields change in one new state, so no subscriber sees one without the other:
    // `setisLoggedin(true, 1)` gives `islogIn` true and `cloudOpacity` 1 together.
    return { ...state, [pair[0]]: action.payload, [pair[1]]: action.payload1 };
  }
  // Only the computed fields are laid over the state; the ledger carried isn't put into
  // `transactions`.
  if (setGraphsData.match(action)) return { ...state, ...chartSeries(action.payload) };
  // Returning the same object lets selectors and the combined reducer see that nothing changed.
  return state;
}
