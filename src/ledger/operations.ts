import { applyLedgerChange, changeBetween } from './ledgerChanges';
import { log } from './log';
import { periodTextFor, refreshPeriod, stepPeriod } from './period';
import type { StepDirection } from './period';
import type { TransactionRecord } from './records';
import {
  setdateBarDisplay,
  setGraphsData,
  setselectedType,
  setTransactions,
} from './state/actions';
import { store } from './state/store';
import type { AppStore } from './state/store';
import { isStoredBehind, readKey } from './storage';
import type { ReadResult, StoredValues, WriteResult } from './storage';

/** The part of a store the operations use. */
export type LedgerStore = Pick<AppStore, 'getState' | 'dispatch'>;

// Stores that hold the device's ledger: loaded from storage, or found newer than it.
const loaded = new WeakSet<LedgerStore>();

/**
 * Whether `target` holds the device's ledger. Until then (the load not done, or the stored
 * ledger unreadable) a change made without the user, such as a repeating entry, must wait: it
 * would write a list that lacks the stored one.
 */
export function holdsStoredLedger(target: LedgerStore = store): boolean {
  return loaded.has(target);
}

/** `target` now holds the device's ledger: a whole ledger it put there was stored (a restore). */
export function noteHoldsStoredLedger(target: LedgerStore = store): void {
  loaded.add(target);
}

/**
 * Shows today's period: names it for `kind` (default: the kind in force), puts that text in the
 * date bar, and refreshes the period from `list` (default: the store's whole ledger).
 */
export function showTodayPeriod(
  kind?: string,
  list?: readonly TransactionRecord[],
  target: LedgerStore = store,
): void {
  const shownKind = kind ?? target.getState().appdata.selectedType;
  const text = periodTextFor(shownKind);
  target.dispatch(setdateBarDisplay(text));
  refreshPeriod(shownKind, text, list ?? target.getState().appdata.transactions, target.dispatch);
}

/** Shows the period before or after the one in the date bar, from the store's ledger. */
export function stepShownPeriod(direction: StepDirection, target: LedgerStore = store): void {
  const { selectedType, dateDispBar } = target.getState().appdata;
  const text = stepPeriod(selectedType, dateDispBar, direction);
  target.dispatch(setdateBarDisplay(text));
  refreshPeriod(selectedType, text, target.getState().appdata.transactions, target.dispatch);
}

/** Makes `kind` the period kind in force and shows its period of today. */
export function changePeriodKind(kind: string, target: LedgerStore = store): void {
  target.dispatch(setselectedType(kind));
  showTodayPeriod(kind, target.getState().appdata.transactions, target);
}

/**
 * Makes `newList` the ledger, where it was made from the store's ledger (add, edit, delete): the
 * difference between the two goes through `applyLedgerChange` as a change, so it lands on the
 * ledger as stored and keeps whatever another tab stored meanwhile. The screens show `newList`
 * at once. Resolves when the write has finished, with whether the device kept it (it never
 * rejects; a failure has been reported to the user through the storage module's problem
 * listeners, and the store keeps the new list either way).
 */
export function changeLedger(
  newList: readonly TransactionRecord[],
  target: LedgerStore = store,
): Promise<WriteResult> {
  const change = changeBetween(target.getState().appdata.transactions, newList);
  return applyLedgerChange(change, target, newList);
}

/**
 * Brings the stored ledger into the store and shows today's period of the kind in force (the
 * Spending screen's load, at its first showing and after every change of kind). A stored text
 * that doesn't read as a list (the storage module keeps it aside and tells the user) changes
 * no list: today's period is shown from the store's ledger. The store's ledger also stands
 * over the text read when it is newer: when it changed while storage was being read (its write
 * is queued behind this read, so the text just read is already out of date), or when the last
 * write of the ledger failed (the stored text is older than what the user sees).
 */
export async function loadStoredLedger(target: LedgerStore = store): Promise<void> {
  const before = target.getState().appdata.transactions;
  let result: ReadResult<StoredValues['TransactionList']> | null;
  try {
    result = await readKey('TransactionList');
  } catch {
    result = null; // logged by the storage module
  }
  const current = target.getState().appdata.transactions;
  let list: readonly TransactionRecord[];
  if (result === null || result.status === 'unparseable') {
    log.warn('TransactionList does not read as a list; the ledger was not loaded');
    list = current;
  } else if (current !== before || isStoredBehind('TransactionList')) {
    list = current;
  } else if (result.status === 'ok') {
    list = result.value;
    target.dispatch(setTransactions(list));
    target.dispatch(setGraphsData(list));
    loaded.add(target);
  } else {
    list = [];
    loaded.add(target);
  }
  showTodayPeriod(target.getState().appdata.selectedType, list, target);
}
