import type { Totals } from '@/ledger/LedgerCalculator';
import { readAmount } from '@/ledger/money';
import type { Money } from '@/ledger/money';

/** The exact value of an amount text, for reading tables: `money('12.50')`. */
export const money = (text: string): Money => readAmount(text);

/** A totals record from the expense and income texts; the balance follows from them. */
export function totalsOf(expense: string, income: string): Totals {
  const expAmt = readAmount(expense);
  const incAmt = readAmount(income);
  return { expAmt, incAmt, balanceAmt: incAmt - expAmt };
}
