/*
 * Checks what `readKey` gives when values are read along with the opening of the stores: one
 * engine read serves repeated readers, a write makes the next read fresh, and a failure isn't
 * kept. Each test starts from a cleared and reseeded device. Spies on the engine's `getItem`
 * record or fail the reads, and the mocked tab channel lets a test speak as another tab.
 */
import { deviceStorage } from '@/testing/deviceStorage';

import { log } from './log';
import { readKey, writeKey } from './storage';
import type { TabMessage } from './tabChannel';

// As on the web: the stores open while the app loads, and the start's small values come with them.
jest.mock('./storageEngine', () => ({ ...jest.requireActual('./storageEngine'), openEarly: true }));

const tabListeners: ((message: TabMessage) => void)[] = [];
jest.mock('./tabChannel', () => ({
  postToTabs: () => undefined,
  subscribeTabs: (listener: (message: TabMessage) => void) => {
    tabListeners.push(listener);
    return () => undefined;
  },
}));

const engine = deviceStorage.engine;
const readsOf = (spy: jest.SpyInstance) => spy.mock.calls.map(([key]) => key as string);

// The stores opened as this module was loaded: that opening ends before the tests' own.
beforeAll(() => readKey('TimePeriod'));

beforeEach(async () => {
  await deviceStorage.clear();
  // Restored before the log is silenced, as the other order would undo the silencing.
  jest.restoreAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  await deviceStorage.seed({ TimePeriod: 'Monthly', TransactionList: [] });
});

describe('the values a start reads, read with the stores', () => {
  it('are read before the ledger, each once for every reader', async () => {
    const reads = jest.spyOn(engine, 'getItem');
    await expect(readKey('TimePeriod')).resolves.toEqual({ status: 'ok', value: 'Monthly' });
    await expect(readKey('TimePeriod')).resolves.toEqual({ status: 'ok', value: 'Monthly' });
    await expect(readKey('CategoryList')).resolves.toEqual({ status: 'absent' });
    const keys = readsOf(reads);
    expect(keys.filter((key) => key === 'TimePeriod')).toHaveLength(1);
    // `indexOf` gives -1 for a key never read, so this also fails if the ledger wasn't read at
    // all.
    expect(keys.indexOf('TimePeriod')).toBeLessThan(keys.indexOf('TransactionList'));
    expect(keys.indexOf('PeriodSummary')).toBeLessThan(keys.indexOf('TransactionList'));
  });

  it.each([
    {
      case: 'another tab says it wrote it',
      after: async () => {
        // Written straight to the device, past `writeKey`, so the message below is what tells this
        // tab its value is out of date.
        await deviceStorage.setItem('TimePeriod', 'Yearly');
        for (const listener of tabListeners) listener({ type: 'stored', keys: ['TimePeriod'] });
      },
    },
    { case: 'this tab writes it', after: () => writeKey('TimePeriod', 'Yearly') },
  ])('are read again once $case', async ({ after }) => {
    await readKey('TimePeriod');
    await after();
    await expect(readKey('TimePeriod')).resolves.toEqual({ status: 'ok', value: 'Yearly' });
  });

  it('tell a failed read to the reader that takes it, and the next reader reads again', async () => {
    // Bound before the spy replaces it, so other keys reach the real method instead of calling the
    // mock again.
    const getItem = engine.getItem.bind(engine);
    jest.spyOn(engine, 'getItem').mockImplementation(async (key: string) => {
      if (key === 'TimePeriod') throw new Error('I/O error');
      return getItem(key);
    });
    await expect(readKey('TimePeriod')).rejects.toThrow('I/O error');
    // Lifts the failure; the seeded 'Monthly' was there all along.
    jest.restoreAllMocks();
    await expect(readKey('TimePeriod')).resolves.toEqual({ status: 'ok', value: 'Monthly' });
  });
});
