import { appendedTo } from './appended';
import { LedgerCalculator, periodKindFor } from './LedgerCalculator';
import type { Totals } from './LedgerCalculator';
import { log } from './log';
import { periodTextFor } from './period';
import type { TransactionRecord } from './records';
import { store } from './state/store';
import type { AppStore } from './state/store';
import { readKey, writeKey } from './storage';
import type { WriteResult } from './storage';

/**
 * A few bytes that let a start show today's totals before the ledger is read: the sums of the
 * period a start shows (today's period of the default kind), written beside the ledger at every
 * write of it. Sums are `Money` texts (exact, as `money.ts` counts them). A start checks it
 * against the ledger once that is read, and writes it again when it disagrees.
 */
export interface PeriodSummary {
  /** The period kind ("Day", "Month", "Year") and the date-bar text of the period. */
  kind: string;
  period: string;
  income: string;
  expense: string;
}

type Target = Pick<AppStore, 'getState'>;

/** The kind a start shows: the default period setting's. */
export function startKind(target: Target = store): string {
  return periodKindFor(target.getState().appdata.timePeriodType);
}

// The last sums worked out, so a ledger with records added at its end (the common write) is
// summed only over the new records.
let last: {
  kind: string;
  period: string;
  list: readonly TransactionRecord[];
  totals: Totals;
} | null = null;

/** The totals of `list` in today's period of `kind`. */
export function periodTotals(kind: string, list: readonly TransactionRecord[]): Totals {
  const period = periodTextFor(kind);
  const calculator = LedgerCalculator.getInstance();
  const added =
    last && last.kind === kind && last.period === period ? appendedTo(last.list, list) : null;
  let totals: Totals;
  if (last && added) {
    const extra = calculator.calulateValues(
      calculator.filterArrayFromTotaTrans(added, kind, period),
    );
    const incAmt = last.totals.incAmt + extra.incAmt;
    const expAmt = last.totals.expAmt + extra.expAmt;
    totals = { incAmt, expAmt, balanceAmt: incAmt - expAmt };
  } else {
    totals = calculator.calulateValues(calculator.filterArrayFromTotaTrans(list, kind, period));
  }
  last = { kind, period, list, totals };
  return totals;
}

/** The summary of `list` for today's period of `kind`. */
export function summaryOf(kind: string, list: readonly TransactionRecord[]): PeriodSummary {
  const totals = periodTotals(kind, list);
  return {
    kind,
    period: periodTextFor(kind),
    income: totals.incAmt.toString(),
    expense: totals.expAmt.toString(),
  };
}

const MONEY_TEXT = /^-?\d+$/;

/**
 * The totals a stored summary gives for today's period of `kind`; null when it is of another
 * period (or kind) or doesn't read as a summary.
 */
export function totalsOfSummary(value: unknown, kind: string): Totals | null {
  if (typeof value !== 'object' || value === null) return null;
  const summary = value as Partial<PeriodSummary>;
  if (summary.kind !== kind || summary.period !== periodTextFor(kind)) return null;
  if (typeof summary.income !== 'string' || !MONEY_TEXT.test(summary.income)) return null;
  if (typeof summary.expense !== 'string' || !MONEY_TEXT.test(summary.expense)) return null;
  const incAmt = BigInt(summary.income);
  const expAmt = BigInt(summary.expense);
  return { incAmt, expAmt, balanceAmt: incAmt - expAmt };
}

export const sameTotals = (a: Totals, b: Totals) => a.incAmt === b.incAmt && a.expAmt === b.expAmt;

/** The stored summary as it reads now (any value; `totalsOfSummary` checks it), or null. */
export async function readSummary(): Promise<unknown> {
  try {
    const result = await readKey('PeriodSummary');
    return result.status === 'ok' ? result.value : null;
  } catch {
    return null; // logged by the storage module
  }
}

/**
 * Inside the storage lock, with the ledger `list` just written: writes its summary. A failure
 * is only logged: a start that finds the summary behind the ledger writes it again.
 */
export function writeSummaryOf(
  list: readonly TransactionRecord[],
  target: Target = store,
): Promise<WriteResult> {
  let summary: PeriodSummary;
  try {
    summary = summaryOf(startKind(target), list);
  } catch (error) {
    log.error('the period summary could not be worked out', error);
    return Promise.resolve({ ok: false, problem: 'unavailable' });
  }
  return writeKey('PeriodSummary', summary);
}
