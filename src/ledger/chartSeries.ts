import { appendedTo } from './appended';
import { readTransactionDay } from './dates';
import { LedgerCalculator } from './LedgerCalculator';
import { MoneySum } from './money';
import type { Money } from './money';
import type { TransactionRecord } from './records';

export interface ChartSeries {
  /** One "DD-MM_YY" label per transaction; "" where the `Date` doesn't read. */
  graphsData: string[];
  /** Each transaction's amount as a number to draw (12.75 is 12.75), 0 in the other series. */
  graphIncome: number[];
  graphExense: number[];
  /** Whole-number percentages of the whole list's exact totals. */
  graphsPercent: { exp: number; inc: number };
}

interface Derived {
  list: readonly TransactionRecord[];
  graphsData: string[];
  graphIncome: number[];
  graphExense: number[];
  expAmt: Money;
  incAmt: Money;
}

/** Appends the points of `records` to the series in `into`, and their amounts to its sums. */
function addPoints(into: Derived, records: readonly TransactionRecord[]): void {
  // The totals are summed here, exactly and by the same rule as calulateValues, to walk the
  // list once; the points are only drawn, so a double serves for them.
  const exp = new MoneySum();
  const inc = new MoneySum();
  for (const record of records) {
    const amount = record?.Amount;
    if (record?.Type === 'Expense') {
      into.graphExense.push(exp.add(amount));
      into.graphIncome.push(0);
    } else {
      into.graphIncome.push(inc.add(amount));
      into.graphExense.push(0);
    }
    into.graphsData.push(readTransactionDay(record?.Date)?.chartLabel ?? '');
  }
  into.expAmt += exp.value;
  into.incAmt += inc.value;
}

// The last ledger derived. A ledger with transactions added at its end (the common change) is
// derived from it: its points copied, the new ones appended, rather than the whole list again.
let last: Derived | null = null;

/**
 * The chart data of a ledger: one point per transaction in list order (not per day), each
 * non-zero in one series at most, and the percentages of the whole list's totals.
 */
export function chartSeries(list: readonly TransactionRecord[] | null | undefined): ChartSeries {
  const records: readonly TransactionRecord[] = Array.isArray(list) ? list : [];
  const added = last ? appendedTo(last.list, records) : null;
  const derived: Derived =
    last && added
      ? {
          list: records,
          graphsData: last.graphsData.slice(),
          graphIncome: last.graphIncome.slice(),
          graphExense: last.graphExense.slice(),
          expAmt: last.expAmt,
          incAmt: last.incAmt,
        }
      : { list: records, graphsData: [], graphIncome: [], graphExense: [], expAmt: 0n, incAmt: 0n };
  addPoints(derived, added ?? records);
  // Handed out and kept alike: a later ledger copies these before adding to them, and the
  // store never edits what it holds.
  last = derived;
  const { graphsData, graphIncome, graphExense, expAmt, incAmt } = derived;
  const { calInc, calExp } = LedgerCalculator.getInstance().calulatePercent({ expAmt, incAmt });
  return { graphsData, graphIncome, graphExense, graphsPercent: { exp: calExp, inc: calInc } };
}
