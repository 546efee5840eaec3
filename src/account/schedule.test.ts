/*
 * Runs the backup schedule of CloudBackup, and the date reader beneath it, under a fixed clock
 * with an in-memory backend and test device storage. A typical case seeds the user key and the
 * next date, runs the due check with a type, the date's JSON text and a ledger, then compares the
 * cloud document, the stored dates and the store's state. The clock is shared by the whole file,
 * so tests that depend on the day set it first. Storage writes are queued and must be flushed
 * before a key is read.
 */
import { setClockForTests } from '@/ledger/clock';
import type { TransactionRecord } from '@/ledger/records';
import { setLastSyncTime } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { withoutDeviceValues } from '@/testing/documents';

import { createMemoryBackend } from './backend/testing/memoryBackend';
import type { MemoryBackendOptions } from './backend/testing/memoryBackend';
import { CloudBackup } from './CloudBackup';
import { signOutDevice } from './deviceSession';
import { readSyncDate } from './schedule';

const KEY = 'ann@examplecom';

const rent: TransactionRecord = {
  Amount: '250',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  CategorySrc: '',
  Date: 'Friday,01-Mar-2024',
  Note: '',
  TransactionID: 22222,
  Type: 'Expense',
};

/**
 * Takes the month counted from 1 and builds a local time, so at(2024, 3, 5) is 5 March 2024 at
 * 10:00. The default hour is well inside the day; cases about midnight pass their own.
 */
const at = (year: number, month: number, day: number, hour = 10, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

function setup(options: MemoryBackendOptions = {}) {
  const backend = createMemoryBackend(options);
  const store = createAppStore();
  const cloud = new CloudBackup({ backend, store, toast: jest.fn() });
  return { backend, store, cloud, state: () => store.getState().appdata };
}

/**
 * Flushes first, as a read made while writes are still queued could return the old text.
 */
const stored = async (key: string) => {
  await flushWrites();
  return deviceStorage.getItem(key);
};

/** A start with a signed-in account and the given next date (plain text, JSON-encoded here). */
async function startWith(next: string, options: MemoryBackendOptions = {}) {
  await deviceStorage.setItem('UserName', KEY);
  await deviceStorage.setItem('NextSyncTime', JSON.stringify(next));
  return setup(options);
}

beforeEach(async () => {
  // Flushed before clearing, so a write left over from the previous test cannot land in the
  // emptied storage.
  await flushWrites();
  await deviceStorage.clear();
});

afterAll(() => setClockForTests(null));

describe('scheduleNextSync (a choice in Settings)', () => {
  // A choice in Settings counts from today. Weekly adds six days, so 28 December gives 3 January.
  // Monthly keeps the day number and falls back to the month's last day where it does not exist:
  // 31 January gives 29 February in 2024 and 28 February in 2023. A type that is neither Daily nor
  // Weekly takes the monthly rule here.
  it.each([
    { name: 'Daily on 31 Dec', today: at(2024, 12, 31), type: 'Daily', next: '01-Jan-2025' },
    { name: 'Weekly on a Monday', today: at(2024, 3, 4), type: 'Weekly', next: '10-Mar-2024' },
    { name: 'Weekly on the 1st', today: at(2024, 3, 1), type: 'Weekly', next: '07-Mar-2024' },
    { name: 'Weekly across a year', today: at(2024, 12, 28), type: 'Weekly', next: '03-Jan-2025' },
    { name: 'Monthly on 31 Jan', today: at(2024, 1, 31), type: 'Monthly', next: '29-Feb-2024' },
    {
      name: 'Monthly on 31 Jan, no leap year',
      today: at(2023, 1, 31),
      type: 'Monthly',
      next: '28-Feb-2023',
    },
    { name: 'Monthly on 31 Mar', today: at(2024, 3, 31), type: 'Monthly', next: '30-Apr-2024' },
    { name: 'Monthly on 15 Mar', today: at(2024, 3, 15), type: 'Monthly', next: '15-Apr-2024' },
    { name: 'Monthly in December', today: at(2024, 12, 20), type: 'Monthly', next: '20-Jan-2025' },
    {
      name: 'any other type as Monthly',
      today: at(2024, 3, 5),
      type: 'Yearly',
      next: '05-Apr-2024',
    },
    {
      name: 'Daily late in the evening',
      today: at(2024, 3, 5, 23, 59, 59),
      type: 'Daily',
      next: '06-Mar-2024',
    },
  ])('$name gives $next', async ({ today, type, next }) => {
    setClockForTests(() => today);
    const { cloud, state } = setup();
    await cloud.scheduleNextSync(type);
    expect(state().nextSyncTime).toBe(next);
    // A choice in Settings updates both the state and the storage; the due check at start writes
    // the storage alone.
    expect(await stored('NextSyncTime')).toBe(JSON.stringify(next));
  });
});

describe('runScheduledBackup (the due check at start)', () => {
  // The next date counts from today, not from the date that was due: a weekly backup due on 1
  // March and run on the 5th is next due on the 11th. Monthly differs from the Settings rule,
  // moving to the first of the next month, so 10 December gives 1 January and not 10 January.
  it.each([
    {
      name: 'Daily on 31 Dec',
      due: '31-Dec-2024',
      today: at(2024, 12, 31),
      type: 'Daily',
      next: '01-Jan-2025',
    },
    {
      name: 'Weekly on a Monday',
      due: '04-Mar-2024',
      today: at(2024, 3, 4),
      type: 'Weekly',
      next: '10-Mar-2024',
    },
    {
      name: 'Monthly on 31 Jan',
      due: '31-Jan-2024',
      today: at(2024, 1, 31),
      type: 'Monthly',
      next: '01-Feb-2024',
    },
    {
      name: 'Monthly in December',
      due: '10-Dec-2024',
      today: at(2024, 12, 10),
      type: 'Monthly',
      next: '01-Jan-2025',
    },
    {
      name: 'Weekly, days late',
      due: '01-Mar-2024',
      today: at(2024, 3, 5),
      type: 'Weekly',
      next: '11-Mar-2024',
    },
  ])('$name backs up and schedules $next', async ({ due, today, type, next }) => {
    setClockForTests(() => today);
    const { backend, cloud, state } = await startWith(due);
    await cloud.runScheduledBackup(type, JSON.stringify(due), [rent]);
    // The document's keys are the date without its dashes: 31-Dec-2024 becomes 31Dec2024.
    const dueKey = due.replace(/-/g, '');
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      backuplist: { [dueKey]: [rent] },
    });
    expect(await stored('NextSyncTime')).toBe(JSON.stringify(next));
    // The last backup shown is the day that was due, even when the run came later: the late weekly
    // case shows 1 March although today is the 5th.
    expect(state().lastSyncTime).toBe(due);
    expect(await stored('LastSyncTime')).toBe(JSON.stringify(due));
  });

  it('after ten days closed makes one backup, under the first missed day, and schedules tomorrow', async () => {
    setClockForTests(() => at(2024, 3, 11, 8, 15));
    const { backend, cloud, state } = await startWith('01-Mar-2024');
    await cloud.runScheduledBackup('Daily', '"01-Mar-2024"', [rent]);
    // Filtered by operation, so other backend calls made during the run would not disturb the
    // count of writes.
    const writes = backend.calls.filter((call) => call.operation === 'mergeUserDocument');
    expect(writes).toHaveLength(1);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      backuplist: { '01Mar2024': [rent] },
    });
    expect(state().lastSyncTime).toBe('01-Mar-2024');
    // Tomorrow is seen from the fixed clock, 11 March; counting from the due date would give 2
    // March, and the missed days would each come due in turn.
    expect(await stored('NextSyncTime')).toBe('"12-Mar-2024"');
    // The state's next date is Settings' business; the start leaves it as it was.
    expect(state().nextSyncTime).toBe('');
  });

  // A backup falls due at local midnight of its day and stays due from then on. One second earlier
  // the run leaves the document, the schedule and the last date as they were.
  it.each([
    { name: 'at 00:00 of the due day', now: at(2024, 3, 5, 0, 0, 0), runs: true },
    { name: 'later on the due day', now: at(2024, 3, 5, 23, 59), runs: true },
    { name: 'one second before the due day', now: at(2024, 3, 4, 23, 59, 59), runs: false },
    { name: 'the day before, at noon', now: at(2024, 3, 4, 12), runs: false },
  ])('a backup due on 5 Mar $name: runs $runs', async ({ now, runs }) => {
    setClockForTests(() => now);
    const { backend, cloud, state } = await startWith('05-Mar-2024');
    await cloud.runScheduledBackup('Daily', '"05-Mar-2024"', [rent]);
    expect(withoutDeviceValues(backend.document(KEY))).toEqual(
      runs ? { backuplist: { '05Mar2024': [rent] } } : null,
    );
    expect(await stored('NextSyncTime')).toBe(runs ? '"06-Mar-2024"' : '"05-Mar-2024"');
    expect(state().lastSyncTime).toBe(runs ? '05-Mar-2024' : '');
  });

  it('backs up an empty ledger too', async () => {
    setClockForTests(() => at(2024, 3, 5));
    const { backend, cloud } = await startWith('05-Mar-2024');
    await cloud.runScheduledBackup('Daily', '"05-Mar-2024"', []);
    // The day gets an entry holding an empty list, which is not the same as having no entry.
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({ backuplist: { '05Mar2024': [] } });
  });

  // Each row spoils one precondition. The first date lacks its JSON quotes and does not parse,
  // while 20240301 parses but as a number. Yearly is refused here, although a choice in Settings
  // treats it as monthly.
  it.each([
    { name: 'the next date is not JSON', type: 'Daily', json: '05-Mar-2024', user: true },
    { name: 'the next date is no real day', type: 'Daily', json: '"31-Feb-2024"', user: true },
    {
      name: 'the next date is in another pattern',
      type: 'Daily',
      json: '"2024-03-01"',
      user: true,
    },
    { name: 'the next date is not a text', type: 'Daily', json: '20240301', user: true },
    { name: 'no user key is stored', type: 'Daily', json: '"01-Mar-2024"', user: false },
    { name: 'the type is unknown', type: 'Yearly', json: '"01-Mar-2024"', user: true },
  ])('does nothing when $name', async ({ type, json, user }) => {
    // With today at 5 March, the rows with a valid date of 1 March are overdue, so it is the
    // missing user or the unknown type that stops them, not the calendar.
    setClockForTests(() => at(2024, 3, 5));
    if (user) await deviceStorage.setItem('UserName', KEY);
    // Written as raw text, because startWith would JSON-encode it and turn the malformed rows into
    // valid JSON.
    await deviceStorage.setItem('NextSyncTime', json);
    const { backend, cloud, state } = setup();
    await cloud.runScheduledBackup(type, json, [rent]);
    // No call of any kind is made, reads included, so bad input is turned away before the cloud is
    // reached.
    expect(backend.calls).toEqual([]);
    expect(await stored('NextSyncTime')).toBe(json);
    expect(await stored('LastSyncTime')).toBeNull();
    expect(state().lastSyncTime).toBe('');
  });

  // The two rows fail in different ways: one has the backend reject the write, the other sets a
  // limit of 100 bytes, which the rent record alone exceeds as JSON.
  it.each([
    { name: 'the service refuses the write', options: {}, fail: true },
    {
      name: 'the document would outgrow its limit',
      options: { maxDocumentBytes: 100 },
      fail: false,
    },
  ])('when $name the schedule stays, and the next start tries again', async (row) => {
    setClockForTests(() => at(2024, 3, 5));
    const { backend, cloud, state, store } = await startWith('01-Mar-2024', row.options);
    await deviceStorage.setItem('LastSyncTime', '"01 February 2024"');
    // An earlier last date is placed in both storage and state, so the checks below can tell a
    // value left alone from one that was cleared.
    store.dispatch(setLastSyncTime('01 February 2024'));
    if (row.fail) backend.failWith('mergeUserDocument', 'unavailable');
    await cloud.runScheduledBackup('Daily', '"01-Mar-2024"', [rent]);
    expect(backend.document(KEY)).toBeNull();
    expect(await stored('NextSyncTime')).toBe('"01-Mar-2024"');
    expect(await stored('LastSyncTime')).toBe('"01 February 2024"');
    expect(state().lastSyncTime).toBe('01 February 2024');

    // The next start, with the service working again.
    const retry = new CloudBackup({ backend: createMemoryBackend(), store, toast: jest.fn() });
    // The retry takes its date from storage, where 1 March has survived the failure. The backup
    // therefore still counts for 1 March, and the next one is set to 6 March, the day after the
    // fixed today.
    await retry.runScheduledBackup('Daily', (await stored('NextSyncTime')) as string, [rent]);
    expect(await stored('NextSyncTime')).toBe('"06-Mar-2024"');
    expect(state().lastSyncTime).toBe('01-Mar-2024');
  });

  it('a backup whose write ends after a logout changes nothing stored or shown', async () => {
    setClockForTests(() => at(2024, 3, 5));
    const { backend, cloud, state, store } = await startWith('01-Mar-2024');
    await deviceStorage.setItem('LastSyncTime', '"01 February 2024"');
    backend.hold();
    const running = cloud.runScheduledBackup('Daily', '"01-Mar-2024"', [rent]);
    // The run reads storage before it writes to the cloud, so the test waits until the write has
    // been issued. Signing out earlier would test a run stopped before its write, not one that
    // ends after the logout.
    while (!backend.calls.some((call) => call.operation === 'mergeUserDocument')) {
      await flushWrites();
    }
    // Called directly with an empty sign-out: starting a new device session and removing the
    // account's keys is what matters here, not the service's answer.
    signOutDevice(store, async () => {});
    backend.release();
    await running;
    // The backup itself went out before the sign-out and stays in the account.
    expect(withoutDeviceValues(backend.document(KEY))).toEqual({
      backuplist: { '01Mar2024': [rent] },
    });
    // The logout removed both dates, and the write that finished afterwards must not put them
    // back. Without the session check, 6 March and 1 March would be stored again.
    expect(await stored('NextSyncTime')).toBeNull();
    expect(await stored('LastSyncTime')).toBeNull();
    expect(state().lastSyncTime).toBe('');

    // The next account to sign in here starts with no last backup of its own.
    await deviceStorage.setItem('UserName', 'bob@examplecom');
    const next = new CloudBackup({ backend, store, toast: jest.fn() });
    // Due on 6 March while today is the 5th, so this run makes no backup and any last date found
    // afterwards would be the old account's.
    await next.runScheduledBackup('Daily', JSON.stringify('06-Mar-2024'), [rent]);
    expect(state().lastSyncTime).toBe('');
    expect(await stored('LastSyncTime')).toBeNull();
  });

  it('never rejects, also when storage cannot be read', async () => {
    setClockForTests(() => at(2024, 3, 5));
    const { backend, cloud } = setup();
    // Fails a single read, the next one made on the storage engine. The run has to absorb the
    // error and resolve, and it makes no cloud call.
    jest.spyOn(deviceStorage.engine, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(cloud.runScheduledBackup('Daily', '"01-Mar-2024"', [])).resolves.toBeUndefined();
    expect(backend.calls).toEqual([]);
  });
});

describe('readSyncDate', () => {
  // An accepted date becomes local midnight of that day. The pattern is strict, with a two-digit
  // day and a capitalised month, and the day must exist: 29 February passes for 2024 but not for
  // 2023. Anything else gives null rather than an error.
  it.each([
    { json: '"05-Mar-2024"', day: at(2024, 3, 5, 0) },
    { json: '"29-Feb-2024"', day: at(2024, 2, 29, 0) },
    { json: '"29-Feb-2023"', day: null },
    { json: '"5-Mar-2024"', day: null },
    { json: '"05-mar-2024"', day: null },
    { json: '""', day: null },
    { json: 'null', day: null },
  ])('$json names $day', ({ json, day }) => {
    expect(readSyncDate(json)).toEqual(day);
  });
});
