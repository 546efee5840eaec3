/*
 * Exercises logout on a real app store, an in-memory cloud backend and the real storage functions
 * wrapped by a mock. The store wrapper, the storage wrapper and the sign-out spy all push into one
 * shared event list, so a single array shows how their steps interleave. The list and the device
 * storage are reset before each test. Storage writes run in the background, so a test flushes them
 * before it reads a key back, while store state can be checked right after the call.
 */
import type { LedgerStore } from '@/ledger/operations';
import {
  setautosyncType,
  setBackUpHistory,
  setCloudSyncEnable,
  setisLoggedin,
  setLastSyncTime,
  setNextSyncTime,
  setSyncbtnsOpacity,
  setUserName,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import { createMemoryBackend } from './backend/testing/memoryBackend';
import { CloudBackup } from './CloudBackup';
import { deviceSession } from './deviceSession';
import { logout } from './logout';

// Everything logout does, in the order it does it: store dispatches, storage calls, sign-out.
const mockEvents: string[] = [];

// Jest hoists this call above the imports, so the factory may refer to an outer variable only when
// its name starts with "mock". The wrappers touch the event list when they are called, not when
// the factory runs, by which time the list exists. They still call the real functions, so the
// tests that read device storage see true results.
jest.mock('@/ledger/storage', () => {
  const actual = jest.requireActual('@/ledger/storage');
  return {
    ...actual,
    writeKey: (key: string, value: unknown) => {
      // Records the encoded text rather than the raw value, which is why the expected entry ends
      // in a plain false.
      mockEvents.push(`write ${key} ${actual.encodeValue(key, value)}`);
      return actual.writeKey(key, value);
    },
    removeKey: (key: string) => {
      mockEvents.push(`remove ${key}`);
      return actual.removeKey(key);
    },
  };
});

const backend = createMemoryBackend();
/**
 * The spy replaces the method on the backend object itself. Since logout looks up signOut on the
 * cloud's backend at the moment of the call, it reaches the spy.
 */
const signOut = jest.spyOn(backend, 'signOut');
const cloud = new CloudBackup({ backend });

/** A store signed in with cloud sync on, a schedule and a last backup. */
function signedInStore(): LedgerStore {
  // The setup actions go straight to the inner store and leave no events; recording starts with
  // dispatches made through the returned wrapper.
  const store = createAppStore();
  store.dispatch(setisLoggedin(true, 1));
  store.dispatch(setUserName('annexamplecom', 'Ann'));
  store.dispatch(setCloudSyncEnable(true));
  store.dispatch(setSyncbtnsOpacity(1));
  store.dispatch(setautosyncType('Monthly'));
  store.dispatch(setLastSyncTime('05 March 2024'));
  store.dispatch(setNextSyncTime('05-Apr-2024'));
  store.dispatch(setBackUpHistory([{ backUpdate: '05-Mar-2024', count: 0 }]));
  // Only getState and dispatch are handed on. Dispatch records first and then forwards the action,
  // so state changes exactly as in the app.
  return {
    getState: store.getState,
    dispatch: ((action: { type: string; payload?: unknown; payload1?: unknown }) => {
      // Some actions carry two values: setisLoggedin(false, 0.2) is recorded as "false 0.2", a
      // single-value action as one item. JSON encoding keeps an empty text visible as "" and tells
      // it apart from null.
      const values = 'payload1' in action ? [action.payload, action.payload1] : [action.payload];
      mockEvents.push(`dispatch ${action.type} ${values.map((v) => JSON.stringify(v)).join(' ')}`);
      return store.dispatch(action as never);
    }) as LedgerStore['dispatch'],
  };
}

/**
 * The raw text under each key before logout. The two dates are JSON with their own quotes, while
 * the user key and the schedule type are plain text. Account keys and preferences are mixed on
 * purpose, so one logout shows both what goes and what stays.
 */
const DEVICE: Record<string, string> = {
  TransactionList: '[{"Amount":"12","TransactionID":1}]',
  CategoryList: '[{"CategoryName":"Food"}]',
  CategoryIncomeList: '[{"CategoryName":"Salary"}]',
  CurencySymbol: '{"symbol":"€","label":"EUR"}',
  TimePeriod: 'Yearly',
  isFingerPrintEnabled: 'true',
  isDataRestored: 'true',
  IsLoggedin: 'true',
  UserName: 'annexamplecom',
  CloudSync: 'true',
  autoSyncType: 'Monthly',
  NextSyncTime: '"05-Apr-2024"',
  LastSyncTime: '"05 March 2024"',
};

beforeEach(async () => {
  // Emptied in place, because the wrappers keep pushing into this same array.
  mockEvents.length = 0;
  // The reset also drops a one-time failure that an earlier test may have queued; the recording
  // implementation has to be installed again after it.
  signOut.mockReset();
  signOut.mockImplementation(() => {
    mockEvents.push('signOut');
    return Promise.resolve();
  });
  await deviceStorage.clear();
  await deviceStorage.multiSet(Object.entries(DEVICE));
});

describe('logout', () => {
  it('runs its steps in order: fade, sign out, then each account key with its state', () => {
    const store = signedInStore();
    logout(store, cloud);
    // The whole list is compared, so an extra, missing or swapped step fails. The sign-out comes
    // second, ahead of the account keys, so it is issued before anything on the device is
    // forgotten.
    expect(mockEvents).toEqual([
      'dispatch GET_SYNC_BTNS_OPACITY 0.2',
      'signOut',
      'write IsLoggedin false',
      'dispatch GET_ISLOGGEDIN false 0.2',
      'remove UserName',
      'dispatch GET_USER_NAME null null',
      'remove CloudSync',
      'dispatch GET_CLOUD_SYNC_ENABLE false',
      'dispatch GET_LASTSYNC_TIME ""',
      'remove LastSyncTime',
      'dispatch GET_AUTO_SYNC_TYPE "Daily"',
      'remove autoSyncType',
      'dispatch GET_NEXT_SYNC_TIME ""',
      'remove NextSyncTime',
      'dispatch GET_BACKUP_HISTORY []',
      'remove BackupListSeen',
    ]);
  });

  it('leaves the store signed out before anything has been saved', () => {
    const store = signedInStore();
    // Nothing is awaited between this call and the check, which proves the dispatches run
    // synchronously and do not wait for storage or the service.
    logout(store, cloud);
    expect(store.getState().appdata).toMatchObject({
      islogIn: false,
      cloudOpacity: 0.2,
      isCloudSyncEnable: false,
      synsBtnOpacity: 0.2,
      autoSyncType: 'Daily',
      lastSyncTime: '',
      nextSyncTime: '',
      userName: null,
      userdisplayName: null,
      backUpHistory: [],
    });
  });

  it('starts a new device session, so cloud work begun before can tell it ended', () => {
    const before = deviceSession();
    logout(signedInStore(), cloud);
    // Compared with the number read just before, since the counter belongs to the module and
    // earlier tests in this file have already raised it.
    expect(deviceSession()).toBe(before + 1);
  });

  const removed = ['UserName', 'CloudSync', 'LastSyncTime', 'autoSyncType', 'NextSyncTime'];
  // Derived from the seeded keys, so a new preference added there is checked without further
  // edits. Of the 13 keys, IsLoggedin and the five removed ones drop out and seven remain.
  const kept = Object.keys(DEVICE).filter((key) => key !== 'IsLoggedin' && !removed.includes(key));

  it('forgets the account keys, stores IsLoggedin "false" and keeps everything else', async () => {
    logout(signedInStore(), cloud);
    await flushWrites();
    const stored = Object.fromEntries(
      await deviceStorage.multiGet([...Object.keys(DEVICE)]),
    ) as Record<string, string | null>;
    expect(stored.IsLoggedin).toBe('false');
    // The key is part of the compared object, so a failure names the key at fault.
    for (const key of removed) expect({ key, value: stored[key] }).toEqual({ key, value: null });
    for (const key of kept)
      expect({ key, value: stored[key] }).toEqual({ key, value: DEVICE[key] });
  });

  it.each([
    { case: 'rejects', fail: () => Promise.reject(new Error('offline')) },
    {
      case: 'throws at once',
      // A synchronous throw never yields a promise, so the catch on the promise cannot see it;
      // signOutDevice needs its surrounding try for this case.
      fail: () => {
        throw new Error('no backend');
      },
    },
  ])('still signs out on the device when the sign-out $case', async ({ fail }) => {
    signOut.mockImplementationOnce(fail as () => Promise<void>);
    const store = signedInStore();
    expect(() => logout(store, cloud)).not.toThrow();
    await flushWrites();
    expect(store.getState().appdata.islogIn).toBe(false);
    expect(await deviceStorage.getItem('IsLoggedin')).toBe('false');
    expect(await deviceStorage.getItem('UserName')).toBeNull();
  });
});
