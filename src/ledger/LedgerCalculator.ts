import { DatePattern, readTransactionDay } from './dates';
import type { TransactionRecord } from './records';

/** The period kinds. Every operation reads a kind other than "Day" and "Month" as "Year". */
export type PeriodKind = 'Day' | 'Month' | 'Year';

export interface Totals {
  expAmt: number;
  incAmt: number;
  balanceAmt: number;
}

export interface Percentages {
  calInc: number;
  calExp: number;
}

/**
 * The period kind that a default period setting ("Daily", "Monthly", "Yearly") shows: "Day",
 * "Month", and "Year" for any other text.
 */
export function periodKindFor(timePeriodType: string): PeriodKind {
  if (timePeriodType === 'Daily') return 'Day';
  if (timePeriodType === 'Monthly') return 'Month';
  return 'Year';
}

/** The date-bar pattern of a kind: "DD-MMM-YYYY", "MMM-YYYY" or "YYYY". */
export function periodPattern(kind: string): string {
  if (kind === 'Day') return DatePattern.day;
  if (kind === 'Month') return DatePattern.month;
  return DatePattern.year;
}

/** The date-bar text of the period of `kind` that a stored `Date` text falls in, or `null`. */
export function periodTextOf(dateText: unknown, kind: string): string | null {
  const day = readTransactionDay(dateText);
  if (!day) return null;
  if (kind === 'Day') return day.dayText;
  if (kind === 'Month') return day.monthText;
  return day.yearText;
}

const clampSafe = (value: number) =>
  Math.min(Number.MAX_SAFE_INTEGER, Math.max(-Number.MAX_SAFE_INTEGER, value));

/**
 * The whole-number value of an amount text: leading white space skipped, an optional sign, the
 * digits up to the first other character ("12.75" is 12, "1,500" is 1, "-30" is -30). An amount
 * held as a JSON number (older data, some backups) counts as its whole part, as its text would.
 * A text with no leading digit (".", "abc", ""), or any other value, counts as 0, and the size
 * is capped at 2^53 - 1, so no sum or percentage built on amounts is ever NaN.
 */
export function amountValue(amount: unknown): number {
  if (typeof amount === 'number') {
    return Number.isFinite(amount) ? clampSafe(Math.trunc(amount)) || 0 : 0;
  }
  if (typeof amount !== 'string') return 0;
  // parseInt reads exactly this form: white space, sign, decimal digits, stop at anything else.
  const value = parseInt(amount, 10);
  return clampSafe(value) || 0; // NaN and -0 become 0
}

/**
 * A stored amount as the lists show it: a text exactly as stored ("12.50" stays 12.50), a
 * number in its plain digits, and anything else (a record without an amount) as the 0 that the
 * totals count for it.
 */
export function storedAmountText(amount: unknown): string {
  if (typeof amount === 'string') return amount;
  if (typeof amount === 'number' && Number.isFinite(amount)) return String(amount);
  return '0';
}

/** E × 100 ÷ I rounded to a whole number, a half away from zero. */
function roundedShare(part: number, whole: number): number {
  // Multiplying first keeps whole-number inputs exact: 29 of 200 is exactly 14.5, not 14.4999…
  const share = (part * 100) / whole;
  return Math.sign(share) * Math.round(Math.abs(share)) || 0;
}

function isExpense(record: TransactionRecord | null | undefined): boolean {
  return record?.Type === 'Expense';
}

/** The ledger's period filter and sums. It holds no state; reach it through `getInstance`. */
export class LedgerCalculator {
  private static instance: LedgerCalculator | undefined;

  static getInstance(): LedgerCalculator {
    LedgerCalculator.instance ??= new LedgerCalculator();
    return LedgerCalculator.instance;
  }

  /**
   * The transactions of `list` that fall in the period `periodText` of `kind`, as a new list in
   * list order. A record whose `Date` doesn't read is in no period; a missing list gives [].
   */
  filterArrayFromTotaTrans(
    list: readonly TransactionRecord[] | null | undefined,
    kind: string,
    periodText: string | null | undefined,
  ): TransactionRecord[] {
    const kept: TransactionRecord[] = [];
    if (!Array.isArray(list) || typeof periodText !== 'string') return kept;
    for (const record of list as readonly TransactionRecord[]) {
      if (periodTextOf(record?.Date, kind) === periodText) kept.push(record);
    }
    return kept;
  }

  /** Sums of the list: "Expense" records into `expAmt`, every other `Type` into `incAmt`. */
  calulateValues(list: readonly TransactionRecord[] | null | undefined): Totals {
    let expAmt = 0;
    let incAmt = 0;
    if (Array.isArray(list)) {
      for (const record of list as readonly TransactionRecord[]) {
        const amount = amountValue(record?.Amount);
        if (isExpense(record)) expAmt += amount;
        else incAmt += amount;
      }
    }
    return { expAmt, incAmt, balanceAmt: incAmt - expAmt };
  }

  /**
   * How much of the income the expenses take (`calExp`) and how much is left (`calInc`), in
   * whole percent. `calExp` is not capped: spending 250 of 100 gives 250 and `calInc` 0.
   */
  calulatePercent(totals: Totals): Percentages {
    const exp = totals.expAmt;
    const inc = totals.incAmt;
    if (exp === 0 && inc === 0) return { calInc: 0, calExp: 0 };
    if (exp === 0) return { calInc: 100, calExp: 0 };
    if (inc === 0) return { calInc: 0, calExp: 100 };
    const calExp = roundedShare(exp, inc);
    return calExp > 100 ? { calInc: 0, calExp } : { calInc: 100 - calExp, calExp };
  }
}
