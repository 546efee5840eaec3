/*
 * Checks that chartSeries turns a ledger into parallel arrays, one entry per transaction, plus
 * whole-number percentages taken from the totals. The first tests pass fixed lists and compare the
 * result with literal values, including text that doesn't read as an amount or a date. chartSeries
 * keeps the last ledger it derived in module state, which carries over from test to test. The
 * final table therefore compares a call made after another ledger with one from a newly loaded
 * module.
 */
import { transactionRecord } from '@/testing/records';

import { chartSeries } from './chartSeries';
import type { TransactionRecord } from './records';

/**
 * Amount and Date are unknown so a test can pass a number, undefined or junk text, as damaged
 * storage might hold.
 */
const tx = (Type: string, Amount: unknown, Date: unknown) =>
  transactionRecord({ Type, Amount, Date, CategoryName: 'Other', TransactionID: 12345 });

describe('chartSeries', () => {
  it('of an empty or missing list is empty, with both percentages 0', () => {
    const empty = {
      graphsData: [],
      graphIncome: [],
      graphExense: [],
      graphsPercent: { exp: 0, inc: 0 },
    };
    expect(chartSeries([])).toEqual(empty);
    expect(chartSeries(undefined)).toEqual(empty);
  });

  it('of one income of 12.75 on 5 March 2024', () => {
    expect(chartSeries([tx('Income', '12.75', 'Tuesday,05-Mar-2024')])).toEqual({
      graphsData: ['05-03_24'],
      graphIncome: [12.75],
      graphExense: [0],
      graphsPercent: { exp: 0, inc: 100 },
    });
  });

  it('has one point per transaction, in stored order, non-zero in one series at most', () => {
    // The dates are out of order and 5 January repeats, so sorting or merging by day would fail
    // here.
    const ledger = [
      tx('Expense', '40', 'Friday,05-Jan-2024'),
      tx('Income', '200', 'Monday,01-Jan-2024'),
      tx('Expense', '10', 'Friday,05-Jan-2024'),
      tx('Transfer', '.', 'Sunday,31-Dec-2023'),
      tx('Expense', 'abc', 'not a date'),
      tx('Income', undefined, undefined),
    ];
    // Expenses of 40 + 10 are 50 of the 200 income, hence 25 and the remaining 75. Unreadable
    // amounts still take a point, drawn as 0.
    expect(chartSeries(ledger)).toEqual({
      graphsData: ['05-01_24', '01-01_24', '05-01_24', '31-12_23', '', ''],
      graphIncome: [0, 200, 0, 0, 0, 0],
      graphExense: [40, 0, 10, 0, 0, 0],
      graphsPercent: { exp: 25, inc: 75 },
    });
  });

  it('draws each amount with its cents and takes the percentages from the exact totals', () => {
    const ledger = [
      tx('Income', '2.01', 'Monday,01-Jan-2024'),
      ...Array.from({ length: 3 }, () => tx('Expense', '0.1', 'Monday,01-Jan-2024')),
      tx('Expense', '1,69', 'Monday,01-Jan-2024'),
    ];
    // 0.3 + 1.69 = 1.99 of 2.01 is 99 %; whole numbers would have made it 1 of 2, 50 %.
    expect(chartSeries(ledger)).toMatchObject({
      graphIncome: [2.01, 0, 0, 0, 0],
      graphExense: [0, 0.1, 0.1, 0.1, 1.69],
      graphsPercent: { exp: 99, inc: 1 },
    });
  });

  it('counts amounts held as JSON numbers as their value', () => {
    const ledger = [
      tx('Income', 400, 'Monday,01-Jan-2024'),
      tx('Expense', 99.9, 'Monday,01-Jan-2024'),
    ];
    // 99.9 of 400 is 24.975 %, which rounds to 25.
    expect(chartSeries(ledger)).toMatchObject({
      graphIncome: [400, 0],
      graphExense: [0, 99.9],
      graphsPercent: { exp: 25, inc: 75 },
    });
  });

  it.each<{ case: string; next: (list: TransactionRecord[]) => TransactionRecord[] }>([
    {
      case: 'transactions added at the end',
      next: (list) => [...list, tx('Expense', '7', 'Monday,01-Jan-2024')],
    },
    { case: 'the same list again', next: (list) => list },
    {
      case: 'a record edited',
      next: (list) => [tx('Income', '1', 'Monday,01-Jan-2024'), ...list.slice(1)],
    },
    { case: 'a record deleted', next: (list) => list.slice(1) },
  ])('after a ledger, $case gives what the list gives afresh', ({ next }) => {
    const ledger = [
      tx('Income', '200', 'Monday,01-Jan-2024'),
      tx('Expense', '40', 'Friday,05-Jan-2024'),
    ];
    // Must run just before the next call: it makes `ledger` the remembered one that an appended
    // list is extended from.
    const before = chartSeries(ledger);
    const changed = next(ledger);
    const series = chartSeries(changed);
    let fresh: unknown;
    // An isolated registry loads the module with nothing remembered, so this result is derived
    // from the whole list.
    jest.isolateModules(() => {
      const reloaded = jest.requireActual('./chartSeries') as { chartSeries: typeof chartSeries };
      fresh = reloaded.chartSeries(changed);
    });
    expect(series).toEqual(fresh);
    // The earlier series is left as it was.
    expect(before.graphIncome).toEqual([200, 0]);
  });
});
