import { createAction } from '@reduxjs/toolkit';

import type { Percentages, Totals } from '../LedgerCalculator';
import type {
  BackupHistoryEntry,
  CategoryRecord,
  CurrencyRecord,
  TransactionRecord,
} from '../records';

/** An action that sets two fields at once: `payload` the first, `payload1` the second. */
export type PairAction<P, P1, T extends string = string> = {
  type: T;
  payload: P;
  payload1: P1;
};

/** Like `createAction`, for the actions with a second value. */
function createPairAction<P, P1, T extends string = string>(type: T) {
  const creator = (payload: P, payload1: P1): PairAction<P, P1, T> => ({
    type,
    payload,
    payload1,
  });
  const match = (action: unknown): action is PairAction<P, P1, T> =>
    typeof action === 'object' && action !== null && (action as { type?: unknown }).type === type;
  return Object.assign(creator, { type, match, toString: () => type });
}

// appdata

export const setloading = createAction<boolean>('GET_LOADING_STATUS');
export const setIsNetConnected = createAction<boolean>('GET_NETWORK_STATUS');
export const getFirebaseData = createAction<unknown>('GET_FIREBASE_DATA');
export const setIncomeCatgList = createAction<readonly CategoryRecord[]>('GET_INCOME_CATG_LIST');
export const setExpenseCatgList = createAction<readonly CategoryRecord[]>('GET_EXPENSE_CATG_LIST');
export const setCurrentCurrency = createAction<CurrencyRecord>('GET_CURRENT_CURRENCY');
/** The period kind: "Day", "Month" or "Year". */
export const setselectedType = createAction<string>('GET_SELECTEDTYPE');
/** The default period setting: "Daily", "Monthly" or "Yearly". */
export const setTimePeriodType = createAction<string>('GET_TIMEPERIOD_TYPE');
/** Carries the whole ledger; the store derives the four chart fields from it. */
export const setGraphsData = createAction<readonly TransactionRecord[] | null | undefined>(
  'GET_GRAPHS_DATA',
);
export const setdateBarDisplay = createAction<string | null>('GET_DATEBARDISP');
export const setfilteredtrans =
  createAction<readonly TransactionRecord[]>('GET_FILTER_TRANSACTIONS');
export const setCalcAmt = createAction<Totals>('GET_CALCAMTS');
export const setTransactions = createAction<readonly TransactionRecord[]>('GET_TRANSACTIONS');
/** Income percentage, expense percentage. */
export const setincomeExpensePercentage = createPairAction<
  Percentages['calInc'],
  Percentages['calExp']
>('GET_INC_EXP_PERC');
/** Signed in, and the opacity of the account controls (1 signed in, 0.2 not). */
export const setisLoggedin = createPairAction<boolean, number>('GET_ISLOGGEDIN');
export const setCloudSyncEnable = createAction<boolean>('GET_CLOUD_SYNC_ENABLE');
export const setSyncbtnsOpacity = createAction<number>('GET_SYNC_BTNS_OPACITY');
export const setautosyncType = createAction<string>('GET_AUTO_SYNC_TYPE');
export const setLastSyncTime = createAction<string>('GET_LASTSYNC_TIME');
export const setBackUpHistory = createAction<readonly BackupHistoryEntry[]>('GET_BACKUP_HISTORY');
export const setNextSyncTime = createAction<string>('GET_NEXT_SYNC_TIME');
export const setShowSkipModal = createAction<boolean>('GET_SHOW_SKIP_MODAL');
export const setisFirstTimeLoaded = createAction<string>('GET_ISFIRSTTIME');
/** The user key (the cloud document's name) and the display name; `null` for none. */
export const setUserName = createPairAction<string | null, string | null>('GET_USER_NAME');
export const setInternetConnection = createAction<boolean>('GET_INTERNET');
export const setselectedGraph = createAction<string>('GET_SELECTEDGRAPH');
/** Expense category name → its monthly budget, an amount text. */
export const setCategoryBudgets =
  createAction<Readonly<Record<string, string>>>('GET_CATEGORY_BUDGETS');

// ads

export const setAdState = createAction<boolean>('GET_ADSTATE');
export const setMrecEnabled = createAction<boolean>('IS_MREC_ENABLED');

// moreapps

export const setCountryCode = createAction<string>('GET_COUNTRYCODE');
export const setMoreAppsData = createAction<unknown[]>('GET_MORE_APPS_DATA');
export const setNormalMoreAppsArray = createAction<unknown[]>('GET_NORMAL_MOREAPPS_ARRY');
export const setBannerMoreAppsArray = createAction<unknown[]>('GET_BANNER_MOREAPPS_ARRY');
export const setMrecMoreAppsArray = createAction<unknown[]>('GET_MREC_MOREAPPS_ARRY');
