import type { RefObject } from 'react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { PieChart } from 'react-native-gifted-charts';

import { colors } from '@/app/colors';
import { DeviceWidth, fonts } from '@/app/metrics';

import type { PieSlice } from './chartLayout';
import { pieSlices, sliceAt, sliceTextPlaces } from './chartLayout';
import { ChartLegend, seriesLegend } from './ChartLegend';

type Props = { percent: { exp: number; inc: number } };

export const PIE_HEIGHT = 300;
const OFFSET = 5;
const LEGEND_HEIGHT = 28;
/** How far a tapped slice moves out. */
const PULL_OUT = 13;
const RADIUS = Math.floor((PIE_HEIGHT - 2 * OFFSET - LEGEND_HEIGHT) / 2) - PULL_OUT;
const START_ROTATION = 45;
const TEXT_SIZE = 20;
/** A drag shorter than this is a tap (it pulls a slice out) rather than a turn. */
const TURN_SLOP = 6;

const degrees = (radians: number) => (radians * 180) / Math.PI;
/** An angle in [0, 360). */
const fullCircle = (angle: number) => ((angle % 360) + 360) % 360;

/** Where a slice's texts stand, from the centre, as a share of the radius. */
const TEXT_DISTANCE = 0.55;
const TEXT_BOX = { width: 96, height: 2 * TEXT_SIZE + 12 };

/** A slice's value over its name, centred on `dx`, `dy` from the pie's centre. */
function SliceText({ slice, dx, dy }: { slice: PieSlice; dx: number; dy: number }) {
  return (
    <View
      pointerEvents="none"
      style={[
        styles.sliceText,
        {
          transform: [
            { translateX: dx - TEXT_BOX.width / 2 },
            { translateY: dy - TEXT_BOX.height / 2 },
          ],
        },
      ]}
    >
      <Text allowFontScaling={false} style={styles.sliceValue}>
        {slice.valueText}
      </Text>
      <Text allowFontScaling={false} style={styles.sliceLabel}>
        {slice.label}
      </Text>
    </View>
  );
}

/**
 * The whole ledger's expense and income percentages as a full pie, each slice with its value
 * and name, a slice of 0 included ("Expense 0%" on the edge where its wedge would begin; both at
 * 0, side by side on an empty disc). A tap pulls a wedge out (a second tap, or a tap on the
 * other wedge, puts it back or moves the pull to that one); a drag turns the pie about its
 * centre, starting turned by 45 degrees.
 */
export const IncomeExpensePie = memo(function IncomeExpensePie({ percent }: Props) {
  const slices = useMemo(() => pieSlices(percent), [percent]);
  /** The slices that have a wedge to draw; only these can be pulled out. */
  const wedges = useMemo(() => slices.filter((slice) => slice.value > 0), [slices]);
  const [rotation, setRotation] = useState(START_ROTATION);
  const [pulled, setPulled] = useState(-1);
  const [shownSlices, setShownSlices] = useState(slices);
  if (shownSlices !== slices) {
    setShownSlices(slices);
    setPulled(-1);
  }
  const wedgeValues = useMemo(() => wedges.map((slice) => slice.value), [wedges]);
  const places = useMemo(
    () =>
      sliceTextPlaces(
        slices.map((slice) => slice.value),
        rotation,
        RADIUS * TEXT_DISTANCE,
      ),
    [slices, rotation],
  );

  const data = useMemo(
    () =>
      wedges.length === 0
        ? [{ value: 1, color: colors.lavender }]
        : wedges.map((slice) => ({ value: slice.value, color: slice.color })),
    // Rebuilt when the pull moves: the chart kit marks the pulled item on the item itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [wedges, pulled],
  );

  const onTap = useCallback(
    (dx: number, dy: number) => {
      if (wedgeValues.length < 2 || Math.hypot(dx, dy) > RADIUS + PULL_OUT) return;
      const index = sliceAt(wedgeValues, rotation, dx, dy);
      setPulled((current) => (current === index ? -1 : index));
    },
    [wedgeValues, rotation],
  );
  const pieRef = useRef<View>(null);
  const turner = useTouchTurner(pieRef, rotation, setRotation, onTap);

  const summary = slices.map((slice) => `${slice.label} ${slice.valueText}`).join(', ');
  // The chart kit draws a lone whole wedge as nothing: a ring of it round a disc of its colour
  // stands in (and an empty disc for an empty ledger).
  const whole = wedges.length <= 1;

  return (
    <View testID="chart-Pie Chart" style={styles.block}>
      <View style={styles.legend}>
        <ChartLegend entries={seriesLegend} markerSize={14} textSize={14} spacing={40} centred />
      </View>
      <View
        ref={pieRef}
        onLayout={turner.onLayout}
        style={styles.pieBox}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Pie chart: ${summary}`}
        testID="pie-turner"
        onStartShouldSetResponderCapture={turner.onStartShouldSetResponderCapture}
        onStartShouldSetResponder={turner.onStartShouldSetResponder}
        onResponderTerminationRequest={turner.onResponderTerminationRequest}
        onResponderGrant={turner.onResponderGrant}
        onResponderMove={turner.onResponderMove}
        onResponderRelease={turner.onResponderRelease}
        onResponderTerminate={turner.onResponderTerminate}
      >
        <View pointerEvents="none">
          <PieChart
            data={data}
            radius={RADIUS}
            extraRadius={PULL_OUT}
            focusedPieIndex={whole ? -1 : pulled}
            sectionAutoFocus
            // Clear, so that the pulled slice drawn behind the pie shows round its edge.
            backgroundColor="transparent"
            initialAngle={(rotation * Math.PI) / 180}
            showText={false}
            innerRadius={whole ? RADIUS * 0.6 : undefined}
            innerCircleColor={wedges.length === 1 ? wedges[0].color : colors.lavender}
            strokeWidth={0}
          />
        </View>
        {slices.map((slice, index) => (
          <SliceText key={slice.label} slice={slice} dx={places[index].dx} dy={places[index].dy} />
        ))}
      </View>
    </View>
  );
});

/**
 * The pie's touch handling. A drag turns the pie by the angle the finger sweeps about its
 * centre, modulo a full circle; a touch that hardly moves is a tap, handed over as its offset
 * from the centre. The chart kit's own tap handling is not used: on the web it reads the
 * touch against the wrong origin.
 */
function useTouchTurner(
  pieRef: RefObject<View | null>,
  rotation: number,
  setRotation: (angle: number) => void,
  onTap: (dx: number, dy: number) => void,
) {
  const centre = useRef<{ x: number; y: number } | null>(null);
  /** Where the touch began, and the pie's turn then. */
  const start = useRef<{ x: number; y: number; rotation: number } | null>(null);
  const turning = useRef(false);

  const onLayout = useCallback(() => {
    pieRef.current?.measureInWindow((x, y, width, height) => {
      centre.current = { x: x + width / 2, y: y + height / 2 };
    });
  }, [pieRef]);

  const angleAt = (x: number, y: number) => {
    const c = centre.current;
    return c ? degrees(Math.atan2(y - c.y, x - c.x)) : null;
  };
  const claim = () => true;

  return {
    onLayout,
    onStartShouldSetResponderCapture: claim,
    onStartShouldSetResponder: claim,
    onResponderTerminationRequest: () => !turning.current,
    onResponderGrant: (event: GestureResponderEvent) => {
      // The page may have scrolled since the last layout.
      onLayout();
      turning.current = false;
      const { pageX, pageY } = event.nativeEvent;
      start.current = { x: pageX, y: pageY, rotation };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const from = start.current;
      if (!from) return;
      const { pageX, pageY } = event.nativeEvent;
      if (!turning.current && Math.hypot(pageX - from.x, pageY - from.y) <= TURN_SLOP) return;
      turning.current = true;
      const begun = angleAt(from.x, from.y);
      const now = angleAt(pageX, pageY);
      if (begun === null || now === null) return;
      setRotation(fullCircle(from.rotation + now - begun));
    },
    onResponderRelease: () => {
      const from = start.current;
      const c = centre.current;
      if (from && c && !turning.current) onTap(from.x - c.x, from.y - c.y);
      start.current = null;
      turning.current = false;
    },
    onResponderTerminate: () => {
      start.current = null;
      turning.current = false;
    },
  };
}

const styles = StyleSheet.create({
  block: {
    width: DeviceWidth,
    height: PIE_HEIGHT,
    padding: OFFSET,
    marginVertical: 8,
    backgroundColor: colors.CREAM_C1,
  },
  legend: { height: LEGEND_HEIGHT, justifyContent: 'center' },
  pieBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sliceText: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: TEXT_BOX.width,
    height: TEXT_BOX.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sliceValue: { fontSize: TEXT_SIZE, fontFamily: fonts.SourceCodeBold, color: colors.black },
  sliceLabel: { fontSize: TEXT_SIZE, fontFamily: fonts.SourceCodeMedium, color: colors.black },
});
