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
  /**
   * A mark of each transaction the restore put in (`markOf`), so that an undo tells them from
   * those added or changed since, which it keeps. Absent in what older versions kept.
   */
  restoredMarks?: string[];
}

/**
 * A short mark of a transaction's content, its sync identity left out (sync may give a restored
 * record one afterwards): FNV-1a over its JSON text, with the text's length.
 */
export function markOf(record: TransactionRecord): string {
  const { SyncID: _id, ...content } = record as TransactionRecord & { SyncID?: unknown };
  const text = JSON.stringify(content);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${(hash >>> 0).toString(36)}.${text.length.toString(36)}`;
}

const syncIdOf = (record: TransactionRecord): unknown =>
  (record as TransactionRecord & { SyncID?: unknown }).SyncID;

/**
 * The ledger an undo puts back: what the restore replaced, with what was done since the restore
 * (here, in another tab, or by another synced device) kept. A transaction changed since takes
 * the place of its version from before the restore (the same sync identity, or the same
 * TransactionID where that one came back with the restore); one added since is added; one the
 * restore brought back and that was deleted since stays deleted.
 */
export function ledgerAfterUndo(
  kept: readonly TransactionRecord[],
  now: readonly TransactionRecord[],
  restoredMarks: readonly string[],
): TransactionRecord[] {
  const restored = new Set(restoredMarks);
  // Restored transactions no longer there as the restore left them (changed or deleted since),
  // counted: twins are two.
  const gone = new Map<string, number>();
  for (const mark of restoredMarks) gone.set(mark, (gone.get(mark) ?? 0) + 1);
  for (const record of now) {
    const mark = markOf(record);
    const left = gone.get(mark) ?? 0;
    if (left > 0) gone.set(mark, left - 1);
  }
  const result: (TransactionRecord | null)[] = kept.slice();
  const replaced = new Set<number>();
  const keptMarks = new Set(kept.map(markOf));
  for (const record of now) {
    const mark = markOf(record);
    if (restored.has(mark)) continue; // as the restore left it
    if (keptMarks.has(mark) && syncIdOf(record) === undefined) continue; // back with the undo
    const id = syncIdOf(record);
    let at =
      id === undefined
        ? -1
        : result.findIndex(
            (other, i) => !replaced.has(i) && other !== null && syncIdOf(other) === id,
          );
    if (at < 0) {
      at = result.findIndex(
        (other, i) =>
          !replaced.has(i) &&
          other !== null &&
          String(other.TransactionID) === String(record.TransactionID) &&
          restored.has(markOf(other)),
      );
    }
    if (at >= 0) {
      // The version it changed is accounted for: changed, not deleted.
      const earlier = markOf(result[at]!);
      const left = gone.get(earlier) ?? 0;
      if (left > 0) gone.set(earlier, left - 1);
      result[at] = record;
      replaced.add(at);
    } else result.push(record);
  }
  // What the restore brought back and was deleted since goes from the ledger put back too.
  for (let i = 0; i < kept.length; i++) {
    if (replaced.has(i)) continue;
    const mark = markOf(kept[i]);
    const left = gone.get(mark) ?? 0;
    if (left > 0) {
      gone.set(mark, left - 1);
      result[i] = null;
    }
  }
  return result.filter((record): record is TransactionRecord => record !== null);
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
  options: { endsSync?: boolean; restored?: readonly TransactionRecord[] } = {},
): Promise<boolean> {
  try {
    const ledger = await readKey('TransactionList', { fresh: true });
    if (ledger.status === 'unparseable') return false;
    const kept: KeptBeforeRestore = {
      keptAt: now,
      TransactionList: ledger.status === 'ok' ? ledger.value : [],
      device: await deviceBackupNow(),
      ...(options.endsSync ? { endsSync: true } : {}),
      ...(options.restored ? { restoredMarks: options.restored.map(markOf) } : {}),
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
 * to the other tabs) and forgets it; transactions added or changed since the restore stay (see
 * `ledgerAfterUndo`). Resolves with whether there was one to put back.
 */
export async function undoLastRestore(
  now: number,
  target: LedgerStore = appStore,
): Promise<boolean> {
  const kept = await lastRestoreUndo(now);
  if (!kept) return false;
  if (kept.endsSync) await endSync?.();
  let list = kept.TransactionList;
  if (Array.isArray(kept.restoredMarks)) {
    const current = await readKey('TransactionList', { fresh: true });
    if (current.status === 'ok') list = ledgerAfterUndo(list, current.value, kept.restoredMarks);
  }
  const writes: Promise<unknown>[] = [applyLedgerChange({ kind: 'replace', list }, target)];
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
