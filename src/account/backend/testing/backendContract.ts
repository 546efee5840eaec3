/*
 * Registers Jest cases that drive a `CloudBackend` through accounts, backup documents and the
 * legacy node, and compare its answers and error codes with fixed expectations. Before each test a
 * world supplies a signed-out client; its other methods stand for what happens outside the client,
 * such as a mailed link being followed. The option flags are read while the cases are registered,
 * and decide which cases exist and which codes they expect. Document and legacy cases reach data
 * by a key, the account's address without its dots. Many writes are left unawaited, so that the
 * read after them passes only if the client keeps its calls in order.
 */
import type { TransactionRecord } from '@/ledger/records';

import { CloudError } from '../types';
import type { CloudBackend, LegacyNodeValue, UserDocument, UserDocumentPatch } from '../types';

/*
 * What the app relies on from every `CloudBackend`, as one suite that each adapter's test file
 * runs against its service: the memory backend, the Zemora server through the self-hosted
 * adapter, and the Firebase adapter against its local stand-ins. What only one adapter does
 * (a session kept across restarts, a request timeout, the owner's uid in a Firestore field)
 * stays in that adapter's own file.
 */

/** One client of the service under test, with what a test needs around it. */
export interface ContractWorld {
  /** A client with nobody signed in. */
  backend: CloudBackend;
  /** Follows the newest verification link mailed to `email`, as its owner would. */
  verify(email: string): Promise<void>;
  /** The kinds of the mails sent to `email` so far, oldest first. */
  mailsTo(email: string): Promise<('verify' | 'reset')[]>;
  /** Puts `value` into the legacy node `key`, as an operator's import does. */
  setLegacyNode(key: string, value: LegacyNodeValue): Promise<void>;
}

/**
 * An optional flag left out doesn't mean the same for each: `resetChecksAddress` and
 * `tellsUnknownAddresses` are compared with `=== false`, so leaving them out counts as true, while
 * a missing `unclaimedLegacyRefused` counts as false. An adapter that answers like the Zemora
 * server on unknown addresses has to pass `tellsUnknownAddresses: false` itself.
 */
export interface ContractOptions {
  /** A new client: for the memory backend a new service too. Called once per test. */
  world(): ContractWorld | Promise<ContractWorld>;
  /**
   * Whether the service checks who reaches a document. The Firestore stand-in evaluates no
   * rules (the shipped rules have tests of their own), so the ownership cases run only where
   * the service itself keeps them.
   */
  documentRules: boolean;
  /**
   * Whether the legacy node of a key is hidden from its own account until claimed, so that a
   * key without a node reads as refused rather than null (Firebase's rules: a node is claimed
   * once it exists). The app reads either as "no legacy backups".
   */
  unclaimedLegacyRefused?: boolean;
  /**
   * Whether a reset mail to a malformed address is refused as "auth/invalid-email" (the
   * hosted Firebase does so; its Auth emulator answers "auth/user-not-found").
   */
  resetChecksAddress?: boolean;
  /**
   * Whether the service tells an address without an account apart ("auth/user-not-found" on
   * sign-in and reset). The Zemora server doesn't: an unknown address signs in as a wrong
   * password does, and a reset for it answers as sent, with no mail.
   */
  tellsUnknownAddresses?: boolean;
}

/**
 * The wrong-password case signs in with "Secret1", which differs from this only in its first
 * letter. A new value here must still differ from that one, and must be long enough for every
 * service to accept at sign-up.
 */
const PASSWORD = 'secret1';

/**
 * `extra` is spread last, so it overrides any default. The note is built from the id (id 7 gives
 * "note 7"), so every record made here with the default note holds the word "note", which the
 * index case searches for to prove that no record leaked into the index.
 */
const record = (
  TransactionID: number,
  Amount: string,
  extra: Partial<TransactionRecord> = {},
): TransactionRecord => ({
  Amount,
  CategoryIcon: 'cart',
  CategoryName: 'Shopping',
  CategorySrc: '',
  Date: 'Friday,05-Jan-2024',
  Note: `note ${TransactionID}`,
  TransactionID,
  Type: 'Expense',
  ...extra,
});

const r = record;

/**
 * Shared by every test in the file and never reset, since a service may outlive a single test and
 * would refuse an address that had already signed up. Jest loads modules anew for each test file,
 * so the count starts from 0 again there.
 */
let addresses = 0;

/** A fresh address with dots and capitals on both sides of the at sign, and its key. */
function newAddress(): { email: string; key: string } {
  addresses += 1;
  const email = `Contract.User${addresses}@Example.com`;
  return { email, key: email.split('.').join('') };
}

/** The error code of a call that must fail. */
async function codeOf(call: Promise<unknown>): Promise<string> {
  // Stricter than `outcome`: the error must also be a `CloudError`, so an adapter that lets a
  // service's raw error through fails even when that error carries the right code.
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return (error as CloudError).code;
  }
  // Stands outside the `try`; thrown inside it, this error would land in the `catch` above and be
  // reported as a wrong error class instead of as a call that succeeded.
  throw new Error('expected the call to fail');
}

/** The value of a call, or the code it failed with. */
const outcome = (call: Promise<unknown>): Promise<unknown> =>
  call.then(
    (value) => ({ value }),
    (error: unknown) => ({ code: (error as { code?: unknown }).code }),
  );

/**
 * Polls every 10 ms and tests the condition before the clock, so a condition already true returns
 * without waiting. `what` only names the awaited event in the timeout message.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For showing that something does not happen: there is no condition to wait for, so the test lets
 * a fixed time pass and then looks. Where an event is expected, `until` is the better choice, as
 * it ends as soon as the event comes.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Registers the contract's cases for the backend `name`; `options.world` is called in each
 * test, after the file's own `beforeAll` has started the service.
 */
export function describeCloudBackendContract(name: string, options: ContractOptions): void {
  // This callback runs while Jest collects tests, before any `beforeAll`. The flags that choose
  // cases and titles must therefore be known by then; only `world()` may depend on a service that
  // has been started.
  describe(`${name} keeps the CloudBackend contract`, () => {
    // Adapters answer over real sockets and real timers.
    beforeAll(() => jest.useRealTimers());

    // Both are assigned in `beforeEach`, so they may be used inside tests and hooks but not while
    // the cases are being registered.
    let world: ContractWorld;
    let cloud: CloudBackend;
    beforeEach(async () => {
      world = await options.world();
      cloud = world.backend;
    });
    // A signed-in client may keep a session timer running.
    afterEach(() => cloud.signOut().catch(() => undefined));

    /** An account that signed up, followed its link and signed in again: verified. */
    async function verifiedAccount(): Promise<{ email: string; key: string }> {
      // The sign-up session was opened before the link was followed. Signing out and in again
      // gives the client a session that begins after the address was verified, so no case depends
      // on an older session picking up the change.
      const account = newAddress();
      await cloud.signUp(account.email, PASSWORD);
      await cloud.sendEmailVerification();
      await world.verify(account.email);
      await cloud.signOut();
      await cloud.signIn(account.email, PASSWORD);
      return account;
    }

    describe('accounts', () => {
      it('a sign-up signs the new account in, not yet verified', async () => {
        const { email } = newAddress();
        const user = await cloud.signUp(email, PASSWORD);
        // A service may store the address in its own capitals, so both sides are lowered before
        // comparing. The rest is compared whole: an extra field with a value in the returned user
        // fails the test.
        expect({ ...user, email: user.email.toLowerCase() }).toEqual({
          email: email.toLowerCase(),
          emailVerified: false,
        });
        // Compared with the user exactly as the sign-up returned it, capitals included: whichever
        // spelling the service chose, it has to stay with it.
        expect(await cloud.currentUser()).toEqual(user);
      });

      it('the mailed link verifies the address; a sign-in in other capitals then says so', async () => {
        const { email } = newAddress();
        await cloud.signUp(email, PASSWORD);
        await cloud.sendEmailVerification();
        expect(await world.mailsTo(email)).toEqual(['verify']);
        await world.verify(email);
        await cloud.signOut();
        // The session from the sign-up must be gone before the next sign-in, otherwise the
        // verified flag read below might not come from that sign-in.
        expect(await cloud.currentUser()).toBeNull();
        const user = await cloud.signIn(email.toUpperCase(), PASSWORD);
        expect(user.emailVerified).toBe(true);
        expect(user.email.toLowerCase()).toBe(email.toLowerCase());
      });

      it('the verification mail needs a signed-in account', async () => {
        expect(await codeOf(cloud.sendEmailVerification())).toBe('auth/no-current-user');
      });

      // Registered only on an explicit `false`. The table of refusals below makes the opposite
      // choice on the same flag, so a reset for an unknown address is covered by exactly one of
      // the two cases.
      if (options.tellsUnknownAddresses === false) {
        it('a reset for an unknown address answers as sent, and mails nobody', async () => {
          const { email } = newAddress();
          await cloud.sendPasswordResetEmail(email);
          expect(await world.mailsTo(email)).toEqual([]);
        });
      }

      it('a password reset mails the account its link', async () => {
        const { email } = newAddress();
        await cloud.signUp(email, PASSWORD);
        await cloud.signOut();
        await cloud.sendPasswordResetEmail(email);
        // The list is compared whole, so this also shows that signing up sends no mail by itself:
        // a verification mail sent unasked would appear before "reset".
        expect(await world.mailsTo(email)).toEqual(['reset']);
      });

      // `call` receives the client and an address that already has an account. The rows are built
      // before any client exists, so each holds a function to run later rather than a promise.
      type Refusal = {
        case: string;
        call: (c: CloudBackend, taken: string) => Promise<unknown>;
        code: string;
      };
      const refusals: Refusal[] = [
        {
          case: 'a sign-in of an unknown address',
          call: (c) => c.signIn('nobody@example.com', PASSWORD),
          code:
            options.tellsUnknownAddresses === false ? 'auth/wrong-password' : 'auth/user-not-found',
        },
        {
          case: 'a sign-in with a wrong password',
          // Differs from the real password only in one capital, so a service that compared
          // passwords without regard to case would let this sign-in through.
          call: (c, taken) => c.signIn(taken, 'Secret1'),
          code: 'auth/wrong-password',
        },
        {
          case: 'a sign-in with an empty password',
          // An empty password has a code of its own, even though the address exists: it must not
          // be reported as a wrong one.
          call: (c, taken) => c.signIn(taken, ''),
          code: 'auth/missing-password',
        },
        {
          case: 'a sign-in with a malformed address',
          call: (c) => c.signIn('kim@', PASSWORD),
          code: 'auth/invalid-email',
        },
        {
          case: 'a sign-up with a malformed address',
          call: (c) => c.signUp('kim example.com', PASSWORD),
          code: 'auth/invalid-email',
        },
        {
          case: 'a sign-up with a 5-character password',
          // Uses a fresh address, so the password is the only reason to refuse; with the taken
          // address the service could just as well answer "auth/email-already-in-use".
          call: (c) => c.signUp(newAddress().email, '12345'),
          code: 'auth/weak-password',
        },
        {
          case: 'a sign-up of a taken address in other capitals',
          call: (c, taken) => c.signUp(taken.toUpperCase(), PASSWORD),
          code: 'auth/email-already-in-use',
        },
        ...(options.tellsUnknownAddresses === false
          ? []
          : [
              {
                case: 'a reset for an unknown address',
                call: (c: CloudBackend) => c.sendPasswordResetEmail('nobody@example.com'),
                code: 'auth/user-not-found',
              },
            ]),
        {
          case: 'a reset for a malformed address',
          call: (c) => c.sendPasswordResetEmail('not-an-address'),
          code: 'auth/invalid-email',
        },
      ];
      // The row is found by its text, so the string here must stay equal to the row's `case`; if
      // only one of them is reworded, the case runs even for adapters that switched it off.
      const checked = refusals.filter(
        (refusal) =>
          options.resetChecksAddress !== false ||
          refusal.case !== 'a reset for a malformed address',
      );
      it.each(checked)('$case fails with $code, nobody signed in', async ({ call, code }) => {
        const { email } = newAddress();
        // Every row gets an account that exists and is signed out. The last check then proves that
        // the refused call opened no session, which matters for sign-ups as much as for sign-ins.
        await cloud.signUp(email, PASSWORD);
        await cloud.signOut();
        expect(await codeOf(call(cloud, email))).toBe(code);
        expect(await cloud.currentUser()).toBeNull();
      });
    });

    describe('the backup document', () => {
      it('a missing document reads as null', async () => {
        const { key } = await verifiedAccount();
        // An account alone creates no document. All three reads must answer null rather than fail,
        // so that a caller can tell "nothing backed up yet" from an error.
        expect(await cloud.readUserDocument(key)).toBeNull();
        expect(await cloud.readBackupIndex(key)).toBeNull();
        expect(await cloud.readBackup(key, '05Mar2024')).toBeNull();
      });

      it('the index names each backup with its count and no record; a day reads by itself', async () => {
        const { key } = await verifiedAccount();
        const device = {
          CategoryBudgets: [{ CategoryName: 'Food', Budget: '200' }],
          RecurringList: [],
          CategoryIncomeList: [],
          CategoryList: [],
        };
        void cloud.mergeUserDocument(key, { displayName: 'Kim', isVerified: true });
        void cloud.mergeUserDocument(key, {
          backuplist: { '01Jan2024': [r(1, '10'), r(2, '20')], '02Jan2024': [] },
          devicebackup: { '01Jan2024': device },
        });
        // Issued after writes nobody awaited, and still seeing them.
        const index = await cloud.readBackupIndex(key);
        // `backups` is blanked on both sides because it is checked separately below. What remains
        // must match whole, so an index that also carried `backuplist` or `devicebackup` would
        // fail here.
        expect({ ...index, backups: undefined }).toEqual({
          displayName: 'Kim',
          isVerified: true,
          backups: undefined,
        });
        // Sorted first, since the contract promises no order for the index. An empty backup is
        // still listed, with 0 records, and is not treated as missing.
        expect(index?.backups.sort((a, b) => a.dateKey.localeCompare(b.dateKey))).toEqual([
          { dateKey: '01Jan2024', records: 2 },
          { dateKey: '02Jan2024', records: 0 },
        ]);
        expect(JSON.stringify(index)).not.toContain('note');
        expect(await cloud.readBackup(key, '01Jan2024')).toEqual({
          list: [r(1, '10'), r(2, '20')],
          device,
        });
        // Replaces the empty list of that day. No device values were ever written for it, so the
        // read gives `device: null` beside the list.
        void cloud.mergeUserDocument(key, { backuplist: { '02Jan2024': [r(3, '30')] } });
        expect(await cloud.readBackup(key, '02Jan2024')).toEqual({
          list: [r(3, '30')],
          device: null,
        });
        void cloud.deleteBackup(key, '01Jan2024');
        expect(await cloud.readBackup(key, '01Jan2024')).toBeNull();
        expect((await cloud.readBackupIndex(key))?.backups).toEqual([
          { dateKey: '02Jan2024', records: 1 },
        ]);
      });

      it.each<{
        case: string;
        /**
         * Each row writes `before` in order, then `patch`, and `after` is the whole document
         * expected, not just the changed fields. Days merge by key, while a day's list is replaced
         * as one value.
         */
        before: UserDocumentPatch[];
        patch: UserDocumentPatch;
        after: UserDocument;
      }>([
        {
          case: 'creates a missing document with the fields named',
          before: [],
          patch: { displayName: 'Kim', isVerified: false },
          after: { displayName: 'Kim', isVerified: false },
        },
        {
          case: 'a backup keeps the other fields',
          before: [{ displayName: 'Kim', isVerified: true }],
          patch: { backuplist: { '05Mar2024': [r(1, '10')] } },
          after: {
            displayName: 'Kim',
            isVerified: true,
            backuplist: { '05Mar2024': [r(1, '10')] },
          },
        },
        {
          // Fewer records, each with fewer fields: a merge element by element would keep some.
          case: "a second backup of a day replaces that day's list whole; other days stay",
          before: [
            { backuplist: { '04Mar2024': [r(4, '40')], '05Mar2024': [r(1, '10'), r(2, '20')] } },
          ],
          patch: {
            backuplist: { '05Mar2024': [{ TransactionID: 3, Amount: '30' } as TransactionRecord] },
          },
          after: {
            backuplist: {
              '04Mar2024': [r(4, '40')],
              '05Mar2024': [{ TransactionID: 3, Amount: '30' } as TransactionRecord],
            },
          },
        },
        {
          case: 'an empty list replaces a full one',
          before: [{ backuplist: { '05Mar2024': [r(1, '10')] } }],
          patch: { backuplist: { '05Mar2024': [] } },
          after: { backuplist: { '05Mar2024': [] } },
        },
        {
          case: 'a patch naming no backup changes none',
          before: [{ displayName: 'Kim', backuplist: { '05Mar2024': [r(1, '10')] } }],
          patch: { backuplist: {} },
          after: { displayName: 'Kim', backuplist: { '05Mar2024': [r(1, '10')] } },
        },
        {
          case: 'a flag write leaves the name and the backups',
          before: [{ displayName: 'Kim', isVerified: false, backuplist: { '05Mar2024': [] } }],
          patch: { isVerified: true },
          after: { displayName: 'Kim', isVerified: true, backuplist: { '05Mar2024': [] } },
        },
      ])('a merge write: $case', async ({ before, patch, after }) => {
        const { key } = await verifiedAccount();
        for (const write of before) await cloud.mergeUserDocument(key, write);
        await cloud.mergeUserDocument(key, patch);
        expect(await cloud.readUserDocument(key)).toEqual(after);
      });

      it('a read issued after writes that were not awaited sees them all, in order', async () => {
        const { key } = await verifiedAccount();
        void cloud.mergeUserDocument(key, { displayName: 'Kim', isVerified: false });
        void cloud.mergeUserDocument(key, { backuplist: { '01Jan2024': [r(1, '10')] } });
        void cloud.mergeUserDocument(key, { backuplist: { '02Jan2024': [r(2, '20')] } });
        // Overwrites the day written just before. If the two writes swapped places, the day would
        // end with record 2 instead of records 3 and 4.
        void cloud.mergeUserDocument(key, {
          backuplist: { '02Jan2024': [r(3, '30'), r(4, '40')] },
        });
        void cloud.mergeUserDocument(key, { isVerified: true });
        expect(await cloud.readUserDocument(key)).toEqual({
          displayName: 'Kim',
          isVerified: true,
          backuplist: { '01Jan2024': [r(1, '10')], '02Jan2024': [r(3, '30'), r(4, '40')] },
        });
      });

      it('keeps a write as it was when called, not as the caller changes its list later', async () => {
        const { key } = await verifiedAccount();
        const list = [r(1, '10')];
        const written = cloud.mergeUserDocument(key, { backuplist: { '05Mar2024': list } });
        // Changes the caller's list and a record in it while the write may still be waiting. A
        // shallow copy would survive the push but not the new amount, so the adapter has to
        // serialize or deep-copy the patch during the call itself.
        list.push(r(2, '20'));
        list[0].Amount = '99';
        await written;
        expect(await cloud.readUserDocument(key)).toEqual({
          backuplist: { '05Mar2024': [r(1, '10')] },
        });
      });

      it('a delete removes one backup, in order with the other calls; a missing one is no error', async () => {
        const { key } = await verifiedAccount();
        const device = {
          CategoryBudgets: [{ CategoryName: 'Food', Budget: '200' }],
          RecurringList: [],
          CategoryIncomeList: [],
          CategoryList: [],
        };
        void cloud.mergeUserDocument(key, {
          displayName: 'Kim',
          backuplist: { '01Jan2024': [r(1, '10')], '02Jan2024': [r(2, '20')] },
        });
        void cloud.deleteBackup(key, '01Jan2024');
        // This day was never written. Deleting it must neither fail nor disturb the calls behind
        // it, and the name and the other day must remain.
        void cloud.deleteBackup(key, '03Jan2024');
        expect(await cloud.readUserDocument(key)).toEqual({
          displayName: 'Kim',
          backuplist: { '02Jan2024': [r(2, '20')] },
        });
        // Adds a list for the 3rd and device values for both days; the list of the 2nd is still
        // there from the first write. The delete that follows therefore has both a list and device
        // values to remove for one day and to keep for the other.
        void cloud.mergeUserDocument(key, {
          backuplist: { '03Jan2024': [r(3, '30')] },
          devicebackup: { '02Jan2024': device, '03Jan2024': device },
        });
        await cloud.deleteBackup(key, '02Jan2024');
        // The day's device values go with it.
        expect(await cloud.readUserDocument(key)).toEqual({
          displayName: 'Kim',
          backuplist: { '03Jan2024': [r(3, '30')] },
          devicebackup: { '03Jan2024': device },
        });
      });

      if (options.documentRules) {
        it("another account's document is refused, and the calls after it go on", async () => {
          const other = await verifiedAccount();
          await cloud.mergeUserDocument(other.key, { backuplist: { '05Mar2024': [r(1, '10')] } });
          await cloud.signOut();
          const { key } = await verifiedAccount();
          // All three calls are issued before any is awaited. `outcome` attaches its handlers at
          // once, so a refusal is already handled while the test waits for another call. The last
          // read gives null because this account has written nothing, and shows that two failures
          // in front of it don't block it.
          const read = outcome(cloud.readUserDocument(other.key));
          const write = outcome(cloud.mergeUserDocument(other.key, { displayName: 'Intruder' }));
          const own = cloud.readUserDocument(key);
          expect(await read).toEqual({ code: 'permission-denied' });
          expect(await write).toEqual({ code: 'permission-denied' });
          expect(await own).toBeNull();
        });

        it('a look-alike address, verified, is refused the document its key names', async () => {
          const owner = await verifiedAccount();
          await cloud.mergeUserDocument(owner.key, { backuplist: { '05Mar2024': [r(1, '10')] } });
          await cloud.signOut();
          // The same key: the dots sit elsewhere.
          const lookAlike = owner.email.split('.').join('').replace('@Example', '@Exam.ple');
          await cloud.signUp(lookAlike, PASSWORD);
          await cloud.sendEmailVerification();
          await world.verify(lookAlike);
          await cloud.signIn(lookAlike, PASSWORD);
          expect(await outcome(cloud.readUserDocument(owner.key))).toEqual({
            code: 'permission-denied',
          });
          expect(
            await outcome(cloud.mergeUserDocument(owner.key, { backuplist: { '06Mar2024': [] } })),
          ).toEqual({ code: 'permission-denied' });
          expect(await outcome(cloud.deleteBackup(owner.key, '05Mar2024'))).toEqual({
            code: 'permission-denied',
          });
          for (const read of [
            cloud.readBackupIndex(owner.key),
            cloud.readBackup(owner.key, '05Mar2024'),
          ]) {
            expect(await outcome(read)).toEqual({ code: 'permission-denied' });
          }
        });

        it('an unverified account may create its own small document, and neither read it nor back up', async () => {
          const { email, key } = newAddress();
          await cloud.signUp(email, PASSWORD);
          await cloud.sendEmailVerification();
          await cloud.mergeUserDocument(key, { displayName: 'Kim', isVerified: false });
          expect(await outcome(cloud.readUserDocument(key))).toEqual({ code: 'permission-denied' });
          expect(await outcome(cloud.readBackupIndex(key))).toEqual({ code: 'permission-denied' });
          expect(await outcome(cloud.readBackup(key, '05Mar2024'))).toEqual({
            code: 'permission-denied',
          });
          // Refused even with an empty list: naming a backup is what needs a verified address,
          // however small the patch is.
          expect(
            await outcome(cloud.mergeUserDocument(key, { backuplist: { '05Mar2024': [] } })),
          ).toEqual({ code: 'permission-denied' });
          await world.verify(email);
          await cloud.signIn(email, PASSWORD);
          // The document holds only the two fields of the first write, so the refused backup left
          // nothing behind, not even an empty day.
          expect(await cloud.readUserDocument(key)).toEqual({
            displayName: 'Kim',
            isVerified: false,
          });
        });

        it('a document call without a session is "unauthenticated"', async () => {
          // The key belongs to a verified account whose document calls would be allowed, so the
          // missing session is the only reason left to refuse. The code differs from
          // "permission-denied", which is for a session that lacks the right.
          const { key } = await verifiedAccount();
          await cloud.signOut();
          expect(await outcome(cloud.readUserDocument(key))).toEqual({ code: 'unauthenticated' });
          expect(await outcome(cloud.readBackupIndex(key))).toEqual({ code: 'unauthenticated' });
          expect(await outcome(cloud.readBackup(key, '05Mar2024'))).toEqual({
            code: 'unauthenticated',
          });
          expect(await outcome(cloud.mergeUserDocument(key, { isVerified: true }))).toEqual({
            code: 'unauthenticated',
          });
        });
      }
    });

    describe('the legacy node', () => {
      it(
        options.unclaimedLegacyRefused
          ? 'a key without a node gives no value (refused until claimed), then the value put there'
          : 'a key without a node reads as null, then the value put there',
        async () => {
          const { key } = await verifiedAccount();
          // `outcome` turns both permitted answers into plain values, so one comparison serves
          // either kind of service: `{ value: null }` or the refusal's code.
          expect(await outcome(cloud.readLegacyNode(key))).toEqual(
            options.unclaimedLegacyRefused ? { code: 'permission-denied' } : { value: null },
          );
          await world.setLegacyNode(key, { Mar2021: [r(7, '70')] });
          expect(await cloud.readLegacyNode(key)).toEqual({ Mar2021: [r(7, '70')] });
        },
      );

      it('a subscription reports the value at once and again when it changes, until it ends', async () => {
        const { key } = await verifiedAccount();
        await world.setLegacyNode(key, { Jan2020: [r(1, '10')] });
        const values: LegacyNodeValue[] = [];
        const errors: CloudError[] = [];
        // Both callbacks only collect, so the final checks see every report, including one too
        // many or one that came too late.
        const stop = cloud.subscribeLegacyNode(
          key,
          (value) => values.push(value),
          (error) => errors.push(error),
        );
        try {
          // The first value must have been reported before the node changes. An adapter that polls
          // might otherwise see only the second value and report once.
          await until(() => values.length === 1, 'the first report');
          await world.setLegacyNode(key, { Jan2020: [r(1, '10')], Feb2020: [r(2, '20')] });
          // A polling adapter has to be set up with an interval well below the 5 seconds `until`
          // allows; at the self-hosted default of 60,000 ms this wait would time out.
          await until(() => values.length === 2, 'the report of the change');
        } finally {
          // Runs also when a wait above times out, so that a failed test leaves no subscription
          // polling into the tests after it.
          stop();
        }
        // A change made after the end must not be reported. The pause gives a subscription that is
        // still alive 150 ms to show itself, so a polling adapter needs a shorter interval than
        // that for this check to mean anything.
        await world.setLegacyNode(key, { Mar2020: [] });
        await pause(150);
        expect(values).toEqual([
          { Jan2020: [r(1, '10')] },
          { Jan2020: [r(1, '10')], Feb2020: [r(2, '20')] },
        ]);
        expect(errors).toEqual([]);
      });

      it('a look-alike address is refused the node, on reads and on subscriptions', async () => {
        const owner = await verifiedAccount();
        await world.setLegacyNode(owner.key, { Mar2024: [r(1, '10')] });
        // The owner's first read claims the node where claims are made.
        expect(await cloud.readLegacyNode(owner.key)).toEqual({ Mar2024: [r(1, '10')] });
        await cloud.signOut();
        const lookAlike = owner.email.split('.').join('').replace('@Example', '@Exam.ple');
        await cloud.signUp(lookAlike, PASSWORD);
        await cloud.sendEmailVerification();
        await world.verify(lookAlike);
        await cloud.signIn(lookAlike, PASSWORD);

        expect(await outcome(cloud.readLegacyNode(owner.key))).toEqual({
          code: 'permission-denied',
        });
        const values: LegacyNodeValue[] = [];
        // Only the error callback settles this promise. A value that arrives instead is collected
        // and leaves the promise open, and the test then fails by Jest's own time limit unless an
        // error follows.
        const error = await new Promise<CloudError>((resolve) => {
          // The error has to arrive after `subscribeLegacyNode` has returned: until then `stop`
          // has no value, and the callback's use of it would throw. Stopping inside the callback
          // also keeps a polling adapter from scheduling its next request.
          const stop = cloud.subscribeLegacyNode(
            owner.key,
            (value) => values.push(value),
            (failure) => {
              stop();
              resolve(failure);
            },
          );
        });
        expect(error).toBeInstanceOf(CloudError);
        expect(error.code).toBe('permission-denied');
        expect(values).toEqual([]);
      });
    });
  });
}
