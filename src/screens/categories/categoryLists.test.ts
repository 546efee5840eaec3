/*
 * Checks how a chosen category is found again in a list that may have changed, and how a search
 * keeps whole-list positions. `gifts` is the category sought in the lookup cases.
 */
import type { CategoryRecord } from '@/ledger/records';

import { displayedCategories, locateCategory } from './categoryLists';

const gifts: CategoryRecord = { CategoryName: 'Gifts', CategoryIcon: 'gift' };
/**
 * Equal to `gifts` in content but a separate object, so a match by identity can be told from one
 * by content.
 */
const twin: CategoryRecord = { CategoryName: 'Gifts', CategoryIcon: 'gift' };
const food: CategoryRecord = { CategoryName: 'Food', CategoryIcon: 'fast-food' };
const pets: CategoryRecord = { CategoryName: 'Pets', CategoryIcon: 'paw' };

describe('locateCategory', () => {
  it.each([
    { case: 'the recorded place still holds it', list: [gifts, twin], index: 1, at: 1 },
    {
      case: 'a twin of the same content at the recorded place',
      list: [twin, gifts],
      index: 0,
      at: 0,
    },
    { case: 'it moved (an entry before it went)', list: [food, gifts], index: 2, at: 1 },
    {
      case: 'the recorded place holds another category',
      list: [pets, food, gifts],
      index: 0,
      at: 2,
    },
    {
      // The same name and icon earlier in the list is another category: the chosen one is found
      // by identity, so editing or deleting it never touches its twin.
      case: 'it moved behind a twin of the same name and icon',
      list: [twin, food, gifts],
      index: 3,
      at: 2,
    },
    { case: 'it is gone', list: [food, pets], index: 0, at: -1 },
    { case: 'a place outside the list', list: [gifts], index: 5, at: 0 },
  ])('$case: $at', ({ list, index, at }) => {
    // For example, index 5 in a list of one reads undefined, so the search by identity answers 0.
    expect(locateCategory(list, gifts, index)).toBe(at);
  });
});

describe('displayedCategories', () => {
  const list = [food, gifts, pets, twin];

  it('keeps each entry’s place in the whole list', () => {
    expect(displayedCategories(list, 'gif')).toEqual([
      { category: gifts, index: 1 },
      { category: twin, index: 3 },
    ]);
  });

  it('skips entries that are not records without failing', () => {
    // The null, the number and the record without a name all count as having an empty name, which
    // cannot contain "o"; only "Food" at place 1 does.
    const odd = [null, food, 42, { CategoryIcon: 'x' }] as unknown as CategoryRecord[];
    expect(displayedCategories(odd, 'o').map((s) => s.index)).toEqual([1]);
  });
});
