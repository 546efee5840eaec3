/** @jest-environment node */

import { randomBytes } from 'node:crypto';

import { FLOOR_GRACE_MS, LARGE_BODY_BYTES } from '../api/body';
import { countStoredBytes } from '../api/documents';
import { startTestServer } from '../testing/inProcess';
import type { TestAccount, TestServer } from '../testing/inProcess';

// How much one account may keep, and how large uploads are taken in.

const QUOTA = 300_000;
let server: TestServer;
// 300,000 bytes for each account on the shared server. Tests that need another limit start a
// server of their own and stop it in a finally.
beforeAll(async () => (server = await startTestServer({ limits: { accountQuotaBytes: QUOTA } })));
afterAll(() => server.stop());

/**
 * Numbers the addresses, since a test on the shared server must not meet an account, or its used
 * quota, left by an earlier one.
 */
let run = 0;
// Backups are stored packed: a note of random text packs to about the bytes it was made from.
const note = (bytes: number) => [{ Note: randomBytes(bytes).toString('base64') }];
/**
 * Sends only the days given. Days already stored under other dates are kept, and a day sent again
 * is replaced, which the sums in the tests below rely on.
 */
const backup = (who: TestAccount, entries: Record<string, unknown>) =>
  server.call(`/api/users/${encodeURIComponent(who.key)}`, {
    method: 'PATCH',
    token: who.token,
    body: { backuplist: entries },
  });
/**
 * Reads the document back over the API, so the tests compare what a client would get and not the
 * packed rows.
 */
const stored = async (who: TestAccount) =>
  (await server.call(`/api/users/${encodeURIComponent(who.key)}`, { token: who.token })).json
    .document;

describe('the account quota', () => {
  it('refuses a backup that would take the account past it, keeping every earlier one', async () => {
    const kim = await server.account(`kim.quota${++run}@example.com`);
    expect((await backup(kim, { '01Jan2026': note(180_000) })).status).toBe(200);
    // About 180,000 bytes are stored, and 150,000 more would make 330,000, past the 300,000
    // allowed.
    const refused = await backup(kim, { '02Jan2026': note(150_000) });
    expect(refused.status).toBe(413);
    expect(refused.json.error.code).toBe('resource-exhausted');
    // The refused day must be missing and the first one still there: the write is undone as a
    // whole.
    expect(Object.keys((await stored(kim)).backuplist)).toEqual(['01Jan2026']);

    // Replacing a day with a list of the same size or smaller still goes through.
    expect((await backup(kim, { '01Jan2026': note(100_000) })).status).toBe(200);
    // The same size of upload that was refused above. It fits now because the first day shrank to
    // 100,000: 100,000 + 150,000 = 250,000. A replaced list must therefore stop counting.
    expect((await backup(kim, { '02Jan2026': note(150_000) })).status).toBe(200);
  });

  it('refuses the next large upload of a full account unread; its name can still change', async () => {
    const full = await startTestServer({ limits: { accountQuotaBytes: 100_000 } });
    try {
      const kim = await full.account(`kim.full${++run}@example.com`);
      const path = `/api/users/${encodeURIComponent(kim.key)}`;
      const write = (body: unknown) => full.call(path, { method: 'PATCH', token: kim.token, body });
      // Only a write that grows the account is refused; this one fills it.
      expect((await write({ backuplist: { '01Jan2026': note(99_000) } })).status).toBe(200);
      // 99,000 + 20,000 is past the 100,000 limit, so this is refused and the account stays just
      // under it.
      expect((await write({ backuplist: { '02Jan2026': note(20_000) } })).status).toBe(413);
      // Past the quota, as a quota lowered by the operator would leave it.
      full.db
        .prepare("INSERT INTO backups (doc_key, date_key, list) VALUES (?, '31Dec2025', ?)")
        .run(kim.key, JSON.stringify(note(2_000)));
      // In base64 the note is about 2.7 million characters, so this goes in as a large upload and
      // not as a small body.
      const unread = await write({ backuplist: { '03Jan2026': note(2_000_000) } });
      expect(unread.json.error.code).toBe('resource-exhausted');
      expect((await write({ displayName: 'Kim' })).status).toBe(200);
    } finally {
      await full.stop();
    }
  });

  it('counts every document the account owns, other spellings of its key included', async () => {
    const kim = await server.account(`kim.two${++run}@example.com`);
    // The same account and token, with the key in capitals. This names a second document that
    // belongs to the same person.
    const shouting = { ...kim, key: kim.key.toUpperCase() };
    expect((await backup(kim, { '01Jan2026': note(200_000) })).status).toBe(200);
    // Each document alone would fit in 300,000, but together they come to about 400,000. The
    // refusal shows that the quota is added up by account and not by document.
    expect((await backup(shouting, { '01Jan2026': note(200_000) })).status).toBe(413);
  });
});

describe('every way of storing counts in the one quota', () => {
  // `key` defaults to the account's own, and a test can pass another spelling. The server is a
  // parameter because most tests here start their own.
  const patch = (on: TestServer, who: TestAccount, body: unknown, key = who.key) =>
    on.call(`/api/users/${encodeURIComponent(key)}`, { method: 'PATCH', token: who.token, body });
  // Reads the running total the server keeps for the account, straight from the database. `pluck`
  // makes `get` return the bare number and not a row object.
  const usage = (on: TestServer, who: TestAccount) =>
    on.db
      .prepare(
        'SELECT bytes FROM account_usage WHERE account_id = (SELECT id FROM accounts WHERE email = ?)',
      )
      .pluck()
      .get(who.email) as number;

  it('refuses small writes too once the account is full: a display name grows it', async () => {
    const full = await startTestServer({ limits: { accountQuotaBytes: 60_000 } });
    try {
      const kim = await full.account(`kim.small${++run}@example.com`);
      expect((await patch(full, kim, { backuplist: { '01Jan2026': note(40_000) } })).status).toBe(
        200,
      );
      // Each round replaces the name with one 1,000 characters longer, so the account creeps up to
      // its limit. About 20,000 bytes are left after the backup, and the last name would need
      // 49,000, so a refusal has to come before the rounds run out.
      let accepted = 0;
      for (let i = 0; i < 50; i++) {
        const reply = await patch(full, kim, { displayName: 'k'.repeat(1_000 * i) });
        if (reply.status !== 200) {
          expect(reply.json.error.code).toBe('resource-exhausted');
          break;
        }
        accepted++;
      }
      // Exactly 50 would mean that the loop ended without a single refusal.
      expect(accepted).toBeLessThan(50);
      // Checked after the refusal: the total must not include the write that was turned away.
      expect(usage(full, kim)).toBeLessThanOrEqual(60_000);
      // A shorter name frees room, so it goes through.
      expect((await patch(full, kim, { displayName: 'Kim' })).status).toBe(200);
    } finally {
      await full.stop();
    }
  });

  it('charges empty entries what their rows take, so they fill the quota like any other', async () => {
    const full = await startTestServer({ limits: { accountQuotaBytes: 200_000 } });
    try {
      const kim = await full.account(`kim.empty${++run}@example.com`);
      let stored = 0;
      for (let batch = 0; batch < 20; batch++) {
        // The batch number is part of each key ("e0-0", "e1-0"), so every batch adds 500 new rows.
        // Repeated keys would replace rows and the account would never fill.
        const entries = Object.fromEntries(
          Array.from({ length: 500 }, (_, i) => [`e${batch}-${i}`, []]),
        );
        // A refused batch is not added to the count, so `stored` grows in steps of 500.
        if ((await patch(full, kim, { backuplist: entries })).status !== 200) break;
        stored += 500;
      }
      // Each row costs its keys and a row's own bytes: a few thousand fit, not millions.
      expect(stored).toBeGreaterThan(0);
      // Reaching 3,000 rows within 200,000 bytes would take a charge of about 66 bytes a row or
      // less. The bound therefore fails if empty lists are charged too little.
      expect(stored).toBeLessThan(3_000);
      const pages = full.db.pragma('page_count', { simple: true }) as number;
      const pageSize = full.db.pragma('page_size', { simple: true }) as number;
      // What the database grew by stays within a small multiple of what was charged.
      expect(pages * pageSize).toBeLessThan(20 * usage(full, kim) + 2_000_000);
    } finally {
      await full.stop();
    }
  });

  it('counts the devicebackup field beside the backups, in the same quota', async () => {
    const full = await startTestServer({ limits: { accountQuotaBytes: 60_000 } });
    try {
      const kim = await full.account(`kim.device${++run}@example.com`);
      expect((await patch(full, kim, { backuplist: { '01Jan2026': note(30_000) } })).status).toBe(
        200,
      );
      // One long run of a single letter would pack to almost nothing. The sums below hold because
      // this field is charged at about its full length, unlike the packed backups.
      const categories = (bytes: number) => ({
        CategoryList: [{ CategoryName: 'c'.repeat(bytes), CategoryIcon: 'a' }],
      });
      expect(
        (await patch(full, kim, { devicebackup: { '01Jan2026': categories(20_000) } })).status,
      ).toBe(200);
      // 30,000 of backups and 20,000 of devicebackup are stored; another 20,000 would make 70,000,
      // over the 60,000 limit. Neither field passes the limit by itself, so a refusal needs both
      // to be counted.
      const refused = await patch(full, kim, { devicebackup: { '02Jan2026': categories(20_000) } });
      expect(refused.status).toBe(413);
      expect(refused.json.error.code).toBe('resource-exhausted');
      expect(usage(full, kim)).toBeLessThanOrEqual(60_000);
      // Deleting a day takes its devicebackup entry with it, and gives its room back.
      const before = usage(full, kim);
      const deleted = await full.call(
        `/api/users/${encodeURIComponent(kim.key)}/backups/01Jan2026`,
        { method: 'DELETE', token: kim.token },
      );
      expect(deleted.json).toEqual({ ok: true, deleted: true });
      // The day held about 50,000 bytes, 30,000 in one field and 20,000 in the other. Asking for
      // more than 45,000 back proves that both were released, as neither alone is that much.
      expect(usage(full, kim)).toBeLessThan(before - 45_000);
      const document = (
        await full.call(`/api/users/${encodeURIComponent(kim.key)}`, { token: kim.token })
      ).json.document;
      // The field stays as an empty object once its last day is gone; it does not disappear from
      // the document.
      expect(document.devicebackup).toEqual({});
      // The same upload that was refused above now fits in the room the deletion gave back.
      expect(
        (await patch(full, kim, { devicebackup: { '02Jan2026': categories(20_000) } })).status,
      ).toBe(200);
    } finally {
      await full.stop();
    }
  });

  it('gives an unverified account one small document, under one spelling of its key', async () => {
    const kim = await server.account(`kim.variants${++run}@example.com`, { verified: false });
    // 60,000 characters stay under 64 KiB, so this one write is accepted and uses up what an
    // unverified account may store.
    expect((await patch(server, kim, { displayName: 'k'.repeat(60_000) })).status).toBe(200);
    // The last of the three is the key as first used. It is refused as well, so the rule is one
    // write in all and not one for each spelling.
    for (const key of [kim.key.toUpperCase(), kim.key.replace('kim', 'KIM'), kim.key]) {
      expect((await patch(server, kim, { displayName: 'again' }, key)).status).toBe(403);
    }
    // 80 KiB is 81,920 bytes: enough for the one name of 60,000 and its row, too little for a
    // second document of that size.
    expect(usage(server, kim)).toBeLessThan(80 * 1024);
  });

  it('keeps a running total that a count of what is stored agrees with', async () => {
    const kim = await server.account(`kim.count${++run}@example.com`);
    const shouting = { ...kim, key: kim.key.toUpperCase() };
    // The writes from here on change the total in different ways: a new document, added days, an
    // empty day, a second spelling of the key, a day replaced by a smaller one and a day deleted.
    await patch(server, kim, { displayName: 'Kim', backuplist: { '01Jan2026': note(5_000) } });
    await patch(server, kim, { backuplist: { '02Jan2026': note(5_000), '03Jan2026': [] } });
    await patch(server, shouting, { displayName: 'KIM', backuplist: { '01Jan2026': note(9_000) } });
    await patch(server, kim, { backuplist: { '01Jan2026': note(100) } });
    await server.call(`/api/users/${encodeURIComponent(kim.key)}/backups/02Jan2026`, {
      method: 'DELETE',
      token: kim.token,
    });
    const kept = usage(server, kim);
    // The document under the key in capitals still holds its note of 9,000 bytes, so a smaller
    // total would mean that it was not counted. This also keeps the comparison below from passing
    // on two empty totals.
    expect(kept).toBeGreaterThan(9_000);
    // Wipes the totals and has them rebuilt from the stored rows. Any step above that added or
    // released the wrong amount would leave the old total different from the fresh count.
    server.db.prepare('DELETE FROM account_usage').run();
    countStoredBytes(server.db);
    expect(usage(server, kim)).toBe(kept);
  });

  it('takes no longer to check when another account stores a great deal', async () => {
    const busy = await startTestServer();
    try {
      // The array is built from left to right, so `run` is already raised when the second address
      // uses it.
      const [kim, other] = await Promise.all([
        busy.account(`kim.quick${++run}@example.com`),
        busy.account(`other.busy${run}@example.com`),
      ]);
      // Times twenty small writes, one after another, so that the sum smooths out a single slow
      // one.
      const timeWrites = async () => {
        const started = performance.now();
        for (let i = 0; i < 20; i++) await patch(busy, kim, { displayName: `Kim ${i}` });
        return performance.now() - started;
      };
      // Measured before the other account stores anything; it is the yardstick for the second
      // measurement.
      const alone = await timeWrites();
      // Four batches of 5,000 distinct keys leave 20,000 rows belonging to the other account. If
      // checking the quota went through everyone's rows, Kim's writes would slow down with them.
      for (let batch = 0; batch < 4; batch++) {
        const entries = Object.fromEntries(
          Array.from({ length: 5_000 }, (_, i) => [`d${batch}-${i}`, []]),
        );
        expect((await patch(busy, other, { backuplist: entries })).status).toBe(200);
      }
      // The bound is relative to this machine's own speed, with 50 ms added for noise. If the
      // first run took 40 ms, the second may take up to 170.
      expect(await timeWrites()).toBeLessThan(alone * 3 + 50);
    } finally {
      await busy.stop();
    }
  }, 30_000);
});

describe('large uploads', () => {
  it('are all written when many arrive at once, and the server keeps answering meanwhile', async () => {
    // With a limit of one large body at a time, the six uploads below have to wait for each other.
    // None may be refused or lost because of that.
    const big = await startTestServer({ limits: { largeBodiesAtOnce: 1 } });
    try {
      const accounts = await Promise.all(
        Array.from({ length: 6 }, (_, i) => big.account(`big.upload${++run}.${i}@example.com`)),
      );
      const list = Array.from({ length: 40_000 }, (_, i) => ({ Note: `row ${i}`, Amount: '1.50' }));
      const body = Buffer.from(JSON.stringify({ backuplist: { '14Jan2026': list } }));
      // Makes sure the body really is a large one, over 1 MiB, if the rows above are ever changed.
      expect(body.length).toBeGreaterThan(1024 * 1024);
      let healthy = 0;
      let slowest = 0;
      let uploading = true;
      // Starts at once and polls beside the uploads, pausing 10 ms between checks. It ends when
      // `uploading` turns false, so that flag has to be cleared before this promise is awaited, or
      // the wait would never finish.
      const health = (async () => {
        while (uploading) {
          const started = performance.now();
          if ((await big.call('/api/health')).status === 200) healthy += 1;
          slowest = Math.max(slowest, performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const statuses = await Promise.all(
        accounts.map((who) =>
          big
            .call(`/api/users/${encodeURIComponent(who.key)}`, {
              method: 'PATCH',
              token: who.token,
              body,
              headers: { 'content-type': 'application/json' },
            })
            .then((reply) => reply.status),
        ),
      );
      uploading = false;
      // Waits for the check still under way, so that none is running when the server is stopped
      // and `slowest` is final.
      await health;
      expect(statuses).toEqual(Array(6).fill(200));
      expect(healthy).toBeGreaterThan(0);
      // The longest single health check, not the average: one long stall while an upload is parsed
      // or written is enough to fail.
      expect(slowest).toBeLessThan(200);
      for (const who of accounts) {
        const back = await big.call(`/api/users/${encodeURIComponent(who.key)}`, {
          token: who.token,
        });
        // A status of 200 alone could hide a list that was cut or mixed with another, so all
        // 40,000 rows are compared for every account.
        expect(back.json.document.backuplist['14Jan2026']).toEqual(list);
      }
    } finally {
      await big.stop();
    }
  }, 30_000);

  it('are read side by side: a client that trickles its body holds up nobody, and is cut', async () => {
    const wide = await startTestServer();
    try {
      const alice = await wide.account(`alice.slow${++run}@example.com`);
      const bob = await wide.account(`bob.quick${run}@example.com`);
      const list = Array.from({ length: 12_000 }, (_, i) => ({
        Note: `row ${i} `.repeat(12),
        Amount: '2.25',
      }));
      const body = Buffer.from(JSON.stringify({ backuplist: { '18Jan2026': list } }));
      // Ties the test to the server's own threshold: a smaller body would be handled as an
      // ordinary one and prove nothing about large uploads.
      expect(body.length).toBeGreaterThan(LARGE_BODY_BYTES);
      const started = performance.now();
      // Alice sends 100 bytes a second of a 2 MB upload.
      const slow = wide.call(`/api/users/${encodeURIComponent(alice.key)}`, {
        method: 'PATCH',
        token: alice.token,
        headers: { 'content-type': 'application/json', 'content-length': String(2_000_000) },
        // Writes the body by hand and never ends it. At 100 bytes a second the declared 2,000,000
        // would take 20,000 seconds, so the request can finish only by being cut.
        send: (req) => {
          const drip = setInterval(() => {
            if (req.destroyed) clearInterval(drip);
            else req.write('{'.padEnd(100, ' '));
          }, 1_000);
          // Clears the timer as soon as the connection closes; the check inside the timer covers a
          // tick that comes after the request was destroyed. A timer left running would outlive
          // the test.
          req.on('close', () => clearInterval(drip));
        },
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const quick = await wide.call(`/api/users/${encodeURIComponent(bob.key)}`, {
        method: 'PATCH',
        token: bob.token,
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(quick.status).toBe(200);
      // Bob's whole upload must be done within five seconds of the start, while Alice's is still
      // open. If he had to wait for hers, he would be held until it was cut.
      expect(performance.now() - started).toBeLessThan(5_000);
      // Awaited only now, after Bob has finished, because it settles when the server gives up on
      // the slow body.
      const cut = await slow;
      expect(cut.status).toBe(408);
      expect(cut.json.error.code).toBe('request-timeout');
      // The cut is due once the grace period has run out. Four seconds are added so that a slow
      // machine does not fail the test.
      expect(performance.now() - started).toBeLessThan(FLOOR_GRACE_MS + 4_000);
    } finally {
      await wide.stop();
    }
  }, 30_000);

  it('from an unverified account are refused before they are read', async () => {
    const kim = await server.account(`kim.unverified${++run}@example.com`, { verified: false });
    // Declares 30,000,000 bytes but sends 16 and never ends the request. A server that waited for
    // the body would not answer, so the 413 must rest on the headers and the account.
    const reply = await server.call(`/api/users/${encodeURIComponent(kim.key)}`, {
      method: 'PATCH',
      token: kim.token,
      headers: { 'content-type': 'application/json', 'content-length': String(30_000_000) },
      // Only the start is sent: the answer must come without the rest.
      send: (req) => req.write('{"displayName":"'),
    });
    expect(reply.status).toBe(413);
    expect(reply.json.error.code).toBe('payload-too-large');
  });
});

describe('large uploads read as they arrive', () => {
  const LIMIT = 4 * 1024 * 1024;
  let streamed: TestServer;
  // The limit of 4 MiB leaves room for the good body of well under 2 MB, while one with 4 MiB of
  // padding goes over it.
  beforeAll(async () => (streamed = await startTestServer({ limits: { maxBodyBytes: LIMIT } })));
  afterAll(() => streamed.stop());

  const list = Array.from({ length: 12_000 }, (_, i) => ({
    Note: `row ${i} `.repeat(12),
    Amount: '2.25',
  }));
  // Built once while the tests are being declared and shared by them all. The tests take copies or
  // slices and never change it.
  const good = Buffer.from(JSON.stringify({ backuplist: { '18Jan2026': list } }));
  const half = Math.floor(good.length / 2);
  /** The good body with `bytes` put in at its middle, inside a record's note. */
  const broken = (bytes: string | Buffer) => {
    // Finds the first "row " at or after the middle and steps over its four characters, so the
    // bytes go in just before a row number, inside a quoted string. The cases below depend on
    // starting inside that string.
    const at = good.indexOf('row ', half) + 4;
    return Buffer.concat([good.subarray(0, at), Buffer.from(bytes), good.subarray(at)]);
  };

  const path = (who: TestAccount) => `/api/users/${encodeURIComponent(who.key)}`;
  /** Sends `body` in pieces of 64 KiB, with its length or (`chunked`) without. */
  const upload = (who: TestAccount, body: Buffer, chunked = false) =>
    streamed.call(path(who), {
      method: 'PATCH',
      token: who.token,
      headers: {
        'content-type': 'application/json',
        ...(chunked ? {} : { 'content-length': String(body.length) }),
      },
      send: (req) => {
        // `subarray` stops at the end of the buffer, so the last piece is simply shorter. Sending
        // in pieces makes the server read the upload as it arrives, with the fault in a later
        // piece than the start.
        for (let at = 0; at < body.length; at += 65_536) req.write(body.subarray(at, at + 65_536));
        req.end();
      },
    });
  const storedDocument = async (who: TestAccount) =>
    (await streamed.call(path(who), { token: who.token })).json.document;

  it.each<{ case: string; body: () => Buffer; chunked?: boolean; status: number; code: string }>([
    {
      case: 'invalid JSON halfway',
      // The quote and brace close the note and its record properly; the "]" after the comma then
      // stands where another record must follow, which is a syntax error.
      body: () => broken('"}, ]'),
      status: 400,
      code: 'malformed-json',
    },
    {
      case: 'bytes that are not UTF-8 halfway',
      // 0xc3 opens a two-byte character and 0x28 cannot be its second byte, so the text is not
      // valid UTF-8.
      body: () => broken(Buffer.from([0xc3, 0x28])),
      status: 400,
      code: 'invalid-argument',
    },
    {
      case: 'a number among the records',
      // Closes one record, adds a bare 5 and opens a new record that takes over the rest of the
      // note. The body remains valid JSON, so the refusal has to come from checking the records
      // themselves.
      body: () => broken('", "Amount": "1"}, 5, {"Note": "'),
      status: 400,
      code: 'invalid-argument',
    },
    {
      case: 'nesting past the limit at the end',
      // Removes the two closing braces, adds a second entry "x" holding 40 nested arrays, and
      // closes both objects again. The JSON is valid, and the fault appears after all the good
      // records have been read.
      body: () =>
        Buffer.concat([
          good.subarray(0, -2),
          Buffer.from(`,"x":${'['.repeat(40)}${']'.repeat(40)}}}`),
        ]),
      status: 400,
      code: 'invalid-argument',
    },
    {
      case: 'a body past the limit, sent without its length',
      // Spaces after the end are allowed in JSON, so size is the only thing wrong. Without a
      // declared length the server has to count the bytes as they come.
      body: () => Buffer.concat([good, Buffer.alloc(LIMIT, ' ')]),
      chunked: true,
      status: 413,
      code: 'payload-too-large',
    },
  ])('refuse $case, keeping what was stored', async ({ body, chunked, status, code }) => {
    const kim = await streamed.account(`kim.stream${++run}@example.com`);
    // Stores a good list first, under the same day the bad body names. A partly applied upload
    // would then replace or shorten it and show up in the comparison at the end.
    expect((await upload(kim, good)).status).toBe(200);
    const before = await storedDocument(kim);
    const refused = await upload(kim, body(), chunked);
    // Status and code are compared as one object, so a failure shows both at once; the optional
    // chaining keeps a reply without JSON from throwing first.
    expect({ status: refused.status, code: refused.json?.error?.code }).toEqual({ status, code });
    expect(await storedDocument(kim)).toEqual(before);
  });

  it('write nothing of one cut off halfway, and take the next whole', async () => {
    const kim = await streamed.account(`kim.cut${++run}@example.com`);
    // Uses another day than the cut upload, so anything left of that one would appear as an extra
    // key.
    const next = Buffer.from(JSON.stringify({ backuplist: { '19Jan2026': list.slice(1) } }));
    const cut = streamed.call(path(kim), {
      method: 'PATCH',
      token: kim.token,
      headers: { 'content-type': 'application/json', 'content-length': String(good.length) },
      // Declares the full length, sends half, and drops the connection 50 ms after the half was
      // handed over, which gives the server time to begin reading it.
      send: (req) => req.write(good.subarray(0, half), () => setTimeout(() => req.destroy(), 50)),
    });
    // The client closed its own request, so there is no answer to check; the call has to reject.
    await expect(cut).rejects.toThrow();
    expect((await upload(kim, next)).status).toBe(200);
    // The interrupted day must not exist even in part, and the account must not be left blocked
    // for the next upload.
    expect(Object.keys((await storedDocument(kim)).backuplist)).toEqual(['19Jan2026']);
  });
});
