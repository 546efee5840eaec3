/*
 * Covers moving a value out of AsyncStorage when its getItem refuses to return it. Each test puts
 * the key into the AsyncStorage mock, makes getItem reject for it, and prepares the database file
 * that is read instead. Only then is storage restarted, so that the read that follows finds this
 * state. One test has the row in the file and expects a full move; the other leaves it out and
 * expects a reported problem with the old value untouched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceStorage } from '@/testing/deviceStorage';
import { databaseFileForTests } from '@/testing/sqliteNativeModule';

import { log } from './log';
import { RK_STORAGE } from './oldStore.android';
import { readKey, restartStorageForTests, subscribeStorageProblems } from './storage';
import type { StorageProblem } from './storage';
import { generateLedger } from '../../bench/lib';

/** AsyncStorage's own file on an Android device, as an earlier version of the app left it. */
function asyncStorageFile() {
  const file = databaseFileForTests(`${RK_STORAGE.directory}/${RK_STORAGE.name}`);
  // The table may already exist from an earlier test, so it is created only if absent and then
  // emptied.
  file.exec(
    'CREATE TABLE IF NOT EXISTS catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL);' +
      'DELETE FROM catalystLocalStorage;',
  );
  return file;
}

beforeEach(async () => {
  await deviceStorage.clear();
  await AsyncStorage.clear();
  jest.spyOn(log, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('moving a ledger too big for AsyncStorage on Android', () => {
  it('reads it from AsyncStorage’s own file and moves it whole', async () => {
    // About 15,000 transactions: some 2.5 MB, past the 2 MB that Android's CursorWindow takes.
    const ledger = generateLedger(15_000);
    const text = JSON.stringify(ledger);
    asyncStorageFile()
      .prepare('INSERT INTO catalystLocalStorage (key, value) VALUES (?, ?)')
      .run('TransactionList', text);
    // The mock needs the key as well as the file does, or the check at the end that no old keys
    // remain would prove nothing.
    await AsyncStorage.setItem('TransactionList', text);
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementation(async (key) =>
        key === 'TransactionList'
          ? Promise.reject(new Error('Row too big to fit into CursorWindow requiredPos=0'))
          : null,
      );
    await restartStorageForTests();

    const result = await readKey('TransactionList');
    // Testing the status first narrows the type, and a failed read yields false, which can't equal
    // 15,000.
    expect(result.status === 'ok' && result.value.length).toBe(15_000);
    expect(await deviceStorage.getItem('TransactionList')).toBe(text);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('leaves the value where it is, and says so, when the file does not give it either', async () => {
    await AsyncStorage.setItem('TransactionList', '[]');
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementation(async (key) =>
        key === 'TransactionList' ? Promise.reject(new Error('Row too big')) : null,
      );
    asyncStorageFile(); // the table, without the row
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    await restartStorageForTests();
    const heard: StorageProblem[] = [];
    // Subscribed before the read, so a problem reported while reading is caught.
    const stop = subscribeStorageProblems((problem) => heard.push(problem));

    expect(await readKey('TransactionList')).toEqual({ status: 'absent' });
    stop();
    expect(heard).toEqual([{ kind: 'unreadable', key: 'TransactionList' }]);
    // The key must still be there: dropping it after a failed read would lose the only copy.
    expect(await AsyncStorage.getAllKeys()).toEqual(['TransactionList']);
  });
});
