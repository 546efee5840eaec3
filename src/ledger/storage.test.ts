import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';
import type { TransactionRecord } from './records';
import { flushWrites, readKey, readRaw, removeKey, writeKey } from './storage';
import type { ReadResult, StoredInput, StoredKey } from './storage';

const setItem = AsyncStorage.setItem as jest.Mock;
const getItem = AsyncStorage.getItem as jest.Mock;

const record: TransactionRecord = {
  Amount: '12.50',
  CategoryIcon: 'cart',
  CategoryName: 'Shopping',
  CategorySrc: '',
  Date: 'Friday,05-Jan-2024',
  Note: '',
  TransactionID: 12345,
  Type: 'Expense',
};

beforeEach(async () => {
  await flushWrites();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

afterEach(() => jest.restoreAllMocks());

describe('readKey', () => {
  it.each<{ case: string; key: StoredKey; stored: string | null; expected: ReadResult<unknown> }>([
    {
      case: 'a key never written',
      key: 'TransactionList',
      stored: null,
      expected: { status: 'absent' },
    },
    {
      case: 'a stored list',
      key: 'TransactionList',
      stored: '[]',
      expected: { status: 'ok', value: [] },
    },
    {
      case: 'a list that is not JSON',
      key: 'CategoryList',
      stored: '[{"a"',
      expected: { status: 'unparseable', text: '[{"a"' },
    },
    {
      case: 'a list key holding an object',
      key: 'TransactionList',
      stored: '{"a":1}',
      expected: { status: 'unparseable', text: '{"a":1}' },
    },
    {
      case: 'a list key holding null',
      key: 'CategoryIncomeList',
      stored: 'null',
      expected: { status: 'unparseable', text: 'null' },
    },
    {
      case: 'the currency record',
      key: 'CurencySymbol',
      stored: '{"symbol":"₹","label":"INR"}',
      expected: { status: 'ok', value: { symbol: '₹', label: 'INR' } },
    },
    {
      case: 'a currency key holding a list',
      key: 'CurencySymbol',
      stored: '[]',
      expected: { status: 'unparseable', text: '[]' },
    },
    {
      case: 'IsLoggedin plain "true" reads as the flag',
      key: 'IsLoggedin',
      stored: 'true',
      expected: { status: 'ok', value: true },
    },
    {
      case: 'IsLoggedin plain "false"',
      key: 'IsLoggedin',
      stored: 'false',
      expected: { status: 'ok', value: false },
    },
    {
      case: 'IsLoggedin holding other text',
      key: 'IsLoggedin',
      stored: 'yes',
      expected: { status: 'unparseable', text: 'yes' },
    },
    {
      case: 'a JSON flag',
      key: 'CloudSync',
      stored: 'false',
      expected: { status: 'ok', value: false },
    },
    {
      case: 'a JSON flag holding a number',
      key: 'isFingerPrintEnabled',
      stored: '1',
      expected: { status: 'unparseable', text: '1' },
    },
    {
      case: 'a JSON string',
      key: 'NextSyncTime',
      stored: '"05-Mar-2024"',
      expected: { status: 'ok', value: '05-Mar-2024' },
    },
    {
      case: 'a JSON string key holding bare text',
      key: 'LastSyncTime',
      stored: '05 March 2024',
      expected: { status: 'unparseable', text: '05 March 2024' },
    },
    {
      case: 'plain text is taken as it is',
      key: 'TimePeriod',
      stored: 'Monthly',
      expected: { status: 'ok', value: 'Monthly' },
    },
    {
      case: 'plain text that looks like JSON is not decoded',
      key: 'UserName',
      stored: '"ann@mailcom"',
      expected: { status: 'ok', value: '"ann@mailcom"' },
    },
    {
      case: 'plain text that is not JSON',
      key: 'autoSyncType',
      stored: 'Weekly',
      expected: { status: 'ok', value: 'Weekly' },
    },
  ])('$case', async ({ key, stored, expected }) => {
    if (stored !== null) await AsyncStorage.setItem(key, stored);
    await expect(readKey(key)).resolves.toEqual(expected);
  });

  it('rejects, and logs, when the storage read itself fails', async () => {
    const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    getItem.mockRejectedValueOnce(new Error('storage gone'));
    await expect(readKey('TransactionList')).rejects.toThrow('storage gone');
    expect(logged).toHaveBeenCalled();
    // The queue goes on after a failed read.
    await expect(readKey('TransactionList')).resolves.toEqual({ status: 'absent' });
  });
});

describe('writeKey', () => {
  it.each<{ case: string; key: StoredKey; value: unknown; text: string }>([
    {
      case: 'a list as compact JSON',
      key: 'TransactionList',
      value: [record],
      text: JSON.stringify([record]),
    },
    { case: 'an emptied list as "[]"', key: 'CategoryList', value: [], text: '[]' },
    { case: 'IsLoggedin as plain "true"', key: 'IsLoggedin', value: true, text: 'true' },
    { case: 'IsLoggedin as plain "false"', key: 'IsLoggedin', value: false, text: 'false' },
    { case: 'a JSON flag', key: 'isDataRestored', value: true, text: 'true' },
    {
      case: 'a JSON string inside double quotes',
      key: 'NextSyncTime',
      value: '05-Mar-2024',
      text: '"05-Mar-2024"',
    },
    {
      case: 'plain text without quotes',
      key: 'selectedGraph',
      value: 'Pie Chart',
      text: 'Pie Chart',
    },
    {
      case: 'the sign-up mark as plain text',
      key: 'ISSignUPCompleted',
      value: 'true',
      text: 'true',
    },
  ])('$case', async ({ key, value, text }) => {
    await writeKey(key, value as StoredInput<typeof key>);
    expect(await AsyncStorage.getItem(key)).toBe(text);
  });

  it('stores the value as it was when written, not as it is changed later', async () => {
    const list = [record];
    const written = writeKey('TransactionList', list);
    list.push({ ...record, TransactionID: 55555 });
    await written;
    expect(await readRaw('TransactionList')).toBe(JSON.stringify([record]));
  });

  it('lets no earlier, slow write land after a later one', async () => {
    let releaseFirst = () => {};
    setItem.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          releaseFirst = () => {
            void AsyncStorage.multiSet([[key, value]]).then(() => resolve());
          };
        }),
    );
    const first = writeKey('TransactionList', [record]);
    const second = writeKey('TransactionList', []);
    await Promise.resolve();
    expect(setItem).toHaveBeenCalledTimes(1); // the second waits for the first to finish
    releaseFirst();
    await Promise.all([first, second]);
    expect(await readRaw('TransactionList')).toBe('[]');
  });

  it('logs a failed write, resolves anyway, and carries on with the next', async () => {
    const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(writeKey('CategoryList', [])).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('storage: writing CategoryList failed', expect.any(Error));
    await writeKey('CategoryList', [{ CategoryName: 'Food', CategoryIcon: 'fast-food' }]);
    expect(await readRaw('CategoryList')).toBe(
      '[{"CategoryName":"Food","CategoryIcon":"fast-food"}]',
    );
  });

  it('is seen by a read issued after it, even before the write has finished', async () => {
    void writeKey('TimePeriod', 'Yearly');
    await expect(readKey('TimePeriod')).resolves.toEqual({ status: 'ok', value: 'Yearly' });
  });
});

describe('removeKey', () => {
  it('runs in order with the writes around it', async () => {
    void writeKey('UserName', 'ann@mailcom');
    void removeKey('UserName');
    await expect(readKey('UserName')).resolves.toEqual({ status: 'absent' });
    void writeKey('UserName', 'bob@mailcom');
    await flushWrites();
    expect(await AsyncStorage.getItem('UserName')).toBe('bob@mailcom');
  });
});
