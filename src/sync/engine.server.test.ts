/*
 * Drives real sync engines, as the phones and browsers of one account, against a server process
 * spawned once for the whole run. Each test makes its own account, so the logs of two tests never
 * mix, then builds devices whose ledger and sync memory can be inspected directly. The first
 * device's join starts the account's log, and later ones join with a choice, a passphrase or a
 * replace. Apart from the live test, which starts an engine, rounds are run by hand with
 * `syncNow`, so the order in which devices send and read is part of what each test sets up.
 */
import path from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { nodeFetch, spawnServer } from '@/testing/realServer';
import type { SpawnedServer } from '@/testing/realServer';

import type { JoinOptions } from './engine';
import { NEEDS_CHOICE, SyncEngine as Engine, WRONG_PASSPHRASE } from './engine';
import type { SyncedLedger } from './ledgerRecords';
import { createServerTransport } from './serverTransport';
import { defaults, entry, holding, engineDevice } from './testing/memory';
import { EPOCH_CHANGED } from './transport';

let server: SpawnedServer;
// Real timers are needed because the server answers in real time and `until` sleeps with
// `setTimeout`: under fake timers those waits would not end by themselves. The 60 s limit leaves
// room for the server to start.
beforeAll(async () => {
  jest.useRealTimers();
  server = await spawnServer();
}, 60_000);
// If the spawn failed, `server` is still undefined; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => server?.stop());

/**
 * Raised before use, so the first account is sync.user1, the next sync.user2, and no test joins a
 * log that another one filled.
 */
let unique = 0;

/** One device of an account: its ledger, its sync memory and a network it can lose. */
function deviceOf(account: { key: string; token: string }, initial: SyncedLedger, skewMs = 0) {
  // One shared object, read at each fetch: a test that sets `offline` affects the very next
  // request, without building the device again.
  const network = { offline: false };
  const transport = createServerTransport({
    baseUrl: async () => server.url,
    key: account.key,
    token: async () => account.token,
    fetch: ((input: string, init: object) => {
      // Rejects with a TypeError, as `fetch` does when the network fails, so the transport meets a
      // lost connection and not a server's refusal. The flag cuts HTTP calls only; the WebSocket
      // is not touched by it.
      if (network.offline) return Promise.reject(new TypeError('Network request failed'));
      return nodeFetch(input, init as never);
    }) as unknown as typeof fetch,
    WebSocket: WebSocket as never,
  });
  // Object.assign, not a spread: a spread would read the engine getter before any join.
  return Object.assign(
    engineDevice(transport, initial, () => Date.now() + skewMs),
    { network },
  );
}

async function account() {
  return server.account(`sync.user${++unique}@example.com`);
}

/**
 * Looks every 20 ms until `check` holds or `ms` has passed. The final expect checks once more, so
 * a timeout fails the test there instead of hanging.
 */
async function until(check: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('turning sync on', () => {
  it('uploads from the first device; a further device that merges keeps both sets, defaults once', async () => {
    const who = await account();
    const phone = deviceOf(who, holding(entry('10', 11111)));
    const web = deviceOf(who, holding(entry('20', 22222)));
    await phone.join();
    await web.join({ choice: 'merge' });
    // The phone joined before the web's 20 reached the account, so it needs a round of its own to
    // read it.
    await phone.engine.syncNow();
    expect(phone.amounts()).toEqual(['10', '20']);
    expect(web.ledger.current).toEqual(phone.ledger.current);
    // Both devices came with the same default category; a merge that took them for two records
    // would leave two here.
    expect(web.ledger.current.expenseCategories).toHaveLength(1);
  });

  it("keeps a device's own ledger aside when it takes the account's data", async () => {
    const who = await account();
    const phone = deviceOf(who, holding(entry('10', 11111)));
    const web = deviceOf(who, holding(entry('20', 22222)));
    await phone.join();
    await web.join({ choice: 'useAccount' });
    expect(web.amounts()).toEqual(['10']);
    expect(web.ledger.keptAside.map((l) => l.transactions.map((t) => t.Amount))).toEqual([['20']]);
    // A further round on the phone shows that the web's 20 stayed aside and was not sent to the
    // account.
    await phone.engine.syncNow();
    expect(phone.amounts()).toEqual(['10']);
  });

  it('changes nothing on a further device until it says what to do with what it holds', async () => {
    const who = await account();
    await deviceOf(who, holding(entry('10', 11111))).join();
    const web = deviceOf(who, holding(entry('20', 22222)));
    const before = web.ledger.current;
    await expect(web.join()).rejects.toMatchObject({ code: NEEDS_CHOICE });
    // `toBe` compares identity: even a write of an equal ledger would fail here.
    expect(web.ledger.current).toBe(before);
    expect(web.memory.text.state).toBeNull();
  });
});

describe('two devices in step', () => {
  it('shows an add, an edit and a delete made on one device on the other, live', async () => {
    const who = await account();
    const phone = deviceOf(who, defaults);
    const web = deviceOf(who, defaults);
    await phone.join();
    await web.join({ choice: 'merge' });
    // The web never calls `syncNow` in this test, so whatever it shows must have come through the
    // engine once started.
    web.engine.start();
    try {
      const started = Date.now();
      await phone.change((l) => ({ ...l, transactions: [...l.transactions, entry('10', 11111)] }));
      await until(() => web.amounts().join() === '10');
      // Stricter than the 5 s that `until` allows: a change that arrived only at some slow retry
      // would fail here.
      expect(Date.now() - started).toBeLessThan(2000);
      await phone.change((l) => ({
        ...l,
        transactions: l.transactions.map((t) => ({ ...t, Note: 'lunch' })),
      }));
      await until(() => web.ledger.current.transactions[0]?.Note === 'lunch');
      await phone.change((l) => ({ ...l, transactions: [] }));
      await until(() => web.ledger.current.transactions.length === 0);
    } finally {
      // Stopped even when a wait fails, so that this engine does not run on into the next tests.
      await web.engine.stop();
    }
  });

  it('used offline and brought back, loses nothing and doubles nothing; the later edit of one record stands', async () => {
    const who = await account();
    const phone = deviceOf(who, holding(entry('10', 11111), entry('20', 22222)));
    const web = deviceOf(who, defaults);
    await phone.join();
    await web.join({ choice: 'merge' });
    phone.network.offline = true;
    web.network.offline = true;
    await phone.change((l) => ({ ...l, transactions: [...l.transactions, entry('30', 33333)] }));
    await web.change((l) => ({ ...l, transactions: [...l.transactions, entry('40', 44444)] }));
    await phone.change((l) => ({
      ...l,
      transactions: l.transactions.map((t) => (t.Amount === '10' ? { ...t, Note: 'phone' } : t)),
    }));
    // Puts the web's edit at a later millisecond than the phone's. Within the same one, the clock
    // alone could not tell which edit is the later.
    await new Promise((r) => setTimeout(r, 5));
    await web.change((l) => ({
      ...l,
      transactions: l.transactions.map((t) => (t.Amount === '10' ? { ...t, Note: 'web' } : t)),
    }));
    // Two records wait: the new 30 and the 10 with its note.
    expect(phone.engine.status().waiting).toBe(2);
    // Nothing was acknowledged: the queue is still saved.
    expect(JSON.parse(web.memory.text.queue)).toHaveLength(2);

    phone.network.offline = false;
    web.network.offline = false;
    // The order matters: the phone sends first, the web then sends its own changes and reads the
    // phone's, and the phone needs a second round to read what the web sent after its first.
    await phone.engine.syncNow();
    await web.engine.syncNow();
    await phone.engine.syncNow();
    expect(phone.amounts()).toEqual(['10', '20', '30', '40']);
    expect(web.ledger.current).toEqual(phone.ledger.current);
    expect(phone.ledger.current.transactions.find((t) => t.Amount === '10')?.Note).toBe('web');
    expect(phone.engine.status()).toMatchObject({ waiting: 0, online: true });
  });

  it('keeps unsent changes across a restart of the app, and sends them then', async () => {
    const who = await account();
    const phone = deviceOf(who, defaults);
    await phone.join();
    phone.network.offline = true;
    await phone.change((l) => ({ ...l, transactions: [entry('10', 11111)] }));
    await phone.engine.stop();
    phone.network.offline = false;
    // Resumes from the same deps, and so the same memory, which is all that a restarted app has to
    // go on.
    const restarted = await Engine.resume(phone.deps);
    expect(restarted?.status().waiting).toBe(1);
    await restarted!.syncNow();
    // A fresh device that takes only the account's data shows that the change really reached the
    // server.
    const web = deviceOf(who, defaults);
    await web.join({ choice: 'useAccount' });
    expect(web.amounts()).toEqual(['10']);
  });

  it("sends, after a merge, what a device had not sent when it signed out: its delete stays, unless it's older than an edit elsewhere", async () => {
    const who = await account();
    const phone = deviceOf(
      who,
      holding(entry('250', 11111), entry('30', 22222), entry('40', 33333)),
    );
    const web = deviceOf(who, defaults);
    await phone.join();
    await web.join({ choice: 'merge' });
    phone.network.offline = true;
    // One change of the ledger makes three to send: the deletes of the 30 and the 40, and the new
    // 11.
    await phone.change((l) => ({
      ...l,
      transactions: [...l.transactions.filter((t) => t.Amount === '250'), entry('11', 44444)],
    }));
    await phone.engine.stop();
    const unsent = JSON.parse(phone.memory.text.queue) as JoinOptions['unsent'];
    expect(unsent).toHaveLength(3);
    // After the phone's delete of the 40, the web edits it.
    await new Promise((r) => setTimeout(r, 5));
    await web.change((l) => ({
      ...l,
      transactions: l.transactions.map((t) => (t.Amount === '40' ? { ...t, Note: 'later' } : t)),
    }));
    // Signed out, the phone's sync memory went; it joins again with the same ledger.
    const again = deviceOf(who, phone.ledger.current);
    // The new device has no memory of the 30 and the 40, so only `unsent` can tell the merge that
    // they were deleted.
    await again.join({ choice: 'merge', unsent });
    await web.engine.syncNow();
    // The 30 stays deleted. The 40 is back, because the web's edit is later than the phone's
    // delete of it.
    expect(again.amounts()).toEqual(['11', '250', '40']);
    expect(web.ledger.current).toEqual(again.ledger.current);
    expect(again.engine.status().waiting).toBe(0);
  });

  it.each([
    ['a day slow', -86_400_000],
    ['a day fast', 86_400_000],
  ])(
    'orders an edit made after another after it, on a device whose clock is %s',
    async (_case, skew) => {
      const who = await account();
      const phone = deviceOf(who, holding(entry('10', 11111)));
      const web = deviceOf(who, defaults, skew);
      await phone.join();
      await web.join({ choice: 'merge' });
      await web.change((l) => ({
        ...l,
        transactions: l.transactions.map((t) => ({ ...t, Note: 'web' })),
      }));
      // The phone reads the web's edit before making its own, which is what makes its edit the
      // later one. With the web a day fast, the phone's bare clock would be a day behind the edit
      // it has just read, so the order can't rest on clocks alone.
      await phone.engine.syncNow();
      await phone.change((l) => ({
        ...l,
        transactions: l.transactions.map((t) => ({ ...t, Note: 'phone, later' })),
      }));
      await web.engine.syncNow();
      expect(web.ledger.current.transactions[0].Note).toBe('phone, later');
      expect(phone.ledger.current).toEqual(web.ledger.current);
    },
  );

  it('brings three devices to the same ledger', async () => {
    const who = await account();
    const devices = [1, 2, 3].map((n) => deviceOf(who, holding(entry(String(n), 10000 + n))));
    await devices[0].join();
    await devices[1].join({ choice: 'merge' });
    await devices[2].join({ choice: 'merge' });
    await devices[0].change((l) => ({ ...l, transactions: l.transactions.slice(1) }));
    await devices[1].change((l) => ({ ...l, budgets: { Food: '300' } }));
    // Two passes: in the first, each device sends what it has, but the earlier ones can't yet read
    // what the later ones send; the second brings them that.
    for (const device of [...devices, ...devices]) await device.engine.syncNow();
    expect(devices[0].amounts()).toEqual(['2', '3']);
    for (const device of devices) expect(device.ledger.current).toEqual(devices[0].ledger.current);
    expect(devices[2].ledger.current.budgets).toEqual({ Food: '300' });
  });

  it('stops a device whose account was started afresh elsewhere', async () => {
    const who = await account();
    const phone = deviceOf(who, defaults);
    const web = deviceOf(who, defaults);
    await phone.join();
    await web.join({ choice: 'merge' });
    // Replacing starts the log under a new epoch, while the phone still holds the old one and
    // finds out only when it next calls the server.
    await web.join({ replace: true });
    await phone.change((l) => ({ ...l, transactions: [entry('10', 11111)] }));
    expect(phone.engine.status().stopped).toBe(EPOCH_CHANGED);
    // Stopping ends the sync, not the edit: the entry stays in the phone's own ledger.
    expect(phone.amounts()).toEqual(['10']);
  });
});

describe('with a passphrase', () => {
  it("leaves the server's database holding no note, amount or category name in the clear", async () => {
    const who = await account();
    const phone = deviceOf(
      who,
      holding(entry('98765.43', 11111, 'dinner with Priyanka'), entry('1234', 22222, 'rent')),
    );
    await phone.join({ passphrase: 'blue giraffe 42' });
    await phone.change((l) => ({ ...l, budgets: { Groceries: '4321' } }));
    const db = new Database(path.join(server.dataDir, 'zemora.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT record_id, stamp, body FROM sync_changes WHERE doc_key = ?')
        .all(who.key) as { record_id: string; stamp: string; body: string }[];
      // Guards the search below: with no rows found, every `not.toContain` would pass without
      // proving a thing.
      expect(rows.length).toBe(5);
      // The record ids and stamps are searched along with the bodies, so a name or a kind of
      // record showing in an id fails too.
      const stored = JSON.stringify(rows);
      for (const secret of [
        '98765',
        'Priyanka',
        'dinner',
        '1234',
        '4321',
        'Groceries',
        'Food',
        'Salary',
        'transaction',
      ]) {
        expect(stored).not.toContain(secret);
      }
    } finally {
      db.close();
    }
    // The stored rows must also be readable again: a further device with the same passphrase gets
    // every amount and budget back.
    const web = deviceOf(who, defaults);
    await web.join({ passphrase: 'blue giraffe 42', choice: 'useAccount' });
    expect(web.amounts()).toEqual(['1234', '98765.43']);
    expect(web.ledger.current.budgets).toEqual({ Groceries: '4321' });
  });

  it('refuses a wrong passphrase on a further device without changing anything', async () => {
    const who = await account();
    await deviceOf(who, holding(entry('10', 11111))).join({ passphrase: 'blue giraffe 42' });
    const web = deviceOf(who, holding(entry('20', 22222)));
    const before = web.ledger.current;
    await expect(
      web.join({ passphrase: 'blue giraffe 43', choice: 'merge' }),
    ).rejects.toMatchObject({ code: WRONG_PASSPHRASE });
    expect(web.ledger.current).toBe(before);
    expect(web.ledger.keptAside).toEqual([]);
    expect(web.memory.text.state).toBeNull();
    // The right passphrase still opens the account after the failed try, and the 10 alone shows
    // that nothing of the refused device was uploaded.
    const phoneAgain = deviceOf(who, defaults);
    await phoneAgain.join({ passphrase: 'blue giraffe 42', choice: 'useAccount' });
    expect(phoneAgain.amounts()).toEqual(['10']);
  });
});
