import { DatePattern, readTransactionDay } from './dates';
import { MoneySum, percentOf } from './money';
import type { Money } from './money';
import type { TransactionRecord } from './records';

/** The period kinds. Every operation reads a kind other than "Day" and "Month" as "Year". */
export type PeriodKind = 'Day' | 'Month' | 'Year';

/** A period's sums, exact (see `money.ts`); rounded only where they are shown. */
export interface Totals {
  expAmt: Money;
  incAmt: Money;
  balanceAmt: Money;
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

  /**
   * Exact sums of the list: "Expense" records into `expAmt`, every other `Type` into `incAmt`,
   * each amount read by `readAmount` (cents and all: 250 and 12.50 are 262.50).
   */
  calulateValues(list: readonly TransactionRecord[] | null | undefined): Totals {
    const exp = new MoneySum();
    const inc = new MoneySum();
    if (Array.isArray(list)) {
      for (const record of list as readonly TransactionRecord[]) {
        if (isExpense(record)) exp.add(record.Amount);
        else inc.add(record?.Amount);
      }
    }
    const expAmt = exp.value;
    const incAmt = inc.value;
    return { expAmt, incAmt, balanceAmt: incAmt - expAmt };
  }

  /**
   * How much of the income the expenses take (`calExp`) and how much is left (`calInc`), in
   * whole percent, from the exact totals. `calExp` is not capped: spending 250 of 100 gives 250
   * and `calInc` 0.
   */
  calulatePercent(totals: Pick<Totals, 'expAmt' | 'incAmt'>): Percentages {
    const exp = totals.expAmt;
    const inc = totals.incAmt;
    if (exp === 0n && inc === 0n) return { calInc: 0, calExp: 0 };
    if (exp === 0n) return { calInc: 100, calExp: 0 };
    if (inc === 0n) return { calInc: 0, calExp: 100 };
    const calExp = percentOf(exp, inc);
    return calExp > 100 ? { calInc: 0, calExp } : { calInc: 100 - calExp, calExp };
  }
}
