/*
 * Draws the budget card of the spending view: one line of text and a progress bar per budget.
 * Categories and budgets come from the app state and the transactions from the parent;
 * `budgetBars` combines them and each result goes to a memoised line. Amounts stay bigint for the
 * texts and become plain numbers just for the bar's width and its accessibility values.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import type { BudgetBar } from '@/ledger/budgets';
import { budgetBars } from '@/ledger/budgets';
import { formatMoney, moneyToNumber } from '@/ledger/money';
import type { TransactionRecord } from '@/ledger/records';
import { useAppSelector, useDecimalDigits } from '@/ledger/state/hooks';

/** "50 left", or "8.50 over" once the spending has passed the budget (`digits` decimals). */
export function leftText(bar: BudgetBar, digits: number): string {
  // A negative `left` is negated first, so the text reads "8.50 over" and not "-8.50 over". A
  // budget spent exactly gives 0n and counts as left.
  return bar.left < 0n
    ? `${formatMoney(-bar.left, digits)} over`
    : `${formatMoney(bar.left, digits)} left`;
}

/**
 * The month's budget bars, one per budgeted expense category ("Food: 250 of 300, 50 left"),
 * drawn red once a category is over. `records` are the shown month's transactions.
 */
export const BudgetBars = memo(function BudgetBars({
  records,
}: {
  /**
   * Compared by reference, both by `memo` and by the `useMemo` below, so the parent should pass
   * the same array while the records are unchanged.
   */
  records: readonly TransactionRecord[];
}) {
  const categories = useAppSelector((s) => s.appdata.catExpenseList);
  const budgets = useAppSelector((s) => s.appdata.categoryBudgets);
  const digits = useDecimalDigits();
  const bars = useMemo(
    () => budgetBars(categories, budgets, records),
    [categories, budgets, records],
  );
  // Must stay below the hooks, which have to run in the same order on every render. Without it an
  // empty card would be drawn.
  if (bars.length === 0) return null;
  return (
    <View style={styles.card} testID="budget-bars">
      {bars.map((bar) => (
        <BudgetBarLine key={bar.name} bar={bar} digits={digits} />
      ))}
    </View>
  );
});

const BudgetBarLine = memo(function BudgetBarLine({
  bar,
  digits,
}: {
  bar: BudgetBar;
  digits: number;
}) {
  const spent = formatMoney(bar.spent, digits);
  const budget = formatMoney(bar.budget, digits);
  const left = leftText(bar, digits);
  const spentNumber = moneyToNumber(bar.spent);
  const budgetNumber = moneyToNumber(bar.budget);
  // The filled part, from 0 to 1: 250 of 300 gives about 0.83, and 360 of 300 is held at 1. A
  // budget of 0 is never divided by; its bar is full once something is spent and empty before.
  const share = bar.budget > 0n ? Math.min(1, spentNumber / budgetNumber) : bar.spent > 0n ? 1 : 0;
  // `aria-valuenow` is capped because it may not exceed `aria-valuemax`; how far the spending went
  // over is told by `aria-valuetext`.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Budget ${bar.name}, ${spent} of ${budget}`}
      aria-valuemin={0}
      aria-valuemax={budgetNumber}
      aria-valuenow={Math.min(spentNumber, budgetNumber)}
      aria-valuetext={left}
      style={styles.bar}
    >
      <Text style={[styles.text, bar.over && styles.overText]}>
        {`${bar.name}: ${spent} of ${budget}, ${left}`}
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${share * 100}%` }, bar.over && styles.overFill]} />
      </View>
    </View>
  );
});

/**
 * The track clips its content, so the fill keeps to the rounded ends at any width.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: normalize(12),
    marginTop: normalize(4),
    marginBottom: normalize(8),
    paddingHorizontal: normalize(14),
    paddingVertical: normalize(10),
    gap: normalize(12),
    borderRadius: normalize(16),
    backgroundColor: colors.expenseBg,
  },
  bar: { gap: normalize(6) },
  text: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(14),
    color: colors.secondaryColor,
  },
  // The deeper red: the expense red is too light for text on the card.
  overText: { color: colors.red },
  track: {
    height: normalize(8),
    borderRadius: normalize(4),
    backgroundColor: colors.primaryBg,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: normalize(4), backgroundColor: colors.secondaryColor },
  overFill: { backgroundColor: colors.RED_C1 },
});
