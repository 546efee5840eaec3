import { isRecordId, occurrenceId } from '@/sync/ids';

import { MONTH_NAMES, readTransactionDay } from '../dates';
import type { TransactionRecord } from '../records';
import { buildTransaction } from '../records';

/** How often a repeating entry comes back. */
export type RepeatPeriod = 'Weekly' | 'Monthly' | 'Yearly';

/** The Repeat row's choices: "Never" makes an ordinary, single entry. */
export const repeatChoices = ['Never', 'Weekly', 'Monthly', 'Yearly'] as const;
export type RepeatChoice = (typeof repeatChoices)[number];

export function isRepeatPeriod(value: unknown): value is RepeatPeriod {
  return value === 'Weekly' || value === 'Monthly' || value === 'Yearly';
}

/**
 * One repeating entry, as stored in `RecurringList`: the entry each occurrence copies, the day of
 * the first occurrence, the period, and the day of the last occurrence made. Days are stored
 * like a transaction's `Date` ("dddd,DD-MMM-YYYY"): calendar days, not instants, so a change of
 * time zone never moves them.
 */
export interface RecurringRule {
  RuleID: number;
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  Note: string;
  Type: string;
  FirstDate: string;
  Period: RepeatPeriod;
  LastMade: string;
}

/** A calendar day: year, month (0 for January) and day of the month. */
export interface CalendarDay {
  readonly year: number;
  readonly monthIndex: number;
  readonly dayOfMonth: number;
}

const DAY_MS = 86_400_000;

/** Days since 1 January 1970, the same in every time zone (worked out in UTC on purpose). */
export function dayNumber(day: CalendarDay): number {
  return Math.round(Date.UTC(day.year, day.monthIndex, day.dayOfMonth) / DAY_MS);
}

function dayOfNumber(number: number): CalendarDay {
  const date = new Date(number * DAY_MS);
  return {
    year: date.getUTCFullYear(),
    monthIndex: date.getUTCMonth(),
    dayOfMonth: date.getUTCDate(),
  };
}

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
}

/** The device's calendar day at `instant`: what the ledger calls today. */
export function calendarDayOf(instant: Date): CalendarDay {
  return {
    year: instant.getFullYear(),
    monthIndex: instant.getMonth(),
    dayOfMonth: instant.getDate(),
  };
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The stored text of a calendar day, "dddd,DD-MMM-YYYY", exactly as `transactionDateText` writes
 * it, but made from the day's numbers alone (no time zone, no date library): a catch-up writes
 * one for each of its occurrences.
 */
export function dayText(day: CalendarDay): string {
  const weekday = WEEKDAYS[new Date(dayNumber(day) * DAY_MS).getUTCDay()];
  const dd = String(day.dayOfMonth).padStart(2, '0');
  return `${weekday},${dd}-${MONTH_NAMES[day.monthIndex]}-${String(day.year).padStart(4, '0')}`;
}

/**
 * The day of occurrence `index` (0 is the first) of a rule that starts on `first`. Monthly and
 * yearly occurrences keep the first day's number and fall on the month's last day where the
 * month is shorter (31 January gives 29 February in 2024, then 31 March again); 29 February
 * falls on 28 February in other years.
 */
export function occurrenceDay(
  first: CalendarDay,
  period: RepeatPeriod,
  index: number,
): CalendarDay {
  if (period === 'Weekly') return dayOfNumber(dayNumber(first) + 7 * index);
  const months = period === 'Monthly' ? index : 12 * index;
  const total = first.monthIndex + months;
  const year = first.year + Math.floor(total / 12);
  const monthIndex = ((total % 12) + 12) % 12;
  return {
    year,
    monthIndex,
    dayOfMonth: Math.min(first.dayOfMonth, daysInMonth(year, monthIndex)),
  };
}

/** The index of the first occurrence that falls after `day`. */
export function firstIndexAfter(
  first: CalendarDay,
  period: RepeatPeriod,
  day: CalendarDay,
): number {
  const target = dayNumber(day);
  const start = dayNumber(first);
  if (target < start) return 0;
  let index: number;
  if (period === 'Weekly') {
    index = Math.floor((target - start) / 7);
  } else {
    const months = (day.year - first.year) * 12 + (day.monthIndex - first.monthIndex);
    index = period === 'Monthly' ? months : Math.floor(months / 12);
  }
  // The estimate is the occurrence on or just before `day` (never later): step past it.
  while (dayNumber(occurrenceDay(first, period, index)) <= target) index++;
  return index;
}

/** A stored rule, read: its days known. Null for an entry that doesn't read as a rule. */
export interface ReadRule {
  rule: RecurringRule;
  first: CalendarDay;
  lastMade: CalendarDay;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function readRule(value: unknown): ReadRule | null {
  if (typeof value !== 'object' || value === null) return null;
  const rule = value as RecurringRule;
  if (typeof rule.RuleID !== 'number' || !isRepeatPeriod(rule.Period)) return null;
  if (![rule.Amount, rule.CategoryIcon, rule.CategoryName, rule.Note, rule.Type].every(isText)) {
    return null;
  }
  const first = readTransactionDay(rule.FirstDate);
  const lastMade = readTransactionDay(rule.LastMade);
  if (!first || !lastMade) return null;
  return { rule, first, lastMade };
}

/** The day of the rule's next occurrence: the first one after the last made. */
export function nextDay({ rule, first, lastMade }: ReadRule): CalendarDay {
  return occurrenceDay(first, rule.Period, firstIndexAfter(first, rule.Period, lastMade));
}

/** Whether `day` is one of the days the rule falls on. */
export function fallsOn({ rule, first }: ReadRule, day: CalendarDay): boolean {
  const before = dayOfNumber(dayNumber(day) - 1);
  const index = firstIndexAfter(first, rule.Period, before);
  return dayNumber(occurrenceDay(first, rule.Period, index)) === dayNumber(day);
}

/** The days of the occurrences due: after the last made, up to and including `today`. */
export function dueDays(read: ReadRule, today: CalendarDay, limit = MAX_PER_RUN): CalendarDay[] {
  const { rule, first, lastMade } = read;
  const end = dayNumber(today);
  const days: CalendarDay[] = [];
  for (let index = firstIndexAfter(first, rule.Period, lastMade); days.length < limit; index++) {
    const day = occurrenceDay(first, rule.Period, index);
    if (dayNumber(day) > end) break;
    days.push(day);
  }
  return days;
}

/**
 * The most occurrences one rule makes in one run: a first date typed decades back makes its
 * rule catch up over several runs rather than build one enormous change. The rule's last-made
 * day moves only as far as what was made, so nothing is skipped.
 */
export const MAX_PER_RUN = 5000;

/** What an occurrence copies from its rule, and what a twin in the ledger must match. */
interface Content {
  Type: string;
  CategoryName: string;
  Amount: string;
  Note: string;
}

const sameContent = (a: Content, b: Content) =>
  a.Amount === b.Amount &&
  a.CategoryName === b.CategoryName &&
  a.Type === b.Type &&
  a.Note === b.Note;

/** The occurrences of one content due on one day, and the twins of it found in the ledger. */
interface Slot {
  content: Content;
  twins: number;
}

export interface CatchUpPlan {
  /** The occurrences to add to the ledger, in date order. */
  additions: TransactionRecord[];
  /** The whole rule list with every rule that had occurrences due moved on. */
  rules: RecurringRule[];
  /** Whether any rule moved on (with or without additions). */
  changed: boolean;
}

/**
 * The occurrences due on `today` and the rules moved on past them. An occurrence whose twin (the
 * same day, type, category, amount and note) is already in the ledger is not made again: that is
 * how a run whose ledger write landed but whose rule write did not (or another tab's run, at the
 * same time) never leaves a double. Each twin stands for one occurrence only, so two identical
 * rules still make two entries. Entries of `storedRules` that don't read as rules stay as they
 * are. One pass over the ledger, whatever the number of rules.
 */
export function planCatchUp(
  storedRules: readonly unknown[],
  ledger: readonly TransactionRecord[],
  today: CalendarDay,
  drawID: () => number,
): CatchUpPlan {
  const due: { stored: unknown; read: ReadRule; days: CalendarDay[] }[] = [];
  // Due day text → the contents due that day (one slot for identical rules).
  const slots = new Map<string, Slot[]>();
  const slotOf = (date: string, content: Content): Slot => {
    let daySlots = slots.get(date);
    if (!daySlots) slots.set(date, (daySlots = []));
    let slot = daySlots.find((s) => sameContent(s.content, content));
    if (!slot) daySlots.push((slot = { content, twins: 0 }));
    return slot;
  };
  for (const stored of storedRules) {
    const read = readRule(stored);
    if (!read) continue;
    const days = dueDays(read, today);
    if (days.length === 0) continue;
    due.push({ stored, read, days });
    for (const day of days) slotOf(dayText(day), read.rule);
  }
  if (due.length === 0) {
    return { additions: [], rules: storedRules as RecurringRule[], changed: false };
  }
  // One pass over the ledger; a record is compared only with what is due on its own day.
  for (const record of ledger) {
    const daySlots = record ? slots.get(record.Date) : undefined;
    if (!daySlots) continue;
    const slot = daySlots.find((s) => sameContent(s.content, record));
    if (slot) slot.twins++;
  }
  const made: {
    day: number;
    record: Omit<TransactionRecord, 'TransactionID'>;
    syncID: string | null;
  }[] = [];
  // By the stored entry itself: stored data may repeat a RuleID.
  const moved = new Map<unknown, RecurringRule>();
  for (const { stored, read, days } of due) {
    const { rule } = read;
    // A synced rule's occurrence of a day has one identity on every device, so two devices
    // catching up at once make one record.
    const synced: unknown = (rule as { SyncID?: unknown }).SyncID;
    const ruleSyncID = isRecordId(synced) ? synced : null;
    for (const day of days) {
      const date = dayText(day);
      const slot = slotOf(date, rule);
      if (slot.twins > 0) {
        slot.twins--;
        continue;
      }
      made.push({
        day: dayNumber(day),
        record: {
          Amount: rule.Amount,
          CategoryIcon: rule.CategoryIcon,
          CategoryName: rule.CategoryName,
          CategorySrc: '',
          Date: date,
          Note: rule.Note,
          Type: rule.Type,
        },
        syncID: ruleSyncID === null ? null : occurrenceId(ruleSyncID, date),
      });
    }
    moved.set(stored, { ...rule, LastMade: dayText(days[days.length - 1]) });
  }
  // Stable: occurrences of one day keep the order of their rules.
  made.sort((a, b) => a.day - b.day);
  const additions = made.map(({ record, syncID }) => {
    const built = buildTransaction({ ...record, TransactionID: drawID() });
    return syncID === null ? built : { ...built, SyncID: syncID };
  });
  const rules = storedRules.map((stored) => moved.get(stored) ?? (stored as RecurringRule));
  return { additions, rules, changed: true };
}
