/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { PAGE_SIZE, TOMBSTONE_DAYS } from './store';
import { DATABASE_FILE, openDatabase } from '../db';
import { startTestServer } from '../testing/inProcess';
import type { TestAccount, TestServer } from '../testing/inProcess';
import { nodeFetch } from '../testing/nodeFetch';
import { spawnServer } from '../testing/spawnServer';

/**
 * Room for six 60,000-character bodies but not eight. It also has to hold the paging test's 5,010
 * rows, which at 33 bytes or less come to about 165,000.
 */
const QUOTA = 400_000;
let server: TestServer;
beforeAll(async () => (server = await startTestServer({ limits: { accountQuotaBytes: QUOTA } })));
afterAll(() => server.stop());

/**
 * The tests share one server and its accounts outlive each test, so this counter goes into the
 * addresses to give each test keys, logs and quota of its own.
 */
let run = 0;
/**
 * The store compares stamps as text, so the padding to 15 digits is what makes text order agree
 * with number order: `stampAt(1)` is `001780000000001-00000-phone`, 27 characters. A device name
 * has to be 1 to 32 lower-case letters or digits to pass the store's pattern.
 */
const stampAt = (n: number, device = 'phone') =>
  `${String(1_780_000_000_000 + n).padStart(15, '0')}-00000-${device}`;
const change = (id: string, n: number, body = `{"n":${n}}`, deleted = false) => ({
  id,
  stamp: stampAt(n),
  deleted,
  body,
});

const logPath = (who: TestAccount) => `/api/sync/${encodeURIComponent(who.key)}`;
/**
 * With the default empty body the key settings and key check both become null and `replace` false,
 * so this starts a log in the clear and is refused with 409 where one exists.
 */
const start = (who: TestAccount, body: object = {}) =>
  server.call(logPath(who), { method: 'POST', token: who.token, body });
/**
 * Resolves with the reply whatever its status, so a test that relies on the push has to check the
 * status itself.
 */
const push = (who: TestAccount, epoch: string, changes: object[]) =>
  server.call(`${logPath(who)}/changes`, {
    method: 'POST',
    token: who.token,
    body: { epoch, changes },
  });
const read = (who: TestAccount, epoch: string, since = 0) =>
  server.call(`${logPath(who)}/changes?since=${since}&epoch=${epoch}`, { token: who.token });

/**
 * The 201 is checked here so that a failed start shows up at once, not later as an undefined
 * epoch.
 */
async function syncing(name: string): Promise<{ who: TestAccount; epoch: string }> {
  const who = await server.account(`${name}.sync${++run}@example.com`);
  const started = await start(who);
  expect(started.status).toBe(201);
  return { who, epoch: started.json.epoch };
}

describe('who may reach a change log', () => {
  it('refuses an unverified account, another account, and a look-alike address', async () => {
    const unverified = await server.account(`una${++run}@example.com`, { verified: false });
    expect((await start(unverified)).json.error.code).toBe('permission-denied');

    const { who: kim } = await syncing('kim');
    const other = await server.account(`lee${++run}@example.com`);
    expect((await server.call(logPath(kim), { token: other.token })).status).toBe(403);

    // "k.im…" gives the same key as "kim…": the key is owned, so the look-alike is refused.
    const lookAlike = await server.account(kim.email.replace('kim', 'k.im'));
    // Equal keys are the precondition of the next check: they make its 403 a matter of who owns
    // the key, not of asking for a different one.
    expect(lookAlike.key).toBe(kim.key);
    expect((await server.call(logPath(kim), { token: lookAlike.token })).status).toBe(403);
    // Without a token the request fails in `authenticate`, before the rules of the key are looked
    // at: 401, not 403.
    expect((await server.call(logPath(kim))).status).toBe(401);
  });
});

describe('a change log', () => {
  // The repeated changes meet a held row with the same stamp and are skipped, so `a` and `b` keep
  // their numbers and only `c` is added after them.
  it('hands back what was pushed, in order, each change once however often it was sent', async () => {
    const { who, epoch } = await syncing('ana');
    const first = [change('a', 1), change('b', 2)];
    expect((await push(who, epoch, first)).json.position).toBeGreaterThan(0);
    // The same push again (a device not sure it arrived), and one more.
    await push(who, epoch, [...first, change('c', 3)]);
    const all = (await read(who, epoch)).json;
    expect(all.changes.map((c: { id: string }) => c.id)).toEqual(['a', 'b', 'c']);
    // `since` is exclusive: given the number of `b`, the read starts at the next higher one. Both
    // reads end on `c`, which is why their positions agree.
    const later = (await read(who, epoch, all.changes[1].seq)).json;
    expect(later.changes.map((c: { id: string }) => c.id)).toEqual(['c']);
    expect(later.position).toBe(all.position);
  });

  // Version 5 is held when the second push arrives. Version 3 is older and is skipped; version 9
  // is newer, so the row of 5 is dropped and 9 goes in under a new number. A push is worked
  // through one change at a time, so this also covers two versions of a record in one list.
  it('keeps only the latest version of each record, whatever order the versions came in', async () => {
    const { who, epoch } = await syncing('ben');
    await push(who, epoch, [change('a', 5, '"five"')]);
    await push(who, epoch, [change('a', 3, '"three"'), change('a', 9, '"nine"')]);
    const { changes } = (await read(who, epoch)).json;
    expect(changes.map((c: { body: string }) => c.body)).toEqual(['"nine"']);
  });

  it(`drops deletes after ${TOMBSTONE_DAYS} days and has a device that missed them join again`, async () => {
    const { who, epoch } = await syncing('cal');
    await push(who, epoch, [change('a', 1), change('b', 2)]);
    const seen = (await read(who, epoch)).json.position;
    await push(who, epoch, [change('a', 3, '', true)]);
    // One day past the limit, since a delete goes only when it was received strictly earlier than
    // 90 days ago.
    server.advance((TOMBSTONE_DAYS + 1) * 86_400_000);
    // Unused that long, the session has ended: the device signs in again.
    who.token = (
      await server.call('/api/auth/sign-in', {
        method: 'POST',
        body: { email: who.email, password: 'secret1' },
      })
    ).json.token;
    // Old deletes are cleared only while changes are being appended, so it takes this push to
    // remove the one for `a` and raise the log's horizon to its number.
    await push(who, epoch, [change('c', 4)]);
    // `seen` was taken before the delete of `a`, so it lies below the horizon. The read then
    // ignores it and starts from 0, which is why `b` comes back although the device had it
    // already.
    const caughtUp = (await read(who, epoch, seen)).json;
    expect(caughtUp.reset).toBe(true);
    expect(caughtUp.changes.map((c: { id: string }) => c.id)).toEqual(['b', 'c']);
  });

  it('is read in pages', async () => {
    const { who, epoch } = await syncing('dan');
    // Ten more than a page. The store asks for one row beyond the page to learn whether more wait,
    // so the first read finds 5,001 rows and hands back 5,000, and the second finds the last 10.
    // One-character bodies keep the push within the quota.
    const many = Array.from({ length: PAGE_SIZE + 10 }, (_, i) => change(`r${i}`, i, '1'));
    await push(who, epoch, many);
    const page = (await read(who, epoch)).json;
    expect(page.changes).toHaveLength(PAGE_SIZE);
    expect(page.more).toBe(true);
    const rest = (await read(who, epoch, page.position)).json;
    expect(rest.changes).toHaveLength(10);
    expect(rest.more).toBe(false);
  });

  it('refuses a push past the quota whole, and one that shrinks the log still goes through', async () => {
    const { who, epoch } = await syncing('eve');
    // Each change counts 60,029 bytes: 60,000 of body, 27 of stamp and 2 of id. Six take 360,174
    // of the 400,000; two more would make 480,232. The body also stays under the 64 KiB allowed
    // for one change.
    const big = (id: string, n: number) => change(id, n, 'x'.repeat(60_000));
    const fits = [1, 2, 3, 4, 5, 6].map((n) => big(`r${n}`, n));
    expect((await push(who, epoch, fits)).status).toBe(200);
    const refused = await push(who, epoch, [big('r7', 7), big('r8', 8)]);
    expect(refused.status).toBe(413);
    expect(refused.json.error.code).toBe('resource-exhausted');
    // The quota is checked after the rows are written, inside the transaction, so still finding
    // six shows that the throw rolled the new ones back.
    expect((await read(who, epoch)).json.changes).toHaveLength(6);
    // `r1` falls from 60,029 bytes to 34, taking the log to 300,179. The quota is looked at only
    // when a push makes the log grow.
    expect((await push(who, epoch, [change('r1', 10, 'small')])).status).toBe(200);
  });

  it.each([
    ['a clock of the wrong form', { ...change('a', 1), stamp: '12' }],
    ['a body past 64 KiB', change('a', 1, 'x'.repeat(64 * 1024 + 1))],
    ['no id', { ...change('a', 1), id: '' }],
  ])('refuses a push holding %s', async (_case, bad) => {
    const { who, epoch } = await syncing('fay');
    // The valid change comes first in the list, so the empty log read afterwards shows that one
    // bad item stops the whole push before anything is written.
    expect((await push(who, epoch, [change('ok', 1), bad])).json.error.code).toBe(
      'invalid-argument',
    );
    expect((await read(who, epoch)).json.changes).toEqual([]);
  });

  it('started afresh, tells the devices of the old epoch to join again', async () => {
    const { who, epoch } = await syncing('gus');
    await push(who, epoch, [change('a', 1)]);
    expect((await start(who)).json.error.code).toBe('already-exists');
    // Key settings and key check have to be sent together; one without the other is refused as an
    // invalid argument.
    const fresh = await start(who, {
      replace: true,
      keyParams: { kdf: 'argon2id' },
      keyCheck: 'x1.c',
    });
    expect(fresh.json).toMatchObject({
      keyParams: { kdf: 'argon2id' },
      keyCheck: 'x1.c',
      position: 0,
    });
    // The fresh start drew a new random epoch, so the old one no longer matches the log's row, for
    // pushes and reads alike.
    expect((await push(who, epoch, [change('b', 2)])).json.error.code).toBe('epoch-changed');
    expect((await read(who, epoch)).json.error.code).toBe('epoch-changed');
  });

  it("gives what a fresh start drops back to the account's quota", async () => {
    const { who, epoch } = await syncing('hope');
    // Reads the account's usage straight from the database, so that charges and refunds can be
    // compared to the byte.
    const usage = () =>
      (
        server.db
          .prepare(
            `SELECT u.bytes FROM account_usage u JOIN accounts a ON a.id = u.account_id
             WHERE a.email_lower = ?`,
          )
          .get(who.email.toLowerCase()) as { bytes: number }
      ).bytes;
    const before = usage();
    await push(who, epoch, [change('a', 1, 'x'.repeat(50_000))]);
    // The push counts 50,028 bytes, because the id and the stamp are charged along with the body.
    expect(usage()).toBeGreaterThan(before + 50_000);
    await start(who, { replace: true });
    // The refund is the byte count kept in the log's own row, so an exact match also shows that
    // this count and the account's usage moved together.
    expect(usage()).toBe(before);
  });
});

describe('the sync socket', () => {
  // Resolves once the watch request is sent, not when it is answered. The message listener is
  // attached before that and goes on filling `messages`, so tests wait on the array.
  const open = (token: string, key: string) =>
    new Promise<{ ws: WebSocket; messages: any[] }>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/sync/socket`);
      const messages: any[] = [];
      ws.on('message', (data) => messages.push(JSON.parse(String(data))));
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'watch', token, key }));
        resolve({ ws, messages });
      });
      ws.on('error', reject);
    });
  // Polls every 10 ms, up to 200 times, so a message that does not come fails the test after
  // roughly two seconds.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  it("tells a watching device of each push to its account's log, and no one else's", async () => {
    const { who, epoch } = await syncing('hal');
    const { who: other, epoch: otherEpoch } = await syncing('ida');
    const { ws, messages } = await open(who.token, who.key);
    try {
      // The server registers its listener before sending the first position, so once that message
      // is here no later push can be missed.
      await until(() => messages.length === 1);
      expect(messages[0]).toEqual({ type: 'position', position: 0, epoch });
      // The other account pushes first on purpose: if its news leaked to this socket, it would
      // take the place of `messages[1]` and the comparison below would fail.
      await push(other, otherEpoch, [change('x', 1)]);
      const position = (await push(who, epoch, [change('a', 1)])).json.position;
      await until(() => messages.length === 2);
      expect(messages[1]).toEqual({ type: 'position', position, epoch });
    } finally {
      ws.close();
    }
  });

  it("refuses a watch with a bad token or another account's key, and closes", async () => {
    const { who } = await syncing('jon');
    const { who: other } = await syncing('kit');
    // The first pair fails at the token, the second at the key's rules. Both end in the same error
    // message followed by close code 4003.
    for (const [token, key] of [
      ['not-a-token-at-all-000', who.key],
      [other.token, who.key],
    ]) {
      const { ws, messages } = await open(token, key);
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      expect(await closed).toBe(4003);
      expect(messages[0].type).toBe('error');
    }
  });
});

// Runs the server as a process of its own, because a sudden kill cannot be tried on one living
// inside the test process.
describe('a server killed during pushes', () => {
  let root: string;
  beforeAll(() => (root = mkdtempSync(path.join(os.tmpdir(), 'zemora-sync-kill-'))));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('keeps every acknowledged change, once, after a restart', async () => {
    const dataDir = path.join(root, 'data');
    const api = async (url: string, target: string, token: string, body?: unknown) => {
      const response = await nodeFetch(url + target, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as any };
    };
    const first = await spawnServer({ ZEMORA_DATA_DIR: dataDir });
    const { key, token } = await first.account('Omar.Sync@example.com');
    const { epoch } = (await api(first.url, `/api/sync/${key}`, token, {})).json;
    // Holds only ids whose 200 reached this client. A push cut off by the kill may still have been
    // committed, so the log may hold more than this set but not less.
    const acknowledged = new Set<string>();
    const pushBatch = async (batch: number) => {
      // Batch 3, item 12 becomes `b3r12` with stamp number 3012. With 500 items to a batch and
      // steps of 1,000, neither ids nor stamps overlap.
      const changes = Array.from({ length: 500 }, (_, i) =>
        change(`b${batch}r${i}`, batch * 1000 + i),
      );
      const reply = await api(first.url, `/api/sync/${key}/changes`, token, {
        epoch,
        changes,
      }).catch(() => null);
      if (reply?.status === 200) for (const c of changes) acknowledged.add(c.id);
    };
    // Awaited alone so that a batch can be acknowledged before the kill, whatever becomes of the
    // others.
    await pushBatch(0);
    const inFlight = Array.from({ length: 30 }, (_, i) => pushBatch(i + 1));
    // Goes on as soon as one of the 30 pushes settles, so that the kill lands while others may
    // still be under way.
    await Promise.race(inFlight);
    await first.kill();
    // Lets the replies that did arrive be recorded before the set is compared with the log.
    await Promise.allSettled(inFlight);

    const again = await spawnServer({ ZEMORA_DATA_DIR: dataDir });
    try {
      const ids: string[] = [];
      let since = 0;
      // Up to 31 batches make 15,500 changes, so a read may take four pages, each starting from
      // the last number of the one before.
      for (;;) {
        const page = (
          await api(again.url, `/api/sync/${key}/changes?since=${since}&epoch=${epoch}`, token)
        ).json;
        ids.push(...page.changes.map((c: { id: string }) => c.id));
        since = page.position;
        if (!page.more) break;
      }
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of acknowledged) expect(ids).toContain(id);
      // Whole pushes or nothing: a batch is in the log entirely or not at all.
      const batches = new Map<string, number>();
      // The part before `r` names the batch, `b3` for `b3r12`. A batch that was lost whole has no
      // entry, so the check for 500 concerns only those that left something.
      for (const id of ids) batches.set(id.split('r')[0], (batches.get(id.split('r')[0]) ?? 0) + 1);
      for (const count of batches.values()) expect(count).toBe(500);
    } finally {
      await again.stop();
    }
  }, 90_000);
});

describe('a change log of the first form, kept a version per row', () => {
  it('is compacted at start-up, each record at its latest version, numbers never given again', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zemora-sync-form-'));
    try {
      const first = new Database(path.join(dir, DATABASE_FILE));
      // The unique rule over record and stamp is what `applySyncSchema` looks for in the stored
      // table text. The index is made too because it would keep its name through the table's
      // renaming, and the new table's `IF NOT EXISTS` would then skip its own.
      first.exec(`
        CREATE TABLE sync_changes (
          seq INTEGER PRIMARY KEY AUTOINCREMENT, doc_key TEXT NOT NULL, record_id TEXT NOT NULL,
          stamp TEXT NOT NULL, deleted INTEGER NOT NULL, body TEXT NOT NULL,
          received_at INTEGER NOT NULL, UNIQUE (doc_key, record_id, stamp));
        CREATE INDEX sync_changes_by_log ON sync_changes(doc_key, seq);`);
      const add = first.prepare(
        'INSERT INTO sync_changes (seq, doc_key, record_id, stamp, deleted, body, received_at) VALUES (?, ?, ?, ?, 0, ?, 0)',
      );
      add.run(1, 'k', 'a', stampAt(1), '"a1"');
      add.run(2, 'k', 'b', stampAt(2), '"b"');
      add.run(3, 'k', 'a', stampAt(3), '"a3"');
      // The highest number given went with a row that is gone.
      add.run(7, 'k', 'c', stampAt(7), '"c"');
      // Removing the row does not lower SQLite's count for an AUTOINCREMENT table, which stays at
      // 7 although the highest row left is 3.
      first.prepare('DELETE FROM sync_changes WHERE seq = 7').run();
      first.close();

      const db = openDatabase(dir);
      try {
        const rows = db
          .prepare('SELECT seq, record_id AS id, body FROM sync_changes ORDER BY seq')
          .all();
        // `a` keeps number 3, the one its latest version had, and its version under 1 is gone.
        expect(rows).toEqual([
          { seq: 2, id: 'b', body: '"b"' },
          { seq: 3, id: 'a', body: '"a3"' },
        ]);
        db.prepare(
          `INSERT INTO sync_changes (doc_key, record_id, stamp, deleted, body, received_at)
           VALUES ('k', 'd', ?, 0, '"d"', 0)`,
        ).run(stampAt(8));
        // 8 follows the carried-over count of 7. Counting on from the copied rows would give 4, a
        // number that a device already at 7 would not be handed.
        expect(db.prepare(`SELECT seq FROM sync_changes WHERE record_id = 'd'`).get()).toEqual({
          seq: 8,
        });
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
