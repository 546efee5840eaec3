/*
 * Turns the shown transactions into a card of spending bars. The category list and the budgets
 * come from the store, the records from the parent, and `budgetBars` joins the three into one
 * entry per bar. Each entry is drawn as a line of text over a filled track, worded by `leftText`.
 * With no entries, no card is drawn.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import { wholeNumberText } from '@/ledger/amountText';
import type { BudgetBar } from '@/ledger/budgets';
import { budgetBars } from '@/ledger/budgets';
import type { TransactionRecord } from '@/ledger/records';
import { useAppSelector } from '@/ledger/state/hooks';

/** "50 left", or "25 over" once the spending has passed the budget. */
export function leftText(bar: BudgetBar): string {
  // The minus sign is dropped for the "over" wording, so -25 reads "25 over". Exactly 0 is not
  // below zero and reads "0 left".
  return bar.left < 0 ? `${wholeNumberText(-bar.left)} over` : `${wholeNumberText(bar.left)} left`;
}

/**
 * The month's budget bars, one per budgeted expense category ("Food: 250 of 300, 50 left"),
 * drawn red once a category is over. `records` are the shown month's transactions.
 */
export const BudgetBars = memo(function BudgetBars({
  records,
}: {
  records: readonly TransactionRecord[];
}) {
  const categories = useAppSelector((s) => s.appdata.catExpenseList);
  const budgets = useAppSelector((s) => s.appdata.categoryBudgets);
  const bars = useMemo(
    () => budgetBars(categories, budgets, records),
    [categories, budgets, records],
  );
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (bars.length === 0) return null;
  return (
    <View style={styles.card} testID="budget-bars">
      {bars.map((bar) => (
        <BudgetBarLine key={bar.name} bar={bar} />
      ))}
    </View>
  );
});

const BudgetBarLine = memo(function BudgetBarLine({ bar }: { bar: BudgetBar }) {
  const spent = wholeNumberText(bar.spent);
  const budget = wholeNumberText(bar.budget);
  const left = leftText(bar);
  // The share is capped at 1, so 325 of 300 fills the track and does not pass it. A budget of 0 is
  // never divided by: the bar is then full if anything was spent, otherwise empty.
  const share = bar.budget > 0 ? Math.min(1, bar.spent / bar.budget) : bar.spent > 0 ? 1 : 0;
  // The spoken value is capped at the budget to stay within its range, while the value text keeps
  // the real difference: 325 of 300 gives 300 and "25 over".
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Budget ${bar.name}, ${spent} of ${budget}`}
      aria-valuemin={0}
      aria-valuemax={bar.budget}
      aria-valuenow={Math.min(bar.spent, bar.budget)}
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
