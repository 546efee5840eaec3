/*
 * Runs the repeating-entry operations against the test device storage and a clock the tests set,
 * and checks their effect on the stored ledger, the stored rules and the app's store. Most
 * scenarios begin with `enterRent`, move the clock, call `start` as the next opening of the app,
 * then run `catchUpRecurring`. The remembered rules, the clock and the storage outlive a single
 * test, so they are reset around each one. Writes may still be pending when an operation resolves,
 * which is why `flushWrites` usually comes before the stored ledger is read back.
 */
import { ledgerCsv } from '@/dataTools/ledgerCsv';
import { deviceStorage } from '@/testing/deviceStorage';
import { transactionRecord } from '@/testing/records';

import { setClockForTests } from '../clock';
import { log } from '../log';
import { loadStoredLedger } from '../operations';
import type { TransactionRecord } from '../records';
import type { RecurringRule } from './rules';
import { catchUpRecurring, changeRule, forgetRulesForTests, startRule, stopRule } from './store';
import { setdateBarDisplay, setselectedType } from '../state/actions';
import { createAppStore } from '../state/store';
import type { AppStore } from '../state/store';
import {
  flushWrites,
  restartStorageForTests,
  subscribeStorageProblems,
  writeKey,
} from '../storage';
import type { StorageProblem } from '../storage';

/**
 * No `Note` or `Type` is given: the '' and 'Expense' expected in the stored rule come from the
 * defaults of `transactionRecord`.
 */
const rent = transactionRecord({
  Amount: '1200',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  Date: 'Friday,05-Jan-2024',
  TransactionID: 11111,
});

/**
 * Months count from 0, as in `Date`: `setToday(2024, 2, 20)` is 20 March 2024, at nine in the
 * morning local time.
 */
const setToday = (year: number, monthIndex: number, dayOfMonth: number, hour = 9) =>
  setClockForTests(() => new Date(year, monthIndex, dayOfMonth, hour));

/** A start of the app: the storage opened afresh, the ledger loaded into a new store. */
async function start(): Promise<AppStore> {
  await restartStorageForTests();
  // Waits for queued rule work to end, then empties the remembered rules, so the next catch-up
  // acts on what `RecurringList` holds and not on memory left from the start before.
  await forgetRulesForTests();
  const store = createAppStore();
  store.dispatch(setselectedType('Month'));
  store.dispatch(setdateBarDisplay('Jan-2024'));
  // A store whose ledger was not loaded would only get 'waiting' from `catchUpRecurring`.
  await loadStoredLedger(store);
  return store;
}

/**
 * Parses the stored text itself, so a change that reached only the app's store does not show here.
 * A missing key reads as an empty list.
 */
const storedLedger = async (): Promise<TransactionRecord[]> =>
  JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]');
const storedRules = async (): Promise<RecurringRule[]> =>
  JSON.parse((await deviceStorage.getItem('RecurringList')) ?? '[]');
/**
 * Keeps the order of the list, so comparing the result with `toEqual` checks the order of the
 * occurrences too.
 */
const rentDays = (list: readonly TransactionRecord[]) =>
  list.filter((r) => r.CategoryName === 'Rent').map((r) => r.Date);

/** Rent entered on 5 January as a monthly entry, the way the form saves it. */
async function enterRent(): Promise<void> {
  setToday(2024, 0, 5);
  // `startRule` stores a rule but does not add its first entry to the ledger, so the rent has to
  // be stored before `start` loads the list. With the clock on 5 January, the catch-up that ends
  // `startRule` finds nothing more due.
  await writeKey('TransactionList', [rent]);
  await startRule(rent, 'Monthly', await start());
  await flushWrites();
}

let problems: StorageProblem[];
let stopListening: () => void;

beforeEach(async () => {
  await deviceStorage.clear();
  await forgetRulesForTests();
  problems = [];
  stopListening = subscribeStorageProblems((problem) => problems.push(problem));
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  stopListening();
  setClockForTests(null);
  // Also puts back a replaced `setItem`, so a storage that refuses writes does not carry over into
  // the next test.
  jest.restoreAllMocks();
});

describe('a monthly rent entered on 5 January', () => {
  it('is stored as a rule whose first and last-made day are the entry', async () => {
    await enterRent();
    // `RuleID` is one more than the highest stored, and an empty list counts as 0, hence 1.
    // `LastMade` starts at the entry's own day, which keeps a catch-up from making 5 January
    // again.
    expect(await storedRules()).toEqual([
      {
        RuleID: 1,
        Amount: '1200',
        CategoryIcon: 'home',
        CategoryName: 'Rent',
        Note: '',
        Type: 'Expense',
        FirstDate: 'Friday,05-Jan-2024',
        Period: 'Monthly',
        LastMade: 'Friday,05-Jan-2024',
      },
    ]);
    expect(rentDays(await storedLedger())).toEqual(['Friday,05-Jan-2024']);
  });

  it('catches up February and March in one ledger write when the app opens in March', async () => {
    await enterRent();
    setToday(2024, 2, 20);
    // Set after `enterRent`, whose own ledger writes would otherwise be counted below.
    const setItem = jest.spyOn(deviceStorage.engine, 'setItem');
    const store = await start();
    await expect(catchUpRecurring(store)).resolves.toBe('made');
    await flushWrites();
    const ledgerWrites = setItem.mock.calls.filter(([key]) => key === 'TransactionList');
    expect(ledgerWrites).toHaveLength(1);
    const expected = ['Friday,05-Jan-2024', 'Monday,05-Feb-2024', 'Tuesday,05-Mar-2024'];
    expect(rentDays(store.getState().appdata.transactions)).toEqual(expected);
    expect(rentDays(await storedLedger())).toEqual(expected);
    expect((await storedRules())[0].LastMade).toBe('Tuesday,05-Mar-2024');
    const ids = (await storedLedger()).map((r) => r.TransactionID);
    // The new occurrences must draw IDs that differ from each other and from the rent's 11111.
    expect(new Set(ids).size).toBe(3);
  });

  it('makes nothing twice over two starts in a row, nor after the clock is set back and on', async () => {
    await enterRent();
    // The first pass makes February and March and moves `LastMade` to 5 March. The other three
    // days, 20 March, 1 February and 21 March, all fall before the next due day, 5 April, so those
    // passes add nothing.
    for (const [month, day] of [
      [2, 20],
      [2, 20],
      [1, 1], // set back to February
      [2, 21],
    ]) {
      setToday(2024, month, day);
      await catchUpRecurring(await start());
      await flushWrites();
    }
    expect(rentDays(await storedLedger())).toEqual([
      'Friday,05-Jan-2024',
      'Monday,05-Feb-2024',
      'Tuesday,05-Mar-2024',
    ]);
  });

  it('is made once when two tabs start together, one catching up after the other', async () => {
    await enterRent();
    setToday(2024, 2, 20);
    const first = await start();
    // Loaded before either catch-up runs, so this store holds only the January rent, like a tab
    // that opened at the same moment.
    const second = createAppStore();
    await loadStoredLedger(second);
    // The queue runs the two one after the other: the second reads the rules again, finds
    // `LastMade` on 5 March and has nothing due.
    await Promise.all([catchUpRecurring(first), catchUpRecurring(second)]);
    await flushWrites();
    expect(rentDays(await storedLedger())).toHaveLength(3);
    // The second found the rule moved on: its ledger holds no occurrence of its own.
    expect(rentDays(second.getState().appdata.transactions)).toEqual(['Friday,05-Jan-2024']);
  });

  it('never makes again an occurrence the user deleted', async () => {
    await enterRent();
    setToday(2024, 2, 20);
    await catchUpRecurring(await start());
    await flushWrites();
    const ledger = await storedLedger();
    // Stands for the user's deletion. The rule is untouched and its `LastMade` stays at 5 March,
    // so the gap in February is not filled and only 5 April is due on 20 April.
    await writeKey(
      'TransactionList',
      ledger.filter((r) => r.Date !== 'Monday,05-Feb-2024'),
    );
    setToday(2024, 3, 20);
    await catchUpRecurring(await start());
    await flushWrites();
    expect(rentDays(await storedLedger())).toEqual([
      'Friday,05-Jan-2024',
      'Tuesday,05-Mar-2024',
      'Friday,05-Apr-2024',
    ]);
  });

  it('waits until the ledger is loaded, so it never writes a list without the stored one', async () => {
    await enterRent();
    setToday(2024, 2, 20);
    // Storage is opened again but `loadStoredLedger` is left out, so the catch-up stops before it
    // reads the rules.
    await restartStorageForTests();
    const notLoaded = createAppStore();
    await expect(catchUpRecurring(notLoaded)).resolves.toBe('waiting');
    await flushWrites();
    expect(rentDays(await storedLedger())).toEqual(['Friday,05-Jan-2024']);
  });

  it('exports its occurrences to CSV as ordinary rows', async () => {
    await enterRent();
    setToday(2024, 1, 10);
    const store = await start();
    await catchUpRecurring(store);
    // The text opens with a byte order mark, ends its lines with CRLF and turns
    // 'Friday,05-Jan-2024' into 2024-01-05. The empty note leaves a comma at the end of the row.
    expect(ledgerCsv(store.getState().appdata.transactions)).toBe(
      '\uFEFFDate,Type,Category,Amount,Note\r\n' +
        '2024-01-05,Expense,Rent,1200,\r\n' +
        '2024-02-05,Expense,Rent,1200,\r\n',
    );
  });
});

describe('a failed write', () => {
  it('of the ledger leaves the rule behind, is told, and is made good once without doubling', async () => {
    await enterRent();
    setToday(2024, 2, 20);
    const store = await start();
    // Bound before the spy replaces it: calling `deviceStorage.engine.setItem` inside the mock
    // would call the mock again without end.
    const setItem = deviceStorage.engine.setItem.bind(deviceStorage.engine);
    const refuse = jest
      .spyOn(deviceStorage.engine, 'setItem')
      .mockImplementation(async (key, value) => {
        // Only the ledger is refused. Rule writes still get through, so a `LastMade` that stays at
        // 5 January shows that the catch-up did not try to move the rules on.
        if (key === 'TransactionList') throw new Error('database or disk is full');
        return setItem(key, value);
      });
    await expect(catchUpRecurring(store)).resolves.toBe('not-saved');
    expect(problems).toContainEqual({ kind: 'not-saved', key: 'TransactionList', problem: 'full' });
    expect((await storedRules())[0].LastMade).toBe('Friday,05-Jan-2024');
    // The screen shows the occurrences all the same; a second run makes no more of them.
    await catchUpRecurring(store);
    expect(rentDays(store.getState().appdata.transactions)).toHaveLength(3);

    refuse.mockRestore();
    await writeKey('TimePeriod', 'Monthly'); // the store works again: the ledger is written again
    await flushWrites();
    // Nothing is added this time: the two occurrences are already in the ledger and it is no
    // longer behind in storage, so the run goes straight to writing the rules and still answers
    // 'made'.
    await expect(catchUpRecurring(store)).resolves.toBe('made');
    await flushWrites();
    expect((await storedRules())[0].LastMade).toBe('Tuesday,05-Mar-2024');
    expect(rentDays(await storedLedger())).toHaveLength(3);
  });

  it('of the ledger that never lands makes the occurrences again at the next start', async () => {
    await enterRent();
    setToday(2024, 2, 20);
    const setItem = deviceStorage.engine.setItem.bind(deviceStorage.engine);
    jest.spyOn(deviceStorage.engine, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'TransactionList') throw new Error('database or disk is full');
      return setItem(key, value);
    });
    await catchUpRecurring(await start());
    jest.restoreAllMocks();
    // The occurrences of the first run were only in memory. This start loads the January rent
    // alone, with the rule still at 5 January, so February and March are made afresh.
    await catchUpRecurring(await start());
    await flushWrites();
    expect(rentDays(await storedLedger())).toHaveLength(3);
  });

  it('of the rules after the ledger landed leaves no double at the next start', async () => {
    await enterRent();
    setToday(2024, 2, 20);
    const setItem = deviceStorage.engine.setItem.bind(deviceStorage.engine);
    jest.spyOn(deviceStorage.engine, 'setItem').mockImplementation(async (key, value) => {
      // The opposite half fails here: the ledger is stored with all three rents while the rule
      // stays at 5 January.
      if (key === 'RecurringList') throw new Error('I/O error');
      return setItem(key, value);
    });
    await catchUpRecurring(await start());
    await flushWrites();
    expect((await storedRules())[0].LastMade).toBe('Friday,05-Jan-2024');
    jest.restoreAllMocks();
    const store = await start();
    // Finds February and March in the loaded ledger, adds neither, and moves `LastMade` to 5
    // March.
    await catchUpRecurring(store);
    await flushWrites();
    expect(rentDays(await storedLedger())).toHaveLength(3);
    expect((await storedRules())[0].LastMade).toBe('Tuesday,05-Mar-2024');
  });
});

describe('changing a rule', () => {
  it('changes the occurrences to come only', async () => {
    await enterRent();
    setToday(2024, 1, 10);
    const store = await start();
    await catchUpRecurring(store);
    const [stored] = await storedRules();
    // Of the rule passed in, only the entry's fields, `Period` and `NextDate` are taken. Without a
    // `NextDate` the series keeps its `FirstDate`, so the rent stays on the 5th of the month.
    await changeRule(stored.RuleID, { ...stored, Amount: '1300' }, store);
    setToday(2024, 2, 10);
    await catchUpRecurring(store);
    await flushWrites();
    const rents = (await storedLedger()).map((r) => [r.Date, r.Amount]);
    expect(rents).toEqual([
      ['Friday,05-Jan-2024', '1200'],
      ['Monday,05-Feb-2024', '1200'],
      ['Tuesday,05-Mar-2024', '1300'],
    ]);
  });

  it('to a new next day runs the series on from that day, and makes what is due at once', async () => {
    await enterRent();
    setToday(2024, 1, 20);
    const store = await start();
    await catchUpRecurring(store); // 5 February made
    const [stored] = await storedRules();
    // `NextDate` becomes the rule's `FirstDate`, and `changeRule` ends with a catch-up of its own.
    // With today at 20 February, the weekly days 10 and 17 are made at once, while the 24th is
    // still to come.
    await changeRule(
      stored.RuleID,
      { ...stored, Period: 'Weekly', NextDate: 'Saturday,10-Feb-2024' },
      store,
    );
    await flushWrites();
    expect(rentDays(await storedLedger())).toEqual([
      'Friday,05-Jan-2024',
      'Monday,05-Feb-2024',
      'Saturday,10-Feb-2024',
      'Saturday,17-Feb-2024',
    ]);
  });

  it('stopped, makes no more and leaves what it made', async () => {
    await enterRent();
    setToday(2024, 1, 10);
    const store = await start();
    await catchUpRecurring(store);
    await expect(stopRule((await storedRules())[0].RuleID)).resolves.toEqual({ ok: true });
    // By 10 June, four more rents would have been due, from 5 March to 5 June. Stopping took the
    // rule out of the list, so there is nothing left to plan.
    setToday(2024, 5, 10);
    await expect(catchUpRecurring(await start())).resolves.toBe('nothing-due');
    await flushWrites();
    expect(await storedRules()).toEqual([]);
    expect(rentDays(await storedLedger())).toEqual(['Friday,05-Jan-2024', 'Monday,05-Feb-2024']);
  });

  it('that another tab stopped meanwhile answers gone', async () => {
    await enterRent();
    // Written straight to the device, so the remembered rules still hold rule 1. `stopRule`
    // answers 'gone' because it reads storage again first.
    await deviceStorage.setItem('RecurringList', '[]');
    await expect(stopRule(1)).resolves.toBe('gone');
  });
});

describe('a stored rule list that does not read', () => {
  it('runs nothing, and is kept aside before a new rule is stored over it', async () => {
    await deviceStorage.setItem('RecurringList', '{"not a list');
    await deviceStorage.setItem('TransactionList', JSON.stringify([rent]));
    setToday(2024, 2, 20);
    const store = await start();
    // An unreadable list gives null from the rules' read, which a catch-up treats like an empty
    // one.
    await expect(catchUpRecurring(store)).resolves.toBe('nothing-due');
    expect(problems).toContainEqual({ kind: 'unreadable', key: 'RecurringList' });
    // `startRule` goes on from an empty list, so its write replaces the broken text, which must by
    // then be copied to `RecurringList.unreadable`.
    await startRule(rent, 'Yearly', store);
    await flushWrites();
    expect(await deviceStorage.getItem('RecurringList.unreadable')).toBe('{"not a list');
    expect((await storedRules()).map((r) => r.Period)).toEqual(['Yearly']);
  });
});
