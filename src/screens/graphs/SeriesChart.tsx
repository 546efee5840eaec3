import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { G, Line, Path } from 'react-native-svg';

import { colors } from '@/app/colors';
import { DeviceWidth, fonts, touchTarget } from '@/app/metrics';

import type { PlotPoint, PointRow, ValueAxis } from './chartLayout';
import {
  areaPath,
  axisLabel,
  dotsPath,
  drawnStretch,
  linePath,
  MIN_POINT_SPACING,
  pageAt,
  pointRow,
  pointsInStretch,
  pointsInView,
  scrollThumb,
  splinePath,
  valueAxis,
  valueToY,
} from './chartLayout';
import { CHART_LABEL_COLOR, ChartLegend, seriesLegend } from './ChartLegend';
import { drawsEmptyAreaChart } from './emptyAreaChart';
import { useMouseDragScroll } from './mouseDragScroll';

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
/** Room above the plot, so the top value label and the dots on the top line are not cut. */
const PLOT_TOP = 14;
/** Room under the plot for the slanted date labels. */
const LABEL_ROOM = 44;
const EDGE_SPACING = 24;
/** Vertical lines drawn over an empty chart, so the frame does not look broken. */
const EMPTY_VERTICAL_LINES = 6;
const AXIS_COLOR = 'red';
const DOT_RADIUS = 3;
const LINE_WIDTH = 2;
/** Gap between a value label and the y-axis. */
const Y_LABEL_OFFSET = 10;
/**
 * Points drawn beyond each end of a drawn stretch: a curve's shape near a point depends on its
 * neighbours, so the stretch's own part comes out exactly as in the whole chart.
 */
const STRETCH_MARGIN = 2;
/** How much of the view the bar's buttons move it by: a little stays in view, to follow on. */
const PAGE_SHARE = 0.85;

const series = [
  { key: 'expense', color: colors.graphExpense },
  { key: 'income', color: colors.graphIncome },
] as const;

/**
 * Expense and income, one point per transaction, as lines with dots (smoothed for the spline,
 * filled for the area chart) over the transactions' date labels. Each series is one line path
 * and one path of dots, so a long ledger costs little to draw. A ledger too long for the width
 * scrolls sideways and opens at its latest transactions, with a bar under the chart that says
 * which of them are in view, where the view is along the ledger, and pages back and forth; a
 * mouse drags the row along. Only the part in view and a page either side of it is drawn, and
 * redrawn as the user scrolls.
 */
export const SeriesChart = memo(function SeriesChart({ kind, labels, expense, income }: Props) {
  const empty = labels.length === 0;
  const area = kind === 'Area Chart';
  const axis = useMemo(() => valueAxis(expense, income), [expense, income]);

  if (area && empty && !drawsEmptyAreaChart) {
    return (
      <View testID="area-chart-stand-in" style={styles.standIn}>
        <EmptyNote />
      </View>
    );
  }

  const labelWidth = empty ? 16 : axis.labelWidth;
  const plotWidth = Math.max(0, DeviceWidth - labelWidth - 16);
  const count = empty ? 0 : Math.max(expense.length, income.length, labels.length);
  const row = pointRow(count, plotWidth, EDGE_SPACING);
  const frame = { kind, axis, area, empty, labelWidth, plotWidth };

  if (empty) return <ChartBlock {...frame} series={null} />;
  return (
    <ScrollingChart
      // A new ledger opens at its latest transactions again.
      key={`${count}:${row.contentWidth}`}
      frame={frame}
      labels={labels}
      expense={expense}
      income={income}
      row={row}
      count={count}
    />
  );
});

type FrameProps = {
  kind: SeriesChartKind;
  axis: ValueAxis;
  area: boolean;
  empty: boolean;
  labelWidth: number;
  plotWidth: number;
};

/** The chart's block: value labels, the frame, the series row (`series`), the axes, the legend. */
function ChartBlock({
  kind,
  axis,
  area,
  empty,
  labelWidth,
  plotWidth,
  series,
}: FrameProps & { series: ReactNode }) {
  return (
    <View testID={`chart-${kind}`} style={styles.block}>
      <View style={styles.chartRow}>
        <View style={{ width: labelWidth, height: PLOT_TOP + PLOT_HEIGHT }}>
          {empty ? null : <ValueLabels axis={axis} />}
        </View>
        <View style={{ width: plotWidth, height: PLOT_TOP + PLOT_HEIGHT + LABEL_ROOM }}>
          <Svg width={plotWidth} height={PLOT_TOP + PLOT_HEIGHT} style={styles.layer}>
            <Frame axis={axis} width={plotWidth} area={area} empty={empty} />
          </Svg>
          {series}
          {empty ? <EmptyNote /> : null}
          <Svg
            width={plotWidth}
            height={PLOT_TOP + PLOT_HEIGHT}
            style={styles.layer}
            pointerEvents="none"
          >
            <Axes axis={axis} width={plotWidth} />
          </Svg>
        </View>
      </View>
      <View style={styles.legend}>
        <ChartLegend entries={seriesLegend} markerSize={10} textSize={12} spacing={20} />
      </View>
    </View>
  );
}

export const EMPTY_CHART_TEXT = 'No transactions yet';

/** Where the lines of an empty ledger would be: what the bare frame means. */
function EmptyNote() {
  return (
    <View style={styles.emptyNote} pointerEvents="none">
      <Text allowFontScaling={false} style={styles.emptyText}>
        {EMPTY_CHART_TEXT}
      </Text>
    </View>
  );
}

type ScrollingChartProps = {
  frame: FrameProps;
  labels: readonly string[];
  expense: readonly number[];
  income: readonly number[];
  row: PointRow;
  count: number;
};

/**
 * A chart with points: the block, and under it the scroll bar when the row is wider than the
 * plot. Holds where the row is scrolled to.
 */
function ScrollingChart({ frame, labels, expense, income, row, count }: ScrollingChartProps) {
  const { plotWidth } = frame;
  const scrolls = row.contentWidth > plotWidth + 0.5;
  const latest = scrolls ? row.contentWidth - plotWidth : 0;
  const [offset, setOffset] = useState(latest);
  const scroller = useRef<ScrollView>(null);
  const opened = useRef(false);
  useMouseDragScroll(scroller, scrolls);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = Math.round(event.nativeEvent.contentOffset.x);
    setOffset((current) => (current === next ? current : next));
  }, []);
  // A long ledger opens at its latest transactions; older ones are a swipe, a drag or the bar's
  // button away. The web takes the offset before the first paint; a device once the content
  // has its size.
  useLayoutEffect(() => {
    if (scrolls) scroller.current?.scrollTo({ x: latest, y: 0, animated: false });
  }, [latest, scrolls]);
  const onContentSizeChange = useCallback(() => {
    if (opened.current || !scrolls) return;
    opened.current = true;
    scroller.current?.scrollTo({ x: latest, y: 0, animated: false });
  }, [latest, scrolls]);

  const page = pageAt(offset, plotWidth);
  const stretch = scrolls
    ? drawnStretch(page, plotWidth, row.contentWidth)
    : { start: 0, end: row.contentWidth };
  const pageTo = useCallback(
    (direction: -1 | 1) => {
      const x = Math.min(latest, Math.max(0, offset + direction * PAGE_SHARE * plotWidth));
      scroller.current?.scrollTo({ x, y: 0, animated: true });
    },
    [latest, offset, plotWidth],
  );

  const series = (
    <ScrollView
      ref={scroller}
      horizontal
      nestedScrollEnabled
      scrollEnabled={scrolls}
      // A row wider than the plot is a Tab stop, so that the arrow keys can scroll it.
      focusable={scrolls}
      role="group"
      aria-label="Chart"
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      contentOffset={{ x: latest, y: 0 }}
      style={styles.scroller}
    >
      <View style={{ width: row.contentWidth, height: PLOT_TOP + PLOT_HEIGHT + LABEL_ROOM }}>
        <SeriesStretch
          kind={frame.kind}
          labels={labels}
          expense={expense}
          income={income}
          axis={frame.axis}
          row={row}
          count={count}
          start={stretch.start}
          end={stretch.end}
        />
      </View>
    </ScrollView>
  );

  return (
    <>
      <ChartBlock {...frame} series={series} />
      {scrolls ? (
        <ScrollBar
          inView={pointsInView(row, count, offset, plotWidth)}
          count={count}
          thumb={scrollThumb(offset, plotWidth, row.contentWidth)}
          atStart={offset <= 0}
          atEnd={offset >= latest - 0.5}
          onPage={pageTo}
        />
      ) : null}
    </>
  );
}

type ScrollBarProps = {
  inView: [number, number];
  count: number;
  thumb: { start: number; size: number };
  atStart: boolean;
  atEnd: boolean;
  onPage: (direction: -1 | 1) => void;
};

/**
 * Under a chart that scrolls: which transactions are in view ("Transactions 33–40 of 40"),
 * where the view sits along the whole ledger, and a button each way. A button has nothing to
 * do at its end of the ledger and shows it.
 */
const ScrollBar = memo(function ScrollBar({
  inView,
  count,
  thumb,
  atStart,
  atEnd,
  onPage,
}: ScrollBarProps) {
  const [first, last] = inView;
  const caption = `Transactions ${first + 1}–${last + 1} of ${count}`;
  return (
    <View testID="chart-scroll-bar" style={styles.scrollBar}>
      <PageButton
        label="Earlier transactions"
        icon="chevron-back"
        disabled={atStart}
        onPress={() => onPage(-1)}
      />
      <View style={styles.scrollMiddle}>
        <Text allowFontScaling={false} style={styles.scrollCaption} numberOfLines={1}>
          {caption}
        </Text>
        <View style={styles.track} testID="chart-scroll-track">
          <View
            testID="chart-scroll-thumb"
            style={[styles.thumb, { left: `${thumb.start * 100}%`, width: `${thumb.size * 100}%` }]}
          />
        </View>
      </View>
      <PageButton
        label="Later transactions"
        icon="chevron-forward"
        disabled={atEnd}
        onPress={() => onPage(1)}
      />
    </View>
  );
});

function PageButton({
  label,
  icon,
  disabled,
  onPress,
}: {
  label: string;
  icon: 'chevron-back' | 'chevron-forward';
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={onPress}
      style={styles.pageTarget}
    >
      {({ pressed }) => (
        <View
          style={[styles.pageButton, { opacity: disabled ? 0.2 : 1 }, pressed && styles.pressed]}
        >
          <Ionicons name={icon} size={20} color={colors.textColor} />
        </View>
      )}
    </Pressable>
  );
}

/** Heights in the plot's drawing, the room above it included. */
function heights(axis: ValueAxis) {
  const y = valueToY(axis, PLOT_HEIGHT);
  return (value: number) => PLOT_TOP + y(value);
}

/** The whole-number value labels at every section line, right-aligned against the axis. */
const ValueLabels = memo(function ValueLabels({ axis }: { axis: ValueAxis }) {
  const y = heights(axis);
  const values: number[] = [];
  for (let i = -axis.noOfSectionsBelowXAxis; i <= axis.noOfSections; i++) {
    values.push(i * axis.stepValue);
  }
  return (
    <>
      {values.map((value) => (
        <Text
          key={value}
          allowFontScaling={false}
          numberOfLines={1}
          style={[styles.yLabel, { top: y(value) - 8 }]}
        >
          {axisLabel(String(value))}
        </Text>
      ))}
    </>
  );
});

/** What lies behind the series: the section rules (area chart) or an empty chart's verticals. */
const Frame = memo(function Frame({
  axis,
  width,
  area,
  empty,
}: {
  axis: ValueAxis;
  width: number;
  area: boolean;
  empty: boolean;
}) {
  const y = heights(axis);
  const rules: number[] = [];
  if (area) {
    for (let i = -axis.noOfSectionsBelowXAxis; i <= axis.noOfSections; i++) {
      if (i !== 0) rules.push(y(i * axis.stepValue));
    }
  }
  const verticals: number[] = [];
  if (empty) {
    for (let i = 1; i <= EMPTY_VERTICAL_LINES; i++) {
      verticals.push((width * i) / (EMPTY_VERTICAL_LINES + 1));
    }
  }
  return (
    <>
      {rules.map((at) => (
        <Line key={`r${at}`} x1={0} x2={width} y1={at} y2={at} stroke={colors.CREAM_C1} />
      ))}
      {verticals.map((at) => (
        <Line
          key={`v${at}`}
          x1={at}
          x2={at}
          y1={PLOT_TOP}
          y2={PLOT_TOP + PLOT_HEIGHT}
          stroke={AXIS_COLOR}
        />
      ))}
    </>
  );
});

/** The y-axis at the plot's left and the x-axis at the amount 0. */
const Axes = memo(function Axes({ axis, width }: { axis: ValueAxis; width: number }) {
  const zero = heights(axis)(0);
  return (
    <>
      <Line x1={0.5} x2={0.5} y1={PLOT_TOP} y2={PLOT_TOP + PLOT_HEIGHT} stroke={AXIS_COLOR} />
      <Line x1={0} x2={width} y1={zero} y2={zero} stroke={AXIS_COLOR} />
    </>
  );
});

type StretchProps = {
  kind: SeriesChartKind;
  labels: readonly string[];
  expense: readonly number[];
  income: readonly number[];
  axis: ValueAxis;
  row: PointRow;
  count: number;
  start: number;
  end: number;
};

/** One drawn stretch of the row: lines (or areas), dots and date labels of its points. */
const SeriesStretch = memo(function SeriesStretch({
  kind,
  labels,
  expense,
  income,
  axis,
  row,
  count,
  start,
  end,
}: StretchProps) {
  const drawing = useMemo(() => {
    const y = heights(axis);
    const [first, last] = pointsInStretch(row, count, start, end, STRETCH_MARGIN);
    const curve = kind === 'Spline Chart' ? splinePath : linePath;
    const zero = y(0);
    const paths = series.map(({ key, color }) => {
      const values = key === 'expense' ? expense : income;
      const points: PlotPoint[] = [];
      for (let i = first; i <= last; i++) {
        points.push({ x: row.firstX + i * row.spacing - start, y: y(values[i] ?? 0) });
      }
      const line = curve(points);
      return {
        key,
        color,
        line,
        area: kind === 'Area Chart' ? areaPath(line, points, zero) : '',
        dots: dotsPath(points, DOT_RADIUS),
      };
    });
    const dates: { index: number; x: number }[] = [];
    for (let i = first; i <= last; i++) {
      const x = row.firstX + i * row.spacing;
      if (x >= start && x <= end) dates.push({ index: i, x: x - start });
    }
    return { paths, dates };
  }, [kind, expense, income, axis, row, count, start, end]);

  const width = Math.max(0, end - start);
  return (
    <View style={[styles.stretch, { left: start, width }]}>
      <Svg width={width} height={PLOT_TOP + PLOT_HEIGHT + DOT_RADIUS}>
        {/* Each series' fill and line together, income over expense, then all the dots. */}
        {drawing.paths.map(({ key, color, area, line }) => (
          <G key={key}>
            {area ? <Path d={area} fill={color} /> : null}
            <Path
              d={line}
              fill="none"
              stroke={color}
              strokeWidth={LINE_WIDTH}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          </G>
        ))}
        {drawing.paths.map(({ key, color, dots }) => (
          <Path key={`dots-${key}`} d={dots} fill={color} data-dots={key} />
        ))}
      </Svg>
      {drawing.dates.map(({ index, x }) => (
        <Text
          key={index}
          allowFontScaling={false}
          numberOfLines={1}
          style={[styles.xLabel, { left: x - MIN_POINT_SPACING / 2 }]}
        >
          {labels[index] ?? ''}
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  block: {
    width: DeviceWidth,
    height: CHART_HEIGHT,
    marginVertical: 8,
    backgroundColor: colors.CREAM_C1,
    overflow: 'hidden',
  },
  standIn: {
    width: DeviceWidth,
    height: CHART_HEIGHT,
    marginVertical: 8,
    backgroundColor: colors.CREAM_C1,
  },
  chartRow: { flexDirection: 'row' },
  layer: { position: 'absolute', left: 0, top: 0 },
  scroller: { flex: 1 },
  stretch: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
  xLabel: {
    position: 'absolute',
    top: PLOT_TOP + PLOT_HEIGHT + 10,
    width: MIN_POINT_SPACING,
    textAlign: 'center',
    color: CHART_LABEL_COLOR,
    fontSize: 12,
    fontFamily: fonts.SourceCodeMedium,
    transform: [{ rotate: '20deg' }],
  },
  legend: { position: 'absolute', left: 12, bottom: 6 },
  emptyNote: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PLOT_TOP,
    height: PLOT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.CREAM_C1,
    color: colors.textColor,
    fontSize: 15,
    fontFamily: fonts.SourceCodeBold,
  },
  scrollBar: {
    width: DeviceWidth,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
  },
  // The round button as drawn, in a box 44 × 44 for the finger.
  pageTarget: touchTarget(36, 36),
  pageButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.CREAM_C1,
  },
  pressed: { opacity: 0.6 },
  scrollMiddle: { flex: 1, gap: 4 },
  scrollCaption: {
    color: colors.textColor,
    fontSize: 12,
    fontFamily: fonts.SourceCodeMedium,
    textAlign: 'center',
  },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.CREAM_C1 },
  thumb: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    borderRadius: 2,
    backgroundColor: colors.textColor,
  },
  yLabel: {
    position: 'absolute',
    right: Y_LABEL_OFFSET,
    color: CHART_LABEL_COLOR,
    fontSize: 12,
    fontFamily: fonts.SourceCodeMedium,
    textAlign: 'right',
  },
});
