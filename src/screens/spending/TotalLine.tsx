import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, normalize, touchTarget } from '@/app/metrics';
import { storedAmountText } from '@/ledger/LedgerCalculator';
import { totalText } from '@/ledger/money';
import type { Money } from '@/ledger/money';
import type { TransactionRecord } from '@/ledger/records';

type Props = {
  title: 'Income' | 'Expense';
  total: Money;
  symbol: string;
  /** Decimal places of the current currency, for the total. */
  digits: number;
  color: string;
  /** The period's transactions; the list shows those of this line's type. */
  records: readonly TransactionRecord[];
  open: boolean;
  onToggle: () => void;
};

// The totals count every type but "Expense" as income, so the income list does the same and
// its lines always add up to the total above them.
const isOfType = (record: TransactionRecord, title: Props['title']) =>
  (record?.Type === 'Expense') === (title === 'Expense');

/** "Income ₹ 1000" with its caret and, while open, the transactions behind the figure. */
function TotalLineBase({ title, total, symbol, digits, color, records, open, onToggle }: Props) {
  const textStyle = [styles.total, { color }];
  return (
    <View>
      <View style={styles.line}>
        <Text style={textStyle}>{title}</Text>
        <Text style={[textStyle, styles.figure]} testID={`${title.toLowerCase()}-total`}>
          {totalText(symbol, total, digits)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Toggle ${title.toLowerCase()} list`}
          aria-expanded={open}
          hitSlop={normalize(12)}
          onPress={onToggle}
          style={styles.toggleTarget}
        >
          <Ionicons
            name={open ? 'caret-down' : 'caret-forward'}
            size={normalize(20)}
            color={color}
          />
        </Pressable>
      </View>
      {open ? (
        <TransactionLines
          records={records}
          title={title}
          symbol={symbol}
          color={color}
          sign={title === 'Expense' ? '-' : '+'}
        />
      ) : null}
    </View>
  );
}

/**
 * Skips a re-render when all props are identical by shallow comparison, so a parent that builds a
 * new `records` array or `onToggle` function on each render loses the saving.
 */
export const TotalLine = memo(TotalLineBase);

type LinesProps = Pick<Props, 'records' | 'title' | 'symbol' | 'color'> & { sign: '+' | '-' };

function TransactionLines({ records, title, symbol, color, sign }: LinesProps) {
  // Recomputed only when the array's identity or the title changes, so `records` must be replaced,
  // not mutated in place. Of three records typed Income, Expense and nothing at all, the Income
  // line keeps the first and third, the Expense line the second.
  const shown = useMemo(
    () => records.filter((record) => isOfType(record, title)),
    [records, title],
  );
  return (
    <View style={styles.list}>
      {shown.map((record, index) => (
        <TransactionLine
          // IDs are not guaranteed unique in stored data; the position settles ties.
          key={`${String(record.TransactionID)}-${index}`}
          name={String(record.CategoryName ?? '')}
          amount={`${sign}${symbol}${storedAmountText(record.Amount)}`}
          color={color}
        />
      ))}
    </View>
  );
}

/**
 * Takes finished strings rather than the record, so the shallow comparison of `memo` still holds
 * for unchanged rows when the list gets a new array.
 */
const TransactionLine = memo(function TransactionLine({
  name,
  amount,
  color,
}: {
  name: string;
  amount: string;
  color: string;
}) {
  const textStyle = [styles.item, { color }];
  return (
    <View style={styles.itemLine}>
      <Text style={[textStyle, styles.itemName]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={textStyle}>{amount}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  // The caret's box reaches 44 × 44 around it, which stays where it is.
  toggleTarget: touchTarget(normalize(20), normalize(22)),
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalize(20),
    paddingVertical: normalize(8),
  },
  total: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(18) },
  figure: { flex: 1, marginLeft: normalize(12) },
  list: { paddingLeft: normalize(32), paddingRight: normalize(48), paddingBottom: normalize(6) },
  itemLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: normalize(3),
    gap: normalize(12),
  },
  item: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(15) },
  itemName: { flexShrink: 1 },
});
