/*
 * Runs the whole spending screen against an in-test store, device storage, clock and currency
 * service, and checks what a user would see or hear read out. Most tests follow one path:
 * startScreen seeds storage, swaps in a geo answer, prepares a fresh store, draws the screen and
 * lets its loads end; the test then presses controls and reads figures through the small finders
 * below. Storage, the clock, the geo fetch and the open alert outlast a single render, so
 * beforeEach and afterEach reset them. Expected texts are written out in full, so a change in
 * rounding, spacing or spoken names shows up here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { currentAlert, dismissAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { setClockForTests } from '@/ledger/clock';
import { log } from '@/ledger/log';
import { showTodayPeriod } from '@/ledger/operations';
import type { TransactionRecord } from '@/ledger/records';
import {
  setCategoryBudgets,
  setCurrentCurrency,
  setExpenseCatgList,
  setselectedType,
  setTransactions,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';
import { setGeoFetchForTests } from '@/preferences/currency/currencyLookup';
import type { GeoFetch } from '@/preferences/currency/currencyLookup';
import { findCurrencyByLabel } from '@/preferences/currency/CurrencyTable';
import { deviceBackButton } from '@/testing/deviceBack';
import { deviceStorage } from '@/testing/deviceStorage';
import { choosePeriodKind } from '@/testing/periodMenu';
import { categoryRecord, expenseRecord, incomeRecord } from '@/testing/records';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/time';

import { SpendingScreen } from './SpendingScreen';

/**
 * Months count from 0 in this constructor, so 2 is March; the ledger dates further down follow the
 * same rule, with (2024, 1, 20) being 20 February.
 */
const TODAY = new Date(2024, 2, 10, 10, 0, 0); // Sunday 10 March 2024, local time

/**
 * Builds a new Response on each call, because a response body can be read only once. The jest.fn
 * wrapper lets a test count how often the service was asked.
 */
const geoAnswer = (body: string, status = 200) =>
  jest.fn<ReturnType<GeoFetch>, Parameters<GeoFetch>>(async () => new Response(body, { status }));

/**
 * Stands in for the real form and prints the type it was handed, so a navigation test can read the
 * route parameter from the screen.
 */
function AddTransactionStub({ route }: { route: { params?: { type?: string } } }) {
  return <Text>{`Adding ${route.params?.type}`}</Text>;
}

// Each storage answer may lead to another read or a request; a few rounds let chains end.
const settleAll = () => settle({ rounds: 5 });

/**
 * All parts are optional: left out, the screen starts on empty storage with a service that answers
 * USD.
 */
type Start = {
  stored?: Record<string, string>;
  geo?: GeoFetch;
  /** Prepares the store before the screen is drawn. */
  before?: (store: AppStore) => void;
};

/**
 * Everything the screen reads on mounting has to be in place before renderScreen, since its
 * effects start loading at once. The store and the geo mock are returned so that a test can look
 * at the state and count requests.
 */
async function startScreen({
  stored = {},
  geo = geoAnswer('{"currency":"USD"}'),
  before,
}: Start = {}) {
  // Object.entries yields the [key, value] pairs that multiSet takes; with no stored values it is
  // handed an empty list.
  await deviceStorage.multiSet(Object.entries(stored));
  setGeoFetchForTests(geo);
  const store = createAppStore();
  // Runs while nothing is drawn yet, so what it dispatches is already there for the first render
  // and the first load.
  before?.(store);
  renderScreen({ store, routes: { Spending: SpendingScreen, AddTransaction: AddTransactionStub } });
  // Without this wait the assertions could run before the ledger, the welcome decision and the
  // currency answer have reached the store.
  await settleAll();
  return { store, geo };
}

/**
 * getByRole throws unless exactly one element matches, so calling this finder is a check in
 * itself, and a test may use it just to prove that a date is on show.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** A ring, found by what it is read as ("Spending 45% of income"). */
const ring = (name: 'Spending' | 'Available') =>
  screen.getByRole('img', { name: new RegExp(`^${name} -?\\d+% of income$`) });
/** How full a ring is drawn, in percent. */
const fillOf = (name: 'Spending' | 'Available') =>
  within(ring(name)).UNSAFE_getByType(AnimatedCircularProgress).props.fill as number;
/** The figure of a line ("Income", "Expense", "Balance"): the symbol, a blank, the total. */
const figureOf = (title: string) =>
  screen.getByTestId(`${title.toLowerCase()}-total`).props.children as string;

beforeEach(async () => {
  await deviceStorage.clear();
  // Hands out a copy on each call, so code that changes the date it receives cannot shift TODAY
  // for later calls.
  setClockForTests(() => new Date(TODAY));
});

// These overrides are not tied to a store, so they would carry over into the next test. An alert
// left open is dismissed for the same reason.
afterEach(() => {
  setGeoFetchForTests(null);
  setClockForTests(null);
  const open = currentAlert();
  if (open) dismissAlert(open.id);
});

describe('SpendingScreen first start', () => {
  // With neither income nor expense both rings read 0%. This differs from spending without income,
  // which counts as 100% spent.
  it('offers the welcome and shows today with zero figures when nothing is stored', async () => {
    const { store } = await startScreen();
    expect(store.getState().appdata.skipModalVisible).toBe(true);
    expect(button('10-Mar-2024')).toBeTruthy();
    expect(figureOf('Income')).toBe('$ 0');
    expect(figureOf('Expense')).toBe('$ 0');
    expect(figureOf('Balance')).toBe('$ 0');
    for (const name of ['Spending', 'Available'] as const) {
      expect(ring(name).props.accessibilityLabel).toBe(`${name} 0% of income`);
      expect(within(ring(name)).getByText('0%')).toBeTruthy();
      expect(fillOf(name)).toBe(0);
    }
  });

  // A stored isDataRestored of "true" marks the decision as made; the figure tests below store it
  // too, which keeps the welcome closed there.
  it('offers no welcome once the user has decided', async () => {
    const { store } = await startScreen({ stored: { isDataRestored: 'true' } });
    expect(store.getState().appdata.skipModalVisible).toBe(false);
  });
});

describe('SpendingScreen figures', () => {
  // The text and the fill are held apart because they differ once spending passes the income:
  // "250%" goes with a fill of 100. The ledger is a function so that its records are made while
  // the test runs, after beforeEach has set the clock, and not when the table is built.
  type FigureCase = {
    name: string;
    ledger: () => TransactionRecord[];
    spending: [text: string, fill: number];
    available: [text: string, fill: number];
    income: string;
    expense: string;
    balance: string;
  };
  const cases: FigureCase[] = [
    {
      name: 'income 1000 and expense 250',
      // 250 of 1000 is 25% spent, which leaves 75% and a balance of 750.
      ledger: () => [incomeRecord('1000'), expenseRecord('250')],
      spending: ['25%', 25],
      available: ['75%', 75],
      income: '$ 1000',
      expense: '$ 250',
      balance: '$ 750',
    },
    {
      name: 'expense 250 against income 100: full ring, text unchanged',
      // 250 / 100 gives 250%. What is left would be -150%, yet the available share stops at 0,
      // while the balance does go below zero to -150.
      ledger: () => [expenseRecord('250'), incomeRecord('100')],
      spending: ['250%', 100],
      available: ['0%', 0],
      income: '$ 100',
      expense: '$ 250',
      balance: '$ -150',
    },
    {
      name: 'expense 300 and no income',
      // A share of zero income cannot be divided out, so any spending without income is expected
      // as 100%, with nothing available.
      ledger: () => [expenseRecord('300')],
      spending: ['100%', 100],
      available: ['0%', 0],
      income: '$ 0',
      expense: '$ 300',
      balance: '$ -300',
    },
    {
      name: 'incomes 12.75 and 7.99 sum to the cent; other days do not count',
      // 12.75 + 7.99 = 20.74. The expense of 40 is dated 9 March, a day before TODAY, so the day
      // on show has no expense and the spending share stays at 0%.
      ledger: () => [
        incomeRecord('12.75'),
        incomeRecord('7.99'),
        expenseRecord('40', { Date: new Date(2024, 2, 9) }),
      ],
      spending: ['0%', 0],
      available: ['100%', 100],
      income: '$ 20.74',
      expense: '$ 0',
      balance: '$ 20.74',
    },
    {
      name: 'amounts held as JSON numbers count as their value, a missing one as 0',
      // JSON.stringify drops a property whose value is undefined, so the third record is loaded
      // without an amount. The shares are 250.5 / 1000 = 25.05%, shown as 25%, and 74.95%, shown
      // as 75%.
      ledger: () => [incomeRecord(1000), expenseRecord(250.5), expenseRecord(undefined)],
      spending: ['25%', 25],
      available: ['75%', 75],
      income: '$ 1000',
      expense: '$ 250.50',
      balance: '$ 749.50',
    },
    {
      name: 'expenses 250 and 12.50 show the cents; a whole total shows none',
      // The total is 262.50, so the share is 26.25%, shown as 26%, and the rest is 73.75%, shown
      // as 74%. Cents appear as two digits or not at all: "262.50" but "1000".
      ledger: () => [expenseRecord('250'), expenseRecord('12.50'), incomeRecord('1000')],
      spending: ['26%', 26],
      available: ['74%', 74],
      income: '$ 1000',
      expense: '$ 262.50',
      balance: '$ 737.50',
    },
  ];

  // The ledger goes in as stored JSON and not through the store, so each case covers loading,
  // filtering, adding up and drawing together.
  it.each(cases)('$name', async ({ ledger, spending, available, income, expense, balance }) => {
    await startScreen({
      stored: { TransactionList: JSON.stringify(ledger()), isDataRestored: 'true' },
    });
    for (const [name, [text, fill]] of [
      ['Spending', spending],
      ['Available', available],
    ] as const) {
      // The ring carries its figure three times: in the spoken label, in the centre text and in
      // the drawn fill. Only the fill is capped.
      expect(ring(name).props.accessibilityLabel).toBe(`${name} ${text} of income`);
      expect(within(ring(name)).getByText(text)).toBeTruthy();
      expect(fillOf(name)).toBe(fill);
    }
    expect(figureOf('Income')).toBe(income);
    expect(figureOf('Expense')).toBe(expense);
    expect(figureOf('Balance')).toBe(balance);
  });

  // The balance is worked out from exact amounts and rounded last: 1000 - 12.50 = 987.50, shown as
  // 988 in yen, which has no decimals. Taking the rounded 13 away from 1000 would give 987. The
  // dinar has three decimals, hence 12.500.
  it.each([
    { currency: 'JPY', income: '¥ 1000', expense: '¥ 13', balance: '¥ 988' },
    { currency: 'BHD', income: 'BD 1000', expense: 'BD 12.500', balance: 'BD 987.500' },
  ])(
    "rounds the totals only for showing, to the $currency's digits",
    async ({ currency, income, expense, balance }) => {
      const ledger = [incomeRecord('1000'), expenseRecord('12.50')];
      // No currency choice is stored, so the answer of the geo service decides the symbol and the
      // number of digits.
      await startScreen({
        stored: { TransactionList: JSON.stringify(ledger), isDataRestored: 'true' },
        geo: geoAnswer(JSON.stringify({ currency })),
      });
      expect([figureOf('Income'), figureOf('Expense'), figureOf('Balance')]).toEqual([
        income,
        expense,
        balance,
      ]);
    },
  );

  it('opens each list with the amounts exactly as stored and names as typed', async () => {
    const ledger = [
      incomeRecord('12.75', { CategoryName: 'Tips <b> & "bonus"' }),
      expenseRecord('3.50', { CategoryName: "Kid's <script>" }),
      incomeRecord('7.99'),
    ];
    await startScreen({ stored: { TransactionList: JSON.stringify(ledger) } });
    // A closed list draws no rows at all. queryByText is used because it returns null where
    // getByText would throw.
    expect(screen.queryByText('+$12.75')).toBeNull();

    fireEvent.press(button('Toggle income list'));
    expect(screen.getByRole('button', { name: 'Toggle income list', expanded: true })).toBeTruthy();
    expect(screen.getByText('Tips <b> & "bonus"')).toBeTruthy();
    expect(screen.getByText('+$12.75')).toBeTruthy();
    expect(screen.getByText('+$7.99')).toBeTruthy();
    // Opening the income list must not open the other one, nor let an expense slip in among the
    // incomes.
    expect(screen.queryByText('-$3.50')).toBeNull();

    fireEvent.press(button('Toggle expense list'));
    expect(screen.getByText("Kid's <script>")).toBeTruthy();
    expect(screen.getByText('-$3.50')).toBeTruthy();

    // Closing one list leaves the other as it was.
    fireEvent.press(button('Toggle income list'));
    expect(screen.queryByText('+$12.75')).toBeNull();
    expect(screen.getByText('-$3.50')).toBeTruthy();
  });

  // List rows keep the stored digits, so 250.5 reads "-$250.5", while the total of the same amount
  // would be padded to "250.50".
  it('lists a number amount in its digits and a missing one as 0, never "undefined"', async () => {
    const ledger = [expenseRecord(250.5), expenseRecord(undefined)];
    await startScreen({ stored: { TransactionList: JSON.stringify(ledger) } });
    fireEvent.press(button('Toggle expense list'));
    expect(screen.getByText('-$250.5')).toBeTruthy();
    expect(screen.getByText('-$0')).toBeTruthy();
    expect(screen.queryByText(/undefined|NaN/)).toBeNull();
  });

  // The stored text breaks off in the middle of a record, so parsing it fails. The store is filled
  // beforehand to show that a failed load neither empties it nor overwrites what is stored.
  it('keeps the shown figures when the stored list is not JSON', async () => {
    const ledger = [incomeRecord('500')];
    const { store } = await startScreen({
      stored: { TransactionList: '[{"Amount": "9' },
      before: (s) => {
        s.dispatch(setTransactions(ledger));
        // Dispatching the transactions alone would leave the totals untouched; this works out the
        // shown period from them before the screen is drawn.
        showTodayPeriod('Day', ledger, s);
      },
    });
    expect(figureOf('Income')).toBe('$ 500');
    // toBe compares identity: the store must still hold the very same array, not an equal copy.
    expect(store.getState().appdata.transactions).toBe(ledger);
    expect(await deviceStorage.getItem('TransactionList')).toBe('[{"Amount": "9');
  });
});

describe('SpendingScreen periods', () => {
  // March holds 1000 and 250, February only the expense of 80, so each step between months changes
  // the figures.
  const ledger = () => [
    incomeRecord('1000'),
    expenseRecord('250'),
    expenseRecord('80', { Date: new Date(2024, 1, 20) }),
  ];

  async function startInMonth() {
    return startScreen({
      stored: { TransactionList: JSON.stringify(ledger()), isDataRestored: 'true' },
      // The kind is set before the first render, so the first load already works out a month and
      // no second load follows from a change of kind.
      before: (s) => s.dispatch(setselectedType('Month')),
    });
  }

  // February has an expense of 80 and no income, hence -80. April is empty, so its balance is 0.
  // The shown date doubles as the button that leads back to the current period.
  it('steps back a month and returns to this month on a tap of the date', async () => {
    await startInMonth();
    expect(figureOf('Balance')).toBe('$ 750');

    fireEvent.press(button('Previous period'));
    expect(button('Feb-2024')).toBeTruthy();
    expect(figureOf('Expense')).toBe('$ 80');
    expect(figureOf('Balance')).toBe('$ -80');

    fireEvent.press(button('Feb-2024'));
    expect(button('Mar-2024')).toBeTruthy();
    expect(figureOf('Balance')).toBe('$ 750');

    fireEvent.press(button('Next period'));
    expect(button('Apr-2024')).toBeTruthy();
    expect(figureOf('Balance')).toBe('$ 0');
  });

  // The screen loads the ledger when the selected kind changes. Choosing the same kind leaves it
  // unchanged, so the figures have to come from the transactions already in the store.
  it('returns to the current month on choosing "Month" again, without reading storage', async () => {
    await startInMonth();
    fireEvent.press(button('Previous period'));
    // Count only the calls from here on.
    const reads = jest.spyOn(deviceStorage.engine, 'getItem');
    await choosePeriodKind('Month');
    expect(button('Mar-2024')).toBeTruthy();
    expect(figureOf('Balance')).toBe('$ 750');
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  // Going from Month to Year changes the selected kind, which makes the screen load again; the 42
  // written in the meantime replaces the old income of 1000.
  it('reads the stored list again when the period kind changes', async () => {
    const { store } = await startInMonth();
    // Written behind the screen's back: only a new load can bring it in.
    await deviceStorage.setItem('TransactionList', JSON.stringify([incomeRecord('42')]));
    await choosePeriodKind('Year');
    expect(store.getState().appdata.selectedType).toBe('Year');
    expect(button('2024')).toBeTruthy();
    expect(figureOf('Income')).toBe('$ 42');
  });
});

describe('SpendingScreen budgets', () => {
  // Travel gets no budget below, so it should have no bar.
  const categories = [categoryRecord('Rent'), categoryRecord('Food'), categoryRecord('Travel')];

  async function startWithBudgets(ledger: TransactionRecord[], kind = 'Month') {
    return startScreen({
      stored: { TransactionList: JSON.stringify(ledger), isDataRestored: 'true' },
      before: (s) => {
        s.dispatch(setselectedType(kind));
        s.dispatch(setExpenseCatgList(categories));
        // Food is named before Rent here, the reverse of the category list, so a bar order taken
        // from the budgets would be noticed.
        s.dispatch(setCategoryBudgets({ Food: '300', Rent: '900' }));
      },
    });
  }
  const bar = (name: string) => screen.getByRole('progressbar', { name });
  // Picks the caption by its shape, one word followed by a colon and a blank, as in "Food: 250 of
  // 300, 50 left".
  const barText = (name: string) => within(bar(name)).getByText(/^\S+: /);
  // A style may be one object or nested arrays of them. Wrapping and flattening brings both to one
  // list, and the optional access passes over empty or false entries.
  const isRed = (name: string) =>
    [barText(name).props.style].flat(3).some((style) => style?.color === colors.red);

  // Spending the budget exactly is not over it: 300 of 300 leaves 0 and stays uncoloured, while
  // 299.99 + 0.02 = 300.01 turns red by a single cent. The last row adds 0.95 thirty times; 0.95
  // has no exact binary form, so careless adding could drift away from 28.50 and 271.50.
  it.each([
    {
      case: 'under',
      spent: ['200', '50'],
      label: 'Budget Food, 250 of 300',
      text: 'Food: 250 of 300, 50 left',
      red: false,
    },
    {
      case: 'exactly at',
      spent: ['250', '50'],
      label: 'Budget Food, 300 of 300',
      text: 'Food: 300 of 300, 0 left',
      red: false,
    },
    {
      case: 'over',
      spent: ['250', '75'],
      label: 'Budget Food, 325 of 300',
      text: 'Food: 325 of 300, 25 over',
      red: true,
    },
    {
      case: 'a cent over',
      spent: ['299.99', '0.02'],
      label: 'Budget Food, 300.01 of 300',
      text: 'Food: 300.01 of 300, 0.01 over',
      red: true,
    },
    {
      case: 'cents under',
      spent: Array<string>(30).fill('0.95'),
      label: 'Budget Food, 28.50 of 300',
      text: 'Food: 28.50 of 300, 271.50 left',
      red: false,
    },
  ])('$case the budget: "$text"', async ({ spent, label, text, red }) => {
    // The 999 is spent on Food in February and must not count towards the March bar.
    await startWithBudgets([
      ...spent.map((amount) => expenseRecord(amount)),
      expenseRecord('999', { CategoryName: 'Food', Date: new Date(2024, 1, 20) }),
    ]);
    expect(barText(label).props.children).toBe(text);
    expect(isRed(label)).toBe(red);
  });

  it('shows the budgeted categories in the order of the category list', async () => {
    await startWithBudgets([expenseRecord('400', { CategoryName: 'Rent' })]);
    expect(screen.getAllByRole('progressbar').map((b) => b.props.accessibilityLabel)).toEqual([
      'Budget Rent, 400 of 900',
      'Budget Food, 0 of 300',
    ]);
  });

  // February alone is over, with 310 of 300, and March is not. Finding the bar by its full label
  // also checks the sum for that month.
  it('follows the month on show', async () => {
    await startWithBudgets([
      expenseRecord('250'),
      expenseRecord('310', { Date: new Date(2024, 1, 20) }),
    ]);
    fireEvent.press(button('Previous period'));
    expect(isRed('Budget Food, 310 of 300')).toBe(true);
    fireEvent.press(button('Next period'));
    expect(bar('Budget Food, 250 of 300')).toBeTruthy();
  });

  // The expense figure is checked first, so the missing bars cannot be explained by a ledger that
  // never loaded.
  it.each(['Day', 'Year'])('shows no bars in the %s view', async (kind) => {
    await startWithBudgets([expenseRecord('250')], kind);
    expect(figureOf('Expense')).toBe('$ 250');
    expect(screen.queryByTestId('budget-bars')).toBeNull();
  });
});

describe('SpendingScreen first-run currency', () => {
  // The answer is made inside each test, so every mock starts with a call count of zero.
  type LookupCase = { name: string; answer: () => GeoFetch; figure: string; label: string };
  const found: LookupCase[] = [
    {
      name: 'a known code shows its symbol',
      answer: () => geoAnswer('{"ip":"1.2.3.4","currency":"INR"}'),
      figure: '₹ 0',
      label: 'INR',
    },
    {
      name: 'an unknown code leaves no symbol before the blank',
      // The code is not in the currency table, so label and symbol end up empty; the figure keeps
      // the blank that normally parts the symbol from the number.
      answer: () => geoAnswer('{"currency":"XYZ"}'),
      figure: ' 0',
      label: '',
    },
  ];

  it.each(found)(
    '$name, kept as the guess and never asked again',
    async ({ answer, figure, label }) => {
      const { store, geo } = await startScreen({ geo: answer() });
      expect(geo).toHaveBeenCalledTimes(1);
      expect(figureOf('Balance')).toBe(figure);
      expect(store.getState().appdata.currentCurrency.label).toBe(label);
      // No choice is stored: only the answer, so that the service is asked once.
      expect(await deviceStorage.getAllKeys()).toEqual(['CurrencyGuess']);

      // Storage is kept but the second start has a new store, so the label can only come from the
      // stored guess. The second service would answer EUR, which would show if it were asked.
      screen.unmount();
      const again = geoAnswer('{"currency":"EUR"}');
      const next = await startScreen({ geo: again });
      expect(again).not.toHaveBeenCalled();
      expect(next.store.getState().appdata.currentCurrency.label).toBe(label);
      expect(figureOf('Balance')).toBe(figure);
    },
  );

  it('offline: asks nothing and logs nothing, and asks at a later start that is online', async () => {
    const logged = (['warn', 'error', 'info'] as const).map((level) => jest.spyOn(log, level));
    const geo = geoAnswer('{"currency":"INR"}');
    // The second argument answers whether the device is online. startScreen is not used here
    // because it sets the fetch without that argument and would undo this.
    setGeoFetchForTests(geo, async () => false);
    const store = createAppStore();
    renderScreen({ store, routes: { Spending: SpendingScreen } });
    await settleAll();
    expect(geo).not.toHaveBeenCalled();
    expect(store.getState().appdata.currentCurrency.label).toBe('USD');
    // Being offline is an ordinary state, so unlike the failures below it leaves no log entry.
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    logged.forEach((spy) => spy.mockRestore());

    screen.unmount();
    const { geo: online } = await startScreen({ geo: geoAnswer('{"currency":"INR"}') });
    expect(online).toHaveBeenCalledTimes(1);
    expect(figureOf('Balance')).toBe('₹ 0');
  });

  const failures: { name: string; answer: () => GeoFetch }[] = [
    {
      name: 'no connection',
      // Rejects with a TypeError, as fetch does when the network cannot be reached. The 503 row
      // below carries a usable body, so it shows that the status is heeded too.
      answer: () => jest.fn(async () => Promise.reject(new TypeError('offline'))),
    },
    { name: 'an HTTP error', answer: () => geoAnswer('{"currency":"INR"}', 503) },
    { name: 'an answer that is not JSON', answer: () => geoAnswer('<html>rate limited</html>') },
    { name: 'an answer without currency', answer: () => geoAnswer('{"error":true}') },
    { name: 'a currency that is not text', answer: () => geoAnswer('{"currency":["INR"]}') },
    { name: 'an answer that is a list', answer: () => geoAnswer('[{"currency":"INR"}]') },
  ];

  it.each(failures)('$name: logged, the currency stays', async ({ answer }) => {
    const warn = jest.spyOn(log, 'warn');
    const { store } = await startScreen({ geo: answer() });
    expect(store.getState().appdata.currentCurrency.label).toBe('USD');
    expect(figureOf('Income')).toBe('$ 0');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  const cad = JSON.stringify(findCurrencyByLabel('CAD'));
  // Either key alone is enough to stop the lookup. The label stays USD even with CAD stored, since
  // starting this screen does not bring the stored choice into the store.
  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'a stored currency choice', stored: { CurencySymbol: cad } },
    { name: 'the picker already shown', stored: { transactCurrencyModal: 'true' } },
  ])('asks nothing after $name', async ({ stored }) => {
    const geo = geoAnswer('{"currency":"INR"}');
    const { store } = await startScreen({ stored, geo });
    expect(geo).not.toHaveBeenCalled();
    expect(store.getState().appdata.currentCurrency.label).toBe('USD');
  });

  it('keeps a currency chosen while the lookup was under way', async () => {
    // Holds the request open: the promise hands over its resolve function when the fetch is
    // called, so the test decides when the answer arrives. Until then this does nothing.
    let answer: (response: Response) => void = () => undefined;
    const geo = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { store } = await startScreen({ geo });
    // Makes sure the request is really under way; otherwise the choice below would come before the
    // lookup and the test would prove something else.
    expect(geo).toHaveBeenCalled();
    const chosen = findCurrencyByLabel('CAD');
    if (!chosen) throw new Error('no CAD row');
    // What the currency picker does on "Ok".
    act(() => {
      store.dispatch(setCurrentCurrency(chosen));
    });
    await deviceStorage.setItem('CurencySymbol', cad);
    // The answer arrives only after the choice is in both the store and storage, so INR would
    // overwrite CAD if the lookup did not look again before applying it.
    answer(new Response('{"currency":"INR"}'));
    await settleAll();
    expect(figureOf('Balance')).toBe('CA$ 0');
  });
});

describe('SpendingScreen actions', () => {
  // Both buttons lead to the same route and differ only in the type they pass along.
  it.each([
    { button: 'Expense', shown: 'Adding Expense' },
    { button: 'Income', shown: 'Adding Income' },
  ])('"$button" opens a new transaction of that type', async ({ button: name, shown }) => {
    await startScreen();
    expect(within(button(name)).getByText(` ${name}`)).toBeTruthy();
    fireEvent.press(button(name));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('asks before leaving the app on the back action', async () => {
    const back = deviceBackButton();
    await startScreen();
    // A true result means the press was handled, so the system does not close the app by itself
    // and the question can be shown.
    expect(back.press()).toBe(true);
    const alert = currentAlert();
    expect(alert?.title).toBe('Exit');
    expect(alert?.message).toBe('Are you sure you want to exit Zemora?');
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Cancel', 'YES']);
    back.restore();
  });
});
