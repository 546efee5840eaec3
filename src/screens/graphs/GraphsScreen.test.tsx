/*
 * Drives the Graphs tab through a real app store and checks what reaches the store, the device
 * storage and the drawn tree. A typical test seeds the store through `showGraphs`, acts by
 * pressing, dispatching or navigating, waits with `settle`, then reads the result back through the
 * small query helpers. Storage, the clock and the empty-area-chart flag are shared between tests,
 * so they are reset before each one. The chart checks read SVG paths and text nodes, because what
 * a chart shows has few accessible roles to query.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { Path } from 'react-native-svg';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { setClockForTests } from '@/ledger/clock';
import type { TransactionRecord } from '@/ledger/records';
import { setGraphsData, setselectedGraph, setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';
import { deviceStorage } from '@/testing/deviceStorage';
import { totalsOf } from '@/testing/money';
import { choosePeriodKind } from '@/testing/periodMenu';
import { expenseRecord, incomeRecord, transactionRecord } from '@/testing/records';
import { renderScreen } from '@/testing/renderScreen';
import type { RenderedScreens } from '@/testing/renderScreen';
import { settle } from '@/testing/time';

import { GraphsScreen } from './GraphsScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way.
 */
let mockDrawsEmptyAreaChart = true;
jest.mock('./emptyAreaChart', () => ({
  // A getter, not a plain value, so the flag is read each time the screen asks for it. A test can
  // then change it after the module has been loaded, and the factory does not touch the variable
  // before it is initialised.
  get drawsEmptyAreaChart() {
    return mockDrawsEmptyAreaChart;
  },
}));

const TODAY = new Date(2024, 2, 10, 10, 0, 0); // Sunday 10 March 2024, local time

/**
 * Set again by each `showGraphs` call, so it belongs to the screen rendered last; a test must
 * render before using it.
 */
let navigation: RenderedScreens['navigation'];

/** The Graphs tab over a store that holds `ledger` (with its chart data) and `graph`. */
async function showGraphs({
  ledger = [],
  graph,
}: { ledger?: TransactionRecord[]; graph?: string } = {}) {
  const store = createAppStore();
  // The transaction list and the chart figures are filled by separate actions. The charts read
  // only the figures, so without the second dispatch a ledger would be in the store but not in the
  // drawing.
  store.dispatch(setTransactions(ledger));
  store.dispatch(setGraphsData(ledger));
  // Left out, the store keeps its initial type, which the tests below expect to be "Line Chart".
  // An empty string is not undefined, so it is dispatched as a real choice.
  if (graph !== undefined) store.dispatch(setselectedGraph(graph));
  // The outer parentheses make this an assignment to the existing `navigation` variable; a
  // statement starting with a bare brace would be parsed as a block.
  ({ navigation } = renderScreen({
    store,
    routes: { Graphs: GraphsScreen, Other: 'Another screen' },
  }));
  await settle();
  return store;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Matches on the prefix only, because the rest of the label is the current type and changes as
 * tests pick another one.
 */
const chooser = () => screen.getByRole('button', { name: /^Graph Type, / });
const modal = () => within(screen.getByTestId('graph-type-modal'));
const row = (name: string) => modal().getByRole('radio', { name });
/**
 * Uses the `queryAll` form so that no marked row gives an empty list to compare, not a thrown
 * error. Comparing the whole list also catches two rows marked at once.
 */
const checkedRows = () =>
  modal()
    .queryAllByRole('radio', { checked: true })
    .map((r) => r.props.accessibilityLabel as string);
/**
 * Looks for each known chart by its test ID and returns the names found, in this fixed order.
 * Comparing the result with a one-item list therefore proves both that the wanted chart is there
 * and that no other is drawn beside it.
 */
const drawnCharts = () =>
  ['Line Chart', 'Spline Chart', 'Area Chart', 'Pie Chart'].filter(
    (name) => screen.queryByTestId(`chart-${name}`) !== null,
  );

/**
 * Waits after the press, so that state changes and storage writes it sets off are done before the
 * caller's next assertion.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

async function openChooser() {
  await press(chooser());
  // The card's zoom does not run under fake timers; being drawn is what counts here.
  expect(screen.getByTestId('graph-type-modal')).toBeTruthy();
}

/** Every place in a drawn tree where a number prop is NaN or a text prop reads "NaN". */
function nanProps(node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null): string[] {
  // Ends the recursion: a childless node has `children` null, and a text child is a bare string
  // with no props to inspect.
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(nanProps);
  const found: string[] = [];
  const visit = (value: unknown, path: string) => {
    // Numbers and strings need separate tests, since a bad coordinate is often already baked into
    // a string. A path such as "M0 NaN" is not itself NaN and is found only by the pattern on the
    // next branch.
    if (typeof value === 'number' && Number.isNaN(value)) found.push(path);
    else if (typeof value === 'string' && /NaN|Infinity/.test(value)) found.push(path);
    else if (Array.isArray(value)) value.forEach((item, i) => visit(item, `${path}[${i}]`));
    else if (value && typeof value === 'object') {
      // Goes down into nested values such as styles, extending the path on the way, so a failure
      // names the exact spot, for example "View.style[1].width".
      for (const [key, inner] of Object.entries(value)) visit(inner, `${path}.${key}`);
    }
  };
  for (const [key, value] of Object.entries(node.props)) {
    if (typeof value !== 'function') visit(value, `${node.type}.${key}`);
  }
  // Adds the findings of the children to the node's own, so one call on the root covers the whole
  // tree.
  return [...found, ...nanProps(node.children as ReactTestRendererJSON[] | null)];
}

beforeEach(async () => {
  // Some tests assert that nothing was stored, which holds only if no choice from an earlier test
  // is left behind.
  await deviceStorage.clear();
  // Hands out a fresh copy on each call, so code that alters the date it receives cannot shift
  // `TODAY` for later calls.
  setClockForTests(() => new Date(TODAY));
  mockDrawsEmptyAreaChart = true;
});

describe('the chart-type chooser', () => {
  it('lists the four types and marks the one on show', async () => {
    await showGraphs({ graph: 'Area Chart' });
    await openChooser();
    expect(checkedRows()).toEqual(['Area Chart']);
    expect(
      modal()
        .getAllByRole('radio')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Line Chart',
      'Spline Chart',
      'Area Chart',
      'Pie Chart',
      undefined, // Dismiss
      undefined, // Okay
    ]);
  });

  // The chooser's mark and the applied type are separate state. Dismissing leaves the store, the
  // drawing, the button's label and the storage on the old type, while the mark stays on "Pie
  // Chart" for the next opening.
  it('"Dismiss" changes nothing, yet the next opening marks the row last tapped', async () => {
    const store = await showGraphs();
    await openChooser();
    await press(row('Pie Chart'));
    expect(checkedRows()).toEqual(['Pie Chart']);
    await press(button('Dismiss'));

    expect(store.getState().appdata.selectedGraph).toBe('Line Chart');
    expect(drawnCharts()).toEqual(['Line Chart']);
    expect(chooser()).toHaveAccessibleName('Graph Type, Line Chart');
    expect(await deviceStorage.getItem('selectedGraph')).toBeNull();

    await openChooser();
    expect(checkedRows()).toEqual(['Pie Chart']);
  });

  it('a tap beside the card closes it like "Dismiss"', async () => {
    const store = await showGraphs();
    await openChooser();
    await press(row('Spline Chart'));
    await press(screen.getByTestId('graph-type-modal-backdrop'));
    expect(store.getState().appdata.selectedGraph).toBe('Line Chart');
    expect(drawnCharts()).toEqual(['Line Chart']);
    await openChooser();
    expect(checkedRows()).toEqual(['Spline Chart']);
  });

  // Two rows are tapped before confirming, to show that the last mark wins. The stored value is
  // compared with the bare name; a JSON-encoded one would carry quotes and fail.
  it('"Okay" applies the marked type at once and stores it as plain text', async () => {
    const store = await showGraphs({ ledger: [incomeRecord('500'), expenseRecord('200')] });
    await openChooser();
    await press(row('Spline Chart'));
    await press(row('Pie Chart'));
    await press(button('Okay'));

    expect(store.getState().appdata.selectedGraph).toBe('Pie Chart');
    expect(await deviceStorage.getItem('selectedGraph')).toBe('Pie Chart');
    expect(drawnCharts()).toEqual(['Pie Chart']);
    expect(chooser()).toHaveAccessibleName('Graph Type, Pie Chart');
  });

  it('"Okay" on the type already shown keeps it and stores it', async () => {
    const store = await showGraphs({ graph: 'Area Chart' });
    await openChooser();
    await press(button('Okay'));
    expect(store.getState().appdata.selectedGraph).toBe('Area Chart');
    expect(await deviceStorage.getItem('selectedGraph')).toBe('Area Chart');
  });

  // The type changes in the store after mounting, without the chooser being used. Both the drawing
  // and the chooser's mark must follow, so neither may rely on a value captured at first render.
  it('follows a chart type restored after the screen was built', async () => {
    const store = await showGraphs();
    // Dispatching from outside a React event needs `act`, so that the subscribed components
    // re-render before the test goes on.
    act(() => {
      store.dispatch(setselectedGraph('Spline Chart'));
    });
    await settle();
    expect(drawnCharts()).toEqual(['Spline Chart']);
    await openChooser();
    expect(checkedRows()).toEqual(['Spline Chart']);
  });
});

describe('the chart on show', () => {
  // The last two rows are names the screen's switch does not know. They fall to its default
  // branch, which draws nothing and does not throw.
  it.each([
    { graph: 'Line Chart', drawn: ['Line Chart'] },
    { graph: 'Spline Chart', drawn: ['Spline Chart'] },
    { graph: 'Area Chart', drawn: ['Area Chart'] },
    { graph: 'Pie Chart', drawn: ['Pie Chart'] },
    { graph: 'Bar Chart', drawn: [] },
    { graph: '', drawn: [] },
  ])('"$graph" draws $drawn', async ({ graph, drawn }) => {
    await showGraphs({ ledger: [incomeRecord('100')], graph });
    expect(drawnCharts()).toEqual(drawn);
  });

  it.each([
    { platform: 'iOS and the web', draws: true },
    { platform: 'Android', draws: false },
  ])('an empty Area Chart on $platform: chart drawn $draws', async ({ draws }) => {
    // Only the flag is changed; the platform names serve the test title. With it off, an empty
    // Area Chart must give way to its replacement view, and the next two assertions check that
    // exactly one of the two is present.
    mockDrawsEmptyAreaChart = draws;
    await showGraphs({ graph: 'Area Chart' });
    expect(drawnCharts()).toEqual(draws ? ['Area Chart'] : []);
    expect(screen.queryByTestId('area-chart-stand-in') !== null).toBe(!draws);
  });

  it('draws the Area Chart on Android once there are transactions', async () => {
    // The flag concerns only an empty ledger, so a single transaction is enough to bring the real
    // chart back.
    mockDrawsEmptyAreaChart = false;
    await showGraphs({ graph: 'Area Chart', ledger: [expenseRecord('5')] });
    expect(drawnCharts()).toEqual(['Area Chart']);
  });

  // Percentages are taken of income: 200 of 500 gives Expense 40% and leaves Income 60%. When
  // expense exceeds income, 150 of 100 gives 150%, and income stops at 0% instead of going to
  // -50%.
  it.each([
    { case: 'an empty ledger', ledger: [], pie: 'Expense 0%, Income 0%' },
    { case: 'income only', ledger: [incomeRecord('100')], pie: 'Expense 0%, Income 100%' },
    {
      case: 'expense 150 above income 100',
      ledger: [incomeRecord('100'), expenseRecord('150')],
      pie: 'Expense 150%, Income 0%',
    },
    {
      case: 'expense 200 of income 500',
      ledger: [incomeRecord('500'), expenseRecord('200')],
      pie: 'Expense 40%, Income 60%',
    },
  ])('the pie of $case reads "$pie"', async ({ ledger, pie }) => {
    await showGraphs({ ledger, graph: 'Pie Chart' });
    expect(screen.getByRole('image')).toHaveAccessibleName(`Pie chart: ${pie}`);
    // Both slices show their value over their name, a slice of 0 included.
    const chart = within(screen.getByTestId('chart-Pie Chart'));
    // Cuts the values out of the expected summary: "Expense 40%, Income 60%" becomes "40%" and
    // "60%", in the order the slices are drawn.
    const values = pie.split(', ').map((part) => part.split(' ')[1]);
    expect(chart.getAllByText(/%$/).map((text) => text.props.children)).toEqual(values);
    for (const label of ['Expense', 'Income']) {
      expect(chart.getAllByText(label)).toHaveLength(2); // the legend's and the slice's
    }
  });

  it('redraws when the ledger changes', async () => {
    const store = await showGraphs({ ledger: [incomeRecord('100')], graph: 'Pie Chart' });
    const ledger = [incomeRecord('100'), expenseRecord('25')];
    act(() => {
      // Only the chart figures are dispatched, not the transaction list, which shows that the pie
      // depends on the former alone. Expense 25 of income 100 gives 25% and 75%.
      store.dispatch(setGraphsData(ledger));
    });
    await settle();
    expect(screen.getByRole('image')).toHaveAccessibleName('Pie chart: Expense 25%, Income 75%');
  });

  it('catches up on a ledger changed while another screen was in front', async () => {
    const store = await showGraphs({ ledger: [incomeRecord('100')], graph: 'Pie Chart' });
    // Once out of focus, the chart holds on to the figures it last drew. The change below
    // therefore arrives while it is not following the store, and coming back must replace the held
    // figures: 50 of 100 gives 50% each.
    act(() => navigation.navigate('Other'));
    await settle();
    act(() => {
      store.dispatch(setGraphsData([incomeRecord('100'), expenseRecord('50')]));
    });
    await settle();
    act(() => navigation.goBack());
    await settle();
    expect(screen.getByRole('image')).toHaveAccessibleName('Pie chart: Expense 50%, Income 50%');
  });

  // Built while the tests are being collected, because `it.each` needs its table then. The amounts
  // run from 0 to 899 in a scattered order, since 37 and 900 share no factor; index 0 gives 0, 1
  // gives 37 and 25 gives 25. Two of each three records are expenses.
  const many = Array.from({ length: 1500 }, (_, i) =>
    transactionRecord({
      Type: i % 3 ? 'Expense' : 'Income',
      Amount: String((i * 37) % 900),
      Date: 'Monday,01-Jan-2024',
    }),
  );
  // These ledgers aim at the arithmetic that breaks a scale or a share: nothing to take a maximum
  // of, a total of 0 to divide by, text that does not parse as a number, and values below 0.
  it.each([
    { case: 'an empty ledger', ledger: [] as TransactionRecord[] },
    { case: 'a single transaction', ledger: [expenseRecord('42')] },
    { case: 'amounts that are all 0', ledger: [incomeRecord('0'), expenseRecord('0.75')] },
    { case: 'amounts that are not numbers', ledger: [incomeRecord('abc'), expenseRecord('')] },
    { case: 'a negative amount', ledger: [incomeRecord('-30'), expenseRecord('10')] },
    { case: 'a date that does not read', ledger: [incomeRecord('10', { Date: 'someday' })] },
    { case: 'thousands of transactions', ledger: many },
  ])('with $case every chart type draws without NaN', async ({ ledger }) => {
    const store = await showGraphs({ ledger });
    for (const graph of ['Line Chart', 'Spline Chart', 'Area Chart', 'Pie Chart']) {
      act(() => {
        store.dispatch(setselectedGraph(graph));
      });
      await settle();
      // Must come before the NaN check, which would also pass on a screen where no chart was
      // drawn.
      expect(drawnCharts()).toEqual([graph]);
      expect(nanProps(screen.toJSON())).toEqual([]);
    }
  });
});

describe('the line charts', () => {
  /** What the drawn series chart holds: dots per series, filled areas, curved lines, texts. */
  function drawing(kind: string) {
    const chart = screen.getByTestId(`chart-${kind}`);
    // Searches by component type because the paths have no role or text to query, and because this
    // gives access to the props the chart passed, `data-dots` among them.
    const paths = within(chart).UNSAFE_queryAllByType(Path);
    const dots: Record<string, number> = {};
    let areas = 0;
    let curves = 0;
    for (const path of paths) {
      const d = String(path.props.d ?? '');
      const series = path.props['data-dots'] as string | undefined;
      // One path holds a series' dots, each begun by its own move command, so counting the letter
      // M counts the dots. This test comes first so that a filled dot path is not taken for an
      // area.
      if (series) dots[series] = (d.match(/M/g) ?? []).length;
      else if (path.props.fill !== 'none') areas += 1;
      else if (d.includes('C')) curves += 1;
    }
    // Axis labels are told apart by their form below: whole numbers are values, and texts with an
    // underscore are dates.
    const texts = within(chart)
      .UNSAFE_queryAllByType(Text)
      .map((text) => String(text.props.children));
    return {
      dots,
      areas,
      curves,
      values: texts.filter((text) => /^-?\d+$/.test(text)),
      dates: texts.filter((text) => /_/.test(text)),
    };
  }

  const ledger = [
    incomeRecord('100', { Date: 'Friday,01-Mar-2024' }),
    expenseRecord('150'),
    expenseRecord('12.75'),
  ];

  // Columns other than `kind` are gathered into `look` and spread into the expected drawing. A
  // count of 2 means one curve or one area for each of the two series.
  it.each([
    { kind: 'Line Chart', areas: 0, curves: 0 },
    { kind: 'Spline Chart', areas: 0, curves: 2 },
    { kind: 'Area Chart', areas: 2, curves: 0 },
  ])('$kind: a dot per transaction in each series over its date', async ({ kind, ...look }) => {
    await showGraphs({ ledger, graph: kind });
    // Three transactions give three dots in both series, although only one is income, so each
    // series has a point at each transaction. The two records of 10 March keep separate points and
    // labels; they are not merged into one day.
    expect(drawing(kind)).toEqual({
      dots: { expense: 3, income: 3 },
      ...look,
      values: ['0', '50', '100', '150'],
      dates: ['01-03_24', '10-03_24', '10-03_24'],
    });
    expect(screen.getByLabelText('Legend: Expense, Income')).toBeTruthy();
  });

  it.each(['Line Chart', 'Spline Chart', 'Area Chart'])(
    '%s of an empty ledger: the frame and legend, no points and no value labels',
    async (kind) => {
      await showGraphs({ graph: kind });
      // An empty `dots` object means no dot path was drawn at all; a path without dots would show
      // up as a series with count 0.
      expect(drawing(kind)).toEqual({ dots: {}, areas: 0, curves: 0, values: [], dates: [] });
      expect(screen.getByLabelText('Legend: Expense, Income')).toBeTruthy();
    },
  );

  it('a long ledger opens at its latest transactions and draws only what is near the view', async () => {
    // Only the last record has the March date. Finding it as the last label therefore proves that
    // the chart opened at its end, since a view of the start would show January alone.
    const long = Array.from({ length: 1500 }, (_, i) =>
      transactionRecord({
        Type: i % 2 ? 'Expense' : 'Income',
        Amount: '10',
        Date: i === 1499 ? 'Friday,08-Mar-2024' : 'Monday,01-Jan-2024',
      }),
    );
    await showGraphs({ ledger: long, graph: 'Line Chart' });
    const { dots, dates } = drawing('Line Chart');
    expect(dates.at(-1)).toBe('08-03_24');
    expect(dates.length).toBeGreaterThan(0);
    // Far below the 1500 records, so this fails if the chart draws the whole ledger instead of the
    // part near the view.
    expect(dates.length).toBeLessThan(100);
    // Both series must be cut to the same stretch, or their points would no longer line up. There
    // may be more dots than date labels, but not fewer.
    expect(dots.expense).toBe(dots.income);
    expect(dots.expense).toBeGreaterThanOrEqual(dates.length);
  });

  it('says under a long chart which transactions are in view, and that earlier ones exist', async () => {
    const long = Array.from({ length: 40 }, (_, i) => expenseRecord(String(10 + i)));
    await showGraphs({ ledger: long, graph: 'Area Chart' });
    const bar = within(screen.getByTestId('chart-scroll-bar'));
    // The first number is left open because it depends on how many points fit the width; the last
    // one must be 40, as the chart opens at its end.
    expect(bar.queryByText(/^Transactions \d+–40 of 40$/)).toBeOnTheScreen();
    expect(bar.getByRole('button', { name: 'Earlier transactions' })).toBeEnabled();
    expect(bar.getByRole('button', { name: 'Later transactions' })).toBeDisabled();

    // Scrolled to the start (as a swipe, a drag or the bar's button leaves it).
    const row = screen.UNSAFE_getAllByType(ScrollView).find((view) => view.props.horizontal);
    // Nothing really scrolls in a test, so the offset is reported by hand. The view was picked by
    // its `horizontal` prop because the screen itself also scrolls, vertically.
    fireEvent.scroll(row!, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await settle();
    expect(bar.queryByText(/^Transactions 1–\d+ of 40$/)).toBeOnTheScreen();
    expect(bar.getByRole('button', { name: 'Earlier transactions' })).toBeDisabled();
    expect(bar.getByRole('button', { name: 'Later transactions' })).toBeEnabled();
    expect(drawing('Area Chart').dates[0]).toBe('10-03_24');
  });

  it('shows no scroll bar under a chart that fits the width', async () => {
    await showGraphs({ ledger, graph: 'Line Chart' });
    expect(screen.queryByTestId('chart-scroll-bar')).toBeNull();
  });
});

describe('the period menu', () => {
  it('changes the period for the other tabs and leaves the chart data as it was', async () => {
    const ledger = [
      incomeRecord('300', { Date: 'Friday,01-Mar-2024' }),
      expenseRecord('50'),
      incomeRecord('70', { Date: 'Monday,01-Jan-2024' }),
    ];
    const store: AppStore = await showGraphs({ ledger, graph: 'Pie Chart' });
    // Kept to compare by identity further down. The chart treats a new reference as new figures,
    // so equal but rebuilt data would still count as a change.
    const before = store.getState().appdata;
    await choosePeriodKind('Month');

    const after = store.getState().appdata;
    expect(after.selectedType).toBe('Month');
    expect(after.dateDispBar).toBe('Mar-2024');
    // Month keeps the two March records and drops the 70 from January.
    expect(after.filtertrans).toEqual(ledger.slice(0, 2));
    expect(after.calcAmts).toEqual(totalsOf('50', '300'));
    // For March alone, 50 of 300 is 16.7, rounded to 17, which leaves 83 for income.
    expect([after.incomePercent, after.expensePercent]).toEqual([83, 17]);
    expect(after.graphsData).toBe(before.graphsData);
    expect(after.graphsPercent).toBe(before.graphsPercent);
    // The pie still covers the whole ledger: 50 of 300 + 70 is 13.5, rounded to 14, and 86 is
    // left. Had it followed the period, it would read 17% and 83%.
    expect(screen.getByRole('image')).toHaveAccessibleName('Pie chart: Expense 14%, Income 86%');
  });
});
