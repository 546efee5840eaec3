import { colors } from '@/app/colors';

import {
  axisLabel,
  MIN_POINT_SPACING,
  pieSlices,
  pointSpacing,
  sliceAt,
  sliceValueText,
  valueAxis,
} from './chartLayout';

describe('valueAxis', () => {
  it.each([
    { case: 'an empty ledger', series: [[], []], max: 4, step: 1, above: 4, below: 0 },
    {
      case: 'amounts that are all 0',
      series: [
        [0, 0],
        [0, 0],
      ],
      max: 4,
      step: 1,
      above: 4,
      below: 0,
    },
    { case: 'a single income of 12', series: [[0], [12]], max: 15, step: 5, above: 3, below: 0 },
    {
      case: 'income 100, expense 150',
      series: [
        [0, 150],
        [100, 0],
      ],
      max: 150,
      step: 50,
      above: 3,
      below: 0,
    },
    { case: 'a round top', series: [[400], [0]], max: 400, step: 100, above: 4, below: 0 },
    { case: 'an amount of 1', series: [[1], [0]], max: 1, step: 1, above: 1, below: 0 },
    { case: 'a negative amount', series: [[0], [-30]], max: 10, step: 10, above: 1, below: 3 },
    { case: 'both signs', series: [[500], [-120]], max: 600, step: 200, above: 3, below: 1 },
  ])('$case', ({ series, max, step, above, below }) => {
    const axis = valueAxis(...series);
    expect(axis).toMatchObject({
      maxValue: max,
      stepValue: step,
      noOfSections: above,
      noOfSectionsBelowXAxis: below,
      mostNegativeValue: below === 0 ? 0 : -below * step,
    });
  });

  it('covers the largest value of a long ledger without overflowing the stack', () => {
    const long = Array.from({ length: 200_000 }, (_, i) => i % 997);
    long[123_456] = 98_765;
    const axis = valueAxis(long, []);
    expect(axis.maxValue).toBeGreaterThanOrEqual(98_765);
    expect(axis.maxValue / axis.stepValue).toBe(axis.noOfSections);
  });

  it('keeps a finite range for the largest amount an amount text can give', () => {
    const axis = valueAxis([Number.MAX_SAFE_INTEGER], [NaN, Infinity]);
    expect(Number.isFinite(axis.maxValue)).toBe(true);
    expect(axis.maxValue).toBeGreaterThanOrEqual(Number.MAX_SAFE_INTEGER);
    expect(axis.noOfSections).toBeGreaterThan(0);
  });

  it('makes room for the longest value label', () => {
    expect(valueAxis([1_000_000], []).labelWidth).toBeGreaterThan(valueAxis([10], []).labelWidth);
  });
});

describe('axisLabel', () => {
  it.each([
    ['250', '250'],
    ['250.0', '250'],
    ['12.6', '13'],
    ['-30', '-30'],
    ['', '0'],
    ['NaN', ''],
  ])('%j reads %j', (label, shown) => {
    expect(axisLabel(label)).toBe(shown);
  });
});

describe('pointSpacing', () => {
  it.each([
    { case: 'one point', count: 1, width: 300, edges: 40, spacing: 260 },
    { case: 'two points share the width', count: 2, width: 300, edges: 40, spacing: 260 },
    { case: 'five points', count: 5, width: 300, edges: 40, spacing: 65 },
    {
      case: 'many points keep room for labels',
      count: 10_000,
      width: 300,
      edges: 40,
      spacing: MIN_POINT_SPACING,
    },
    { case: 'no points', count: 0, width: 300, edges: 40, spacing: 260 },
    {
      case: 'a window narrower than the edges',
      count: 3,
      width: 20,
      edges: 40,
      spacing: MIN_POINT_SPACING,
    },
  ])('$case', ({ count, width, edges, spacing }) => {
    expect(pointSpacing(count, width, edges)).toBe(spacing);
  });
});

describe('sliceValueText', () => {
  it.each([
    [40, '40%'],
    [0, '0%'],
    [100, '100%'],
    [150, '150%'],
    [12.5, '12.5%'],
    [12.0, '12%'],
    [33.33, '33.3%'],
    [0.25, '0.2%'],
    [99.96, '100%'],
    [-5, '-5%'],
    [NaN, '0%'],
  ])('%p reads %j', (value, text) => {
    expect(sliceValueText(value)).toBe(text);
  });
});

describe('pieSlices', () => {
  const expense = { label: 'Expense', color: colors.graphExpense };
  const income = { label: 'Income', color: colors.graphIncome };

  it.each([
    {
      case: 'both slices, Expense first, values as they are',
      percent: { exp: 40, inc: 60 },
      slices: [
        { ...expense, value: 40, valueText: '40%' },
        { ...income, value: 60, valueText: '60%' },
      ],
    },
    {
      case: 'income only',
      percent: { exp: 0, inc: 100 },
      slices: [{ ...income, value: 100, valueText: '100%' }],
    },
    {
      case: 'expense above income',
      percent: { exp: 150, inc: 0 },
      slices: [{ ...expense, value: 150, valueText: '150%' }],
    },
    { case: 'an empty ledger', percent: { exp: 0, inc: 0 }, slices: [] },
    {
      case: 'a negative share',
      percent: { exp: -50, inc: 150 },
      slices: [{ ...income, value: 150, valueText: '150%' }],
    },
    { case: 'no record', percent: undefined, slices: [] },
  ])('$case', ({ percent, slices }) => {
    expect(pieSlices(percent)).toEqual(slices);
  });
});

describe('sliceAt', () => {
  /** A point `r` from the centre at `degrees` clockwise from 12 o'clock, in screen axes. */
  const at = (degrees: number, r = 50): [number, number] => [
    r * Math.sin((degrees * Math.PI) / 180),
    -r * Math.cos((degrees * Math.PI) / 180),
  ];

  it.each([
    {
      case: "just past 12 o'clock, unturned",
      values: [40, 60],
      rotation: 0,
      point: at(2),
      slice: 0,
    },
    { case: "3 o'clock, unturned", values: [40, 60], rotation: 0, point: at(90), slice: 0 },
    { case: "6 o'clock, unturned", values: [40, 60], rotation: 0, point: at(180), slice: 1 },
    { case: "9 o'clock, unturned", values: [40, 60], rotation: 0, point: at(270), slice: 1 },
    {
      case: 'before the start of a pie turned 45',
      values: [40, 60],
      rotation: 45,
      point: at(30),
      slice: 1,
    },
    {
      case: 'after the start of a pie turned 45',
      values: [40, 60],
      rotation: 45,
      point: at(100),
      slice: 0,
    },
    { case: 'a full turn is no turn', values: [40, 60], rotation: 360, point: at(180), slice: 1 },
    { case: 'a lone slice', values: [150], rotation: 45, point: at(200), slice: 0 },
    { case: 'no slices', values: [], rotation: 45, point: at(10), slice: -1 },
    { case: 'slices of no size', values: [0, 0], rotation: 0, point: at(10), slice: -1 },
  ])('$case', ({ values, rotation, point, slice }) => {
    expect(sliceAt(values, rotation, ...point)).toBe(slice);
  });
});
