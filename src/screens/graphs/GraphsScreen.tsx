import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { HeaderBar } from '@/app/components/HeaderBar';
import type { PeriodKindChoice } from '@/app/components/HeaderBar';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { fonts, normalize, touchTarget } from '@/app/metrics';
import { useExitOnBack } from '@/app/useBackHandler';
import { changePeriodKind } from '@/ledger/operations';
import { useAppSelector, useAppStore } from '@/ledger/state/hooks';

import { GraphTypeModal } from './GraphTypeModal';
import { IncomeExpensePie } from './IncomeExpensePie';
import { SeriesChart } from './SeriesChart';

/**
 * One shared array for missing figures: a new `[]` at each render would look like changed data to
 * anything that compares by reference.
 */
const EMPTY: readonly never[] = [];

/**
 * The fourth tab: the whole ledger's income and expense in the chart type the user picked.
 * The charts ignore the period; the header's period menu still changes it for the other tabs.
 */
export function GraphsScreen() {
  useExitOnBack();
  const appStore = useAppStore();
  const selectedGraph = useAppSelector((s) => s.appdata.selectedGraph);
  const [chooserOpen, setChooserOpen] = useState(false);

  const onKindChosen = useCallback(
    (kind: PeriodKindChoice) => changePeriodKind(kind, appStore),
    [appStore],
  );
  const openChooser = useCallback(() => setChooserOpen(true), []);
  const closeChooser = useCallback(() => setChooserOpen(false), []);

  return (
    <ScreenContainer>
      <HeaderBar
        isTitle="My Zemora"
        screenName="Graphs"
        rightIconType="Drawer"
        onitemClicked={onKindChosen}
      />
      <View style={styles.chooserRow}>
        <Text allowFontScaling={false} style={styles.chooserTitle}>
          Graph Type
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Graph Type, ${selectedGraph}`}
          hitSlop={normalize(8)}
          onPress={openChooser}
          style={({ pressed }) => [styles.chooser, pressed && styles.pressed]}
        >
          <Text allowFontScaling={false} style={styles.chooserValue} numberOfLines={1}>
            {selectedGraph}
          </Text>
          <Ionicons name="caret-down" size={normalize(14)} color={colors.textColor} />
        </Pressable>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <ChartForType type={selectedGraph} />
      </ScrollView>
      <GraphTypeModal isvisible={chooserOpen} onClose={closeChooser} />
    </ScreenContainer>
  );
}

/**
 * The chart of the chosen type. While the tab is out of sight it keeps the figures it last
 * drew: redrawing a long ledger's chart on every change made on another tab would slow those
 * tabs down, and the tab catches up as soon as it is shown again.
 */
function ChartForType({ type }: { type: string }) {
  const focused = useIsFocused();
  // Four separate selectors, each returning a stored value as it is. One selector that built an
  // object would return a new reference each time and so re-render on unrelated store changes.
  const labels = useAppSelector((s) => s.appdata.graphsData);
  const expense = useAppSelector((s) => s.appdata.graphExense);
  const income = useAppSelector((s) => s.appdata.graphIncome);
  const percent = useAppSelector((s) => s.appdata.graphsPercent);
  const [shown, setShown] = useState({ labels, expense, income, percent });
  // Compared by reference, which is cheap for a long ledger but relies on the store replacing
  // these values when they change, not altering them in place.
  const stale =
    shown.labels !== labels ||
    shown.expense !== expense ||
    shown.income !== income ||
    shown.percent !== percent;
  // Setting state while rendering makes React run this component again before its children, so the
  // old figures are not drawn first. The condition is what ends the repetition: after the copy,
  // `stale` is false.
  if (focused && stale) setShown({ labels, expense, income, percent });

  switch (type) {
    // These three share one component; the case labels narrow `type`, so it can be passed on as
    // the `kind`.
    case 'Line Chart':
    case 'Spline Chart':
    case 'Area Chart':
      return (
        <SeriesChart
          kind={type}
          labels={shown.labels ?? EMPTY}
          expense={shown.expense ?? EMPTY}
          income={shown.income ?? EMPTY}
        />
      );
    case 'Pie Chart':
      return <IncomeExpensePie percent={shown.percent} />;
    // A stored name that matches no case leaves the area blank, while the chooser row above still
    // shows that name.
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  chooserRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(12),
  },
  chooserTitle: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(17),
    color: colors.secondaryColor,
  },
  chooser: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(6),
    // Its box reaches 44 high around the name and caret, which stay where they are.
    ...touchTarget(normalize(118), normalize(21)),
  },
  pressed: { opacity: 0.6 },
  chooserValue: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.textColor,
  },
  scroll: { flex: 1 },
  content: { paddingBottom: normalize(24) },
});
