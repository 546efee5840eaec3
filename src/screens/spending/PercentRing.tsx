import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';

type Props = {
  label: string;
  /** A whole percentage; it may exceed 100 (spending more than the income). */
  percent: number;
  color: string;
};

/**
 * A label over a ring filled to `percent`: full at 100 and above, while the text in the centre
 * shows the number as it is ("250%").
 */
function PercentRingBase({ label, percent, color }: Props) {
  const fill = Math.max(0, Math.min(percent, 100));
  const text = `${percent}%`;
  return (
    <View style={styles.column}>
      <Text style={styles.label}>{label}</Text>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fill}
        aria-valuetext={text}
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
