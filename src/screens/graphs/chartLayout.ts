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

/**
 * The axis for the two series. The chart kit divides by the axis range, so an all-zero (or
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
    labelWidth: longest * 7 + 16,
  };
}

/** A value-axis label as a whole number: the chart kit may hand over "250.0". */
export function axisLabel(label: string): string {
  const value = Math.round(Number(label));
  return Number.isFinite(value) ? String(value) : '';
}

/** Narrowest gap between two points: room for one "DD-MM_YY" label. */
export const MIN_POINT_SPACING = 56;

/**
 * The gap between neighbouring points: a short ledger spreads over the plot's width, a long
 * one keeps readable labels and scrolls sideways.
 */
export function pointSpacing(count: number, plotWidth: number, edges: number): number {
  const room = Math.max(0, plotWidth - edges);
  if (count <= 1) return Math.max(MIN_POINT_SPACING, room);
  return Math.max(MIN_POINT_SPACING, Math.floor(room / (count - 1)));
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
 * The pie's slices, Expense then Income, with their values as they are. A slice of no size is
 * left out (the chart kit would draw a hair-line wedge or, for a lone full slice, nothing);
 * a negative or non-number value counts as no size.
 */
export function pieSlices(percent: { exp: number; inc: number } | null | undefined): PieSlice[] {
  const slices: PieSlice[] = [
    {
      label: 'Expense',
      value: finite(percent?.exp ?? 0),
      color: colors.graphExpense,
      valueText: '',
    },
    { label: 'Income', value: finite(percent?.inc ?? 0), color: colors.graphIncome, valueText: '' },
  ];
  return slices
    .filter((slice) => slice.value > 0)
    .map((slice) => ({ ...slice, valueText: sliceValueText(slice.value) }));
}

/**
 * Geometry of the pie as the chart kit draws it: slices run clockwise from 12 o'clock, the
 * whole pie turned clockwise by `rotation` degrees.
 */
const TURN = 2 * Math.PI;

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
