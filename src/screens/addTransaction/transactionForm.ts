import { INVALID_AMOUNT } from '@/app/components/AmountField';
import { textConts } from '@/app/labels';
import { isAmountWithinBound } from '@/ledger/amountText';
import { clampedDay, parseDate } from '@/ledger/dates';
import { periodPattern } from '@/ledger/LedgerCalculator';

/** The category row's text while no category is chosen. */
export const CATEGORY_PLACEHOLDER = textConts.category;

/** The type a new transaction starts with: "Income" when asked for, "Expense" otherwise. */
export function initialTransactionType(requested: unknown): 'Income' | 'Expense' {
  return requested === textConts.income ? 'Income' : 'Expense';
}

/**
 * The day a new transaction starts on, taken from the period on show: the shown day ("Day"),
 * today's day number in the shown month ("Month"), or today's month and day in the shown year
 * (any other kind). A day the shown month does not have becomes its last day (31 January viewed
 * in February 2024 gives 29 February). A date-bar text that doesn't read in the kind's pattern
 * (no period shown yet) gives today.
 */
export function defaultTransactionDate(
  kind: string,
  dateDispBar: string | null | undefined,
  today: Date,
): Date {
  const shown =
    typeof dateDispBar === 'string' ? parseDate(dateDispBar, periodPattern(kind)) : null;
  const todayOnly = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (!shown) return todayOnly;
  if (kind === 'Day') return shown;
  if (kind === 'Month') return clampedDay(shown.getFullYear(), shown.getMonth(), today.getDate());
  return clampedDay(shown.getFullYear(), today.getMonth(), today.getDate());
}

/** What the form holds when "DONE" is tapped. */
export interface TransactionDraft {
  /** The day as it will be stored ("dddd,DD-MMM-YYYY"), or empty. */
  storedDate: string;
  amount: string;
  type: string;
  categoryName: string;
}

/**
 * The toast of the first check that the draft fails, or `null` when it passes them all. The
 * checks run in a fixed order: date, amount, an amount the totals hold exactly (at most 12
 * digits before the point and the currency's `decimalDigits` after it), type, category.
 */
export function firstFailedCheck(draft: TransactionDraft, decimalDigits: number): string | null {
  if (!draft.storedDate) return 'Please select date';
  if (!draft.amount) return 'Please enter amount';
  if (!isAmountWithinBound(draft.amount, decimalDigits)) return INVALID_AMOUNT;
  if (!draft.type || draft.type === 'Select Type') return 'Please select transactionType';
  if (!draft.categoryName || draft.categoryName === CATEGORY_PLACEHOLDER) {
    return 'Please select category';
  }
  return null;
}
