/*
 * Fixes the rules for category budgets, which are kept as amount texts under the category's name.
 * `budgetBars` sets the expenses of listed categories against their budgets, while
 * `budgetsAfterSave` and `budgetsAfterDelete` work out the budgets that follow a change to the
 * categories, with null for no change. The name is what ties budget, category and record together,
 * so many cases turn on renamed, repeated or unusual names.
 */
import { money } from '@/testing/money';
import { categoryRecord, expenseRecord, incomeRecord } from '@/testing/records';

import type { BudgetBar, Budgets, BudgetSave } from './budgets';
import { budgetBars, budgetsAfterDelete, budgetsAfterSave, budgetTextOf } from './budgets';

const food = categoryRecord('Food', 'fast-food');
const rent = categoryRecord('Rent', 'home');
const pets = categoryRecord('Pets', 'paw');

describe('budgetBars', () => {
  // `left` is the budget less what was spent and goes below zero when `over` is true: 20 less
  // thirty times 0.95 is -8.50. Spending exactly 300 of 300 leaves 0 and is not over. Rows without
  // a `budget` use 300. Records are `unknown` so that a row can hold null.
  it.each<{ case: string; records: unknown[]; budget?: string; bar: Omit<BudgetBar, 'name'> }>([
    {
      case: 'under the budget',
      records: [expenseRecord('200'), expenseRecord('50')],
      bar: { spent: money('250'), budget: money('300'), left: money('50'), over: false },
    },
    {
      case: 'exactly at the budget: nothing left, not over',
      records: [expenseRecord('250'), expenseRecord('50')],
      bar: { spent: money('300'), budget: money('300'), left: money('0'), over: false },
    },
    {
      case: 'over the budget',
      records: [expenseRecord('250'), expenseRecord('75')],
      bar: { spent: money('325'), budget: money('300'), left: money('-25'), over: true },
    },
    {
      case: 'nothing spent',
      records: [],
      bar: { spent: money('0'), budget: money('300'), left: money('300'), over: false },
    },
    {
      case: 'amounts with cents count to the cent, as the totals count them',
      records: [expenseRecord('12.75'), expenseRecord('7.99')],
      bar: { spent: money('20.74'), budget: money('300'), left: money('279.26'), over: false },
    },
    {
      case: 'thirty coffees at 0.95 against 20: 8.50 over',
      records: Array.from({ length: 30 }, () => expenseRecord('0.95')),
      budget: '20',
      bar: { spent: money('28.50'), budget: money('20'), left: money('-8.50'), over: true },
    },
    {
      case: 'a cent over is over',
      records: [expenseRecord('299.99'), expenseRecord('0.02')],
      bar: { spent: money('300.01'), budget: money('300'), left: money('-0.01'), over: true },
    },
    {
      case: 'a cent under is not',
      records: [expenseRecord('299,99')],
      budget: '300',
      bar: { spent: money('299.99'), budget: money('300'), left: money('0.01'), over: false },
    },
    {
      case: 'a budget with cents',
      records: [expenseRecord('10')],
      budget: '12.50',
      bar: { spent: money('10'), budget: money('12.50'), left: money('2.50'), over: false },
    },
    {
      case: 'income and other categories are not spending on Food',
      records: [
        expenseRecord('250'),
        incomeRecord('1000', { CategoryName: 'Food' }),
        expenseRecord('80', { CategoryName: 'Rent' }),
        expenseRecord('5', { CategoryName: 'food' }),
      ],
      bar: { spent: money('250'), budget: money('300'), left: money('50'), over: false },
    },
    {
      case: 'damaged records count as 0 or not at all',
      records: [expenseRecord('250'), expenseRecord(undefined), null, expenseRecord('abc')],
      bar: { spent: money('250'), budget: money('300'), left: money('50'), over: false },
    },
  ])('$case', ({ records, bar, budget = '300' }) => {
    // The cast lets the damaged rows through the type check. Food is the only category listed, so
    // the Rent record and the one spelled "food" can only show up as a wrong `spent`.
    expect(budgetBars([food], { Food: budget }, records as never)).toEqual([
      { name: 'Food', ...bar },
    ]);
  });

  it('gives one bar per budgeted category, in the order of the category list', () => {
    // The keys are deliberately in another order than the category list below, so bars that
    // followed the budgets' own order would fail.
    const budgets = { Pets: '40', Food: '300', Rent: '900' };
    // Travel has no budget and gets no bar, and the second Food must not produce a second one.
    const bars = budgetBars([rent, food, categoryRecord('Travel'), pets, food], budgets, []);
    expect(bars.map((bar) => bar.name)).toEqual(['Rent', 'Food', 'Pets']);
  });

  it('keeps a budget whose category is not listed, but shows no bar for it', () => {
    expect(budgetBars([food], { Food: '300', Gone: '50' }, []).map((b) => b.name)).toEqual([
      'Food',
    ]);
  });

  it.each([
    { case: 'a text that is no amount', stored: 'lots' },
    { case: 'a negative amount', stored: '-30' },
    { case: 'an empty text', stored: '' },
    { case: 'a number instead of a text', stored: 300 },
    { case: 'null', stored: null },
  ])('reads $case as no budget', ({ stored }) => {
    // The double cast is needed because `Budgets` holds texts, while some rows store a number or
    // null, as damaged data might.
    const budgets = { Food: stored } as unknown as Budgets;
    expect(budgetTextOf(budgets, 'Food')).toBe('');
    // The expense on Food shows that spending alone brings up no bar when the stored budget
    // doesn't read.
    expect(budgetBars([food], budgets, [expenseRecord('10')])).toEqual([]);
  });

  // Every plain object inherits these names, so looking up "toString" in `{}` finds a function
  // although nothing was stored. A lookup has to tell an object's own keys from inherited ones.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a category named "%s" has a budget only when one is stored',
    (name) => {
      const category = categoryRecord(name);
      expect(budgetBars([category], {}, [expenseRecord('5', { CategoryName: name })])).toEqual([]);
      // As read back from storage: JSON.parse makes "__proto__" an own key like any other.
      const stored: Budgets = JSON.parse(`{${JSON.stringify(name)}:"20"}`);
      // With the name as a key of its own, the budget counts like any other: 20 less 5 leaves 15.
      expect(budgetBars([category], stored, [expenseRecord('5', { CategoryName: name })])).toEqual([
        { name, spent: money('5'), budget: money('20'), left: money('15'), over: false },
      ]);
    },
  );
});

describe('budgetsAfterSave', () => {
  // All rows share this object and nothing resets it, so `budgetsAfterSave` must return a new
  // object; an edit in place would spoil the rows after it.
  const stored: Budgets = { Food: '300', Rent: '900' };
  const list = [food, rent];
  // The empty default is the budget field left blank. On a new category it changes nothing, but on
  // an edited one it clears the stored budget.
  const expense = (name: string, budget = '') => ({ name, type: 'Expense', budget });

  // `expenseList` is the list as it stands after the save, so a renamed category appears there
  // under its new name only. This decides what happens to the old entry: if Food becomes Groceries
  // and no Food is left, the 300 moves; if another Food is listed, that one keeps its 300 and
  // Groceries gets its own. `before` is null for a new category, which is why a new Food without a
  // budget leaves the existing 300 alone.
  const cases: { case: string; save: BudgetSave; budgets: Budgets | null }[] = [
    {
      case: 'a new category with a budget adds it',
      save: { before: null, after: expense('Pets', '40'), expenseList: [...list, pets] },
      budgets: { Food: '300', Rent: '900', Pets: '40' },
    },
    {
      case: 'a new category without one changes nothing',
      save: { before: null, after: expense('Pets'), expenseList: [...list, pets] },
      budgets: null,
    },
    {
      case: 'a new category of a budgeted name, without one, leaves that budget alone',
      save: { before: null, after: expense('Food'), expenseList: [...list, food] },
      budgets: null,
    },
    {
      case: 'a new income category never gets one',
      save: {
        before: null,
        after: { name: 'Bonus', type: 'Income', budget: '40' },
        expenseList: list,
      },
      budgets: null,
    },
    {
      case: 'an edited budget replaces the old one',
      save: {
        before: { name: 'Food', type: 'Expense' },
        after: expense('Food', '350.50'),
        expenseList: list,
      },
      budgets: { Food: '350.50', Rent: '900' },
    },
    {
      case: 'an emptied field clears the budget',
      save: {
        before: { name: 'Food', type: 'Expense' },
        after: expense('Food'),
        expenseList: list,
      },
      budgets: { Rent: '900' },
    },
    {
      case: 'the same budget saved again changes nothing',
      save: {
        before: { name: 'Food', type: 'Expense' },
        after: expense('Food', '300'),
        expenseList: list,
      },
      budgets: null,
    },
    {
      case: 'a renamed category carries its budget to the new name',
      save: {
        before: { name: 'Food', type: 'Expense' },
        after: expense('Groceries', '300'),
        expenseList: [categoryRecord('Groceries'), rent],
      },
      budgets: { Rent: '900', Groceries: '300' },
    },
    {
      case: 'a renamed category keeps the old budget for another category of the old name',
      save: {
        before: { name: 'Food', type: 'Expense' },
        after: expense('Groceries', '300'),
        expenseList: [categoryRecord('Groceries'), rent, food],
      },
      budgets: { Food: '300', Rent: '900', Groceries: '300' },
    },
    {
      case: 'a category moved to income loses its budget',
      save: {
        before: { name: 'Food', type: 'Expense' },
        after: { name: 'Food', type: 'Income', budget: '300' },
        expenseList: [rent],
      },
      budgets: { Rent: '900' },
    },
    {
      case: 'an income category moved to expense may get one',
      save: {
        before: { name: 'Tips', type: 'Income' },
        after: expense('Tips', '20'),
        expenseList: [...list, categoryRecord('Tips')],
      },
      budgets: { Food: '300', Rent: '900', Tips: '20' },
    },
  ];
  it.each(cases)('$case', ({ save, budgets }) => {
    // Null and an equal copy of `stored` are different answers here: saving 300 over 300 must give
    // null.
    expect(budgetsAfterSave(stored, save)).toEqual(budgets);
  });

  it('files a budget under "__proto__" as a name, and it is written and read back as one', () => {
    // A plain assignment to `__proto__` reaches the inherited setter, which ignores a text, so the
    // budget would be lost without an error. The name has to be defined as a key of the object
    // itself.
    const next = budgetsAfterSave(
      {},
      {
        before: null,
        after: expense('__proto__', '10'),
        expenseList: [categoryRecord('__proto__')],
      },
    );
    // The result must also remain an ordinary object, with neither a replaced prototype nor a null
    // one.
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    // `JSON.stringify` writes only an object's own keys, so the 10 survives the round trip only if
    // it was filed as one.
    const reread: Budgets = JSON.parse(JSON.stringify(next));
    expect(budgetTextOf(reread, '__proto__')).toBe('10');
  });
});

describe('budgetsAfterDelete', () => {
  // `list` holds the categories that remain after the deletion. In the second row another Food is
  // among them and still uses the 300, so the entry stays and the answer is null.
  it.each([
    { case: 'drops the budget of the deleted category', list: [rent], budgets: { Rent: '900' } },
    {
      case: 'keeps it while another category of that name is listed',
      list: [rent, food],
      budgets: null,
    },
  ])('$case', ({ list, budgets }) => {
    expect(budgetsAfterDelete({ Food: '300', Rent: '900' }, 'Food', list)).toEqual(budgets);
  });

  it('changes nothing for a category without a budget', () => {
    // Null is expected, not a copy of the Rent budget, as with a save that changes nothing.
    expect(budgetsAfterDelete({ Rent: '900' }, 'Food', [rent])).toBeNull();
  });
});
