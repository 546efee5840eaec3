/*
 * Drives the add and edit screen as a user would, through accessible names, inside a navigator
 * with a home screen below it, and then compares the store and the device's storage with what
 * should have been saved. `openScreen` seeds storage and store, renders and navigates; the small
 * helpers press, type and work the two pickers; `storedLedger` lets pending writes finish before
 * it reads. Timers are advanced by hand, so a picker needs `passTime` after it opens and after it
 * closes. The clock stands at 4 July 2025, 09:00, while the default day on show is 10 March 2024,
 * which tells apart values taken from today and from the period bar.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import type { StackParamList } from '@/app/navigation/routes';
import { setClockForTests } from '@/ledger/clock';
import { formatDate } from '@/ledger/dates';
import { loadStoredLedger } from '@/ledger/operations';
import type { TransactionRecord } from '@/ledger/records';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';
import { forgetRulesForTests } from '@/ledger/repeating/store';
import {
  setdateBarDisplay,
  setExpenseCatgList,
  setIncomeCatgList,
  setselectedType,
  setTransactions,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceBackButton } from '@/testing/deviceBack';
import { deviceStorage } from '@/testing/deviceStorage';
import { money } from '@/testing/money';
import { transactionRecord } from '@/testing/records';
import { renderScreen } from '@/testing/renderScreen';
import { passTime } from '@/testing/time';

import { AddTransactionScreen } from './AddTransactionScreen';

type Params = StackParamList['AddTransaction'];

/**
 * The defaults include a fixed TransactionID, so tests that put several records in one ledger give
 * each its own, unless a shared ID is the point.
 */
const record = (fields: Partial<TransactionRecord>): TransactionRecord =>
  transactionRecord({
    CategoryIcon: 'fast-food',
    Date: 'Friday,05-Jan-2024',
    TransactionID: 11111,
    ...fields,
  });

/**
 * `kind` and `bar` must fit together: "Day" goes with "10-Mar-2024", "Month" with "Feb-2024". The
 * screen derives its starting date from them.
 */
interface SetUp {
  params?: Params;
  ledger?: TransactionRecord[];
  kind?: string;
  bar?: string;
}

/** The screen opened over a home screen, on a store holding the default categories. */
async function openScreen({ params, ledger = [], kind = 'Day', bar = '10-Mar-2024' }: SetUp = {}) {
  // The ledger as loaded: the store holds what the device holds.
  if (ledger.length > 0) await deviceStorage.setItem('TransactionList', JSON.stringify(ledger));
  // The store is filled before rendering because a new entry takes its starting date from the
  // period already on show.
  const store = createAppStore();
  store.dispatch(setIncomeCatgList(incomeCategoriesList));
  store.dispatch(setExpenseCatgList(expenseCategoriesList));
  store.dispatch(setselectedType(kind));
  store.dispatch(setdateBarDisplay(bar));
  store.dispatch(setTransactions(ledger));
  // Without a transition animation, a test can check the current route directly after a press.
  const { navigation } = renderScreen({
    store,
    routes: { Home: 'Home screen', AddTransaction: AddTransactionScreen },
    stackOptions: { animation: 'none' },
  });
  // Home has to be on the stack first, since saving and closing are expected to return to it.
  await screen.findByText('Home screen');
  act(() => navigation.navigate('AddTransaction', params));
  // A `rule` parameter opens the same screen as a form for the repeating entry, under another
  // title.
  await screen.findByText(params?.rule ? 'Repeating Entry' : 'Add Transaction');
  // The icon font loads asynchronously; let it settle inside act.
  await act(async () => {});
  // A function rather than a value, so that each call reads the route at that moment.
  const currentRoute = () => navigation.getCurrentRoute()?.name;
  return { store, currentRoute };
}

let back: ReturnType<typeof deviceBackButton>;
/** The device's back button: whether the screen took the action. */
const pressBack = () => back.press();

/**
 * A string must equal the whole accessible name, such as "Date, 10-Mar-2024"; a pattern is for
 * when the value after the comma is not known.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** Presses a button, or an entry of the category picker. */
const tap = (name: string | RegExp) =>
  fireEvent.press(screen.queryByRole('radio', { name }) ?? button(name));
/**
 * Replaces the whole text in one change, as a paste does. Tests about single keystrokes use
 * `userEvent` instead.
 */
const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(placeholder), text);

async function chooseCategory(name: string) {
  // The button's name ends in the current choice, as in "Category, Food", so only its start is
  // matched.
  tap(/^Category/);
  await passTime(400);
  tap(name);
  // Tapping an entry only marks it; the choice reaches the form with "Ok".
  tap('Ok');
  await passTime(500);
}

/** Picks a day in the native picker (the iOS card: a change, then "Ok"). */
async function chooseDay(date: Date) {
  // Matches "Date" with or without a value, but not "Next Date", the label in a rule's form.
  tap(/^Date/);
  await passTime(400);
  fireEvent(screen.getByTestId('date-picker'), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });
  tap('Ok');
  await passTime(500);
}

/** The group is no accessibility element of its own (its radios are): found by its props. */
const radioGroup = (name: string) =>
  screen.UNSAFE_queryAllByProps({ role: 'radiogroup', 'aria-label': name });
/**
 * The search by props can find several layers of the same group; the first is enough to search
 * within.
 */
const typeSwitch = () => within(radioGroup('Type')[0]);
const typeSegment = (type: string) => typeSwitch().getByRole('radio', { name: type });
/**
 * Returns a list, so comparing it with a single segment also proves that no second one is checked.
 */
const highlightedSegments = () => typeSwitch().queryAllByRole('radio', { checked: true });
/** The marked entries of the open category picker. */
const markedEntries = () =>
  within(screen.getByTestId('category-picker'))
    .queryAllByRole('radio', { checked: true })
    .map((b) => b.props.accessibilityLabel as string);

/**
 * Null means that the ledger was never written, which differs from an empty list having been
 * saved.
 */
async function storedLedger(): Promise<TransactionRecord[] | null> {
  await act(() => flushWrites());
  const text = await deviceStorage.getItem('TransactionList');
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  await deviceStorage.clear();
  // Months count from 0, so 6 is July. The repeating tests depend on this day, as it decides which
  // occurrences are due.
  setClockForTests(() => new Date(2025, 6, 4, 9, 0));
  back = deviceBackButton();
});

afterEach(() => {
  setClockForTests(null);
  jest.restoreAllMocks();
});

describe('AddTransactionScreen: opening', () => {
  // Anything but "Income" ends on Expense, including no parameters and an unknown type.
  it.each([
    { case: 'the income button', params: { type: 'Income' }, highlighted: 'Income' },
    { case: 'the expense button', params: { type: 'Expense' }, highlighted: 'Expense' },
    { case: 'no parameters', params: undefined, highlighted: 'Expense' },
    { case: 'a type of junk', params: { type: 'Savings' }, highlighted: 'Expense' },
  ])('opened by $case starts on $highlighted', async ({ params, highlighted }) => {
    await openScreen({ params: params as Params });
    expect(highlightedSegments()).toEqual([typeSegment(highlighted)]);
  });

  it('starts a new transaction on the day on show, whatever today is', async () => {
    await openScreen({ kind: 'Day', bar: '10-Mar-2024' });
    expect(button('Date, 10-Mar-2024')).toBeTruthy();
    // The first "Category" is the row's label and the second is what it shows while nothing is
    // chosen.
    expect(button('Category, Category')).toBeTruthy();
  });

  it('shows an edited record’s values and its day without the weekday', async () => {
    const edited = record({ Amount: '42.5', Note: 'lunch', CategoryName: 'Eating Out' });
    // The `type` parameter contradicts the record on purpose, to show which of the two decides.
    await openScreen({ params: { transObj: edited, type: 'Income' } });
    expect(screen.getByText('Add Transaction')).toBeTruthy();
    expect(button('Date, 05-Jan-2024')).toBeTruthy();
    expect(button('Category, Eating Out')).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('42.5');
    expect(screen.getByLabelText('Note').props.value).toBe('lunch');
    // The record's type wins over the type parameter.
    expect(highlightedSegments()).toEqual([typeSegment('Expense')]);
  });
});

describe('AddTransactionScreen: checks', () => {
  // The rows also fix the order of the checks: with amount and category both missing or bad, the
  // message is about the amount. "12.50\n7" loses its line break and becomes 12.507, which has
  // three decimals.
  it.each([
    { case: 'nothing typed', amount: null, category: null, toast: 'Please enter amount' },
    {
      case: 'a category but no amount',
      amount: null,
      category: 'Food',
      toast: 'Please enter amount',
    },
    { case: 'a lone point', amount: '.', category: null, toast: 'Please enter a valid amount' },
    {
      case: 'a pasted amount with a cent too many',
      amount: '12.50\n7',
      category: 'Food',
      toast: 'Please enter a valid amount',
    },
    {
      case: 'an amount too large for every total to hold exactly',
      amount: '1000000000000000000000',
      category: 'Food',
      toast: 'Please enter a valid amount',
    },
    {
      case: 'an amount but no category',
      amount: '25',
      category: null,
      toast: 'Please select category',
    },
  ])('$case: "$toast", and nothing is saved', async ({ amount, category, toast }) => {
    const { store, currentRoute } = await openScreen();
    if (amount !== null) typeInto('Amount', amount);
    if (category !== null) await chooseCategory(category);
    tap('DONE');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(currentRoute()).toBe('AddTransaction');
    expect(store.getState().appdata.transactions).toEqual([]);
    // `openScreen` writes no ledger when it is given none, so null proves that the refused save
    // wrote nothing, not even an empty list.
    expect(await storedLedger()).toBeNull();
  });

  it('asks for a date when an edited record’s date names no day', async () => {
    await openScreen({ params: { transObj: record({ Date: 'someday' }) } });
    // The exact name "Date" with nothing after it shows that the unreadable date was not replaced
    // by today or the day on show.
    expect(button('Date')).toBeTruthy();
    tap('DONE');
    expect(await screen.findByText('Please select date')).toBeTruthy();
  });
});

describe('AddTransactionScreen: fields', () => {
  // These go in key by key. In "1.2.3" the second point is dropped and the 3 still lands, giving
  // 1.23; in "-7e3" the minus and the letter are dropped, leaving 73.
  it.each([
    { typed: '.', shown: '.' },
    { typed: '1.2.3', shown: '1.23' },
    { typed: '12.50', shown: '12.50' },
    { typed: '12,5', shown: '12.5' },
    { typed: '-7e3', shown: '73' },
  ])('the amount field keeps "$shown" of "$typed" typed', async ({ typed, shown }) => {
    await openScreen();
    // `userEvent` waits between keys; under fake timers those waits end only if it can advance the
    // clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.type(screen.getByLabelText('Amount'), typed);
    expect(screen.getByLabelText('Amount').props.value).toBe(shown);
  });

  // With both separators present, the last one marks the decimals, so "1,000.50" and "1.000,50"
  // both become 1000.50. The last row shows 12.507: the field accepts it, and the check on saving
  // refuses it.
  it.each([
    { pasted: '1,000.50', shown: '1000.50' },
    { pasted: '1.000,50', shown: '1000.50' },
    { pasted: '€ 12,50', shown: '12.50' },
    { pasted: '12.50\n7', shown: '12.507' },
  ])('a pasted "$pasted" shows as "$shown" at once', async ({ pasted, shown }) => {
    await openScreen();
    typeInto('Amount', pasted);
    expect(screen.getByLabelText('Amount').props.value).toBe(shown);
  });

  it('refuses a pasted word with the message and keeps the amount', async () => {
    await openScreen();
    typeInto('Amount', '12');
    // A text without any digit leaves no amount to show, so the earlier 12 stays instead of the
    // field being emptied.
    typeInto('Amount', 'twelve');
    expect(await screen.findByText('Please enter a valid amount')).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('12');
  });

  // The rows stand on both sides of each limit, so both end days are shown to be allowed. Year
  // 10000 adds a year of five digits.
  it.each([
    { day: new Date(1899, 11, 31), refused: true },
    { day: new Date(1900, 0, 1), refused: false },
    { day: new Date(2100, 11, 31), refused: false },
    { day: new Date(2101, 0, 1), refused: true },
    { day: new Date(10000, 0, 1), refused: true },
  ])('takes days from 1900 to 2100 only: $day', async ({ day, refused }) => {
    await openScreen();
    await chooseDay(day);
    // A refused day leaves the form on the day it had, here the one from the period bar.
    const shown = refused ? '10-Mar-2024' : formatDate(day, 'DD-MMM-YYYY');
    expect(button(`Date, ${shown}`)).toBeTruthy();
    const toast = screen.queryByText('Please select a date from 01-Jan-1900 to 31-Dec-2100');
    // Checks both directions: the message appears for a refused day and is absent for an accepted
    // one.
    expect(toast !== null).toBe(refused);
  });

  it('accepts no 151st character of note', async () => {
    await openScreen();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const note = screen.getByLabelText('Note');
    // This types 152 characters. The x is the 150th and is kept; y and z are beyond the limit and
    // dropped.
    await user.type(note, 'n'.repeat(149) + 'xyz');
    expect(screen.getByLabelText('Note').props.value).toBe('n'.repeat(149) + 'x');
  });

  it('opens the picker on today and sets the day confirmed there', async () => {
    await openScreen();
    tap('Date, 10-Mar-2024');
    await passTime(400);
    // The picker starts on the clock's today although the form shows 10 March 2024. Cancelling
    // must therefore leave the form's day alone rather than take over the picker's.
    expect(screen.getByTestId('date-picker').props.date).toBe(new Date(2025, 6, 4, 9, 0).getTime());
    tap('Cancel');
    await passTime(500);
    expect(button('Date, 10-Mar-2024')).toBeTruthy();

    // A leap day with a time of 13:45: the form shows the day alone.
    await chooseDay(new Date(2024, 1, 29, 13, 45));
    expect(button('Date, 29-Feb-2024')).toBeTruthy();
  });
});

describe('AddTransactionScreen: type switch and category picker', () => {
  // A category belongs to one type's list, so keeping "Food" after a switch to Income would save
  // an income under an expense category.
  it('switching the type resets the category, and Ok without a mark in the new list keeps it so', async () => {
    await openScreen();
    await chooseCategory('Food');
    expect(button('Category, Food')).toBeTruthy();

    fireEvent.press(typeSegment('Income'));
    expect(button('Category, Category')).toBeTruthy();
    tap(/^Category/);
    await passTime(400);
    // The income list is on show; the expense mark "Food" is in none of its entries.
    expect(screen.getByRole('radio', { name: 'Salary' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Food' })).toBeNull();
    // The earlier mark must not carry over, or "Ok" would hand back a category that the list on
    // show does not contain.
    expect(markedEntries()).toEqual([]);
    tap('Ok');
    await passTime(500);
    expect(button('Category, Category')).toBeTruthy();

    // With the amount filled in, the missing category is what stops the save, which proves that
    // the reset reached the form and not just the button.
    typeInto('Amount', '5');
    tap('DONE');
    expect(await screen.findByText('Please select category')).toBeTruthy();
  });

  it('tapping the highlighted segment again also resets the category', async () => {
    await openScreen();
    await chooseCategory('Gifts');
    // Expense is already selected here, so the reset follows from the press and not from a change
    // of type.
    fireEvent.press(typeSegment('Expense'));
    expect(button('Category, Category')).toBeTruthy();
  });

  it('shows the last mark when reopened, and Cancel hands nothing over', async () => {
    await openScreen();
    await chooseCategory('Fuel');
    tap(/^Category/);
    await passTime(400);
    expect(markedEntries()).toEqual(['Fuel']);
    // Moves the mark to another entry before cancelling, so the test would fail if marking alone
    // changed the form.
    tap('Health');
    tap('Cancel');
    await passTime(500);
    expect(button('Category, Fuel')).toBeTruthy();
  });
});

describe('AddTransactionScreen: saving', () => {
  it('adds the record at the end of the ledger, writes it, refreshes the period and goes back', async () => {
    // Lies on the day on show, so the totals after saving must include both this record and the
    // new one.
    const earlier = record({ TransactionID: 22222, Date: 'Sunday,10-Mar-2024', Amount: '3' });
    const { store, currentRoute } = await openScreen({ ledger: [earlier] });
    await chooseCategory('Shopping');
    typeInto('Amount', '12.50');
    typeInto('Note', 'shoes & <socks>');
    tap('DONE');

    // Checked directly after the press: going back does not wait for the ledger to be written.
    expect(currentRoute()).toBe('Home');
    const saved = store.getState().appdata.transactions;
    expect(saved).toHaveLength(2);
    // Compares identity, not content: adding a record leaves the existing record objects as they
    // are.
    expect(saved[0]).toBe(earlier);
    const added = saved[1];
    // The user picked only "Shopping"; the icon came with the category. The stored date gains the
    // weekday that the form leaves out.
    expect(added).toEqual({
      Amount: '12.50',
      CategoryIcon: 'cart',
      CategoryName: 'Shopping',
      CategorySrc: '',
      Date: 'Sunday,10-Mar-2024',
      Note: 'shoes & <socks>',
      TransactionID: expect.any(Number),
      Type: 'Expense',
    });
    // A new ID has five digits and must differ from those already in the ledger, here 22222.
    expect(added.TransactionID).not.toBe(22222);
    expect(added.TransactionID).toBeGreaterThanOrEqual(10000);
    expect(added.TransactionID).toBeLessThanOrEqual(99999);
    // The day on show holds both now; 3 + 12.50, cents and all.
    expect(store.getState().appdata.filtertrans).toHaveLength(2);
    expect(store.getState().appdata.calcAmts.expAmt).toBe(money('15.50'));
    expect(await storedLedger()).toEqual(saved);
    // The graph takes plain numbers, whereas the totals above are exact bigint amounts.
    expect(store.getState().appdata.graphExense).toEqual([3, 12.5]);
  });

  it('adds an income on today’s day number in the month on show', async () => {
    const { store } = await openScreen({
      params: { type: 'Income' },
      kind: 'Month',
      bar: 'Feb-2024',
    });
    // Today is the 4th; the month on show is February 2024.
    expect(button('Date, 04-Feb-2024')).toBeTruthy();
    await chooseCategory('Salary');
    typeInto('Amount', '900');
    tap('DONE');
    // The weekday belongs to the derived date: 4 February 2024 is a Sunday, while the clock's 4
    // July 2025 is a Friday.
    expect(store.getState().appdata.transactions[0]).toMatchObject({
      Type: 'Income',
      CategoryName: 'Salary',
      CategoryIcon: 'wallet',
      Date: 'Sunday,04-Feb-2024',
    });
    expect(store.getState().appdata.dateDispBar).toBe('Feb-2024');
    expect(store.getState().appdata.calcAmts.incAmt).toBe(money('900'));
  });

  it('stores a day outside the period on show without showing it or moving the period', async () => {
    const { store } = await openScreen({ kind: 'Day', bar: '10-Mar-2024' });
    await chooseDay(new Date(2024, 1, 29));
    await chooseCategory('Travel');
    typeInto('Amount', '70');
    tap('DONE');
    // The record is saved in full although nothing on show changes, so storage is the place to
    // look for it.
    expect((await storedLedger())?.[0].Date).toBe('Thursday,29-Feb-2024');
    expect(store.getState().appdata.dateDispBar).toBe('10-Mar-2024');
    expect(store.getState().appdata.filtertrans).toEqual([]);
    // The total is a bigint, hence 0n; a plain 0 would not pass `toBe`.
    expect(store.getState().appdata.calcAmts.expAmt).toBe(0n);
  });

  it('edits in place: same TransactionID, same position, the stored date text kept', async () => {
    const first = record({ TransactionID: 33333, Amount: '1' });
    const edited = record({ TransactionID: 44444, Amount: '20', Note: 'old' });
    const last = record({ TransactionID: 55555, Amount: '3' });
    // The edited record stands between two others, so both a move to the end and a change to a
    // neighbour would show.
    const { store, currentRoute } = await openScreen({
      params: { transObj: edited },
      ledger: [first, edited, last],
    });
    typeInto('Amount', '25');
    tap('DONE');

    expect(currentRoute()).toBe('Home');
    const saved = await storedLedger();
    // Only the amount was typed; every other field has to come through from the record that was
    // handed over.
    expect(saved).toEqual([first, { ...edited, Amount: '25' }, last]);
    expect(saved?.[1].Date).toBe('Friday,05-Jan-2024');
    expect(store.getState().appdata.transactions).toEqual(saved);
  });

  it('edits exactly the chosen one of two records sharing a TransactionID, which stays the same synced record', async () => {
    // Both records have TransactionID 12345, so the ID alone cannot tell which one is meant; their
    // amount, note and SyncID differ.
    const lunch = {
      ...record({ TransactionID: 12345, Amount: '8', Note: 'lunch' }),
      SyncID: 'a'.repeat(22),
    };
    const dinner = {
      ...record({ TransactionID: 12345, Amount: '30', Note: 'dinner' }),
      SyncID: 'b'.repeat(22),
    };
    // Handed over as a copy, as a record that went through the route parameters would be.
    await openScreen({ params: { transObj: { ...dinner } }, ledger: [lunch, dinner] });
    typeInto('Note', 'dinner with Sam');
    tap('DONE');
    // The SyncID must survive the edit, or the result would no longer count as the same synced
    // record.
    expect(await storedLedger()).toEqual([lunch, { ...dinner, Note: 'dinner with Sam' }]);
  });

  it('keeps a category name with markup characters exactly', async () => {
    // Holds an ampersand, both kinds of quote and angle brackets, so escaping or stripping at any
    // step would change the stored text.
    const name = `Tom & Jerry's <"fun">`;
    const { store } = await openScreen();
    // The list is replaced while the screen is mounted, so the dispatch runs inside `act` to let
    // the re-render finish before the picker opens.
    act(() => {
      store.dispatch(setExpenseCatgList([{ CategoryName: name, CategoryIcon: 'not-a-glyph' }]));
    });
    await chooseCategory(name);
    typeInto('Amount', '4');
    tap('DONE');
    const saved = await storedLedger();
    expect(saved?.[0]).toMatchObject({ CategoryName: name, CategoryIcon: 'not-a-glyph' });
  });
});

describe('AddTransactionScreen: leaving without saving', () => {
  // The actions are functions because there is nothing to press until `openScreen` has rendered
  // the screen.
  const leave: { case: string; run: () => void }[] = [
    { case: 'the close cross', run: () => tap('Close') },
    // Taken by this screen: no exit prompt of the screens below.
    { case: 'the device back button', run: () => expect(pressBack()).toBe(true) },
  ];

  it.each(leave)('$case goes back and stores nothing', async ({ run }) => {
    const { store, currentRoute } = await openScreen();
    // Fills in everything a save needs, so an empty ledger afterwards is due to leaving and not to
    // a failed check.
    await chooseCategory('Food');
    typeInto('Amount', '6');
    run();
    expect(currentRoute()).toBe('Home');
    expect(store.getState().appdata.transactions).toEqual([]);
    expect(await storedLedger()).toBeNull();
  });
});

describe('AddTransactionScreen: repeating', () => {
  const rent = record({
    Amount: '1200',
    CategoryName: 'General',
    CategoryIcon: 'pricetags',
    Date: 'Sunday,04-May-2025',
  });
  // Its last occurrence is 4 July 2025, the clock's today, so loading the ledger has nothing to
  // catch up on and the next one falls on 4 August.
  const monthlyRent: RecurringRule = {
    RuleID: 1,
    Amount: '1200',
    CategoryIcon: 'pricetags',
    CategoryName: 'General',
    Note: '',
    Type: 'Expense',
    FirstDate: 'Sunday,04-May-2025',
    Period: 'Monthly',
    LastMade: 'Friday,04-Jul-2025',
  };
  const radio = (name: string) => screen.getByRole('radio', { name });
  /** The Repeat row's choices (the type switch's segments are radios too). */
  const repeatChoices = () => within(screen.getByTestId('repeat-row'));
  /** A segment's name. */
  const nameOf = (radio: ReturnType<typeof screen.getByRole>) =>
    radio.props.accessibilityLabel as string;
  // Limited to the Repeat row, since the type switch has a checked radio as well.
  const checkedRadios = () =>
    repeatChoices().queryAllByRole('radio', { checked: true }).map(nameOf);
  // An empty result means that the screen offers no repeat at all.
  const repeatGroup = () => radioGroup('Repeat');
  const storedRules = async (): Promise<RecurringRule[] | null> => {
    await act(() => flushWrites());
    const text = await deviceStorage.getItem('RecurringList');
    return text === null ? null : JSON.parse(text);
  };
  /** The screen over a ledger loaded from the device, as the Spending screen leaves it. */
  async function openOverLedger(ledger: TransactionRecord[], setUp: SetUp = {}) {
    // Written even for an empty ledger, which `openScreen` by itself would not store.
    await deviceStorage.setItem('TransactionList', JSON.stringify(ledger));
    await deviceStorage.setItem('RecurringList', JSON.stringify([monthlyRent]));
    // `setUp` is spread last, so a test can replace the month on show or pass route parameters.
    const opened = await openScreen({ kind: 'Month', bar: 'May-2025', ledger, ...setUp });
    // Loads after the screen is open, so the stored lists are read into the same store that the
    // screen uses.
    await act(() => loadStoredLedger(opened.store));
    return opened;
  }

  // The outer `beforeEach` runs first, so the device's storage is already empty when the
  // remembered rules are dropped.
  beforeEach(() => forgetRulesForTests());

  it('offers Never, Weekly, Monthly and Yearly as one choice, Never to begin with', async () => {
    await openScreen();
    expect(repeatGroup()).not.toHaveLength(0);
    expect(repeatChoices().getAllByRole('radio').map(nameOf)).toEqual([
      'Never',
      'Weekly',
      'Monthly',
      'Yearly',
    ]);
    expect(checkedRadios()).toEqual(['Never']);
    fireEvent.press(radio('Yearly'));
    expect(checkedRadios()).toEqual(['Yearly']);
  });

  it('saved with Never stores no rule', async () => {
    await openOverLedger([]);
    await chooseCategory('General');
    typeInto('Amount', '1200');
    tap('DONE');
    // The rule list still holds just the rule from the set-up: saving with "Never" neither adds to
    // it nor changes it.
    expect(await storedRules()).toEqual([monthlyRent]);
  });

  it('saved Monthly on a past day makes the entry the first occurrence and catches up to today', async () => {
    const { store } = await openOverLedger([]);
    // Empties the stored rules after the load, so the list expected at the end holds only the rule
    // made by this save.
    await deviceStorage.setItem('RecurringList', '[]');
    await chooseCategory('General');
    typeInto('Amount', '1200');
    fireEvent.press(radio('Monthly'));
    tap('DONE');
    // One save leads to a rule, further entries and their writes, so the writes are flushed twice
    // before the results are read.
    await act(() => flushWrites());
    await act(() => flushWrites());
    // May is the month on show and today is the 4th, so the entry falls on 4 May. Monthly steps
    // from there give 4 June and 4 July; today's is included, and 4 August is still to come.
    expect(store.getState().appdata.transactions.map((r) => r.Date)).toEqual([
      'Sunday,04-May-2025',
      'Wednesday,04-Jun-2025',
      'Friday,04-Jul-2025',
    ]);
    expect(await storedRules()).toEqual([{ ...monthlyRent, LastMade: 'Friday,04-Jul-2025' }]);
    expect(await storedLedger()).toEqual(store.getState().appdata.transactions);
  });

  it('editing an entry a rule made says so, offers no repeat, and changes that entry only', async () => {
    // Nothing set here names the rule: the entry has the rule's amount and category, and falls on
    // its day of the month.
    const june = { ...rent, Date: 'Wednesday,04-Jun-2025', TransactionID: 22222 };
    const { store } = await openOverLedger([rent, june], { params: { transObj: june } });
    expect(
      await screen.findByText(
        'Monthly. Changes here apply to this entry only; change the series in Settings, Repeating.',
      ),
    ).toBeTruthy();
    // Checked by role and by test ID, so neither the choices nor an empty row may remain.
    expect(repeatGroup()).toHaveLength(0);
    expect(screen.queryByTestId('repeat-row')).toBeNull();
    typeInto('Amount', '1250');
    tap('DONE');
    await act(() => flushWrites());
    // The May entry keeps 1200 and the rule stays as it was, so later occurrences are not affected
    // by this edit.
    expect(store.getState().appdata.transactions.map((r) => r.Amount)).toEqual(['1200', '1250']);
    expect(await storedRules()).toEqual([monthlyRent]);
  });

  it('changes a rule in its own form, from its next day, for what is to come', async () => {
    const { store, currentRoute } = await openOverLedger([rent], {
      params: { rule: monthlyRent },
    });
    // One month after the last occurrence made, 4 July, and not the rule's first day.
    expect(button('Next Date, 04-Aug-2025')).toBeTruthy();
    // "Never" is missing here: in this form a rule can change its period but cannot be switched
    // off.
    expect(repeatChoices().getAllByRole('radio').map(nameOf)).toEqual([
      'Weekly',
      'Monthly',
      'Yearly',
    ]);
    expect(checkedRadios()).toEqual(['Monthly']);
    typeInto('Amount', '1300');
    tap('DONE');
    expect(currentRoute()).toBe('Home');
    // With the next day left alone, the first and last dates stay as stored and only the amount
    // differs.
    expect(await storedRules()).toEqual([{ ...monthlyRent, Amount: '1300' }]);
    // The entry already made keeps its old amount of 1200; the new one counts from the next
    // occurrence.
    expect(store.getState().appdata.transactions).toEqual([rent]);
  });

  it('refuses a next day on or before the last occurrence made', async () => {
    const { currentRoute } = await openOverLedger([rent], { params: { rule: monthlyRent } });
    // `chooseDay` looks for a name starting with "Date", which "Next Date" does not, so its steps
    // are spelled out here.
    tap(/^Next Date/);
    await passTime(400);
    // 1 July lies before the last occurrence on 4 July; accepting it would let the rule make
    // entries for a stretch it has already covered.
    fireEvent(screen.getByTestId('date-picker'), 'change', {
      nativeEvent: { timestamp: new Date(2025, 6, 1).getTime() },
    });
    tap('Ok');
    await passTime(500);
    tap('DONE');
    // The picker itself takes the day, and the refusal comes on saving. The screen stays open and
    // the stored rule is unchanged.
    expect(await screen.findByText('Please select a date after 04-Jul-2025')).toBeTruthy();
    expect(currentRoute()).toBe('AddTransaction');
    expect(await storedRules()).toEqual([monthlyRent]);
  });
});
