/*
 * Checks how rows of the period list are read, filtered, ordered and keyed, using small in-memory
 * records and no rendered screen. Amounts are tested on their own first, since the ordering rests
 * on them. The sorting and filtering cases then run the same function with the other half switched
 * off, and one case combines both. The key cases come last: keys for a plain list of rows, then
 * the lookup by record that is built on them.
 */
import type { TransactionRecord } from '@/ledger/records';
import { transactionRecord } from '@/testing/records';

import type { ListFilter, ListSort } from './displayedList';
import { displayedList, keysByRecord, rowKeys, sortAmount } from './displayedList';

const record = (Amount: string, CategoryName = 'Food', Type = 'Expense') =>
  transactionRecord({ Type, Amount, CategoryName, CategoryIcon: 'fast-food' });

const OFF: ListFilter = { on: false, category: null };
const UNSORTED: ListSort = { on: false, descending: false };
const LARGEST_FIRST: ListSort = { on: true, descending: true };
const SMALLEST_FIRST: ListSort = { on: true, descending: false };

/** Rows named by their amount, then a letter telling equal amounts apart. */
function labelled(...labels: string[]): TransactionRecord[] {
  // The part before the slash becomes the amount and the whole label is kept as the note: "5/a"
  // and "5/b" both have the amount "5", yet a result still shows which came first.
  return labels.map((label) => ({ ...record(label.split('/')[0]), Note: label }));
}
const labels = (rows: readonly TransactionRecord[]) => rows.map((r) => r.Note);

describe('sortAmount', () => {
  it.each<[string, unknown, number]>([
    ['a whole number', '250', 250],
    ['decimals count', '12.50', 12.5],
    ['a decimal comma, as the totals read it', '12,50', 12.5],
    ['the leading number only', '12abc', 12],
    ['a leading point', '.5', 0.5],
    ['leading white space', ' 7', 7],
    ['a negative amount', '-30', -30],
    ['a number kept as a number', 42, 42],
  ])('%s: %p reads %p', (_case, amount, expected) => {
    // The number 42 is returned before any text check; the texts must first match the
    // leading-number pattern.
    expect(sortAmount(amount)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a lone point', '.'],
    ['an empty text', ''],
    ['letters', 'abc'],
    ['no amount at all', undefined],
  ])('%s has no value', (_case, amount) => {
    // NaN rather than 0 matters to the sort: a 0 would take a place among real amounts instead of
    // going last.
    expect(sortAmount(amount)).toBeNaN();
  });
});

describe('displayedList sorting', () => {
  const period = labelled('250', '12.50', '1000');

  it.each<[string, readonly string[], ListSort, string[]]>([
    [
      'unsorted keeps the period order',
      ['250', '12.50', '1000'],
      UNSORTED,
      ['250', '12.50', '1000'],
    ],
    ['largest first', ['250', '12.50', '1000'], LARGEST_FIRST, ['1000', '250', '12.50']],
    ['smallest first', ['250', '12.50', '1000'], SMALLEST_FIRST, ['12.50', '250', '1000']],
    ['12.50 above 12 when largest first', ['12', '12.50'], LARGEST_FIRST, ['12.50', '12']],
    [
      'equal amounts keep their order, largest first',
      ['5/a', '9', '5/b', '5/c'],
      LARGEST_FIRST,
      ['9', '5/a', '5/b', '5/c'],
    ],
    [
      'equal amounts keep their order, smallest first',
      ['5/a', '1', '5/b', '5/c'],
      SMALLEST_FIRST,
      ['1', '5/a', '5/b', '5/c'],
    ],
    [
      'same value written differently keeps its order',
      ['12.5/a', '12.50/b'],
      LARGEST_FIRST,
      ['12.5/a', '12.50/b'],
    ],
    [
      'amounts without a value go last, largest first',
      ['./a', '3', 'abc/b', '20'],
      LARGEST_FIRST,
      ['20', '3', './a', 'abc/b'],
    ],
    [
      'amounts without a value go last, smallest first',
      ['./a', '3', 'abc/b', '20'],
      SMALLEST_FIRST,
      ['3', '20', './a', 'abc/b'],
    ],
  ])('%s', (_case, amounts, sort, expected) => {
    // The filter is off, so only the sort can change the order. Notes are compared because amounts
    // alone can't show whether equal rows swapped places.
    expect(labels(displayedList(labelled(...amounts), OFF, sort))).toEqual(expected);
  });

  it('never reorders the period list it was given', () => {
    // A copy is needed here: sorting in place would change `period` itself, and comparing it with
    // itself would prove nothing.
    const before = period.slice();
    displayedList(period, OFF, LARGEST_FIRST);
    expect(period).toEqual(before);
  });

  it('hands the period list back as it is when neither filter nor sort applies', () => {
    // `toBe` asks for the same array, not an equal copy. A filter that is on without a category
    // has no name to compare, so no filtering pass is made.
    expect(displayedList(period, { on: true, category: null }, UNSORTED)).toBe(period);
  });
});

describe('displayedList filtering', () => {
  const salaryIncome = record('900', 'Salary', 'Income');
  const giftExpense = record('40', 'Gifts', 'Expense');
  const giftIncome = record('75', 'Gifts', 'Income');
  const food = record('12', 'Food', 'Expense');
  const period = [salaryIncome, giftExpense, food, giftIncome];
  // The icon differs from the "fast-food" the records are built with, so a match here rests on the
  // name alone.
  const gifts = { CategoryName: 'Gifts', CategoryIcon: 'gift' };

  it.each<[string, ListFilter, TransactionRecord[]]>([
    ['off keeps every row', { on: false, category: gifts }, period],
    [
      'on keeps the category, expense and income alike',
      { on: true, category: gifts },
      [giftExpense, giftIncome],
    ],
    ['on without a category keeps every row', { on: true, category: null }, period],
    [
      'on with a category of no row keeps nothing',
      { on: true, category: { CategoryName: 'Travel', CategoryIcon: 'car-sport' } },
      [],
    ],
    [
      'names compare exactly',
      { on: true, category: { CategoryName: 'gifts', CategoryIcon: 'gift' } },
      [],
    ],
  ])('%s', (_case, filter, expected) => {
    expect(displayedList(period, filter, UNSORTED)).toEqual(expected);
  });

  it('sorts only the rows the filter kept', () => {
    // The two gifts stand in the period as 40, then 75, so this order comes from the sort; the 900
    // salary would lead if the filter had not dropped it.
    expect(displayedList(period, { on: true, category: gifts }, LARGEST_FIRST)).toEqual([
      giftIncome,
      giftExpense,
    ]);
  });
});

describe('rowKeys', () => {
  it('tells apart rows that share an ID and keeps keys when another row goes', () => {
    const a = { ...record('1'), TransactionID: 11111 };
    const b = { ...record('2'), TransactionID: '11111' };
    const c = { ...record('3'), TransactionID: 22222 };
    // The number 11111 and the text "11111" become the same text, so the second row counts one
    // before it and gets "#1".
    expect(rowKeys([a, b, c])).toEqual(['11111#0', '11111#1', '22222#0']);
    // With the middle row gone, the last keeps "22222#0"; a key made from its position would have
    // changed.
    expect(rowKeys([a, c])).toEqual(['11111#0', '22222#0']);
  });
});

describe('keysByRecord', () => {
  const a = { ...record('1'), TransactionID: 11111 };
  const b = { ...record('2'), TransactionID: '11111' };
  const c = { ...record('3'), TransactionID: 22222 };

  it('gives each row its key in the whole list, whatever part of it is shown and in any order', () => {
    const keys = keysByRecord([a, b, c]);
    // Keys made from just these two rows would give the second one "11111#0"; looked up from the
    // whole list, it keeps "#1".
    expect([c, b].map((row) => keys?.get(row))).toEqual(['22222#0', '11111#1']);
  });

  it('gives an edited record the key of the one it replaced', () => {
    // The edit is a new object with the same ID in the same place, so its key is again "11111#1".
    const edited = { ...b, Amount: '99' };
    expect(keysByRecord([a, edited, c])?.get(edited)).toBe(keysByRecord([a, b, c])?.get(b));
  });

  it('is null when one record is in the list twice', () => {
    // The second `a` overwrites the first one's key, leaving two entries for three rows; that
    // mismatch in size gives null.
    expect(keysByRecord([a, c, a])).toBeNull();
  });
});
