import { isGraphType } from '@/ledger/graphTypes';
import { periodKindFor } from '@/ledger/LedgerCalculator';
import { log } from '@/ledger/log';
import type { TransactionRecord } from '@/ledger/records';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import {
  setautosyncType,
  setCategoryBudgets,
  setCloudSyncEnable,
  setCurrentCurrency,
  setExpenseCatgList,
  setIncomeCatgList,
  setisLoggedin,
  setLastSyncTime,
  setNextSyncTime,
  setselectedGraph,
  setselectedType,
  setSyncbtnsOpacity,
  setTimePeriodType,
} from '@/ledger/state/actions';
import type { AppStore } from '@/ledger/state/store';
import { store as appStore } from '@/ledger/state/store';
import { readKey, readRaw } from '@/ledger/storage';
import type { StoredKey, StoredValues } from '@/ledger/storage';

import { startBiometricLock } from './biometricLock';
import { readInternetConnection } from './networkState';
import { watchStorageProblems } from './storageAlerts';

/**
 * The account and scheduled-backup steps that run at fixed points of the load. They are started,
 * never awaited. The cloud side plugs its own in; without one, these steps do nothing.
 */
export type StartupAccountSteps = {
  /** After `UserName` is read, with the stored user key. */
  loadDisplayName?: (userKey: string) => void;
  /** Before the sync settings are dispatched, when a backup schedule is stored and sync is on. */
  runScheduledBackup?: (
    autoSyncType: string,
    nextSyncTimeJson: string,
    ledger: TransactionRecord[],
  ) => void;
};

let accountSteps: StartupAccountSteps = {};

/** Lets the cloud subsystem provide its start-up steps. */
export function provideStartupAccountSteps(steps: StartupAccountSteps): void {
  accountSteps = steps;
}

export type StartupDeps = {
  store?: AppStore;
  steps?: StartupAccountSteps;
  startLock?: () => void;
};

/**
 * Reads a key for its step. A value that doesn't read (unparseable, or the read itself failed)
 * skips this step only: the storage module keeps it aside and tells the user, and the later
 * steps still load.
 */
async function parsed<K extends StoredKey>(key: K): Promise<StoredValues[K] | undefined> {
  try {
    const result = await readKey(key);
    return result.status === 'ok' ? result.value : undefined;
  } catch {
    return undefined; // logged by the storage module
  }
}

/** The stored ledger (absent: empty), or null when it doesn't read: nothing to back up then. */
async function storedLedgerForBackup(): Promise<TransactionRecord[] | null> {
  const result = await readKey('TransactionList').catch(() => null);
  if (result?.status === 'ok') return result.value;
  return result?.status === 'absent' ? [] : null;
}

/**
 * The start-up load: stored settings and categories into the store, one key after another.
 * A key that doesn't read leaves the fields of its step as they are and the load goes on, so
 * one damaged value never costs the others (nor, through a later write of the empty store
 * fields, their stored texts). Resolves when the load has ended.
 */
export async function runStartupLoad(deps: StartupDeps = {}): Promise<void> {
  const target = deps.store ?? appStore;
  const { dispatch } = target;
  const steps = deps.steps ?? accountSteps;
  const startLock = deps.startLock ?? (() => void startBiometricLock());
  watchStorageProblems();
  readInternetConnection(target);

  if ((await parsed('isFingerPrintEnabled')) === true) startLock();

  // The ledger (TransactionList) is read at the scheduled-backup step, its only user: a long
  // ledger is not read and parsed at every start beside the Spending screen's own load.

  const incomeCategories = await parsed('CategoryIncomeList');
  dispatch(setIncomeCatgList(incomeCategories ?? incomeCategoriesList));
  const expenseCategories = await parsed('CategoryList');
  dispatch(setExpenseCatgList(expenseCategories ?? expenseCategoriesList));
  const budgets = await parsed('CategoryBudgets');
  if (budgets !== undefined) dispatch(setCategoryBudgets(budgets));

  const currency = await parsed('CurencySymbol');
  if (currency !== undefined) dispatch(setCurrentCurrency(currency));

  const timePeriod = await parsed('TimePeriod');
  if (timePeriod !== undefined) {
    dispatch(setTimePeriodType(timePeriod));
    dispatch(setselectedType(periodKindFor(timePeriod)));
  }

  // The chart type picked last time; a stored text that names no chart type is passed over.
  const graph = await parsed('selectedGraph');
  if (isGraphType(graph)) dispatch(setselectedGraph(graph));

  const userKey = await parsed('UserName');
  if (userKey !== undefined && userKey !== '') steps.loadDisplayName?.(userKey);

  const lastSync = await parsed('LastSyncTime');
  if (lastSync !== undefined) dispatch(setLastSyncTime(lastSync));

  const autoSyncType = await parsed('autoSyncType');
  // The schedule step wants the stored text as it is, so read it raw as well as parsed.
  const nextSyncJson = await readRaw('NextSyncTime').catch(() => null);
  const nextSync = await parsed('NextSyncTime');
  if (nextSync !== undefined) dispatch(setNextSyncTime(nextSync));

  const cloudSync = await parsed('CloudSync');
  if (
    autoSyncType !== undefined &&
    nextSyncJson !== null &&
    nextSync !== undefined &&
    cloudSync === true
  ) {
    const ledger = await storedLedgerForBackup();
    if (ledger) steps.runScheduledBackup?.(autoSyncType, nextSyncJson, ledger);
    else log.warn('start-up: the stored ledger does not read; the scheduled backup waits');
    dispatch(setautosyncType(autoSyncType));
  }
  if (cloudSync !== undefined) {
    dispatch(setSyncbtnsOpacity(cloudSync === true ? 1 : 0.2));
    dispatch(setCloudSyncEnable(cloudSync));
  }

  const loggedIn = await parsed('IsLoggedin');
  if (loggedIn !== undefined) dispatch(setisLoggedin(loggedIn, loggedIn === true ? 1 : 0.2));
}
