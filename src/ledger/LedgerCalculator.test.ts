/*
 * Checks the ledger's sums, percentages and period filter through the shared calculator, together
 * with the text shown for a stored amount. `tx` builds records and `totals` builds expected sums,
 * both from plain amount texts, so the tables read as money instead of scaled bigints. The tables'
 * expected sums pass through the same `readAmount` as the calculator's, so the large generated
 * test adds up its own cents without it.
 */
import { transactionRecord } from '@/testing/records';

import { LedgerCalculator, storedAmountText } from './LedgerCalculator';
import type { Totals } from './LedgerCalculator';
import { readAmount } from './money';
import type { TransactionRecord } from './records';

/**
 * Sharing one instance cannot carry results from one test to the next: each call builds its own
 * sums or its own list.
 */
const calculator = LedgerCalculator.getInstance();

/**
 * `Amount` is `unknown` so that rows can pass numbers, undefined and other damaged values. The
 * default date only matters to the period filter; the sums never read it.
 */
const tx = (Type: string, Amount: unknown, Date = 'Sunday,31-Dec-2023') =>
  transactionRecord({ Type, Amount, Date, CategoryName: 'Other', TransactionID: 12345 });

describe('storedAmountText', () => {
  // A text comes back unparsed, even a lone point, while a number goes through `String`, so 12.5
  // gains no trailing zero. NaN is a number too, but fails the finite check and falls through to
  // "0".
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

/** Totals from amount texts, for reading the tables. */
const totals = (exp: string, inc: string): Totals => {
  // Expense comes first and income second. Both are bigints, so the balance is exact and may be
  // negative: 500 less 800.01 gives -300.01.
  const expAmt = readAmount(exp);
  const incAmt = readAmount(inc);
  return { expAmt, incAmt, balanceAmt: incAmt - expAmt };
};

describe('calulateValues', () => {
  // `Type` is compared exactly, case included. That is why "expense" with 2 joins "Transfer" with
  // 40 to make 42 of income, and only the 5 counts as spent.
  it.each<{ case: string; list: TransactionRecord[] | null | undefined; expected: Totals }>([
    { case: 'an empty list', list: [], expected: totals('0', '0') },
    { case: 'a missing list', list: undefined, expected: totals('0', '0') },
    {
      case: 'amounts held as JSON numbers count as their value (a restored older backup)',
      list: [tx('Income', 1000), tx('Expense', 250.75), tx('Expense', '100')],
      expected: totals('350.75', '1000'),
    },
    {
      case: 'incomes 12.75 and 7.99 sum to 20.74, cents and all',
      list: [tx('Income', '12.75'), tx('Income', '7.99')],
      expected: totals('0', '20.74'),
    },
    {
      case: 'expenses 250 and 12.50 sum to 262.50',
      list: [tx('Expense', '250'), tx('Expense', '12.50')],
      expected: totals('262.50', '0'),
    },
    {
      case: 'a decimal comma counts as the point',
      list: [tx('Expense', '12,50'), tx('Income', '0,05')],
      expected: totals('12.50', '0.05'),
    },
    {
      case: 'a balance below zero',
      list: [tx('Income', '500'), tx('Expense', '800.01')],
      expected: totals('800.01', '500'),
    },
    {
      case: 'a Type other than Expense counts as income',
      list: [tx('Transfer', '40'), tx('expense', '2'), tx('Expense', '5')],
      expected: totals('5', '42'),
    },
    {
      case: 'amounts with no number in them count as 0',
      list: [tx('Income', '.'), tx('Expense', 'abc'), tx('Expense', ''), tx('Income', undefined)],
      expected: totals('0', '0'),
    },
  ])('$case', ({ list, expected }) => {
    expect(calculator.calulateValues(list)).toEqual(expected);
  });

  it('adds what binary floating point gets wrong, to the cent', () => {
    // Each list sums to a figure that repeated addition of doubles can miss; 0.1 + 0.2, for one,
    // gives 0.30000000000000004. `toBe` suits the results because bigints compare by value.
    const thirtyCoffees = Array.from({ length: 30 }, () => tx('Expense', '0.95'));
    const yearOfCents = Array.from({ length: 365 }, () => tx('Income', '0.01'));
    const tenthAndFifth = [tx('Income', '0.1'), tx('Income', '0.2')];
    expect(calculator.calulateValues(thirtyCoffees).expAmt).toBe(readAmount('28.50'));
    expect(calculator.calulateValues(yearOfCents).incAmt).toBe(readAmount('3.65'));
    expect(calculator.calulateValues(tenthAndFifth).incAmt).toBe(readAmount('0.3'));
  });

  it('sums 100,000 transactions exactly, as a digit-by-digit reference does', () => {
    // The fixed seed gives the same list on every run, so a failure can be repeated. The first
    // step makes 7 into 337897, which gives 157 cents, so the list opens with an income of "1.57".
    // The product stays below 2^53, so each step is exact.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const list = Array.from({ length: 100_000 }, (_, i) => {
      const cents = Math.floor(random() * 1_000_000);
      // The padding matters to the reference below: 1205 cents must become "12.05". Unpadded it
      // would be "12.5", which the calculator reads as 12.50 and the reference as 125 cents.
      return tx(
        i % 3 === 0 ? 'Income' : 'Expense',
        `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
      );
    });
    // The reference: the same texts added as whole cents in bigint, with no parsing shared.
    let exp = 0n;
    let inc = 0n;
    for (const record of list) {
      // Dropping the point gives whole cents only because each generated text has exactly two
      // decimals: "1.57" becomes 157n.
      const cents = BigInt(String(record.Amount).replace('.', ''));
      if (record.Type === 'Expense') exp += cents;
      else inc += cents;
    }
    const { expAmt, incAmt, balanceAmt } = calculator.calulateValues(list);
    // A cent is 10,000 units of `Money`, so 1.57 is held as 1,570,000n. The reference is scaled up
    // to that unit; scaling the totals down would hide any remainder smaller than a cent.
    expect([expAmt, incAmt, balanceAmt]).toEqual([exp, inc, inc - exp].map((c) => c * 10_000n));
  });
});

describe('calulatePercent', () => {
  // `calInc` is 100 less the rounded `calExp`, never rounded by itself: 1 of 8 is 12.5 %, which
  // gives 13 and 87. The rows 200 and 201 sit on either side of the half: 0.5 % becomes 1, about
  // 0.498 % becomes 0. With an income of -200 the share is -0.5 %, expected as -1, which leaves
  // 101.
  it.each<{ inc: string; exp: string; calInc: number; calExp: number }>([
    { inc: '0', exp: '0', calInc: 0, calExp: 0 },
    { inc: '500', exp: '0', calInc: 100, calExp: 0 },
    { inc: '0', exp: '300', calInc: 0, calExp: 100 },
    { inc: '300', exp: '100', calInc: 67, calExp: 33 },
    { inc: '8', exp: '1', calInc: 87, calExp: 13 },
    { inc: '200', exp: '1', calInc: 99, calExp: 1 },
    { inc: '201', exp: '1', calInc: 100, calExp: 0 },
    { inc: '100', exp: '100', calInc: 0, calExp: 100 },
    { inc: '100', exp: '250', calInc: 0, calExp: 250 },
    { inc: '1000', exp: '250', calInc: 75, calExp: 25 },
    { inc: '200', exp: '29', calInc: 85, calExp: 15 },
    { inc: '-200', exp: '1', calInc: 101, calExp: -1 },
    // From the exact totals: 0.125 of 1 is exactly 12.5 %, a half that rounds up.
    { inc: '1', exp: '0.125', calInc: 87, calExp: 13 },
    // 0.5 of 200 is 0.25 %: below a half, so the expenses take 0 % though they are not 0.
    { inc: '200', exp: '0.5', calInc: 100, calExp: 0 },
    // Whole-number amounts would make this 1 of 2, 50 %; the cents make it 1.99 of 2.01.
    { inc: '2.01', exp: '1.99', calInc: 1, calExp: 99 },
  ])(
    'income $inc, expense $exp: calInc $calInc, calExp $calExp',
    ({ inc, exp, calInc, calExp }) => {
      // The arguments swap here because `totals` takes the expense first, while the rows name the
      // income first.
      expect(calculator.calulatePercent(totals(exp, inc))).toEqual({ calInc, calExp });
    },
  );

  it('never gives NaN, whatever the amounts hold', () => {
    // The two texts of 400 nines would be infinite as doubles, and dividing one infinity by
    // another gives NaN. All 64 pairs are tried, since zero and sign on either side lead to
    // different branches of the percentages.
    const junk = ['.', 'abc', '', undefined, null, '-', '9'.repeat(400), '-' + '9'.repeat(400)];
    for (const income of junk) {
      for (const expense of junk) {
        const sums = calculator.calulateValues([tx('Income', income), tx('Expense', expense)]);
        const figures = Object.values(calculator.calulatePercent(sums));
        expect(figures.every(Number.isFinite)).toBe(true);
      }
    }
  });
});

describe('filterArrayFromTotaTrans', () => {
  const newYearsEve = tx('Expense', '5', 'Sunday,31-Dec-2023');
  const newYear = tx('Income', '7', 'Monday,01-Jan-2024');
  // Without the weekday in front this text doesn't read as a transaction date, so the record
  // appears in none of the expected lists, not even for 2023.
  const unreadable = tx('Income', '9', '31-Dec-2023');
  // The 2021 record shares its day and month with `newYearsEve`, so a comparison that left out the
  // year would let it into the Day and Month rows.
  const ledger = [newYear, newYearsEve, unreadable, tx('Income', '1', 'Friday,31-Dec-2021')];

  // "Week" is no known kind and is read as a year. The null period must be refused before any
  // comparison: the unreadable record's own period text is null as well, so a bare equality test
  // would keep it.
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
    const both = [newYear, newYearsEve, newYear];
    const kept = calculator.filterArrayFromTotaTrans(both, 'Year', '2024');
    expect(kept).toEqual([newYear, newYear]);
    // Every record in `kept` matches already, so nothing is filtered out, and the result must
    // still be another array.
    expect(calculator.filterArrayFromTotaTrans(kept, 'Year', '2024')).not.toBe(kept);
  });

  it('gives an empty list for a missing ledger', () => {
    expect(calculator.filterArrayFromTotaTrans(undefined, 'Day', '31-Dec-2023')).toEqual([]);
  });
});
