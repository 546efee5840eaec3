/**
 * What exact money costs a period refresh: the period cut from the ledger and summed to exact
 * totals and percentages, against the same cut summed the way totals were counted before, each
 * amount's whole-number part added in floating point (copied here as the floor). Two periods:
 * a year of a five-year ledger, and a ledger that lies wholly in the period shown, where every
 * amount is summed.
 */
import { transactionDateText } from '@/ledger/dates';
import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import type { TransactionRecord } from '@/ledger/records';

import type { Bench } from './lib';
import { compareToFloor, consume, generateLedger, LEDGER_SIZES, printFigure } from './lib';

const GOAL_AT_100K = 1.3;
// A refresh takes milliseconds: more rounds than the default keep the median steady.
const ROUNDS = 25;

/** The whole-number value the totals used to take: parseInt's digits, capped, 0 for none. */
function wholeNumberValue(amount: unknown): number {
  if (typeof amount === 'number') {
    return Number.isFinite(amount) ? Math.trunc(amount) || 0 : 0;
  }
  if (typeof amount !== 'string') return 0;
  const value = parseInt(amount, 10);
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(-Number.MAX_SAFE_INTEGER, value)) || 0;
}

/** The old sums and percentages of a period list, for the floor. */
function wholeNumberFigures(list: readonly TransactionRecord[]): number {
  let expAmt = 0;
  let incAmt = 0;
  for (const record of list) {
    const amount = wholeNumberValue(record?.Amount);
    if (record?.Type === 'Expense') expAmt += amount;
    else incAmt += amount;
  }
  let calExp = 0;
  if (expAmt !== 0 && incAmt !== 0) {
    const share = (expAmt * 100) / incAmt;
    calExp = Math.sign(share) * Math.round(Math.abs(share)) || 0;
  }
  return calExp + (incAmt - expAmt);
}

/** The ledger with every transaction moved into 2024, in the same order. */
function oneYearLedger(size: number): TransactionRecord[] {
  return generateLedger(size).map((record, i) => ({
    ...record,
    Date: transactionDateText(new Date(2024, i % 12, 1 + (i % 28))),
  }));
}

const periodRefresh: Bench = {
  name: 'period-refresh',
  run() {
    const calculator = LedgerCalculator.getInstance();
    for (const [name, ledgerOf] of [
      ['period-refresh-year', generateLedger],
      ['period-refresh-whole-ledger', oneYearLedger],
    ] as const) {
      for (const size of LEDGER_SIZES) {
        const ledger = ledgerOf(size);
        const cut = () => calculator.filterArrayFromTotaTrans(ledger, 'Year', '2024');
        const result = compareToFloor(
          {
            fn: () => {
              const totals = calculator.calulateValues(cut());
              const { calExp } = calculator.calulatePercent(totals);
              consume(calExp + Number(totals.balanceAmt % 1000n));
            },
          },
          { fn: () => consume(wholeNumberFigures(cut())) },
          ROUNDS,
        );
        printFigure(name, size, result, size === 100_000 ? GOAL_AT_100K : undefined);
      }
    }
  },
};

export default periodRefresh;
