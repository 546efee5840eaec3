/*
 * Checks how CloudBackup moves a ledger between the app store, device storage and a cloud
 * document, using an in-memory backend in place of a real service. A typical test builds a fresh
 * set of parts with setup, optionally seeds documents or arranges a failure, calls one method, and
 * then compares the backend document, the state, the stored values and the toast or alert mocks.
 * Tests about timing depend on a strict order: hold the backend, start the call, change something
 * such as the session, then release. The clock stands at 5 March 2024 unless a test moves it, so
 * that day's backup key is '05Mar2024'.
 */
import { setClockForTests } from '@/ledger/clock';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import { refreshRules } from '@/ledger/repeating/store';
import {
  setBackUpHistory,
  setdateBarDisplay,
  setCategoryBudgets,
  setCloudSyncEnable,
  setExpenseCatgList,
  setIncomeCatgList,
  setisLoggedin,
  setLastSyncTime,
  setselectedType,
  setTransactions,
  setUserName,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { withoutDeviceValues } from '@/testing/documents';
import { totalsOf } from '@/testing/money';
import { cloudSettled } from '@/testing/time';

import { createMemoryBackend } from './backend/testing/memoryBackend';
import type { MemoryBackendOperation, MemoryBackendOptions } from './backend/testing/memoryBackend';
import type { LegacyNodeValue, UserDocument } from './backend/types';
import {
  BACKUP_FAILED,
  BACKUPS_NOT_YOURS,
  CloudBackup,
  NO_BACKUP_TO_RESTORE,
  NO_CONNECTION,
  isNoConnection,
  RESTORE_FAILED,
  SESSION_ENDED,
  SERVER_FULL,
  STORAGE_FULL,
  BACKUP_TOO_LARGE,
} from './CloudBackup';
import { signOutDevice } from './deviceSession';

const KEY = 'ann@examplecom';

type Docs = Record<string, UserDocument>;
type Legacy = Record<string, LegacyNodeValue>;

/**
 * Builds a complete record from the fields a test cares about. Rows made without an explicit
 * TransactionID all share 12345, so a test that has to tell rows apart by ID must pass its own.
 * Amounts are strings, and a date carries its weekday, as in 'Tuesday,05-Mar-2024'.
 */
const tx = (
  Type: string,
  CategoryName: string,
  CategoryIcon: string,
  Amount: string,
  Date = 'Tuesday,05-Mar-2024',
  TransactionID = 12345,
): TransactionRecord => ({
  Amount,
  CategoryIcon,
  CategoryName,
  CategorySrc: '',
  Date,
  Note: '',
  TransactionID,
  Type,
});

/**
 * The figures of these three rows matter to later checks. Rent of 250 against a salary of 1000
 * gives an expense share of 25 percent, and the February row lies outside March, so a month view
 * must drop it while the full ledger keeps it.
 */
const salary = tx('Income', 'Salary', 'wallet', '1000', 'Tuesday,05-Mar-2024', 11111);
const rent = tx('Expense', 'Rent', 'home', '250', 'Tuesday,05-Mar-2024', 22222);
const february = tx('Expense', 'Food', 'fast-food', '80', 'Thursday,29-Feb-2024', 33333);

/** A fixed local moment. */
const at = (year: number, month: number, day: number, hour = 10, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

/**
 * Each call makes its own backend, store and mocks, so a failure or a hold set in one test can't
 * reach another. Device storage is the exception: it is shared by all tests and is emptied before
 * each of them.
 */
function setup(options: MemoryBackendOptions = {}) {
  const backend = createMemoryBackend(options);
  const store = createAppStore();
  const toast = jest.fn();
  const alert = jest.fn();
  // The user answers "Restore" when asked before a restore.
  const cloud = new CloudBackup({
    backend,
    store,
    toast,
    alert,
    confirm: async () => true,
    restoredToast: jest.fn(),
  });
  // The state is handed out as a function because a dispatch replaces it: calling it again after
  // an action gives the new values. A result kept in a variable stays a snapshot of the earlier
  // moment, which the tests that compare before and after rely on.
  return { backend, store, toast, alert, cloud, state: () => store.getState().appdata };
}

/** The device signed in to KEY with cloud sync on, as start-up leaves it. */
async function signedIn(store: ReturnType<typeof setup>['store']) {
  store.dispatch(setisLoggedin(true, 1));
  store.dispatch(setUserName(KEY, 'Ann'));
  store.dispatch(setCloudSyncEnable(true));
  // Storage is filled as well as the store, because the sign-out checks read IsLoggedin and
  // UserName from both sides. NextSyncTime is stored as JSON text, so the quotes belong to the
  // value, and the scheduled backup is later given that same quoted string.
  await deviceStorage.multiSet([
    ['IsLoggedin', 'true'],
    ['UserName', KEY],
    ['CloudSync', 'true'],
    ['autoSyncType', 'Daily'],
    ['NextSyncTime', '"05-Mar-2024"'],
  ]);
}

const stored = async (key: string) => {
  // State changes reach the device through queued writes. Waiting for the queue first means a
  // check reads the final value; without it, a test expecting null could pass merely because the
  // write had not landed yet.
  await flushWrites();
  return deviceStorage.getItem(key);
};

const names = (list: readonly CategoryRecord[]) => list.map((c) => c.CategoryName);

/**
 * Takes the second argument of each merge, which is the data sent, the first being the key.
 * Comparing this whole list shows that nothing beyond the expected write went out, which the final
 * document alone couldn't prove.
 */
const writesOf = (backend: ReturnType<typeof setup>['backend']) =>
  backend.calls
    .filter((call) => call.operation === 'mergeUserDocument')
    .map((call) => call.args[1]);

// The queue is drained before storage is cleared. In the reverse order, a write left over from the
// previous test could land after the clearing and show up as stored data in the next one.
beforeEach(async () => {
  setClockForTests(() => at(2024, 3, 5));
  await flushWrites();
  await deviceStorage.clear();
});

afterAll(() => setClockForTests(null));

describe('backupNow', () => {
  it("files the list under today's key and then shows the day as last-sync text", async () => {
    const { backend, cloud, state, toast } = setup();
    expect(await cloud.backupNow(KEY, [salary, rent])).toBe(true);
    // A backup also files device values such as budgets and category lists under devicebackup.
    // They are taken out here so that the comparison covers the transactions and the other
    // document fields; the devicebackup tests further down check those values themselves.
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      backuplist: { '05Mar2024': [salary, rent] },
    });
    // One day appears in three spellings: '05Mar2024' as the key in the document, '05-Mar-2024' in
    // the history, and '05 March 2024' as the last-sync text. The stored copy of that text is
    // JSON, hence the inner quotes in the next check.
    expect(state().lastSyncTime).toBe('05 March 2024');
    expect(await stored('LastSyncTime')).toBe('"05 March 2024"');
    expect(toast).not.toHaveBeenCalled();
  });

  it('writes an empty list too', async () => {
    const { backend, cloud } = setup();
    expect(await cloud.backupNow(KEY, [])).toBe(true);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({ backuplist: { '05Mar2024': [] } });
  });

  it('a second backup on one day replaces that day only; other days and the name stay', async () => {
    const { backend, cloud } = setup({
      documents: { [KEY]: { displayName: 'Ann', backuplist: { '04Mar2024': [february] } } },
    });
    // Two calls on the same day show that the day's list is replaced, not appended to: after
    // [salary] and then [salary, rent], salary stands there once. The 4 March list and the name
    // survive because the write is merged into the document.
    await cloud.backupNow(KEY, [salary]);
    await cloud.backupNow(KEY, [salary, rent]);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      displayName: 'Ann',
      backuplist: { '04Mar2024': [february], '05Mar2024': [salary, rent] },
    });
  });

  it('takes the e-mail form of the key to the same document', async () => {
    const { backend, cloud } = setup();
    await cloud.backupNow('ann@example.com', [salary]);
    expect(backend.document(KEY)).not.toBeNull();
  });

  it('leaves the last-sync text alone until the write has succeeded', async () => {
    const { backend, cloud, state } = setup();
    // While held, the backend gives no answer and the backup stays pending. Draining the storage
    // queue at that point proves that the last-sync text was not written early; a date shown
    // before the write succeeded would promise a backup that might still fail.
    backend.hold();
    const done = cloud.backupNow(KEY, [salary]);
    await flushWrites();
    expect(state().lastSyncTime).toBe('');
    expect(await stored('LastSyncTime')).toBeNull();
    backend.release();
    expect(await done).toBe(true);
    expect(state().lastSyncTime).toBe('05 March 2024');
  });

  it('a logout while the write is on its way leaves the last-sync text cleared', async () => {
    const { backend, cloud, state, store } = setup();
    await signedIn(store);
    backend.hold();
    const done = cloud.backupNow(KEY, [salary]);
    // The logout falls between the start of the write and its answer. The backup still reports
    // true, since the cloud did take it, but its date must not be put into the state or storage
    // the logout has just cleared, or the next account would see a date that belongs to someone
    // else.
    signOutDevice(store, async () => {});
    backend.release();
    expect(await done).toBe(true);
    await flushWrites();
    expect(state().lastSyncTime).toBe('');
    expect(await stored('LastSyncTime')).toBeNull();

    // The next account's first backup is the only date it is shown.
    store.dispatch(setUserName('bob@examplecom', 'Bob'));
    setClockForTests(() => at(2024, 3, 6));
    await cloud.backupNow('bob@examplecom', [rent]);
    expect(state().lastSyncTime).toBe('06 March 2024');
  });

  it('a read right after a backup that was not awaited includes it', async () => {
    const { cloud } = setup();
    // The promise is dropped on purpose. The history read has to wait for the write already under
    // way, otherwise it would return an empty list in place of the entry with count 1.
    void cloud.backupNow(KEY, [rent]);
    const history = await cloud.loadBackupHistory(KEY);
    expect(history).toEqual([{ backUpdate: '05-Mar-2024', count: 1 }]);
  });

  it.each([
    {
      name: 'the service is unavailable',
      options: {},
      fail: 'unavailable',
      told: NO_CONNECTION.backup,
    },
    {
      name: 'there is no connection',
      options: {},
      fail: 'auth/network-request-failed',
      told: NO_CONNECTION.backup,
    },
    { name: 'the service fails otherwise', options: {}, fail: 'internal', told: BACKUP_FAILED },
    {
      name: 'the document would outgrow the size limit',
      options: { maxDocumentBytes: 200 },
      told: BACKUP_FAILED,
    },
  ])('when $name: a toast that says so, false, and the last-sync text stays', async (row) => {
    // The size-limit row arranges no failure code: its 200-byte limit is what makes the backend
    // refuse the three transactions. In every row the old date must survive in state and storage,
    // and the document must stay null, so a failed backup leaves no partial result.
    const { backend, cloud, state, store, toast } = setup(row.options);
    store.dispatch(setLastSyncTime('01 March 2024'));
    await deviceStorage.setItem('LastSyncTime', '"01 March 2024"');
    if (row.fail) backend.failWith('mergeUserDocument', row.fail);
    expect(await cloud.backupNow(KEY, [salary, rent, february])).toBe(false);
    expect(toast.mock.calls).toEqual([[row.told]]);
    expect(state().lastSyncTime).toBe('01 March 2024');
    expect(await stored('LastSyncTime')).toBe('"01 March 2024"');
    expect(backend.document(KEY)).toBeNull();
  });

  it.each([
    { name: 'a backup', run: (cloud: CloudBackup) => cloud.backupNow(KEY, [rent]) },
    {
      name: 'a read of the backups',
      // The two operations report failure differently: backupNow resolves to false after a toast,
      // while loadBackupHistory rejects and leaves the wording to its caller. Turning the
      // rejection into a short text lets one test body await both without an unhandled error.
      run: (cloud: CloudBackup) =>
        cloud.loadBackupHistory(KEY).then(
          () => 'answered',
          (error: unknown) => (isNoConnection(error) ? 'no connection' : 'failed'),
        ),
    },
  ])(
    '$name the service never answers ends as no connection once its time is up',
    async ({ name, run }) => {
      // Built by hand rather than through setup, which passes no deadlines. Different limits for
      // reading and writing, 1000 and 5000 ms, let the test show that each operation follows its
      // own.
      const backend = createMemoryBackend();
      const toast = jest.fn();
      const cloud = new CloudBackup({
        backend,
        store: createAppStore(),
        toast,
        alert: jest.fn(),
        deadlines: { readMs: 1000, writeMs: 5000 },
      });
      backend.hold();
      const outcome = run(cloud);
      // The operation must be started before the clock is moved, because its deadline timer has to
      // exist by then. This works under Jest's fake timers, so no real seconds pass.
      await jest.advanceTimersByTimeAsync(name === 'a backup' ? 5000 : 1000);
      if (name === 'a backup') {
        expect(await outcome).toBe(false);
        expect(toast.mock.calls).toEqual([[NO_CONNECTION.backup]]);
      } else {
        expect(await outcome).toBe('no connection');
      }
      backend.release();
    },
  );

  it('with no cloud backend set up fails like a failed write', async () => {
    const toast = jest.fn();
    // The backend is optional. Without one, a backup ends with the general failure toast, not the
    // no-connection text, and the existence check answers false instead of throwing.
    const cloud = new CloudBackup({ store: createAppStore(), toast });
    expect(await cloud.backupNow(KEY, [salary])).toBe(false);
    expect(toast).toHaveBeenCalledWith(BACKUP_FAILED);
    expect(await cloud.userDocumentExists(KEY)).toBe(false);
  });

  it('without a user key writes nothing and says nothing', async () => {
    const { backend, cloud, toast } = setup();
    // A missing key is treated as having nobody to back up for, not as a failure: the result is
    // false, but no backend call is made and no toast appears.
    expect(await cloud.backupNow(undefined, [salary])).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('loadBackupHistory', () => {
  it('lists every backup by date, newest first (1 Feb before 31 Jan), and dispatches it', async () => {
    const { backend, cloud, state } = setup({
      documents: {
        [KEY]: {
          backuplist: {
            '15Dec2023': [february],
            '31Jan2024': [rent],
            '01Feb2024': [salary],
            '05Mar2023': [],
          },
        },
      },
    });
    const history = await cloud.loadBackupHistory(KEY);
    // The order follows the calendar, not the text of the keys. Sorted as text, newest first,
    // '31Jan2024' would come before '01Feb2024' and '05Mar2023' before both 2024's February and
    // nothing else by date. An empty day is still listed, with count 0.
    expect(history.map((entry) => entry.backUpdate)).toEqual([
      '01-Feb-2024',
      '31-Jan-2024',
      '15-Dec-2023',
      '05-Mar-2023',
    ]);
    expect(history.map((entry) => entry.count)).toEqual([1, 1, 1, 0]);
    expect(state().backUpHistory).toEqual(history);
    // The history holds no transactions: a day's come with its own read.
    expect(backend.calls.map((call) => call.operation)).toEqual(['readBackupIndex']);
    // The history carries dates and counts, so one index read is enough to show it. The
    // transactions of a day are fetched by passing its history entry to readBackup, which finds
    // the day through the entry's backUpdate text.
    expect((await cloud.readBackup(KEY, history[0]))?.backUpTrans).toEqual([salary]);
  });

  it('counts a missing list as empty and puts a key that names no day last, by its own text', async () => {
    const { cloud } = setup({
      documents: {
        [KEY]: {
          backuplist: { Mar2024: [rent], '02Mar2024': null as never, '01Mar2024': [salary] },
        },
      },
    });
    const history = await cloud.loadBackupHistory(KEY);
    // A null list counts as 0 and reads back as an empty array. 'Mar2024' has no day to sort by,
    // so it goes last and keeps its text without dashes; it must remain readable through its
    // entry, as the last check here shows.
    expect(history).toEqual([
      { backUpdate: '02-Mar-2024', count: 0 },
      { backUpdate: '01-Mar-2024', count: 1 },
      { backUpdate: 'Mar2024', count: 1 },
    ]);
    expect((await cloud.readBackup(KEY, history[0]))?.backUpTrans).toEqual([]);
    expect((await cloud.readBackup(KEY, history[2]))?.backUpTrans).toEqual([rent]);
  });

  it.each<{ name: string; documents: Docs } & Record<string, unknown>>([
    { name: 'no document', documents: {} },
    { name: 'a document without backups', documents: { [KEY]: { displayName: 'Ann' } } },
  ])('gives the empty history for $name', async ({ documents }) => {
    const { cloud, store, state } = setup({ documents });
    store.dispatch(setBackUpHistory([{ backUpdate: '01-Jan-2024', count: 0 }]));
    expect(await cloud.loadBackupHistory(KEY)).toEqual([]);
    expect(state().backUpHistory).toEqual([]);
  });

  it('rejects on a failed read and dispatches nothing', async () => {
    const { backend, cloud, store, state } = setup();
    // The list is kept in a variable so the later check can compare identity. Finding the very
    // same array shows that nothing was dispatched, whereas an equal copy would go unnoticed by a
    // comparison of contents.
    const before = [{ backUpdate: '01-Jan-2024', count: 0 }];
    store.dispatch(setBackUpHistory(before));
    backend.failWith('readBackupIndex', 'unavailable');
    await expect(cloud.loadBackupHistory(KEY)).rejects.toMatchObject({ code: 'unavailable' });
    expect(state().backUpHistory).toBe(before);
  });

  it("without a user key reads nothing and shows no earlier account's history", async () => {
    const { backend, cloud, store, state } = setup();
    store.dispatch(setBackUpHistory([{ backUpdate: '01-Jan-2024', count: 1 }]));
    // Unlike a failed read, a missing key does empty the history in the state. Leaving the old
    // entries would show one account's backup dates after its user has gone.
    expect(await cloud.loadBackupHistory(undefined)).toEqual([]);
    expect(state().backUpHistory).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('answered after a logout, dispatches nothing and rejects', async () => {
    const { backend, cloud, store, state } = setup({
      documents: { [KEY]: { backuplist: { '05Mar2024': [salary] } } },
    });
    await signedIn(store);
    backend.hold();
    // The read is under way when the session ends. Its late answer holds a real backup, yet it
    // must be discarded: the promise rejects with 'session-ended' and the history stays empty, so
    // a caller has to be ready for that code as well as for connection errors.
    const reading = cloud.loadBackupHistory(KEY);
    signOutDevice(store, async () => {});
    backend.release();
    await expect(reading).rejects.toMatchObject({ code: 'session-ended' });
    expect(state().backUpHistory).toEqual([]);
  });
});

describe('restoreTransactions', () => {
  const defaultsIncome = names(incomeCategoriesList);
  const defaultsExpense = names(expenseCategoriesList);

  it('rebuilds both category lists from the defaults and the names the list uses', async () => {
    const { cloud, state, store } = setup();
    store.dispatch(setExpenseCatgList([{ CategoryName: 'Old custom', CategoryIcon: 'star' }]));
    const list = [
      tx('Expense', 'Gifts', 'heart', '5'), // a default: its default icon stays
      tx('Income', 'Gifts', 'gift', '7'), // the same name on the income side
      tx('Expense', 'Pets', 'paw', '9'),
      tx('Expense', 'pets', 'paw', '9'), // letter case counts
      tx('Expense', 'Pets', 'bug', '1'), // first mention wins
      tx('Income', 'Salary', 'cash', '3'),
      tx('Refund', 'Coupon', 'pricetag', '2'), // any other type is expense
    ];
    await cloud.restoreTransactions(list);
    const income = state().catIncomeList;
    const expense = state().catExpenseList;
    // The lists start again from the defaults, so 'Old custom' disappears. Each row then adds its
    // category if its side lacks that exact name: income gains 'Gifts', while expense already has
    // it and ignores the 'heart' icon. 'Pets' is added with 'paw', the later 'bug' is ignored,
    // 'pets' counts as another name, and the 'Refund' row puts 'Coupon' on the expense side.
    expect(names(income)).toEqual([...defaultsIncome, 'Gifts']);
    expect(names(expense)).toEqual([...defaultsExpense, 'Pets', 'pets', 'Coupon']);
    expect(expense.find((c) => c.CategoryName === 'Gifts')?.CategoryIcon).toBe('gift');
    expect(income.find((c) => c.CategoryName === 'Salary')?.CategoryIcon).toBe('wallet');
    expect(expense.find((c) => c.CategoryName === 'Pets')).toEqual({
      CategoryName: 'Pets',
      CategoryIcon: 'paw',
      CategorySrc: '',
    });
    expect(JSON.parse((await stored('CategoryIncomeList')) as string)).toEqual(income);
    expect(JSON.parse((await stored('CategoryList')) as string)).toEqual(expense);
  });

  it('leaves the default tables themselves untouched', async () => {
    const { cloud } = setup();
    await cloud.restoreTransactions([tx('Income', 'Bonus', 'star', '1')]);
    // The defaults are shared module data, so a restore has to add to copies. Appending 'Bonus' to
    // the table itself would carry it into every later restore in the same run.
    expect(names(incomeCategoriesList)).toEqual(['Salary', 'Business', 'Other']);
  });

  it('replaces the ledger and shows the period on show from it', async () => {
    const { cloud, state, store } = setup();
    store.dispatch(setTransactions([tx('Expense', 'Food', 'fast-food', '999')]));
    store.dispatch(setselectedType('Month'));
    store.dispatch(setdateBarDisplay('Mar-2024'));
    await deviceStorage.setItem('CurencySymbol', '{"label":"CAD"}');
    await deviceStorage.setItem('TimePeriod', 'Monthly');
    // Budgets stay on the device: a backup holds only transactions.
    await deviceStorage.setItem('CategoryBudgets', '{"Food":"300"}');
    // This object is compared by identity after the restore, which proves that the budgets in the
    // state were not even rebuilt. A list restored without device values must leave them alone.
    const budgets = { Food: '300' };
    store.dispatch(setCategoryBudgets(budgets));
    const list = [february, salary, rent];
    await cloud.restoreTransactions(list);
    expect(state().transactions).toEqual(list);
    // All three rows enter the ledger, but the view is set to 'Mar-2024', so the one dated 29
    // February is left out of the filtered rows. The totals come from that view: 250 spent of 1000
    // earned gives 25 percent.
    expect(state().filtertrans).toEqual([salary, rent]);
    expect(state().calcAmts).toMatchObject(totalsOf('250', '1000'));
    expect(state().expensePercent).toBe(25);
    expect(state().graphsData.length).toBeGreaterThan(0);
    expect(JSON.parse((await stored('TransactionList')) as string)).toEqual(list);
    expect(await stored('CurencySymbol')).toBe('{"label":"CAD"}');
    expect(await stored('TimePeriod')).toBe('Monthly');
    expect(await stored('CategoryBudgets')).toBe('{"Food":"300"}');
    expect(state().categoryBudgets).toBe(budgets);
    expect(state().selectedType).toBe('Month');
  });

  it('with no list leaves an empty ledger and the default categories', async () => {
    const { cloud, state, store } = setup();
    store.dispatch(setTransactions([salary]));
    // The restore itself takes a missing list as an empty one and clears the ledger. It doesn't
    // protect local data; the first sync does, by checking that a backup exists before it
    // restores.
    await cloud.restoreTransactions(undefined);
    expect(state().transactions).toEqual([]);
    expect(state().catIncomeList).toEqual(incomeCategoriesList);
    expect(state().catExpenseList).toEqual(expenseCategoriesList);
    expect(await stored('TransactionList')).toBe('[]');
  });
});

describe('runFirstSync', () => {
  // The two keys straddle a month end so that choosing the newest backup needs real dates:
  // compared as text, '31Jan2024' would win over '01Feb2024'. The document starts unverified,
  // which makes the change of isVerified by the first sync visible.
  const document = {
    displayName: 'Ann',
    isVerified: false,
    backuplist: { '31Jan2024': [february], '01Feb2024': [salary, rent] },
  };

  it('Cloud To Mobile replaces the device ledger by the newest backup and uploads nothing', async () => {
    const { backend, cloud, state, store } = setup({ documents: { [KEY]: document } });
    store.dispatch(setTransactions([tx('Expense', 'Local', 'star', '1')]));
    await cloud.runFirstSync(KEY, 'CloudToMobile', state().transactions as TransactionRecord[]);
    await cloudSettled(backend);
    expect(state().transactions).toEqual([salary, rent]);
    expect(names(state().catExpenseList)).toContain('Rent');
    expect(names(state().catExpenseList)).not.toContain('Local');
    // Marking the document verified is the single write expected. Any backup sent here would file
    // the device's former list, or the one just downloaded, as a new day in the cloud.
    expect(writesOf(backend)).toEqual([{ isVerified: true }]);
    expect(backend.document(KEY)?.isVerified).toBe(true);
  });

  it.each<{ name: string; documents: Docs; fail: string | null; toast: string }>([
    {
      name: 'a document without backups',
      documents: { [KEY]: { displayName: 'A', isVerified: false } },
      fail: null,
      toast: NO_BACKUP_TO_RESTORE,
    },
    {
      name: 'a document with an empty backup list',
      documents: { [KEY]: { displayName: 'A', backuplist: {} } },
      fail: null,
      toast: NO_BACKUP_TO_RESTORE,
    },
    {
      name: 'a failed read',
      documents: { [KEY]: document },
      fail: 'internal',
      toast: RESTORE_FAILED,
    },
    {
      name: 'no connection',
      documents: { [KEY]: document },
      fail: 'auth/network-request-failed',
      toast: NO_CONNECTION.restore,
    },
  ])(
    'Cloud To Mobile with $name keeps the ledger and categories and says so',
    async ({ documents, fail, toast: told }) => {
      const { backend, cloud, state, store, toast } = setup({ documents });
      const local = [tx('Expense', 'Local', 'star', '1')];
      const categories = [
        ...expenseCategoriesList,
        { CategoryName: 'Local', CategoryIcon: 'star' },
      ];
      store.dispatch(setTransactions(local));
      store.dispatch(setExpenseCatgList(categories));
      await deviceStorage.multiSet([
        ['TransactionList', JSON.stringify(local)],
        ['CategoryList', JSON.stringify(categories)],
      ]);
      // Snapshot for the identity checks below. A document without usable backups and a failed
      // read must both leave the same arrays in the state; an empty backup list in particular may
      // not be restored, since that would wipe the local ledger.
      const before = state();
      if (fail) backend.failWith('readBackupIndex', fail);
      await cloud.runFirstSync(KEY, 'CloudToMobile', local);
      await cloudSettled(backend);
      expect(toast).toHaveBeenCalledWith(told);
      expect(state().transactions).toBe(before.transactions);
      expect(state().catExpenseList).toBe(before.catExpenseList);
      expect(JSON.parse((await stored('TransactionList')) as string)).toEqual(local);
      expect(JSON.parse((await stored('CategoryList')) as string)).toEqual(categories);
    },
  );

  it("Mobile To Cloud backs the device's list up as today's and keeps the device's data", async () => {
    const { backend, cloud, state, store } = setup({ documents: { [KEY]: document } });
    store.dispatch(setTransactions([rent]));
    await cloud.runFirstSync(KEY, 'MobileToCloud', [rent]);
    await cloudSettled(backend);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      ...document,
      isVerified: true,
      backuplist: { ...document.backuplist, '05Mar2024': [rent] },
    });
    expect(state().lastSyncTime).toBe('05 March 2024');
    expect(state().transactions).toEqual([rent]);
    // The upload direction never needs to look at the existing backups: the merge adds '05Mar2024'
    // beside the two older days. The list that goes up is the one passed as the third argument.
    expect(backend.calls.some((call) => call.operation === 'readBackupIndex')).toBe(false);
  });

  it('Mobile To Cloud with an empty device list writes no backup and keeps the last-sync text', async () => {
    const { backend, cloud, state } = setup({ documents: { [KEY]: document } });
    await cloud.runFirstSync(KEY, 'MobileToCloud', []);
    await cloudSettled(backend);
    // backupNow would write an empty list if asked, so the first sync has to skip the call itself.
    // Otherwise an empty phone would file an empty day as the newest backup, and a later Cloud To
    // Mobile sync would pick that one.
    expect(writesOf(backend)).toEqual([{ isVerified: true }]);
    expect(state().lastSyncTime).toBe('');
  });
});

describe('the legacy backups', () => {
  it.each<{ name: string; legacy: Legacy; fail: string | null; exists: boolean }>([
    { name: 'holds months', legacy: { [KEY]: { Mar2024: [] } }, fail: null, exists: true },
    { name: 'holds nothing', legacy: {}, fail: null, exists: false },
    {
      name: 'cannot be read',
      legacy: { [KEY]: { Mar2024: [] } },
      fail: 'unavailable',
      exists: false,
    },
  ])('legacyBackupsExist when the node $name', async ({ legacy, fail, exists }) => {
    // A node that can't be read gives the same false as one that holds nothing. The answer
    // therefore means that backups were seen, and false is no proof that there are none.
    const { backend, cloud } = setup({ legacy });
    if (fail) backend.failWith('readLegacyNode', fail);
    expect(await cloud.legacyBackupsExist(KEY)).toBe(exists);
  });

  it('copies each month under its first day and keeps what the document holds', async () => {
    const { backend, cloud } = setup({
      documents: { [KEY]: { displayName: 'Ann', backuplist: { '05Mar2024': [rent] } } },
      legacy: { [KEY]: { Mar2024: [salary], Dec2023: [february], junk: [rent] } },
    });
    // A legacy key names a month, so 'Mar2024' is filed under '01Mar2024' and 'Dec2023' under
    // '01Dec2023'. 'junk' names no month and is left out. The list of 5 March has a different key
    // and is not touched.
    await cloud.copyLegacyBackups(KEY);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      displayName: 'Ann',
      backuplist: { '05Mar2024': [rent], '01Mar2024': [salary], '01Dec2023': [february] },
    });
    cloud.stopLegacyCopies();
  });

  it('completes only once the first copy has been written', async () => {
    const { backend, cloud } = setup({ legacy: { [KEY]: { Mar2024: [salary] } } });
    backend.hold();
    // The flag reveals whether the promise has resolved without awaiting it, which would hang
    // while the backend is held. The two empty awaits give pending callbacks a chance to run, so
    // an early completion would be caught.
    let done = false;
    const copying = cloud.copyLegacyBackups(KEY).then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    backend.release();
    await copying;
    expect(backend.document(KEY)?.backuplist).toEqual({ '01Mar2024': [salary] });
    cloud.stopLegacyCopies();
  });

  it('copies a later change of the node again, once per subscription', async () => {
    const { backend, cloud } = setup({ legacy: { [KEY]: { Mar2024: [salary] } } });
    await cloud.copyLegacyBackups(KEY);
    await cloud.copyLegacyBackups(KEY);
    // The second call must reuse the existing subscription, or each change of the node would be
    // copied twice. The change below then replaces March's [salary] with [rent] and adds April
    // even though its list is empty. The subscription lives until stopLegacyCopies ends it.
    expect(backend.legacySubscribers(KEY)).toBe(1);
    backend.setLegacyNode(KEY, { Mar2024: [rent], Apr2024: [] });
    await cloudSettled(backend);
    expect(backend.document(KEY)?.backuplist).toEqual({ '01Mar2024': [rent], '01Apr2024': [] });
    cloud.stopLegacyCopies();
    expect(backend.legacySubscribers(KEY)).toBe(0);
  });

  it.each<{ name: string; legacy: Legacy; fail: MemoryBackendOperation | null }>([
    { name: 'the node holds nothing', legacy: {}, fail: null },
    {
      name: 'the subscription fails',
      legacy: { [KEY]: { Mar2024: [] } },
      fail: 'subscribeLegacyNode',
    },
    {
      name: 'the first write fails',
      legacy: { [KEY]: { Mar2024: [] } },
      fail: 'mergeUserDocument',
    },
  ])('completes without a copy when $name', async ({ legacy, fail }) => {
    const { backend, cloud } = setup({ legacy });
    if (fail) backend.failWith(fail, 'unavailable');
    // Awaiting the call is part of the check: it has to complete even when there is nothing to
    // copy or the first write is refused. A caller waiting for the copy would otherwise be stuck.
    await cloud.copyLegacyBackups(KEY);
    expect(backend.document(KEY)).toBeNull();
    cloud.stopLegacyCopies();
  });
});

describe('the document and the display name', () => {
  it.each<{ name: string; documents: Docs; fail: string | null; access: string }>([
    { name: 'exists', documents: { [KEY]: {} }, fail: null, access: 'exists' },
    { name: 'is missing', documents: {}, fail: null, access: 'missing' },
    { name: 'cannot be read', documents: { [KEY]: {} }, fail: 'unavailable', access: 'missing' },
    {
      name: "is another account's",
      documents: { [KEY]: {} },
      fail: 'permission-denied',
      access: 'refused',
    },
  ])('userDocumentAccess when the document $name: $access', async ({ documents, fail, access }) => {
    const { backend, cloud } = setup({ documents });
    if (fail) backend.failWith('readBackupIndex', fail);
    // Only 'permission-denied' yields 'refused'; another failed read counts as 'missing', so that
    // answer doesn't prove the document is absent. The arranged failure stays in force for the
    // second call, and userDocumentExists reduces the three answers to true for 'exists' alone.
    expect(await cloud.userDocumentAccess(KEY)).toBe(access);
    expect(await cloud.userDocumentExists(KEY)).toBe(access === 'exists');
  });

  it('creates the document with the name, unverified, and marks it verified later', async () => {
    const { backend, cloud } = setup();
    await cloud.createUserDocument(KEY, 'Ann Lee');
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      displayName: 'Ann Lee',
      isVerified: false,
    });
    // The backup and the verification follow on the same document to show that each write merges
    // its own fields. If either replaced the document, the name or the backup list would be lost.
    await cloud.backupNow(KEY, [salary]);
    await cloud.markVerified(KEY);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      displayName: 'Ann Lee',
      isVerified: true,
      backuplist: { '05Mar2024': [salary] },
    });
  });

  it('a failed document write does not reject', async () => {
    const { backend, cloud } = setup();
    backend.failWith('mergeUserDocument', 'unavailable');
    // Both calls resolve although the write was refused, so their callers get no sign of the
    // failure and can't take completion as proof that the document was written.
    await expect(cloud.createUserDocument(KEY, 'Ann')).resolves.toBeUndefined();
    await expect(cloud.markVerified(KEY)).resolves.toBeUndefined();
  });

  it.each([
    { store: true, storedKey: KEY },
    { store: false, storedKey: null },
  ])('loadDisplayName (storing: $store) puts key and name into the state', async (row) => {
    const { cloud, state } = setup({ documents: { [KEY]: { displayName: 'Ann Lee' } } });
    // The second argument decides whether the key also goes to device storage. With false, the
    // state is filled in the same way but storage stays as it was, here null.
    await cloud.loadDisplayName(KEY, row.store);
    expect(state().userName).toBe(KEY);
    expect(state().userdisplayName).toBe('Ann Lee');
    expect(await stored('UserName')).toBe(row.storedKey);
  });

  it.each<{ name: string; fail: string | null; store: boolean; kept: boolean; known?: boolean }>([
    { name: 'at start, the document is missing', fail: null, store: false, kept: false },
    // The key is already stored at start: with it in the state, backups can say "no connection".
    {
      name: 'at start, the read finds no connection',
      fail: 'unavailable',
      store: false,
      kept: false,
      known: true,
    },
    { name: 'at start, the read fails otherwise', fail: 'internal', store: false, kept: false },
    { name: 'at sign-in, the document is missing', fail: null, store: true, kept: true },
    { name: 'at sign-in, the read fails', fail: 'unavailable', store: true, kept: true },
    {
      name: "at sign-in, the document is another account's",
      fail: 'permission-denied',
      store: true,
      kept: false,
    },
  ])(
    'loadDisplayName $name: the key is kept: $kept',
    async ({ fail, store: storing, kept, known }) => {
      const { backend, cloud, state } = setup();
      if (fail) backend.failWith('readBackupIndex', fail);
      await cloud.loadDisplayName(KEY, storing);
      // The outcome depends on the moment and the failure. At sign-in the key is kept in state and
      // storage even if the document is missing or unreadable, but dropped when access is refused.
      // At start nothing is stored, and the state gets the key only for a missing connection, the
      // row marked known. The display name stays null in every row.
      expect(state().userName).toBe(kept || known ? KEY : null);
      expect(state().userdisplayName).toBeNull();
      expect(await stored('UserName')).toBe(kept ? KEY : null);
      if (!kept) return;

      // The account's first backup then creates its document.
      backend.failWith('readBackupIndex', null);
      expect(await cloud.backupNow(state().userName ?? undefined, [salary])).toBe(true);
      expect(withoutDeviceValues(backend.document(KEY))).toEqual({
        backuplist: { '05Mar2024': [salary] },
      });
    },
  );
});

describe('refusals the user is told of', () => {
  // Describes one refusal and how the user hears of it. Each row sets either an alert or a toast
  // and leaves the other null; signedOut says whether the refusal also ends the session on the
  // device.
  type Row = {
    name: string;
    code: string;
    alert: { title: string; message: string } | null;
    toast: string | null;
    signedOut: boolean;
  };
  // Two codes end the session: 'unauthenticated' and 'permission-denied'. The full-storage, size
  // and connection refusals keep the user signed in, as signing out would not help with any of
  // them.
  const rows: Row[] = [
    {
      name: 'the session has ended',
      code: 'unauthenticated',
      alert: SESSION_ENDED,
      toast: null,
      signedOut: true,
    },
    {
      name: "the address's backups are another account's",
      code: 'permission-denied',
      alert: BACKUPS_NOT_YOURS,
      toast: null,
      signedOut: true,
    },
    {
      name: "the account's storage is full",
      code: 'resource-exhausted',
      alert: STORAGE_FULL,
      toast: null,
      signedOut: false,
    },
    {
      name: 'one backup is larger than the server takes',
      code: 'payload-too-large',
      alert: BACKUP_TOO_LARGE,
      toast: null,
      signedOut: false,
    },
    {
      name: "the server's disk is full",
      code: 'storage-full',
      alert: SERVER_FULL,
      toast: null,
      signedOut: false,
    },
    {
      name: 'the server is not reachable',
      code: 'auth/network-request-failed',
      alert: null,
      toast: NO_CONNECTION.backup,
      signedOut: false,
    },
  ];

  // Holds the checks shared by manual and scheduled backups. Toasts are left to the callers,
  // because the two kinds use different words when there is no connection. Cloud work must settle
  // first, since a sign-out can still be running after the backup has returned. Comparing the full
  // list of alert calls also catches an alert shown twice.
  async function expectOutcome(row: Row, run: ReturnType<typeof setup>) {
    const { alert, state } = run;
    await cloudSettled(run.backend);
    expect(alert.mock.calls).toEqual(row.alert ? [[row.alert.title, row.alert.message]] : []);
    expect(state().islogIn).toBe(!row.signedOut);
    expect(await stored('IsLoggedin')).toBe(row.signedOut ? 'false' : 'true');
    expect(await stored('UserName')).toBe(row.signedOut ? null : KEY);
    expect(await stored('LastSyncTime')).toBeNull();
    if (row.signedOut) {
      expect(run.backend.calls.map((call) => call.operation)).toContain('signOut');
      expect(state().isCloudSyncEnable).toBe(false);
    }
  }

  it.each(rows)('a manual backup when $name', async (row) => {
    const run = setup();
    await signedIn(run.store);
    run.backend.failWith('mergeUserDocument', row.code);
    expect(await run.cloud.backupNow(KEY, [salary])).toBe(false);
    expect(run.toast.mock.calls).toEqual(row.toast ? [[row.toast]] : []);
    await expectOutcome(row, run);
  });

  it.each(rows)('a scheduled backup when $name', async (row) => {
    const run = setup();
    await signedIn(run.store);
    run.backend.failWith('mergeUserDocument', row.code);
    await run.cloud.runScheduledBackup('Daily', '"05-Mar-2024"', [salary]);
    // No connection is said; the next start tries again.
    const offline = row.code === 'auth/network-request-failed';
    // A scheduled backup has its own no-connection text, and the other refusals produce no toast.
    // For rows that stay signed in, the due date must remain '05-Mar-2024': moving it on after a
    // failure would skip that day's backup.
    expect(run.toast.mock.calls).toEqual(offline ? [[NO_CONNECTION.scheduled]] : []);
    await expectOutcome({ ...row, toast: null, alert: row.toast ? null : row.alert }, run);
    if (!row.signedOut) expect(await stored('NextSyncTime')).toBe('"05-Mar-2024"');
  });

  it('a revoked session is told once, however many backups meet it', async () => {
    const { backend, cloud, store, alert, toast, state } = setup({
      documents: { [KEY]: { displayName: 'Ann' } },
    });
    // The backend needs a real account and session here, since the test later revokes one. This is
    // apart from signedIn, which prepares the store and device storage.
    backend.addAccount('ann@example.com', 'secret1');
    await backend.signIn('ann@example.com', 'secret1');
    await signedIn(store);
    backend.hold();
    // Three operations are started while the backend is held, so all of them are waiting when the
    // session is revoked. After the release each could report the refusal, yet exactly one alert
    // may appear. The history read is asked to explain refusals, which makes it a third candidate,
    // and its rejection is caught so that the others can be awaited with it.
    const scheduled = cloud.runScheduledBackup('Daily', '"05-Mar-2024"', [salary]);
    await flushWrites();
    const manual = cloud.backupNow(KEY, [salary, rent]);
    const history = cloud.loadBackupHistory(KEY, { explainRefusals: true }).catch(() => null);
    backend.revokeSession();
    backend.release();
    await Promise.all([scheduled, manual, history]);
    await cloudSettled(backend);
    expect(alert.mock.calls).toEqual([[SESSION_ENDED.title, SESSION_ENDED.message]]);
    expect(toast).not.toHaveBeenCalled();
    expect(state().islogIn).toBe(false);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({ displayName: 'Ann' });
  });
});

describe('the device values beside each backup (devicebackup)', () => {
  const pets = { CategoryName: 'Pets', CategoryIcon: 'paw' };
  // The rule last made an entry on 1 March, so the next one falls due on 1 April. LastMade is what
  // keeps an occurrence from being made again, and it therefore has to travel with the backup.
  const monthlyRent = {
    RuleID: 1,
    Amount: '250',
    CategoryIcon: 'home',
    CategoryName: 'Rent',
    Note: '',
    Type: 'Expense',
    FirstDate: 'Friday,01-Mar-2024',
    Period: 'Monthly' as const,
    LastMade: 'Friday,01-Mar-2024',
  };
  const marchRent = tx('Expense', 'Rent', 'home', '250', 'Friday,01-Mar-2024', 44444);

  it('a backup carries the budgets, the repeating entries and both category lists of that day', async () => {
    const { backend, cloud, store } = setup();
    store.dispatch(setIncomeCatgList([...incomeCategoriesList]));
    store.dispatch(setExpenseCatgList([...expenseCategoriesList, pets]));
    store.dispatch(setCategoryBudgets({ Food: '300' }));
    // The rule is placed straight into device storage, not dispatched, so refreshRules has to run
    // before the backup for the rule to be picked up.
    await deviceStorage.seed({ RecurringList: [monthlyRent] });
    await refreshRules();
    await cloud.backupNow(KEY, [rent]);
    // Budgets change shape on the way: the state holds a map, { Food: '300' }, and the document a
    // list of name and budget pairs. The restore turns the list back into the map. The values are
    // filed under the same day key as the transactions, which ties the two together.
    expect(backend.document(KEY)?.devicebackup).toEqual({
      '05Mar2024': {
        CategoryBudgets: [{ CategoryName: 'Food', Budget: '300' }],
        RecurringList: [monthlyRent],
        CategoryIncomeList: [...incomeCategoriesList],
        CategoryList: [...expenseCategoriesList, pets],
      },
    });
  });

  it('a restore of such a day on a fresh device brings them back, and the rent repeats once', async () => {
    const device = {
      CategoryBudgets: [{ CategoryName: 'Food', Budget: '300' }],
      RecurringList: [monthlyRent],
      CategoryIncomeList: [...incomeCategoriesList],
      CategoryList: [...expenseCategoriesList, pets],
    };
    const { cloud, state } = setup({
      documents: {
        [KEY]: { backuplist: { '02Mar2024': [marchRent] }, devicebackup: { '02Mar2024': device } },
      },
    });
    // A month on, the first of April has come.
    setClockForTests(() => new Date(2024, 3, 2, 9, 0));
    // The clock now reads 2 April, as months count from zero in Date. The history is loaded first
    // because readBackup needs one of its entries, and here the newest is the only one.
    const entry = await cloud.readBackup(KEY, (await cloud.loadBackupHistory(KEY))[0]);
    expect(entry?.backUpDevice).toEqual(device);
    await cloud.restoreTransactions(entry?.backUpTrans, entry?.backUpDevice);
    await flushWrites();
    expect(state().categoryBudgets).toEqual({ Food: '300' });
    // The backup's lists, its custom category with its icon, and then the one its rent names.
    expect(state().catExpenseList.slice(-2)).toEqual([
      pets,
      { CategoryName: 'Rent', CategoryIcon: 'home', CategorySrc: '' },
    ]);
    const rents = state().transactions.filter((r) => r.CategoryName === 'Rent');
    // With LastMade at 1 March and today at 2 April, exactly one occurrence is due. The restored
    // March rent stays single, April is added once, and LastMade moves to 1 April. Restoring the
    // rows without the rule's own date could lead to a second March entry.
    expect(rents.map((r) => r.Date)).toEqual(['Friday,01-Mar-2024', 'Monday,01-Apr-2024']);
    const rules = JSON.parse((await deviceStorage.getItem('RecurringList')) ?? '[]');
    expect(rules).toHaveLength(1);
    expect(rules[0].LastMade).toBe('Monday,01-Apr-2024');
  });

  it('a restore of an older day without them rebuilds the categories from its transactions', async () => {
    const { cloud, state, store } = setup({
      documents: { [KEY]: { backuplist: { '02Mar2024': [rent] } } },
    });
    store.dispatch(setCategoryBudgets({ Food: '300' }));
    const entry = await cloud.readBackup(KEY, (await cloud.loadBackupHistory(KEY))[0]);
    // Undefined tells the restore that this day has no device values, which is different from
    // having empty ones. The categories are then rebuilt from the defaults plus 'Rent', and the
    // budgets already on the device stay, because the backup has nothing to put in their place.
    expect(entry?.backUpDevice).toBeUndefined();
    await cloud.restoreTransactions(entry?.backUpTrans, entry?.backUpDevice);
    expect(
      state()
        .catExpenseList.map((c) => c.CategoryName)
        .at(-1),
    ).toBe('Rent');
    expect(state().categoryBudgets).toEqual({ Food: '300' });
  });
});
