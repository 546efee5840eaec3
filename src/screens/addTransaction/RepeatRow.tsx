import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';
import type { RepeatChoice } from '@/ledger/recurring';

type Props = {
  choices: readonly RepeatChoice[];
  value: RepeatChoice;
  onChange: (choice: RepeatChoice) => void;
};

const LABEL = 'Repeat';

/** The "Repeat" row: one choice among Never, Weekly, Monthly and Yearly, as a radio group. */
export function RepeatRow({ choices, value, onChange }: Props) {
  const group = useRef<View>(null);
  useRadioKeys(group, choices.indexOf(value), (index) => onChange(choices[index]));
  return (
    <View testID="repeat-row" style={styles.row}>
      <Text style={styles.label}>{LABEL}</Text>
      <View
        ref={group}
        accessibilityRole="radiogroup"
        accessibilityLabel={LABEL}
        style={styles.bar}
      >
        {choices.map((choice, index) => {
          const checked = choice === value;
          return (
            <Pressable
              key={choice}
              accessibilityRole="radio"
              accessibilityLabel={choice}
              accessibilityState={{ checked }}
              // The aria form too, because react-native-web ignores accessibilityState.
              aria-checked={checked}
              onPress={() => onChange(choice)}
              style={({ pressed }) => [
                styles.segment,
                index > 0 && styles.divider,
                checked && styles.checked,
                pressed && !checked && styles.pressed,
              ]}
            >
              <Text numberOfLines={1} style={[styles.text, checked && styles.checkedText]}>
                {choice}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    color: colors.gray_C2,
  },
  row: { paddingHorizontal: normalize(16), paddingVertical: normalize(12) },
  label: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
    marginBottom: normalize(8),
  },
  bar: {
    flexDirection: 'row',
    height: normalize(38),
    borderRadius: normalize(8),
    borderWidth: 1,
    borderColor: colors.secondaryColor,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: 1, borderLeftColor: colors.secondaryColor },
  checked: { backgroundColor: colors.secondaryColor },
  pressed: { backgroundColor: colors.CREAM_C1 },
  text: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    color: colors.secondaryColor,
  },
  checkedText: { fontFamily: fonts.SourceCodeBold, color: colors.white },
});

/**
 * In place of the choices, for an entry that one of the repeating entries made: what it is and
 * where the series is changed.
 */
export function RepeatsNote({ period }: { period: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{LABEL}</Text>
      <Text style={styles.note}>
        {`${period}. Changes here apply to this entry only; change the series in Settings, Repeating.`}
      </Text>
    </View>
  );
}
