import { useEffect, useState } from 'react';

import { CloudBackup, NOTHING_TO_UNDO } from '@/account/CloudBackup';
import { AppUtilities } from '@/app/AppUtilities';
import { showToast } from '@/app/toasts';
import { now } from '@/ledger/clock';
import { periodKindFor } from '@/ledger/LedgerCalculator';
import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import type { TransactionRecord } from '@/ledger/records';
import {
  lastRestoreUndo,
  subscribeRestoreUndo,
  undoLastRestore as undoKeptAside,
} from '@/ledger/restoreUndo';
import {
  setautosyncType,
  setCloudSyncEnable,
  setselectedType,
  setSyncbtnsOpacity,
  setTimePeriodType,
} from '@/ledger/state/actions';
import { store } from '@/ledger/state/store';
import { readKey, writeKey } from '@/ledger/storage';

/** The default period settings, as the Time Period choice offers them. */
export const timePeriodTypes = ['Daily', 'Monthly', 'Yearly'] as const;
/** The automatic backup frequencies. */
export const autoSyncTypes = ['Daily', 'Weekly', 'Monthly'] as const;

/**
 * Makes `timePeriodType` the default period: the main screens switch to its kind now (the
 * Spending screen reloads for a new kind) and every later launch starts with it.
 */
export function applyTimePeriod(timePeriodType: string, target: LedgerStore = store): void {
  target.dispatch(setTimePeriodType(timePeriodType));
  void writeKey('TimePeriod', timePeriodType);
  target.dispatch(setselectedType(periodKindFor(timePeriodType)));
}

function scheduleNextSync(autoSyncType: string): void {
  CloudBackup.getInstance()
    .scheduleNextSync(autoSyncType)
    .catch((error: unknown) => log.error('scheduling the next backup failed', error));
}

/**
 * The cloud sync switch. On and off run the same steps: the next automatic backup date is
 * computed again either way, and the frequency is stored so the start-up check finds it.
 */
export function toggleCloudSync(enabled: boolean, target: LedgerStore = store): void {
  target.dispatch(setCloudSyncEnable(enabled));
  void writeKey('CloudSync', enabled);
  target.dispatch(setSyncbtnsOpacity(enabled ? 1 : 0.2));
  const { autoSyncType } = target.getState().appdata;
  scheduleNextSync(autoSyncType);
  void writeKey('autoSyncType', autoSyncType);
  target.dispatch(setautosyncType(autoSyncType));
}

/** A new automatic backup frequency, with its next backup date counted from today. */
export function applyAutoSyncType(autoSyncType: string, target: LedgerStore = store): void {
  target.dispatch(setautosyncType(autoSyncType));
  void writeKey('autoSyncType', autoSyncType);
  scheduleNextSync(autoSyncType);
}

/**
 * Backs the whole ledger up now under today's date. Without a signed-in user key nothing is
 * written. The backup itself reports its outcome (the last-sync line, or its failure message).
 */
export function syncNow(target: LedgerStore = store): void {
  const { userName, transactions } = target.getState().appdata;
  const userKey = AppUtilities.getInstance().getUserName(userName);
  if (!userKey) return;
  CloudBackup.getInstance()
    // backupNow only reads the list.
    .backupNow(userKey, transactions as TransactionRecord[])
    .catch((error: unknown) => log.error('backup failed', error));
}

/** The stored position of the biometric lock switch; off when absent or unreadable. */
export async function readFingerprintEnabled(): Promise<boolean> {
  try {
    const result = await readKey('isFingerPrintEnabled');
    return result.status === 'ok' && result.value;
  } catch {
    return false; // logged by the storage module
  }
}

/** Stores the biometric lock switch; the lock takes effect at the next launch. */
export function storeFingerprintEnabled(enabled: boolean): void {
  void writeKey('isFingerPrintEnabled', enabled);
}

/**
 * Whether a restore can be undone now (its replaced data kept less than 30 days, and no restore
 * since), kept current while the screen shows: for the "Undo last restore" row.
 */
export function useRestoreUndoAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let alive = true;
    const check = () =>
      void lastRestoreUndo(now().getTime()).then((kept) => {
        if (alive) setAvailable(kept !== null);
      });
    check();
    const stop = subscribeRestoreUndo(check);
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return available;
}

/** The toast after undoing "Use this account's data". */
export const ACCOUNT_DATA_UNDONE =
  'Undone: this device\u2019s own data is back, and sync is off on it';

/**
 * Undoes "Use this account's data": sync ends on this device, and the data it held before comes
 * back in place of the account's (kept aside as a restore keeps what it replaces). Says so.
 */
export async function undoAccountData(target: LedgerStore = store): Promise<void> {
  try {
    const undone = await undoKeptAside(now().getTime(), target);
    showToast(undone ? ACCOUNT_DATA_UNDONE : NOTHING_TO_UNDO);
  } catch (error) {
    log.error('undoing the account data failed', error);
  }
}

/** Puts back what the last restore (or "Use this account's data") replaced, and says so. */
export function undoLastRestore(): void {
  const undo = async () => {
    const kept = await lastRestoreUndo(now().getTime());
    if (kept?.endsSync) await undoAccountData();
    else await CloudBackup.getInstance().undoLastRestore();
  };
  undo().catch((error: unknown) => log.error('undoing the restore failed', error));
}
