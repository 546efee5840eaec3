import AsyncStorage from '@react-native-async-storage/async-storage';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import type { KeyValueStore } from './keyValueStore';
import { log } from './log';

/**
 * AsyncStorage's own SQLite file: database RKStorage, table catalystLocalStorage, in the app's
 * `databases` folder (expo-sqlite's folder is `files/SQLite`, two levels below the app's).
 */
export const RK_STORAGE = {
  directory: `${defaultDatabaseDirectory}/../../databases`,
  name: 'RKStorage',
};

/**
 * A value as AsyncStorage's file holds it. Android's AsyncStorage reads through a CursorWindow
 * of about 2 MB and fails on anything bigger ("Row too big to fit into CursorWindow"), which a
 * long-kept ledger of about 12,000 transactions is; SQLite itself reads it whole.
 */
async function readFromFile(key: string): Promise<string | undefined> {
  const db = await openDatabaseAsync(
    RK_STORAGE.name,
    { useNewConnection: true },
    RK_STORAGE.directory,
  );
  try {
    const row = await db.getFirstAsync<{ value: string | null }>(
      'SELECT value FROM catalystLocalStorage WHERE key = ?',
      key,
    );
    return row?.value ?? undefined;
  } finally {
    await db.closeAsync();
  }
}

/** AsyncStorage, where earlier versions kept every value. */
export const oldStore: KeyValueStore = {
  async getItem(key) {
    try {
      return await AsyncStorage.getItem(key);
    } catch (error) {
      log.warn(`storage: AsyncStorage could not read ${key}; reading its file`, error);
      const text = await readFromFile(key);
      // AsyncStorage failed on something it holds: a file without it is no answer.
      if (text === undefined) throw error;
      return text;
    }
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
