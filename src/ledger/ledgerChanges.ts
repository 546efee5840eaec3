import { appendTo } from './appended';
import { refreshPeriod } from './period';
import { writeSummaryOf } from './periodSummary';
import type { CategoryRecord, TransactionRecord } from './records';
import { idValue, sameContent, transactionIdDrawer } from './records';
import { setGraphsData, setTransactions } from './state/actions';
import { store } from './state/store';
import type { AppStore } from './state/store';
import type { WriteResult } from './storage';
import {
  changeStored,
  hasPendingChanges,
  readHeld,
  takeStoredElsewhere,
  writeBeside,
  writeHeld,
} from './storedChanges';
import type { HeldRead } from './storedChanges';
import { untilPainted } from './writeTiming';

type Target = Pick<AppStore, 'getState' | 'dispatch'>;

// Every ledger written under the lock (this tab's changes, repeating entries, remote changes
// applied by sync) has the summary of its start period written beside it.
writeBeside('TransactionList', (list) => {
  void writeSummaryOf(list);
});

/**
 * One change of the ledger, made by the user (or by the app for them) and applied to the
 * ledger as stored when it is written. Records are found as everywhere in the ledger module:
 * the very object, else the same `TransactionID` with the same content, else the first with
 * that `TransactionID` (see `findTransactionIndex`).
 */
export type LedgerChange =
  /**
   * New records: appended at the end, or placed right after `after` (null: at the start; a
   * record no longer there: at the end). One whose `TransactionID` is taken in the ledger it
   * joins gets a free one.
   */
  | { kind: 'add'; records: readonly TransactionRecord[]; after?: TransactionRecord | null }
  /** `before` replaced in its place by `after`; when `before` is gone, `after` is appended. */
  | { kind: 'edit'; before: TransactionRecord; after: TransactionRecord }
  /** These records removed; one no longer there is passed over. */
  | { kind: 'delete'; records: readonly TransactionRecord[] }
  /** The whole ledger replaced (a restore): the one change that does not keep other changes. */
  | { kind: 'replace'; list: readonly TransactionRecord[] }
  /**
   * `removed` taken out and `added` put in place of the first of them (when none is left,
   * after `after`, as for an add): what `changeBetween` makes of two whole lists.
   */
  | {
      kind: 'splice';
      removed: readonly TransactionRecord[];
      added: readonly TransactionRecord[];
      after?: TransactionRecord | null;
    };

interface Splice<T> {
  removed: readonly T[];
  added: readonly T[];
  /** Where `added` goes when no removed item is found: undefined, the end; null, the start. */
  after?: T | null;
}

/** For each of `items`, its index in `list` (each index given once), or -1. */
type Locate<T> = (list: readonly T[], items: readonly T[]) => number[];

function applySplice<T>(list: readonly T[], splice: Splice<T>, locate: Locate<T>): readonly T[] {
  const found = locate(list, splice.removed).filter((index) => index >= 0);
  if (found.length === 0 && splice.added.length === 0) return list;
  let at = list.length;
  if (found.length > 0) {
    for (const index of found) at = Math.min(at, index);
  } else if (splice.after === null) {
    at = 0;
  } else if (splice.after !== undefined) {
    const [anchor] = locate(list, [splice.after]);
    if (anchor >= 0) at = anchor + 1;
  }
  // The common change, an add at the end: one copy of a long list rather than two.
  if (found.length === 0 && at === list.length) return appendTo(list, splice.added);
  const dropped = new Set(found);
  const kept = (part: readonly T[], offset: number) =>
    dropped.size === 0 ? part : part.filter((_, i) => !dropped.has(offset + i));
  return kept(list.slice(0, at), 0).concat(splice.added, kept(list.slice(at), at));
}

/** Up to this many records are found by scanning the list once per record. */
const FEW = 8;

function locateFew(
  list: readonly TransactionRecord[],
  items: readonly TransactionRecord[],
): number[] {
  const used = new Set<number>();
  return items.map((item) => {
    const same = list.indexOf(item);
    if (same >= 0 && !used.has(same)) {
      used.add(same);
      return same;
    }
    const id = idValue(item?.TransactionID);
    let first = -1;
    let found = -1;
    if (!Number.isNaN(id)) {
      for (let i = 0; i < list.length; i++) {
        if (used.has(i) || idValue(list[i]?.TransactionID) !== id) continue;
        if (sameContent(list[i], item)) {
          found = i;
          break;
        }
        if (first < 0) first = i;
      }
    }
    const index = found >= 0 ? found : first;
    if (index >= 0) used.add(index);
    return index;
  });
}

/**
 * Finds records as `findTransactionIndex` does, with the list gathered once for all of them
 * (a change of many records stays linear) and no index given twice.
 */
const locateTransactions: Locate<TransactionRecord> = (list, items) => {
  if (items.length === 0) return [];
  // A few records (an edit, a delete): a scan per record costs less than gathering the list.
  if (items.length <= FEW) return locateFew(list, items);
  const byId = new Map<number, number[]>();
  const byObject = new Map<TransactionRecord, number>();
  list.forEach((record, index) => {
    byObject.set(record, index);
    const id = idValue(record?.TransactionID);
    if (Number.isNaN(id)) return;
    const indexes = byId.get(id);
    if (indexes) indexes.push(index);
    else byId.set(id, [index]);
  });
  const used = new Set<number>();
  return items.map((item) => {
    const same = byObject.get(item);
    if (same !== undefined && !used.has(same)) {
      used.add(same);
      return same;
    }
    const candidates = (byId.get(idValue(item?.TransactionID)) ?? []).filter((i) => !used.has(i));
    const index = candidates.find((i) => sameContent(list[i], item)) ?? candidates[0] ?? -1;
    if (index >= 0) used.add(index);
    return index;
  });
};

function spliceOf(change: LedgerChange): Splice<TransactionRecord> {
  switch (change.kind) {
    case 'add':
      return { removed: [], added: change.records, after: change.after };
    case 'edit':
      return { removed: [change.before], added: [change.after] };
    case 'delete':
      return { removed: change.records, added: [] };
    case 'splice':
      return change;
    case 'replace':
      throw new Error('a replace is no splice');
  }
}

/**
 * Leaves out of `added` every new record that `list` already holds (the same `TransactionID`
 * and the same content): the change was applied there already, so applying it again changes
 * nothing. A record the user adds twice is two records with two IDs.
 */
function withoutTwins(
  list: readonly TransactionRecord[],
  splice: Splice<TransactionRecord>,
): Splice<TransactionRecord> {
  const edited = new Set(splice.removed.map((r) => idValue(r?.TransactionID)));
  const fresh = splice.added.filter((r) => !edited.has(idValue(r?.TransactionID)));
  if (fresh.length === 0) return splice;
  const wanted = new Set(fresh.map((r) => idValue(r?.TransactionID)));
  const held = new Map<number, TransactionRecord[]>();
  for (const record of list) {
    const id = idValue(record?.TransactionID);
    if (!wanted.has(id)) continue;
    const same = held.get(id);
    if (same) same.push(record);
    else held.set(id, [record]);
  }
  if (held.size === 0) return splice;
  const twins = new Set(
    fresh.filter((r) =>
      (held.get(idValue(r?.TransactionID)) ?? []).some((h) => h === r || sameContent(h, r)),
    ),
  );
  return twins.size === 0
    ? splice
    : { ...splice, added: splice.added.filter((r) => !twins.has(r)) };
}

/**
 * Gives each new record of `added` whose `TransactionID` is already used in `next` (outside
 * `added`) a free one: two tabs, or this tab and a stored list it had not seen, may have drawn
 * the same number.
 */
function freeIds(
  next: readonly TransactionRecord[],
  splice: Splice<TransactionRecord>,
): readonly TransactionRecord[] {
  const edited = new Set(splice.removed.map((r) => idValue(r?.TransactionID)));
  const fresh = new Set(splice.added.filter((r) => !edited.has(idValue(r?.TransactionID))));
  if (fresh.size === 0) return next;
  // Only the new records' IDs are looked for: gathering every ID of a long ledger costs more.
  const wanted = new Set([...fresh].map((r) => idValue(r?.TransactionID)));
  const taken = new Set<number>();
  for (const record of next) {
    if (fresh.has(record)) continue;
    const id = idValue(record?.TransactionID);
    if (wanted.has(id)) taken.add(id);
  }
  if (taken.size === 0) return next;
  const draw = transactionIdDrawer(next);
  return next.map((record) => {
    if (!fresh.has(record)) return record;
    const id = idValue(record.TransactionID);
    if (!taken.has(id)) {
      taken.add(id);
      return record;
    }
    return { ...record, TransactionID: draw() };
  });
}

/** The ledger `list` after `change`; `list` itself when nothing changes. Pure. */
export function applyLedgerChangeTo(
  list: readonly TransactionRecord[],
  change: LedgerChange,
): readonly TransactionRecord[] {
  if (change.kind === 'replace') return change.list;
  const splice = withoutTwins(list, spliceOf(change));
  const next = applySplice(list, splice, locateTransactions);
  return next === list ? list : freeIds(next, splice);
}

/**
 * The change that turns the list `before` into `after`, where `after` was made from `before`
 * (records kept are the same objects): the part between what the two share at the start and
 * at the end.
 */
export function changeBetween(
  before: readonly TransactionRecord[],
  after: readonly TransactionRecord[],
): LedgerChange {
  const { removed, added, anchor } = middleOf(before, after);
  if (removed.length === 0) return { kind: 'add', records: added, after: anchor };
  if (added.length === 0) return { kind: 'delete', records: removed };
  if (removed.length === 1 && added.length === 1) {
    return { kind: 'edit', before: removed[0], after: added[0] };
  }
  return { kind: 'splice', removed, added, after: anchor };
}

function middleOf<T>(before: readonly T[], after: readonly T[]) {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < shorter - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  return {
    removed: before.slice(start, before.length - end),
    added: after.slice(start, after.length - end),
    // Added at the very end stays "at the end", whatever other tabs append meanwhile.
    anchor: end === 0 ? undefined : start === 0 ? null : before[start - 1],
  };
}

/** Stores whose chart data waits for a paint, each with the latest ledger to draw it from. */
const chartsDue = new Map<Target, readonly TransactionRecord[]>();

/**
 * Puts the chart data of `list` into the store once the browser has painted (on phones, at
 * once): one series point per transaction, so a long ledger makes long copies, and no chart is
 * on the screen that shows a change first. Later ledgers before then replace `list`.
 */
function showChartsSoon(list: readonly TransactionRecord[], target: Target): void {
  const waiting = chartsDue.has(target);
  chartsDue.set(target, list);
  if (waiting) return;
  void untilPainted().then(() => {
    const latest = chartsDue.get(target);
    chartsDue.delete(target);
    target.dispatch(setGraphsData(latest));
  });
}

/**
 * Puts `list` into the store as the ledger: the list and the period on show at once, the chart
 * data after the next paint.
 */
export function showLedger(list: readonly TransactionRecord[], target: Target = store): void {
  target.dispatch(setTransactions(list));
  const { selectedType, dateDispBar } = target.getState().appdata;
  refreshPeriod(selectedType, dateDispBar, list, target.dispatch);
  showChartsSoon(list, target);
}

const noTransactions = (): TransactionRecord[] => [];

/**
 * Applies `change` to the ledger (the one operation behind every add, edit, delete and restore):
 * the screens show it at once on the store's ledger; then, under the storage lock, it is applied
 * to the ledger as stored, written under `TransactionList` and announced to the other tabs; once
 * no later change is waiting, the store takes the ledger written. Resolves when the write has
 * finished, with whether the device kept it (never rejects).
 */
export function applyLedgerChange(
  change: LedgerChange,
  target: Target = store,
  /** What the screens show at once; the change applied to the store's ledger when not given. */
  shownNow?: readonly TransactionRecord[],
): Promise<WriteResult> {
  const held = () => target.getState().appdata.transactions;
  return changeStored({
    key: 'TransactionList',
    absent: noTransactions,
    apply: (list) => applyLedgerChangeTo(list, change),
    show: (list) => showLedger(list, target),
    shownNow: shownNow ?? applyLedgerChangeTo(held(), change),
    onShow: (written) => sameLedger(written, held()),
    heldAsWritten: (written) => (sameRecords(written, held()) ? held() : undefined),
  });
}

/**
 * Whether two ledgers hold records alike in every field, in the same order of fields and
 * records: written, the one gives the very text of the other.
 */
function sameRecords(a: readonly TransactionRecord[], b: readonly TransactionRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as unknown as Record<string, unknown> | null;
    const y = b[i] as unknown as Record<string, unknown> | null;
    if (x === y) continue;
    if (!x || !y || typeof x !== 'object' || typeof y !== 'object') return false;
    const fields = Object.keys(x);
    const others = Object.keys(y);
    if (fields.length !== others.length) return false;
    for (let f = 0; f < fields.length; f++) {
      if (fields[f] !== others[f] || x[fields[f]] !== y[fields[f]]) return false;
    }
  }
  return true;
}

/** Whether two ledgers hold the same records in the same order. */
export function sameLedger(
  a: readonly TransactionRecord[],
  b: readonly TransactionRecord[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (!x || !y || x.TransactionID !== y.TransactionID || !sameContent(x, y)) return false;
  }
  return true;
}

/** Inside the storage lock: the ledger a change starts from (see `readHeld`). */
export function readLedgerHeld(): Promise<HeldRead<TransactionRecord[]>> {
  return readHeld('TransactionList', noTransactions);
}

/**
 * Inside the storage lock: applies `change` to `base` (the ledger `readLedgerHeld` gave) and
 * writes the result. The screens show it, or, while changes of this tab wait for the lock, the
 * change on what they show (those changes bring the stored ledger with them).
 */
export function commitLedgerChangeHeld(
  base: readonly TransactionRecord[],
  change: LedgerChange,
  target: Target = store,
): Promise<WriteResult> {
  const next = applyLedgerChangeTo(base, change);
  const written = writeHeld('TransactionList', next);
  showLedger(
    hasPendingChanges('TransactionList')
      ? applyLedgerChangeTo(target.getState().appdata.transactions, change)
      : next,
    target,
  );
  return written;
}

/**
 * Another tab wrote the ledger: the store takes the stored one and the screens redraw, unless
 * this tab has a change of its own on the way. Resolves with whether the store took it.
 */
export async function takeLedgerFromOtherTab(target: Target = store): Promise<boolean> {
  const list = await takeStoredElsewhere('TransactionList', noTransactions);
  if (!list) return false;
  showLedger(list, target);
  return true;
}

const sameCategory = (a: CategoryRecord, b: CategoryRecord) =>
  a?.CategoryName === b?.CategoryName && a?.CategoryIcon === b?.CategoryIcon;

/**
 * Categories compare by their name and icon (they have no ID). Where names repeat, the one at
 * the place the item had in this tab's list is taken first: `hints` gives that place.
 */
function categoryLocator(hints: Map<CategoryRecord, number>): Locate<CategoryRecord> {
  return (list, items) => {
    const used = new Set<number>();
    return items.map((item) => {
      const hint = hints.get(item);
      let index =
        hint !== undefined && !used.has(hint) && list[hint] && sameCategory(list[hint], item)
          ? hint
          : list.findIndex((c, i) => !used.has(i) && (c === item || sameCategory(c, item)));
      if (index < 0) index = -1;
      else used.add(index);
      return index;
    });
  };
}

/**
 * The category list `stored` after the change that made `after` out of `before` (a category
 * added, edited or deleted on this tab's list), applied as for the ledger.
 */
export function applyCategoryChangeTo(
  stored: readonly CategoryRecord[],
  before: readonly CategoryRecord[],
  after: readonly CategoryRecord[],
): readonly CategoryRecord[] {
  const { removed, added, anchor } = middleOf(before, after);
  const hints = new Map<CategoryRecord, number>();
  before.forEach((category, index) => {
    if (!hints.has(category)) hints.set(category, index);
  });
  return applySplice(stored, { removed, added, after: anchor }, categoryLocator(hints));
}
