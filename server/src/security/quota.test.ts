/** @jest-environment node */

import { randomBytes } from 'node:crypto';

import { startTestServer } from '../testing/inProcess';
import type { TestAccount, TestServer } from '../testing/inProcess';

// How much one account may keep, and how large uploads are taken in.

const QUOTA = 300_000;
let server: TestServer;
beforeAll(async () => (server = await startTestServer({ limits: { accountQuotaBytes: QUOTA } })));
afterAll(() => server.stop());

let run = 0;
// Backups are stored packed: a note of random text packs to about the bytes it was made from.
const note = (bytes: number) => [{ Note: randomBytes(bytes).toString('base64') }];
const backup = (who: TestAccount, entries: Record<string, unknown>) =>
  server.call(`/api/users/${encodeURIComponent(who.key)}`, {
    method: 'PATCH',
    token: who.token,
    body: { backuplist: entries },
  });
const stored = async (who: TestAccount) =>
  (await server.call(`/api/users/${encodeURIComponent(who.key)}`, { token: who.token })).json
    .document;

describe('the account quota', () => {
  it('refuses a backup that would take the account past it, keeping every earlier one', async () => {
    const kim = await server.account(`kim.quota${++run}@example.com`);
    expect((await backup(kim, { '01Jan2026': note(180_000) })).status).toBe(200);
    const refused = await backup(kim, { '02Jan2026': note(150_000) });
    expect(refused.status).toBe(413);
    expect(refused.json.error.code).toBe('resource-exhausted');
    expect(Object.keys((await stored(kim)).backuplist)).toEqual(['01Jan2026']);

    // Replacing a day with a list of the same size or smaller still goes through.
    expect((await backup(kim, { '01Jan2026': note(100_000) })).status).toBe(200);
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
      expect((await write({ backuplist: { '02Jan2026': note(20_000) } })).status).toBe(413);
      // Past the quota, as a quota lowered by the operator would leave it.
      full.db
        .prepare("INSERT INTO backups (doc_key, date_key, list) VALUES (?, '31Dec2025', ?)")
        .run(kim.key, JSON.stringify(note(2_000)));
      const unread = await write({ backuplist: { '03Jan2026': note(2_000_000) } });
      expect(unread.json.error.code).toBe('resource-exhausted');
      expect((await write({ displayName: 'Kim' })).status).toBe(200);
    } finally {
      await full.stop();
    }
  });

  it('counts every document the account owns, other spellings of its key included', async () => {
    const kim = await server.account(`kim.two${++run}@example.com`);
    const shouting = { ...kim, key: kim.key.toUpperCase() };
    expect((await backup(kim, { '01Jan2026': note(200_000) })).status).toBe(200);
    expect((await backup(shouting, { '01Jan2026': note(200_000) })).status).toBe(413);
  });
});

describe('large uploads', () => {
  it('are all written when many arrive at once, and the server keeps answering meanwhile', async () => {
    const big = await startTestServer({ limits: { largeBodiesAtOnce: 1 } });
    try {
      const accounts = await Promise.all(
        Array.from({ length: 6 }, (_, i) => big.account(`big.upload${++run}.${i}@example.com`)),
      );
      const list = Array.from({ length: 40_000 }, (_, i) => ({ Note: `row ${i}`, Amount: '1.50' }));
      const body = Buffer.from(JSON.stringify({ backuplist: { '14Jan2026': list } }));
      expect(body.length).toBeGreaterThan(1024 * 1024);
      let healthy = 0;
      let slowest = 0;
      let uploading = true;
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
      await health;
      expect(statuses).toEqual(Array(6).fill(200));
      expect(healthy).toBeGreaterThan(0);
      expect(slowest).toBeLessThan(200);
      for (const who of accounts) {
        const back = await big.call(`/api/users/${encodeURIComponent(who.key)}`, {
          token: who.token,
        });
        expect(back.json.document.backuplist['14Jan2026']).toEqual(list);
      }
    } finally {
      await big.stop();
    }
  }, 30_000);

  it('from an unverified account are refused before they are read', async () => {
    const kim = await server.account(`kim.unverified${++run}@example.com`, { verified: false });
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
