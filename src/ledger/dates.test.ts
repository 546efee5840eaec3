/*
 * Pins down how dates are written as text and read back. Formatting and strict parsing are checked
 * against literal texts and local-time dates, one table row per pattern or edge case. The reader
 * for stored transaction dates gets its own table, since it ignores the weekday that parseDate
 * verifies. A last test runs both readers over the same texts, because the stored-date reader is
 * separate code that has to accept and reject exactly what the dayjs one does.
 */
import {
  DatePattern,
  formatDate,
  parseDate,
  readTransactionDate,
  transactionDateText,
} from './dates';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that Date expects, so local(2024, 3, 5)
 * is 5 March. Local time matters, as the code under test formats and reads in the device's zone.
 */
const local = (year: number, month: number, day: number, h = 0, m = 0, s = 0) =>
  new Date(year, month - 1, day, h, m, s);

describe('formatDate', () => {
  // An hour past noon makes the exportStamp row telling: 14 shows that the hour is written on the
  // 24-hour clock even though PM follows it.
  const afternoon = local(2024, 3, 5, 14, 7, 9);
  it.each<{ name: keyof typeof DatePattern; expected: string }>([
    { name: 'transaction', expected: 'Tuesday,05-Mar-2024' },
    { name: 'day', expected: '05-Mar-2024' },
    { name: 'month', expected: 'Mar-2024' },
    { name: 'year', expected: '2024' },
    { name: 'chartLabel', expected: '05-03_24' },
    { name: 'backupKey', expected: '05Mar2024' },
    { name: 'lastSync', expected: '05 March 2024' },
    { name: 'monthKey', expected: 'Mar2024' },
    { name: 'exportStamp', expected: '05-Mar-2024-14.07.09.PM' },
  ])('$name pattern gives $expected', ({ name, expected }) => {
    expect(formatDate(afternoon, DatePattern[name])).toBe(expected);
  });

  it('writes the leap day of 2024 as Thursday,29-Feb-2024', () => {
    expect(transactionDateText(local(2024, 2, 29))).toBe('Thursday,29-Feb-2024');
  });
});

describe('parseDate', () => {
  // A null in expected means the text must be refused, not rolled over: 31-Feb-2024 must not turn
  // into 2 March.
  it.each<{ case: string; text: string; pattern: string; expected: Date | null }>([
    { case: 'a day', text: '05-Mar-2024', pattern: DatePattern.day, expected: local(2024, 3, 5) },
    {
      case: 'the leap day',
      text: '29-Feb-2024',
      pattern: DatePattern.day,
      expected: local(2024, 2, 29),
    },
    { case: 'no leap day in 2023', text: '29-Feb-2023', pattern: DatePattern.day, expected: null },
    { case: 'day 31 of February', text: '31-Feb-2024', pattern: DatePattern.day, expected: null },
    { case: 'one-digit day', text: '5-Mar-2024', pattern: DatePattern.day, expected: null },
    { case: 'lower-case month', text: '05-mar-2024', pattern: DatePattern.day, expected: null },
    { case: 'leading blank', text: ' 05-Mar-2024', pattern: DatePattern.day, expected: null },
    {
      case: 'a month gives its first day',
      text: 'Mar-2024',
      pattern: DatePattern.month,
      expected: local(2024, 3, 1),
    },
    {
      case: 'a year gives 1 January',
      text: '2024',
      pattern: DatePattern.year,
      expected: local(2024, 1, 1),
    },
    {
      case: 'full month name',
      text: '05 March 2024',
      pattern: DatePattern.lastSync,
      expected: local(2024, 3, 5),
    },
    {
      case: 'backup key',
      text: '05Mar2024',
      pattern: DatePattern.backupKey,
      expected: local(2024, 3, 5),
    },
    {
      case: 'transaction date',
      text: 'Tuesday,05-Mar-2024',
      pattern: DatePattern.transaction,
      expected: local(2024, 3, 5),
    },
    {
      case: 'transaction date, wrong weekday',
      text: 'Monday,05-Mar-2024',
      pattern: DatePattern.transaction,
      expected: null,
    },
    {
      case: 'export stamp',
      text: '05-Mar-2024-14.07.09.PM',
      pattern: DatePattern.exportStamp,
      expected: local(2024, 3, 5, 14, 7, 9),
    },
    { case: 'garbage', text: 'soon', pattern: DatePattern.day, expected: null },
    { case: 'empty text', text: '', pattern: DatePattern.month, expected: null },
  ])('$case', ({ text, pattern, expected }) => {
    expect(parseDate(text, pattern)).toEqual(expected);
  });
});

describe('readTransactionDate', () => {
  // The texts are typed unknown because stored records may hold a number, null or nothing at all
  // in place of a date, and those must give null without throwing.
  it.each<{ case: string; text: unknown; expected: Date | null }>([
    { case: 'a stored date', text: 'Friday,05-Jan-2024', expected: local(2024, 1, 5) },
    { case: 'the leap day', text: 'Thursday,29-Feb-2024', expected: local(2024, 2, 29) },
    {
      case: 'a weekday that is wrong is ignored',
      text: 'Monday,05-Jan-2024',
      expected: local(2024, 1, 5),
    },
    { case: 'an impossible day', text: 'Friday,29-Feb-2023', expected: null },
    { case: 'no comma', text: '05-Jan-2024', expected: null },
    { case: 'a blank after the comma', text: 'Friday, 05-Jan-2024', expected: null },
    { case: 'two-digit year', text: 'Friday,05-Jan-24', expected: null },
    { case: 'text after the year', text: 'Friday,05-Jan-2024 ', expected: null },
    { case: 'empty text', text: '', expected: null },
    { case: 'a number', text: 20240105, expected: null },
    { case: 'undefined', text: undefined, expected: null },
    { case: 'null', text: null, expected: null },
  ])('$case', ({ text, expected }) => {
    expect(readTransactionDate(text)).toEqual(expected);
  });

  it('hands out a fresh Date each time, so a caller changing one cannot spoil the next read', () => {
    // What is cached per text is the parsed day, not a Date. If the Date itself were shared,
    // setting 1999 here would show up in the second read of the same text.
    const first = readTransactionDate('Friday,05-Jan-2024')!;
    first.setFullYear(1999);
    expect(readTransactionDate('Friday,05-Jan-2024')).toEqual(local(2024, 1, 5));
  });

  // The ledger's own reader skips dayjs for speed; it must agree with the strict dayjs reading.
  it('reads exactly what a strict "DD-MMM-YYYY" reading reads', () => {
    const texts: string[] = [];
    // Walks each day of 2023 and 2024, a common year and a leap year. The one Date is moved
    // forward in place, which is harmless because only its formatted text is kept.
    for (let day = new Date(2023, 0, 1); day.getFullYear() < 2025; day.setDate(day.getDate() + 1)) {
      texts.push(formatDate(day, DatePattern.day));
    }
    // Texts at the edges of the rules: century years (2000 has a 29 February, 1900 and 2100
    // don't), days outside the month, wrong case or separators, years with leading zeros, and a
    // sign where a digit belongs.
    texts.push(
      '00-Jan-2024',
      '32-Jan-2024',
      '31-Apr-2024',
      '29-Feb-1900',
      '29-Feb-2000',
      '29-Feb-2100',
      '05-JAN-2024',
      '05-Jan-2024x',
      '05/Jan/2024',
      '5-Jan-02024',
      '05-Jan-0099',
      '05-Jan-0999',
      '05-Jan-9999',
      'ab-Jan-2024',
      '05-Jan-20a4',
      '05-Sept-2024',
      '-5-Jan-2024',
    );
    // The made-up weekday only supplies the comma, as the stored-date reader skips what stands
    // before it. Two refusals agree because null?.getTime() is undefined on both sides. Filtering,
    // rather than asserting per text, makes a failure list each text the readers differ on.
    const disagreements = texts.filter(
      (text) =>
        readTransactionDate(`Someday,${text}`)?.getTime() !==
        parseDate(text, DatePattern.day)?.getTime(),
    );
    expect(disagreements).toEqual([]);
  });
});
