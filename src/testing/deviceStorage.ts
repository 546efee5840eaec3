/**
 * The device's key-value store as the app's storage module keeps it on phones (expo-sqlite's
 * key-value store), for tests to fill and look into. `clear()` gives a fresh install: the store
 * emptied and the storage module started afresh, as at a new app start.
 */
import Storage from 'expo-sqlite/kv-store';

import { encodeValue, restartStorageForTests } from '@/ledger/storage';
import type { StoredInput, StoredKey } from '@/ledger/storage';
import { forgetSessionValuesForTests } from '@/ledger/storedChanges';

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
    forgetSessionValuesForTests();
    await Storage.clear();
  },
  /**
   * Stores each value as the app writes it (JSON, or the text of a text key): the device holding
   * what a test's store holds, as after the start-up load.
   */
  async seed(values: { [K in StoredKey]?: StoredInput<K> }): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      await Storage.setItem(key, encodeValue(key as StoredKey, value as never));
    }
  },
  /** The store object the storage module calls, for a test to spy on or to make fail. */
  engine: Storage,
};
