/*
 * Tests the Firestore change log end to end: `commitsOf` is checked on its own, and the rest runs
 * real SDK clients against a local emulator that enforces the project's rules. `account` makes a
 * fresh owner and key, `transportAs` or `deviceOf` signs a client in for it, and `storedLog` and
 * `storedRecords` then read over REST what the service really holds, independently of the
 * transport under test. The helpers share the module's `emulator` variable and two counters that
 * keep accounts and app names apart. The emulator must be running before `account` or a client is
 * made, and a log must be started before anything is pushed to it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, getApps, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  type Firestore,
  initializeFirestore,
  writeBatch,
} from 'firebase/firestore';

import { createFirebaseBackend } from '@/account/backend/firebase';

import { WRONG_PASSPHRASE } from './engine';
import { commitsOf, createFirebaseTransport, recordDocumentId } from './firebaseTransport';
import type { SyncedLedger } from './ledgerRecords';
import type { WireChange } from './seal';
import { defaults, entry, holding, engineDevice } from './testing/memory';
import type { SyncTransport } from './transport';
import { EPOCH_CHANGED } from './transport';
import { type AuthEmulator, startAuthEmulator } from '../../firebase/testing/authEmulator';
import { type CutProxy, startCutProxy } from '../../firebase/testing/cutProxy';
import {
  findFirestoreEmulatorJar,
  type FirestoreRulesEmulator,
  PROJECT,
  startFirestoreRulesEmulator,
  type TokenClaims,
} from '../../firebase/testing/firestoreRulesEmulator';

// A transaction whose answer is lost on the way back: committed, and reported as a failure.
let mockLoseNextAnswer = false;
// Jest hoists this call above the imports and lets the factory refer to an outer variable only
// when its name begins with `mock`, so the flag must keep that prefix. The flag is read when a
// transaction has finished, not when the module loads.
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual('firebase/firestore');
  return {
    ...actual,
    runTransaction: async (...args: unknown[]) => {
      // The real transaction is awaited before the flag is looked at, so its writes are already
      // committed when the error is thrown. Throwing first would imitate a request that never
      // arrived, which is a different case.
      const result = await actual.runTransaction(...args);
      if (mockLoseNextAnswer) {
        // Cleared before the throw so that exactly one transaction loses its answer and the next
        // one goes through. The code `unavailable` is among the transport's transient codes, so
        // the engine sees it as being offline.
        mockLoseNextAnswer = false;
        throw Object.assign(new Error('The line went down'), { code: 'unavailable' });
      }
      return result;
    },
  };
});

// The Firestore change log on Google's own Firestore emulator, under the shipped security
// rules: the SDK's Node build, one app per device, each signed in with the emulator's unsigned
// tokens. Without the emulator on this machine the tests are skipped and say so.

const jar = findFirestoreEmulatorJar();
/**
 * Only the blocks that need the emulator are skipped. The tests of `commitsOf` use a plain
 * `describe` and run on any machine.
 */
const describeWithEmulator = jar ? describe : describe.skip;
if (!jar) {
  console.warn(
    'firebaseTransport: skipped — no Cloud Firestore emulator here (see firebase/testing/firestoreRulesEmulator.ts).',
  );
}

const RULES = path.join(__dirname, '../../firebase/firestore.rules');

/**
 * Helpers read this variable when they are called, not when they are defined. The test of dropped
 * deletes relies on that: it puts a second emulator here for a while and then restores the first.
 */
let emulator: FirestoreRulesEmulator;
/**
 * Firebase refuses two live apps with the same name but different options, and the apps made here
 * live until the final `afterAll`. The count gives each new client a name of its own.
 */
let clients = 0;
let unique = 0;

interface Account {
  key: string;
  owner: TokenClaims;
}

/** A new account: its address, the key made of it and the document sign-up leaves. */
async function account(withDocument = true): Promise<Account> {
  unique += 1;
  const email = `Sync.User${unique}@Example.com`;
  const owner = { uid: `uid-${unique}`, email, email_verified: true };
  const key = email.replace(/\./g, '');
  if (withDocument) {
    const reply = await emulator.merge({ ...owner, email_verified: false }, key, {
      displayName: 'S',
      isVerified: false,
      ownerUid: owner.uid,
      ownerVerified: false,
    });
    expect(reply.status).toBe(200);
  }
  return { key, owner };
}

/** A client of the emulator signed in as `who`, optionally through a relay. */
function firestoreAs(who: TokenClaims, via?: { host: string; port: number }): Firestore {
  clients += 1;
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key' }, `sync-client-${clients}`);
  const firestore = initializeFirestore(app, {});
  const { host, port } = via ?? emulator;
  // The SDK accepts this only before the Firestore instance is first used, so it has to stay ahead
  // of any read or write. The mock token carries the claims the rules judge the client by.
  connectFirestoreEmulator(firestore, host, port, {
    mockUserToken: {
      sub: who.uid,
      user_id: who.uid,
      email: who.email ?? undefined,
      email_verified: who.email_verified,
    },
  });
  return firestore;
}

/**
 * No `refreshToken` is passed, so the transport reports a refusal at once instead of trying again.
 * The tests of the rules therefore see the first answer. Leaving `now` out gives the real clock.
 */
function transportAs(
  who: TokenClaims,
  key: string,
  via?: { host: string; port: number },
  now?: () => number,
) {
  const firestore = firestoreAs(who, via);
  return {
    firestore,
    transport: createFirebaseTransport({ firestore, key, uid: async () => who.uid, now }),
  };
}

/** One device of an account: its ledger and sync memory, its own Firestore client. */
function deviceOf(
  who: Account,
  initial: SyncedLedger,
  via?: { host: string; port: number },
  now?: () => number,
) {
  const { firestore, transport } = transportAs(who.owner, who.key, via, now);
  return Object.assign(engineDevice(transport, initial), { firestore, transport });
}

/**
 * Polls every 25 ms and checks once more after the loop, so a condition that is never met fails
 * the test at the deadline instead of hanging it. A condition that becomes true on the last wait
 * still passes.
 */
async function until(check: () => boolean, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

/** The documents of a collection as the account's owner reads them, over the REST API. */
async function storedRecords(who: Account, epoch: string): Promise<Record<string, any>[]> {
  const reply = await emulator.read(who.owner, `Users/${who.key}/sync/log/${epoch}?pageSize=1000`);
  expect(reply.status).toBe(200);
  // The service leaves `documents` out for an empty collection, hence the fallback. Integers
  // arrive as strings, so a `seq` of "3" becomes 3. The `??` chain keeps a `deleted` of false, and
  // a timestamp such as `deletedAt` comes out as NaN.
  return (reply.body.documents ?? []).map((document: { fields: Record<string, any> }) =>
    Object.fromEntries(
      Object.entries(document.fields).map(([name, value]) => [
        name,
        value.stringValue ?? value.booleanValue ?? Number(value.integerValue ?? NaN),
      ]),
    ),
  );
}

async function storedLog(who: Account): Promise<Record<string, any>> {
  const reply = await emulator.read(who.owner, `Users/${who.key}/sync/log`);
  expect(reply.status).toBe(200);
  const fields = reply.body.fields;
  // Over REST, integers are strings and an empty array has no `values` at all, so both are
  // normalised here to compare with plain numbers and arrays.
  return {
    epoch: fields.epoch.stringValue,
    position: Number(fields.position.integerValue),
    horizon: Number(fields.horizon.integerValue),
    retired: (fields.retired.arrayValue.values ?? []).map((v: any) => v.stringValue),
  };
}

/**
 * Builds a change directly, with no engine or sealing. A larger `stamp` is a later version: 5
 * gives 001800000000005-00000-dev, padded to the 15 digits the transport's stamp check demands,
 * and the body {"n":5}.
 */
const wire = (id: string, stamp: number, body = `{"n":${stamp}}`, deleted = false): WireChange => ({
  id,
  stamp: `${String(1_800_000_000_000 + stamp).padStart(15, '0')}-00000-dev`,
  deleted,
  body,
});

/**
 * Hands back the rejection so a test can look at its code. The throw at the end stands outside the
 * `try`, so a call that wrongly succeeds fails the test instead of being returned as if it were
 * the expected error.
 */
async function failure(promise: Promise<unknown>): Promise<any> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected the call to fail.');
}

describe('the commits of a push', () => {
  // Counts as `commitsOf` does: one write for the log document, one for a record and two for a
  // delete. A commit of 499 plain records comes to 500.
  const writesOf = (commit: WireChange[]) =>
    1 + commit.reduce((sum, change) => sum + (change.deleted ? 2 : 1), 0);

  // With every second change a delete, a pair costs 3 writes. The first commit takes 166 pairs,
  // 499 writes with the log's, and the next delete would make 501, so it closes at 332 changes and
  // the other 168 fill a second. The 60 KB bodies count about 60,155 bytes each, so 139 fit in 8
  // MiB and 300 split into 139, 139 and 22.
  it.each([
    { case: '499 records: one commit with the log', n: 499, deleteEvery: 0, commits: 1 },
    { case: '500 records: two', n: 500, deleteEvery: 0, commits: 2 },
    { case: 'deletes, counted twice', n: 500, deleteEvery: 2, commits: 2 },
    { case: 'bodies of 60 KB, by bytes', n: 300, deleteEvery: 0, body: 60_000, commits: 3 },
  ])('splits $case', ({ n, deleteEvery, body, commits }) => {
    const changes = Array.from({ length: n }, (_, i) =>
      wire(
        `transaction/c${i}`,
        i,
        'x'.repeat(body ?? 10),
        deleteEvery > 0 && i % deleteEvery === 0,
      ),
    );
    const split = commitsOf(changes);
    expect(split).toHaveLength(commits);
    // Joined again, the commits must give back the input in the same order. Numbers are handed out
    // in this order, so a lost, doubled or moved change would show here.
    expect(split.flat()).toEqual(changes);
    for (const commit of split) {
      expect(writesOf(commit)).toBeLessThanOrEqual(500);
      expect(commit.reduce((sum, c) => sum + c.body.length, 0)).toBeLessThan(9 * 1024 * 1024);
    }
  });
});

describeWithEmulator('the change log on Firestore', () => {
  beforeAll(async () => {
    emulator = await startFirestoreRulesEmulator(jar!, RULES);
  }, 90_000);
  afterAll(async () => {
    // The clients are closed before the service they talk to goes away. The optional call below
    // covers a start that failed and left `emulator` unset.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await emulator?.stop();
  }, 30_000);

  describe('two devices on one account', () => {
    it('converge through the engine: both sets on joining, then adds, edits and deletes live', async () => {
      const who = await account();
      const phone = deviceOf(who, holding(entry('10', 11111)));
      const web = deviceOf(who, holding(entry('20', 22222)));
      await phone.join();
      await web.join({ choice: 'merge' });
      // Neither engine is started yet, so nothing tells the phone about what the web device added
      // on joining. It takes an explicit round to fetch it.
      await phone.engine.syncNow();
      expect(phone.amounts()).toEqual(['10', '20']);
      expect(web.ledger.current).toEqual(phone.ledger.current);
      expect(web.ledger.current.expenseCategories).toHaveLength(1);

      web.engine.start();
      phone.engine.start();
      try {
        const started = Date.now();
        await phone.change((l) => ({
          ...l,
          transactions: [...l.transactions, entry('30', 33333)],
        }));
        // The web device is never asked to sync here: the change has to reach it through its
        // listener. The two-second bound that follows is measured from before the phone's edit, so
        // it covers the push as well.
        await until(() => web.amounts().join() === '10,20,30');
        expect(Date.now() - started).toBeLessThan(2000);
        await web.change((l) => ({
          ...l,
          transactions: l.transactions.map((t) => (t.Amount === '10' ? { ...t, Note: 'web' } : t)),
        }));
        await until(
          () => phone.ledger.current.transactions.find((t) => t.Amount === '10')?.Note === 'web',
        );
        await phone.change((l) => ({
          ...l,
          transactions: l.transactions.filter((t) => t.Amount !== '20'),
        }));
        await until(() => web.amounts().join() === '10,30');
        // Both engines must be at rest before they are stopped, or the comparison of ledgers and
        // stored records below could catch a push halfway.
        await until(() => web.engine.status().online && phone.engine.status().waiting === 0);
      } finally {
        await Promise.all([web.engine.stop(), phone.engine.stop()]);
      }
      expect(web.ledger.current).toEqual(phone.ledger.current);
      const log = await storedLog(who);
      // One document per record, each its latest version; a delete is one of them.
      const stored = await storedRecords(who, log.epoch);
      expect(stored.filter((r) => r.deleted)).toHaveLength(1);
      // An edited record is written over its old document with a new number, which leaves a gap
      // where the old number was. So the numbers must be distinct and end at the log's position,
      // but their count need not equal it.
      expect(new Set(stored.map((r) => r.seq)).size).toBe(stored.length);
      expect(Math.max(...stored.map((r) => r.seq))).toBe(log.position);
    });

    it('used offline and brought back, lose nothing and double nothing', async () => {
      const who = await account();
      const phone = deviceOf(who, holding(entry('10', 11111)));
      const web = deviceOf(who, defaults);
      await phone.join();
      await web.join({ choice: 'merge' });
      // Switched off through the SDK, client by client. The edits that follow have to wait in each
      // device's own queue, which the next checks look into.
      await Promise.all([disableNetwork(phone.firestore), disableNetwork(web.firestore)]);
      await phone.change((l) => ({ ...l, transactions: [...l.transactions, entry('30', 33333)] }));
      await web.change((l) => ({ ...l, transactions: [...l.transactions, entry('40', 44444)] }));
      expect(phone.engine.status()).toMatchObject({ waiting: 1, online: false });
      expect(JSON.parse(web.memory.text.queue)).toHaveLength(1);
      await Promise.all([enableNetwork(phone.firestore), enableNetwork(web.firestore)]);
      // Three rounds are needed. The phone sends its entry, the web device sends its own and
      // fetches the phone's, and only a second round on the phone can bring it the web device's
      // entry.
      await phone.engine.syncNow();
      await web.engine.syncNow();
      await phone.engine.syncNow();
      expect(phone.amounts()).toEqual(['10', '30', '40']);
      expect(web.ledger.current).toEqual(phone.ledger.current);
      expect(phone.engine.status()).toMatchObject({ waiting: 0, online: true });
    });

    it('pushing at the same time never take the same number', async () => {
      const who = await account();
      const { transport: first } = transportAs(who.owner, who.key);
      const { transport: second } = transportAs(who.owner, who.key);
      const { epoch } = await first.start({ keyParams: null, keyCheck: null, replace: false });
      const batch = (prefix: string) =>
        Array.from({ length: 40 }, (_, i) => wire(`transaction/${prefix}${i}`, i));
      // Four pushes of 20 distinct records compete for the same log document, two from each
      // client. A transaction that loses runs again on the new position, so the 80 records must
      // end up with exactly the numbers 1 to 80.
      await Promise.all([
        first.push(epoch!, batch('a').slice(0, 20)),
        second.push(epoch!, batch('b').slice(0, 20)),
        first.push(epoch!, batch('a').slice(20)),
        second.push(epoch!, batch('b').slice(20)),
      ]);
      const stored = await storedRecords(who, epoch!);
      expect(stored).toHaveLength(80);
      expect(new Set(stored.map((r) => r.seq)).size).toBe(80);
      expect((await storedLog(who)).position).toBe(80);
      // Read in pages by number, everything once.
      const page = await second.read(epoch!, 0);
      expect(page.changes.map((c) => c.seq)).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
      // Reading from the newest number returns no changes and the same position back. A device
      // that is up to date therefore keeps its place rather than falling back to 0.
      expect(await second.read(epoch!, 80)).toMatchObject({
        changes: [],
        position: 80,
        more: false,
      });
    });
  });

  it('refuses a wrong passphrase without changing anything, and stores only ciphertext', async () => {
    const who = await account();
    const phone = deviceOf(who, holding(entry('12.50', 11111, 'dentist')));
    await phone.join({ passphrase: 'correct horse' });
    const web = deviceOf(who, holding(entry('20', 22222)));
    const before = web.ledger.current;
    const error = await failure(web.join({ passphrase: 'wrong horse', choice: 'merge' }));
    expect(error.code).toBe(WRONG_PASSPHRASE);
    // Compared by identity, not by content: even an equal copy would mean that the failed join had
    // replaced the ledger. The null state after it shows that the device is not left half joined,
    // so the right passphrase can still be given.
    expect(web.ledger.current).toBe(before);
    expect(web.memory.text.state).toBeNull();
    await web.join({ passphrase: 'correct horse', choice: 'merge' });
    expect(web.amounts()).toEqual(['12.50', '20']);

    const stored = JSON.stringify(await storedRecords(who, (await storedLog(who)).epoch));
    // The words cover a note, an amount, a category name and the prefix of record ids. The prefix
    // is there because the stored `id` field must be sealed too, not just the body.
    for (const clear of ['dentist', '12.50', 'Food', 'transaction/']) {
      expect(stored).not.toContain(clear);
    }
  });

  it('sends what waited while the line was cut once it is back, once', async () => {
    const who = await account();
    const proxy: CutProxy = await startCutProxy(emulator);
    try {
      const phone = deviceOf(who, holding(entry('10', 11111)), proxy);
      await phone.join();
      proxy.cut();
      await phone.change((l) => ({ ...l, transactions: [...l.transactions, entry('20', 22222)] }));
      expect(phone.engine.status()).toMatchObject({ waiting: 1, online: false });
      proxy.restore();
      // The engine's next rounds, as its watch would start them once the line is back.
      const deadline = Date.now() + 30_000;
      // A single round may run while the client is still reconnecting, so rounds are repeated
      // until the queue is empty, for at most 30 seconds.
      while (phone.engine.status().waiting > 0 && Date.now() < deadline) {
        await phone.engine.syncNow();
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(phone.engine.status()).toMatchObject({ waiting: 0, online: true });
      const log = await storedLog(who);
      // No record was edited in this test, so each number belongs to a different record. A resend
      // that took a second number would leave the position higher than the count of documents.
      expect(await storedRecords(who, log.epoch)).toHaveLength(log.position);
    } finally {
      await proxy.stop();
    }
  }, 60_000);

  it('takes a push sent again after its answer was lost once', async () => {
    const who = await account();
    const phone = deviceOf(who, holding(entry('10', 11111)));
    const web = deviceOf(who, defaults);
    await phone.join();
    await web.join({ choice: 'merge' });
    // The commit is made on the service; the device hears nothing back.
    mockLoseNextAnswer = true;
    await phone.change((l) => ({ ...l, transactions: [...l.transactions, entry('20', 22222)] }));
    // A cleared flag proves that the push did reach a transaction and lost its answer. Without
    // this check the test could pass merely because nothing had been sent.
    expect(mockLoseNextAnswer).toBe(false);
    expect(phone.engine.status()).toMatchObject({ waiting: 1, online: false });
    const before = await storedLog(who);
    // The same change goes out again. The transaction finds its stamp already stored, skips it and
    // leaves the position alone, so the log must equal `before` in every field that `storedLog`
    // reads.
    await phone.engine.syncNow();
    expect(phone.engine.status().waiting).toBe(0);
    expect(await storedLog(who)).toEqual(before);
    await web.engine.syncNow();
    expect(web.amounts()).toEqual(['10', '20']);
    expect(await storedRecords(who, before.epoch)).toHaveLength(before.position);
  });

  it('keeps one version per record: the latest, whatever order versions come in', async () => {
    const who = await account();
    const { transport } = transportAs(who.owner, who.key);
    const { epoch } = await transport.start({ keyParams: null, keyCheck: null, replace: false });
    await transport.push(epoch!, [wire('budget/food', 5, 'new')]);
    // An older version (a device that was away) and the same one again change nothing.
    await transport.push(epoch!, [wire('budget/food', 3, 'old'), wire('budget/food', 5, 'new')]);
    // Of two versions in one push, the later is kept.
    await transport.push(epoch!, [wire('rule/r', 9, 'later', true), wire('rule/r', 8, 'earlier')]);
    const page = await transport.read(epoch!, 0);
    // Five versions were sent but only two numbers were taken. The older and the repeated
    // `budget/food` were skipped against the stored stamp, and the two versions of `rule/r` were
    // reduced to one before the commit. The later of those came first in the array, so the stamp
    // decides and not the place.
    expect(page.changes.map(({ id, body, deleted, seq }) => ({ id, body, deleted, seq }))).toEqual([
      { id: 'budget/food', body: 'new', deleted: false, seq: 1 },
      { id: 'rule/r', body: 'later', deleted: true, seq: 2 },
    ]);
  });

  it('writes a push larger than one commit in several, within the service’s limits', async () => {
    const who = await account();
    const { transport } = transportAs(who.owner, who.key);
    const { epoch } = await transport.start({ keyParams: null, keyCheck: null, replace: false });
    // Of the 1300 records 434 are deletes, which makes 1734 writes before the log's own. Three
    // changes cost 4 writes, so a commit closes at 374 changes and the push takes four commits.
    // The bodies of 60,000 characters add weight, but the count of writes is what splits them
    // here.
    const many = Array.from({ length: 1300 }, (_, i) =>
      wire(`transaction/big${i}`, i, 'x'.repeat(i % 7 === 0 ? 60_000 : 200), i % 3 === 0),
    );
    // `previous` stays 0 across the commits because no other device wrote in between. A push from
    // elsewhere would have turned it into -1, which tells the device to read the log.
    expect(await transport.push(epoch!, many)).toEqual({ position: 1300, previous: 0 });
    let since = 0;
    let seen = 0;
    for (;;) {
      const page = await transport.read(epoch!, since);
      seen += page.changes.length;
      since = page.position;
      if (!page.more) break;
    }
    expect(seen).toBe(1300);
  }, 120_000);

  it('started afresh, stops the other devices and clears the old records away', async () => {
    const who = await account();
    const phone = deviceOf(who, holding(entry('10', 11111)));
    const web = deviceOf(who, defaults);
    await phone.join();
    await web.join({ choice: 'merge' });
    const old = web.engine.epoch;
    // Replacing gives the log a new epoch, sets its position back to 0 and lists the old epoch as
    // retired. The old records stay in place for now.
    await phone.join({ replace: true, passphrase: 'new one' });
    expect(phone.engine.epoch).not.toBe(old);
    await web.change((l) => ({ ...l, transactions: [entry('99', 99999)] }));
    expect(web.engine.status().stopped).toBe(EPOCH_CHANGED);
    expect(await failure(web.transport.read(old, 0))).toMatchObject({ code: EPOCH_CHANGED });

    // Clearing starts from a listener's snapshot, and no engine is running here, so the test has
    // to watch by itself. It then polls for about ten seconds at most.
    const stop = phone.transport.watch(() => undefined);
    try {
      for (let i = 0; i < 200; i++) {
        if ((await storedLog(who)).retired.length === 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // The transport takes an epoch off the list only after it has found that epoch's collection
      // empty. Once the list is empty the old records must be gone, so this order of checks cannot
      // race.
      expect((await storedLog(who)).retired).toEqual([]);
      expect(await storedRecords(who, old)).toEqual([]);
    } finally {
      stop();
      // Stopping only asks the clearing to end. Waiting for it keeps a batch still under way from
      // running into the next test.
      await (phone.transport as ReturnType<typeof createFirebaseTransport>).settled();
    }
  });

  it('claims a key nobody has a document of when the first device starts', async () => {
    const who = await account(false);
    const phone = deviceOf(who, holding(entry('10', 11111)));
    await phone.join();
    expect((await emulator.get(who.owner, who.key)).body.fields.ownerUid).toEqual({
      stringValue: who.owner.uid,
    });
  });

  it('takes over a key an unverified look-alike holds when its verified owner starts', async () => {
    const who = await account(false);
    // The address differs from the owner's only in where the dot stands, so it leads to the same
    // key. Being unverified, its claim must give way when the verified owner starts sync.
    const squatter = {
      uid: 'squat-uid',
      email: who.owner.email!.replace('Sync.', 'Syn.c'),
      email_verified: false,
    };
    const held = await emulator.merge(squatter, who.key, {
      displayName: 'Not me',
      ownerUid: squatter.uid,
      ownerVerified: false,
    });
    expect(held.status).toBe(200);
    await deviceOf(who, holding(entry('10', 11111))).join();
    expect((await emulator.get(who.owner, who.key)).body.fields.ownerUid).toEqual({
      stringValue: who.owner.uid,
    });
  });

  it('drops deletes past their days, and a device that was away reads the log again', async () => {
    // The shipped rules with deletes kept no time at all, since the emulator's clock can't be
    // moved on 90 days; this device's clock is 92 days ahead, so its deletes are due at once.
    const rules = readFileSync(RULES, 'utf8');
    const shortened = rules.replace("duration.value(90, 'd')", "duration.value(0, 's')");
    // `replace` returns the text unchanged when it finds nothing. This check catches a rule that
    // has been reworded, which would otherwise leave the 90 days in force and make the later
    // failure hard to explain.
    expect(shortened).not.toBe(rules);
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'rules-')), 'firestore.rules');
    writeFileSync(file, shortened);
    const shipped = emulator;
    // Has to come before `account` and `deviceOf`, which read the shared variable. Otherwise they
    // would work against the emulator with the full 90 days.
    emulator = await startFirestoreRulesEmulator(jar!, file);
    try {
      const who = await account();
      // The transport looks for deletes older than 91 days by this clock. At 92 days ahead, its
      // cutoff lies one real day in the future, so a delete stamped by the server a moment ago
      // already counts as expired. The daily limit on looking has passed by this clock too.
      const ahead = () => Date.now() + 92 * 86_400_000;
      const phone = deviceOf(
        who,
        holding(entry('10', 11111), entry('20', 22222)),
        undefined,
        ahead,
      );
      const web = deviceOf(who, defaults);
      await phone.join();
      await web.join({ choice: 'merge' });
      expect(web.amounts()).toEqual(['10', '20']);
      await phone.change((l) => ({
        ...l,
        transactions: l.transactions.filter((t) => t.Amount !== '20'),
      }));
      const log = await storedLog(who);
      expect(log.horizon).toBe(log.position);
      expect((await storedRecords(who, log.epoch)).filter((r) => r.deleted)).toEqual([]);
      // The delete's document is gone, so the web device cannot learn of it as a change. Its last
      // position lies below the horizon, so the read starts again from 0 with `reset` set, and the
      // entry has to vanish because the full log lacks it.
      await web.engine.syncNow();
      expect(web.amounts()).toEqual(['10']);
      expect(web.ledger.current).toEqual(phone.ledger.current);
    } finally {
      await emulator.stop();
      // The shared emulator is put back even when the test fails, because later tests use it and
      // the outer `afterAll` stops whatever this variable holds.
      emulator = shipped;
    }
  }, 90_000);

  describe("the Firebase backend's sync log", () => {
    let auth: AuthEmulator;
    beforeAll(async () => {
      auth = await startAuthEmulator(PROJECT);
    }, 60_000);
    afterAll(() => auth?.stop());

    it('starts for an account verified after it signed in, with a fresh token', async () => {
      const email = 'Late.Verifier@Example.com';
      const key = 'LateVerifier@Examplecom';
      clients += 1;
      const backend = createFirebaseBackend(
        { apiKey: 'demo-key', projectId: PROJECT, appId: '1:1:web:1' },
        {
          appName: `backend-${clients}`,
          emulators: { auth: auth.url, firestore: { host: emulator.host, port: emulator.port } },
        },
      );
      await backend.signUp(email, 'secret1');
      await backend.mergeUserDocument(key, { displayName: 'L', isVerified: false });
      await backend.sendEmailVerification();
      // Verified through the emulator, behind the client's back, so the token issued at sign-up is
      // still the one the session holds.
      await auth.verifyEmail(email);
      // The session's token still says unverified: the rules refuse it until it is renewed.
      const transport = await backend.syncTransport!(key);
      const started = await transport.start({ keyParams: null, keyCheck: null, replace: false });
      expect(started).toMatchObject({ started: true, position: 0 });
      const { position } = await transport.push(started.epoch!, [wire('transaction/a', 1)]);
      expect(position).toBe(1);
      await backend.signOut();
    });
  });

  describe('under the rules', () => {
    const someone = (fields: Partial<TokenClaims>): TokenClaims => ({
      uid: 'other-uid',
      email: 'someone@example.com',
      email_verified: true,
      ...fields,
    });

    it.each<{ case: string; who: (owner: Account) => TokenClaims }>([
      {
        case: 'a verified look-alike',
        who: (a) => someone({ email: a.owner.email!.replace('Sync.', 'Syn.c') }),
      },
      { case: 'the owner, unverified', who: (a) => ({ ...a.owner, email_verified: false }) },
      { case: 'someone else', who: () => someone({}) },
    ])('refuse $case the log and its records', async ({ who }) => {
      const owned = await account();
      const { transport } = transportAs(owned.owner, owned.key);
      const { epoch } = await transport.start({ keyParams: null, keyCheck: null, replace: false });
      await transport.push(epoch!, [wire('transaction/a', 1)]);
      const intruder: SyncTransport = transportAs(who(owned), owned.key).transport;
      // The four calls are settled together through `failure`, so one that succeeds fails the
      // test. The push is already refused at its first read of the log, so this case does not
      // reach the rule on writing records; the table of single records below does.
      const errors = await Promise.all(
        [
          intruder.state(),
          intruder.read(epoch!, 0),
          intruder.push(epoch!, [wire('transaction/b', 2)]),
          intruder.start({ keyParams: null, keyCheck: null, replace: true }),
        ].map(failure),
      );
      expect(errors.map((error) => error.code)).toEqual(Array(4).fill('permission-denied'));
      expect(await storedLog(owned)).toMatchObject({ epoch, position: 1 });
    });

    it('tell a watcher refused by them that it is offline, and stop', async () => {
      const owned = await account();
      await transportAs(owned.owner, owned.key).transport.start({
        keyParams: null,
        keyCheck: null,
        replace: false,
      });
      const intruder = transportAs(someone({}), owned.key).transport;
      const seen: boolean[] = [];
      const positions: number[] = [];
      const stop = intruder.watch(
        (position) => positions.push(position),
        (online) => seen.push(online),
      );
      // The test is about something that must not happen, so it can only give the listener time.
      // The transport starts out as offline and reports changes only, so `seen` may well stay
      // empty; what counts is that no `true` and no position turn up.
      await new Promise((r) => setTimeout(r, 1000));
      stop();
      expect(positions).toEqual([]);
      expect(seen).not.toContain(true);
    });

    // A case changes one thing about a write that is otherwise accepted: the log moves to 2, and
    // the record has number 2 and stamp 6, over a stored version with number 1 and stamp 5. The
    // body of 65537 characters is one past the limit.
    it.each<{ case: string; data: Record<string, unknown>; position?: number; ok: boolean }>([
      { case: 'a well-formed record', data: {}, ok: true },
      { case: 'a field of its own', data: { amount: '12' }, ok: false },
      { case: 'a number the log does not move to', data: {}, position: 0, ok: false },
      { case: 'a number past the log', data: { seq: 9 }, ok: false },
      {
        case: 'an older version than the one kept',
        data: { stamp: wire('x', 1).stamp },
        ok: false,
      },
      { case: 'a body over 64 KiB', data: { body: 'x'.repeat(65537) }, ok: false },
      { case: 'a clock of the wrong form', data: { stamp: '12' }, ok: false },
      { case: 'a delete without its time', data: { deleted: true }, ok: false },
    ])("allow the owner's own record with $case: $ok", async ({ data, position, ok }) => {
      const owned = await account();
      const { firestore, transport } = transportAs(owned.owner, owned.key);
      const { epoch } = await transport.start({ keyParams: null, keyCheck: null, replace: false });
      await transport.push(epoch!, [wire('transaction/x', 5)]);
      // Written with the SDK directly, since the transport would itself reject or skip several of
      // these records before sending them. This way the answer comes from the rules.
      const batch = writeBatch(firestore);
      // `??` and not `||`, because one case sets the position to 0 on purpose, and `||` would turn
      // that into the valid 2.
      batch.update(doc(firestore, `Users/${owned.key}/sync/log`), { position: position ?? 2 });
      batch.set(
        doc(firestore, `Users/${owned.key}/sync/log/${epoch}/${recordDocumentId('transaction/x')}`),
        {
          ...wire('transaction/x', 6),
          seq: 2,
          ...data,
        },
      );
      // Both outcomes become a string, so allowed and refused cases share one comparison. A
      // failure with some other code, such as a lost connection, does not pass for a refusal.
      const outcome = await batch.commit().then(
        () => 'allowed',
        (error: { code?: string }) => error.code,
      );
      expect(outcome).toBe(ok ? 'allowed' : 'permission-denied');
    });

    it('refuse a record written into an epoch other than the current one', async () => {
      const owned = await account();
      const { firestore, transport } = transportAs(owned.owner, owned.key);
      const { epoch } = await transport.start({ keyParams: null, keyCheck: null, replace: false });
      // Position 1 and number 1 are the right next values for a freshly started log, so the
      // refusal cannot come from the numbering. The path has an epoch of the right form that is
      // not the one `start` made.
      const batch = writeBatch(firestore);
      batch.update(doc(firestore, `Users/${owned.key}/sync/log`), { position: 1 });
      batch.set(doc(firestore, `Users/${owned.key}/sync/log/${'0'.repeat(32)}/rx`), {
        ...wire('transaction/x', 6),
        seq: 1,
      });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await storedLog(owned)).epoch).toBe(epoch);
    });

    it("refuse to drop a delete younger than 90 days, whatever the device's clock says", async () => {
      const owned = await account();
      const firestore = firestoreAs(owned.owner);
      const ahead = createFirebaseTransport({
        firestore,
        key: owned.key,
        uid: async () => owned.owner.uid,
        // At 200 days ahead the transport's cutoff lies 109 real days in the future, so it does
        // pick the new delete and tries to drop it. The server's clock has to be what stops it.
        now: () => Date.now() + 200 * 86_400_000,
      });
      const { epoch } = await ahead.start({ keyParams: null, keyCheck: null, replace: false });
      // The push itself must succeed: the drop runs after the changes are in, and its failure is
      // swallowed. Dropping and moving the horizon share one transaction, so a refusal leaves both
      // records and a horizon of 0.
      await ahead.push(epoch!, [
        wire('transaction/gone', 1, '', true),
        wire('transaction/kept', 2),
      ]);
      expect(await storedRecords(owned, epoch!)).toHaveLength(2);
      expect((await storedLog(owned)).horizon).toBe(0);
    });
  });
});
