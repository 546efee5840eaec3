/*
 * Checks the pure chart arithmetic with tables of inputs and exact results, without rendering
 * anything. The early blocks take amounts to an axis, labels and spacing; the pie blocks take
 * percentages to slices, text positions and the slice under a point. The later blocks follow the
 * path of the scrolling chart: amounts become y positions and path strings, and a scroll offset
 * becomes a page, then a drawn stretch, then a range of point indexes. Tests that feed one
 * function's result into the next guard the agreement between them, so a change to one function
 * can fail a test named after another. The fixtures shared inside a block are only read, so the
 * tests need no order.
 */
import { colors } from '@/app/colors';

import {
  areaPath,
  axisLabel,
  dotsPath,
  drawnStretch,
  linePath,
  MIN_POINT_SPACING,
  pageAt,
  pieSlices,
  pointRow,
  pointSpacing,
  pointsInStretch,
  pointsInView,
  sliceAt,
  sliceTextPlaces,
  scrollThumb,
  sliceValueText,
  splinePath,
  valueAxis,
  valueToY,
} from './chartLayout';

describe('valueAxis', () => {
  // The step is shared by both sides of zero, and each side gets enough whole steps to cover its
  // extreme. For 500 and -120 the step is 200: three sections reach 600 and one reaches -200. With
  // no positive amount, one section still stands above zero, and with nothing but zeros the axis
  // runs from 0 to 4.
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
    // The zero case is spelled out because -below * step would give -0 when below is 0, and Jest's
    // object matching tells -0 from 0.
    expect(axis).toMatchObject({
      maxValue: max,
      stepValue: step,
      noOfSections: above,
      noOfSectionsBelowXAxis: below,
      mostNegativeValue: below === 0 ? 0 : -below * step,
    });
  });

  // Spreading an array this long into the arguments of Math.max can exceed the engine's stack, so
  // the extremes have to be found another way.
  it('covers the largest value of a long ledger without overflowing the stack', () => {
    const long = Array.from({ length: 200_000 }, (_, i) => i % 997);
    // The other values stay at 996 or less, so the axis can reach this height only if the one
    // large entry deep in the array is seen.
    long[123_456] = 98_765;
    const axis = valueAxis(long, []);
    expect(axis.maxValue).toBeGreaterThanOrEqual(98_765);
    // The top must lie exactly on a section line, since the labels and rules are drawn at whole
    // multiples of the step.
    expect(axis.maxValue / axis.stepValue).toBe(axis.noOfSections);
  });

  // NaN and Infinity sit in the second series to show that they do not spread into the range; a
  // single infinite maximum would leave no usable step or section count.
  it('keeps a finite range for the largest amount an amount text can give', () => {
    const axis = valueAxis([Number.MAX_SAFE_INTEGER], [NaN, Infinity]);
    expect(Number.isFinite(axis.maxValue)).toBe(true);
    expect(axis.maxValue).toBeGreaterThanOrEqual(Number.MAX_SAFE_INTEGER);
    expect(axis.noOfSections).toBeGreaterThan(0);
  });

  it('makes room for the longest value label', () => {
    // Only the order of the two widths is checked, so the font measure behind them can change
    // without touching this test.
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
  // The room left after the edges is split over the gaps between points: (300 - 40) / 4 = 65 for
  // five points. Zero or one point counts as one gap, which avoids a division by 0. Where the
  // share is too small or negative, as with 20 - 40, the minimum spacing wins. Here edges is the
  // total for both sides, whereas pointRow takes the room at one side.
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
  // Values are rounded to one decimal and a trailing .0 is dropped, so 99.96 reads 100%. The exact
  // tie 0.25 is expected to go down to 0.2, while toFixed(1) would take it up to 0.3. Nothing is
  // capped at 100, and NaN reads as zero.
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
  // The expected slices are built from literal numbers and texts, so the table does not lean on
  // sliceValueText to work out its own answers.
  const expense = (value: number, valueText: string) => ({
    label: 'Expense',
    color: colors.graphExpense,
    value,
    valueText,
  });
  const income = (value: number, valueText: string) => ({
    label: 'Income',
    color: colors.graphIncome,
    value,
    valueText,
  });

  // A negative share becomes 0 in both value and text, while a share above 100 passes through
  // unchanged. A missing record gives the same two zero slices as an empty ledger, so callers
  // always get Expense at index 0 and Income at index 1.
  it.each([
    {
      case: 'both slices, Expense first, values as they are',
      percent: { exp: 40, inc: 60 },
      slices: [expense(40, '40%'), income(60, '60%')],
    },
    {
      case: 'income only',
      percent: { exp: 0, inc: 100 },
      slices: [expense(0, '0%'), income(100, '100%')],
    },
    {
      case: 'expense above income',
      percent: { exp: 150, inc: 0 },
      slices: [expense(150, '150%'), income(0, '0%')],
    },
    {
      case: 'an empty ledger',
      percent: { exp: 0, inc: 0 },
      slices: [expense(0, '0%'), income(0, '0%')],
    },
    {
      case: 'a negative share',
      percent: { exp: -50, inc: 150 },
      slices: [expense(0, '0%'), income(150, '150%')],
    },
    {
      case: 'no record',
      percent: undefined,
      slices: [expense(0, '0%'), income(0, '0%')],
    },
  ])('$case', ({ percent, slices }) => {
    expect(pieSlices(percent)).toEqual(slices);
  });
});

describe('sliceTextPlaces', () => {
  // Sines and cosines leave tiny remainders, so places are compared in whole units. A small
  // negative remainder rounds to -0, which toEqual would not accept as 0.
  const round = (places: { dx: number; dy: number }[]) =>
    // `+ 0` reads -0 as 0.
    places.map(({ dx, dy }) => [Math.round(dx) + 0, Math.round(dy) + 0]);

  // Offsets are from the centre with y growing downwards. For [150, 0] turned by 45, the whole
  // slice has its middle at 45 + 180 = 225 degrees, giving (-71, 71) at radius 100, and the empty
  // one stays at 45 degrees, giving (71, -71). When both values are 0 the texts go left and right,
  // so that they do not land on each other.
  it.each([
    // Clockwise from 12 o'clock: a half of the pie turned by 0 has its middle at 3 o'clock.
    {
      case: 'two halves',
      values: [50, 50],
      rotation: 0,
      at: [
        [100, 0],
        [-100, 0],
      ],
    },
    {
      case: 'turned a quarter',
      values: [50, 50],
      rotation: 90,
      at: [
        [0, 100],
        [0, -100],
      ],
    },
    // The empty wedge sits on the edge where it begins; the whole one faces it.
    {
      case: 'expense 0 of 100',
      values: [0, 100],
      rotation: 0,
      at: [
        [0, -100],
        [0, 100],
      ],
    },
    {
      case: 'income 0, turned by 45',
      values: [150, 0],
      rotation: 45,
      at: [
        [-71, 71],
        [71, -71],
      ],
    },
    {
      case: 'nothing to share',
      values: [0, 0],
      rotation: 45,
      at: [
        [-100, 0],
        [100, 0],
      ],
    },
  ])('$case', ({ values, rotation, at }) => {
    expect(round(sliceTextPlaces(values, rotation, 100))).toEqual(at);
  });
});

describe('sliceAt', () => {
  /** A point `r` from the centre at `degrees` clockwise from 12 o'clock, in screen axes. */
  const at = (degrees: number, r = 50): [number, number] => [
    r * Math.sin((degrees * Math.PI) / 180),
    -r * Math.cos((degrees * Math.PI) / 180),
  ];

  // Slices run clockwise from the rotation angle, sized by their share of the sum. With [40, 60]
  // the first covers 0 to 144 degrees; turned by 45 it covers 45 to 189, so 30 degrees belongs to
  // the second slice, which wraps past 12 o'clock. A lone 150 fills the circle because the sum,
  // not 100, is the whole. The result is -1 when there is nothing to hit.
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

describe('drawing the series', () => {
  const axis = valueAxis([0, 150], [100, 0]); // 0 to 150 in three steps of 50

  // The plot is as high as the axis maximum, so one unit of amount is one unit of height, measured
  // down from the top. NaN lands on the zero line.
  it.each([
    { value: 150, y: 0 },
    { value: 0, y: 150 },
    { value: 75, y: 75 },
    { value: NaN, y: 150 },
  ])('valueToY puts $value at $y', ({ value, y }) => {
    expect(valueToY(axis, 150)(value)).toBeCloseTo(y);
  });

  // A range of zero height would turn the scaling into a division by 0, and one non-finite
  // coordinate spoils a whole path string.
  it.each([
    { case: 'an empty ledger', series: [[], []] },
    { case: 'amounts that are all 0', series: [[0], [0]] },
    { case: 'negative amounts only', series: [[-5], [0]] },
  ])('valueToY stays finite for $case', ({ series }) => {
    const y = valueToY(valueAxis(...series), 150);
    for (const value of [0, 1, -5]) expect(Number.isFinite(y(value))).toBe(true);
  });

  // With the g flag, match returns null when nothing is found, hence the fallback to an empty
  // list.
  const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

  it.each([
    { case: 'no points', points: [], d: '' },
    { case: 'one point', points: [{ x: 1, y: 2 }], d: 'M1 2' },
    {
      case: 'three points, rounded to a tenth',
      points: [
        { x: 0, y: 0 },
        { x: 10.04, y: 5.26 },
        { x: 20, y: 0 },
      ],
      d: 'M0 0L10 5.3L20 0',
    },
  ])('linePath of $case', ({ points, d }) => {
    expect(linePath(points)).toBe(d);
  });

  /** The end point and the two control points of each Bézier segment of a path. */
  const segments = (d: string) =>
    d
      .split('C')
      .slice(1)
      .map((part) => numbers(part));

  // A Bézier curve stays within the hull of its end and control points. Keeping both control
  // heights between the two end heights therefore proves that the curve cannot dip below zero
  // beside a spike or rise above it.
  it.each([
    { case: 'a spike between two zero points', ys: [150, 150, 0, 150, 150] },
    { case: 'a rising run', ys: [150, 100, 40, 0] },
    { case: 'a run of equal amounts', ys: [80, 80, 80, 80] },
    { case: 'alternating amounts', ys: [150, 0, 150, 0, 150] },
  ])('splinePath runs through every point and never swings past them: $case', ({ ys }) => {
    const points = ys.map((y, i) => ({ x: i * 56, y }));
    const d = splinePath(points);
    expect(d.startsWith(`M0 ${ys[0]}`)).toBe(true);
    const parts = segments(d);
    // Five points must give four segments. Without this check, a path with no segments would pass,
    // because the loop below would have nothing to test.
    expect(parts).toHaveLength(points.length - 1);
    parts.forEach(([, c1y, , c2y, x, y], i) => {
      expect([x, y]).toEqual([points[i + 1].x, points[i + 1].y]);
      const low = Math.min(ys[i], ys[i + 1]);
      const high = Math.max(ys[i], ys[i + 1]);
      for (const control of [c1y, c2y]) {
        expect(control).toBeGreaterThanOrEqual(low);
        expect(control).toBeLessThanOrEqual(high);
      }
    });
  });

  it('splinePath of fewer than three points is a straight line', () => {
    const two = [
      { x: 0, y: 5 },
      { x: 10, y: 0 },
    ];
    expect(splinePath(two)).toBe(linePath(two));
  });

  it('areaPath closes the line down to the base and back', () => {
    const points = [
      { x: 10, y: 20 },
      { x: 30, y: 40 },
    ];
    // The outline follows the line, drops to the base under the last x, runs back to the first x
    // and closes. The chart passes the y of amount 0 as the base, so negative amounts fill from
    // the zero line too.
    expect(areaPath(linePath(points), points, 150)).toBe('M10 20L30 40L30 150L10 150Z');
    expect(areaPath('', [], 150)).toBe('');
  });

  it('dotsPath draws one closed dot per point, centred on it', () => {
    const points = [
      { x: 10, y: 20 },
      { x: 66, y: 0 },
      { x: 122, y: 150 },
    ];
    const d = dotsPath(points, 3);
    const dots = d.split('M').slice(1);
    expect(dots).toHaveLength(3);
    dots.forEach((dot, i) => {
      const [x, y] = numbers(dot);
      // Each dot's path starts at its leftmost point, one radius left of the centre: 10 - 3 = 7
      // for the first, so adding 3 gives the centre back.
      expect([x + 3, y]).toEqual([points[i].x, points[i].y]);
    });
    expect(dotsPath([], 3)).toBe('');
  });
});

describe('the row of points', () => {
  // Two points leave 300 - 2 × 24 = 252 between them. With fewer than two points the spacing is 0,
  // so code that turns an x back into an index must not divide by it unguarded.
  it.each([
    { case: 'no points', count: 0, row: { firstX: 150, spacing: 0, contentWidth: 300 } },
    {
      case: 'a lone point sits mid-plot',
      count: 1,
      row: { firstX: 150, spacing: 0, contentWidth: 300 },
    },
    {
      case: 'two points span the plot',
      count: 2,
      row: { firstX: 24, spacing: 252, contentWidth: 300 },
    },
    {
      case: 'a long ledger runs wider than the plot',
      count: 10_000,
      row: { firstX: 24, spacing: MIN_POINT_SPACING, contentWidth: 48 + 9_999 * MIN_POINT_SPACING },
    },
  ])('$case', ({ count, row }) => {
    expect(pointRow(count, 300, 24)).toEqual(row);
  });

  // A stretch covers the page and one page either side, clamped to the row: page 4 runs from 3 ×
  // 300 to 6 × 300. The last page of a 2,950 wide row is 9, and higher page numbers are treated as
  // that one.
  it.each([
    { case: 'first page', page: 0, stretch: { start: 0, end: 600 } },
    { case: 'a middle page', page: 4, stretch: { start: 900, end: 1800 } },
    { case: 'the last page', page: 9, stretch: { start: 2400, end: 2950 } },
    { case: 'past the end', page: 50, stretch: { start: 2400, end: 2950 } },
  ])('drawnStretch of the $case', ({ page, stretch }) => {
    expect(drawnStretch(page, 300, 2950)).toEqual(stretch);
  });

  it.each([
    { case: '100 transactions', count: 100 },
    { case: '10,000 transactions', count: 10_000 },
  ])('with $case every point in view is drawn, whatever the scroll position', ({ count }) => {
    const view = 330;
    const row = pointRow(count, view, 24);
    // These positions sit on both sides of a page change, where a wrong page would show first. For
    // 100 points the row is 6,384 wide, so 12,345.5 also tries a position far past its end.
    const offsets = [0, 1, view - 1, view, 12_345.5, row.contentWidth / 2];
    offsets.push(row.contentWidth - view - 1, row.contentWidth - view);
    for (const offset of offsets) {
      // The same chain as in the scrolling chart, with the same margin of 2 points.
      const { start, end } = drawnStretch(pageAt(offset, view), view, row.contentWidth);
      const [first, last] = pointsInStretch(row, count, start, end, 2);
      const x = (i: number) => row.firstX + i * row.spacing;
      // The points in view, and the neighbour each side whose line runs into view.
      const firstNeeded = Math.max(0, Math.ceil((offset - row.firstX) / row.spacing) - 1);
      // At offset 330 the view ends at 660, and (660 - 24) / 64 = 9.9, so point 9 is the last one
      // inside and point 10 is needed for the line leaving the view.
      const lastNeeded = Math.min(
        count - 1,
        Math.floor((offset + view - row.firstX) / row.spacing) + 1,
      );
      expect(first).toBeLessThanOrEqual(firstNeeded);
      expect(last).toBeGreaterThanOrEqual(lastNeeded);
      // The upper limit keeps the drawing small, as drawing the whole row would satisfy the two
      // checks above. Three views of 330 plus two spacings of 64 at each side make 1,246, under
      // the limit of 1,320.
      expect(x(last) - x(first)).toBeLessThan(4 * view);
    }
  });

  // Both ends of a range are inclusive, so [0, -1] is the empty one: a loop from first to last
  // does not run.
  it.each([
    { case: 'no points', count: 0, range: [0, -1] },
    { case: 'a lone point', count: 1, range: [0, 0] },
  ])('pointsInStretch of $case', ({ count, range }) => {
    expect(pointsInStretch(pointRow(count, 300, 24), count, 0, 300, 2)).toEqual(range);
  });

  // A negative offset, as from an overscroll bounce, and NaN both count as page 0, and so does a
  // view of no width, where the division would give Infinity.
  it.each([
    [0, 300, 0],
    [299.9, 300, 0],
    [300, 300, 1],
    [-20, 300, 0],
    [NaN, 300, 0],
    [500, 0, 0],
  ])('pageAt(%p, %p) is %p', (offset, view, page) => {
    expect(pageAt(offset, view)).toBe(page);
  });
});

describe('the scroll bar of a long row', () => {
  // 40 points 64 apart from x = 24 (edges 24 each side): 2,544 wide, seen 300 at a time.
  const row = pointRow(40, 300, 24);
  // The furthest regular scroll position, 2,544 - 300 = 2,244, worked out as the chart does for
  // its opening offset.
  const latest = row.contentWidth - 300;

  // Unlike pointsInStretch, this counts only points whose x lies inside the view, without
  // neighbours. At offset 50 the view spans 50 to 350, so point 1 at 88 is the first and point 5
  // at 344 the last. Indexes start at 0; the bar's caption adds 1.
  it.each([
    { case: 'the start', offset: 0, range: [0, 4] },
    { case: 'between two points', offset: 50, range: [1, 5] },
    { case: 'the latest points', offset: latest, range: [35, 39] },
    { case: 'an overscroll past the end', offset: latest + 80, range: [36, 39] },
    { case: 'a scroll position that is not a number', offset: NaN, range: [0, 4] },
  ])('pointsInView at $case', ({ offset, range }) => {
    expect(pointsInView(row, 40, offset, 300)).toEqual(range);
  });

  it.each([
    { case: 'no points', count: 0, range: [0, -1] },
    { case: 'a lone point', count: 1, range: [0, 0] },
  ])('pointsInView of $case', ({ count, range }) => {
    expect(pointsInView(pointRow(count, 300, 24), count, 0, 300)).toEqual(range);
  });

  // Start and size are fractions of the track, which the bar turns into percentages. A view of 300
  // in 3,000 gives size 0.1, and at offset 2,700 the start is 0.9, so the thumb ends flush with
  // the track. For 560,000 the true share is about 0.0005, and the floor of 0.08 takes over.
  it.each([
    { case: 'at the start', offset: 0, view: 300, width: 3000, thumb: { start: 0, size: 0.1 } },
    { case: 'at the end', offset: 2700, view: 300, width: 3000, thumb: { start: 0.9, size: 0.1 } },
    { case: 'half way', offset: 1350, view: 300, width: 3000, thumb: { start: 0.45, size: 0.1 } },
    // 10,000 points: the thumb keeps a size a finger and an eye can find.
    {
      case: 'a very long row',
      offset: 0,
      view: 300,
      width: 560_000,
      thumb: { start: 0, size: 0.08 },
    },
    {
      case: 'past either end',
      offset: -50,
      view: 300,
      width: 3000,
      thumb: { start: 0, size: 0.1 },
    },
    { case: 'a row that fits', offset: 0, view: 300, width: 300, thumb: { start: 0, size: 1 } },
  ])('scrollThumb $case', ({ offset, view, width, thumb }) => {
    const found = scrollThumb(offset, view, width);
    expect(found.start).toBeCloseTo(thumb.start, 6);
    expect(found.size).toBeCloseTo(thumb.size, 6);
  });
});
