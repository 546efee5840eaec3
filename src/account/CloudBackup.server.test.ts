/*
 * Runs the app's cloud backup code against a real Zemora server in a child process, so the
 * assertions cover what the server stores or refuses as well as what the device shows. A test
 * makes an account on a simulated device, backs up lists through `cloud`, and then checks the
 * account's document, the device's state and storage, and the alerts and toasts. The first group
 * covers backup, history, restore, first sync and legacy import; the second covers refusals that
 * sign the device out or report full storage. Tests share one server but take new addresses, so
 * their documents stay apart. Dates come from a settable clock, because the day decides which
 * entry a backup is stored under.
 */
import { createHash } from 'node:crypto';

import { AppUtilities } from '@/app/AppUtilities';
import { setClockForTests } from '@/ledger/clock';
import type { TransactionRecord } from '@/ledger/records';
import { setisLoggedin, setTransactions, setUserName } from '@/ledger/state/actions';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { withoutDeviceValues } from '@/testing/documents';
import {
  deviceAt,
  mailsTo,
  newAddress,
  nodeFetch,
  serverTx,
  spawnServer,
  withRealServer,
} from '@/testing/realServer';
import type { SpawnedServer } from '@/testing/realServer';

import {
  BACKUPS_NOT_YOURS,
  NO_BACKUP_TO_RESTORE,
  SESSION_ENDED,
  STORAGE_FULL,
  BACKUP_TOO_LARGE,
} from './CloudBackup';

/** Requests larger than this are refused, so one test can outgrow it on purpose. */
const MAX_BODY_BYTES = 20_000;

const tx = serverTx;

/** Waits for the alert that a refusal for room shows once it has read the account's use. */
async function toldOfRoom(alert: jest.Mock): Promise<void> {
  // `backupNow` can resolve before this alert is up, so the mock is polled: at most 200 waits of
  // 10 ms, about 2 seconds. If no alert comes, the destructuring below throws and the test fails
  // there.
  for (let i = 0; i < 200 && alert.mock.calls.length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const [title, message] = alert.mock.calls[0] as [string, string];
  expect(title).toBe(STORAGE_FULL.title);
  expect(message).toMatch(
    /^The server has no room left.* This account uses [\d.]+ [KM]B of its [\d.]+ [KM]B\.$/,
  );
}
/**
 * The shared records differ in category, amount and last argument, so comparing whole lists shows
 * which records are present and in what order.
 */
const salary = tx('Income', 'Salary', '1000', 11111);
const rent = tx('Expense', 'Rent', '250', 22222);
const bonus = tx('Income', 'Bonus', '300', 33333);

/**
 * The limit is fixed when the server starts, so every test using this server must keep its
 * ordinary requests under 20,000 bytes. `realServer` is a function, called inside the tests to get
 * the running server.
 */
const realServer = withRealServer({ ZEMORA_MAX_BODY_BYTES: String(MAX_BODY_BYTES) });

/**
 * A verified account that signed up with a display name and is signed in on a fresh
 * device, as the sign-up and sign-in screens leave it; its document exists.
 */
async function signedInAccount(on: SpawnedServer = realServer()) {
  const { email, key } = newAddress();
  const device = deviceAt(on);
  const { backend, cloud } = device;
  await backend.signUp(email, 'secret1');
  await backend.sendEmailVerification();
  // The document is written while the sign-up's session is still valid: opening the link below
  // ends that session.
  await cloud.createUserDocument(key, 'Ann Lee');
  const mail = await mailsTo(on, email, 'verify');
  expect((await nodeFetch(mail[mail.length - 1].link)).status).toBe(200);
  // The old session is of no use after verification, so the device signs out and in again to get
  // one that belongs to the verified owner.
  await backend.signOut();
  expect(await backend.signIn(email, 'secret1')).toMatchObject({ emailVerified: true });
  return { email, key, ...device };
}

describe('CloudBackup against the Zemora server', () => {
  it('backs up, keeps one entry per day with the later list, and lists days newest first', async () => {
    const { key, cloud, state, backend } = await signedInAccount();
    // Months count from 0 in `Date`, so this is 31 January and the next clock setting is 1
    // February.
    setClockForTests(() => new Date(2024, 0, 31, 9, 0));
    expect(await cloud.backupNow(key, [rent])).toBe(true);
    setClockForTests(() => new Date(2024, 1, 1, 9, 0));
    expect(await cloud.backupNow(key, [salary])).toBe(true);
    // A second backup on the same day replaces that day's list instead of adding to it: the count
    // expected below is 2, not 3.
    expect(await cloud.backupNow(key, [salary, rent])).toBe(true);
    expect(state().lastSyncTime).toBe('01 February 2024');

    // The two days tell date order from text order: sorted as text, newest first, "31-Jan-2024"
    // would come before "01-Feb-2024".
    const history = await cloud.loadBackupHistory(key);
    expect(history).toEqual([
      { backUpdate: '01-Feb-2024', count: 2 },
      { backUpdate: '31-Jan-2024', count: 1 },
    ]);
    expect((await cloud.readBackup(key, history[0]))?.backUpTrans).toEqual([salary, rent]);
    expect((await cloud.readBackup(key, history[1]))?.backUpTrans).toEqual([rent]);
    // The document's `isVerified` is still false although the address has been verified. It is a
    // separate flag, which the first-sync tests below expect to turn true.
    const document = await backend.readUserDocument(key);
    expect(document).toMatchObject({ displayName: 'Ann Lee', isVerified: false });
  }, 30_000);

  it('a history read right after a backup that was not awaited includes it', async () => {
    const { key, cloud } = await signedInAccount();
    // Deliberately not awaited: the history read must take the pending backup into account, or it
    // could return an empty list. The expected day relies on the clock standing at 5 March 2024
    // without being set here.
    void cloud.backupNow(key, [bonus]);
    const history = await cloud.loadBackupHistory(key);
    expect(history).toEqual([{ backUpdate: '05-Mar-2024', count: 1 }]);
    expect((await cloud.readBackup(key, history[0]))?.backUpTrans).toEqual([bonus]);
  }, 30_000);

  it('restores a backup whole and rebuilds the categories from it', async () => {
    const { key, cloud, state, store } = await signedInAccount();
    await cloud.backupNow(key, [salary, bonus, rent]);
    // The device gets a different record first, so the restore has to replace the list; a merge
    // would leave "Local" in it.
    store.dispatch(setTransactions([tx('Expense', 'Local', '1', 44444)]));
    const [newest] = await cloud.loadBackupHistory(key);
    const day = await cloud.readBackup(key, newest);
    await cloud.restoreTransactions(day?.backUpTrans);
    expect(state().transactions).toEqual([salary, bonus, rent]);
    expect(state().catIncomeList.map((c) => c.CategoryName)).toContain('Bonus');
    expect(state().catExpenseList.map((c) => c.CategoryName)).toContain('Rent');
    // Storage is read without `flushWrites`, so the restored list must already be saved when
    // `restoreTransactions` resolves.
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) as string)).toEqual([
      salary,
      bonus,
      rent,
    ]);
  }, 30_000);

  it('first sync Cloud To Mobile takes the newest backup and marks the account verified', async () => {
    const { key, cloud, state, backend } = await signedInAccount();
    setClockForTests(() => new Date(2024, 2, 4, 9, 0));
    await cloud.backupNow(key, [rent]);
    setClockForTests(() => new Date(2024, 2, 5, 9, 0));
    await cloud.backupNow(key, [salary]);
    // `bonus` stands for the device's own list. It must not appear in the result, and neither may
    // `rent` from the older day.
    await cloud.runFirstSync(key, 'CloudToMobile', [bonus]);
    expect(state().transactions).toEqual([salary]);
    expect(await backend.readUserDocument(key)).toMatchObject({ isVerified: true });
  }, 30_000);

  it("first sync Mobile To Cloud uploads the device's list as today's backup", async () => {
    const { key, cloud, state, backend } = await signedInAccount();
    // The list to upload is the one passed in; the test puts nothing in the store.
    await cloud.runFirstSync(key, 'MobileToCloud', [bonus, rent]);
    expect(state().lastSyncTime).toBe('05 March 2024');
    expect(withoutDeviceValues(await backend.readUserDocument(key))).toEqual({
      displayName: 'Ann Lee',
      isVerified: true,
      backuplist: { '05Mar2024': [bonus, rent] },
    });
  }, 30_000);

  it('copies the legacy months in and reads the display name with storing', async () => {
    const { key, cloud, state } = await signedInAccount();
    // Legacy backups are keyed by month, and each month becomes a backup on its first day: Feb2024
    // is listed as 01-Feb-2024.
    await realServer().importLegacy(key, { Feb2024: [rent], Jan2023: [salary] });
    expect(await cloud.legacyBackupsExist(key)).toBe(true);
    await cloud.copyLegacyBackups(key);
    cloud.stopLegacyCopies();
    const history = await cloud.loadBackupHistory(key);
    expect(history.map((entry) => entry.backUpdate)).toEqual(['01-Feb-2024', '01-Jan-2023']);
    await cloud.loadDisplayName(key, true);
    expect(state().userdisplayName).toBe('Ann Lee');
    // The name is saved in the background, so pending writes are flushed before storage is read.
    // What is stored under `UserName` is the document key, not the display name.
    await flushWrites();
    expect(await deviceStorage.getItem('UserName')).toBe(key);
  }, 30_000);

  it('a backup the server refuses as too large says so and keeps the last-sync text', async () => {
    const { key, cloud, state, toast, alert, backend } = await signedInAccount();
    expect(await cloud.backupNow(key, [rent])).toBe(true);
    const big: TransactionRecord[] = Array.from({ length: 200 }, (_, i) =>
      tx('Expense', `Category ${i}`, String(i), 10000 + i),
    );
    // Moving to the next day makes a wrong result visible: an accepted backup would add a
    // 06Mar2024 entry, and a wrongly updated last-sync text would no longer say 5 March.
    setClockForTests(() => new Date(2024, 2, 6, 9, 0));
    expect(await cloud.backupNow(key, big)).toBe(false);
    // Deleting older backups could not make one request smaller: said so, with no such offer.
    expect(alert.mock.calls).toEqual([[BACKUP_TOO_LARGE.title, BACKUP_TOO_LARGE.message]]);
    expect(toast).not.toHaveBeenCalled();
    expect(state().lastSyncTime).toBe('05 March 2024');
    expect((await backend.readUserDocument(key))?.backuplist).toEqual({ '05Mar2024': [rent] });
  }, 30_000);

  it("another account's document cannot be read or written", async () => {
    const first = await signedInAccount();
    const second = await signedInAccount();
    await first.cloud.backupNow(first.key, [rent]);
    await expect(second.cloud.loadBackupHistory(first.key)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A refusal also gives false here, so false does not prove that the document is missing.
    // `userDocumentAccess`, used further down, reports a refusal as such.
    expect(await second.cloud.userDocumentExists(first.key)).toBe(false);
    expect(await second.cloud.backupNow(first.key, [salary])).toBe(false);
    expect((await first.backend.readUserDocument(first.key))?.backuplist).toEqual({
      '05Mar2024': [rent],
    });
  }, 30_000);

  it('first sync Cloud To Mobile without backups keeps the device ledger and says so', async () => {
    const { key, cloud, state, store, toast } = await signedInAccount();
    // The store is filled first so that a sync that emptied the ledger would be noticed.
    store.dispatch(setTransactions([bonus]));
    await cloud.runFirstSync(key, 'CloudToMobile', [bonus]);
    expect(toast).toHaveBeenCalledWith(NO_BACKUP_TO_RESTORE);
    expect(state().transactions).toEqual([bonus]);
  }, 30_000);
});

describe('CloudBackup when the server refuses the account', () => {
  /** The device of `account`, signed in with cloud sync on, as start-up leaves it. */
  async function onDevice(account: Awaited<ReturnType<typeof signedInAccount>>) {
    account.store.dispatch(setisLoggedin(true, 1));
    account.store.dispatch(setUserName(account.key, 'Ann Lee'));
    // Storage is filled as well as the store, so a later null for `UserName` proves that signing
    // out removed it.
    await deviceStorage.multiSet([
      ['IsLoggedin', 'true'],
      ['UserName', account.key],
    ]);
  }

  it("a look-alike address is told the backups are another account's, and the owner's stay", async () => {
    const owner = await signedInAccount();
    await owner.cloud.backupNow(owner.key, [rent]);
    // The same key with the dots elsewhere.
    const lookAlike = owner.email.replace('.', '').replace('@example.com', '@exam.ple.com');
    expect(AppUtilities.getInstance().getUserName(lookAlike)).toBe(owner.key);
    const { backend, store, alert, cloud } = deviceAt(realServer());
    await backend.signUp(lookAlike, 'secret2');
    // The sign-up's document write is refused, without a word at that point.
    await cloud.createUserDocument(owner.key, 'Mallory');
    await backend.sendEmailVerification();
    const mail = await mailsTo(realServer(), lookAlike, 'verify');
    expect((await nodeFetch(mail[0].link)).status).toBe(200);
    await backend.signIn(lookAlike, 'secret2');

    expect(await cloud.userDocumentAccess(owner.key)).toBe('refused');
    expect(await cloud.legacyBackupsExist(owner.key)).toBe(false);
    // Login is switched on just before the backup, so the false expected afterwards shows that the
    // refusal itself signed the device out.
    store.dispatch(setisLoggedin(true, 1));
    expect(await cloud.backupNow(owner.key, [salary])).toBe(false);
    expect(alert).toHaveBeenCalledWith(BACKUPS_NOT_YOURS.title, BACKUPS_NOT_YOURS.message);
    expect(store.getState().appdata.islogIn).toBe(false);
    // The whole document is compared: neither the name "Mallory" nor the `salary` backup may have
    // reached it.
    expect(withoutDeviceValues(await owner.backend.readUserDocument(owner.key))).toEqual({
      displayName: 'Ann Lee',
      isVerified: false,
      backuplist: { '05Mar2024': [rent] },
    });
  }, 30_000);

  it('a password reset elsewhere: the next backup says to sign in again, once', async () => {
    const account = await signedInAccount();
    await onDevice(account);
    const elsewhere = deviceAt(realServer()).backend;
    await elsewhere.sendPasswordResetEmail(account.email);
    const [reset] = await mailsTo(realServer(), account.email, 'reset');
    const code = new URL(reset.link).searchParams.get('code') ?? '';
    const changed = await nodeFetch(`${realServer().url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'another1', repeat: 'another1' }),
    });
    expect(changed.status).toBe(200);

    // Both backups are started before either is awaited, so they meet the ended session together.
    // The exact comparison of alert calls below fails if each of them shows its own message.
    const scheduled = account.cloud.runScheduledBackup('Daily', '"01-Mar-2024"', [rent]);
    const manual = account.cloud.backupNow(account.key, [rent]);
    await scheduled;
    expect(await manual).toBe(false);
    expect(account.alert.mock.calls).toEqual([[SESSION_ENDED.title, SESSION_ENDED.message]]);
    expect(account.toast).not.toHaveBeenCalled();
    expect(account.state().islogIn).toBe(false);
    await flushWrites();
    expect(await deviceStorage.getItem('UserName')).toBeNull();
  }, 30_000);

  it("a backup past the account's quota says the storage is full", async () => {
    // The quota is set through the environment at start, so this test needs its own server; the
    // shared one keeps its usual quota.
    const small = await spawnServer({ ZEMORA_ACCOUNT_QUOTA_BYTES: '2000' });
    try {
      const account = await signedInAccount(small);
      expect(await account.cloud.backupNow(account.key, [rent])).toBe(true);
      // Records that differ through and through: backups are stored packed, and like ones
      // would take next to nothing.
      const noise = (i: number) => createHash('sha256').update(String(i)).digest('hex');
      // Each name joins two SHA-256 digests in hex. The numbers from -59 to 59 give 119 different
      // digests of 32 bytes, 3,808 bytes that packing cannot shrink, well over the quota of 2,000.
      const many = Array.from({ length: 60 }, (_, i) =>
        tx('Expense', noise(i) + noise(-i), String(i), 500 + i),
      );
      setClockForTests(() => new Date(2024, 2, 6, 9, 0));
      expect(await account.cloud.backupNow(account.key, many)).toBe(false);
      await toldOfRoom(account.alert);
      expect(account.state().lastSyncTime).toBe('05 March 2024');
      // Still signed in: a full account is not a wrong one.
      expect((await account.backend.readUserDocument(account.key))?.backuplist).toEqual({
        '05Mar2024': [rent],
      });
    } finally {
      // Stopped in `finally`, so a failed expectation leaves neither the extra process nor its
      // temporary folder behind.
      await small.stop();
    }
  }, 60_000);
});
