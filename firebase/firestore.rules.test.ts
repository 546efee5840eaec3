/*
 * Runs `firestore.rules` in a local emulator and checks which requests it answers with 200 and
 * which with 403. One emulator serves the whole suite and is emptied before each test; most tests
 * then store the owner's document with `ownersDocument` and send requests under different sign-in
 * claims. A document's key is an email address without its dots, so several addresses can lead to
 * one key, and much of the suite is about who holds it, as told by the `ownerUid` and
 * `ownerVerified` fields.
 */
import path from 'node:path';

import {
  findFirestoreEmulatorJar,
  startFirestoreRulesEmulator,
} from './testing/firestoreRulesEmulator';
import type {
  FirestoreRulesEmulator,
  RulesReply,
  TokenClaims,
} from './testing/firestoreRulesEmulator';

// The shipped Firestore rules under Google's own Firestore emulator (see the launcher for
// where it comes from). Without it on this machine the tests are skipped and say so. The rules
// of device sync are tested through the SDK, with its transport, in
// src/sync/firebaseTransport.test.ts.

const jar = findFirestoreEmulatorJar();
/**
 * With no emulator the suite is still listed, as skipped, instead of failing.
 */
const describeWithEmulator = jar ? describe : describe.skip;
if (!jar) {
  console.warn(
    'firestore.rules: skipped — no Cloud Firestore emulator here (install Debian package ' +
      'google-cloud-cli-firestore-emulator from Google, or set FIRESTORE_EMULATOR_JAR) and Java.',
  );
}

/**
 * Accounts count as verified unless a test passes false, so the unverified cases stand out where
 * they are made.
 */
const user = (uid: string, email: string | null, verified = true): TokenClaims => ({
  uid,
  email,
  email_verified: verified,
});

/**
 * The dot and the capitals matter: they make the address differ from its key and from the
 * look-alikes below.
 */
const owner = user('owner-uid', 'Jo.Doe@Example.com');
const KEY = 'JoDoe@Examplecom';
const backups = { backuplist: { '05Mar2024': [{ Amount: '12', Note: '' }] } };

const allowed = (reply: RulesReply) => reply.status === 200;
/**
 * Just 403 counts as a refusal. A 404 or a malformed request is neither allowed nor denied, so it
 * can't pass for the rules saying no.
 */
const denied = (reply: RulesReply) => reply.status === 403;

describeWithEmulator('firestore.rules', () => {
  let emulator: FirestoreRulesEmulator;

  // `jar!` holds because the suite is skipped without a jar. The limit of 90 seconds leaves time
  // for the emulator to start.
  beforeAll(async () => {
    emulator = await startFirestoreRulesEmulator(jar!, path.join(__dirname, 'firestore.rules'));
  }, 90_000);
  // If the start failed, `emulator` was never set, and `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => emulator?.stop());
  // Tests use the same keys again and again, and who wrote first decides the outcome, so no
  // document may be left from the test before.
  beforeEach(() => emulator.clear());

  /** The owner's document as sign-up and a first backup leave it. */
  async function ownersDocument(): Promise<void> {
    // The same uid before its address is verified: sign-up writes first, and the verified account
    // then merges its backup into that document.
    const unverified = user(owner.uid, owner.email, false);
    expect(
      allowed(
        await emulator.merge(unverified, KEY, {
          displayName: 'Jo',
          isVerified: false,
          ownerUid: owner.uid,
          ownerVerified: false,
        }),
      ),
    ).toBe(true);
    // Both writes are checked, so a set-up that fails shows here and doesn't let a later refusal
    // pass for the wrong reason.
    expect(
      allowed(
        await emulator.merge(owner, KEY, { ...backups, ownerUid: owner.uid, ownerVerified: true }),
      ),
    ).toBe(true);
  }

  it('lets the verified owner read and merge into its document', async () => {
    await ownersDocument();
    const read = await emulator.get(owner, KEY);
    expect(read.status).toBe(200);
    // The name came with the first write and the backup with the second, so finding both shows
    // that the merge kept what was there.
    expect(read.body.fields.displayName).toEqual({ stringValue: 'Jo' });
    expect(read.body.fields.backuplist.mapValue.fields).toHaveProperty('05Mar2024');
    // The same key in lower case is another document of the same address.
    expect(allowed(await emulator.merge(owner, KEY.toLowerCase(), { ownerUid: owner.uid }))).toBe(
      true,
    );
  });

  it.each<{ case: string; who: TokenClaims | null }>([
    { case: 'a verified look-alike', who: user('look', 'jodoe@example.com') },
    { case: 'a look-alike in another domain', who: user('look2', 'jo.doe@exam.ple.com') },
    { case: 'an unverified look-alike', who: user('look3', 'j.o.doe@example.com', false) },
    { case: 'the owner, unverified', who: user(owner.uid, owner.email, false) },
    { case: 'someone else entirely', who: user('other', 'someone@example.com') },
    { case: 'nobody signed in', who: null },
  ])('refuses $case everything on the stored document', async ({ who }) => {
    await ownersDocument();
    // A request with no sign-in still needs some uid in its data. The others name themselves as
    // owner, so each write is also an attempt to take the document over.
    const uid = who?.uid ?? 'nobody';
    expect(denied(await emulator.get(who, KEY))).toBe(true);
    expect(denied(await emulator.merge(who, KEY, { displayName: 'Intruder', ownerUid: uid }))).toBe(
      true,
    );
    expect(denied(await emulator.merge(who, KEY, { ...backups, ownerUid: uid }))).toBe(true);
    // Read back as the owner, to show that the refused writes left the name alone.
    expect((await emulator.get(owner, KEY)).body.fields.displayName).toEqual({ stringValue: 'Jo' });
  });

  it("lets the verified owner merge a day's device values beside its backup, and no one else", async () => {
    await ownersDocument();
    // Filed under the same day as the backup, but in a map of its own, so neither merge replaces
    // the other.
    const device = {
      devicebackup: {
        '05Mar2024': {
          CategoryBudgets: [{ CategoryName: 'Food', Budget: '300' }],
          RecurringList: [],
          CategoryIncomeList: [],
          CategoryList: [{ CategoryName: 'Pets', CategoryIcon: 'paw' }],
        },
      },
    };
    expect(allowed(await emulator.merge(owner, KEY, { ...device, ownerUid: owner.uid }))).toBe(
      true,
    );
    const read = await emulator.get(owner, KEY);
    expect(read.body.fields.devicebackup.mapValue.fields).toHaveProperty('05Mar2024');
    const lookAlike = user('look', 'jodoe@example.com');
    expect(denied(await emulator.merge(lookAlike, KEY, { ...device, ownerUid: 'look' }))).toBe(
      true,
    );
  });

  it('keeps the owner the owner', async () => {
    await ownersDocument();
    // Even the verified owner can't hand the document to another uid.
    expect(denied(await emulator.merge(owner, KEY, { ownerUid: 'someone-else' }))).toBe(true);
  });

  // Each row changes one thing about a valid first document. The long name is 65537 characters,
  // one more than 64 × 1024 = 65536.
  it.each<{ case: string; data: Record<string, unknown>; ok: boolean }>([
    { case: 'its name and flags', data: { displayName: 'Kim', isVerified: false }, ok: true },
    { case: 'no mark that it is unverified', data: { ownerVerified: undefined }, ok: false },
    { case: 'a mark that it is verified', data: { ownerVerified: true }, ok: false },
    { case: 'backups', data: { displayName: 'Kim', ...backups }, ok: false },
    {
      case: 'device values',
      data: { displayName: 'Kim', devicebackup: { '05Mar2024': { CategoryList: [] } } },
      ok: false,
    },
    { case: 'a name over 64 KiB', data: { displayName: 'k'.repeat(65537) }, ok: false },
    { case: 'another uid as owner', data: { displayName: 'Kim', ownerUid: 'someone' }, ok: false },
  ])('lets an unverified account create its document with $case: $ok', async ({ data, ok }) => {
    const kim = user('kim-uid', 'kim.lee@example.com', false);
    // The row's data comes last, so it can override the two valid defaults.
    const fields = { ownerUid: kim.uid, ownerVerified: false, ...data } as Record<string, unknown>;
    // An `undefined` in the row overrides the default `false`; deleting the key then sends a
    // document that lacks the field altogether.
    if (fields.ownerVerified === undefined) delete fields.ownerVerified;
    const reply = await emulator.merge(kim, 'kimlee@examplecom', fields);
    expect(allowed(reply)).toBe(ok);
  });

  describe('a document made by a look-alike that never verifies', () => {
    const squatter = user('squat-uid', 'j.o.doe@example.com', false);
    // A function and not a stored result, because the database is emptied before each test. It
    // returns the reply for the test to check.
    const squat = () =>
      emulator.merge(squatter, KEY, {
        displayName: 'Squatter',
        isVerified: false,
        ownerUid: squatter.uid,
        ownerVerified: false,
      });

    // An unverified maker holds the key only until a verified account writes: the owner's merge
    // puts its own uid in and marks it verified.
    it("keeps the address's verified owner from nothing: its first write takes the key over", async () => {
      expect(allowed(await squat())).toBe(true);
      expect(
        allowed(
          await emulator.merge(owner, KEY, {
            ...backups,
            ownerUid: owner.uid,
            ownerVerified: true,
          }),
        ),
      ).toBe(true);
      expect(allowed(await emulator.get(owner, KEY))).toBe(true);
      // The squatter, verified later, finds the key taken.
      const later = user(squatter.uid, squatter.email, true);
      // Same uid and address as the squatter, now verified, but the document already names a
      // verified owner.
      expect(denied(await emulator.get(later, KEY))).toBe(true);
      expect(
        denied(await emulator.merge(later, KEY, { ownerUid: later.uid, ownerVerified: true })),
      ).toBe(true);
    });

    // Both rows are take-overs that would succeed with the right marks; `fields` is spread last so
    // that it can replace `ownerUid` as well.
    it.each<{ case: string; fields: Record<string, unknown> }>([
      { case: 'the take-over unmarked as verified', fields: { ownerVerified: false } },
      {
        case: 'the take-over naming someone else',
        fields: { ownerUid: 'someone', ownerVerified: true },
      },
    ])('refuses $case', async ({ fields }) => {
      expect(allowed(await squat())).toBe(true);
      expect(denied(await emulator.merge(owner, KEY, { ownerUid: owner.uid, ...fields }))).toBe(
        true,
      );
    });

    // The test above in the other order: here the maker is the first to write as a verified
    // account, so the address's other holder is the one refused.
    it("stays its maker's once that account verifies and writes first", async () => {
      expect(allowed(await squat())).toBe(true);
      const verifiedMaker = user(squatter.uid, squatter.email, true);
      expect(
        allowed(
          await emulator.merge(verifiedMaker, KEY, {
            isVerified: true,
            ownerUid: squatter.uid,
            ownerVerified: true,
          }),
        ),
      ).toBe(true);
      expect(
        denied(await emulator.merge(owner, KEY, { ownerUid: owner.uid, ownerVerified: true })),
      ).toBe(true);
    });
  });

  // A 404 tells the caller that the document doesn't exist, so it is given just for the caller's
  // own key; for another key the answer is 403, whether or not a document is there.
  it('tells anyone whose address gives the key that a document is missing, and nothing more', async () => {
    const kim = user('kim-uid', 'kim.lee@example.com', false);
    expect((await emulator.get(kim, 'kimlee@examplecom')).status).toBe(404);
    expect(denied(await emulator.get(kim, 'someoneelse@examplecom'))).toBe(true);
  });

  it('gives a new key to the first account that creates it', async () => {
    const first = user('first', 'ab@x.com');
    const second = user('second', 'a.b@x.com');
    expect(
      allowed(
        await emulator.merge(first, 'ab@xcom', {
          displayName: 'A',
          ownerUid: 'first',
          ownerVerified: true,
        }),
      ),
    ).toBe(true);
    expect(
      denied(
        await emulator.merge(second, 'ab@xcom', {
          displayName: 'B',
          ownerUid: 'second',
          ownerVerified: true,
        }),
      ),
    ).toBe(true);
  });

  describe('the parts of large backups', () => {
    // A part lies in a collection under the owner's document. `write`, `read` and `remove` take
    // this full path, while `merge` and `get` take the key alone.
    const PART = `Users/${KEY}/backups/05Mar2024_v1_0`;
    const part = (uid: string) => ({ ownerUid: uid, list: [{ Amount: '12', Note: '' }] });

    it('lets the verified owner write, read and delete them', async () => {
      await ownersDocument();
      // `device` is an optional map beside the list; the tests below also write parts without it.
      expect(
        allowed(await emulator.write(owner, PART, { ...part(owner.uid), device: { a: [] } })),
      ).toBe(true);
      const read = await emulator.read(owner, PART);
      expect(read.status).toBe(200);
      expect(read.body.fields.list.arrayValue.values).toHaveLength(1);
      expect(allowed(await emulator.remove(owner, PART))).toBe(true);
      // Any status but 200 will do, since the point is that the part can no longer be read.
      expect((await emulator.read(owner, PART)).status).not.toBe(200);
    });

    it.each<{ case: string; who: TokenClaims | null }>([
      { case: 'a verified look-alike', who: user('look', 'jodoe@example.com') },
      { case: 'the owner, unverified', who: user(owner.uid, owner.email, false) },
      { case: 'someone else entirely', who: user('other', 'someone@example.com') },
      { case: 'nobody signed in', who: null },
    ])('refuses $case every part', async ({ who }) => {
      await ownersDocument();
      expect(allowed(await emulator.write(owner, PART, part(owner.uid)))).toBe(true);
      const uid = who?.uid ?? 'nobody';
      expect(denied(await emulator.read(who, PART))).toBe(true);
      expect(denied(await emulator.write(who, PART, part(uid)))).toBe(true);
      // A path with no part yet, so creating one is refused as well as overwriting one.
      expect(denied(await emulator.write(who, `${PART}x`, part(uid)))).toBe(true);
      expect(denied(await emulator.remove(who, PART))).toBe(true);
      // The part outlives the refused write and delete.
      expect((await emulator.read(owner, PART)).status).toBe(200);
    });

    // Each row spoils one thing in an otherwise valid part, and the sender is the verified owner,
    // so the data alone is the reason for the refusal.
    it.each<{ case: string; data: Record<string, unknown> }>([
      { case: 'another uid as owner', data: { ownerUid: 'someone', list: [] } },
      { case: 'a field besides the list', data: { ownerUid: owner.uid, list: [], extra: 1 } },
      { case: 'a list that is not a list', data: { ownerUid: owner.uid, list: 'text' } },
      {
        case: 'device values that are not a map',
        data: { ownerUid: owner.uid, list: [], device: 'text' },
      },
    ])('refuses a part with $case', async ({ data }) => {
      await ownersDocument();
      expect(denied(await emulator.write(owner, PART, data))).toBe(true);
    });

    it('refuses parts under a document the account does not own, or that is missing', async () => {
      const squatter = user('squat', 'jodoe@example.com');
      // Nothing is stored yet, so there is no parent document to own. The second attempt, below,
      // meets one that belongs to someone else.
      expect(denied(await emulator.write(squatter, PART, part(squatter.uid)))).toBe(true);
      await ownersDocument();
      expect(denied(await emulator.write(squatter, PART, part(squatter.uid)))).toBe(true);
    });
  });
});
