import NetInfo from '@react-native-community/netinfo';

import type { TransactionRecord } from '@/ledger/records';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import {
  setautosyncType,
  setCloudSyncEnable,
  setCurrentCurrency,
  setExpenseCatgList,
  setIncomeCatgList,
  setInternetConnection,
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
import { isGraphType } from '@/screens/graphs/graphTypes';

import { startBiometricLock } from './biometricLock';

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

class StopLoad extends Error {}

/** Reads a JSON key; an unparseable value ends the load at this step. */
async function parsed<K extends StoredKey>(key: K): Promise<StoredValues[K] | undefined> {
  const result = await readKey(key);
  if (result.status === 'unparseable') throw new StopLoad(key);
  return result.status === 'ok' ? result.value : undefined;
}

const kindForTimePeriod = (text: string) =>
  text === 'Daily' ? 'Day' : text === 'Monthly' ? 'Month' : 'Year';

/**
 * The start-up load: stored settings and categories into the store, one key after another.
 * Resolves when the load has ended, whether it ran to the end or stopped at an unreadable value.
 */
export async function runStartupLoad(deps: StartupDeps = {}): Promise<void> {
  const { dispatch } = deps.store ?? appStore;
  const steps = deps.steps ?? accountSteps;
  const startLock = deps.startLock ?? (() => void startBiometricLock());
  try {
    NetInfo.fetch()
      .then((state) => dispatch(setInternetConnection(state.isConnected === true)))
      .catch(() => undefined);

    if ((await parsed('isFingerPrintEnabled')) === true) startLock();

    const ledger = (await parsed('TransactionList')) ?? [];

    const incomeCategories = await parsed('CategoryIncomeList');
    dispatch(setIncomeCatgList(incomeCategories ?? incomeCategoriesList));
    const expenseCategories = await parsed('CategoryList');
    dispatch(setExpenseCatgList(expenseCategories ?? expenseCategoriesList));

    const currency = await parsed('CurencySymbol');
    if (currency !== undefined) dispatch(setCurrentCurrency(currency));

    const timePeriod = await parsed('TimePeriod');
    if (timePeriod !== undefined) {
      dispatch(setTimePeriodType(timePeriod));
      dispatch(setselectedType(kindForTimePeriod(timePeriod)));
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
    const nextSyncJson = await readRaw('NextSyncTime');
    const nextSync = await parsed('NextSyncTime');
    if (nextSync !== undefined) dispatch(setNextSyncTime(nextSync));

    const cloudSync = await parsed('CloudSync');
    if (
      autoSyncType !== undefined &&
      nextSyncJson !== null &&
      nextSync !== undefined &&
      cloudSync === true
    ) {
      steps.runScheduledBackup?.(autoSyncType, nextSyncJson, ledger);
      dispatch(setautosyncType(autoSyncType));
    }
    if (cloudSync !== undefined) {
      dispatch(setSyncbtnsOpacity(cloudSync === true ? 1 : 0.2));
      dispatch(setCloudSyncEnable(cloudSync));
    }

    const loggedIn = await parsed('IsLoggedin');
    if (loggedIn !== undefined) dispatch(setisLoggedin(loggedIn, loggedIn === true ? 1 : 0.2));
  } catch (error) {
    if (!(error instanceof StopLoad)) throw error;
  }
}
