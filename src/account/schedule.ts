import { clampedDay, DatePattern, parseDate } from '@/ledger/dates';

/** `days` calendar days after `date`'s day, at local midnight (daylight saving included). */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The next backup date when Settings sets the schedule: "Daily" tomorrow, "Weekly" today plus
 * six days, any other type the same day of next month, or next month's last day when it is
 * shorter (31 January gives the end of February).
 */
export function nextChosenSyncDate(type: string, today: Date): Date {
  if (type === 'Daily') return addDays(today, 1);
  if (type === 'Weekly') return addDays(today, 6);
  return clampedDay(today.getFullYear(), today.getMonth() + 1, today.getDate());
}

/**
 * The next backup date after an automatic backup, counted from today (not from the due day):
 * "Daily" tomorrow, "Weekly" today plus six days, "Monthly" the 1st of next month.
 */
export function nextAutomaticSyncDate(type: string, today: Date): Date {
  if (type === 'Daily') return addDays(today, 1);
  if (type === 'Weekly') return addDays(today, 6);
  return new Date(today.getFullYear(), today.getMonth() + 1, 1);
}

/**
 * The day (local midnight, the moment it comes due) named by a stored `NextSyncTime`: the JSON
 * text of a "DD-MMM-YYYY" date. Null for anything else.
 */
export function readSyncDate(json: string | null | undefined): Date | null {
  if (typeof json !== 'string') return null;
  let text: unknown;
  try {
    text = JSON.parse(json);
  } catch {
    return null;
  }
  return typeof text === 'string' ? parseDate(text, DatePattern.day) : null;
}
