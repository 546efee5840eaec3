import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** The fixed date patterns of the app (dayjs tokens), always in English and local time. */
export const DatePattern = {
  transaction: 'dddd,DD-MMM-YYYY',
  day: 'DD-MMM-YYYY',
  month: 'MMM-YYYY',
  year: 'YYYY',
  chartLabel: 'DD-MM_YY',
  backupKey: 'DDMMMYYYY',
  lastSync: 'DD MMMM YYYY',
  monthKey: 'MMMYYYY',
  exportStamp: 'DD-MMM-YYYY-HH.mm.ss.A',
} as const;

export type DatePatternText = (typeof DatePattern)[keyof typeof DatePattern];

const LOCALE = 'en';

export function formatDate(date: Date, pattern: string): string {
  return dayjs(date).locale(LOCALE).format(pattern);
}

/**
 * Local midnight of day `dayOfMonth` of the month (`monthIndex` 0 to 11, or beyond: 12 is next
 * year's January), or of the month's last day when the month is shorter (31 in February gives
 * the 28th or 29th).
 */
export function clampedDay(year: number, monthIndex: number, dayOfMonth: number): Date {
  const lastDay = new Date(year, monthIndex + 1, 0).getDate();
  return new Date(year, monthIndex, Math.min(dayOfMonth, lastDay));
}

/** The first and last day the date field takes: 1 January 1900 and 31 December 2100. */
export const FIRST_DAY = new Date(1900, 0, 1);
export const LAST_DAY = new Date(2100, 11, 31);

/** The toast of a day outside `FIRST_DAY`..`LAST_DAY`. */
export const DAY_OUT_OF_RANGE = 'Please select a date from 01-Jan-1900 to 31-Dec-2100';

/**
 * Whether `day` falls from `FIRST_DAY` to `LAST_DAY`: the years the date patterns write with
 * four digits and every platform's calendar holds. An invalid date is not in range.
 */
export function isDayInRange(day: Date): boolean {
  const year = day.getFullYear();
  return year >= FIRST_DAY.getFullYear() && year <= LAST_DAY.getFullYear();
}

/**
 * Reads `text` in `pattern`, strictly: the text must be exactly what formatting the date with
 * the pattern gives (so "31-Feb-2024", "5-Mar-2024" and "05-mar-2024" do not read).
 */
export function parseDate(text: string, pattern: string): Date | null {
  if (typeof text !== 'string') return null;
  if (pattern === DatePattern.transaction) {
    // dayjs cannot read weekday names; read the day and check the weekday against it.
    const comma = text.indexOf(',');
    if (comma < 0) return null;
    const date = parseDate(text.slice(comma + 1), DatePattern.day);
    return date && formatDate(date, 'dddd') === text.slice(0, comma) ? date : null;
  }
  const parsed = dayjs(text, pattern, LOCALE, true);
  return parsed.isValid() ? parsed.toDate() : null;
}

export function transactionDateText(date: Date): string {
  return formatDate(date, DatePattern.transaction);
}

/** What the ledger needs of one stored `Date` text, worked out once per distinct text. */
export interface TransactionDay {
  readonly year: number;
  /** 0 for January. */
  readonly monthIndex: number;
  readonly dayOfMonth: number;
  /** The day's period texts: "DD-MMM-YYYY", "MMM-YYYY", "YYYY". */
  readonly dayText: string;
  readonly monthText: string;
  readonly yearText: string;
  /** "DD-MM_YY". */
  readonly chartLabel: string;
}

// Every stored transaction's date passes through here on each refresh and chart derivation, and
// a ledger holds far fewer distinct days than records, so each text is read once per process.
const dayCache = new Map<string, TransactionDay | null>();
// Bounded, so a ledger full of distinct junk texts cannot grow it without end.
const DAY_CACHE_LIMIT = 200_000;

/** The months as the stored dates name them ("MMM"), January first. */
export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const MONTH_INDEX = new Map<string, number>(MONTH_NAMES.map((name, index) => [name, index]));
const MONTH_LENGTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return NaN;
    value = value * 10 + code;
  }
  return value;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * Reads the part after the weekday's comma, "DD-MMM-YYYY", strictly, exactly as
 * `parseDate(text, DatePattern.day)` does but without dayjs or even a Date: this is what a first
 * pass over a large ledger spends its time on.
 */
function readDay(dateText: string): TransactionDay | null {
  const comma = dateText.indexOf(',');
  if (comma < 0 || dateText.length !== comma + 12) return null;
  const dayText = dateText.slice(comma + 1);
  if (dayText[2] !== '-' || dayText[6] !== '-') return null;
  const dayOfMonth = digitsAt(dayText, 0, 2);
  const monthIndex = MONTH_INDEX.get(dayText.slice(3, 6));
  const year = digitsAt(dayText, 7, 4);
  // Years below 100 don't read (dayjs, like Date, would take them as 19xx).
  if (monthIndex === undefined || !(year >= 100) || !(dayOfMonth >= 1)) return null;
  const monthLength = monthIndex === 1 && isLeapYear(year) ? 29 : MONTH_LENGTH[monthIndex];
  if (dayOfMonth > monthLength) return null;
  const month = monthIndex + 1;
  return {
    year,
    monthIndex,
    dayOfMonth,
    dayText,
    monthText: dayText.slice(3),
    yearText: dayText.slice(7),
    chartLabel: `${dayText.slice(0, 2)}-${month < 10 ? '0' : ''}${month}_${dayText.slice(9)}`,
  };
}

/**
 * The day a stored transaction `Date` text names ("Friday,05-Jan-2024"): the weekday and its
 * comma are skipped, the rest is read strictly as "DD-MMM-YYYY". `null` for anything else.
 */
export function readTransactionDay(dateText: unknown): TransactionDay | null {
  if (typeof dateText !== 'string') return null;
  let day = dayCache.get(dateText);
  if (day === undefined) {
    day = readDay(dateText);
    if (dayCache.size >= DAY_CACHE_LIMIT) dayCache.clear();
    dayCache.set(dateText, day);
  }
  return day;
}

/** The calendar day (local midnight) of a stored transaction `Date` text, or `null`. */
export function readTransactionDate(dateText: unknown): Date | null {
  const day = readTransactionDay(dateText);
  return day ? new Date(day.year, day.monthIndex, day.dayOfMonth) : null;
}

/** Empties the date cache, so a benchmark can measure a first, cold pass honestly. */
export function clearDateCacheForBench(): void {
  dayCache.clear();
}
