import { readTransactionDay } from './dates';
import { amountValue, LedgerCalculator } from './LedgerCalculator';
import type { TransactionRecord } from './records';

export interface ChartSeries {
  /** One "DD-MM_YY" label per transaction; "" where the `Date` doesn't read. */
  graphsData: string[];
  graphIncome: number[];
  graphExense: number[];
  /** Whole-number percentages over the whole list. */
  graphsPercent: { exp: number; inc: number };
}

/**
 * The chart data of a ledger: one point per transaction in list order (not per day), each
 * non-zero in one series at most, and the percentages of the whole list's totals.
 */
export function chartSeries(list: readonly TransactionRecord[] | null | undefined): ChartSeries {
  const records: readonly TransactionRecord[] = Array.isArray(list) ? list : [];
  const graphsData: string[] = [];
  const graphIncome: number[] = [];
  const graphExense: number[] = [];
  let expAmt = 0;
  let incAmt = 0;
  for (const record of records) {
    const amount = amountValue(record?.Amount);
    // The totals are summed here, by the same rule as calulateValues, to walk the list once.
    if (record?.Type === 'Expense') {
      graphExense.push(amount);
      graphIncome.push(0);
      expAmt += amount;
    } else {
      graphIncome.push(amount);
      graphExense.push(0);
      incAmt += amount;
    }
    graphsData.push(readTransactionDay(record?.Date)?.chartLabel ?? '');
  }
  const { calInc, calExp } = LedgerCalculator.getInstance().calulatePercent({
    expAmt,
    incAmt,
    balanceAmt: incAmt - expAmt,
  });
  return { graphsData, graphIncome, graphExense, graphsPercent: { exp: calExp, inc: calInc } };
}
