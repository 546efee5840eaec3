/*
 * Runs the start-up load against a device storage filled for each case, then checks what reached
 * the store and which outside steps were started. Most cases go through `startWith`, which gives
 * each run an emptied storage, a new store and mocked steps. The block on unreadable keys first
 * records the outcome of a device where everything loads, then spoils one key at a time and
 * compares the remaining outcomes with that record. The cases around it pin single values, the
 * biometric lock and the scheduled backup.
 */
import { currentAlert, resetAlertsForTests } from '@/app/alerts';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import { createAppStore } from '@/ledger/state/store';
import { storedKeys } from '@/ledger/storage';
import type { StoredKey } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import { runStartupLoad } from './startup';

/**
 * Raw text by storage key, as the device holds it: JSON values must be passed already stringified.
 */
type Stored = Partial<Record<string, string>>;

/**
 * Fills the storage, runs the load and hands back the resulting state with the mocks. The storage
 * is shared by all the tests, so it is cleared first: a key left by an earlier case would load
 * here too. The state is read only after the load has resolved, because `getState` gives a
 * snapshot that later dispatches do not change.
 */
async function startWith(stored: Stored) {
  await deviceStorage.clear();
  await deviceStorage.multiSet(Object.entries(stored) as [string, string][]);
  const store = createAppStore();
  const startLock = jest.fn();
  const loadDisplayName = jest.fn();
  const runScheduledBackup = jest.fn();
  await runStartupLoad({ store, startLock, steps: { loadDisplayName, runScheduledBackup } });
  return { state: store.getState().appdata, startLock, loadDisplayName, runScheduledBackup };
}

/**
 * Differs from the USD a fresh install starts with, so a currency that was loaded can be told from
 * one left at its default.
 */
const cad = {
  symbol: 'CA$',
  name: 'Canadian Dollar',
  symbol_native: '$',
  decimal_digits: 2,
  rounding: 0,
  label: 'CAD',
  value: 'cad',
  name_plural: 'Canadian dollars',
};

describe('start-up load', () => {
  it('starts a fresh install with the defaults and writes nothing', async () => {
    const { state, startLock } = await startWith({});
    expect(state.catIncomeList).toEqual(incomeCategoriesList);
    expect(state.catExpenseList).toEqual(expenseCategoriesList);
    expect(state.currentCurrency.label).toBe('USD');
    expect(state.selectedType).toBe('Day');
    expect(state.timePeriodType).toBe('Daily');
    expect(state.isCloudSyncEnable).toBe(false);
    expect(state.synsBtnOpacity).toBe(0.2);
    expect(state.islogIn).toBe(false);
    expect(startLock).not.toHaveBeenCalled();
    // The defaults live in the store only. If the load saved them, a fresh install could no longer
    // be told from one with stored choices.
    expect(await deviceStorage.getAllKeys()).toEqual([]);
  });

  // The stored text goes into the store unchanged, and only the selected kind is derived from it.
  // The match is exact: "weekly" is neither "Daily" nor "Monthly", so it ends up as "Year" and not
  // as the default "Day".
  it.each([
    { stored: 'Daily', kind: 'Day' },
    { stored: 'Monthly', kind: 'Month' },
    { stored: 'Yearly', kind: 'Year' },
    { stored: 'weekly', kind: 'Year' },
  ])('TimePeriod "$stored" selects $kind', async ({ stored, kind }) => {
    const { state } = await startWith({ TimePeriod: stored });
    expect(state.timePeriodType).toBe(stored);
    expect(state.selectedType).toBe(kind);
  });

  // This key holds plain text, not JSON. With quotes round it, "Pie Chart" is no known type and
  // falls back to the line chart, just as "Bar Chart" does.
  it.each([
    { case: 'nothing stored', stored: {}, chart: 'Line Chart' },
    { case: 'the pie', stored: { selectedGraph: 'Pie Chart' }, chart: 'Pie Chart' },
    { case: 'the spline', stored: { selectedGraph: 'Spline Chart' }, chart: 'Spline Chart' },
    { case: 'an unknown type', stored: { selectedGraph: 'Bar Chart' }, chart: 'Line Chart' },
    { case: 'JSON-quoted text', stored: { selectedGraph: '"Pie Chart"' }, chart: 'Line Chart' },
  ])('restores the chart type with $case: $chart', async ({ stored, chart }) => {
    const { state } = await startWith(stored);
    expect(state.selectedGraph).toBe(chart);
  });

  it.each([
    { stored: 'true', enabled: true, opacity: 1 },
    { stored: 'false', enabled: false, opacity: 0.2 },
  ])('CloudSync $stored gives the switch $enabled and opacity $opacity', async (row) => {
    const { state } = await startWith({ CloudSync: row.stored });
    expect(state.isCloudSyncEnable).toBe(row.enabled);
    expect(state.synsBtnOpacity).toBe(row.opacity);
  });

  it('reads the stored lists, currency, sync times and sign-in state', async () => {
    const mine = [{ CategoryName: 'Rent', CategoryIcon: 'cash' }];
    const { state } = await startWith({
      CategoryIncomeList: JSON.stringify(mine),
      CategoryList: '[]',
      CurencySymbol: JSON.stringify(cad),
      LastSyncTime: JSON.stringify('05 March 2024'),
      NextSyncTime: JSON.stringify('06-Mar-2024'),
      IsLoggedin: 'true',
    });
    expect(state.catIncomeList).toEqual(mine);
    // A stored empty list is a valid value and stays empty; the default table is for a list that
    // is absent or does not read.
    expect(state.catExpenseList).toEqual([]);
    expect(state.currentCurrency).toEqual(cad);
    expect(state.lastSyncTime).toBe('05 March 2024');
    expect(state.nextSyncTime).toBe('06-Mar-2024');
    expect(state.islogIn).toBe(true);
    expect(state.cloudOpacity).toBe(1);
  });

  describe('a key that does not read skips its own step only', () => {
    const ledger = [
      {
        Amount: '5',
        CategoryIcon: 'cash',
        CategoryName: 'Other',
        CategorySrc: '',
        Date: 'Tuesday,05-Mar-2024',
        Note: '',
        TransactionID: 12345,
        Type: 'Income',
      },
    ];
    const mine = [{ CategoryName: 'Rent', CategoryIcon: 'cash' }];
    /** A device on which every step has something to load. */
    const everything: Record<StoredKey, string> = {
      isFingerPrintEnabled: 'true',
      TransactionList: JSON.stringify(ledger),
      CategoryIncomeList: JSON.stringify(mine),
      CategoryList: JSON.stringify(mine),
      CategoryBudgets: JSON.stringify({ Rent: '900' }),
      CurencySymbol: JSON.stringify(cad),
      CurrencyGuess: JSON.stringify(cad),
      TimePeriod: 'Monthly',
      selectedGraph: 'Pie Chart',
      UserName: 'ann@examplecom',
      LastSyncTime: JSON.stringify('05 March 2024'),
      autoSyncType: 'Weekly',
      NextSyncTime: JSON.stringify('06-Mar-2024'),
      CloudSync: 'true',
      IsLoggedin: 'true',
      transactCurrencyModal: 'true',
      isDataRestored: 'true',
      ISSignUPCompleted: 'true',
      fcmToken: 'token',
      ServerAddress: 'https://backups.example.com',
      RecurringList: '[]',
      SyncState: '{}',
      SyncStateRecent: '{}',
      SyncQueue: '[]',
      SyncQueueKept: '{}',
      SyncKeptAside: '{}',
      SyncLeft: '{}',
      BackupListSeen: '{}',
      RestoreUndo: '{}',
      PeriodSummary: '{}',
      LedgerStamp: 'stamp',
    };
    /** What each step puts in the store or starts; a skipped step leaves these as they were. */
    const outcome = async (stored: Stored) => {
      // Each call starts from its own storage and store, so two outcomes differ only through the
      // text they were given. Mocked steps are turned into plain values that can be compared: the
      // lock into its number of calls, the backup into its third argument, the ledger.
      const { state, startLock, loadDisplayName, runScheduledBackup } = await startWith(stored);
      return {
        isFingerPrintEnabled: startLock.mock.calls.length,
        TransactionList: runScheduledBackup.mock.calls.map((call) => call[2]),
        CategoryIncomeList: state.catIncomeList,
        CategoryList: state.catExpenseList,
        CategoryBudgets: state.categoryBudgets,
        CurencySymbol: state.currentCurrency.label,
        TimePeriod: [state.timePeriodType, state.selectedType],
        selectedGraph: state.selectedGraph,
        UserName: loadDisplayName.mock.calls,
        LastSyncTime: state.lastSyncTime,
        autoSyncType: state.autoSyncType,
        NextSyncTime: state.nextSyncTime,
        CloudSync: [state.isCloudSyncEnable, state.synsBtnOpacity],
        IsLoggedin: [state.islogIn, state.cloudOpacity],
      };
    };
    type Outcome = Awaited<ReturnType<typeof outcome>>;
    // Serves both as the table of keys to spoil and as the list of outcomes to compare. A key of
    // `everything` that is not named here, such as `SyncQueue`, is stored but never spoiled. A new
    // step needs an entry both here and in `outcome`.
    const steps: (keyof Outcome)[] = [
      'isFingerPrintEnabled',
      'TransactionList',
      'CategoryIncomeList',
      'CategoryList',
      'CategoryBudgets',
      'CurencySymbol',
      'TimePeriod',
      'selectedGraph',
      'UserName',
      'LastSyncTime',
      'autoSyncType',
      'NextSyncTime',
      'CloudSync',
      'IsLoggedin',
    ];
    // The schedule's outcomes need the schedule's keys as well as their own.
    const dependsOn: Partial<Record<keyof Outcome, (keyof Outcome)[]>> = {
      TransactionList: ['autoSyncType', 'NextSyncTime', 'CloudSync'],
      autoSyncType: ['NextSyncTime', 'CloudSync'],
    };

    // The reference every spoiled run is measured against, filled before the first test of this
    // block because computing it is asynchronous.
    let full: Outcome;
    beforeAll(async () => {
      full = await outcome(everything);
    });
    // The current alert is kept outside the store, so a new store does not clear it and one case's
    // alert would still be there in the next.
    afterEach(() => resetAlertsForTests());

    // Checks every outcome except the spoiled key's own and those that depend on it. With
    // `CloudSync` spoiled, `TransactionList` and `autoSyncType` are passed over as well, which
    // leaves 11 of the 14 to compare.
    const expectOthersLoaded = (loaded: Outcome, key: keyof Outcome) => {
      for (const step of steps) {
        if (step === key || dependsOn[step]?.includes(key)) continue;
        // The step's name is part of both objects so that a failed comparison shows which step it
        // was.
        expect({ step, value: loaded[step] }).toEqual({ step, value: full[step] });
      }
    };

    // Limited to keys stored as JSON: for a plain-text key the broken text would be just another
    // string, not a failed read.
    it.each(steps.filter((key) => storedKeys[key].form === 'json'))(
      '%s holding text that is not JSON',
      async (key) => {
        const loaded = await outcome({ ...everything, [key]: '{"not json' });
        expectOthersLoaded(loaded, key);
      },
    );

    // A rejected read can happen to a key of either form, so this runs for all the steps.
    it.each(steps)('%s whose read fails', async (key) => {
      // The real method is taken before the spy replaces it; looked up inside the mock, it would
      // be the mock itself and call itself without end.
      const reads = deviceStorage.engine.getItem.bind(deviceStorage.engine);
      const spy = jest
        .spyOn(deviceStorage.engine, 'getItem')
        .mockImplementation((asked) =>
          asked === key ? Promise.reject(new Error('I/O error')) : reads(asked),
        );
      try {
        const loaded = await outcome(everything);
        expectOthersLoaded(loaded, key);
      } finally {
        // Restored even when an expectation throws, since the engine is shared and the key would
        // go on failing in later tests.
        spy.mockRestore();
      }
    });

    it('gives damaged category lists the default tables, and the other lists load', async () => {
      const { state } = await startWith({
        CategoryIncomeList: JSON.stringify(mine),
        CategoryList: 'not json',
        TimePeriod: 'Monthly',
      });
      expect(state.catIncomeList).toEqual(mine);
      expect(state.catExpenseList).toEqual(expenseCategoriesList);
      expect(state.selectedType).toBe('Month');
    });

    // The stored schedule is complete and sync is on, as the last expectation confirms, so the
    // unreadable ledger is the only thing holding the backup back.
    it('runs no scheduled backup of a ledger that does not read', async () => {
      const { runScheduledBackup, state } = await startWith({
        ...everything,
        TransactionList: 'not json',
      });
      expect(runScheduledBackup).not.toHaveBeenCalled();
      expect(state.isCloudSyncEnable).toBe(true);
    });

    it('tells the user once which value could not be read', async () => {
      await startWith({ ...everything, CategoryList: 'not json' });
      expect(currentAlert()?.title).toBe('Saved data could not be read');
      expect(currentAlert()?.message).toContain('your expense categories');
    });
  });

  // Only the stored "true" starts the lock; "false" behaves like a key that was never written.
  it.each([
    { stored: { isFingerPrintEnabled: 'true' }, prompts: true },
    { stored: { isFingerPrintEnabled: 'false' }, prompts: false },
    { stored: {}, prompts: false },
  ])('biometric lock with $stored: prompt $prompts', async ({ stored, prompts }) => {
    const { startLock } = await startWith(stored);
    expect(startLock).toHaveBeenCalledTimes(prompts ? 1 : 0);
  });

  describe('account and schedule steps', () => {
    // Leaves out `CloudSync`, which each case sets for itself.
    const schedule = { autoSyncType: 'Weekly', NextSyncTime: JSON.stringify('06-Mar-2024') };
    const ledger = [
      {
        Amount: '5',
        CategoryIcon: 'cash',
        CategoryName: 'Other',
        CategorySrc: '',
        Date: 'Tuesday,05-Mar-2024',
        Note: '',
        TransactionID: 12345,
        Type: 'Income',
      },
    ];

    it('runs the due check with the stored text and ledger when sync is on', async () => {
      const { state, runScheduledBackup } = await startWith({
        ...schedule,
        CloudSync: 'true',
        TransactionList: JSON.stringify(ledger),
      });
      // The next time arrives as the raw stored text, with its JSON quotes still on, while the
      // ledger arrives parsed. A step that takes over this check has to parse the time itself.
      expect(runScheduledBackup).toHaveBeenCalledWith('Weekly', '"06-Mar-2024"', ledger);
      expect(state.autoSyncType).toBe('Weekly');
      expect(state.synsBtnOpacity).toBe(1);
    });

    // Either gap also keeps the stored "Weekly" out of the store, which stays at "Daily". That is
    // why `dependsOn` ties `autoSyncType` to both `NextSyncTime` and `CloudSync`.
    it.each([
      { case: 'sync off', stored: { ...schedule, CloudSync: 'false' } },
      { case: 'no next time', stored: { autoSyncType: 'Weekly', CloudSync: 'true' } },
    ])('skips the due check with $case', async ({ stored }) => {
      const { state, runScheduledBackup } = await startWith(stored);
      expect(runScheduledBackup).not.toHaveBeenCalled();
      expect(state.autoSyncType).toBe('Daily');
    });

    it('loads the display name for a stored user key, without waiting for it', async () => {
      const { loadDisplayName } = await startWith({ UserName: 'ann@examplecom' });
      expect(loadDisplayName).toHaveBeenCalledWith('ann@examplecom');
    });
  });
});
