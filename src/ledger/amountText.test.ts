/*
 * Pins how an amount text is cleaned while it is typed or pasted, and how it is then judged.
 * `amountFieldText` chooses between the two cleaners by how much text was inserted, and
 * `isAmountWithinBound` builds on `isValidAmount`. The helpers have tables of their own, so a
 * failure shows whether the helper or the choice is at fault.
 */
import {
  amountFieldText,
  filterAmountText,
  isAmountWithinBound,
  isValidAmount,
  pastedAmountText,
} from './amountText';

describe('filterAmountText', () => {
  // The first separator wins and later ones vanish without splitting the number, so "1.2.3" closes
  // up to "1.23".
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
  // One digit on either side of the point is enough, which lets "12." and ".5" pass and stops ".".
  // The comma is refused here; `isAmountWithinBound` turns one into a point before it asks.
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

describe('pastedAmountText', () => {
  // In "1.000,50" the comma comes last and so is the decimal point, and the earlier point is
  // grouping. "1,000,000" repeats its only separator, so both are grouping. A separator that
  // occurs once is decimal, as in "12,50". The line break in "12.50\n7" is dropped before
  // separators are looked at, which joins the 7 on.
  it.each([
    { pasted: '1,000.50', kept: '1000.50' },
    { pasted: '1.000,50', kept: '1000.50' },
    { pasted: '1.234.567,89', kept: '1234567.89' },
    { pasted: '1,000,000', kept: '1000000' },
    { pasted: '1.000.000', kept: '1000000' },
    { pasted: '12,50', kept: '12.50' },
    { pasted: '$ 1,299.99 USD', kept: '1299.99' },
    { pasted: '12.50\n7', kept: '12.507' },
    { pasted: '-42', kept: '42' },
    { pasted: 'abc', kept: '' },
  ])('"$pasted" becomes "$kept"', ({ pasted, kept }) => {
    expect(pastedAmountText(pasted)).toBe(kept);
  });
});

describe('amountFieldText', () => {
  // What counts is the inserted part, not the difference in length: going from "123456789" to
  // "1,000.5" shortens the text, yet ",000.5" was inserted, so it is a paste. Null tells the field
  // to keep its text, whereas an empty string empties it.
  it.each<{ case: string; previous: string; next: string; shown: string | null }>([
    { case: 'typing a digit', previous: '12', next: '125', shown: '125' },
    { case: 'typing a comma', previous: '12', next: '12,', shown: '12.' },
    { case: 'a second point typed is dropped', previous: '12.5', next: '12.5.', shown: '12.5' },
    { case: 'a letter typed is dropped', previous: '12', next: '12a', shown: '12' },
    { case: 'deleting', previous: '12.5', next: '12.', shown: '12.' },
    { case: 'a paste into the empty field', previous: '', next: '1,000.50', shown: '1000.50' },
    { case: 'a paste over the whole text', previous: '99.9', next: '1.000,50', shown: '1000.50' },
    {
      case: 'a paste over a longer text',
      previous: '123456789',
      next: '1,000.5',
      shown: '1000.5',
    },
    { case: 'a paste at the end', previous: '12', next: '12,000', shown: '12.000' },
    { case: 'a pasted word changes nothing', previous: '20', next: 'abc', shown: null },
    { case: 'emptying the field', previous: '20', next: '', shown: '' },
  ])('$case: "$previous" → "$next" shows $shown', ({ previous, next, shown }) => {
    expect(amountFieldText(previous, next)).toBe(shown);
  });
});

describe('isAmountWithinBound', () => {
  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and fails. Zeros that add
  // no value are not counted: "12.500" has one decimal and "000000000000012" two whole digits. A
  // currency of 5 decimals is still held to 4, which refuses "1.12345".
  it.each([
    { text: '999999999999', digits: 2, within: true },
    { text: '1000000000000', digits: 2, within: false },
    { text: '000000000000012', digits: 2, within: true },
    { text: '1000000000000000000000', digits: 2, within: false },
    { text: '12.50', digits: 2, within: true },
    { text: '12,50', digits: 2, within: true },
    { text: '1,2,3', digits: 2, within: false },
    { text: '12.507', digits: 2, within: false },
    { text: '12.500', digits: 2, within: true },
    { text: '12.5', digits: 0, within: false },
    { text: '100.00', digits: 0, within: true },
    { text: '12.', digits: 0, within: true },
    { text: '1.125', digits: 3, within: true },
    { text: '1.12345', digits: 5, within: false },
    { text: '1.1234', digits: 5, within: true },
    { text: '.', digits: 2, within: false },
    { text: '', digits: 2, within: false },
  ])('"$text" with $digits digits → $within', ({ text, digits, within }) => {
    expect(isAmountWithinBound(text, digits)).toBe(within);
  });
});
