import type { UnknownAction } from '@reduxjs/toolkit';

import { appendedTo } from './appended';
import { now } from './clock';
import { formatDate, parseDate } from './dates';
import { LedgerCalculator, periodPattern } from './LedgerCalculator';
import type { Percentages, Totals } from './LedgerCalculator';
import type { TransactionRecord } from './records';
import { setCalcAmt, setfilteredtrans, setincomeExpensePercentage } from './state/actions';
import { store } from './state/store';

export type StepDirection = 'back' | 'forward';

/** The date-bar text of today's period of `kind` ("05-Mar-2024", "Mar-2024" or "2024"). */
export function periodTextFor(kind: string): string {
  return formatDate(now(), periodPattern(kind));
}

/**
 * The period just before or after the one named: a day, a calendar month or a calendar year
 * (any kind but "Day" and "Month"). A text that doesn't read in the kind's pattern (no period
 * shown yet, or one of another kind) steps from today's period instead.
 */
export function stepPeriod(
  kind: string,
  periodText: string | null | undefined,
  direction: StepDirection,
): string {
  const pattern = periodPattern(kind);
  const start =
    (typeof periodText === 'string' ? parseDate(periodText, pattern) : null) ??
    (parseDate(periodTextFor(kind), pattern) as Date);
  const delta = direction === 'back' ? -1 : 1;
  const next = new Date(start.getTime());
  // Calendar arithmetic on the local date, so daylight-saving days are still one step each.
  if (kind === 'Day') next.setDate(next.getDate() + delta);
  else if (kind === 'Month') next.setMonth(next.getMonth() + delta, 1);
  else next.setFullYear(next.getFullYear() + delta, 0, 1);
  return formatDate(next, pattern);
}

// The last period cut from a ledger. The same period of a ledger with transactions added at its
// end (the common change) is cut from it: only the new transactions are looked at and summed.
let lastCut: {
  kind: string;
  periodText: string;
  list: readonly TransactionRecord[];
  filtered: TransactionRecord[];
  totals: Totals;
} | null = null;

/**
 * The transactions of `list` in the period (`filterArrayFromTotaTrans`, a new list each time)
 * and their totals (`calulateValues`).
 */
function cutPeriod(
  kind: string,
  periodText: string | null | undefined,
  list: readonly TransactionRecord[] | null | undefined,
): { filtered: TransactionRecord[]; totals: Totals } {
  const calculator = LedgerCalculator.getInstance();
  if (!Array.isArray(list) || typeof periodText !== 'string') {
    const filtered = calculator.filterArrayFromTotaTrans(list, kind, periodText);
    return { filtered, totals: calculator.calulateValues(filtered) };
  }
  const added =
    lastCut && lastCut.kind === kind && lastCut.periodText === periodText
      ? appendedTo(lastCut.list, list)
      : null;
  let filtered: TransactionRecord[];
  let totals: Totals;
  if (lastCut && added) {
    const more = calculator.filterArrayFromTotaTrans(added, kind, periodText);
    const extra = calculator.calulateValues(more);
    filtered = lastCut.filtered.concat(more);
    const expAmt = lastCut.totals.expAmt + extra.expAmt;
    const incAmt = lastCut.totals.incAmt + extra.incAmt;
    totals = { expAmt, incAmt, balanceAmt: incAmt - expAmt };
  } else {
    filtered = calculator.filterArrayFromTotaTrans(list, kind, periodText);
    totals = calculator.calulateValues(filtered);
  }
  lastCut = { kind, periodText, list, filtered, totals };
  return { filtered, totals };
}

export interface PeriodFigures {
  filtered: TransactionRecord[];
  totals: Totals;
  percentages: Percentages;
}

/**
 * Puts the period's transactions, totals and percentages into the store, each dispatched as
 * soon as it is computed: setfilteredtrans, setCalcAmt, setincomeExpensePercentage.
 */
export function refreshPeriod(
  kind: string,
  periodText: string | null | undefined,
  list: readonly TransactionRecord[] | null | undefined,
  dispatch: (action: UnknownAction) => unknown = store.dispatch,
): PeriodFigures {
  const calculator = LedgerCalculator.getInstance();
  const { filtered, totals } = cutPeriod(kind, periodText, list);
  dispatch(setfilteredtrans(filtered));
  dispatch(setCalcAmt(totals));
  const percentages = calculator.calulatePercent(totals);
  dispatch(setincomeExpensePercentage(percentages.calInc, percentages.calExp));
  return { filtered, totals, percentages };
}
