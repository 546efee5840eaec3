/*
 * Drives the ledger operations against a store and the test device storage. A change goes into the
 * store first and refreshes the period on show, then the charts are derived and the list is
 * written under 'TransactionList'; a load runs the other way and ends on today's period. The cases
 * with a refused write, broken stored text or a change during a load settle which list wins.
 * Storage is shared between tests, so pending writes are drained and it is cleared before each.
 */
import { deviceStorage } from '@/testing/deviceStorage';
import { totalsOf } from '@/testing/money';
import { transactionRecord } from '@/testing/records';

import { setClockForTests } from './clock';
import {
  changeLedger,
  changePeriodKind,
  loadStoredLedger,
  showTodayPeriod,
  stepShownPeriod,
} from './operations';
import { setdateBarDisplay, setselectedType, setTransactions } from './state/actions';
import { createAppStore } from './state/store';
import type { AppStore } from './state/store';
import { flushWrites } from './storage';

const tx = (Type: string, Amount: string, Date: string, TransactionID = 12345) =>
  transactionRecord({ Type, Amount, Date, CategoryName: 'Other', TransactionID });

const salary = tx('Income', '1000', 'Tuesday,05-Mar-2024', 11111);
const rent = tx('Expense', '250', 'Tuesday,05-Mar-2024', 22222);
const february = tx('Expense', '80', 'Thursday,29-Feb-2024', 33333);
/**
 * February stands first, and the chart lists expected below follow this order. Salary and rent
 * fall on the day the clock is fixed to, so today's Day and Month periods both hold that pair and
 * leave February out.
 */
const ledger = [february, salary, rent];

/** The period fields a screen shows. */
const shown = (store: AppStore) => {
  const { selectedType, dateDispBar, filtertrans, calcAmts, incomePercent, expensePercent } =
    store.getState().appdata;
  return { selectedType, dateDispBar, filtertrans, calcAmts, incomePercent, expensePercent };
};

/** Records the action types a store is sent, in order. */
const recordTypes = (store: AppStore) => {
  // The returned list is live: it keeps growing after a check, so a test can compare it again
  // later. Actions sent before `recordTypes` is called are not in it.
  const types: string[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: { type: string }) => {
    types.push(action.type);
    return dispatch(action as never);
  }) as AppStore['dispatch'];
  return types;
};

beforeEach(async () => {
  setClockForTests(() => new Date(2024, 2, 5, 9, 30));
  // Writes that a test left running must finish before the clear, or an old list could land in the
  // next test's storage.
  await flushWrites();
  await deviceStorage.clear();
});
afterEach(() => setClockForTests(null));

describe('showing a period', () => {
  it("today's period of the kind in force, from the store's ledger", () => {
    const store = createAppStore();
    store.dispatch(setTransactions(ledger));
    store.dispatch(setselectedType('Month'));
    showTodayPeriod(undefined, undefined, store);
    // 250 spent of an income of 1000 is 25, and 75 is what remains of it; shares of the two added
    // together would be 20 and 80.
    expect(shown(store)).toEqual({
      selectedType: 'Month',
      dateDispBar: 'Mar-2024',
      filtertrans: [salary, rent],
      calcAmts: totalsOf('250', '1000'),
      incomePercent: 75,
      expensePercent: 25,
    });
  });

  it('stepping back shows the previous period and its totals; today comes back on request', () => {
    const store = createAppStore();
    store.dispatch(setTransactions(ledger));
    changePeriodKind('Month', store);
    stepShownPeriod('back', store);
    expect(shown(store)).toMatchObject({
      dateDispBar: 'Feb-2024',
      filtertrans: [february],
      calcAmts: totalsOf('80', '0'),
      incomePercent: 0,
      expensePercent: 100,
    });
    showTodayPeriod(undefined, undefined, store);
    expect(shown(store).dateDispBar).toBe('Mar-2024');
  });

  it('changing the kind makes it the one in force and shows its period of today', () => {
    const store = createAppStore();
    store.dispatch(setTransactions(ledger));
    changePeriodKind('Day', store);
    expect(shown(store)).toMatchObject({
      selectedType: 'Day',
      dateDispBar: '05-Mar-2024',
      filtertrans: [salary, rent],
    });
  });
});

describe('changeLedger', () => {
  it('dispatches the list and refreshes the period on show at once, then derives the charts and writes it', async () => {
    const store = createAppStore();
    store.dispatch(setselectedType('Day'));
    // The bar is set to a day other than today, so the check below shows that a change keeps the
    // period on show and does not jump to 5 March.
    store.dispatch(setdateBarDisplay('29-Feb-2024'));
    const types = recordTypes(store);
    // Not awaited yet: the checks up to the await see just what `changeLedger` does synchronously,
    // before the charts are derived.
    const written = changeLedger(ledger, store);
    const atOnce = [
      'GET_TRANSACTIONS',
      'GET_FILTER_TRANSACTIONS',
      'GET_CALCAMTS',
      'GET_INC_EXP_PERC',
    ];
    expect(types).toEqual(atOnce);
    expect(store.getState().appdata.transactions).toBe(ledger);
    expect(shown(store)).toMatchObject({ dateDispBar: '29-Feb-2024', filtertrans: [february] });
    await written;
    expect(types).toEqual([...atOnce, 'GET_GRAPHS_DATA']);
    expect(store.getState().appdata.graphsData).toEqual(['29-02_24', '05-03_24', '05-03_24']);
    expect(await deviceStorage.getItem('TransactionList')).toBe(JSON.stringify(ledger));
  });
});

describe('loadStoredLedger', () => {
  it('brings the stored ledger in and shows today in the kind in force', async () => {
    await deviceStorage.setItem('TransactionList', JSON.stringify(ledger));
    const store = createAppStore();
    store.dispatch(setselectedType('Day'));
    await loadStoredLedger(store);
    const state = store.getState().appdata;
    expect(state.transactions).toEqual(ledger);
    // The income entry holds its place with a 0, so the series stays aligned with the
    // transactions.
    expect(state.graphExense).toEqual([80, 0, 250]);
    expect(shown(store)).toMatchObject({
      dateDispBar: '05-Mar-2024',
      filtertrans: [salary, rent],
      calcAmts: totalsOf('250', '1000'),
    });
  });

  it('with nothing stored, shows an empty period of today', async () => {
    const store = createAppStore();
    await loadStoredLedger(store);
    expect(shown(store)).toMatchObject({
      dateDispBar: '05-Mar-2024',
      filtertrans: [],
      calcAmts: totalsOf('0', '0'),
    });
  });

  it.each([
    { case: 'text that is not JSON', stored: '[{"Amount":' },
    { case: 'JSON that is not a list', stored: '{"Amount":"5"}' },
  ])('with $case stored, keeps the ledger and shows today from it', async ({ stored }) => {
    const store = createAppStore();
    changeLedger(ledger, store);
    // Without this wait the ledger's own write could still land after the next line and replace
    // the broken text.
    await flushWrites();
    await deviceStorage.setItem('TransactionList', stored);
    store.dispatch(setdateBarDisplay('29-Feb-2024'));
    const before = store.getState().appdata;
    await loadStoredLedger(store);
    const after = store.getState().appdata;
    // toBe compares identity: the load must leave the same list and chart data in place, not equal
    // copies.
    expect(after.transactions).toBe(before.transactions);
    expect(after.graphsData).toBe(before.graphsData);
    expect(shown(store)).toMatchObject({ dateDispBar: '05-Mar-2024', filtertrans: [salary, rent] });
  });

  it('keeps a ledger changed while it was reading, rather than the older stored one', async () => {
    await deviceStorage.setItem('TransactionList', JSON.stringify([february]));
    const store = createAppStore();
    // Left pending so that the change below happens while the read is under way.
    const loading = loadStoredLedger(store);
    const added = [february, salary];
    changeLedger(added, store);
    await loading;
    expect(store.getState().appdata.transactions).toBe(added);
    expect(shown(store).filtertrans).toEqual([salary]);
    await flushWrites();
    expect(await deviceStorage.getItem('TransactionList')).toBe(JSON.stringify(added));
  });

  it('keeps a ledger the device did not save over the older stored one, until it is saved', async () => {
    const store = createAppStore();
    await changeLedger([february], store);
    const added = [february, salary];
    // Refuses a single write. The device keeps [february] while the store holds both entries,
    // which is the mismatch the next load meets. The failure comes back as a resolved result with
    // the problem 'full', not as a rejection.
    const refuse = jest
      .spyOn(deviceStorage.engine, 'setItem')
      .mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(changeLedger(added, store)).resolves.toEqual({ ok: false, problem: 'full' });
    refuse.mockRestore();
    // The Spending screen loads again on a change of period kind.
    changePeriodKind('Month', store);
    await loadStoredLedger(store);
    expect(store.getState().appdata.transactions).toBe(added);
    expect(shown(store).filtertrans).toEqual([salary]);

    // The next change stores the whole list, the unsaved entry with it.
    const more = [...added, rent];
    await changeLedger(more, store);
    await loadStoredLedger(store);
    expect(await deviceStorage.getItem('TransactionList')).toBe(JSON.stringify(more));
    // Equality is enough here, unlike the identity check before: once the list is saved, a load
    // may bring in fresh objects parsed from the stored text.
    expect(store.getState().appdata.transactions).toEqual(more);
  });
});
