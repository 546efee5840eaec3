/*
 * Tests the schedule of repeating entries in layers, each resting on the one before. First come
 * the day of a numbered occurrence and the search for the first one after a given day, then the
 * days due, then the plan that turns due days into ledger records and moves the rules on. The last
 * group runs catch-ups in separate Node processes, since the code above them works on calendar
 * days and has to give the same result in different time zones. Days are written as stored text
 * and read by a helper, so the expectations also pin down the weekday names.
 */
import { execFileSync } from 'node:child_process';

import { occurrenceId } from '@/sync/ids';

import { readTransactionDay } from '../dates';
import type { TransactionRecord } from '../records';
import type { CalendarDay, RecurringRule, RepeatPeriod } from './rules';
import {
  dayNumber,
  dayText,
  dueDays,
  firstIndexAfter,
  nextDay,
  occurrenceDay,
  planCatchUp,
  readRule,
} from './rules';

/**
 * Reads a stored day for the tests. It throws on text that doesn't read, so a typo in a table
 * stops the test with the text in its message instead of passing a null on to the date arithmetic.
 */
const day = (text: string): CalendarDay => {
  const read = readTransactionDay(text);
  if (!read) throw new Error(`not a stored day: ${text}`);
  return read;
};

/**
 * A valid monthly rule with `fields` laid over it. `LastMade` follows `FirstDate` unless it is
 * given, so the first occurrence counts as made: plain `rule()` starts on 5 January 2024 and is
 * next due on 5 February.
 */
function rule(fields: Partial<RecurringRule> = {}): RecurringRule {
  const first = fields.FirstDate ?? 'Friday,05-Jan-2024';
  return {
    RuleID: 1,
    Amount: '1200',
    CategoryIcon: 'home',
    CategoryName: 'Rent',
    Note: '',
    Type: 'Expense',
    FirstDate: first,
    Period: 'Monthly',
    LastMade: first,
    ...fields,
  };
}

/** IDs 20000, 20001, … so a test can tell which occurrence got which. */
const counter = () => {
  // Held by each `counter()` call, so every plan given a fresh counter starts again at 20000.
  let next = 20000;
  return () => next++;
};

describe('occurrenceDay', () => {
  it.each<[string, string, RepeatPeriod, string[]]>([
    [
      'monthly on the 31st falls on the last day of shorter months',
      'Wednesday,31-Jan-2024',
      'Monthly',
      [
        'Wednesday,31-Jan-2024',
        'Thursday,29-Feb-2024',
        'Sunday,31-Mar-2024',
        'Tuesday,30-Apr-2024',
      ],
    ],
    [
      'monthly on the 30th in a common year',
      'Monday,30-Jan-2023',
      'Monthly',
      ['Monday,30-Jan-2023', 'Tuesday,28-Feb-2023', 'Thursday,30-Mar-2023'],
    ],
    [
      'monthly over the end of a year',
      'Friday,15-Nov-2024',
      'Monthly',
      ['Friday,15-Nov-2024', 'Sunday,15-Dec-2024', 'Wednesday,15-Jan-2025'],
    ],
    [
      'yearly on 29 February falls on 28 February in other years',
      'Thursday,29-Feb-2024',
      'Yearly',
      [
        'Thursday,29-Feb-2024',
        'Friday,28-Feb-2025',
        'Saturday,28-Feb-2026',
        'Sunday,28-Feb-2027',
        'Tuesday,29-Feb-2028',
      ],
    ],
    [
      'weekly across the spring DST change of Europe and North America',
      'Sunday,03-Mar-2024',
      'Weekly',
      [
        'Sunday,03-Mar-2024',
        'Sunday,10-Mar-2024',
        'Sunday,17-Mar-2024',
        'Sunday,24-Mar-2024',
        'Sunday,31-Mar-2024',
        'Sunday,07-Apr-2024',
      ],
    ],
    [
      'weekly across the autumn DST change and a month end',
      'Sunday,20-Oct-2024',
      'Weekly',
      ['Sunday,20-Oct-2024', 'Sunday,27-Oct-2024', 'Sunday,03-Nov-2024', 'Sunday,10-Nov-2024'],
    ],
  ])('%s', (_name, first, period, expected) => {
    // The position in the expected list is the occurrence index. Each day is worked out from the
    // first day, not from the one before it: that is why 31 January gives 29 February and then 31
    // March. Stepping on from 29 February would stay on the 29th.
    const days = expected.map((_, index) => dayText(occurrenceDay(day(first), period, index)));
    expect(days).toEqual(expected);
  });
});

describe('firstIndexAfter', () => {
  // Checked against counting from the first occurrence, for every day of three years.
  it.each<[string, RepeatPeriod]>([
    ['Wednesday,31-Jan-2024', 'Monthly'],
    ['Thursday,29-Feb-2024', 'Yearly'],
    ['Thursday,29-Feb-2024', 'Monthly'],
    ['Sunday,03-Mar-2024', 'Weekly'],
  ])('from %s, %s', (firstText, period) => {
    const first = day(firstText);
    // Ten days early, so that days before the first occurrence are tried too; for those the answer
    // must be 0.
    const start = dayNumber(first) - 10;
    let expected = 0;
    const wrong: string[] = [];
    for (let n = start; n < start + 3 * 366; n++) {
      // `n` counts days in UTC, so this is midnight UTC and must be read with the UTC getters. The
      // local ones would give the day before in zones west of Greenwich.
      const date = new Date(n * 86_400_000);
      const probe = {
        year: date.getUTCFullYear(),
        monthIndex: date.getUTCMonth(),
        dayOfMonth: date.getUTCDate(),
      };
      // The slow, plain count to compare with. `expected` never has to go back, because `n` only
      // grows. For a monthly rule from 31 January 2024, 28 February gives 1 (29 February is still
      // to come) and 29 February itself gives 2.
      while (dayNumber(occurrenceDay(first, period, expected)) <= n) expected++;
      // Collected rather than asserted one by one, so a failure lists all the wrong days together.
      if (firstIndexAfter(first, period, probe) !== expected) wrong.push(dayText(probe));
    }
    expect(wrong).toEqual([]);
  });
});

describe('dueDays', () => {
  const monthly = readRule(rule())!;
  it.each<[string, RecurringRule, string, string[]]>([
    ['nothing on the day of the last one made', rule(), 'Friday,05-Jan-2024', []],
    ['nothing the day before the next', rule(), 'Sunday,04-Feb-2024', []],
    ['the next on its day', rule(), 'Monday,05-Feb-2024', ['Monday,05-Feb-2024']],
    [
      'a catch-up after months off',
      rule(),
      'Thursday,20-Jun-2024',
      [
        'Monday,05-Feb-2024',
        'Tuesday,05-Mar-2024',
        'Friday,05-Apr-2024',
        'Sunday,05-May-2024',
        'Wednesday,05-Jun-2024',
      ],
    ],
    [
      'from the last made on, not from the first',
      rule({ LastMade: 'Friday,05-Apr-2024' }),
      'Thursday,20-Jun-2024',
      ['Sunday,05-May-2024', 'Wednesday,05-Jun-2024'],
    ],
    [
      'a clock set back before the last made makes nothing',
      rule({ LastMade: 'Friday,05-Apr-2024' }),
      'Tuesday,05-Mar-2024',
      [],
    ],
    [
      'a first day in the future waits for it',
      rule({ FirstDate: 'Monday,01-Apr-2024', LastMade: 'Monday,01-Apr-2024' }),
      'Wednesday,20-Mar-2024',
      [],
    ],
  ])('%s', (_name, stored, today, expected) => {
    // The range leaves out the last day made and takes in today. With 5 January made, 4 February
    // gives nothing and 5 February gives one day. When today is before the last day made, the
    // first candidate is already past the end and the list is empty.
    expect(dueDays(readRule(stored)!, day(today)).map(dayText)).toEqual(expected);
  });

  it('stops at its limit and leaves the rest to the next run', () => {
    // Five days are due by 20 June, and the limit keeps the oldest two. That order matters:
    // `planCatchUp` sets `LastMade` to the last day returned, so a later run goes on from April
    // with no gap.
    expect(dueDays(monthly, day('Thursday,20-Jun-2024'), 2).map(dayText)).toEqual([
      'Monday,05-Feb-2024',
      'Tuesday,05-Mar-2024',
    ]);
  });

  it('names the next day after the last made', () => {
    // `nextDay` takes no today: it depends on the last day made alone, even when the day it names
    // has long passed.
    expect(dayText(nextDay(readRule(rule({ LastMade: 'Tuesday,05-Mar-2024' }))!))).toBe(
      'Friday,05-Apr-2024',
    );
  });
});

describe('planCatchUp', () => {
  // For plain `rule()` this makes two occurrences due, 5 February and 5 March, which most of the
  // expectations below build on.
  const today = day('Tuesday,05-Mar-2024');
  // A ledger record that is a twin of `rule()` on the given day. Matching looks at the day, type,
  // category name, amount and note, so overriding one of those breaks the match, while the ID and
  // the icon play no part.
  const occurrence = (
    date: string,
    fields: Partial<TransactionRecord> = {},
  ): TransactionRecord => ({
    Amount: '1200',
    CategoryIcon: 'home',
    CategoryName: 'Rent',
    CategorySrc: '',
    Date: date,
    Note: '',
    TransactionID: 12345,
    Type: 'Expense',
    ...fields,
  });

  it('makes every rule due in one list, in date order, each with a fresh ID', () => {
    const salary = rule({
      RuleID: 2,
      FirstDate: 'Thursday,01-Feb-2024',
      LastMade: 'Thursday,01-Feb-2024',
      Type: 'Income',
      CategoryName: 'Salary',
      CategoryIcon: 'wallet',
      Amount: '3000',
    });
    // Occurrences are gathered rule by rule (Rent, Rent, Salary), then sorted by day, and the IDs
    // are drawn after the sort. So 20001 goes to the Salary of 1 March, although its rule comes
    // second.
    const plan = planCatchUp([rule(), salary], [], today, counter());
    expect(plan.additions.map((r) => [r.Date, r.CategoryName, r.TransactionID])).toEqual([
      ['Monday,05-Feb-2024', 'Rent', 20000],
      ['Friday,01-Mar-2024', 'Salary', 20001],
      ['Tuesday,05-Mar-2024', 'Rent', 20002],
    ]);
    expect(plan.additions[0]).toEqual({
      Amount: '1200',
      CategoryIcon: 'home',
      CategoryName: 'Rent',
      CategorySrc: '',
      Date: 'Monday,05-Feb-2024',
      Note: '',
      TransactionID: 20000,
      Type: 'Expense',
    });
    // The rules keep their stored order, and each moves to its own last due day, not to today:
    // Salary stops at 1 March.
    expect(plan.rules.map((r) => r.LastMade)).toEqual([
      'Tuesday,05-Mar-2024',
      'Friday,01-Mar-2024',
    ]);
  });

  it('makes none of the occurrences already in the ledger (a run whose rule write was lost)', () => {
    const ledger = [occurrence('Monday,05-Feb-2024'), occurrence('Tuesday,05-Mar-2024')];
    const plan = planCatchUp([rule()], ledger, today, counter());
    expect(plan.additions).toEqual([]);
    // `changed` speaks of the rules, not of the additions: the twins cover both days, yet
    // `LastMade` has moved on from 5 January.
    expect(plan.changed).toBe(true);
    expect(plan.rules[0].LastMade).toBe('Tuesday,05-Mar-2024');
  });

  it.each<[string, Partial<TransactionRecord>]>([
    ['another amount', { Amount: '1100' }],
    ['another category', { CategoryName: 'Home' }],
    ['another note', { Note: 'deposit' }],
    ['another type', { Type: 'Income' }],
  ])('an entry of that day with %s is no twin', (_name, fields) => {
    const plan = planCatchUp(
      [rule()],
      [occurrence('Monday,05-Feb-2024', fields)],
      today,
      counter(),
    );
    // The changed entry is on 5 February, so that day being made again shows it wasn't taken for a
    // twin. 5 March is due in any case.
    expect(plan.additions.map((r) => r.Date)).toEqual([
      'Monday,05-Feb-2024',
      'Tuesday,05-Mar-2024',
    ]);
  });

  it('lets one twin stand for one occurrence only: two identical rules still make two', () => {
    const twin = rule({ RuleID: 2 });
    // Both rules share one slot per day because their content is equal. The slot of 5 February
    // holds one twin, which the first rule uses up, so the second still makes its entry. Four
    // occurrences are due, one is covered and three are made.
    const plan = planCatchUp([rule(), twin], [occurrence('Monday,05-Feb-2024')], today, counter());
    expect(plan.additions.map((r) => r.Date)).toEqual([
      'Monday,05-Feb-2024',
      'Tuesday,05-Mar-2024',
      'Tuesday,05-Mar-2024',
    ]);
  });

  it('keeps entries that do not read as rules as they are, and runs the others', () => {
    const broken = { RuleID: 9, Period: 'Daily', FirstDate: 'soon' };
    const plan = planCatchUp([broken, rule()], [], today, counter());
    // The very same object in the same place, not a copy: what can't be read must go back to
    // storage untouched.
    expect(plan.rules[0]).toBe(broken);
    expect(plan.additions).toHaveLength(2);
  });

  it('changes nothing when nothing is due', () => {
    const rules = [rule({ LastMade: 'Tuesday,05-Mar-2024' })];
    const plan = planCatchUp(rules, [], today, counter());
    expect(plan).toEqual({ additions: [], rules, changed: false });
  });

  it("gives a synced rule's occurrences the identity of the rule and the day, and keeps the rule's", () => {
    // Spread around `rule()` because `SyncID` is not a field of `RecurringRule`; the plan has to
    // carry it along as an extra.
    const synced = { ...rule(), SyncID: 'ruleidentity0000000000' };
    const plan = planCatchUp([synced], [], today, counter());
    expect(plan.additions.map((t) => (t as { SyncID?: string }).SyncID)).toEqual([
      occurrenceId('ruleidentity0000000000', 'Monday,05-Feb-2024'),
      occurrenceId('ruleidentity0000000000', 'Tuesday,05-Mar-2024'),
    ]);
    expect(plan.rules[0]).toMatchObject({ SyncID: 'ruleidentity0000000000' });
  });
});

describe('time zones and clock changes', () => {
  const rules: RecurringRule[] = [
    rule({ RuleID: 1, FirstDate: 'Wednesday,31-Jan-2024', LastMade: 'Wednesday,31-Jan-2024' }),
    rule({
      RuleID: 2,
      CategoryName: 'Gym',
      Period: 'Weekly',
      FirstDate: 'Sunday,03-Mar-2024',
      LastMade: 'Sunday,03-Mar-2024',
    }),
    rule({
      RuleID: 3,
      CategoryName: 'Insurance',
      Period: 'Yearly',
      FirstDate: 'Thursday,29-Feb-2024',
      LastMade: 'Thursday,29-Feb-2024',
    }),
  ];

  /** What each start made, run in a Node process of its own (see catchUpInZones.ts). */
  function run(starts: { zone: string; local?: string; at?: string }[]): string[][] {
    // The relative script path needs the tests to run from the project root. A non-zero exit
    // throws here, so a crash in the child process fails the test.
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/testing/catchUpInZones.ts', JSON.stringify({ rules, starts })],
      { encoding: 'utf8' },
    );
    return JSON.parse(output);
  }

  // Starts at the wall-clock times of DST changes and around midnight, with the clock set back
  // a week in the middle: the same days in every zone, each once.
  const localStarts = [
    '2024-03-10T01:30', // an hour before North America springs forward
    '2024-03-10T03:30', // just after: the same day, nothing new
    '2024-03-31T00:30', // Europe springs forward at 02:00
    '2024-03-24T12:00', // the clock set back a week
    '2024-03-31T23:59',
    '2024-11-03T01:30', // North America's repeated hour
    '2025-03-01T00:01',
  ];
  // The first five starts, in full; the last two are counted below.
  const expected = [
    ['Rent Thursday,29-Feb-2024', 'Gym Sunday,10-Mar-2024'],
    [],
    [
      'Gym Sunday,17-Mar-2024',
      'Gym Sunday,24-Mar-2024',
      'Rent Sunday,31-Mar-2024',
      'Gym Sunday,31-Mar-2024',
    ],
    [],
    [],
  ];

  it.each(['UTC', 'America/New_York', 'Europe/Berlin', 'Pacific/Kiritimati'])(
    'make the same days, each once, in %s',
    (zone) => {
      // Later starts build on what earlier ones made. The fourth is back on 24 March with 31 March
      // already made, so nothing is due, and the fifth finds 31 March done.
      const made = run(localStarts.map((local) => ({ zone, local })));
      expect(made.slice(0, 5)).toEqual(expected);
      const all = made.flat();
      // Category and day together name an occurrence here, since the three rules have different
      // categories; a smaller set would mean one was made twice.
      expect(new Set(all).size).toBe(all.length);
      // 29 February 2024 to 28 February 2025, month ends and all.
      expect(all.filter((entry) => entry.startsWith('Rent'))).toHaveLength(13);
      expect(all).toContain('Rent Friday,28-Feb-2025');
      expect(all).toContain('Rent Tuesday,30-Apr-2024');
      // The first Insurance day, 29 February 2024, counts as made, and the next falls on 28
      // February 2025, which only the last start reaches.
      expect(all.filter((entry) => entry.startsWith('Insurance'))).toEqual([
        'Insurance Friday,28-Feb-2025',
      ]);
    },
  );

  it('make nothing twice when the device flies to a zone where it is still yesterday', () => {
    // These starts are given as instants, so the zone decides the day. After the flight the last
    // Gym day made, 10 March, lies ahead of the local 9 March. It then isn't due again when 10
    // March arrives, and 17 March is the next.
    const made = run([
      { zone: 'Pacific/Kiritimati', at: '2024-03-09T10:30:00Z' }, // Sunday 10 March, 00:30
      { zone: 'Pacific/Honolulu', at: '2024-03-09T11:30:00Z' }, // back to Saturday 9 March
      { zone: 'Pacific/Honolulu', at: '2024-03-10T11:30:00Z' }, // Sunday 10 March there
      { zone: 'Pacific/Honolulu', at: '2024-03-17T20:00:00Z' }, // Sunday 17 March
    ]);
    // Other rules are left out, as the first start also catches up on Rent.
    expect(made.map((step) => step.filter((entry) => entry.startsWith('Gym')))).toEqual([
      ['Gym Sunday,10-Mar-2024'],
      [],
      [],
      ['Gym Sunday,17-Mar-2024'],
    ]);
  });
});
