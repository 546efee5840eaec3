/**
 * The device's key-value store as the app's storage module keeps it on phones (expo-sqlite's
 * key-value store), for tests to fill and look into. `clear()` gives a fresh install: the store
 * emptied and the storage module started afresh, as at a new app start.
 */
import Storage from 'expo-sqlite/kv-store';

import { restartStorageForTests } from '@/ledger/storage';

export const deviceStorage = {
  getItem: (key: string) => Storage.getItem(key),
  /** What the device holds at this very moment, without waiting for anything. */
  getItemSync: (key: string) => Storage.getItemSync(key),
  setItem: (key: string, value: string) => Storage.setItem(key, value),
  removeItem: (key: string) => Storage.removeItem(key),
  multiGet: (keys: string[]) => Storage.multiGet(keys),
  multiSet: (pairs: [string, string][]) => Storage.multiSet(pairs),
  getAllKeys: () => Storage.getAllKeys(),
  async clear(): Promise<void> {
    await restartStorageForTests();
    await Storage.clear();
  },
  /** The store object the storage module calls, for a test to spy on or to make fail. */
  engine: Storage,
};
