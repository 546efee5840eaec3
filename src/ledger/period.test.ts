/*
 * Checks how a period is named, stepped and cut from a ledger, with the clock held at 5 March
 * 2024. The naming and stepping tests compare plain texts. The refresh tests catch the dispatched
 * actions, or read the store they went to. Because `refreshPeriod` remembers its last cut in
 * module state, the last group refreshes twice and compares the result with that of a newly loaded
 * module.
 */
import { totalsOf } from '@/testing/money';
import { transactionRecord } from '@/testing/records';

import { setClockForTests } from './clock';
import { periodTextFor, refreshPeriod, stepPeriod } from './period';
import type { StepDirection } from './period';
import type { TransactionRecord } from './records';
import { createAppStore } from './state/store';

const tx = (Type: string, Amount: string, Date: string) =>
  transactionRecord({ Type, Amount, Date, CategoryName: 'Other', TransactionID: 12345 });

// Months count from 0, so 2 is March. At 23:59 local time a text made from the UTC date would
// already say 6 March in zones west of UTC.
beforeEach(() => setClockForTests(() => new Date(2024, 2, 5, 23, 59)));
afterEach(() => setClockForTests(null));

describe('periodTextFor', () => {
  it.each([
    { kind: 'Day', expected: '05-Mar-2024' },
    { kind: 'Month', expected: 'Mar-2024' },
    { kind: 'Year', expected: '2024' },
    { kind: 'Week', expected: '2024' },
  ])('$kind of today is $expected', ({ kind, expected }) => {
    expect(periodTextFor(kind)).toBe(expected);
  });
});

describe('stepPeriod', () => {
  // A day step back from 01-Mar-2024 sets the date to 0, which is the last day of February, the
  // 29th. '05-Mar-2024' doesn't read as a month, so that case starts from today's Mar-2024 and
  // gives Apr-2024.
  it.each<{ kind: string; from: string | null; direction: StepDirection; expected: string }>([
    { kind: 'Day', from: '01-Mar-2024', direction: 'back', expected: '29-Feb-2024' },
    { kind: 'Day', from: '31-Dec-2023', direction: 'forward', expected: '01-Jan-2024' },
    { kind: 'Day', from: '28-Feb-2023', direction: 'forward', expected: '01-Mar-2023' },
    { kind: 'Month', from: 'Jan-2024', direction: 'back', expected: 'Dec-2023' },
    { kind: 'Month', from: 'Dec-2023', direction: 'forward', expected: 'Jan-2024' },
    { kind: 'Year', from: '2024', direction: 'back', expected: '2023' },
    { kind: 'Year', from: '2024', direction: 'forward', expected: '2025' },
    { kind: 'Week', from: '2024', direction: 'back', expected: '2023' },
    // Nothing shown yet, or a text of another kind: step from today's period.
    { kind: 'Day', from: null, direction: 'back', expected: '04-Mar-2024' },
    { kind: 'Month', from: '05-Mar-2024', direction: 'forward', expected: 'Apr-2024' },
  ])('$kind $from $direction gives $expected', ({ kind, from, direction, expected }) => {
    expect(stepPeriod(kind, from, direction)).toBe(expected);
  });

  // 366 distinct texts show that no day came twice; ending on 31-Dec-2024 shows that none was
  // skipped.
  it('steps one day at a time over a whole leap year', () => {
    let text = '31-Dec-2023';
    const seen = new Set<string>();
    for (let i = 0; i < 366; i++) {
      text = stepPeriod('Day', text, 'forward');
      seen.add(text);
    }
    expect([seen.size, text]).toEqual([366, '31-Dec-2024']);
  });
});

describe('refreshPeriod', () => {
  const ledger = [
    tx('Income', '1000', 'Tuesday,05-Mar-2024'),
    tx('Expense', '250', 'Tuesday,05-Mar-2024'),
    tx('Expense', '70', 'Monday,04-Mar-2024'),
  ];

  it("dispatches the period's list, its totals, then its percentages", () => {
    const dispatched: unknown[] = [];
    refreshPeriod('Day', '05-Mar-2024', ledger, (action) => dispatched.push(action));
    // The order of the actions counts too. The percentages are parts of the income, not of the
    // 1250 turnover: 250 of 1000 is 25, which leaves 75.
    expect(dispatched).toEqual([
      { type: 'GET_FILTER_TRANSACTIONS', payload: ledger.slice(0, 2) },
      { type: 'GET_CALCAMTS', payload: totalsOf('250', '1000') },
      { type: 'GET_INC_EXP_PERC', payload: 75, payload1: 25 },
    ]);
  });

  it('shows zero totals for a period without transactions', () => {
    const store = createAppStore();
    refreshPeriod('Month', 'Feb-2024', ledger, store.dispatch);
    const { filtertrans, calcAmts, incomePercent, expensePercent } = store.getState().appdata;
    expect({ filtertrans, calcAmts, incomePercent, expensePercent }).toEqual({
      filtertrans: [],
      calcAmts: totalsOf('0', '0'),
      incomePercent: 0,
      expensePercent: 0,
    });
  });

  /** The figures a refresh gives, taken from a fresh module (nothing remembered). */
  const afresh = (kind: string, text: string, list: TransactionRecord[]) => {
    let figures: unknown;
    // The callback runs at once with an empty module registry, so './period' is evaluated again
    // and its `lastCut` starts as null.
    jest.isolateModules(() => {
      const fresh = jest.requireActual('./period') as { refreshPeriod: typeof refreshPeriod };
      figures = fresh.refreshPeriod(kind, text, list, () => undefined);
    });
    return figures;
  };

  it.each<{ case: string; next: (list: TransactionRecord[]) => TransactionRecord[] }>([
    {
      case: 'transactions added at the end',
      // For the day this gives expense 250 + 5 = 255 and income 1000; for the month, expense 320 +
      // 5 = 325 and income 1001.
      next: (list) => [
        ...list,
        tx('Expense', '5', 'Tuesday,05-Mar-2024'),
        tx('Income', '1', 'Friday,01-Mar-2024'),
      ],
    },
    { case: 'the same list again', next: (list) => list },
    {
      case: 'a record edited in the middle',
      // Length and last record stay the same here, so a check of those two alone would keep the
      // old 250 where 9 is due.
      next: (list) => [list[0], tx('Expense', '9', 'Tuesday,05-Mar-2024'), list[2]],
    },
    { case: 'a record deleted', next: (list) => [list[0], list[2]] },
    { case: 'the list reordered', next: (list) => [list[1], list[0], list[2]] },
  ])('after a refresh, $case gives what a refresh afresh gives', ({ next }) => {
    for (const [kind, text] of [
      ['Day', '05-Mar-2024'],
      ['Month', 'Mar-2024'],
    ]) {
      // This first refresh fills `lastCut` for the same kind and text; without it the second would
      // have nothing to build on.
      refreshPeriod(kind, text, ledger, () => undefined);
      const changed = next(ledger);
      const figures = refreshPeriod(kind, text, changed, () => undefined);
      expect(figures).toEqual(afresh(kind, text, changed));
    }
  });
});
