/*
 * Draws a fixed-height bar that keeps no state of its own: the date text comes in as a prop, and
 * each control passes its tap straight to a callback from the parent. The left group steps the
 * period around a pressable date, and the right group holds sorting and filtering. A new period
 * appears only once the parent passes a new `dateDispBar`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/app/colors';
import { DateBarLable } from '@/app/components/TextStyles';
import { normalize, touchTarget } from '@/app/metrics';

type Props = {
  /** The date-bar text of the period on show. */
  dateDispBar: string | null;
  onPrevious: () => void;
  onNext: () => void;
  /** Back to the current period. */
  loadCurrData: () => void;
  onSort: () => void;
  onfilter: () => void;
};

/** The bar under the Transactions list: step the period, back to today, sort and filter. */
function PeriodSortBarBase({
  dateDispBar,
  onPrevious,
  onNext,
  loadCurrData,
  onSort,
  onfilter,
}: Props) {
  // Null becomes an empty text here, so the middle button stays pressable with no date to show.
  // The same string is its accessible name, which is why a test can find it as "09-Mar-2024".
  const periodText = dateDispBar ?? '';
  return (
    <View style={styles.bar}>
      <View style={styles.period}>
        <IconButton icon="caret-back" label="Previous period" onPress={onPrevious} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={periodText}
          onPress={loadCurrData}
          hitSlop={normalize(6)}
          style={({ pressed }) => [styles.periodButton, pressed && styles.pressed]}
        >
          <DateBarLable allowFontScaling={false} numberOfLines={1}>
            {periodText}
          </DateBarLable>
        </Pressable>
        <IconButton icon="caret-forward" label="Next period" onPress={onNext} />
      </View>
      <View style={styles.tools}>
        <IconButton icon="swap-vertical" label="Sort by amount" onPress={onSort} />
        <IconButton icon="filter" label="Filter by category" onPress={onfilter} />
      </View>
    </View>
  );
}

/**
 * The memo compares props shallowly, so it saves a render only while the parent keeps passing the
 * same callback functions; fresh inline ones defeat it.
 */
export const PeriodSortBar = memo(PeriodSortBarBase);

type IconButtonProps = {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
};

/**
 * The drawing carries no text, so `label` is the only name a screen reader gets for the control.
 */
function IconButton({ icon, label, onPress }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={normalize(8)}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={normalize(24)} color={colors.secondaryColor} />
    </Pressable>
  );
}

/**
 * The bar's style takes its height from this constant, so importers stay in step with the drawn
 * bar. It has to be set before `styles`, which reads it while the module loads.
 */
export const PERIOD_BAR_HEIGHT = normalize(52);

const styles = StyleSheet.create({
  bar: {
    height: PERIOD_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(10),
    backgroundColor: colors.navbarbg,
  },
  period: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  periodButton: {
    flexShrink: 1,
    ...touchTarget(normalize(90), normalize(23)),
    paddingHorizontal: normalize(6),
    marginHorizontal: 0,
  },
  tools: { flexDirection: 'row', alignItems: 'center', gap: normalize(6) },
  // Each control's box reaches 44 × 44 around its drawing, which stays where it is.
  icon: touchTarget(normalize(24), normalize(26), normalize(6)),
  pressed: { opacity: 0.6 },
});
