/** How a date like 03/04/2024 reads: 3 April (day first) or 4 March (month first). */
export type DayOrder = 'day-first' | 'month-first';

const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/;
const YEAR_FIRST = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})$/;
/** 20240105, as Dutch banks write it: only years from 1900 on, so that other figures don't read. */
const COMPACT = /^((?:19|20)\d{2})(\d{2})(\d{2})$/;
/** 03/04/2024, 3-4-24 and Quicken's 3/ 4'24: the order of day and month is the file's. */
const EITHER_WAY = /^(\d{1,2})([/-])\s?(\d{1,2})(?:\2|')\s?(\d{4}|\d{2})$/;
/** 31.12.2024 and 31.12.24: always day first. */
const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4}|\d{2})$/;
/** 13 Jun 2025, 05-Jan-2024, 3. März 2024, 13 juin 25. */
const NAMED = /^(\d{1,2})\.?[\s-]+([^\s\d.-]{3,})\.?[\s-]+(\d{4}|\d{2})$/;
/** Jun 13, 2025. */
const NAMED_MONTH_FIRST = /^([^\s\d.,-]{3,})\.?\s+(\d{1,2}),?\s+(\d{4})$/;
/** A time after the day, which the app has no use for. */
const TIME_AFTER = /\s+\d{1,2}:\d{2}(?::\d{2})?(?:\s?[AaPp][Mm])?$/;

const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Month names and their short forms in English, German and French, without accents. */
const MONTH_NAMES = new Map<string, number>();
(
  [
    ['january', 'jan', 'januar', 'janvier', 'janv'],
    ['february', 'feb', 'februar', 'fevrier', 'fevr', 'fev'],
    ['march', 'mar', 'marz', 'maerz', 'mrz', 'mars'],
    ['april', 'apr', 'avril', 'avr'],
    ['may', 'mai'],
    ['june', 'jun', 'juni', 'juin'],
    ['july', 'jul', 'juli', 'juillet', 'juil'],
    ['august', 'aug', 'aout'],
    ['september', 'sep', 'sept', 'septembre'],
    ['october', 'oct', 'oktober', 'okt', 'octobre'],
    ['november', 'nov', 'novembre'],
    ['december', 'dec', 'dezember', 'dez', 'decembre'],
  ] as const
).forEach((names, index) => names.forEach((name) => MONTH_NAMES.set(name, index + 1)));

const monthOf = (name: string) => MONTH_NAMES.get(plain(name).replace(/\.$/, ''));

/** 24 is 2024 and 99 is 1999: bank files with two-digit years are of this century or the last. */
const fullYear = (text: string) => {
  const year = Number(text);
  if (text.length === 4) return year;
  return year < 70 ? 2000 + year : 1900 + year;
};

/** Local midnight of the day, or null when there is no such day (31/02/2024). */
export function calendarDay(year: number, month: number, day: number): Date | null {
  if (month === undefined || !Number.isInteger(month)) return null;
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

/**
 * Reads a day as bank files write it: YYYY-MM-DD (with a time or not), YYYY/M/D, YYYYMMDD, DD.MM.YYYY and
 * DD.MM.YY, D MMM YYYY and MMM D, YYYY (English, German and French month names), and the
 * numeric forms 03/04/2024, 03-04-24 and Quicken's 3/ 4'24, which read as `order` says.
 */
export function readCsvDay(text: string, order: DayOrder): Date | null {
  const value = text.trim();
  let match = ISO_DAY.exec(value);
  if (match) return calendarDay(+match[1], +match[2], +match[3]);
  const day = value.replace(TIME_AFTER, '');
  match = YEAR_FIRST.exec(day) ?? COMPACT.exec(day);
  if (match) return calendarDay(+match[1], +match[2], +match[3]);
  match = DOTTED.exec(day);
  if (match) return calendarDay(fullYear(match[3]), +match[2], +match[1]);
  match = EITHER_WAY.exec(day);
  if (match) {
    const [a, b, year] = [+match[1], +match[3], fullYear(match[4])];
    return order === 'day-first' ? calendarDay(year, b, a) : calendarDay(year, a, b);
  }
  match = NAMED.exec(day);
  if (match) {
    const month = monthOf(match[2]);
    return month ? calendarDay(fullYear(match[3]), month, +match[1]) : null;
  }
  match = NAMED_MONTH_FIRST.exec(day);
  if (match) {
    const month = monthOf(match[1]);
    return month ? calendarDay(+match[3], month, +match[2]) : null;
  }
  return null;
}

/** Whether the text reads as a day in either order. */
export const looksLikeDay = (text: string) =>
  readCsvDay(text, 'day-first') !== null || readCsvDay(text, 'month-first') !== null;

/**
 * How the file's numeric dates read: settled by a first part over 12 (day first) or a second
 * part over 12 (month first); 'ask' when nothing settles it, or the file has both kinds; null
 * when the file has no dates that could be read either way.
 */
export function dayOrderOf(values: Iterable<string>): DayOrder | 'ask' | null {
  let dayFirst = false;
  let monthFirst = false;
  let either = false;
  for (const value of values) {
    const match = EITHER_WAY.exec(value.trim().replace(TIME_AFTER, ''));
    if (!match) continue;
    const [a, b] = [+match[1], +match[3]];
    if (a > 12) dayFirst = true;
    else if (b > 12) monthFirst = true;
    else if (a !== b) either = true;
  }
  if (dayFirst && monthFirst) return 'ask';
  if (dayFirst) return 'day-first';
  if (monthFirst) return 'month-first';
  return either ? 'ask' : null;
}
