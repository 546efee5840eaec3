/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { writeLegacyNode } from '../api/documents';
import { DATABASE_FILE } from '../db';
import { startTestServer } from '../testing/inProcess';
import type { Reply, TestAccount, TestServer } from '../testing/inProcess';

// One backup document per key, and a key is an address with every "." removed: look-alike
// addresses give the same key. These tests act as the people behind those addresses.

let server: TestServer;
// One server and database serve the tests of this file, apart from those that restart on a data
// directory of their own. Accounts and keys therefore pile up, and each test needs addresses no
// other test has used.
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.stop());

/**
 * Both Amount and TransactionID come from `id`, so records with different ids are unequal and a
 * mixed-up list fails a toEqual.
 */
const record = (id: number) => ({
  Amount: String(id),
  CategoryIcon: 'cart',
  CategoryName: 'Shopping',
  CategorySrc: '',
  Date: 'Wednesday,14-Jan-2026',
  Note: '',
  TransactionID: id,
  Type: 'Expense',
});

/**
 * The key is passed apart from the account, so a test can sign in as one person and name another's
 * key. Encoding turns its "@" into %40.
 */
const read = (who: TestAccount, key: string) =>
  server.call(`/api/users/${encodeURIComponent(key)}`, { token: who.token });
const write = (who: TestAccount, key: string, body: unknown) =>
  server.call(`/api/users/${encodeURIComponent(key)}`, { method: 'PATCH', token: who.token, body });
const readLegacy = (who: TestAccount, key: string) =>
  server.call(`/api/legacy/${encodeURIComponent(key)}`, { token: who.token });

/** A fresh session of a verified account (its verification ended the sign-up's). */
const signIn = async (email: string) =>
  (
    await server.call('/api/auth/sign-in', {
      method: 'POST',
      body: { email, password: 'secret1' },
    })
  ).json.token as string;

/**
 * Checks the error code as well as the status, so that a 403 given for another reason does not
 * pass as an ownership refusal.
 */
function expectDenied(reply: Reply): void {
  expect(reply.status).toBe(403);
  expect(reply.json.error.code).toBe('permission-denied');
  expect(typeof reply.json.error.message).toBe('string');
}

/**
 * Shared by the tests below, which raise it once each, or once per row of a table, and build their
 * addresses from it.
 */
let run = 0;
/** The owner's address and three look-alikes, fresh for each test. */
function addresses() {
  run += 1;
  return {
    owner: `first.last${run}@example.com`,
    lookAlikes: [
      `firstlast${run}@exam.ple.com`,
      `f.i.r.s.t.last${run}@example.com`,
      `FirstLast${run}@examplec.om`,
    ],
    key: `firstlast${run}@examplecom`,
  };
}

describe('look-alike addresses', () => {
  it.each([
    { case: 'unverified', verified: false },
    { case: 'verified', verified: true },
  ])('reach nothing of the owner’s, $case, and the owner loses nothing', async ({ verified }) => {
    const { owner: ownerEmail, lookAlikes, key } = addresses();
    // The owner starts unverified to go through the whole path: create a small document, verify by
    // mail, sign in again, then store backups. Starting verified would skip the first steps.
    const owner = await server.account(ownerEmail, { verified: false });
    expect((await write(owner, key, { displayName: 'Owner', isVerified: false })).status).toBe(200);
    await server.call('/api/auth/send-verification', { method: 'POST', token: owner.token });
    // The mailbox holds the mail of every account on this server, so it is filtered by recipient;
    // `at(-1)` then takes the last message listed.
    const mail = (await server.call('/dev/mailbox.json')).json.messages.filter(
      (m: { to: string }) => m.to === ownerEmail,
    );
    // The mailed link is an absolute URL, while `call` is given paths, so the path and query are
    // taken out of it. The code in the query is what verifies the account.
    await server.call(new URL(mail.at(-1).link).pathname + new URL(mail.at(-1).link).search);
    owner.token = await signIn(ownerEmail);
    const backups = { '14Jan2026': [record(1), record(2)] };
    expect((await write(owner, key, { backuplist: backups })).status).toBe(200);
    // Puts the legacy data straight into the server's store, under the same key as the document,
    // so both kinds of read can be tried on it.
    writeLegacyNode(server, key, { Mar2021: [record(3)] });

    // The owner's key as written, and other spellings of it: a lookup that ignored the letter
    // case while the owner check did not would hand the owner's document to a look-alike.
    const spellings = [key, key.toUpperCase(), key.charAt(0).toUpperCase() + key.slice(1)];
    let attempts = 0;
    for (const email of lookAlikes) {
      const intruder = await server.account(email, { verified });
      for (const spelling of spellings) {
        // The key rule itself lets them name it; every one of these is refused all the same.
        for (const reply of [
          await read(intruder, spelling),
          await write(intruder, spelling, { backuplist: { '14Jan2026': [] } }),
          await write(intruder, spelling, { displayName: 'Intruder' }),
          await readLegacy(intruder, spelling),
        ]) {
          expectDenied(reply);
          // A refusal must not give away what it protects: neither the owner's display name nor
          // the month in the legacy node may appear anywhere in the reply.
          expect(reply.text).not.toContain('Owner');
          expect(reply.text).not.toContain('Mar2021');
          attempts += 1;
        }
      }
    }
    // Three look-alikes, three spellings and four requests make 36 refusals. The count guards
    // against a loop that ran over nothing and so passed without testing anything.
    expect(attempts).toBe(lookAlikes.length * spellings.length * 4);

    // The intruders tried to empty a day and to change the name. The owner's view must equal
    // exactly what was stored before them, so a write that was refused but still applied would
    // show here.
    const after = await read(owner, key);
    expect(after.json).toEqual({
      exists: true,
      document: { displayName: 'Owner', isVerified: false, backuplist: backups },
    });
    expect((await readLegacy(owner, key)).json).toEqual({ value: { Mar2021: [record(3)] } });
  });

  it('two honest people with one key: the second still gets an account, but no document', async () => {
    const first = await server.account(`ab${++run}@x.com`);
    const second = await server.account(`a.b${run}@x.com`);
    const key = `ab${run}@xcom`;
    expect((await write(first, key, { displayName: 'First', isVerified: false })).status).toBe(200);
    expectDenied(await write(second, key, { displayName: 'Second', isVerified: false }));
    // The refusal concerns the document only: the second person's session still works.
    expect((await server.call('/api/auth/me', { token: second.token })).status).toBe(200);
    expect((await read(first, key)).json.document).toEqual({
      displayName: 'First',
      isVerified: false,
    });
  });

  it('racing to create one key: exactly one of them owns it', async () => {
    const key = `racer${++run}@examplecom`;
    // All accounts exist before the first write goes out, so the race is between the writes and
    // not the sign-ups.
    const racers = await Promise.all(
      [`racer${run}@example.com`, `r.acer${run}@example.com`, `ra.cer${run}@example.com`].map(
        (email) => server.account(email),
      ),
    );
    // Promise.all keeps the order of its input whichever request finishes first, so `replies[i]`
    // belongs to `racers[i]`. Finding the winner by index below depends on that.
    const replies = await Promise.all(
      racers.map((racer, i) => write(racer, key, { displayName: `Racer ${i}` })),
    );
    const winners = replies.filter((reply) => reply.status === 200);
    expect(winners).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 200)) expectDenied(reply);
    const winner = racers[replies.indexOf(winners[0])];
    // The replies say who won; this checks that the database agrees. Were another racer recorded
    // as owner, the winner would lose its own document on the next request.
    expect(server.db.prepare('SELECT account_id FROM key_owners WHERE key = ?').get(key)).toEqual({
      account_id: Number(
        (
          server.db.prepare('SELECT id FROM accounts WHERE email = ?').get(winner.email) as {
            id: number;
          }
        ).id,
      ),
    });
  });
});

describe('an unverified account', () => {
  // The rows are refused for different reasons: backups are not allowed at all before
  // verification, while the name is of an allowed kind but, at 66,560 characters, over 65,536
  // bytes.
  it.each<{ case: string; body: unknown; status: number; code: string }>([
    {
      case: 'backups',
      body: { displayName: 'Kim', backuplist: { '14Jan2026': [record(1)] } },
      status: 403,
      code: 'permission-denied',
    },
    {
      case: 'a display name over 64 KiB',
      body: { displayName: 'k'.repeat(65 * 1024) },
      status: 413,
      code: 'payload-too-large',
    },
  ])('may not create its document with $case', async ({ body, status, code }) => {
    const email = `kim.new${++run}@example.com`;
    const kim = await server.account(email, { verified: false });
    const reply = await write(kim, email.replaceAll('.', ''), body);
    expect(reply.status).toBe(status);
    expect(reply.json.error.code).toBe(code);
    // A refused creation must leave nothing behind. The answer is "does not exist" and not a 403
    // because nothing is held under the key yet; the next test shows the 403 that follows a
    // successful creation.
    expect((await read(kim, email.replaceAll('.', ''))).json).toEqual({
      exists: false,
      document: null,
    });
  });

  it('creates its small document once, then reaches it only after verifying', async () => {
    const email = `kim.small${++run}@example.com`;
    const key = email.replaceAll('.', '');
    const kim = await server.account(email, { verified: false });
    // Reading is allowed while there is no document. After the write below, the same read by the
    // same account is refused.
    expect((await read(kim, key)).json).toEqual({ exists: false, document: null });
    expect((await write(kim, key, { displayName: 'Kim', isVerified: false })).status).toBe(200);
    // Held for Kim alone, written once, and neither read nor changed until Kim verifies.
    expectDenied(await read(kim, key));
    expectDenied(await write(kim, key, { displayName: 'Kim again' }));
    // The key in capitals is refused too, so the single write cannot be repeated under another
    // spelling.
    expectDenied(await write(kim, key.toUpperCase(), { displayName: 'Kim twice' }));
    expectDenied(await readLegacy(kim, key));

    await server.call('/api/auth/send-verification', { method: 'POST', token: kim.token });
    const mail = (await server.call('/dev/mailbox.json')).json.messages.filter(
      (m: { to: string }) => m.to === email,
    );
    const link = new URL(mail.at(-1).link);
    // Opening the link verifies the account and ends the session that asked for it, so a new token
    // is needed before the next write.
    await server.call(link.pathname + link.search);
    kim.token = await signIn(email);
    expect((await write(kim, key, { backuplist: { '15Jan2026': [record(5)] } })).status).toBe(200);
    // The write after verification is merged into the document: the name from the first write
    // stays beside the new backups. `isVerified` is an ordinary stored field here and remains
    // false, though the account is now verified.
    expect((await read(kim, key)).json.document).toEqual({
      displayName: 'Kim',
      isVerified: false,
      backuplist: { '15Jan2026': [record(5)] },
    });
  });
});

describe('an early look-alike that never verifies', () => {
  // Takes an account through verification and returns the token of a new session. The caller must
  // store that token in place of the old one, which no longer works.
  const verify = async (email: string, token: string) => {
    await server.call('/api/auth/send-verification', { method: 'POST', token });
    const mail = (await server.call('/dev/mailbox.json')).json.messages.filter(
      (m: { to: string }) => m.to === email,
    );
    const link = new URL(mail.at(-1).link);
    expect((await server.call(link.pathname + link.search)).status).toBe(200);
    return signIn(email);
  };

  it('keeps the verified owner of the address from none of its backups, in any capitals', async () => {
    const victim = `victim${++run}@example.org`;
    const key = victim.replaceAll('.', '');
    const squatter = await server.account(`vic.tim${run}@example.org`, { verified: false });
    expect((await write(squatter, key, { displayName: 'Squatter' })).status).toBe(200);

    const owner = await server.account(victim, { verified: false });
    // This succeeds although the squatter wrote under the same key first: an unverified account's
    // document does not take the key from others.
    expect((await write(owner, key, { displayName: 'Victim', isVerified: false })).status).toBe(
      200,
    );
    owner.token = await verify(victim, owner.token);
    // The owner sees only its own fields. Nothing the squatter wrote under the key has been merged
    // in or taken over.
    expect((await read(owner, key)).json.document).toEqual({
      displayName: 'Victim',
      isVerified: false,
    });
    const backups = { '16Jan2026': [record(1)] };
    expect((await write(owner, key, { backuplist: backups })).status).toBe(200);

    // Verifying later wins the squatter nothing: not the key, not another spelling of it.
    squatter.token = await verify(`vic.tim${run}@example.org`, squatter.token);
    expectDenied(await read(squatter, key));
    expectDenied(await write(squatter, key.toUpperCase(), { displayName: 'Squatter' }));
    // Both of the squatter's requests came after it had verified, so this shows that the key stays
    // with the account that verified first.
    expect((await read(owner, key)).json.document.backuplist).toEqual(backups);
  });

  it('loses, at the next start, a key an older version let it claim', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zemora-squat-'));
    try {
      // A directory of its own lets the same database be used by two servers in turn, with a
      // direct edit between them.
      const dataDir = path.join(root, 'data');
      const before = await startTestServer({ dataDir });
      const victim = `victim${++run}@example.org`;
      const key = victim.replaceAll('.', '');
      await before.account(`vic.tim${run}@example.org`, { verified: false });
      // The server is stopped before the file is opened directly, and the direct connection is
      // closed before the next start, so no two of them hold the database at once.
      await before.stop();
      // What an older version recorded: the unverified look-alike owning the key.
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      // No WHERE is needed: the database is new and the squatter is its only account.
      const { id } = db.prepare('SELECT id FROM accounts').get() as { id: number };
      db.prepare('INSERT INTO documents (key, fields) VALUES (?, \'{"displayName":"S"}\')').run(
        key,
      );
      db.prepare('INSERT INTO key_owners (key, account_id, claimed_at) VALUES (?, ?, 0)').run(
        key,
        id,
      );
      db.close();

      // This start has to release the unverified account's claim. If the row in key_owners
      // survived, the PATCH below would meet a key owned by someone else and be refused.
      const after = await startTestServer({ dataDir });
      try {
        const owner = await after.account(victim);
        const patch = await after.call(`/api/users/${encodeURIComponent(key)}`, {
          method: 'PATCH',
          token: owner.token,
          body: { backuplist: { '16Jan2026': [record(1)] } },
        });
        expect(patch.status).toBe(200);
      } finally {
        // Stopped here, before the outer finally deletes the directory that holds its open
        // database.
        await after.stop();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a legacy node nobody owns yet', () => {
  it('goes to the first verified account whose address gives its key', async () => {
    // The dots are removed after the number is filled in: "old.timer10@examplecom" becomes
    // "oldtimer10@examplecom", the key shared by all three addresses below.
    const key = `old.timer${++run}@examplecom`.replaceAll('.', '');
    writeLegacyNode(server, key, { Feb2020: [record(9)] });
    const early = await server.account(`oldtimer${run}@example.com`, { verified: false });
    // The address gives the right key, but an unverified account is refused. Its attempt must not
    // claim the node either, or the read by `first` below would fail.
    expectDenied(await readLegacy(early, key));

    const first = await server.account(`old.timer${run}@example.com`);
    const second = await server.account(`o.ld.timer${run}@example.com`);
    expect((await readLegacy(first, key)).json).toEqual({ value: { Feb2020: [record(9)] } });
    // The second account is verified as well and its address gives the same key. It is refused
    // because the node has already gone to the first.
    expectDenied(await readLegacy(second, key));
    expectDenied(await write(second, key, { displayName: 'Second' }));
    // Owning the legacy node also means owning the key for new documents.
    expect((await write(first, key, { backuplist: { '01Feb2020': [record(9)] } })).status).toBe(
      200,
    );
  });
});

describe('a database from before keys had owners', () => {
  it('gives each document to the account whose sign-up created it', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zemora-owners-'));
    const dataDir = path.join(root, 'data');
    try {
      // The tables as the previous version left them, with a look-alike signed up later.
      const first = await startTestServer({ dataDir });
      // The order of the two sign-ups matters: both addresses give "jodoe@examplecom", and the
      // earlier one should receive the document.
      const owner = await first.account('jo.doe@example.com');
      const lookAlike = await first.account('jodoe@example.com');
      await first.stop();
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      // Emptying key_owners and setting user_version back to 0 makes the next start treat the file
      // as an old one and work out the owners again. No account matches "nobody@examplecom", so
      // the start must also cope with a document that has no candidate.
      db.exec(`DELETE FROM key_owners; PRAGMA user_version = 0;
        INSERT INTO documents (key, fields, has_backuplist) VALUES
          ('jodoe@examplecom', '{"displayName":"Jo"}', 0),
          ('nobody@examplecom', '{"displayName":"Nobody"}', 0);`);
      db.close();

      const again = await startTestServer({ dataDir });
      try {
        // Calls go to the restarted server but with tokens from the first run, so sessions have to
        // survive the restart too.
        const call = (who: TestAccount, key: string) =>
          again.call(`/api/users/${key}`, { token: who.token });
        expect((await call(owner, 'jodoe@examplecom')).json.document).toEqual({
          displayName: 'Jo',
        });
        // The later sign-up could claim the same key by its address, but it must be refused now
        // that the document has an owner.
        expectDenied(await call(lookAlike, 'jodoe@examplecom'));
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
