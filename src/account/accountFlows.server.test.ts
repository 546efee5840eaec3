/*
 * Drives sign-up, sign-in, direction choice, password reset and logout end to end, with a live
 * server behind the devices. Each test takes a fresh address, gives a device a starting ledger and
 * calls the flows in the order a user meets them: the mailed link has to be followed before a
 * sign-in gets past `not-verified`. Results are checked in the flow's answer, the device's store
 * and storage, and the document on the server. Some effects land after the awaited call has
 * returned, so the tests poll with `until` or call `flushWrites` before reading them.
 */
import { expenseCategoriesList } from '@/ledger/records';
import type { TransactionRecord } from '@/ledger/records';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { withoutDeviceValues } from '@/testing/documents';
import {
  deviceAt,
  mailsTo,
  newAddress,
  nodeFetch,
  serverTx,
  withRealServer,
} from '@/testing/realServer';

import { logout } from './logout';
import { sendPasswordReset } from './passwordReset';
import { SignInFlow } from './signIn';
import { signUp } from './signUp';

// The account's flows as the screens run them, through the self-hosted adapter, against the
// real Zemora server.

const salary = serverTx('Income', 'Salary', '1000', 11111);
const rent = serverTx('Expense', 'Rent', '250', 22222);
const kayak = serverTx('Expense', 'Kayak', '90', 33333);

const PASSWORD = 'secret-pass';

const realServer = withRealServer();

/**
 * A device: its own session with the server, store and `CloudBackup`, holding `ledger`. The
 * device's storage is the test's one storage, so a second device starts after clearing it.
 */
function device(ledger: TransactionRecord[] = []) {
  // The flow gets the same cloud and store that are returned here, so a test can act through
  // `flow` and look at the outcome through `at`.
  const at = deviceAt(realServer(), ledger);
  return { ...at, flow: new SignInFlow({ cloud: at.cloud, store: at.store }) };
}

const mails = (email: string, kind: 'verify' | 'reset') => mailsTo(realServer(), email, kind);

/**
 * Takes the newest mail, so a caller expecting a second link must first wait for it to arrive.
 * With no mail the link is undefined and the first expectation fails, before any request is made.
 */
async function followVerification(email: string) {
  const link = (await mails(email, 'verify')).at(-1)?.link;
  expect(link).toBeDefined();
  expect((await nodeFetch(link as string)).status).toBe(200);
}

/**
 * Tests the condition before the clock, so one that already holds returns without a pause. The
 * limit is looked at only after a false result: a condition that never settles is not cut short.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('account flows against the Zemora server', () => {
  it('signs up, is refused until the mailed link is followed, then backs the device up at the first sign-in', async () => {
    const { email, key } = newAddress();
    const phone = device([salary, rent]);
    expect(await signUp({ name: 'Ann Lee', email, password: PASSWORD }, phone.cloud)).toEqual({
      kind: 'created',
      mailed: true,
    });
    expect(await deviceStorage.getItem('ISSignUPCompleted')).toBe('true');

    expect(await phone.flow.signIn(email, PASSWORD)).toEqual({ kind: 'not-verified' });
    // Sign-up sent the first mail and the refused sign-in sends the second, hence two. Without
    // this wait `followVerification` could pick up the older link.
    await until(async () => (await mails(email, 'verify')).length === 2);
    expect(phone.state().islogIn).toBe(false);

    await followVerification(email);
    // The document made at sign-up exists: the user picks the direction.
    expect(await phone.flow.signIn(email, PASSWORD)).toEqual({ kind: 'choose-direction' });
    // The flow takes the direction without spaces, unlike the modal's 'Mobile To Cloud' text.
    expect(await phone.flow.chooseDirection('MobileToCloud')).toBe(true);
    expect(await deviceStorage.getItem('IsLoggedin')).toBe('true');
    expect(phone.state().islogIn).toBe(true);

    // Issued after the sync's writes, this read sees them.
    expect(withoutDeviceValues(await phone.backend.readUserDocument(key))).toEqual({
      displayName: 'Ann Lee',
      isVerified: true,
      backuplist: { '05Mar2024': [salary, rent] },
    });
    await until(() => phone.state().userdisplayName === 'Ann Lee');
    await flushWrites();
    // `UserName` holds the account's key, while the name typed at sign-up goes to
    // `userdisplayName`.
    expect(await deviceStorage.getItem('UserName')).toBe(key);
    expect(phone.state().lastSyncTime).toBe('05 March 2024');
  }, 30_000);

  it('a second device carries the ledger over with "Cloud To Mobile", categories included', async () => {
    const { email, key } = newAddress();
    const first = device([salary, kayak]);
    await signUp({ name: 'Ann', email, password: PASSWORD }, first.cloud);
    await followVerification(email);
    await first.flow.signIn(email, PASSWORD);
    await first.flow.chooseDirection('MobileToCloud');
    expect((await first.backend.readUserDocument(key))?.backuplist).toEqual({
      '05Mar2024': [salary, kayak],
    });

    // Flush first, then clear: a write still pending from the first device could otherwise land in
    // the storage the second one starts with.
    await flushWrites();
    await deviceStorage.clear();
    // `rent` is not in the backup, so a restore that merged would give three records; the two
    // expected below show that the ledger is replaced.
    const second = device([rent]);
    expect(await second.flow.signIn(email, PASSWORD)).toEqual({ kind: 'choose-direction' });
    expect(await second.flow.chooseDirection('CloudToMobile')).toBe(true);
    await until(() => second.state().transactions.length === 2);
    expect(second.state().transactions).toEqual([salary, kayak]);
    expect(second.state().catExpenseList.map((c) => c.CategoryName)).toEqual([
      ...expenseCategoriesList.map((c) => c.CategoryName),
      'Kayak',
    ]);
    await flushWrites();
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) as string)).toEqual([
      salary,
      kayak,
    ]);
  }, 30_000);

  it('an account without a document gets its legacy months copied and the newest restored', async () => {
    const { email, key } = newAddress();
    // Made directly on the server instead of through `signUp`, so no backup document exists and
    // sign-in asks for no direction.
    await realServer().account(email, { password: PASSWORD });
    await realServer().importLegacy(key, { Jan2024: [rent], Feb2024: [salary, kayak] });
    const phone = device([rent]);

    expect(await phone.flow.signIn(email, PASSWORD)).toEqual({ kind: 'signed-in' });
    phone.cloud.stopLegacyCopies();
    expect(phone.state().transactions).toEqual([salary, kayak]);
    expect(phone.state().islogIn).toBe(true);
    // Both months are copied, although only February reached the device. A month key gains a first
    // day: 'Jan2024' becomes '01Jan2024'.
    expect((await phone.backend.readUserDocument(key))?.backuplist).toEqual({
      '01Jan2024': [rent],
      '01Feb2024': [salary, kayak],
    });
    await until(() => phone.state().userName === key);
  }, 30_000);

  it("a look-alike address is told the backups are another account's, signed out, and stays a guest", async () => {
    // The look-alike below needs a dot before the '@' here: it drops the first dot and turns
    // 'example' into 'exam.ple', so the two addresses differ only in where their dots stand.
    const owner = newAddress();
    const ownerPhone = device([rent]);
    await signUp({ name: 'Owner', email: owner.email, password: PASSWORD }, ownerPhone.cloud);
    await followVerification(owner.email);
    await ownerPhone.flow.signIn(owner.email, PASSWORD);
    await ownerPhone.flow.chooseDirection('MobileToCloud');

    await flushWrites();
    await deviceStorage.clear();
    // The same key, with the dots elsewhere.
    const lookAlike = owner.email.replace('.', '').replace('@example.com', '@exam.ple.com');
    const phone = device([salary]);
    // The sign-up's document is refused in silence: the key is the owner's.
    await signUp({ name: 'Mallory', email: lookAlike, password: PASSWORD }, phone.cloud);
    // Without this step the answer would be `not-verified`, and the ownership check would not be
    // reached.
    await followVerification(lookAlike);

    expect(await phone.flow.signIn(lookAlike, PASSWORD)).toEqual({ kind: 'backups-not-yours' });
    await until(async () => (await phone.backend.currentUser()) === null);
    expect(phone.state().islogIn).toBe(false);
    expect(phone.state().transactions).toEqual([salary]);
    expect(await deviceStorage.getItem('IsLoggedin')).toBeNull();
    // Read through the owner's own session: neither the other sign-up's name nor its `salary`
    // record has reached the document.
    expect(withoutDeviceValues(await ownerPhone.backend.readUserDocument(owner.key))).toEqual({
      displayName: 'Owner',
      isVerified: true,
      backuplist: { '05Mar2024': [rent] },
    });
  }, 30_000);

  it('mails a reset link, and a logout ends the session at the server', async () => {
    const { email, key } = newAddress();
    const phone = device();
    await signUp({ name: 'Ann', email, password: PASSWORD }, phone.cloud);
    await followVerification(email);
    await phone.flow.signIn(email, PASSWORD);
    await phone.flow.chooseDirection('MobileToCloud');

    expect(await sendPasswordReset(email, phone.cloud)).toEqual({ kind: 'sent' });
    expect(await mails(email, 'reset')).toHaveLength(1);
    // A trailing space is enough for a refusal: the address is not trimmed on the way.
    expect(await sendPasswordReset(`${email} `, phone.cloud)).toEqual({
      kind: 'failed',
      code: 'auth/invalid-email',
    });

    logout(phone.store, phone.cloud);
    expect(phone.state().islogIn).toBe(false);
    // The key is this account's own, so the refusal comes from the ended session and not from
    // ownership.
    await expect(phone.backend.readUserDocument(key)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(await phone.backend.currentUser()).toBeNull();
  }, 30_000);
});
