import { LedgerCalculator, periodKindFor } from './LedgerCalculator';
import type { Totals } from './LedgerCalculator';
import { applyLedgerChange, changeBetween } from './ledgerChanges';
import { log } from './log';
import { periodTextFor, refreshPeriod, stepPeriod } from './period';
import type { PeriodFigures, StepDirection } from './period';
import { readSummary, sameTotals, startKind, summaryOf, totalsOfSummary } from './periodSummary';
import type { TransactionRecord } from './records';
import {
  setCalcAmt,
  setdateBarDisplay,
  setGraphsData,
  setincomeExpensePercentage,
  setselectedType,
  setTransactions,
} from './state/actions';
import { store } from './state/store';
import type { AppStore } from './state/store';
import { isStoredBehind, readKey, writeKey } from './storage';
import type { ReadResult, StoredValues, WriteResult } from './storage';
import { withStorageLock } from './storedChanges';
import { untilPainted } from './writeTiming';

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
): PeriodFigures {
  const shownKind = kind ?? target.getState().appdata.selectedType;
  const text = periodTextFor(shownKind);
  target.dispatch(setdateBarDisplay(text));
  return refreshPeriod(
    shownKind,
    text,
    list ?? target.getState().appdata.transactions,
    target.dispatch,
  );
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
  const kind = target.getState().appdata.selectedType;
  if (!loaded.has(target) && (await kindComingAtStart(kind, target))) return;
  // The first load of the start period reads the stored summary first and shows its totals,
  // drawn before the ledger is read and parsed; the ledger's own figures follow.
  const withSummary = !loaded.has(target) && kind === startKind(target);
  const summary = withSummary ? await readSummary() : null;
  const summed = totalsOfSummary(summary, kind);
  if (summed && before.length === 0 && target.getState().appdata.transactions === before) {
    showTotals(kind, summed, target);
    await untilPainted();
  }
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
  const shownKind = target.getState().appdata.selectedType;
  const figures = showTodayPeriod(shownKind, list, target);
  if (withSummary && shownKind === kind && result?.status !== 'unparseable' && result !== null) {
    // Read from storage (not the store's newer ledger): the summary must agree with it.
    // A device with no ledger and no summary yet (a first start) keeps none.
    if (list !== current && !(result.status === 'absent' && summary === null)) {
      const stored = totalsOfSummary(summary, kind);
      if (!stored || !sameTotals(stored, figures.totals)) await rebuildSummary(summary, kind, list);
    }
  }
}

/**
 * Whether the start-up load is about to put another default period kind than `kind` into the
 * store (it has not yet read the stored one): the screen loads the ledger again for that kind,
 * so a long ledger is read once, for the period that stays on show.
 */
async function kindComingAtStart(kind: string, target: LedgerStore): Promise<boolean> {
  const stored = await readKey('TimePeriod').catch(() => null);
  if (stored?.status !== 'ok') return false;
  const { timePeriodType } = target.getState().appdata;
  return timePeriodType !== stored.value && periodKindFor(stored.value) !== kind;
}

/** Shows `totals` as today's period of `kind` (the date bar, the totals and the rings). */
function showTotals(kind: string, totals: Totals, target: LedgerStore): void {
  target.dispatch(setdateBarDisplay(periodTextFor(kind)));
  target.dispatch(setCalcAmt(totals));
  const { calInc, calExp } = LedgerCalculator.getInstance().calulatePercent(totals);
  target.dispatch(setincomeExpensePercentage(calInc, calExp));
}

/**
 * Writes the summary of the ledger `list` just read, in place of `seen` (the stored one, which
 * disagrees with it or is of another period), unless another write has changed the summary
 * meanwhile: that one was written with a newer ledger.
 */
async function rebuildSummary(
  seen: unknown,
  kind: string,
  list: readonly TransactionRecord[],
): Promise<void> {
  await withStorageLock(async () => {
    const now = await readKey('PeriodSummary', { fresh: true }).catch(() => null);
    const nowValue = now?.status === 'ok' ? now.value : null;
    if (now === null || JSON.stringify(nowValue) !== JSON.stringify(seen)) return;
    await writeKey('PeriodSummary', summaryOf(kind, list));
  }).catch((error: unknown) => log.error('the period summary could not be written again', error));
}
