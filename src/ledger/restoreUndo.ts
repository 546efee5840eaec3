import { budgetsOfPairs, deviceBackupNow } from './deviceBackup';
import type { DeviceBackup } from './deviceBackup';
import { applyLedgerChange } from './ledgerChanges';
import { log } from './log';
import type { LedgerStore } from './operations';
import type { TransactionRecord } from './records';
import { replaceRules } from './repeating/store';
import { setCategoryBudgets, setExpenseCatgList, setIncomeCatgList } from './state/actions';
import { store as appStore } from './state/store';
import { readKey, removeKey, writeKey } from './storage';
import { changeStored } from './storedChanges';

/** How long the device keeps what a restore replaced, for "Undo last restore". */
export const RESTORE_UNDO_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a restore replaced, kept aside under `RestoreUndo` until the next restore or 30 days. */
export interface KeptBeforeRestore {
  /** When the restore was made (milliseconds since 1970). */
  keptAt: number;
  TransactionList: TransactionRecord[];
  /** The categories, budgets and repeating entries as they were; null when they didn't read. */
  device: DeviceBackup | null;
  /**
   * Set when the device took its synced account's data in place of its own: undoing that ends
   * sync on this device first, or the account's data would flow straight back.
   */
  endsSync?: boolean;
}

let endSync: (() => Promise<void>) | null = null;

/** How an undo ends sync on this device: the sync start-up, which owns it, says. */
export function setSyncEnder(ender: (() => Promise<void>) | null): void {
  endSync = ender;
}

const listeners = new Set<() => void>();

/** Tells the listeners that what is kept aside changed (here, or in another tab). */
export function notifyRestoreUndo(): void {
  for (const listener of [...listeners]) listener();
}
const notify = notifyRestoreUndo;

/** Calls `listener` whenever what is kept aside changes (a restore, an undo); returns the unsubscribe. */
export function subscribeRestoreUndo(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Keeps what the device holds now (the ledger, both category lists, the budgets, the repeating
 * entries) aside under `RestoreUndo`, before a restore replaces it; what an earlier restore
 * kept goes. Resolves with whether it was kept (the restore then goes on either way: it is the
 * user's choice, and what they see stays until it is replaced).
 */
export async function keepBeforeRestore(
  now: number,
  options: { endsSync?: boolean } = {},
): Promise<boolean> {
  try {
    const ledger = await readKey('TransactionList', { fresh: true });
    if (ledger.status === 'unparseable') return false;
    const kept: KeptBeforeRestore = {
      keptAt: now,
      TransactionList: ledger.status === 'ok' ? ledger.value : [],
      device: await deviceBackupNow(),
      ...(options.endsSync ? { endsSync: true } : {}),
    };
    const written = await writeKey('RestoreUndo', kept);
    notify();
    return written.ok;
  } catch (error) {
    log.error('restore: what it replaces could not be kept aside', error);
    return false;
  }
}

/**
 * What the last restore replaced, while it can still be undone (kept less than 30 days ago);
 * null otherwise. An older one is dropped.
 */
export async function lastRestoreUndo(now: number): Promise<KeptBeforeRestore | null> {
  let result;
  try {
    result = await readKey('RestoreUndo');
  } catch {
    return null; // logged by the storage module
  }
  if (result.status !== 'ok') return null;
  const kept = result.value;
  if (
    typeof kept.keptAt !== 'number' ||
    !Array.isArray(kept.TransactionList) ||
    now - kept.keptAt > RESTORE_UNDO_DAYS * DAY_MS
  ) {
    void removeKey('RestoreUndo').then(notify);
    return null;
  }
  return kept;
}

/**
 * Puts back what the last restore replaced (each value whole, under the storage lock, announced
 * to the other tabs) and forgets it. Resolves with whether there was one to put back.
 */
export async function undoLastRestore(
  now: number,
  target: LedgerStore = appStore,
): Promise<boolean> {
  const kept = await lastRestoreUndo(now);
  if (!kept) return false;
  if (kept.endsSync) await endSync?.();
  const writes: Promise<unknown>[] = [
    applyLedgerChange({ kind: 'replace', list: kept.TransactionList }, target),
  ];
  const { device } = kept;
  if (device) {
    const budgets = { ...budgetsOfPairs(device.CategoryBudgets) };
    writes.push(
      changeStored({
        key: 'CategoryIncomeList',
        absent: () => device.CategoryIncomeList,
        apply: () => device.CategoryIncomeList,
        show: (value) => target.dispatch(setIncomeCatgList([...value])),
        shownNow: device.CategoryIncomeList,
      }),
      changeStored({
        key: 'CategoryList',
        absent: () => device.CategoryList,
        apply: () => device.CategoryList,
        show: (value) => target.dispatch(setExpenseCatgList([...value])),
        shownNow: device.CategoryList,
      }),
      changeStored({
        key: 'CategoryBudgets',
        absent: () => budgets,
        apply: () => budgets,
        show: (value) => target.dispatch(setCategoryBudgets(value)),
        shownNow: budgets,
      }),
      replaceRules(device.RecurringList),
    );
  }
  await Promise.all(writes);
  await removeKey('RestoreUndo');
  notify();
  return true;
}
