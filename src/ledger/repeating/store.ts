import { now } from '../clock';
import { commitLedgerChangeHeld, readLedgerHeld } from '../ledgerChanges';
import { log } from '../log';
import { holdsStoredLedger } from '../operations';
import type { LedgerStore } from '../operations';
import { createPromiseQueue } from '../promiseQueue';
import { transactionIdDrawer } from '../records';
import type { TransactionRecord } from '../records';
import type { CalendarDay, ReadRule, RecurringRule, RepeatPeriod } from './rules';
import { calendarDayOf, planCatchUp, readRule } from './rules';
import { store } from '../state/store';
import { isStoredBehind, readKey } from '../storage';
import type { WriteResult } from '../storage';
import { withStorageLock, writeHeld } from '../storedChanges';

/**
 * The repeating entries of this device, kept under `RecurringList` and read again from storage
 * before every change (another tab of the web app may have changed them meanwhile). Every
 * operation here runs after the one before it has finished, and holds the storage lock for the
 * origin while it runs, so two runs (of this tab or of two tabs) never read the same rules and
 * both act on them.
 */
const ownQueue = createPromiseQueue();
const queue = {
  run: <T>(work: () => Promise<T>): Promise<T> => ownQueue.run(() => withStorageLock(work)),
  settled: () => ownQueue.settled(),
};

/** The rules as last read or written: what the Repeating screen shows. */
let known: readonly RecurringRule[] = [];
const listeners = new Set<() => void>();

/** Whether the rules have been read (or written) this session, so `known` is the device's. */
let rulesRead = false;

/** Whether `knownRules` holds the device's rules: they have been read or written. */
export function rulesKnown(): boolean {
  return rulesRead;
}

function remember(rules: readonly RecurringRule[]): void {
  rulesRead = true;
  if (rules === known) return;
  known = rules;
  for (const listener of listeners) listener();
}

/** Calls `listener` whenever the known rules change; returns the unsubscribe. */
export function subscribeRules(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The rules as last read or written (stored entries that don't read as rules left out). */
export function knownRules(): readonly RecurringRule[] {
  return known;
}

/**
 * The stored rules, or null when the stored value doesn't read (the storage module keeps it
 * aside and tells the user; nothing runs on it). Where the last write of the rules failed, the
 * stored text is older than what this session holds, which then stands.
 */
async function storedRules(): Promise<RecurringRule[] | null> {
  if (isStoredBehind('RecurringList')) return [...known];
  let result;
  try {
    result = await readKey('RecurringList', { fresh: true });
  } catch {
    return null; // logged by the storage module
  }
  if (result.status === 'unparseable') return null;
  const rules = result.status === 'ok' ? result.value : [];
  remember(rules);
  return rules;
}

/** Inside the lock: the rules written. */
function writeRules(rules: readonly RecurringRule[]): Promise<WriteResult> {
  remember(rules);
  return writeHeld('RecurringList', rules);
}

/** Reads the stored rules again, for a screen that shows them. */
export function refreshRules(): Promise<void> {
  return queue.run(async () => {
    await storedRules();
  });
}

/** What a repeating entry copies into each occurrence. */
export interface RuleEntry {
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  Note: string;
  Type: string;
}

function entryOf(record: RuleEntry): RuleEntry {
  return {
    Amount: record.Amount,
    CategoryIcon: record.CategoryIcon,
    CategoryName: record.CategoryName,
    Note: record.Note,
    Type: record.Type,
  };
}

/**
 * Makes `record`, just saved, the first occurrence of a new rule repeating every `period`, and
 * makes whatever has fallen due since its day. Resolves with whether the rule was stored.
 */
export async function startRule(
  record: TransactionRecord,
  period: RepeatPeriod,
  target: LedgerStore = store,
): Promise<WriteResult | null> {
  const written = await queue.run(async () => {
    // A stored value that doesn't read is kept aside by the storage module before this write.
    const rules = (await storedRules()) ?? [];
    const rule: RecurringRule = {
      RuleID: rules.reduce((most, r) => Math.max(most, Number(r?.RuleID) || 0), 0) + 1,
      ...entryOf(record),
      FirstDate: record.Date,
      Period: period,
      LastMade: record.Date,
    };
    return writeRules([...rules, rule]);
  });
  await catchUpRecurring(target);
  return written;
}

export interface RuleChanges extends RuleEntry {
  Period: RepeatPeriod;
  /** A new day for the next occurrence; the series then runs on from it. */
  NextDate?: string;
}

/**
 * Changes the rule `ruleID` for its occurrences to come; those already made stay as they are.
 * A new next day must come after the last occurrence made, so nothing is made twice. Resolves
 * with whether the change was stored, or 'gone' when the rule is no longer there.
 */
export async function changeRule(
  ruleID: number,
  changes: RuleChanges,
  target: LedgerStore = store,
): Promise<WriteResult | 'gone'> {
  const written = await queue.run(async (): Promise<WriteResult | 'gone'> => {
    const rules = await storedRules();
    const index = rules ? rules.findIndex((r) => r?.RuleID === ruleID) : -1;
    const read = index >= 0 ? readRule(rules![index]) : null;
    if (!rules || !read) return 'gone';
    const next: RecurringRule = {
      ...read.rule,
      ...entryOf(changes),
      Period: changes.Period,
      FirstDate: changes.NextDate ?? read.rule.FirstDate,
    };
    const copy = rules.slice();
    copy[index] = next;
    return writeRules(copy);
  });
  if (written !== 'gone') await catchUpRecurring(target);
  return written;
}

/**
 * Makes `rules` the device's rules, whole: those another device changed (merged by sync), or
 * those of a restored backup.
 */
export function replaceRules(rules: readonly RecurringRule[]): Promise<WriteResult> {
  return queue.run(() => writeRules(rules));
}

/** Stops the rule `ruleID`: no more occurrences; those already made stay in the ledger. */
export function stopRule(ruleID: number): Promise<WriteResult | 'gone'> {
  return queue.run(async () => {
    const rules = await storedRules();
    if (!rules || !rules.some((r) => r?.RuleID === ruleID)) return 'gone';
    return writeRules(rules.filter((r) => r?.RuleID !== ruleID));
  });
}

/** How a catch-up ended. */
export type CatchUpOutcome =
  | 'waiting' // the ledger isn't loaded (or doesn't read): nothing is made yet
  | 'nothing-due'
  | 'made' // occurrences added and the rules moved on
  | 'not-saved'; // the ledger write failed: the rules stay, and the next run finds the twins

/**
 * What the first catch-up of a session waits for, when the device's start registers one: a
 * device that syncs first reads what the others changed while it was closed (a rule stopped
 * elsewhere must not be made due, and so moved on, here). Awaited once, outside the queue.
 */
let startGate: (() => Promise<void>) | null = null;
let startHeld: Promise<void> | null = null;

/** Registers what the session's first catch-up waits for (the sync start's, on a syncing device). */
export function setCatchUpGate(gate: (() => Promise<void>) | null): void {
  startGate = gate;
  startHeld = null;
}

function heldAtStart(): Promise<void> {
  startHeld ??= startGate
    ? startGate().catch((error: unknown) => log.warn('recurring: the start gate failed', error))
    : Promise.resolve();
  return startHeld;
}

/**
 * Makes every occurrence due up to today, in one change of the ledger however many are due,
 * then moves the rules on. The rules are written only once the ledger holding the occurrences
 * is stored: a run cut short between the two writes leaves rules that are behind, and the next
 * run finds the occurrences already in the ledger (see `planCatchUp`) and makes none twice. A
 * failed ledger write is told to the user by the storage module, like any other.
 */
export async function catchUpRecurring(
  target: LedgerStore = store,
  today?: CalendarDay,
): Promise<CatchUpOutcome> {
  await heldAtStart();
  return queue.run(async (): Promise<CatchUpOutcome> => {
    if (!holdsStoredLedger(target)) return 'waiting';
    const rules = await storedRules();
    if (!rules || rules.length === 0) return 'nothing-due';
    // The ledger as stored, with what another tab made meanwhile: its occurrences are found
    // there and not made twice.
    const ledger = (await readLedgerHeld()).value;
    const plan = planCatchUp(
      rules,
      ledger,
      today ?? calendarDayOf(now()),
      transactionIdDrawer(ledger),
    );
    if (!plan.changed) return 'nothing-due';
    if (plan.additions.length > 0) {
      const written = await commitLedgerChangeHeld(
        ledger,
        { kind: 'add', records: plan.additions },
        target,
      );
      if (!written.ok) return 'not-saved';
    } else if (isStoredBehind('TransactionList')) {
      // The twins found are only in this session's ledger so far.
      return 'not-saved';
    }
    const rulesWritten = await writeRules(plan.rules);
    if (!rulesWritten.ok) log.warn('recurring: the rules were not moved on; the next run will');
    return 'made';
  });
}

/** For tests: a new start of the app knows no rules yet. */
export async function forgetRulesForTests(): Promise<void> {
  await queue.settled();
  known = [];
  rulesRead = false;
}

/** The rules that read, each with its days, in stored order. */
export function readRules(rules: readonly RecurringRule[]): ReadRule[] {
  const read: ReadRule[] = [];
  for (const rule of rules) {
    const one = readRule(rule);
    if (one) read.push(one);
  }
  return read;
}
