/*
 * Drives the Backups screen through its buttons and checks three places against each other: what
 * is drawn, what the store and device storage hold, and what the in-memory cloud received.
 * `openBackups` fills the store and opens the screen on whatever `mockBackend` is at that moment,
 * so a test that needs other documents must replace the backend first. A test then presses by
 * accessible name and awaits `settle` before it looks at the outcome. To see a state in between,
 * it holds the cloud's answers, or flushes with an empty `act`. The clock stands at 22 December
 * 2026, which makes that day "today" in the expected keys and dates.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { createMemoryBackend } from '@/account/backend/testing/memoryBackend';
import type { MemoryBackend } from '@/account/backend/testing/memoryBackend';
import type { UserDocument } from '@/account/backend/types';
import { CloudBackup } from '@/account/CloudBackup';
import { setClockForTests } from '@/ledger/clock';
import { deviceBackupOf } from '@/ledger/deviceBackup';
import type { BackupHistoryEntry, TransactionRecord } from '@/ledger/records';
import {
  setBackUpHistory,
  setisLoggedin,
  setTransactions,
  setUserName,
} from '@/ledger/state/actions';
import type { AppStore } from '@/ledger/state/store';
import { deviceStorage } from '@/testing/deviceStorage';
import { withoutDeviceValues } from '@/testing/documents';
import { passTime } from '@/testing/time';

import { accountScreenTesting } from './accountScreenTesting';
import { BackupsScreen } from './BackupsScreen';

/**
 * Reassigned by `beforeEach` and by single tests. The helpers below therefore get a function that
 * reads the variable when called; passing the value here would hand them undefined.
 */
let mockBackend: MemoryBackend;

// The timers stay still: the tests count out the spinner's time after a restore themselves.
const { navigation, settle, openScreen, spinner } = accountScreenTesting(() => mockBackend, {
  timers: false,
});

/**
 * The key the account's document is filed under. It has no dot, unlike the sign-in address given
 * to `addAccount`, and the documents and expected calls must use this form.
 */
const USER_KEY = 'annlee@examplecom';

/**
 * Records differ in id, category name and amount alone. The type is fixed to Expense, so a
 * restored category is looked for in `catExpenseList`.
 */
const record = (id: number, name: string, amount: string): TransactionRecord => ({
  Amount: amount,
  CategoryIcon: 'pricetag',
  CategoryName: name,
  CategorySrc: '',
  Date: 'Sunday,20-Dec-2026',
  Note: '',
  TransactionID: id,
  Type: 'Expense',
});

/**
 * The three lists are chosen to be told apart: "Pets" is in the newer backup alone and "Food" on
 * the device alone, so the categories after a restore show which list was used. The lengths 1 and
 * 2 also give the singular and the plural count text.
 */
const OLD = [record(1, 'Garden', '40')];
const NEWER = [record(1, 'Garden', '40'), record(2, 'Pets', '15')];
const ON_DEVICE = [record(3, 'Food', '12')];
/** Two backups, stored in the document oldest key first. */
const DOCUMENT = { displayName: 'Ann', backuplist: { '05Dec2026': OLD, '20Dec2026': NEWER } };

/** The Backups screen opened over a home screen for a signed-in account. */
async function openBackups({
  userKey = USER_KEY as string | null,
  before,
}: { userKey?: string | null; before?: (store: AppStore) => void } = {}) {
  const store = await openScreen({
    route: 'Backups',
    screen: BackupsScreen,
    // `before` runs last, so what it dispatches replaces the defaults: a test can pass its own
    // transactions or an earlier history.
    prepare: (s) => {
      // A parameter default is filled in for undefined but not for null, so a test that passes
      // null does open the screen without an account key.
      s.dispatch(setUserName(userKey, userKey ? 'Ann' : null));
      s.dispatch(setTransactions(ON_DEVICE));
      before?.(s);
    },
    // Some tests hold the cloud before the screen's first read.
    settleOpened: false,
  });
  return { store };
}

/** The dates of the rows, top to bottom, read from their Restore buttons. */
const rows = () =>
  screen
    .queryAllByRole('button', { name: /^Restore / })
    .map((b) => (b.props.accessibilityLabel as string).replace('Restore ', ''));
/**
 * A button's label alone doesn't prove that the date is drawn, so each row's date must also be
 * found as text. `queryByText` throws when it finds two matches, so a day listed twice fails the
 * test.
 */
const shownDates = () => rows().filter((date) => screen.queryByText(date) !== null);
/**
 * `getByRole` throws unless exactly one button matches, so a missing or ambiguous button fails at
 * the press and not in a later check.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The alert's "Restore" (the rows' buttons answer to that name too; the alert is drawn last). */
const answerRestore = () =>
  fireEvent.press(screen.getAllByRole('button', { name: 'Restore' }).at(-1)!);

// Months count from 0, so 11 is December. Today is later than both stored days, and a new backup
// must therefore come out on top as 22-Dec-2026, under the key 22Dec2026.
beforeAll(() => setClockForTests(() => new Date(2026, 11, 22, 10, 0)));
afterAll(() => setClockForTests(null));

// A new backend for each test: the call log, planned failures and written backups of one test must
// not reach the next.
beforeEach(() => {
  mockBackend = createMemoryBackend({ documents: { [USER_KEY]: DOCUMENT } });
});

describe('BackupsScreen opening', () => {
  it('reads the account history and lists it newest first, each row with its Restore', async () => {
    await openBackups();
    await settle();
    expect(shownDates()).toEqual(['20-Dec-2026', '05-Dec-2026']);
    expect(spinner()).toBeNull();
    // The whole call log is compared: opening asks for the index once, fetches no day's
    // transactions and writes nothing.
    expect(mockBackend.calls).toEqual([{ operation: 'readBackupIndex', args: [USER_KEY] }]);
    // A backup is the transaction list alone: the screen says what it leaves on the device.
    expect(
      screen.getByText(
        'Backups hold your transactions, categories, budgets and repeating entries (older backups: transactions only). Currency and settings stay on this device.',
      ),
    ).toBeTruthy();
  });

  it('shows the history held before until the read has answered', async () => {
    // This day is not in the account's document, so its disappearance later shows that the answer
    // replaces the old list and is not merged into it.
    const earlier: BackupHistoryEntry[] = [{ backUpdate: '01-Nov-2026', count: OLD.length }];
    mockBackend.hold();
    await openBackups({ before: (s) => s.dispatch(setBackUpHistory(earlier)) });
    // Lets the effects and promises already started run while the cloud still withholds its
    // answer.
    await act(async () => {});
    expect(shownDates()).toEqual(['01-Nov-2026']);
    mockBackend.release();
    await settle();
    expect(shownDates()).toEqual(['20-Dec-2026', '05-Dec-2026']);
  });

  it.each<{ case: string; userKey: string | null; documents: Record<string, UserDocument> }>([
    { case: 'no document', userKey: USER_KEY, documents: {} },
    {
      case: 'a document without backups',
      userKey: USER_KEY,
      documents: { [USER_KEY]: { displayName: 'Ann' } },
    },
    // The history on show is an earlier account's: its rows must not stay to be restored.
    { case: 'no account key', userKey: null, documents: { [USER_KEY]: DOCUMENT } },
  ])('$case: "Your have no Backups"', async ({ userKey, documents }) => {
    mockBackend = createMemoryBackend({ documents });
    // Starting from a filled history makes the check mean something: an empty list at the end can
    // only come from the screen's opening having cleared it.
    const earlier: BackupHistoryEntry[] = [{ backUpdate: '01-Nov-2026', count: OLD.length }];
    await openBackups({ userKey, before: (s) => s.dispatch(setBackUpHistory(earlier)) });
    await settle();
    expect(screen.getByText('Your have no Backups')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('a failed read leaves the list as it was and no spinner', async () => {
    const earlier: BackupHistoryEntry[] = [{ backUpdate: '01-Nov-2026', count: OLD.length }];
    // Set before opening, because the screen starts its first read as soon as it mounts.
    mockBackend.failWith('readBackupIndex', 'unavailable');
    const { store } = await openBackups({ before: (s) => s.dispatch(setBackUpHistory(earlier)) });
    await settle();
    expect(shownDates()).toEqual(['01-Nov-2026']);
    // `toBe` compares identity: the store must still hold the very same array, not an equal copy.
    expect(store.getState().appdata.backUpHistory).toBe(earlier);
    expect(spinner()).toBeNull();
  });
});

describe('BackupsScreen Backup Now', () => {
  it("backs the device's transactions up as today's and lists today on top; again the same day, no new row", async () => {
    const { store } = await openBackups();
    await settle();

    // Holding the answers keeps the screen busy long enough to see the spinner; it goes once the
    // history read that follows the backup has answered.
    mockBackend.hold();
    press('Backup Now');
    await act(async () => {});
    expect(spinner()).not.toBeNull();
    mockBackend.release();
    await settle();
    expect(spinner()).toBeNull();
    expect(shownDates()).toEqual(['22-Dec-2026', '20-Dec-2026', '05-Dec-2026']);
    expect(mockBackend.document(USER_KEY)?.backuplist?.['22Dec2026']).toEqual(ON_DEVICE);
    expect(store.getState().appdata.lastSyncTime).toBe('22 December 2026');

    // The second backup differs from the first, so finding both records under today's key shows
    // that the day was overwritten, while the list stays at three rows.
    const later = [...ON_DEVICE, record(4, 'Books', '30')];
    // The screen is subscribed to the store, so a dispatch from outside it belongs in `act`.
    act(() => {
      store.dispatch(setTransactions(later));
    });
    press('Backup Now');
    await settle();
    expect(shownDates()).toEqual(['22-Dec-2026', '20-Dec-2026', '05-Dec-2026']);
    expect(mockBackend.document(USER_KEY)?.backuplist?.['22Dec2026']).toEqual(later);
  });

  it('with no document yet, files the first backup (also of an empty ledger) and lists it', async () => {
    mockBackend = createMemoryBackend();
    // Replaces the default device transactions with none. The backup must still file today's key,
    // with an empty list, and not skip the write.
    await openBackups({ before: (s) => s.dispatch(setTransactions([])) });
    await settle();
    expect(screen.getByText('Your have no Backups')).toBeTruthy();
    mockBackend.hold();
    press('Backup Now');
    await act(async () => {});
    // The spinner belongs to the list: with no rows there is none.
    expect(spinner()).toBeNull();
    mockBackend.release();
    await settle();
    expect(shownDates()).toEqual(['22-Dec-2026']);
    // The device values stored beside the transactions are taken out first, so the rest of the
    // document can be compared as a whole.
    expect(withoutDeviceValues(mockBackend.document(USER_KEY))).toEqual({
      backuplist: { '22Dec2026': [] },
    });
    expect(spinner()).toBeNull();
  });

  it('a failed history read after the backup still ends the spinner', async () => {
    await openBackups();
    await settle();
    // Planned after the opening read has filled the list, so it hits the read that follows the
    // backup. The write succeeds, yet today gets no row because the list could not be read again.
    mockBackend.failWith('readBackupIndex', 'unavailable');
    press('Backup Now');
    await settle();
    expect(spinner()).toBeNull();
    expect(shownDates()).toEqual(['20-Dec-2026', '05-Dec-2026']);
    expect(mockBackend.document(USER_KEY)?.backuplist?.['22Dec2026']).toEqual(ON_DEVICE);
  });
});

describe('BackupsScreen after the session ended elsewhere', () => {
  it('"Backup Now" says once to sign in again, and the device is signed out', async () => {
    mockBackend.addAccount('annlee@example.com', 'secret1');
    // The session must exist before the screen opens: the first read has to succeed, so that the
    // rows checked below are there to be cleared later.
    await mockBackend.signIn('annlee@example.com', 'secret1');
    const { store } = await openBackups({
      before: (s) => s.dispatch(setisLoggedin(true, 1)),
    });
    await settle();
    expect(shownDates()).toEqual(['20-Dec-2026', '05-Dec-2026']);

    // A password reset on another device ends this device's session.
    mockBackend.revokeSession();
    press('Backup Now');
    await settle();
    // "Backup Now" starts a write and a history read, and both meet the ended session. The user
    // must still get one dialog, not two.
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(screen.getByText(/Sign in again in Settings, under Person/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(store.getState().appdata.islogIn).toBe(false);
    // Storage is checked as well as the store, since the store's value alone would not outlast a
    // restart.
    expect(await deviceStorage.getItem('IsLoggedin')).toBe('false');
    expect(screen.getByText('Your have no Backups')).toBeTruthy();
    expect(mockBackend.document(USER_KEY)?.backuplist?.['22Dec2026']).toBeUndefined();
  });
});

describe('BackupsScreen Restore', () => {
  it('asks first what the restore replaces; Cancel keeps the device as it is', async () => {
    // Storage gets the same list as the store, so both start out alike, as on a device that has
    // saved its transactions.
    await deviceStorage.seed({ TransactionList: ON_DEVICE });
    const { store } = await openBackups();
    await settle();
    press('Restore 05-Dec-2026');
    expect(screen.getByText('Restore this backup?')).toBeTruthy();
    // The first number is the listed backup's count, the second the length of the device's own
    // list. A device with no transactions would be restored without this question.
    expect(
      screen.getByText(
        'The backup of 05-Dec-2026 holds 1 transaction. It replaces the 1 transaction now on this device. You can undo it afterwards, from the message or in Settings for 30 days.',
      ),
    ).toBeTruthy();
    press('Cancel');
    await settle();
    expect(store.getState().appdata.transactions).toEqual(ON_DEVICE);
    expect(screen.queryByText('Restored Successfully')).toBeNull();
  });

  it('after Restore, Undo puts back what it replaced', async () => {
    await deviceStorage.seed({ TransactionList: ON_DEVICE });
    const { store } = await openBackups();
    await settle();
    press('Restore 05-Dec-2026');
    answerRestore();
    await settle();
    expect(store.getState().appdata.transactions).toEqual(OLD);
    // Calls the undo on `CloudBackup` directly, the same method the message's Undo runs.
    await act(async () => {
      await CloudBackup.getInstance().undoLastRestore();
    });
    await settle();
    expect(store.getState().appdata.transactions).toEqual(ON_DEVICE);
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? 'null')).toEqual(
      ON_DEVICE,
    );
    // The undo uses up its saved copy: nothing may be left that could be undone a second time.
    expect(await deviceStorage.getItem('RestoreUndo')).toBeNull();
  });

  it("reads that row's day alone, restores it, says so, and keeps the spinner for 1000 ms", async () => {
    const { store } = await openBackups();
    await settle();
    press('Restore 05-Dec-2026');
    answerRestore();
    await act(async () => {}); // the answer reaches the screen
    expect(screen.getByText('Restored Successfully')).toBeTruthy();
    expect(spinner()).not.toBeNull();
    await settle();
    const { appdata } = store.getState();
    expect(appdata.transactions).toEqual(OLD);
    // The stored day holds transactions alone, so its categories are made from them: "Garden"
    // appears, and "Pets", which belongs to the other day, must not.
    expect(appdata.catExpenseList.map((c) => c.CategoryName)).toContain('Garden');
    expect(appdata.catExpenseList.map((c) => c.CategoryName)).not.toContain('Pets');
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? 'null')).toEqual(OLD);

    // Pins the limit from both sides: at 999 ms the spinner is still there, and 1 ms more makes
    // the full 1000.
    await passTime(999);
    expect(spinner()).not.toBeNull();
    await passTime(1);
    expect(spinner()).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Backups');
    // The day was read by itself, and nothing was written to the cloud.
    expect(mockBackend.calls).toEqual([
      { operation: 'readBackupIndex', args: [USER_KEY] },
      { operation: 'readBackup', args: [USER_KEY, '05Dec2026'] },
    ]);
  });
});

describe('BackupsScreen Restore of a day gone since the list was read', () => {
  it.each<{ case: string; before: () => void; toast: string }>([
    {
      case: 'deleted on another device',
      // Replaces the document after the list was read, so the row for 5 December is still on
      // screen although the account no longer has that day.
      before: () => mockBackend.setDocument(USER_KEY, { backuplist: { '20Dec2026': NEWER } }),
      toast:
        'That backup is no longer in the account, so nothing was restored. Your data on this device is safe.',
    },
    {
      case: 'unreadable for want of a connection',
      before: () => mockBackend.failWith('readBackup', 'unavailable'),
      toast: 'No connection: nothing was restored. Your data on this device is safe.',
    },
  ])('$case: says so and changes nothing on the device', async ({ before, toast }) => {
    const { store } = await openBackups();
    await settle();
    // Has to come after the opening has settled; earlier, the row to press might never be listed.
    before();
    press('Restore 05-Dec-2026');
    answerRestore();
    await settle();
    expect(screen.getByText(toast)).toBeTruthy();
    expect(store.getState().appdata.transactions).toEqual(ON_DEVICE);
    // No time is passed here: the 1000 ms timer starts only with a restore that goes ahead, so a
    // failed one must end the spinner itself.
    expect(spinner()).toBeNull();
  });
});

describe('BackupsScreen Delete', () => {
  it('shows each backup with its number of transactions', async () => {
    await openBackups();
    await settle();
    expect(screen.getByText('2 transactions')).toBeTruthy();
    expect(screen.getByText('1 transaction')).toBeTruthy();
  });

  it('asks first, naming the day; No keeps it, Yes deletes that one backup alone', async () => {
    await openBackups();
    await settle();
    press('Delete 05-Dec-2026');
    expect(
      screen.getByText("Delete the backup of 05-Dec-2026? It can't be brought back."),
    ).toBeTruthy();
    press('No');
    await settle();
    expect(shownDates()).toEqual(['20-Dec-2026', '05-Dec-2026']);
    // Checked against the call log, so "No" must not even send a request.
    expect(mockBackend.calls.map((c) => c.operation)).not.toContain('deleteBackup');

    press('Delete 05-Dec-2026');
    press('Yes');
    await settle();
    expect(shownDates()).toEqual(['20-Dec-2026']);
    // The day's key must be gone from the document altogether, and the other backup unchanged.
    expect(mockBackend.document(USER_KEY)?.backuplist).toEqual({ '20Dec2026': NEWER });
    expect(spinner()).toBeNull();
  });

  it('a delete that fails says so and keeps the row', async () => {
    await openBackups();
    await settle();
    mockBackend.failWith('deleteBackup', 'unavailable', 1);
    press('Delete 20-Dec-2026');
    press('Yes');
    await settle();
    expect(screen.getByText('The backup could not be deleted')).toBeTruthy();
    expect(shownDates()).toEqual(['20-Dec-2026', '05-Dec-2026']);
  });
});

describe('BackupsScreen with the account full', () => {
  /** Eleven daily backups of one record each, the newest on the 20th of December. */
  const days = Array.from({ length: 11 }, (_, i) => `${String(10 + i).padStart(2, '0')}Dec2026`);
  // Index 0 gives 10Dec2026 and index 10 gives 20Dec2026. Each day has one short record, so all
  // take nearly the same room.
  const full: UserDocument = {
    backuplist: Object.fromEntries(days.map((day, i) => [day, [record(i, 'Garden', '1')]])),
  };

  it('says how much room is used and deletes the oldest backups only after a second yes, then backs up', async () => {
    // The quota leaves 20 characters beyond the present document and today's device values. A
    // one-record day takes about 170 characters of JSON, so today's is refused at first and fits
    // once one old day has gone.
    const size = JSON.stringify(full).length;
    // Each backup carries the day's device values too (here the store's empty lists).
    const device = deviceBackupOf(
      { catIncomeList: [], catExpenseList: [], categoryBudgets: {} },
      [],
    );
    const deviceSize = JSON.stringify({ devicebackup: { '22Dec2026': device } }).length;
    mockBackend = createMemoryBackend({
      documents: { [USER_KEY]: full },
      quotaBytes: size + 20 + deviceSize,
    });
    mockBackend.addAccount('annlee@example.com', 'secret1');
    await mockBackend.signIn('annlee@example.com', 'secret1');
    await openBackups();
    await settle();
    press('Backup Now');
    await settle();
    expect(screen.getByText(/has no room left/)).toBeTruthy();
    // The sizes follow from the JSON lengths, so the pattern checks that two numbers are given,
    // not which.
    expect(screen.getByText(/This account uses \d+ KB of its \d+ KB\./)).toBeTruthy();
    press('Delete oldest');
    await settle();
    expect(
      screen.getByText("Delete the oldest backup, of 10-Dec-2026? It can't be brought back."),
    ).toBeTruthy();
    press('No');
    await settle();
    // After the "No" all eleven days must remain: pressing "Delete oldest" only leads to the
    // second question.
    expect(Object.keys(mockBackend.document(USER_KEY)?.backuplist ?? {})).toHaveLength(11);

    // Asked again: this time yes.
    press('Backup Now');
    await settle();
    press('Delete oldest');
    await settle();
    press('Yes');
    await settle();
    const kept = mockBackend.document(USER_KEY)?.backuplist ?? {};
    expect(kept).not.toHaveProperty('10Dec2026');
    // The refused backup went through once there was room.
    expect(kept['22Dec2026']).toEqual(ON_DEVICE);
    // Only the top row is checked, as a FlatList draws long lists in batches and need not have
    // drawn the last rows yet.
    expect(shownDates()[0]).toBe('22-Dec-2026');
    expect(screen.getByText('Deleted the oldest backup')).toBeTruthy();
  });
});

describe('BackupsScreen making room for a larger backup', () => {
  const days = Array.from({ length: 11 }, (_, i) => `${String(10 + i).padStart(2, '0')}Dec2026`);
  const full: UserDocument = {
    backuplist: Object.fromEntries(days.map((day, i) => [day, [record(i, 'Garden', '1')]])),
  };
  // Four transactions on the device: its backup takes about four old days' room.
  const large = Array.from({ length: 4 }, (_, i) => record(100 + i, 'Food', String(i)));

  // Brings the screen to the second question, with nothing deleted yet. The four device records
  // take some 600 characters of JSON, more than the 400 to spare, and freeing one old day of about
  // 170 is not enough.
  async function fullAccount() {
    mockBackend = createMemoryBackend({
      documents: { [USER_KEY]: full },
      quotaBytes: JSON.stringify(full).length + 400,
    });
    mockBackend.addAccount('annlee@example.com', 'secret1');
    await mockBackend.signIn('annlee@example.com', 'secret1');
    const { store } = await openBackups({ before: (s) => s.dispatch(setTransactions(large)) });
    await settle();
    press('Backup Now');
    await settle();
    press('Delete oldest');
    await settle();
    return store;
  }

  it('offers the fewest oldest backups that make the room, and backs up after the yes', async () => {
    await fullAccount();
    const offer = screen.getByText(/^Delete the \d+ oldest backups, from 10-Dec-2026 to /);
    // The count is read from the offer because it depends on the stored sizes. Should the pattern
    // not match, `Number(undefined)` is NaN and both comparisons below fail.
    const count = Number(/the (\d+) oldest/.exec(String(offer.props.children))?.[1]);
    expect(count).toBeGreaterThan(1);
    expect(count).toBeLessThan(days.length);
    press('Yes');
    await settle();
    const kept = Object.keys(mockBackend.document(USER_KEY)?.backuplist ?? {}).sort();
    // The oldest `count` days go and today is added: a count of 3 would leave 13 to 20 December
    // plus the 22nd, nine keys. Both sides are sorted, so key order plays no part.
    expect(kept).toEqual([...days.slice(count), '22Dec2026'].sort());
    expect(mockBackend.document(USER_KEY)?.backuplist?.['22Dec2026']).toEqual(large);
    expect(screen.getByText(`Deleted the ${count} oldest backups`)).toBeTruthy();
    // The backup went through at once: no second offer.
    expect(screen.queryByText(/has no room left/)).toBeNull();
  });

  it('offers the oldest tenth where the service does not say how much was short', async () => {
    mockBackend = createMemoryBackend({ documents: { [USER_KEY]: full } });
    // The refusal is planned for the write, which opening the screen doesn't make, so it waits for
    // "Backup Now". This backend has no quota, hence no sizes to report.
    mockBackend.failWith('mergeUserDocument', 'resource-exhausted', 1);
    await openBackups();
    await settle();
    press('Backup Now');
    await settle();
    press('Delete oldest');
    await settle();
    // A tenth of eleven backups is 1.1, and the offer names a single day.
    expect(
      screen.getByText("Delete the oldest backup, of 10-Dec-2026? It can't be brought back."),
    ).toBeTruthy();
    press('No');
    await settle();
    expect(Object.keys(mockBackend.document(USER_KEY)?.backuplist ?? {})).toHaveLength(11);
  });
});

describe('BackupsScreen way back', () => {
  it.each(['cross', 'device back'] as const)('the %s goes back', async (way) => {
    const listeners: (() => boolean | null | undefined)[] = [];
    // Put in place before the screen opens, so that the handlers registered on mounting land in
    // `listeners`.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    try {
      await openBackups();
      await settle();
      if (way === 'cross') press('Close');
      else {
        let taken = false;
        await act(async () => {
          // Copies the platform's order: the handler added last is asked first, and `some` stops
          // at the first that returns true. If none did, Android would apply its default back
          // action.
          taken = [...listeners].reverse().some((listener) => listener() === true);
        });
        expect(taken).toBe(true);
      }
      await settle();
      expect(navigation.getCurrentRoute()?.name).toBe('Home');
    } finally {
      // In `finally`, so that a failed check doesn't leave the replaced BackHandler to later
      // tests.
      spy.mockRestore();
    }
  });
});
