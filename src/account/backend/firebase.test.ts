/*
 * Runs the Firebase adapter against local emulators, first through the shared backend contract and
 * then on behaviour of its own: error codes, merging, the split of large backups into parts, and
 * access to legacy nodes. The emulators start once and are shared by the suites, so tests keep
 * apart by wiping data or using their own user keys. A result that must come from the server is
 * read through a new client, because the writing client also sees its own pending writes. Where
 * the storage layout matters, the stored document is read straight from the Firestore emulator.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, getApps, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  setDoc,
  terminate,
} from 'firebase/firestore';

import type { TransactionRecord } from '@/ledger/records';

import { BACKUP_PARTS_FIELD, createFirebaseBackend, OWNER_FIELD } from './firebase';
import { describeCloudBackendContract } from './testing/backendContract';
import { type CloudBackend, type CloudError, cloudErrorCode } from './types';
import { type AuthEmulator, startAuthEmulator } from '../../../firebase/testing/authEmulator';
import {
  type DatabaseEmulator,
  startDatabaseEmulator,
} from '../../../firebase/testing/databaseEmulator';
import {
  type FirestoreEmulator,
  startFirestoreEmulator,
} from '../../../firebase/testing/firestoreEmulator';

// The adapter as the app ships it, on the SDK's Node build, against local stand-ins of the
// three services: the Auth emulator of firebase-tools, a patched community Firestore emulator
// and firebase-server (Realtime Database, with the shipped rules).

const projectId = 'demo-zemora';
/**
 * The project id is the same constant that the Auth and Firestore emulators are started with, so
 * clients and emulators agree on the project.
 */
const config = {
  apiKey: 'demo-api-key',
  authDomain: `${projectId}.firebaseapp.com`,
  projectId,
  databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
  appId: '1:1:web:1',
};
/**
 * Read once while the module loads, so an unreadable file fails the whole run before a test
 * starts. JSON.parse accepts no comments, so the rules file has to stay plain JSON.
 */
const databaseRules = JSON.parse(
  readFileSync(join(__dirname, '../../../firebase/database.rules.json'), 'utf8'),
) as object;

/**
 * Filled in beforeAll, which runs after the describe blocks have been collected. Code that uses
 * them, newBackend included, may therefore run only inside hooks and tests, not directly in a
 * describe body.
 */
let authEmulator: AuthEmulator;
let firestoreEmulator: FirestoreEmulator;
let databaseEmulator: DatabaseEmulator;
let clients = 0;

/** A new client: its own app, auth session and local Firestore view. */
function newBackend(): CloudBackend {
  // The Firebase SDK registers apps by name, so each client needs a name not yet in use. The count
  // is never reset between suites.
  clients += 1;
  return createFirebaseBackend(config, {
    appName: `test-client-${clients}`,
    emulators: {
      auth: authEmulator.url,
      firestore: { host: firestoreEmulator.host, port: firestoreEmulator.port },
      database: { host: databaseEmulator.host, port: databaseEmulator.port },
    },
  });
}

/**
 * Amounts are strings, as in the ledger's records. The extra fields are spread last and so replace
 * the defaults: passing a Note overrides the "note 5" that id 5 would get.
 */
function record(id: string, amount: string, extra: Partial<TransactionRecord> = {}) {
  return {
    TransactionID: id,
    Type: 'Expense',
    CategoryName: 'Food',
    CategoryIcon: 'fast-food',
    Amount: amount,
    Date: '05/03/2024',
    Note: `note ${id}`,
    ...extra,
  } as unknown as TransactionRecord;
}

/**
 * Turns a rejection into a return value, so that a test can look at its error code.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if the
  // call had failed as expected.
  throw new Error('Expected the call to fail.');
}

beforeAll(async () => {
  // The three start side by side. If one fails, the destructuring assigns nothing and all three
  // variables stay undefined, which is why afterAll stops them with optional chaining.
  [authEmulator, firestoreEmulator, databaseEmulator] = await Promise.all([
    startAuthEmulator(projectId),
    startFirestoreEmulator(projectId),
    startDatabaseEmulator(databaseRules),
  ]);
}, 60000);

afterAll(async () => {
  // Close every client's connections before the servers go.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await Promise.all([authEmulator?.stop(), firestoreEmulator?.stop(), databaseEmulator?.stop()]);
}, 30000);

describeCloudBackendContract('the Firebase adapter on the local stand-ins', {
  documentRules: false,
  unclaimedLegacyRefused: true,
  resetChecksAddress: false,
  world: async () => {
    // The setting lives in the shared Auth emulator and not in a client, so it is put into a known
    // state before the contract gets its backend.
    await authEmulator.setEmailPrivacy(false);
    return {
      backend: newBackend(),
      verify: (email) => authEmulator.verifyEmail(email),
      // Letter case is ignored, so mails to Jo.Doe and jo.doe count for one mailbox. Any request
      // type other than a password reset is reported as 'verify'.
      mailsTo: async (email) =>
        (await authEmulator.oobCodes())
          .filter((code) => code.email.toLowerCase() === email.toLowerCase())
          .map((code) => (code.requestType === 'PASSWORD_RESET' ? 'reset' : 'verify')),
      setLegacyNode: async (key, value) => databaseEmulator.set(key, value),
    };
  },
});

describe('authentication', () => {
  beforeEach(async () => {
    // Both rows below sign up the same address, which the second row would find already taken
    // without the wipe.
    await authEmulator.wipe();
    await authEmulator.setEmailPrivacy(false);
  });

  it.each([
    ['an unknown address', 'nobody@example.com', 'secret1'],
    ['a wrong password', 'taken@example.com', 'wrong-1'],
  ])(
    'with e-mail enumeration protection on, rejects %s as auth/invalid-credential',
    async (_case, email, password) => {
      // Both rows expect the same code: with the protection on, an unknown address must look just
      // like a wrong password. The sign-in uses a second client, which holds no session from this
      // sign-up.
      await newBackend().signUp('taken@example.com', 'secret1');
      await authEmulator.setEmailPrivacy(true);
      const error = await failure(newBackend().signIn(email, password));
      expect(cloudErrorCode(error)).toBe('auth/invalid-credential');
    },
  );
});

describe('the backup document', () => {
  beforeEach(() => firestoreEmulator.clear());

  // In a Firestore update a dotted string is a field path, so 'odd.key' must be treated as one
  // name or it would end up as "key" nested under "odd". In the second row the patched day is
  // replaced as a whole: record 1 is gone, entries 0 and 2 close up into a list of two, and
  // 01Feb2024 stays as it was.
  it.each([
    [
      'an entry keyed with a dot',
      { 'odd.key': [record('5', '50')] },
      {
        '05Mar2024': [record('1', '10')],
        '01Feb2024': [record('9', '90')],
        'odd.key': [record('5', '50')],
      },
    ],
    [
      // As a sparse list comes out of the Realtime Database: stored as a list all the same.
      'a list keyed by index',
      { '05Mar2024': { 0: record('3', '30'), 2: record('4', '40') } },
      { '05Mar2024': [record('3', '30'), record('4', '40')], '01Feb2024': [record('9', '90')] },
    ],
  ])('a backuplist patch with %s changes only what it names', async (_case, patch, expected) => {
    const key = 'merge@examplecom';
    const writer = newBackend();
    await writer.mergeUserDocument(key, {
      displayName: 'M',
      backuplist: { '05Mar2024': [record('1', '10')], '01Feb2024': [record('9', '90')] },
    });
    // This patch has no displayName, yet the read below still expects 'M': fields that a merge
    // leaves out keep their value.
    await writer.mergeUserDocument(key, {
      backuplist: patch as Record<string, TransactionRecord[]>,
    });
    expect(await newBackend().readUserDocument(key)).toEqual({
      displayName: 'M',
      backuplist: expected,
    });
  });

  it("records the signed-in account's uid with the document and reads it back without it", async () => {
    const key = 'owner@examplecom';
    const owner = newBackend();
    await owner.signUp('owner@example.com', 'secret1');
    await owner.mergeUserDocument(key, { displayName: 'O', isVerified: false });
    await owner.mergeUserDocument(key, { backuplist: { '05Mar2024': [record('1', '10')] } });
    // The owner field can only be seen in the stored document. The read below compares the whole
    // result, so it would fail if the adapter handed the field back.
    const stored = firestoreEmulator.storedDocument(`Users/${key}`);
    expect(stored?.[OWNER_FIELD]).toEqual(expect.any(String));
    expect(await newBackend().readUserDocument(key)).toEqual({
      displayName: 'O',
      isVerified: false,
      backuplist: { '05Mar2024': [record('1', '10')] },
    });
    await owner.signOut();
  });

  it('shows a write that was not awaited to the next read of the same client', async () => {
    const key = 'pending@examplecom';
    const backend = newBackend();
    await backend.mergeUserDocument(key, { backuplist: { '01Feb2024': [record('1', '10')] } });

    // The server takes the write only after the read has been answered.
    const release = firestoreEmulator.holdWrites();
    // Not awaited, because the emulator is holding writes and the promise could not settle before
    // release is called.
    const write = backend.mergeUserDocument(key, {
      backuplist: { '02Feb2024': [record('2', '20')] },
    });
    const read = await backend.readUserDocument(key);
    // Proves that the server does not have the second day yet, so the read just answered must have
    // taken it from the client's own pending write.
    expect(firestoreEmulator.storedDocument(`Users/${key}`)).not.toHaveProperty(
      'backuplist.02Feb2024',
    );
    // Has to come before the write is awaited, or the test would wait forever.
    release();
    expect(read?.backuplist).toEqual({
      '01Feb2024': [record('1', '10')],
      '02Feb2024': [record('2', '20')],
    });
    await write;
    // And the server holds it now (a fresh client has no pending writes to overlay).
    expect((await newBackend().readUserDocument(key))?.backuplist).toEqual(read?.backuplist);
  });

  it('writes records whose optional fields are undefined (as JSON would drop them)', async () => {
    const key = 'undefined@examplecom';
    // Firestore refuses undefined values unless told to ignore them, so a record with such a hole
    // would otherwise make the whole write fail.
    const withHole = { ...record('1', '10'), Note: undefined } as unknown as TransactionRecord;
    await newBackend().mergeUserDocument(key, { backuplist: { '05Mar2024': [withHole] } });
    const stored = (await newBackend().readUserDocument(key))?.backuplist?.['05Mar2024'];
    expect(stored).toEqual([{ ...record('1', '10'), Note: undefined }]);
    // The comparison above treats an undefined field and an absent one as equal; this line shows
    // that the key is really absent.
    expect(stored?.[0]).not.toHaveProperty('Note');
  });

  it('takes a backup that would take the document over 1 MiB into parts, keeping what was there', async () => {
    const key = 'big@examplecom';
    const backend = newBackend();
    await backend.mergeUserDocument(key, { backuplist: { '01Feb2024': [record('1', '10')] } });
    // The notes alone come to 6000 times 200, or 1,200,000 characters, which is already more than
    // the 1,048,576 bytes a Firestore document may hold.
    const huge = Array.from({ length: 6000 }, (_, i) =>
      record(String(i), '1', { Note: 'x'.repeat(200) }),
    );
    await backend.mergeUserDocument(key, { backuplist: { '02Feb2024': huge } });
    // The writing client answers with its local state at hand and the new one with the server's
    // alone; both must put the parts together into the same list.
    for (const reader of [backend, newBackend()]) {
      expect((await reader.readUserDocument(key))?.backuplist).toEqual({
        '01Feb2024': [record('1', '10')],
        '02Feb2024': huge,
      });
    }
    expect(firestoreEmulator.storedDocument(`Users/${key}`)?.backuplist).toEqual({
      '01Feb2024': [record('1', '10')],
    });
  });

  // A slash would split the key into further path segments and so name another document or a
  // collection, and Firestore reserves ids wrapped in double underscores.
  it.each(['', 'a/b@examplecom', 'Users/x/y', '__name__'])(
    'refuses the user key %j and writes nothing',
    async (key) => {
      const backend = newBackend();
      for (const call of [
        backend.mergeUserDocument(key, { displayName: 'x' }),
        backend.readUserDocument(key),
      ]) {
        expect(cloudErrorCode(await failure(call))).toBe('invalid-argument');
      }
      // Users/a is the document that the first segment of 'a/b@examplecom' would name.
      expect(firestoreEmulator.storedDocument('Users/a')).toBeNull();
    },
  );
});

describe('the legacy node', () => {
  const email = 'Jo.Doe@Example.com';
  // The address without its dots, which Realtime Database keys cannot contain, and with its letter
  // case kept.
  const key = 'JoDoe@Examplecom';
  let reader: CloudBackend;

  // Only a verified owner reads a node: the reader verifies its address and is recorded as
  // the owner of its own keys (as its first claim would leave them).
  beforeAll(async () => {
    await authEmulator.wipe();
    reader = newBackend();
    await reader.signUp(email, 'secret1');
    await reader.sendEmailVerification();
    await authEmulator.verifyEmail(email);
    // The token from the sign-up was issued before the address was verified and still says so.
    // Signing in again fetches one that carries the verified state the rules look at.
    await reader.signIn(email, 'secret1');
    const uid = await authEmulator.uidOf(email);
    // Both spellings are registered, because the tests below read the node under the key as typed
    // and under its lower-case form.
    for (const ownKey of [key, 'jodoe@examplecom']) {
      databaseEmulator.set(`legacyOwners/${ownKey}`, uid);
    }
  });

  // A signed-in client keeps a token-refresh timer running.
  afterAll(() => reader.signOut());

  it('reads the month children, with every list as an array', async () => {
    databaseEmulator.set(key, {
      Mar2024: [record('1', '10'), record('2', '20')],
      // Stored with a gap, the database hands this list back as an object keyed by index.
      Feb2024: { 0: record('3', '30'), 5: record('4', '40') },
    });
    // The gap is closed and not kept as holes: indexes 0 and 5 become a list of two, in index
    // order.
    expect(await reader.readLegacyNode(key)).toEqual({
      Mar2024: [record('1', '10'), record('2', '20')],
      Feb2024: [record('3', '30'), record('4', '40')],
    });
  });

  it('reads a node without value as null', async () => {
    // Setting null removes a node in the Realtime Database, so this also clears what an earlier
    // test left under the key.
    databaseEmulator.set(key, null);
    expect(await reader.readLegacyNode(key)).toBeNull();
  });

  it.each([
    ['the key as typed', key],
    ['the key in other letter case', 'jodoe@examplecom'],
  ])('lets the account read its own node: %s', async (_case, ownKey) => {
    databaseEmulator.set(ownKey, { Mar2024: [record('1', '10')] });
    expect(await reader.readLegacyNode(ownKey)).toEqual({ Mar2024: [record('1', '10')] });
  });

  it.each([
    ['another account', 'Someone@Examplecom'],
    ['a key that only starts like its own', 'JoDoe@Examplecom2'],
    ['the name part alone', 'JoDoe'],
  ])('refuses to read the node of %s', async (_case, otherKey) => {
    // The node is given a value first, so that the refusal is about the reader and not about an
    // empty place. The second row would get through if the rules compared only the beginning of
    // the key.
    databaseEmulator.set(otherKey, { Mar2024: [record('1', '10')] });
    expect(cloudErrorCode(await failure(reader.readLegacyNode(otherKey)))).toBe(
      'permission-denied',
    );
  });

  it('refuses a reader that is not signed in, on reads and on subscriptions', async () => {
    const stranger = newBackend();
    databaseEmulator.set(key, { Mar2024: [record('1', '10')] });
    expect(cloudErrorCode(await failure(stranger.readLegacyNode(key)))).toBe('permission-denied');
    // A subscription reports its error through the callback and not by rejecting. If no error
    // came, this promise would stay open and the test would time out.
    const error = await new Promise<CloudError>((resolve) =>
      stranger.subscribeLegacyNode(key, () => undefined, resolve),
    );
    expect(error.code).toBe('permission-denied');
  });
});

describe('backups past the 1 MiB document', () => {
  beforeEach(() => firestoreEmulator.clear());

  /** A ledger of `size` records of about 165 bytes each, as the app keeps them. */
  const ledger = (size: number, seed = 0) =>
    Array.from({ length: size }, (_, i) =>
      record(String(10000 + ((i * 7919 + seed) % 90000)), String((i * 31 + seed) % 900), {
        Date: 'Wednesday,14-Jan-2026',
        Note: i % 3 ? '' : `receipt ${i} of day ${seed}`,
      }),
    );
  // Maps each day kept in parts to its version, its number of parts and its record count; empty
  // when the document or the field does not exist.
  const partsNamed = (key: string) =>
    (firestoreEmulator.storedDocument(`Users/${key}`)?.[BACKUP_PARTS_FIELD] ?? {}) as Record<
      string,
      { version: string; parts: number; records: number }
    >;

  // At about 165 bytes a record, 100 records take some 16 KB and fit in the document, while 10,000
  // take about 1.6 MB and are past its limit on their own.
  it.each([
    [100, 'in the document'],
    [10_000, 'in parts'],
    [100_000, 'in parts'],
  ])(
    'keep a backup of %d transactions (%s) and give it back whole to a fresh client',
    async (size, where) => {
      const key = `size${size}@examplecom`;
      const list = ledger(size);
      await newBackend().mergeUserDocument(key, {
        displayName: 'S',
        backuplist: { '14Jan2026': list },
      });
      expect(await newBackend().readUserDocument(key)).toEqual({
        displayName: 'S',
        backuplist: { '14Jan2026': list },
      });
      const stored = firestoreEmulator.storedDocument(`Users/${key}`);
      if (where === 'in the document') {
        expect(stored?.backuplist).toHaveProperty('14Jan2026');
      } else {
        // The fallback covers a document that holds no day inline and so may have no backuplist at
        // all.
        expect(stored?.backuplist ?? {}).not.toHaveProperty('14Jan2026');
        expect(partsNamed(key)['14Jan2026']).toMatchObject({ records: size });
      }
    },
    120_000,
  );

  /** The document's JSON size on the stand-in now. */
  const documentSize = (key: string) =>
    JSON.stringify(firestoreEmulator.storedDocument(`Users/${key}`)).length;
  // Sorted as text, which for zero-padded days of a single month is also the order of the
  // calendar.
  const inlineDays = (key: string) =>
    Object.keys(firestoreEmulator.storedDocument(`Users/${key}`)?.backuplist ?? {}).sort();

  it('backs up a 1,000-transaction ledger daily in parts from the first day: the document stays small', async () => {
    const key = 'daily1000@examplecom';
    const writer = newBackend();
    const days = Array.from({ length: 9 }, (_, d) => `${String(d + 1).padStart(2, '0')}Feb2024`);
    for (const [day, dateKey] of days.entries()) {
      // The ledger depends only on its size and seed, so the expected list can be built again
      // later. With seed 0, entry 1 has id 10000 + 7919 = 17919 and amount 31.
      await writer.mergeUserDocument(key, { backuplist: { [dateKey]: ledger(1000, day) } });
      await writer.readBackupIndex(key); // as the Backups screen reads it after each backup
    }
    expect(inlineDays(key)).toEqual([]);
    expect(Object.keys(partsNamed(key)).sort()).toEqual([...days].sort());
    // One day is about 165 KB, so even a single backup kept inline would break this bound. What
    // remains is the index entry of each of the nine days.
    expect(documentSize(key)).toBeLessThan(4 * 1024);
    const back = await newBackend().readUserDocument(key);
    for (const [day, dateKey] of days.entries()) {
      expect(back?.backuplist?.[dateKey]).toEqual(ledger(1000, day));
    }
  }, 120_000);

  it('keeps small daily backups in the document while it has room, then sends new ones to parts and moves none', async () => {
    const key = 'dailysmall@examplecom';
    const writer = newBackend();
    // 200 transactions, about 33 KB a day: some twenty fill the document's room for them.
    const days = Array.from({ length: 26 }, (_, d) => {
      // Built and read in local time, so the time zone cannot shift a day: d = 0 gives 01Jan2024
      // and d = 25 gives 26Jan2024.
      const date = new Date(2024, 0, 1 + d);
      return `${String(date.getDate()).padStart(2, '0')}${date.toLocaleString('en', { month: 'short' })}2024`;
    });
    const seenInline: string[][] = [];
    for (const [day, dateKey] of days.entries()) {
      await writer.mergeUserDocument(key, { backuplist: { [dateKey]: ledger(200, day) } });
      seenInline.push(inlineDays(key));
    }
    const inline = inlineDays(key);
    const inParts = Object.keys(partsNamed(key));
    // Loose bounds on purpose: they show that both places were used without fixing the exact day
    // on which the document counts as full.
    expect(inline.length).toBeGreaterThan(10);
    expect(inParts.length).toBeGreaterThan(2);
    // The joined lists must equal the days exactly, so a day lost, or kept in both places, fails
    // here.
    expect([...inline, ...inParts].sort()).toEqual([...days].sort());
    // Once a day was sent to parts, the days already in the document stayed there.
    const firstInParts = days.findIndex((dateKey) => inParts.includes(dateKey));
    // From the first day in parts onwards, no day may go back into the document. If that was the
    // day at index 20, the parts must hold exactly the six days from 20 to 25.
    expect(inParts.sort()).toEqual(days.slice(firstInParts).sort());
    // The inline days noted after each of those later backups equal the final ones, so no day was
    // moved out along the way.
    for (const later of seenInline.slice(firstInParts)) expect(later).toEqual(inline);
    expect(documentSize(key)).toBeLessThan(700 * 1024);
    const back = await newBackend().readUserDocument(key);
    for (const [day, dateKey] of days.entries()) {
      expect(back?.backuplist?.[dateKey]).toEqual(ledger(200, day));
    }
  }, 120_000);

  it('goes on backing up daily once an older version has filled the document, device values and all', async () => {
    const key = 'daily@examplecom';
    const writer = newBackend();
    await writer.mergeUserDocument(key, { backuplist: { '31Jan2024': ledger(100, 99) } });
    // Then another device, on an older version of the app, kept its backups in the document
    // too, up to its limit: this client still takes the document for nearly empty.
    const older = initializeFirestore(initializeApp(config, 'older-version'), {});
    // This client writes through the plain SDK, past the adapter, so nothing is split into parts.
    // Five days of about 165 KB come to some 825 KB, which the document still takes.
    connectFirestoreEmulator(older, firestoreEmulator.host, firestoreEmulator.port);
    const filled = Array.from({ length: 5 }, (_, d) => `${String(d + 1).padStart(2, '0')}Jan2024`);
    for (const [day, dateKey] of filled.entries()) {
      // The merge option keeps the days already stored; without it each write would replace the
      // whole document.
      await setDoc(
        doc(older, 'Users', key),
        { backuplist: { [dateKey]: ledger(1000, 50 + day) } },
        { merge: true },
      );
    }
    // Ends only this client's Firestore connection; its app is still registered and is deleted
    // with the others in afterAll.
    await terminate(older);
    const days = Array.from({ length: 4 }, (_, d) => `${String(d + 1).padStart(2, '0')}Feb2024`);
    // The day's budgets, repeating entries and categories: large here, so that a day is still
    // small but the full document cannot take it.
    const device = (day: number) => ({
      CategoryBudgets: [{ CategoryName: 'Food', Budget: String(100 + day) }],
      RecurringList: [],
      CategoryIncomeList: [],
      CategoryList: Array.from({ length: 100 }, (_, i) => ({
        CategoryName: `Category ${i} of day ${day}`,
        CategoryIcon: 'pricetag',
        CategorySrc: '',
      })),
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const [day, dateKey] of days.entries()) {
      await writer.mergeUserDocument(key, {
        backuplist: { [dateKey]: ledger(200, day) },
        devicebackup: { [dateKey]: device(day) },
      });
    }
    warn.mockRestore();
    const back = await newBackend().readUserDocument(key);
    expect(Object.keys(back?.backuplist ?? {}).sort()).toEqual(
      [...filled, '31Jan2024', ...days].sort(),
    );
    // The full document's backups moved out to parts of their own, the older version's too.
    expect(Object.keys(partsNamed(key))).toEqual(expect.arrayContaining(filled));
    for (const [day, dateKey] of filled.entries()) {
      expect(back?.backuplist?.[dateKey]).toEqual(ledger(1000, 50 + day));
    }
    for (const [day, dateKey] of days.entries()) {
      expect(back?.backuplist?.[dateKey]).toEqual(ledger(200, day));
      // Device values are stored beside the list under the same day, so they have to survive the
      // move as well.
      expect(back?.devicebackup?.[dateKey]).toEqual(device(day));
    }
    expect(documentSize(key)).toBeLessThan(1024 * 1024);
  }, 180_000);

  it('deletes a backup from either place, its parts included, and a later one replaces the parts', async () => {
    const key = 'delete@examplecom';
    const backend = newBackend();
    await backend.mergeUserDocument(key, {
      backuplist: { '01Mar2024': ledger(5), '02Mar2024': ledger(10_000, 1) },
    });
    // The version is part of each part's document id, as in day_version_index, so it is kept here
    // to look up the old parts after they have been replaced.
    const first = partsNamed(key)['02Mar2024'];
    await backend.mergeUserDocument(key, { backuplist: { '02Mar2024': ledger(10_000, 2) } });
    const second = partsNamed(key)['02Mar2024'];
    // A second backup of the same day is written under a new version, and part 0 of the first one
    // must then be gone.
    expect(second.version).not.toBe(first.version);
    expect(
      firestoreEmulator.storedDocument(`Users/${key}/backups/02Mar2024_${first.version}_0`),
    ).toBeNull();

    // A small backup of the same day takes the place of the large one, parts and all.
    await backend.mergeUserDocument(key, { backuplist: { '02Mar2024': ledger(3, 4) } });
    // The small list now lives in the document, so the day's index entry has to go too; otherwise
    // the day would be listed in both places.
    expect(partsNamed(key)).toEqual({});
    expect(
      firestoreEmulator.storedDocument(`Users/${key}/backups/02Mar2024_${second.version}_0`),
    ).toBeNull();
    expect((await newBackend().readUserDocument(key))?.backuplist?.['02Mar2024']).toEqual(
      ledger(3, 4),
    );
    await backend.mergeUserDocument(key, { backuplist: { '02Mar2024': ledger(10_000, 5) } });
    const third = partsNamed(key)['02Mar2024'];

    await backend.deleteBackup(key, '01Mar2024');
    await backend.deleteBackup(key, '02Mar2024');
    // This day was never backed up: deleting it must neither fail nor leave anything behind.
    await backend.deleteBackup(key, '03Mar2024');
    // The map itself stays, empty, after its last day is deleted.
    expect(await newBackend().readUserDocument(key)).toEqual({ backuplist: {} });
    expect(partsNamed(key)).toEqual({});
    expect(
      firestoreEmulator.storedDocument(`Users/${key}/backups/02Mar2024_${third.version}_0`),
    ).toBeNull();
    // A delete on a missing document creates nothing.
    await backend.deleteBackup('nobody@examplecom', '01Mar2024');
    expect(firestoreEmulator.storedDocument('Users/nobody@examplecom')).toBeNull();
  }, 60_000);

  it('lists days of both places by their counts from the document, and reads one day whole', async () => {
    const key = 'index@examplecom';
    const device = {
      CategoryBudgets: [{ CategoryName: 'Food', Budget: '300' }],
      RecurringList: [],
      CategoryIncomeList: [],
      CategoryList: [],
    };
    const large = ledger(10_000, 6);
    await newBackend().mergeUserDocument(key, {
      displayName: 'I',
      backuplist: { '01Mar2024': ledger(5), '02Mar2024': large },
      devicebackup: { '02Mar2024': device },
    });
    const reader = newBackend();
    const index = await reader.readBackupIndex(key);
    expect(index?.displayName).toBe('I');
    // Sorted first, because the order of the index is not part of what is checked. The 5 belongs
    // to a day kept inline, the 10,000 to one kept in parts.
    expect(index?.backups.sort((x, y) => x.dateKey.localeCompare(y.dateKey))).toEqual([
      { dateKey: '01Mar2024', records: 5 },
      { dateKey: '02Mar2024', records: 10_000 },
    ]);
    const day = await reader.readBackup(key, '02Mar2024');
    // Comparing the JSON text also pins the order of the fields within each record, which toEqual
    // would ignore.
    expect(JSON.stringify(day?.list)).toBe(JSON.stringify(large));
    expect(day?.device).toEqual(device);
    // A day without device values gives null for them, while a day that does not exist gives null
    // for the whole answer, not an empty list.
    expect(await reader.readBackup(key, '01Mar2024')).toEqual({ list: ledger(5), device: null });
    expect(await reader.readBackup(key, '03Mar2024')).toBeNull();
  }, 60_000);

  it('shows a large backup not yet answered to the next read of the same client', async () => {
    const key = 'pendinglarge@examplecom';
    const backend = newBackend();
    const list = ledger(10_000, 3);
    const write = backend.mergeUserDocument(key, { backuplist: { '05Mar2024': list } });
    // Started before anything is awaited, so the read overlaps a write that still has several
    // parts to send.
    const read = backend.readUserDocument(key);
    expect((await read)?.backuplist?.['05Mar2024']).toEqual(list);
    // Awaited last, so that a failed write still fails the test and the write has settled before
    // the clients are deleted.
    await write;
  }, 60_000);
});
