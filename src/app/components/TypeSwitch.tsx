import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';

export type TransactionType = 'Expense' | 'Income';

const segments: readonly TransactionType[] = [textConts.expense, textConts.income];

type Props = {
  /** The highlighted segment; any other text highlights neither. */
  value: string;
  /** Called on every tap, also on the segment already highlighted. */
  onChange: (type: TransactionType) => void;
};

/**
 * The two-segment "Expense" | "Income" switch of the editing screens: one of two, so a radio
 * group whose highlighted segment says "checked".
 */
export function TypeSwitch({ value, onChange }: Props) {
  return (
    <View role="radiogroup" aria-label="Type" style={styles.bar}>
      {segments.map((type, index) => {
        const selected = value === type;
        return (
          <Pressable
            key={type}
            role="radio"
            aria-checked={selected}
            onPress={() => onChange(type)}
            style={({ pressed }) => [
              styles.segment,
              index > 0 && styles.divider,
              selected && styles.selected,
              pressed && !selected && styles.pressed,
            ]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{type}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignSelf: 'center',
    width: '80%',
    maxWidth: 420,
    height: normalize(40),
    borderRadius: normalize(20),
    borderWidth: 1.5,
    borderColor: colors.secondaryColor,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: 1.5, borderLeftColor: colors.secondaryColor },
  selected: { backgroundColor: colors.secondaryColor },
  pressed: { backgroundColor: colors.CREAM_C1 },
  text: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
  selectedText: { color: colors.white },
});
