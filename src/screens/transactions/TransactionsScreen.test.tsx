import type { RouteProp } from '@react-navigation/native';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetAlertsForTests } from '@/app/alerts';
import * as toasts from '@/app/toasts';
import { exportStatement } from '@/export/StatementExporter';
import { setClockForTests } from '@/ledger/clock';
import { showTodayPeriod } from '@/ledger/operations';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import {
  setCurrentCurrency,
  setExpenseCatgList,
  setIncomeCatgList,
  setselectedType,
  setTransactions,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';
import { EMPTY_CURRENCY } from '@/preferences/currency/CurrencyTable';
import { deviceStorage } from '@/testing/deviceStorage';
import { expenseRecord, incomeRecord } from '@/testing/records';
import { renderScreen } from '@/testing/renderScreen';
import type { RenderedScreens } from '@/testing/renderScreen';
import { passTime, settle as settleFor } from '@/testing/time';

import { TransactionsScreen } from './TransactionsScreen';

// Jest lifts this call above the imports, so the screen receives the mock as well. The mock
// returns a resolved promise, as callers of an async export expect, and nothing is really written.
jest.mock('@/export/StatementExporter', () => ({
  exportStatement: jest.fn(() => Promise.resolve()),
}));

const TODAY = new Date(2024, 2, 10, 10, 0, 0); // Sunday 10 March 2024, local time

const category = (CategoryName: string): CategoryRecord => ({
  CategoryName,
  CategoryIcon: 'cash',
  CategorySrc: '',
});
/**
 * "Gifts" stands in both lists on purpose: the filter tests rely on one name that belongs to an
 * expense and an income category.
 */
const EXPENSE_CATEGORIES = ['Food', 'Gifts', 'Travel'].map(category);
const INCOME_CATEGORIES = ['Salary', 'Gifts'].map(category);

type RootParams = {
  Tabs: undefined;
  AddTransaction: { transObj?: TransactionRecord } | undefined;
};
/**
 * Assigned by `startScreen` on every call, so `leaveAndReturn` and the `goBack` step work only
 * after it has run.
 */
let navigation: RenderedScreens['navigation'];

/**
 * Stands in for the edit screen and prints what the route was given: "Editing" with the record's
 * ID, or "Adding" when no record was passed.
 */
function AddTransactionProbe({ route }: { route: RouteProp<RootParams, 'AddTransaction'> }) {
  const record = route.params?.transObj;
  return <Text>{record ? `Editing ${record.TransactionID}` : 'Adding'}</Text>;
}

const settle = () => settleFor({ rounds: 1 });

type Start = {
  ledger?: TransactionRecord[];
  /** The stored value of `transactCurrencyModal`; absent on a fresh install. */
  currencyModalShown?: boolean;
  /**
   * Runs after the store is filled but before the period is worked out and the screen rendered, so
   * a change made here is already in place at the first render.
   */
  before?: (store: AppStore) => void;
};

/**
 * The order matters: storage and store are filled first, then the period is chosen, then the
 * screen is rendered. The currency flag is written by default because without it the picker opens
 * by itself over the screen under test.
 */
async function startScreen({ ledger = [], currencyModalShown = true, before }: Start = {}) {
  if (currencyModalShown) await deviceStorage.setItem('transactCurrencyModal', 'true');
  // The ledger as loaded: the store holds what the device holds.
  if (ledger.length > 0) await deviceStorage.setItem('TransactionList', JSON.stringify(ledger));
  const store = createAppStore();
  store.dispatch(setExpenseCatgList(EXPENSE_CATEGORIES));
  store.dispatch(setIncomeCatgList(INCOME_CATEGORIES));
  store.dispatch(setselectedType('Day'));
  store.dispatch(setTransactions(ledger));
  before?.(store);
  showTodayPeriod('Day', ledger, store);
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block instead of an assignment to the outer `navigation`.
  ({ navigation } = renderScreen({
    store,
    routes: {
      Tabs: { tabs: { Transactions: TransactionsScreen, Other: 'Another tab' } },
      AddTransaction: AddTransactionProbe,
    },
  }));
  await settle();
  return store;
}

/**
 * Filters by the hint because the Edit and Delete buttons of a row have the button role too. The
 * text must match the row's hint exactly, or each row helper finds nothing.
 */
const rowFaces = () =>
  screen
    .queryAllByRole('button')
    .filter(
      (b) =>
        b.props.accessibilityHint ===
        'Opens it for editing; a long press shows the Edit and Delete buttons',
    );

/** The full accessible name of each row's face, top to bottom. */
const faceNames = () => rowFaces().map((b) => b.props.accessibilityLabel as string);

/** Each row's category and amount ("Food $ 250"), read from its face's name, top to bottom. */
function rowNames(): string[] {
  // "Expense, Food, $ 12.50, Sunday 10-Mar-2024" splits into type, category, amount and day,
  // giving "Food $ 12.50". A category name that contains a comma and a blank, or is empty, would
  // shift the parts, so ledgers read through this helper must avoid both.
  return faceNames().map((name) => {
    const [, category, amount] = name.split(', ');
    return `${category} ${amount}`;
  });
}

/**
 * Takes what follows the last blank, so "Food $ 250" gives "250".
 */
const shownAmounts = () => rowNames().map((name) => name.slice(name.lastIndexOf(' ') + 1));

/**
 * `getByRole` throws unless exactly one button matches, so each press also checks that its target
 * is there and unambiguous.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Goes to the other tab and back, which the screen treats as a new visit. Each move is settled
 * before the next so that effects of losing and regaining focus have run.
 */
async function leaveAndReturn() {
  await act(async () => navigation.navigate('Tabs', { screen: 'Other' } as never));
  await settle();
  await act(async () => navigation.navigate('Tabs', { screen: 'Transactions' } as never));
  await settle();
}

const filterDialog = () => within(screen.getByTestId('category-filter'));

/** Opens the filter dialog, marks `name` (if given) and confirms with "Ok". */
async function filterBy(name?: string) {
  press('Filter by category');
  await settle();
  // A name held by both category lists matches two entries; the first will do, since entries are
  // marked by name. Without a name, "Ok" confirms whatever mark the dialog already has.
  if (name) fireEvent.press(filterDialog().getAllByRole('radio', { name })[0]);
  press('Ok');
  await settle();
}

/** Opens a row with a long press, as a mouse user who cannot swipe does, and presses `button`. */
async function rowButton(rowName: string, button: 'Edit' | 'Delete') {
  const index = rowNames().indexOf(rowName);
  // Fails here when the row is missing; otherwise index -1 would give an undefined element and a
  // far less telling error on the long press.
  expect(index).toBeGreaterThanOrEqual(0);
  fireEvent(rowFaces()[index], 'longPress');
  await settle();
  // Each row's buttons name the row they act on.
  fireEvent.press(screen.getAllByRole('button', { name: `${button} ${rowName}` })[0]);
  await settle();
}

async function answerRemove(answer: 'Yes' | 'No') {
  // The title ends in a blank, which the default normalizer would trim from the rendered text
  // before comparing, so trimming is switched off for this match.
  expect(
    screen.getByText('Remove ', { normalizer: getDefaultNormalizer({ trim: false }) }),
  ).toBeTruthy();
  expect(screen.getByText('Are you sure you want to delete ?')).toBeTruthy();
  press(answer);
  await settle();
}

/**
 * The blank after the word keeps rows out of the match: a row's name starts with "Income," and a
 * comma, a total's with "Income" and a blank.
 */
const totals = () => ({
  income: screen.getByLabelText(/^Income /).props.accessibilityLabel as string,
  expense: screen.getByLabelText(/^Expense /).props.accessibilityLabel as string,
});

// Under the Jest mocks of reanimated, gesture-handler warns about its own swipe gesture on every
// row; that warning says nothing about this screen, so it is kept out of the output.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    // Calls the function saved before the spy was installed; calling `console.error` here would
    // enter the spy again without end.
    consoleError(...args);
  });
});

afterAll(() => jest.restoreAllMocks());

beforeEach(async () => {
  await deviceStorage.clear();
  // Hands out a new Date on each call, so code that changes the one it received cannot move the
  // clock for the rest of the test.
  setClockForTests(() => new Date(TODAY.getTime()));
  // Clears only the recorded calls and keeps the resolved-promise implementation. The export test
  // reads `mock.calls[0]`, which has to be its own call.
  jest.mocked(exportStatement).mockClear();
});

afterEach(() => {
  resetAlertsForTests();
  setClockForTests(null);
});

describe('TransactionsScreen sorting', () => {
  it('sorts largest first, then smallest first, and keeps the ledger order in the store', async () => {
    const ledger = [expenseRecord('250'), incomeRecord('12.50'), expenseRecord('1000')];
    const store = await startScreen({ ledger });
    expect(shownAmounts()).toEqual(['250', '12.50', '1000']);

    press('Sort by amount');
    // These amounts tell numeric from text order: compared as text, largest first would give 250,
    // 12.50, 1000, the same as the unsorted ledger.
    expect(shownAmounts()).toEqual(['1000', '250', '12.50']);
    press('Sort by amount');
    expect(shownAmounts()).toEqual(['12.50', '250', '1000']);
    expect(store.getState().appdata.filtertrans).toEqual(ledger);
  });

  it('turns the sort off on a new visit and goes on alternating from the last direction', async () => {
    await startScreen({
      ledger: [expenseRecord('250'), incomeRecord('12.50'), expenseRecord('1000')],
    });
    press('Sort by amount');
    expect(shownAmounts()).toEqual(['1000', '250', '12.50']);

    await leaveAndReturn();
    expect(shownAmounts()).toEqual(['250', '12.50', '1000']);
    press('Sort by amount');
    // The first visit ended on largest first. Leaving switches the sort off but keeps that
    // direction, so the next press gives smallest first.
    expect(shownAmounts()).toEqual(['12.50', '250', '1000']);
  });

  it('exports the period as the ledger holds it, not the sorted rows', async () => {
    const ledger = [expenseRecord('250'), incomeRecord('12.50'), expenseRecord('1000')];
    const store = await startScreen({ ledger });
    press('Sort by amount');
    press('Export statement');
    const { filtertrans, calcAmts } = store.getState().appdata;
    expect(exportStatement).toHaveBeenCalledWith({
      transactions: filtertrans,
      dateDispBar: '10-Mar-2024',
      totals: calcAmts,
      decimalDigits: 2,
    });
    // The check above compares with the store's own list; this one compares with the ledger
    // literal, so it would also catch a store whose list had been reordered.
    expect(jest.mocked(exportStatement).mock.calls[0][0].transactions).toEqual(ledger);
  });
});

describe('TransactionsScreen filter', () => {
  const ledger = [
    expenseRecord('40', { CategoryName: 'Gifts' }),
    expenseRecord('12', { CategoryName: 'Food' }),
    incomeRecord('75', { CategoryName: 'Gifts' }),
    incomeRecord('900', { CategoryName: 'Salary' }),
  ];

  it('lists expense then income categories and marks same-named entries together', async () => {
    await startScreen({ ledger });
    press('Filter by category');
    await settle();
    const dialog = filterDialog();
    const entries = dialog.getAllByRole('radio');
    expect(entries.map((b) => b.props.accessibilityLabel)).toEqual([
      'Food',
      'Gifts',
      'Travel',
      'Salary',
      'Gifts',
    ]);
    // Presses the second "Gifts", the income one, and expects the expense one to be checked with
    // it.
    fireEvent.press(dialog.getAllByRole('radio', { name: 'Gifts' })[1]);
    const checked = dialog.queryAllByRole('radio', { checked: true });
    expect(checked.map((b) => b.props.accessibilityLabel)).toEqual(['Gifts', 'Gifts']);
  });

  it('keeps the marked category across expense and income, until the next visit', async () => {
    await startScreen({ ledger });
    await filterBy('Gifts');
    expect(rowNames()).toEqual(['Gifts $ 40', 'Gifts $ 75']);

    await leaveAndReturn();
    // All four rows are back, so the new visit dropped the filter although the dialog still holds
    // its mark.
    expect(shownAmounts()).toEqual(['40', '12', '75', '900']);
    // The dialog reopens with the last mark.
    press('Filter by category');
    await settle();
    const checked = filterDialog().queryAllByRole('radio', { checked: true });
    expect(checked.map((b) => b.props.accessibilityLabel)).toEqual(['Gifts', 'Gifts']);
  });

  it('leaves the list whole on "Ok" before anything was marked, and on "Cancel"', async () => {
    await startScreen({ ledger });
    // Nothing is marked yet, so "Ok" passes undefined to the screen, which must read that as no
    // filter.
    await filterBy();
    expect(shownAmounts()).toEqual(['40', '12', '75', '900']);

    press('Filter by category');
    await settle();
    fireEvent.press(filterDialog().getAllByRole('radio', { name: 'Food' })[0]);
    // "Cancel" only closes the dialog: "Food" stays marked inside it, but the screen is never
    // told, so its list does not change.
    press('Cancel');
    await settle();
    expect(shownAmounts()).toEqual(['40', '12', '75', '900']);
  });

  it('sorts only the rows the filter keeps', async () => {
    await startScreen({ ledger });
    await filterBy('Gifts');
    press('Sort by amount');
    expect(shownAmounts()).toEqual(['75', '40']);
  });

  it('shows an empty list, without the empty-period text, when the filter keeps nothing', async () => {
    await startScreen({ ledger });
    // "Travel" is a known category without a record in this ledger. The period itself is not
    // empty, so the hint to add a transaction must stay away.
    await filterBy('Travel');
    expect(rowNames()).toEqual([]);
    expect(screen.queryByText("No transactions found please click on '+' icon")).toBeNull();
  });
});

describe('TransactionsScreen rows', () => {
  it('shows the empty-period text when the period has no transactions', async () => {
    // The only record is dated 9 March while the clock says the 10th, so the ledger has an entry
    // but the day on show has none.
    await startScreen({
      ledger: [expenseRecord('5', { CategoryName: 'Food', Date: new Date(2024, 2, 9) })],
    });
    expect(screen.getByText("No transactions found please click on '+' icon")).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('shows each row with its stored date and a category name exactly as typed', async () => {
    const odd = `<b>Tom & "Jerry's"</b>`;
    await startScreen({ ledger: [expenseRecord('7.5', { CategoryName: odd })] });
    expect(screen.getByText(odd)).toBeTruthy();
    expect(screen.getByText('Sunday,10-Mar-2024')).toBeTruthy();
    // The amount appears as stored, "7.5" and not "7.50", even with a currency of two decimals.
    expect(screen.getByText('$ 7.5')).toBeTruthy();
  });

  it('shows a single space before amounts when the currency has no symbol', async () => {
    await startScreen({
      ledger: [incomeRecord('120'), expenseRecord('20')],
      before: (store) => store.dispatch(setCurrentCurrency({ ...EMPTY_CURRENCY })),
    });
    // The default normalizer trims and collapses blanks, which would hide the leading blank this
    // test is about.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getAllByText(' 120', exact)).toHaveLength(2); // the row and the income total
    expect(screen.getAllByText(' 20', exact)).toHaveLength(2);
  });

  it('opens the edit screen with the chosen record, and the add screen with nothing', async () => {
    const ledger = [expenseRecord('250'), incomeRecord('12.50')];
    await startScreen({ ledger });
    await rowButton('Salary $ 12.50', 'Edit');
    expect(screen.getByText(`Editing ${ledger[1].TransactionID}`)).toBeTruthy();

    await act(async () => navigation.goBack());
    await settle();
    press('Add transaction');
    await settle();
    expect(screen.getByText('Adding')).toBeTruthy();
  });

  it('offers screen readers exactly one Delete, then one Edit, for each row', async () => {
    await startScreen({ ledger: [expenseRecord('250'), incomeRecord('12.50'), incomeRecord('3')] });
    // No row has been long-pressed, so the buttons must be reachable without any gesture. The
    // amount in each name tells the two "Salary" rows apart.
    const revealed = screen
      .getAllByRole('button', { name: /^(Edit|Delete) / })
      .map((button) => button.props.accessibilityLabel);
    expect(revealed).toEqual([
      'Delete Food $ 250',
      'Edit Food $ 250',
      'Delete Salary $ 12.50',
      'Edit Salary $ 12.50',
      'Delete Salary $ 3',
      'Edit Salary $ 3',
    ]);
  });

  it('names each row by type, category, amount as shown and day', async () => {
    await startScreen({
      ledger: [expenseRecord('12.50'), incomeRecord('900', { CategoryName: 'Gifts' })],
    });
    expect(faceNames()).toEqual([
      'Expense, Food, $ 12.50, Sunday 10-Mar-2024',
      'Income, Gifts, $ 900, Sunday 10-Mar-2024',
    ]);
  });
});

describe('TransactionsScreen delete', () => {
  it('asks first, then removes the row, keeps the filter and updates the totals at once', async () => {
    const ledger = [
      expenseRecord('40', { CategoryName: 'Food' }),
      expenseRecord('100', { CategoryName: 'Gifts' }),
      expenseRecord('12', { CategoryName: 'Food' }),
      incomeRecord('500', { CategoryName: 'Salary' }),
    ];
    const store = await startScreen({ ledger });
    await filterBy('Food');
    // Only the two "Food" rows are on show, yet the total covers the whole period: 40 + 100 + 12 =
    // 152. Deleting the 40 later leaves 112.
    expect(totals().expense).toBe('Expense $ 152');

    await rowButton('Food $ 40', 'Delete');
    await answerRemove('No');
    expect(rowNames()).toEqual(['Food $ 40', 'Food $ 12']);

    await rowButton('Food $ 40', 'Delete');
    await answerRemove('Yes');
    expect(rowNames()).toEqual(['Food $ 12']);
    expect(totals()).toEqual({ income: 'Income $ 500', expense: 'Expense $ 112' });
    const remaining = [ledger[1], ledger[2], ledger[3]];
    expect(store.getState().appdata.transactions).toEqual(remaining);
    expect(store.getState().appdata.graphExense).toEqual([100, 12, 0]);
    // A missing entry is parsed as null, so the comparison fails plainly when the deletion never
    // reached storage.
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? 'null')).toEqual(
      remaining,
    );
  });

  it('Undo puts the very record back in its place, stored, and a second press does nothing', async () => {
    // The spy still calls the real `showToast`; it only records the arguments, from which the test
    // takes the Undo action. It is restored at the end of the test because the general restore
    // runs only after the last one.
    const shown = jest.spyOn(toasts, 'showToast');
    const ledger = [expenseRecord('40'), expenseRecord('12'), incomeRecord('500')];
    const store = await startScreen({ ledger });
    // The middle record is deleted on purpose: an Undo that merely appended it would put it after
    // the 500 and fail the comparison.
    await rowButton('Food $ 12', 'Delete');
    await answerRemove('Yes');
    expect(store.getState().appdata.transactions).toEqual([ledger[0], ledger[2]]);
    const [text, options] = shown.mock.calls.at(-1) ?? [];
    expect(text).toBe('Deleted');
    expect(options?.action?.label).toBe('Undo');

    // Calls the same handler twice. A second insertion would leave four records instead of the
    // original three.
    for (let press = 0; press < 2; press++) {
      act(() => options?.action?.onPress());
      await settle();
      expect(store.getState().appdata.transactions).toEqual(ledger);
    }
    expect(rowNames()).toEqual(['Food $ 40', 'Food $ 12', 'Salary $ 500']);
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? 'null')).toEqual(ledger);
    shown.mockRestore();
  });

  it('a tap on a row opens it for editing, as its Edit button does', async () => {
    const ledger = [expenseRecord('250'), incomeRecord('12.50')];
    await startScreen({ ledger });
    fireEvent.press(rowFaces()[1]);
    await settle();
    expect(screen.getByText(`Editing ${ledger[1].TransactionID}`)).toBeTruthy();
  });

  it('removes exactly the chosen one of two records that share an ID', async () => {
    const first = expenseRecord('30', { CategoryName: 'Food', TransactionID: 55555 });
    const second = expenseRecord('70', { CategoryName: 'Food', TransactionID: 55555 });
    const store = await startScreen({ ledger: [first, second] });

    // The second record is chosen, so a deletion that looked only at the ID could remove the first
    // one, or both.
    await rowButton('Food $ 70', 'Delete');
    await answerRemove('Yes');
    expect(rowNames()).toEqual(['Food $ 30']);
    expect(store.getState().appdata.transactions).toEqual([first]);
  });
});

describe('TransactionsScreen period bar', () => {
  it('steps back and forward from the shown period and returns to today', async () => {
    const ledger = [
      expenseRecord('9', { CategoryName: 'Food', Date: new Date(2024, 2, 9) }),
      expenseRecord('250'),
    ];
    const store = await startScreen({ ledger });
    press('Previous period');
    expect(screen.getByRole('button', { name: '09-Mar-2024' })).toBeTruthy();
    expect(rowNames()).toEqual(['Food $ 9']);
    // From the 9th this steps to the 8th, and the next press returns to the 9th, which shows that
    // steps start from the period on show and not from today.
    press('Previous period');
    press('Next period');
    expect(store.getState().appdata.dateDispBar).toBe('09-Mar-2024');

    // The date itself is the button that leads back to the current period, and its name is the
    // date it shows.
    press('09-Mar-2024');
    expect(store.getState().appdata.dateDispBar).toBe('10-Mar-2024');
    expect(rowNames()).toEqual(['Food $ 250']);
  });
});

describe('TransactionsScreen currency picker', () => {
  it('opens by itself on the first visit after installation only', async () => {
    await startScreen({ currencyModalShown: false });
    expect(screen.getByText('Currency Symbol')).toBeTruthy();
    // The flag is already stored while the picker is still open, so the picker counts as shown
    // even if it is never answered.
    expect(await deviceStorage.getItem('transactCurrencyModal')).toBe('true');

    press('Cancel');
    // The card zooms out once its zoom-in has ended.
    await passTime(400);
    await passTime(500);
    expect(screen.queryByText('Currency Symbol')).toBeNull();
    // A new visit with the flag stored must not open the picker again.
    await leaveAndReturn();
    expect(screen.queryByText('Currency Symbol')).toBeNull();
  });
});
