import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { SegmentedChoice } from '@/app/components/SegmentedChoice';
import { fonts, normalize } from '@/app/metrics';
import type { RepeatChoice } from '@/ledger/repeating/rules';

type Props = {
  choices: readonly RepeatChoice[];
  value: RepeatChoice;
  onChange: (choice: RepeatChoice) => void;
};

const LABEL = 'Repeat';

/** The "Repeat" row: one choice among Never, Weekly, Monthly and Yearly, as a radio group. */
export function RepeatRow({ choices, value, onChange }: Props) {
  return (
    <View testID="repeat-row" style={styles.row}>
      <Text style={styles.label}>{LABEL}</Text>
      <SegmentedChoice
        label={LABEL}
        choices={choices}
        value={value}
        onChange={onChange}
        look="bar"
      />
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
