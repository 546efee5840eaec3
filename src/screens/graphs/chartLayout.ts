import { colors } from '@/app/colors';

/** Sections above the x-axis when every value is positive. */
const SECTIONS = 4;

/** The value axis of the line charts: whole-number steps that cover both series. */
export interface ValueAxis {
  /** Top of the axis, a whole number of steps. */
  maxValue: number;
  stepValue: number;
  noOfSections: number;
  /** Sections under the x-axis, for negative amounts; 0 when there are none. */
  noOfSectionsBelowXAxis: number;
  /** Bottom of the axis (0, or a negative whole number of steps). */
  mostNegativeValue: number;
  /** Width that fits the longest value label. */
  labelWidth: number;
}

/** 1, 2 or 5 times a power of ten, at least `rough` and never below 1. */
function niceStep(rough: number): number {
  if (!(rough > 1)) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  for (const factor of [1, 2, 5, 10]) {
    const step = factor * magnitude;
    if (step >= rough) return step;
  }
  return 10 * magnitude;
}

const finite = (value: number) => (Number.isFinite(value) ? value : 0);
const TURN = 2 * Math.PI;

/**
 * The axis for the two series. Heights are divided by the axis range, so an all-zero (or
 * empty) ledger still gets a range of one step per section rather than 0, which would draw NaN.
 */
export function valueAxis(...series: readonly (readonly number[])[]): ValueAxis {
  let max = 0;
  let min = 0;
  for (const values of series) {
    // A loop, not Math.max(...values): spreading 100,000 points overflows the call stack.
    for (const raw of values) {
      const value = finite(raw);
      if (value > max) max = value;
      if (value < min) min = value;
    }
  }
  const stepValue = niceStep(Math.max(max, -min) / SECTIONS);
  // Nothing to scale to (no points, or all 0): a plain frame of whole-number sections.
  const noOfSections = max === 0 && min === 0 ? SECTIONS : Math.max(1, Math.ceil(max / stepValue));
  const noOfSectionsBelowXAxis = min < 0 ? Math.ceil(-min / stepValue) : 0;
  const maxValue = noOfSections * stepValue;
  const mostNegativeValue = noOfSectionsBelowXAxis === 0 ? 0 : -noOfSectionsBelowXAxis * stepValue;
  const longest = Math.max(
    axisLabel(String(maxValue)).length,
    axisLabel(String(mostNegativeValue)).length,
  );
  return {
    maxValue,
    stepValue,
    noOfSections,
    noOfSectionsBelowXAxis,
    mostNegativeValue,
    labelWidth: longest * 8 + 16,
  };
}

/** A value-axis label as a whole number: a text such as "250.0" reads "250". */
export function axisLabel(label: string): string {
  const value = Math.round(Number(label));
  return Number.isFinite(value) ? String(value) : '';
}

/** Narrowest gap between two points: room for one "DD-MM_YY" label at 12 px, slanted. */
export const MIN_POINT_SPACING = 64;

/**
 * The gap between neighbouring points: a short ledger spreads over the plot's width, a long
 * one keeps readable labels and scrolls sideways.
 */
export function pointSpacing(count: number, plotWidth: number, edges: number): number {
  const room = Math.max(0, plotWidth - edges);
  if (count <= 1) return Math.max(MIN_POINT_SPACING, room);
  return Math.max(MIN_POINT_SPACING, Math.floor(room / (count - 1)));
}

/** A point of a series in drawing coordinates. */
export interface PlotPoint {
  x: number;
  y: number;
}

/**
 * Maps an amount to its height in a plot `height` tall whose top is the axis' `maxValue` and
 * whose bottom is its `mostNegativeValue`. The axis range is never 0, so no amount gives NaN.
 */
export function valueToY(axis: ValueAxis, height: number): (value: number) => number {
  const range = axis.maxValue - axis.mostNegativeValue;
  const scale = range > 0 ? height / range : 0;
  return (value) => (axis.maxValue - finite(value)) * scale;
}

/** A coordinate in a path string: one decimal keeps long paths short and is finer than a pixel. */
const n = (value: number) => String(Math.round(value * 10) / 10);

/** Straight segments through the points, as one path string ('' for no points). */
export function linePath(points: readonly PlotPoint[]): string {
  let d = '';
  for (let i = 0; i < points.length; i++) {
    d += `${i === 0 ? 'M' : 'L'}${n(points[i].x)} ${n(points[i].y)}`;
  }
  return d;
}

const sign = (value: number) => (value < 0 ? -1 : 1);

/**
 * The slope of a smooth curve at each point that never swings above or below its neighbours
 * (monotone cubic interpolation): a run of equal amounts stays flat, and a curve between 0 and a
 * value never dips under 0.
 */
function monotoneSlopes(points: readonly PlotPoint[]): number[] {
  const last = points.length - 1;
  const secants: number[] = [];
  for (let i = 0; i < last; i++) {
    const h = points[i + 1].x - points[i].x;
    secants.push(h > 0 ? (points[i + 1].y - points[i].y) / h : 0);
  }
  const slopes: number[] = [];
  for (let i = 0; i <= last; i++) {
    if (i === 0) slopes.push(secants[0] ?? 0);
    else if (i === last) slopes.push(secants[last - 1]);
    else {
      const s0 = secants[i - 1];
      const s1 = secants[i];
      const h0 = points[i].x - points[i - 1].x;
      const h1 = points[i + 1].x - points[i].x;
      const p = h0 + h1 > 0 ? (s0 * h1 + s1 * h0) / (h0 + h1) : 0;
      slopes.push(
        s0 * s1 <= 0
          ? 0
          : (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)),
      );
    }
  }
  return slopes;
}

/** A smooth curve of cubic Bézier segments through every point, as one path string. */
export function splinePath(points: readonly PlotPoint[]): string {
  if (points.length < 3) return linePath(points);
  const slopes = monotoneSlopes(points);
  let d = `M${n(points[0].x)} ${n(points[0].y)}`;
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const third = (b.x - a.x) / 3;
    d +=
      `C${n(a.x + third)} ${n(a.y + slopes[i] * third)} ` +
      `${n(b.x - third)} ${n(b.y - slopes[i + 1] * third)} ${n(b.x)} ${n(b.y)}`;
  }
  return d;
}

/** The region between a line (its path `line` through `points`) and the height `baseY`. */
export function areaPath(line: string, points: readonly PlotPoint[], baseY: number): string {
  if (points.length === 0) return '';
  const first = points[0];
  const last = points[points.length - 1];
  return `${line}L${n(last.x)} ${n(baseY)}L${n(first.x)} ${n(baseY)}Z`;
}

/** A round dot of `radius` on every point, all in one path string (two half circles each). */
export function dotsPath(points: readonly PlotPoint[], radius: number): string {
  const r = n(radius);
  const across = n(radius * 2);
  let d = '';
  for (const point of points) {
    d +=
      `M${n(point.x - radius)} ${n(point.y)}` +
      `a${r} ${r} 0 1 0 ${across} 0a${r} ${r} 0 1 0 -${across} 0`;
  }
  return d;
}

/** Where the points go across a plot: the first one's x, the gap and the scrolling width. */
export interface PointRow {
  firstX: number;
  spacing: number;
  contentWidth: number;
}

/**
 * The row of `count` points over a plot `plotWidth` wide with `edge` room at both ends: a
 * short ledger spreads across the plot (a lone point sits in its middle), a long one keeps
 * `MIN_POINT_SPACING` between points and runs wider than the plot.
 */
export function pointRow(count: number, plotWidth: number, edge: number): PointRow {
  const width = Math.max(0, plotWidth);
  if (count <= 1) return { firstX: width / 2, spacing: 0, contentWidth: width };
  const spacing = pointSpacing(count, width, edge * 2);
  return {
    firstX: edge,
    spacing,
    contentWidth: Math.max(width, edge * 2 + (count - 1) * spacing),
  };
}

/**
 * The stretch of a scrolling row that is drawn for a scroll position: the page in view and
 * one page either side, so that a swipe never reaches an undrawn part before it is redrawn.
 * `page` is the number of the page in view; the stretch changes only when that changes.
 */
export function drawnStretch(page: number, viewWidth: number, contentWidth: number) {
  const width = Math.max(1, viewWidth);
  const last = Math.max(0, Math.ceil(contentWidth / width) - 1);
  const shown = Math.min(Math.max(0, Math.floor(page)), last);
  return {
    start: Math.max(0, (shown - 1) * width),
    end: Math.min(contentWidth, (shown + 2) * width),
  };
}

/**
 * The points of a row that are in view at a scroll offset, as the first and the last index;
 * `last < first` when there are none.
 */
export function pointsInView(
  row: PointRow,
  count: number,
  offset: number,
  viewWidth: number,
): [number, number] {
  if (count === 0) return [0, -1];
  if (row.spacing <= 0) return [0, count - 1];
  const at = Number.isFinite(offset) ? offset : 0;
  const first = Math.min(count - 1, Math.max(0, Math.ceil((at - row.firstX) / row.spacing)));
  const last = Math.min(
    count - 1,
    Math.max(0, Math.floor((at + viewWidth - row.firstX) / row.spacing)),
  );
  return [first, last];
}

/** Narrowest scroll thumb, as a share of its track: it stays big enough to see. */
const MIN_THUMB = 0.08;

/**
 * Where the scroll thumb of a row sits on its track, both as shares of the track: its `start`
 * and its `size` (the share of the row in view, never below a visible minimum).
 */
export function scrollThumb(offset: number, viewWidth: number, contentWidth: number) {
  if (!(contentWidth > viewWidth) || !(viewWidth > 0)) return { start: 0, size: 1 };
  const size = Math.max(MIN_THUMB, viewWidth / contentWidth);
  const travel = contentWidth - viewWidth;
  const at = Math.min(Math.max(Number.isFinite(offset) ? offset : 0, 0), travel);
  return { start: (at / travel) * (1 - size), size };
}

/** The page in view at a scroll offset. */
export function pageAt(offset: number, viewWidth: number): number {
  return viewWidth > 0 && Number.isFinite(offset) ? Math.max(0, Math.floor(offset / viewWidth)) : 0;
}

/**
 * The indices `[first, last]` of the points to draw for the stretch `start`..`end` of a row:
 * those inside it and `margin` more on each side, so lines and curves run on to its edges
 * exactly as they do in the whole chart. `last < first` when there are none.
 */
export function pointsInStretch(
  row: PointRow,
  count: number,
  start: number,
  end: number,
  margin: number,
): [number, number] {
  if (count === 0) return [0, -1];
  if (row.spacing <= 0) return [0, count - 1];
  const first = Math.max(0, Math.ceil((start - row.firstX) / row.spacing) - margin);
  const last = Math.min(count - 1, Math.floor((end - row.firstX) / row.spacing) + margin);
  return [first, last];
}

/**
 * A pie value in the pattern "#.#'%'": at most one decimal digit, no trailing zero, then a
 * literal percent sign. The value is a percentage already and is not multiplied by 100.
 * The digit is rounded half to even, as the pattern's formatter does.
 */
export function sliceValueText(value: number): string {
  if (!Number.isFinite(value)) return '0%';
  const tenths = Math.abs(value) * 10;
  const floor = Math.floor(tenths);
  const rest = tenths - floor;
  const rounded = rest > 0.5 || (rest === 0.5 && floor % 2 === 1) ? floor + 1 : floor;
  const text = String(rounded / 10);
  return `${value < 0 && rounded !== 0 ? '-' : ''}${text}%`;
}

export interface PieSlice {
  label: 'Expense' | 'Income';
  value: number;
  color: string;
  valueText: string;
}

/**
 * The pie's two slices, Expense then Income, with their values as they are; a negative or
 * non-number value counts as 0. A slice of 0 keeps its place and its text ("Expense 0%"): only
 * its wedge has no size.
 */
export function pieSlices(percent: { exp: number; inc: number } | null | undefined): PieSlice[] {
  const share = (value: number | undefined) => Math.max(0, finite(value ?? 0));
  const exp = share(percent?.exp);
  const inc = share(percent?.inc);
  return [
    { label: 'Expense', value: exp, color: colors.graphExpense, valueText: sliceValueText(exp) },
    { label: 'Income', value: inc, color: colors.graphIncome, valueText: sliceValueText(inc) },
  ];
}

/**
 * Where each slice's texts go, as offsets from the pie's centre (screen axes) at `distance` from
 * it: in the middle of its wedge, and for a wedge of no size on the edge where it would begin.
 * With nothing to share out (both 0) the texts stand side by side across the centre.
 */
export function sliceTextPlaces(
  values: readonly number[],
  rotation: number,
  distance: number,
): { dx: number; dy: number }[] {
  const total = values.reduce((sum, value) => sum + value, 0);
  if (!(total > 0)) {
    const gap = values.length > 1 ? (2 * distance) / (values.length - 1) : 0;
    return values.map((_, index) => ({ dx: -distance + index * gap, dy: 0 }));
  }
  let before = 0;
  return values.map((value) => {
    const middle = (before + value / 2) / total;
    before += value;
    const angle = (rotation * Math.PI) / 180 + middle * TURN;
    return { dx: distance * Math.sin(angle), dy: -distance * Math.cos(angle) };
  });
}

/*
 * Geometry of the pie as the chart kit draws it: slices run clockwise from 12 o'clock, the
 * whole pie turned clockwise by `rotation` degrees.
 */

/** The clockwise angle from 12 o'clock, in radians, of a point `dx`, `dy` from the centre. */
const clockAngle = (dx: number, dy: number) => (Math.atan2(dx, -dy) + TURN) % TURN;

/** Index of the slice under a point `dx`, `dy` (screen axes) from the centre; -1 for none. */
export function sliceAt(values: readonly number[], rotation: number, dx: number, dy: number) {
  const total = values.reduce((sum, value) => sum + value, 0);
  if (!(total > 0)) return -1;
  const turned = (clockAngle(dx, dy) - (rotation * Math.PI) / 180) % TURN;
  const fraction = ((turned + TURN) % TURN) / TURN;
  let end = 0;
  for (let index = 0; index < values.length; index++) {
    end += values[index] / total;
    if (fraction < end) return index;
  }
  return values.length - 1;
}
