import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import { colors } from '@/app/colors';
import { DeviceWidth } from '@/app/labels';
import { fonts } from '@/app/metrics';

import { axisLabel, MIN_POINT_SPACING, pointSpacing, valueAxis } from './chartLayout';
import { ChartLegend, seriesLegend } from './ChartLegend';
import { drawsEmptyAreaChart } from './emptyAreaChart';

export type SeriesChartKind = 'Line Chart' | 'Spline Chart' | 'Area Chart';

type Props = {
  kind: SeriesChartKind;
  labels: readonly string[];
  expense: readonly number[];
  income: readonly number[];
};

/** Height of the whole chart block: plot, x-axis labels and legend. */
export const CHART_HEIGHT = 250;
const PLOT_HEIGHT = 150;
const EDGE_SPACING = 24;
const FIT_SLACK = 24;
/** Vertical lines drawn over an empty chart, so the frame does not look broken. */
const EMPTY_VERTICAL_LINES = 6;
const AXIS_COLOR = 'red';

/**
 * Expense and income, one point per transaction, as lines with dots (smoothed for the spline,
 * filled for the area chart) over the transactions' date labels.
 */
export const SeriesChart = memo(function SeriesChart({ kind, labels, expense, income }: Props) {
  const empty = labels.length === 0;
  const area = kind === 'Area Chart';
  const axis = useMemo(() => valueAxis(expense, income), [expense, income]);
  const expensePoints = useMemo(() => expense.map((value) => ({ value })), [expense]);
  const incomePoints = useMemo(() => income.map((value) => ({ value })), [income]);
  const xLabels = useMemo(() => [...labels], [labels]);

  if (area && empty && !drawsEmptyAreaChart) {
    return <View testID="area-chart-stand-in" style={styles.standIn} />;
  }

  const labelWidth = empty ? 16 : axis.labelWidth;
  const plotWidth = DeviceWidth - labelWidth - 16;
  const count = Math.max(expense.length, income.length);
  // A little slack on top of the edges: the chart kit's scrolling content runs a few points
  // wider than the points themselves, and a short ledger must fit without scrolling.
  const spacing = pointSpacing(count, plotWidth, EDGE_SPACING * 2 + FIT_SLACK);
  const scrolls = spacing === MIN_POINT_SPACING && count > 1;
  const fillOpacity = empty ? 0 : 1;

  return (
    <View testID={`chart-${kind}`} style={styles.block}>
      <LineChart
        data={expensePoints}
        data2={incomePoints}
        color1={colors.graphExpense}
        color2={colors.graphIncome}
        dataPointsColor1={colors.graphExpense}
        dataPointsColor2={colors.graphIncome}
        dataPointsRadius={3}
        thickness={2}
        curved={kind === 'Spline Chart'}
        areaChart={area}
        startFillColor1={colors.graphExpense}
        endFillColor1={colors.graphExpense}
        startOpacity1={fillOpacity}
        endOpacity1={fillOpacity}
        startFillColor2={colors.graphIncome}
        endFillColor2={colors.graphIncome}
        startOpacity2={fillOpacity}
        endOpacity2={fillOpacity}
        height={PLOT_HEIGHT}
        width={plotWidth}
        spacing={spacing}
        // An empty chart still spans the plot, so that its vertical lines spread across it.
        initialSpacing={empty ? plotWidth / 2 : EDGE_SPACING}
        endSpacing={empty ? plotWidth / 2 : EDGE_SPACING}
        maxValue={axis.maxValue}
        stepValue={axis.stepValue}
        noOfSections={axis.noOfSections}
        noOfSectionsBelowXAxis={axis.noOfSectionsBelowXAxis}
        mostNegativeValue={axis.mostNegativeValue}
        xAxisLabelTexts={xLabels}
        xAxisLabelTextStyle={styles.xLabel}
        hideYAxisText={empty}
        formatYLabel={axisLabel}
        yAxisLabelWidth={labelWidth}
        yAxisTextStyle={styles.yLabel}
        hideRules={!area}
        rulesType="solid"
        rulesColor={colors.CREAM_C1}
        showVerticalLines={empty}
        noOfVerticalLines={EMPTY_VERTICAL_LINES}
        verticalLinesSpacing={plotWidth / (EMPTY_VERTICAL_LINES + 1)}
        verticalLinesColor={AXIS_COLOR}
        verticalLinesThickness={1}
        xAxisColor={AXIS_COLOR}
        yAxisColor={AXIS_COLOR}
        backgroundColor={colors.CREAM_C1}
        isAnimated={false}
        adjustToWidth={false}
        nestedScrollEnabled
        // A long ledger opens at its latest transactions; older ones are a swipe away.
        scrollToEnd={scrolls}
        scrollAnimation={false}
      />
      <View style={styles.legend}>
        <ChartLegend entries={seriesLegend} markerSize={10} textSize={12} spacing={20} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  block: {
    width: DeviceWidth,
    height: CHART_HEIGHT,
    marginVertical: 8,
    backgroundColor: colors.CREAM_C1,
    paddingTop: 14,
    overflow: 'hidden',
  },
  standIn: {
    width: DeviceWidth,
    height: CHART_HEIGHT,
    marginVertical: 8,
    backgroundColor: colors.CREAM_C1,
  },
  xLabel: {
    color: colors.grey,
    fontSize: 9,
    fontFamily: fonts.SourceCodeMedium,
    transform: [{ rotate: '20deg' }],
  },
  yLabel: { color: colors.grey, fontSize: 10, fontFamily: fonts.SourceCodeMedium },
  legend: { position: 'absolute', left: 12, bottom: 6 },
});
