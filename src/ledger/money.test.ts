/*
 * Checks that reading, summing, rounding and number conversion stay exact, mostly through tables
 * of cases. Amounts go in as stored text or JSON values, and `units` turns the expected decimal
 * text into a bigint that never passes through a double. Rounding and percentages are fed values
 * that are exact already, so a failure there points at that step and not at the reading of a
 * stored text.
 */
import {
  amountNumber,
  decimalDigitsOf,
  formatMoney,
  moneyToNumber,
  MoneySum,
  percentOf,
  readAmount,
  sumAmounts,
  totalText,
} from './money';

/** Millionths, the unit a Money value counts in: `units('12.5')` is 12_500_000n. */
const units = (whole: string) => {
  const [int, fraction = ''] = whole.replace('-', '').split('.');
  // The fraction is padded on the right to six places, so '12.5' becomes 12 and '500000', giving
  // 12_500_000n. Expected values need at most six decimals: padEnd does not cut, and a seventh
  // digit would make the fraction about ten times too large.
  const value = BigInt(int) * 1_000_000n + BigInt(fraction.padEnd(6, '0'));
  // The sign comes from the text, since '-0.005' has a whole part of 0, which cannot carry a minus
  // in a bigint.
  return whole.startsWith('-') ? -value : value;
};

describe('readAmount', () => {
  it.each<{ amount: unknown; value: string }>([
    { amount: '250', value: '250' },
    { amount: '12.50', value: '12.5' },
    { amount: '12,50', value: '12.5' },
    { amount: ' 7 ', value: '7' },
    { amount: '\n\t5', value: '5' },
    { amount: '0.95', value: '0.95' },
    { amount: '.5', value: '0.5' },
    { amount: ',5', value: '0.5' },
    { amount: '12.', value: '12' },
    { amount: '-30', value: '-30' },
    { amount: '+7', value: '7' },
    { amount: '-0', value: '0' },
    { amount: '0.000001', value: '0.000001' },
    // Digits past the sixth decimal are dropped, not rounded.
    { amount: '0.1234567', value: '0.123456' },
    // Older texts count as far as they are digits.
    { amount: '12abc', value: '12' },
    { amount: '1.2.3', value: '1.2' },
    { amount: '1,000.50', value: '1' },
    { amount: '12.50\n7', value: '12.5' },
    { amount: '1e5', value: '1' },
    { amount: '1 000', value: '1' },
    { amount: '- 5', value: '0' },
    { amount: '$12', value: '0' },
    { amount: '.', value: '0' },
    { amount: '-', value: '0' },
    { amount: 'abc', value: '0' },
    { amount: '', value: '0' },
    // Beyond what a double holds, exactly.
    { amount: '1000000000000000000000', value: '1000000000000000000000' },
    { amount: '-9007199254740993.25', value: '-9007199254740993.25' },
    { amount: '12345678901.234567', value: '12345678901.234567' },
    // JSON numbers (older data, some backups) count as their digits.
    { amount: 250, value: '250' },
    { amount: 12.75, value: '12.75' },
    { amount: -3.5, value: '-3.5' },
    { amount: 0.1, value: '0.1' },
    { amount: 1e-7, value: '0' },
    { amount: 1e21, value: '1000000000000000000000' },
    { amount: NaN, value: '0' },
    { amount: Infinity, value: '0' },
    { amount: undefined, value: '0' },
    { amount: null, value: '0' },
    { amount: { value: 5 }, value: '0' },
  ])('$amount reads as $value', ({ amount, value }) => {
    expect(readAmount(amount)).toBe(units(value));
  });
});

describe('MoneySum', () => {
  it('stays exact past the safe-integer range of its running total', () => {
    const sum = new MoneySum();
    // Each is under the safe-integer limit in units; together they are far past it.
    for (let i = 0; i < 1000; i++) sum.add('8999999999.999999');
    // Each amount above is 8_999_999_999_999_999 units, past the carry limit of 4e15, so it moves
    // into the bigint part at once. This -1 unit stays in the small part, and `value` has to join
    // the two. A double near 9e18 steps by 1024 and would lose it.
    sum.add('-0.000001');
    expect(sum.value).toBe(units('8999999999999.998999'));
  });

  it('adds exact values and bigint-sized amounts beside the running total', () => {
    const sum = new MoneySum();
    // Three routes into one total: 0.1 lands in the safe-integer part, the exact 0.2 goes straight
    // to the bigint part, and the last text has a whole part too large for `textUnits`, so
    // `bigUnits` reads it.
    sum.add('0.1');
    sum.addMoney(units('0.2'));
    sum.add('100000000000000000000.01');
    expect(sum.value).toBe(units('100000000000000000000.31'));
  });

  it('returns each amount as the number a chart draws', () => {
    const sum = new MoneySum();
    // What comes back is the amount just added, not the total so far. '1e3' gives 1 because
    // reading stops at the letter.
    expect([sum.add('12.75'), sum.add('-3'), sum.add('x'), sum.add('1e3')]).toEqual([
      12.75, -3, 0, 1,
    ]);
  });
});

describe('sumAmounts', () => {
  it.each([
    { case: '0.1 + 0.2', amounts: ['0.1', '0.2'], total: '0.3' },
    { case: 'thirty coffees at 0.95', amounts: Array(30).fill('0.95'), total: '28.5' },
    { case: 'a year of 0.01s', amounts: Array(365).fill('0.01'), total: '3.65' },
    { case: '250 and 12.50', amounts: ['250', '12.50'], total: '262.5' },
    { case: 'nothing', amounts: [], total: '0' },
  ])('$case is exactly $total', ({ amounts, total }) => {
    expect(sumAmounts(amounts)).toBe(units(total));
  });
});

describe('formatMoney', () => {
  // Half a step is added before the cut: 0.005 is 5_000 units, plus 5_000 makes one step of
  // 10_000, while 0.004 reaches 9_000 and falls to 0. The sign is decided after rounding, so
  // -0.004 shows no minus.
  it.each<{ value: string; digits: number; shown: string }>([
    { value: '1000', digits: 2, shown: '1000' },
    { value: '262.5', digits: 2, shown: '262.50' },
    { value: '-1314.82', digits: 2, shown: '-1314.82' },
    { value: '1749574.33', digits: 2, shown: '1749574.33' },
    { value: '0.005', digits: 2, shown: '0.01' },
    { value: '-0.005', digits: 2, shown: '-0.01' },
    { value: '2.344999', digits: 2, shown: '2.34' },
    { value: '0.004', digits: 2, shown: '0' },
    { value: '-0.004', digits: 2, shown: '0' },
    { value: '999.995', digits: 2, shown: '1000' },
    { value: '0', digits: 2, shown: '0' },
    // JPY: no decimals; a half goes away from zero.
    { value: '1200', digits: 0, shown: '1200' },
    { value: '12.5', digits: 0, shown: '13' },
    { value: '-12.5', digits: 0, shown: '-13' },
    { value: '12.49', digits: 0, shown: '12' },
    // A 3-digit currency (BHD, KWD).
    { value: '1.5', digits: 3, shown: '1.500' },
    { value: '1.0005', digits: 3, shown: '1.001' },
    { value: '7', digits: 3, shown: '7' },
    { value: '1000000000000000000000.25', digits: 2, shown: '1000000000000000000000.25' },
  ])('$value to $digits digits is "$shown"', ({ value, digits, shown }) => {
    expect(formatMoney(units(value), digits)).toBe(shown);
  });

  it('puts the symbol and a blank before the figure', () => {
    expect(totalText('$', units('262.5'), 2)).toBe('$ 262.50');
    expect(totalText('', units('-3'), 2)).toBe(' -3');
  });
});

describe('decimalDigitsOf', () => {
  // A 0 has to survive as 0, so the fallback to 2 cannot rest on a falsy check. 9 is above the
  // limit of 4 and 1.5 is not an integer, so both fall back.
  it.each([
    { currency: { decimal_digits: 2 }, digits: 2 },
    { currency: { decimal_digits: 0 }, digits: 0 },
    { currency: { decimal_digits: 3 }, digits: 3 },
    { currency: {} as { decimal_digits: number }, digits: 2 },
    { currency: { decimal_digits: 9 }, digits: 2 },
    { currency: { decimal_digits: 1.5 }, digits: 2 },
    { currency: null, digits: 2 },
  ])('$currency shows $digits digits', ({ currency, digits }) => {
    expect(decimalDigitsOf(currency)).toBe(digits);
  });
});

describe('percentOf', () => {
  // 29 of 200 is 14.5 and is worked out as (2 × 2900 + 200) / (2 × 200) = 15. -1 of 200 is exactly
  // -0.5 and goes to -1, while -1 of 201 falls short of a half and gives 0.
  it.each([
    { part: '29', whole: '200', percent: 15 },
    { part: '1', whole: '3', percent: 33 },
    { part: '2', whole: '3', percent: 67 },
    { part: '28.5', whole: '20', percent: 143 },
    { part: '-1', whole: '200', percent: -1 },
    { part: '-1', whole: '201', percent: 0 },
    { part: '5', whole: '0', percent: 0 },
    { part: '1000000000000000000000', whole: '0.000001', percent: 1e29 },
  ])('$part of $whole is $percent %', ({ part, whole, percent }) => {
    expect(percentOf(units(part), units(whole))).toBe(percent);
  });
});

describe('as numbers', () => {
  it.each([
    { amount: '12.75', number: 12.75 },
    { amount: '0.1', number: 0.1 },
    { amount: '-30', number: -30 },
    { amount: '12345678901.25', number: 12345678901.25 },
  ])('$amount draws as $number', ({ amount, number }) => {
    expect(amountNumber(amount)).toBe(number);
    // Both routes must give the same double: `amountNumber` divides small units by a million,
    // while `moneyToNumber` goes through decimal text. 12345678901.25 is above the 9e9 whole-part
    // limit, so there `amountNumber` takes the bigint route too.
    expect(moneyToNumber(readAmount(amount))).toBe(number);
  });
});
