/*
 * Fixes which characters of a typed amount are kept and which texts count as a non-negative
 * decimal; the filter lets a lone "." through, and the check then rejects it.
 */
import { filterAmountText, isValidAmount } from './amountText';

describe('filterAmountText', () => {
  it.each([
    { case: 'whole number', typed: '250', kept: '250' },
    { case: 'decimal with trailing zero', typed: '12.50', kept: '12.50' },
    { case: 'a lone point stays (Save refuses it)', typed: '.', kept: '.' },
    { case: 'a second point is dropped', typed: '1.2.3', kept: '1.23' },
    { case: 'sign, spaces and letters are dropped', typed: '-1 2a', kept: '12' },
    { case: 'a comma is the decimal point', typed: '12,50', kept: '12.50' },
    { case: 'a comma after a point is dropped', typed: '1.5,0', kept: '1.50' },
  ])('$case: "$typed" keeps "$kept"', ({ typed, kept }) => {
    expect(filterAmountText(typed)).toBe(kept);
  });
});

describe('isValidAmount', () => {
  // The pattern must match the whole text, so "1,500" and " 12" fail here, though filterAmountText
  // would turn them into "1.500" and "12", which pass.
  it.each([
    { text: '0', valid: true },
    { text: '250', valid: true },
    { text: '12.50', valid: true },
    { text: '12.', valid: true },
    { text: '.5', valid: true },
    { text: '.', valid: false },
    { text: '1.2.3', valid: false },
    { text: '-3', valid: false },
    { text: '1,500', valid: false },
    { text: ' 12', valid: false },
  ])('"$text" → $valid', ({ text, valid }) => {
    expect(isValidAmount(text)).toBe(valid);
  });
});
