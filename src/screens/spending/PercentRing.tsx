import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';

type Props = {
  label: string;
  /** What the ring measures, read before its figure: "Spending" reads "Spending 45% of income". */
  spokenName: string;
  /** A whole percentage; it may exceed 100 (spending more than the income). */
  percent: number;
  color: string;
};

/**
 * A label over a ring filled to `percent`: full at 100 and above, while the text in the centre
 * shows the number as it is ("250%").
 */
function PercentRingBase({ label, spokenName, percent, color }: Props) {
  const fill = Math.max(0, Math.min(percent, 100));
  const text = `${percent}%`;
  return (
    <View style={styles.column}>
      <Text style={styles.label}>{label}</Text>
      {/* A picture of a share of the income, read as what it shows. */}
      <View
        accessible
        role="img"
        accessibilityLabel={`${spokenName} ${text} of income`}
        style={styles.ringBox}
      >
        <AnimatedCircularProgress
          size={normalize(50) * 2}
          width={normalize(9)}
          fill={fill}
          tintColor={color}
          backgroundColor={colors.primaryBg}
          rotation={0}
          lineCap="round"
        >
          {/* The child is handed the animated fill; the text shows the real figure instead. */}
          {() => <Text style={[styles.percent, { color }]}>{text}</Text>}
        </AnimatedCircularProgress>
      </View>
    </View>
  );
}

export const PercentRing = memo(PercentRingBase);

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: normalize(10) },
  label: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    color: colors.textColor,
  },
  ringBox: { borderRadius: normalize(50) },
  percent: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(20) },
});
