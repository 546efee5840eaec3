import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { categoryGlyph } from '@/app/components/categoryGlyph';
import { SwipeRow } from '@/app/components/SwipeRow';
import { WordGap } from '@/app/components/TextStyles';
import { focusKeys } from '@/app/focusKeys';
import { fonts, normalize } from '@/app/metrics';
import { recordAmountText } from '@/ledger/amountText';
import type { TransactionRecord } from '@/ledger/records';

/** Height of one row's card, and of the gap that follows it; every row is the same size. */
export const ROW_HEIGHT = normalize(64);
export const ROW_GAP = normalize(8);

type Props = {
  record: TransactionRecord;
  /** The current currency's symbol; empty when the currency has none. */
  symbol: string;
  /** Shows the note under the date: the row was found by its note. */
  showNote?: boolean;
  onEdit: (record: TransactionRecord) => void;
  onDelete: (record: TransactionRecord) => void;
};

const TRANSACTION_BUTTONS = ['Delete', 'Edit'] as const;

/**
 * What a screen reader says for a row: type, category, amount as shown, the day and the note
 * when there is one, as in "Expense, Food, $ 12.50, Sunday 10-Mar-2024, lunch with Sam" (the
 * stored date's comma read as a pause).
 */
export function transactionRowName(record: TransactionRecord, symbol: string): string {
  const type = record.Type === 'Income' ? 'Income' : 'Expense';
  const name = String(record.CategoryName ?? '');
  const day = String(record.Date ?? '').replace(',', ' ');
  const note = typeof record.Note === 'string' ? record.Note.trim() : '';
  return [type, name, recordAmountText(symbol, record.Amount), day, note]
    .filter(Boolean)
    .join(', ');
}

/**
 * One transaction: icon, name over the stored date (and the note, when asked), and the amount.
 * A tap opens it for editing; a swipe (or a long press) shows Delete and Edit.
 */
function TransactionRowBase({ record, symbol, showNote = false, onEdit, onDelete }: Props) {
  const name = String(record.CategoryName ?? '');
  const note = showNote && typeof record.Note === 'string' ? record.Note : '';
  const amount = recordAmountText(symbol, record.Amount);
  const expense = record.Type === 'Expense';
  return (
    <View style={styles.item}>
      <SwipeRow
        accessibilityLabel={transactionRowName(record, symbol)}
        buttonsFor={`${name} ${amount}`}
        focusKey={focusKeys.transaction(record.TransactionID)}
        order={TRANSACTION_BUTTONS}
        onPress={() => onEdit(record)}
        onEdit={() => onEdit(record)}
        onDelete={() => onDelete(record)}
        style={styles.frame}
      >
        <View
          testID="transaction-row"
          style={[styles.face, { borderColor: expense ? colors.red : colors.darkGreen }]}
        >
          <View style={styles.iconCircle}>
            <Ionicons
              name={categoryGlyph(record.CategoryIcon)}
              size={normalize(22)}
              color={colors.secondaryColor}
            />
          </View>
          {/* Two lines of two: name and amount, then the date and the swipe hint. Read in
              that order, the row's text follows its name (category, amount, day). */}
          <View style={styles.texts}>
            <View style={styles.line}>
              <Text allowFontScaling={false} numberOfLines={1} style={styles.name}>
                {name}
              </Text>
              <WordGap />
              <Text allowFontScaling={false} numberOfLines={1} style={styles.amount}>
                {amount}
              </Text>
              <WordGap />
            </View>
            <View style={styles.line}>
              <Text allowFontScaling={false} numberOfLines={1} style={styles.date}>
                {String(record.Date ?? '')}
              </Text>
              {note !== '' && <WordGap />}
              <Ionicons name="code-outline" size={normalize(14)} color={colors.grey} />
            </View>
            {note !== '' && (
              <Text allowFontScaling={false} numberOfLines={1} style={styles.date}>
                {note}
              </Text>
            )}
          </View>
        </View>
      </SwipeRow>
    </View>
  );
}

export const TransactionRow = memo(TransactionRowBase);

const RADIUS = normalize(10);

const styles = StyleSheet.create({
  item: { height: ROW_HEIGHT + ROW_GAP, paddingTop: ROW_GAP, paddingHorizontal: normalize(12) },
  frame: { borderRadius: RADIUS },
  face: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalize(10),
    gap: normalize(10),
    borderWidth: 1.5,
    borderRadius: RADIUS,
    backgroundColor: colors.white,
  },
  iconCircle: {
    width: normalize(40),
    height: normalize(40),
    borderRadius: normalize(20),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navbarbg,
  },
  texts: { flex: 1, justifyContent: 'center', gap: normalize(2) },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: normalize(10),
  },
  name: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    color: colors.black,
  },
  date: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(12),
    color: colors.grey,
  },
  amount: {
    maxWidth: '40%',
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    color: colors.textColor,
  },
});
