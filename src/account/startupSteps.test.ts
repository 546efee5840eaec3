/*
 * Runs the real start-up load with the account's steps plugged in, over chosen device keys and an
 * in-memory backend. Each test picks the stored keys, lets the unawaited steps finish, then checks
 * the store's state, the backend and what the device holds. The clock is fixed, because whether a
 * backup is due depends on the day.
 */
import { runStartupLoad } from '@/app/startup';
import { setClockForTests } from '@/ledger/clock';
import type { TransactionRecord } from '@/ledger/records';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import { createMemoryBackend } from './backend/testing/memoryBackend';
import { CloudBackup } from './CloudBackup';
import { cloudStartupSteps } from './startupSteps';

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

/** A start of the app with these stored keys, the account's steps plugged in. */
async function startWith(storedKeys: Record<string, string>) {
  await flushWrites();
  await deviceStorage.clear();
  await deviceStorage.multiSet(Object.entries(storedKeys));
  // The account's document already exists, so there is a display name to read and a place for a
  // backup to go.
  const backend = createMemoryBackend({ documents: { [KEY]: { displayName: 'Ann Lee' } } });
  const store = createAppStore();
  const cloud = new CloudBackup({ backend, store, toast: jest.fn() });
  await runStartupLoad({ store, startLock: jest.fn(), steps: cloudStartupSteps(() => cloud) });
  // The steps are started, not awaited: let them finish.
  for (let i = 0; i < 3; i++) {
    // One side's answer can set off work on the other, so backend and device writes are waited for
    // in turn, over several rounds.
    await backend.settled();
    await flushWrites();
  }
  return { backend, state: store.getState().appdata };
}

/**
 * A backup that is due, as the device stores it: every value is a string, and the two dates are
 * JSON texts with their own quotes.
 */
const schedule = {
  UserName: KEY,
  CloudSync: 'true',
  autoSyncType: 'Weekly',
  NextSyncTime: '"01-Mar-2024"',
  LastSyncTime: '"01 February 2024"',
  TransactionList: JSON.stringify([rent]),
};

// Months count from 0, so this is 5 March 2024 at 9:00, four days after the stored next date of
// 01-Mar-2024.
beforeEach(() => setClockForTests(() => new Date(2024, 2, 5, 9, 0)));
afterAll(() => setClockForTests(null));

describe('the account steps at start', () => {
  it('reads the display name of the stored account without storing anything', async () => {
    const keys = { UserName: KEY, IsLoggedin: 'true' };
    const { state } = await startWith(keys);
    expect(state.userName).toBe(KEY);
    expect(state.userdisplayName).toBe('Ann Lee');
    await flushWrites();
    // Comparing all stored keys, not just UserName, catches any extra write the name step might
    // make.
    const all = await deviceStorage.multiGet(await deviceStorage.getAllKeys());
    expect(Object.fromEntries(all)).toEqual(keys);
  });

  it('makes a due backup of the stored ledger under the due day; its text wins', async () => {
    const { backend, state } = await startWith(schedule);
    // The backup is filed under the day it was due without its hyphens, 01Mar2024, and not under
    // the current day, 5 March.
    expect(backend.document(KEY)?.backuplist).toEqual({ '01Mar2024': [rent] });
    // The due day replaces the stored "01 February 2024" in the state.
    expect(state.lastSyncTime).toBe('01-Mar-2024');
    expect(state.autoSyncType).toBe('Weekly');
    await flushWrites();
    expect(await deviceStorage.getItem('NextSyncTime')).toBe('"11-Mar-2024"');
  });

  it.each([
    { name: 'cloud sync is off', change: { CloudSync: 'false' } },
    { name: 'no next date is stored', change: { NextSyncTime: undefined } },
    { name: 'no type is stored', change: { autoSyncType: undefined } },
  ])('starts no backup when $name', async ({ change }) => {
    const keys: Record<string, string> = { ...schedule };
    for (const [key, value] of Object.entries(change)) {
      // An undefined value stands for a key that was never stored, so the key is removed rather
      // than set.
      if (value === undefined) delete keys[key];
      else keys[key] = value;
    }
    const { backend, state } = await startWith(keys);
    // The one call is a read, so nothing was backed up.
    expect(backend.calls.map((call) => call.operation)).toEqual(['readBackupIndex']);
    // Two of the cases do store "Weekly", yet the state still says "Daily": without a scheduled
    // backup the stored type does not reach it.
    expect(state.autoSyncType).toBe('Daily');
    expect(state.lastSyncTime).toBe('01 February 2024');
  });
});
