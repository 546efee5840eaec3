/*
 * Checks the transaction search: which rows a typed text keeps, and whether the text was found in
 * a row's note. Hand-built records cover text and number amounts, mixed case and accents. The last
 * group repeats searches on one list object, as typing does, and compares them with searches on
 * new copies.
 */
import type { TransactionRecord } from '@/ledger/records';

import { noteMatches, searchRows } from './search';

function record(
  CategoryName: string,
  Amount: unknown,
  Note: unknown = '',
  Type = 'Expense',
): TransactionRecord {
  // Amount and Note may be anything here, as stored data can hold numbers, hence the cast.
  return {
    Amount,
    CategoryIcon: 'fast-food',
    CategoryName,
    CategorySrc: '',
    Date: 'Monday,01-Jan-2024',
    Note,
    TransactionID: 10001,
    Type,
  } as TransactionRecord;
}

const food = record('Food', '250', 'Lunch with Ana');
const salary = record('Salary', '1000', '', 'Income');
const travel = record('Travel', '12.50', 'Taxi, airport');
const café = record('Café', 42, 'FOOD court');
const period = [food, salary, travel, café];

describe('searchRows', () => {
  // Name, amount and note are matched separately. "anafood" would only be found if the note "Lunch
  // with Ana" ran straight into the name "Food".
  it.each<[string, string, TransactionRecord[]]>([
    ['no text keeps every row', '', period],
    ['blanks alone are no search', '   ', period],
    ['a category name, any case', 'sALaRy', [salary]],
    ['part of a note', 'airport', [travel]],
    ['a note or a name, both kinds', 'food', [food, café]],
    ['part of the amount as stored', '.5', [travel]],
    ['an amount held as a number', '42', [café]],
    ['accents as typed', 'café', [café]],
    ['blanks around the text are dropped', '  lunch ', [food]],
    ['nothing matching', 'rent', []],
    ['never a text that runs from the note into the name', 'anafood', []],
    ['never a text that runs from the name into the amount', 'salary1000', []],
  ])('%s (%p)', (_case, query, expected) => {
    expect(searchRows(period, query)).toEqual(expected);
  });

  it('keeps the list order and skips entries that are no records', () => {
    // The same record stands in the list twice and must come back twice.
    const stored = [travel, null, food, 7, travel] as unknown as TransactionRecord[];
    expect(searchRows(stored, 'a')).toEqual([travel, food, travel]);
  });

  it('answers for a record changed into a new one by its new texts', () => {
    // Searching the original first matters: texts remembered for it must not answer for the edited
    // copy.
    expect(searchRows([food], 'lunch')).toEqual([food]);
    const edited = { ...food, Note: 'Dinner' };
    expect(searchRows([edited], 'lunch')).toEqual([]);
    expect(searchRows([edited], 'dinner')).toEqual([edited]);
  });
});

describe('noteMatches', () => {
  // An empty key gives false, even though every text contains the empty string.
  it.each<[string, TransactionRecord, string, boolean]>([
    ['the note holds the text', travel, 'taxi', true],
    ['only the name holds it', salary, 'salary', false],
    ['no search', food, '', false],
    ['a note that is no text', record('Food', '1', 5), '5', false],
  ])('%s', (_case, row, key, expected) => {
    expect(noteMatches(row, key)).toBe(expected);
  });
});

describe('searchRows while typing', () => {
  it('answers each longer text as a fresh search would', () => {
    const list = [food, salary, travel, café];
    for (const text of ['t', 'ta', 'tax', 'taxi', 'axi', 'a', 'l', 'lu', 'sal']) {
      // Each copy is a new array, so nothing remembered for `list` can shape the expected answer.
      // Texts such as "axi" don't extend the one before, so earlier results can't simply be
      // narrowed.
      const fresh = list.filter((r) => searchRows([...list], text).includes(r));
      expect(searchRows(list, text)).toEqual(fresh);
    }
  });

  it('looks at the whole list again once the list itself changes', () => {
    const list = [food, salary];
    expect(searchRows(list, 'ta')).toEqual([]);
    const added = [...list, travel];
    // "tax" extends "ta", which found nothing; narrowing that empty result would lose the added
    // record.
    expect(searchRows(added, 'tax')).toEqual([travel]);
  });
});
