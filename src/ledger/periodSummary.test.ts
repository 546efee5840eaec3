/*
 * Runs real ledger changes and loads against the test device storage, then checks the small
 * `PeriodSummary` kept beside the ledger. Writing goes through `changeLedger`, reading and
 * rebuilding through `loadStoredLedger`. Tests of a load put texts into storage first, record the
 * totals the store passes through, and look at what is stored at the end. A new store per test
 * matters, because a store that has loaded its ledger once no longer uses the summary.
 */
import { deviceStorage } from '@/testing/deviceStorage';
import { money, totalsOf } from '@/testing/money';
import { transactionRecord } from '@/testing/records';

import { setClockForTests } from './clock';
import { changeLedger, loadStoredLedger } from './operations';
import { setselectedType, setTimePeriodType } from './state/actions';
import { createAppStore, store as appStore } from './state/store';
import type { AppStore } from './state/store';
import { flushWrites, subscribeStorageProblems } from './storage';

const tx = (Type: string, Amount: string, Date: string, TransactionID: number) =>
  transactionRecord({ Type, Amount, Date, CategoryName: 'Other', TransactionID });

const salary = tx('Income', '1000', 'Tuesday,05-Mar-2024', 11111);
const rent = tx('Expense', '250.10', 'Tuesday,05-Mar-2024', 22222);
const february = tx('Expense', '80', 'Thursday,29-Feb-2024', 33333);
/**
 * March holds 1000 income and 250.10 expense. The February record counts in the year alone, where
 * expense is 330.10.
 */
const ledger = [february, salary, rent];

/**
 * Sums are bigints, which JSON can't carry, so both are expected as digit texts, as `summaryOf`
 * makes them.
 */
const summary = (income: string, expense: string, period = 'Mar-2024') => ({
  kind: 'Month',
  period,
  income: money(income).toString(),
  expense: money(expense).toString(),
});
const rightSummary = summary('1000', '250.10');

async function storedSummary(): Promise<unknown> {
  await flushWrites();
  const text = await deviceStorage.getItem('PeriodSummary');
  return text === null ? null : JSON.parse(text);
}

/** A store as a start leaves it: the default period "Monthly", nothing loaded. */
function startedStore(): AppStore {
  // 'Monthly' makes 'Month' the start kind, and the selected kind matches it with an empty ledger:
  // the state in which a load may show the summary first.
  const store = createAppStore();
  store.dispatch(setTimePeriodType('Monthly'));
  store.dispatch(setselectedType('Month'));
  return store;
}

/** Every value of the totals the store is sent while `work` runs. */
async function totalsShown(store: AppStore, work: () => Promise<void>) {
  const seen: unknown[] = [];
  let last = store.getState().appdata.calcAmts;
  // Totals are compared by identity, so a new object with equal figures is recorded again, while
  // dispatches that leave the totals alone add nothing.
  const unsubscribe = store.subscribe(() => {
    const totals = store.getState().appdata.calcAmts;
    if (totals !== last) seen.push(totals);
    last = totals;
  });
  await work();
  unsubscribe();
  return seen;
}

beforeEach(async () => {
  setClockForTests(() => new Date(2024, 2, 5, 9, 30));
  // Flushing comes before clearing: a write left over from the test before could otherwise land in
  // the emptied storage.
  await flushWrites();
  await deviceStorage.clear();
  // `startKind` and `writeSummaryOf` fall back to the app's own store when given no target, so
  // that one needs the same default period.
  appStore.dispatch(setTimePeriodType('Monthly'));
});
afterEach(() => setClockForTests(null));

describe('the stored summary of the start period', () => {
  it('is written beside every ledger change, exact, as Money texts', async () => {
    const store = startedStore();
    await changeLedger(ledger, store);
    expect(await storedSummary()).toEqual(rightSummary);
    // The new record stands at the end of the list, the case in which the remembered sums can be
    // extended: 1000 + 0.01 must give exactly 1000.01.
    await changeLedger([...ledger, tx('Income', '0.01', 'Tuesday,05-Mar-2024', 44444)], store);
    expect(await storedSummary()).toEqual(summary('1000.01', '250.10'));
  });

  it('that the device refuses is only logged: the ledger is kept and nothing is said', async () => {
    const problems: unknown[] = [];
    const stop = subscribeStorageProblems((problem) => problems.push(problem));
    // The original method is bound before the spy replaces it. Calling `engine.setItem` from
    // inside the mock would call the mock again without end.
    const setItem = deviceStorage.engine.setItem.bind(deviceStorage.engine);
    const refuse = jest
      .spyOn(deviceStorage.engine, 'setItem')
      .mockImplementation((key, value) =>
        key === 'PeriodSummary' ? Promise.reject(new Error('disk full')) : setItem(key, value),
      );
    await expect(changeLedger(ledger, startedStore())).resolves.toEqual({ ok: true });
    // The refusal has to stay in place until queued writes are done, or a late summary write would
    // succeed after `mockRestore`.
    await flushWrites();
    refuse.mockRestore();
    stop();
    expect(problems).toEqual([]);
    expect(await deviceStorage.getItem('TransactionList')).toBe(JSON.stringify(ledger));
    expect(await storedSummary()).toBeNull();
  });

  it('that agrees is shown before the ledger is read, and stays as it is', async () => {
    await deviceStorage.setItem('TransactionList', JSON.stringify(ledger));
    await deviceStorage.setItem('PeriodSummary', JSON.stringify(rightSummary));
    const store = startedStore();
    const seen = await totalsShown(store, () => loadStoredLedger(store));
    expect(seen[0]).toEqual(totalsOf('250.10', '1000'));
    expect(store.getState().appdata.transactions).toHaveLength(3);
    expect(store.getState().appdata.calcAmts).toEqual(totalsOf('250.10', '1000'));
    // The ledger gives the same sums, so `sameTotals` holds and the load leaves the stored text
    // alone.
    expect(await storedSummary()).toEqual(rightSummary);
  });

  // The last column says whether the stored sums appear before the ledger's. With 999 for March
  // they do, and 1000 follows; for Feb-2024 `totalsOfSummary` gives null, so the ledger's figures
  // come first.
  it.each([
    ['disagrees with the ledger', JSON.stringify(summary('999', '250.10')), true],
    ['is of another period', JSON.stringify(summary('5', '5', 'Feb-2024')), false],
    ['does not read as a summary', JSON.stringify({ kind: 'Month', income: 'lots' }), false],
    ['is not there', null, false],
  ])('that %s is rebuilt; the screen ends on the ledger figures', async (_, text, shown) => {
    await deviceStorage.setItem('TransactionList', JSON.stringify(ledger));
    if (text !== null) await deviceStorage.setItem('PeriodSummary', text);
    const store = startedStore();
    const seen = await totalsShown(store, () => loadStoredLedger(store));
    // Only a summary of the period on show is shown first; whatever it said, the ledger's
    // figures replace it.
    expect(seen[0]).toEqual(shown ? totalsOf('250.10', '999') : totalsOf('250.10', '1000'));
    expect(store.getState().appdata.calcAmts).toEqual(totalsOf('250.10', '1000'));
    expect(await storedSummary()).toEqual(rightSummary);
  });

  it('is not shown once the store holds a ledger, nor for a kind other than the start one', async () => {
    await deviceStorage.setItem('TransactionList', JSON.stringify(ledger));
    await deviceStorage.setItem('PeriodSummary', JSON.stringify(summary('999', '1')));
    const store = startedStore();
    // The start kind is still 'Month', so a load for 'Year' skips the summary. The 999 must not
    // appear, and the one total recorded is the year's: 250.10 + 80 = 330.10 expense.
    store.dispatch(setselectedType('Year'));
    const seen = await totalsShown(store, () => loadStoredLedger(store));
    expect(seen).toEqual([totalsOf('330.10', '1000')]);
  });
});
