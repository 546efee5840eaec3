/*
 * Runs two simulated devices of one account, and one of a stranger, through the sync engine. Each
 * device pairs its own in-memory ledger and sync store with its own Firestore connection, so a
 * record can pass between them only through the emulator. Before each test the emulator is emptied
 * and the account document written again, while the opened apps pile up until the end of the run,
 * when they are closed before the emulator stops.
 */
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import type { TransactionRecord } from '@/ledger/records';
import type { SyncEngine } from '@/sync/engine';
import { joinSync } from '@/sync/engine';
import { createFirestoreTransport } from '@/sync/firestoreTransport';
import { memoryLedger, memorySyncStore } from '@/sync/testing/memory';

import {
  findFirestoreEmulatorJar,
  PROJECT,
  startFirestoreRulesEmulator,
} from './testing/firestoreRulesEmulator';
import type { FirestoreRulesEmulator } from './testing/firestoreRulesEmulator';

// Device sync on Cloud Firestore: the SDK's Node build against Google's Firestore emulator,
// which evaluates the shipped rules on every call (skipped, and says so, where it is missing).

const jar = findFirestoreEmulatorJar();
const describeWithEmulator = jar ? describe : describe.skip;

const EMAIL = 'Jo.Sync@Example.com';
/**
 * EMAIL with its dots removed and its letter case kept.
 */
const KEY = 'JoSync@Examplecom';
const UID = 'jo-uid';
const LIGHT = { m: 64, t: 1, p: 1 };

const entry = (Amount: string, TransactionID: number): TransactionRecord => ({
  Amount,
  CategoryIcon: 'fast-food',
  CategoryName: 'Food',
  CategorySrc: '',
  Date: 'Saturday,04-Jul-2026',
  Note: '',
  TransactionID,
  Type: 'Expense',
});

/**
 * Keeps app names distinct across all tests: the first beforeEach takes sync-1, then the first
 * test's devices take sync-2 and sync-3. A repeated name would not give a device an SDK instance
 * of its own.
 */
let unique = 0;
const opened: FirebaseApp[] = [];

/** One device: its own SDK instance, signed in as `uid` with `email` through a mock token. */
function firestoreAs(emulator: FirestoreRulesEmulator, uid = UID, email = EMAIL): Firestore {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test' }, `sync-${++unique}`);
  opened.push(app);
  const firestore = getFirestore(app);
  // Must come before the first read or write on this instance, since the SDK refuses to change
  // host afterwards.
  connectFirestoreEmulator(firestore, '127.0.0.1', emulator.port, {
    mockUserToken: { user_id: uid, email, email_verified: true } as never,
  });
  return firestore;
}

function deviceOn(firestore: Firestore, transactions: TransactionRecord[]) {
  const ledger = memoryLedger({
    transactions,
    incomeCategories: [],
    expenseCategories: [],
    budgets: {},
    rules: [],
  });
  const deps = {
    transport: createFirestoreTransport(firestore, KEY),
    memory: memorySyncStore(),
    ledger,
  };
  // Reads ledger.current at call time, so it sees a ledger object that was swapped in later. The
  // sort is by text, which suits amounts of equal length such as 10, 20 and 30.
  return { ledger, deps, amounts: () => ledger.current.transactions.map((t) => t.Amount).sort() };
}

/**
 * Polls every 25 ms and leaves the verdict to the last expect, so a timeout fails the test. The
 * check runs repeatedly and must change nothing.
 */
async function until(check: () => boolean, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

describeWithEmulator('device sync on Firestore', () => {
  let emulator: FirestoreRulesEmulator;
  beforeAll(async () => {
    emulator = await startFirestoreRulesEmulator(jar!, path.join(__dirname, 'firestore.rules'));
  }, 90_000);
  afterAll(async () => {
    for (const app of opened) {
      await terminate(getFirestore(app)).catch(() => {});
      await deleteApp(app).catch(() => {});
    }
    // The emulator is still undefined here if beforeAll failed.
    await emulator?.stop();
  });
  beforeEach(async () => {
    await emulator.clear();
    // The account's document, as sign-up leaves it: its owner recorded.
    await setDoc(doc(firestoreAs(emulator), 'Users', KEY), { displayName: 'Jo', ownerUid: UID });
  });

  it('keeps two devices in step, live, a passphrase sealing what Firestore holds', async () => {
    const phone = deviceOn(firestoreAs(emulator), [entry('10', 11111)]);
    const web = deviceOn(firestoreAs(emulator), [entry('20', 22222)]);
    const phoneEngine = await joinSync(phone.deps, { passphrase: 'blue giraffe', cost: LIGHT });
    const webEngine: SyncEngine = await joinSync(web.deps, {
      passphrase: 'blue giraffe',
      choice: 'merge',
      cost: LIGHT,
    });
    // Only the phone is live at first, so the wait below shows the web's 20 reaching it.
    phoneEngine.start();
    try {
      await until(() => phone.amounts().join() === '10,20');
      phone.ledger.current = {
        ...phone.ledger.current,
        transactions: [...phone.ledger.current.transactions, entry('30', 33333)],
      };
      webEngine.start();
      await phoneEngine.localChanged();
      await until(() => web.amounts().join() === '10,20,30');
      expect(web.ledger.current).toEqual(phone.ledger.current);
      // What the service holds: ids, clocks and ciphertext only.
      const asAdmin = await fetch(
        `http://127.0.0.1:${emulator.port}/v1/projects/${PROJECT}/databases/(default)/documents/Users/${KEY}/syncRecords`,
        { headers: { authorization: 'Bearer owner' } },
      );
      const stored = JSON.stringify(await asAdmin.json());
      // Proves that records came back: an empty answer would pass the checks below too.
      expect(stored).toContain('x1.');
      for (const secret of ['Food', '11111', 'transaction']) expect(stored).not.toContain(secret);
    } finally {
      await phoneEngine.stop();
      await webEngine.stop();
    }
  }, 60_000);

  it('refuses another account the log', async () => {
    const phone = deviceOn(firestoreAs(emulator), [entry('10', 11111)]);
    await joinSync(phone.deps, {});
    // Without dots this address matches KEY except for letter case, but the uid differs from the
    // recorded owner's.
    const stranger = deviceOn(firestoreAs(emulator, 'other-uid', 'jos.ync@example.com'), []);
    await expect(joinSync(stranger.deps, { choice: 'merge' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  }, 30_000);
});
