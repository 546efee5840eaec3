/*
 * Tables of inputs and expected results pin down the ledger's arithmetic and period filter: how a
 * stored amount is read as a whole number, how it is shown as text, and how records become totals,
 * percentages and period selections. The stages build on one another, since amountValue feeds
 * calulateValues, whose totals feed calulatePercent. Many rows hold malformed amounts, because
 * whatever a record stores must still give finite figures. The class tests share one calculator,
 * which keeps no state between calls.
 */
import { transactionRecord } from '@/testing/records';

import { amountValue, LedgerCalculator, storedAmountText } from './LedgerCalculator';
import type { Totals } from './LedgerCalculator';
import type { TransactionRecord } from './records';

const calculator = LedgerCalculator.getInstance();

/**
 * Amount is typed unknown so that a case can hold a number or undefined as well as a text. Sums
 * ignore the date, so only the filter tests pass one.
 */
const tx = (Type: string, Amount: unknown, Date = 'Sunday,31-Dec-2023') =>
  transactionRecord({ Type, Amount, Date, CategoryName: 'Other', TransactionID: 12345 });

describe('amountValue', () => {
  // A text of 400 nines parses to Infinity and is clamped to the cap, whereas NaN ends up as 0.
  it.each<{ text: unknown; expected: number }>([
    { text: '250', expected: 250 },
    { text: '12.75', expected: 12 },
    { text: '1,500', expected: 1 },
    { text: '-30', expected: -30 },
    { text: '+7', expected: 7 },
    { text: '  42 ', expected: 42 },
    { text: '\n\t5', expected: 5 },
    { text: '1e5', expected: 1 },
    { text: '0x1A', expected: 0 },
    { text: '12abc', expected: 12 },
    { text: '.', expected: 0 },
    { text: '.5', expected: 0 },
    { text: '- 5', expected: 0 },
    { text: '-', expected: 0 },
    { text: 'abc', expected: 0 },
    { text: '', expected: 0 },
    { text: '-0', expected: 0 },
    { text: '9'.repeat(400), expected: Number.MAX_SAFE_INTEGER },
    { text: undefined, expected: 0 },
    { text: null, expected: 0 },
    { text: 250, expected: 250 },
    { text: 12.75, expected: 12 },
    { text: -3.5, expected: -3 },
    { text: -0.5, expected: 0 },
    { text: 1e300, expected: Number.MAX_SAFE_INTEGER },
    { text: NaN, expected: 0 },
    { text: { value: 5 }, expected: 0 },
  ])('$text counts as $expected', ({ text, expected }) => {
    // Object.is tells -0 from 0, so "-0" and -0.5, which both pass through -0 on the way, must
    // come out as plain 0.
    expect(Object.is(amountValue(text), expected)).toBe(true);
  });
});

describe('storedAmountText', () => {
  // Display does not truncate: 12.5 shows as "12.5" although the totals count it as 12, and a lone
  // "." stays as stored although it counts as 0.
  it.each<{ amount: unknown; shown: string }>([
    { amount: '12.50', shown: '12.50' },
    { amount: '.', shown: '.' },
    { amount: 12.5, shown: '12.5' },
    { amount: 250, shown: '250' },
    { amount: undefined, shown: '0' },
    { amount: null, shown: '0' },
    { amount: NaN, shown: '0' },
    { amount: { value: 5 }, shown: '0' },
  ])('$amount shows as "$shown"', ({ amount, shown }) => {
    expect(storedAmountText(amount)).toBe(shown);
  });
});

describe('calulateValues', () => {
  // Each amount is cut to its whole part before adding: 12.75 and 7.99 give 12 + 7 = 19, while
  // cutting their sum of 20.74 would give 20.
  it.each<{ case: string; list: TransactionRecord[] | null | undefined; expected: Totals }>([
    { case: 'an empty list', list: [], expected: { expAmt: 0, incAmt: 0, balanceAmt: 0 } },
    { case: 'a missing list', list: undefined, expected: { expAmt: 0, incAmt: 0, balanceAmt: 0 } },
    {
      case: 'amounts held as JSON numbers count as their value (a restored older backup)',
      list: [tx('Income', 1000), tx('Expense', 250.75), tx('Expense', '100')],
      expected: { expAmt: 350, incAmt: 1000, balanceAmt: 650 },
    },
    {
      case: 'incomes 12.75 and 7.99 sum to 19',
      list: [tx('Income', '12.75'), tx('Income', '7.99')],
      expected: { expAmt: 0, incAmt: 19, balanceAmt: 19 },
    },
    {
      case: 'a balance below zero',
      list: [tx('Income', '500'), tx('Expense', '800')],
      expected: { expAmt: 800, incAmt: 500, balanceAmt: -300 },
    },
    {
      case: 'a Type other than Expense counts as income',
      list: [tx('Transfer', '40'), tx('expense', '2'), tx('Expense', '5')],
      expected: { expAmt: 5, incAmt: 42, balanceAmt: 37 },
    },
    {
      case: 'amounts with no number in them count as 0',
      list: [tx('Income', '.'), tx('Expense', 'abc'), tx('Expense', ''), tx('Income', undefined)],
      expected: { expAmt: 0, incAmt: 0, balanceAmt: 0 },
    },
  ])('$case', ({ list, expected }) => {
    expect(calculator.calulateValues(list)).toEqual(expected);
  });
});

describe('calulatePercent', () => {
  // Only calExp is rounded, and calInc is what remains of 100, so the two add up to 100 unless
  // expenses exceed the income or both are 0. For 8 and 1 the share is 12.5, rounded to 13, which
  // leaves 87. For -200 and 1 it is -0.5, which rounds away from zero to -1 and leaves 101.
  it.each<{ inc: number; exp: number; calInc: number; calExp: number }>([
    { inc: 0, exp: 0, calInc: 0, calExp: 0 },
    { inc: 500, exp: 0, calInc: 100, calExp: 0 },
    { inc: 0, exp: 300, calInc: 0, calExp: 100 },
    { inc: 300, exp: 100, calInc: 67, calExp: 33 },
    { inc: 8, exp: 1, calInc: 87, calExp: 13 },
    { inc: 200, exp: 1, calInc: 99, calExp: 1 },
    { inc: 201, exp: 1, calInc: 100, calExp: 0 },
    { inc: 100, exp: 100, calInc: 0, calExp: 100 },
    { inc: 100, exp: 250, calInc: 0, calExp: 250 },
    { inc: 1000, exp: 250, calInc: 75, calExp: 25 },
    // 29 of 200 is exactly 14.5 %; dividing first would give 14.4999… and round down.
    { inc: 200, exp: 29, calInc: 85, calExp: 15 },
    { inc: -200, exp: 1, calInc: 101, calExp: -1 },
  ])(
    'income $inc, expense $exp: calInc $calInc, calExp $calExp',
    ({ inc, exp, calInc, calExp }) => {
      const totals = { incAmt: inc, expAmt: exp, balanceAmt: inc - exp };
      expect(calculator.calulatePercent(totals)).toEqual({ calInc, calExp });
    },
  );

  it('never gives NaN, whatever the amounts hold', () => {
    // The two texts of 400 digits parse to Infinity and -Infinity. Without the clamp, an income
    // and an expense of the same kind would make the balance Infinity - Infinity, which is NaN.
    const junk = ['.', 'abc', '', undefined, null, '-', '9'.repeat(400), '-' + '9'.repeat(400)];
    for (const income of junk) {
      for (const expense of junk) {
        const totals = calculator.calulateValues([tx('Income', income), tx('Expense', expense)]);
        const figures = [
          ...Object.values(totals),
          ...Object.values(calculator.calulatePercent(totals)),
        ];
        expect(figures.every(Number.isFinite)).toBe(true);
      }
    }
  });
});

describe('filterArrayFromTotaTrans', () => {
  const newYearsEve = tx('Expense', '5', 'Sunday,31-Dec-2023');
  const newYear = tx('Income', '7', 'Monday,01-Jan-2024');
  // Without the weekday part the date doesn't read, so this record is expected in no period, not
  // even the day whose text it matches exactly.
  const unreadable = tx('Income', '9', '31-Dec-2023');
  const ledger = [newYear, newYearsEve, unreadable, tx('Income', '1', 'Friday,31-Dec-2021')];

  // Periods match by equal text, so "Dec-2023" finds nothing as a Day. "Week" is read as Year. The
  // 2021 record shares day and month with newYearsEve, so a match that ignored the year would show
  // up.
  it.each<{ kind: string; period: string | null; expected: TransactionRecord[] }>([
    { kind: 'Day', period: '31-Dec-2023', expected: [newYearsEve] },
    { kind: 'Month', period: 'Dec-2023', expected: [newYearsEve] },
    { kind: 'Year', period: '2023', expected: [newYearsEve] },
    { kind: 'Year', period: '2024', expected: [newYear] },
    { kind: 'Month', period: 'Jan-2024', expected: [newYear] },
    { kind: 'Day', period: '01-Jan-2024', expected: [newYear] },
    { kind: 'Week', period: '2023', expected: [newYearsEve] },
    { kind: 'Day', period: 'Dec-2023', expected: [] },
    { kind: 'Day', period: null, expected: [] },
  ])('$kind $period', ({ kind, period, expected }) => {
    expect(calculator.filterArrayFromTotaTrans(ledger, kind, period)).toEqual(expected);
  });

  it('keeps ledger order and returns a new list', () => {
    // The same record stands in the list twice and must be kept twice, as the filter removes no
    // duplicates.
    const both = [newYear, newYearsEve, newYear];
    const kept = calculator.filterArrayFromTotaTrans(both, 'Year', '2024');
    expect(kept).toEqual([newYear, newYear]);
    // Even when every record matches, the result must be a new array and not the list passed in.
    expect(calculator.filterArrayFromTotaTrans(kept, 'Year', '2024')).not.toBe(kept);
  });

  it('gives an empty list for a missing ledger', () => {
    expect(calculator.filterArrayFromTotaTrans(undefined, 'Day', '31-Dec-2023')).toEqual([]);
  });
});
