/*
 * Runs the rules a new transaction form starts from and the checks it must pass before saving,
 * through tables of cases that each become a named test. The starting date is worked out from the
 * period on show and today's date, and the starting type from an untyped request. The checks take
 * a draft and the currency's number of decimals, and give the first message to show, or null when
 * the draft may be saved. The cases share no mutable state, so they can run in any order.
 */
import { DatePattern, formatDate } from '@/ledger/dates';

import type { TransactionDraft } from './transactionForm';
import {
  defaultTransactionDate,
  firstFailedCheck,
  initialTransactionType,
} from './transactionForm';

/**
 * Compares days as text such as "10-Mar-2024", which leaves out the time of day; that is why the
 * hours and minutes are asserted separately.
 */
const day = (date: Date) => formatDate(date, DatePattern.day);
/**
 * Takes the month from 1, so at(2024, 5, 17) is 17 May. The 15:30 gives each "today" a time that
 * would show up if it leaked into the result.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

// A day number too large for the target month must stop at that month's last day. A plain Date
// would roll over instead: 31 in February 2024 becomes 2 March, where 29 February is expected.
describe('defaultTransactionDate', () => {
  // The bar's text has to suit the kind; null or a text of another kind falls back to today.
  const cases: { case: string; kind: string; bar: string | null; today: Date; expected: string }[] =
    [
      {
        case: 'Day: the shown day, whatever today is',
        kind: 'Day',
        bar: '10-Mar-2024',
        today: at(2025, 7, 4),
        expected: '10-Mar-2024',
      },
      {
        case: 'Month: today’s day number in the shown month',
        kind: 'Month',
        bar: 'Mar-2024',
        today: at(2024, 5, 17),
        expected: '17-Mar-2024',
      },
      {
        case: 'Month: 31 January viewed in February of a leap year gives its last day',
        kind: 'Month',
        bar: 'Feb-2024',
        today: at(2024, 1, 31),
        expected: '29-Feb-2024',
      },
      {
        case: 'Month: the 31st viewed in a 30-day month',
        kind: 'Month',
        bar: 'Apr-2023',
        today: at(2023, 12, 31),
        expected: '30-Apr-2023',
      },
      {
        case: 'Year: today’s month and day in the shown year',
        kind: 'Year',
        bar: '2021',
        today: at(2024, 8, 9),
        expected: '09-Aug-2021',
      },
      {
        case: 'Year: 29 February viewed in 2023 gives 28 February',
        kind: 'Year',
        bar: '2023',
        today: at(2024, 2, 29),
        expected: '28-Feb-2023',
      },
      {
        case: 'a kind other than Day and Month counts as Year',
        kind: 'Week',
        bar: '2020',
        today: at(2024, 3, 10),
        expected: '10-Mar-2020',
      },
      {
        case: 'no period shown yet: today',
        kind: 'Month',
        bar: null,
        today: at(2024, 3, 10),
        expected: '10-Mar-2024',
      },
      {
        case: 'a date bar of another kind: today',
        kind: 'Day',
        bar: 'Mar-2024',
        today: at(2026, 7, 4),
        expected: '04-Jul-2026',
      },
    ];

  it.each(cases)('$case', ({ kind, bar, today, expected }) => {
    // Today is passed in, so the outcome doesn't depend on when the tests run.
    const result = defaultTransactionDate(kind, bar, today);
    expect(day(result)).toBe(expected);
    // A calendar day: no time of day carried over from "now".
    expect([result.getHours(), result.getMinutes()]).toEqual([0, 0]);
  });
});

// The match is exact and case-sensitive, and anything unrecognised, even a number, ends up as
// Expense.
describe('initialTransactionType', () => {
  it.each([
    { case: 'Income asked for', requested: 'Income', expected: 'Income' },
    { case: 'Expense asked for', requested: 'Expense', expected: 'Expense' },
    { case: 'nothing asked for', requested: undefined, expected: 'Expense' },
    { case: 'a lower-case income', requested: 'income', expected: 'Expense' },
    { case: 'junk', requested: 42, expected: 'Expense' },
  ])('$case → $expected', ({ requested, expected }) => {
    expect(initialTransactionType(requested)).toBe(expected);
  });
});

// The order of checks is part of the contract: date, amount missing, amount invalid, type, then
// category. Drafts with several faults pin down which message wins.
describe('firstFailedCheck', () => {
  // Passes each check with two decimals, so a message in a case below comes from the fields that
  // case replaces.
  const complete: TransactionDraft = {
    storedDate: 'Sunday,10-Mar-2024',
    amount: '12.50',
    type: 'Expense',
    categoryName: 'Food',
  };
  // The amount's limits are tested on both sides: twelve digits before the point pass and thirteen
  // fail, while 12.507 fails with two decimals but passes with three.
  const cases: {
    case: string;
    draft: Partial<TransactionDraft>;
    digits?: number;
    toast: string | null;
  }[] = [
    { case: 'everything given', draft: {}, toast: null },
    {
      case: 'twelve digits before the point',
      draft: { amount: '999999999999.99' },
      toast: null,
    },
    {
      case: 'thirteen digits before the point',
      draft: { amount: '1000000000000' },
      toast: 'Please enter a valid amount',
    },
    {
      case: 'more decimals than the currency has',
      draft: { amount: '12.507' },
      toast: 'Please enter a valid amount',
    },
    { case: 'a 3-digit currency takes 3', draft: { amount: '12.507' }, digits: 3, toast: null },
    {
      case: 'a currency without decimals takes none',
      draft: { amount: '12.5' },
      digits: 0,
      toast: 'Please enter a valid amount',
    },
    {
      case: 'nothing given: the date comes first',
      draft: { storedDate: '', amount: '', type: '', categoryName: 'Category' },
      toast: 'Please select date',
    },
    {
      case: 'no amount and no category: the amount comes before the category',
      draft: { amount: '', categoryName: 'Category' },
      toast: 'Please enter amount',
    },
    {
      case: 'an amount that is no number, and no category',
      draft: { amount: '.', categoryName: 'Category' },
      toast: 'Please enter a valid amount',
    },
    {
      case: 'an unreadable amount and no type',
      draft: { amount: '1.2.3', type: '' },
      toast: 'Please enter a valid amount',
    },
    {
      case: 'the type "Select Type"',
      draft: { type: 'Select Type', categoryName: '' },
      toast: 'Please select transactionType',
    },
    {
      case: 'the category placeholder',
      draft: { categoryName: 'Category' },
      toast: 'Please select category',
    },
    { case: 'an empty category', draft: { categoryName: '' }, toast: 'Please select category' },
    {
      case: 'a category name with markup characters is a name like any other',
      draft: { categoryName: `<b>"Tom & Jerry's"</b>` },
      toast: null,
    },
  ];

  // The default of 2 fills in only when digits is left out, so the case with 0 keeps its 0.
  it.each(cases)('$case', ({ draft, digits = 2, toast }) => {
    // The draft is spread last so its values win, empty strings included.
    expect(firstFailedCheck({ ...complete, ...draft }, digits)).toBe(toast);
  });
});
