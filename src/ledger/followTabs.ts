import { periodKindFor } from './LedgerCalculator';
import { takeLedgerFromOtherTab } from './ledgerChanges';
import { log } from './log';
import type { LedgerStore } from './operations';
import { expenseCategoriesList, incomeCategoriesList } from './records';
import { refreshRules } from './repeating/store';
import { notifyRestoreUndo } from './restoreUndo';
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
  setselectedType,
  setSyncbtnsOpacity,
  setTimePeriodType,
  setUserName,
} from './state/actions';
import { store } from './state/store';
import { storedElsewhere } from './storage';
import type { StoredKey, StoredValues } from './storage';
import { takeStoredElsewhere } from './storedChanges';
import { subscribeTabs } from './tabChannel';

type Take = (target: LedgerStore) => Promise<unknown>;

/** Reads `key` as another tab stored it and hands the value to `apply` (none: `absent()`). */
function taking<K extends StoredKey>(
  key: K,
  absent: () => StoredValues[K] | undefined,
  apply: (value: StoredValues[K], target: LedgerStore) => void,
): Take {
  return async (target) => {
    const value = await takeStoredElsewhere(key, absent as () => StoredValues[K]);
    if (value !== null && value !== undefined) apply(value, target);
  };
}

/**
 * How each key another tab wrote reaches this tab's store, and so its screens. Keys no screen
 * keeps in the store (the biometric switch, read as Settings opens; the push token; the server
 * address, asked for at each call) are read where they are used and need nothing here.
 */
const followers: Partial<Record<StoredKey, Take>> = {
  TransactionList: (target) => takeLedgerFromOtherTab(target),
  CategoryIncomeList: taking(
    'CategoryIncomeList',
    () => [...incomeCategoriesList],
    (list, target) => target.dispatch(setIncomeCatgList(list)),
  ),
  CategoryList: taking(
    'CategoryList',
    () => [...expenseCategoriesList],
    (list, target) => target.dispatch(setExpenseCatgList(list)),
  ),
  CategoryBudgets: taking(
    'CategoryBudgets',
    () => ({}),
    (budgets, target) => target.dispatch(setCategoryBudgets(budgets)),
  ),
  RecurringList: () => refreshRules(),
  // A restore (or its undo) in another tab: the "Undo last restore" row follows.
  RestoreUndo: async () => {
    storedElsewhere('RestoreUndo');
    notifyRestoreUndo();
  },
  CurencySymbol: taking(
    'CurencySymbol',
    () => undefined,
    (currency, target) => target.dispatch(setCurrentCurrency(currency)),
  ),
  TimePeriod: taking(
    'TimePeriod',
    () => undefined,
    (text, target) => {
      target.dispatch(setTimePeriodType(text));
      target.dispatch(setselectedType(periodKindFor(text)));
    },
  ),
  CloudSync: taking(
    'CloudSync',
    () => false,
    (enabled, target) => {
      target.dispatch(setCloudSyncEnable(enabled));
      target.dispatch(setSyncbtnsOpacity(enabled ? 1 : 0.2));
    },
  ),
  autoSyncType: taking(
    'autoSyncType',
    () => 'Daily',
    (type, target) => target.dispatch(setautosyncType(type)),
  ),
  NextSyncTime: taking(
    'NextSyncTime',
    () => '',
    (text, target) => target.dispatch(setNextSyncTime(text)),
  ),
  LastSyncTime: taking(
    'LastSyncTime',
    () => '',
    (text, target) => target.dispatch(setLastSyncTime(text)),
  ),
  IsLoggedin: taking(
    'IsLoggedin',
    () => false,
    (loggedIn, target) => target.dispatch(setisLoggedin(loggedIn, loggedIn ? 1 : 0.2)),
  ),
  UserName: taking(
    'UserName',
    () => '',
    (userKey, target) => {
      const { userName } = target.getState().appdata;
      if (userKey === (userName ?? '')) return;
      // Another account's name is read again at the next start.
      target.dispatch(setUserName(userKey || null, null));
    },
  ),
};

/**
 * Follows the other tabs of the web app: each stored key another tab writes is read again and
 * put into `target`, so every tab shows the same ledger and settings. Returns the unsubscribe.
 * On a phone no message ever comes.
 */
export function followOtherTabs(target: LedgerStore = store): () => void {
  return subscribeTabs((message) => {
    if (message.type !== 'stored') return;
    for (const key of message.keys) {
      const follow = followers[key as StoredKey];
      follow?.(target).catch((error: unknown) =>
        log.error(`tabs: taking ${key} from another tab failed`, error),
      );
    }
  });
}
