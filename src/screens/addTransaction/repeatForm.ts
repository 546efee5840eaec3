import { readTransactionDay } from '@/ledger/dates';
import type { TransactionRecord } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';
import { dayNumber, fallsOn, readRule } from '@/ledger/repeating/rules';

/**
 * The repeating entry that made `record`, if one did: the same type, category, amount and note,
 * on one of its days, no later than its last occurrence made. Null for any other entry.
 */
export function ruleThatMade(
  rules: readonly RecurringRule[],
  record: TransactionRecord,
): RecurringRule | null {
  const day = readTransactionDay(record.Date);
  if (!day) return null;
  for (const stored of rules) {
    const read = readRule(stored);
    if (!read) continue;
    const { rule } = read;
    if (
      rule.Type === record.Type &&
      rule.CategoryName === record.CategoryName &&
      rule.Amount === record.Amount &&
      rule.Note === record.Note &&
      dayNumber(day) <= dayNumber(read.lastMade) &&
      fallsOn(read, day)
    ) {
      return rule;
    }
  }
  return null;
}
