import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts } from '@/app/metrics';

export interface LegendEntry {
  label: string;
  color: string;
}

type Props = {
  entries: readonly LegendEntry[];
  /** Diameter of the round markers. */
  markerSize: number;
  textSize: number;
  /** Horizontal room between two entries. */
  spacing: number;
  centred?: boolean;
};

/** The charts' labels and legend: plain grey (#808080) on the charts' cream, a fixed pair (3.36:1). */
export const CHART_LABEL_COLOR = 'grey';

/** A one-line legend: a round marker in the series colour, then its name, per entry. */
export function ChartLegend({ entries, markerSize, textSize, spacing, centred }: Props) {
  return (
    <View
      style={[styles.row, { columnGap: spacing }, centred && styles.centred]}
      accessibilityRole="summary"
      accessibilityLabel={`Legend: ${entries.map((entry) => entry.label).join(', ')}`}
    >
      {entries.map((entry) => (
        <View key={entry.label} style={styles.entry}>
          <View
            style={{
              width: markerSize,
              height: markerSize,
              borderRadius: markerSize / 2,
              backgroundColor: entry.color,
            }}
          />
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            style={[styles.text, { fontSize: textSize }]}
          >
            {entry.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

export const seriesLegend: readonly LegendEntry[] = [
  { label: 'Expense', color: colors.graphExpense },
  { label: 'Income', color: colors.graphIncome },
];

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'nowrap' },
  centred: { justifyContent: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { color: CHART_LABEL_COLOR, fontFamily: fonts.SourceCodeMedium },
});
