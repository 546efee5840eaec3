/** @jest-environment node */

import { startTestServer } from '../testing/inProcess';
import type { Reply, TestAccount, TestServer } from '../testing/inProcess';

// The history (every backup day with its number of records, none of the records) and the read
// of one day's backup, beside the whole document, as the app's Backups screen and restore use
// them.

let server: TestServer;
// One server with one database serves the whole file except the room test that needs its own
// quota, so the tests keep apart by using different accounts.
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.stop());

/** Transaction records shaped like the app's, a note on some. */
function transactions(count: number, seed = 0) {
  // The records follow from the arguments alone, so calling it again with the same ones gives an
  // equal list to compare a reply with. With seed 7 the first record has Amount "259.75" and
  // TransactionID "tx-7", the second "296" and the number 10008: ids of both types have to survive
  // storage.
  return Array.from({ length: count }, (_, i) => ({
    Amount: String(((i + seed) * 37) % 5000) + (i % 5 === 0 ? '.75' : ''),
    CategoryIcon: i % 3 ? 'cart' : 'wallet',
    CategoryName: i % 3 ? 'Shopping' : 'Salary',
    CategorySrc: '',
    Date: 'Wednesday,14-Jan-2026',
    Note: i % 3 === 0 ? `groceries, receipt ${i + seed} «ünïcode»` : '',
    TransactionID: i % 7 === 0 ? `tx-${i + seed}` : 10_000 + i + seed,
    Type: i % 3 ? 'Expense' : 'Income',
  }));
}

const device = {
  CategoryBudgets: [['Shopping', '200']],
  RecurringList: [],
  CategoryIncomeList: [{ CategoryName: 'Salary', CategoryIcon: 'wallet', CategorySrc: '' }],
  CategoryList: [{ CategoryName: 'Shopping', CategoryIcon: 'cart', CategorySrc: '' }],
};

/**
 * Raised once per test, so that no test meets a document left on the shared server by another.
 * Further accounts of the same test reuse the raised number.
 */
let run = 0;
const at = (key: string) => `/api/users/${encodeURIComponent(key)}`;
/**
 * The key can differ from the token's account, which is how the access tests ask for somebody
 * else's document while signed in as themselves.
 */
const history = (who: TestAccount, key = who.key) =>
  server.call(`${at(key)}/backups`, { token: who.token });
const day = (who: TestAccount, dateKey: string, key = who.key) =>
  server.call(`${at(key)}/backups/${encodeURIComponent(dateKey)}`, { token: who.token });
const write = (who: TestAccount, body: unknown, key = who.key) =>
  server.call(at(key), { method: 'PATCH', token: who.token, body });

function expectDenied(reply: Reply): void {
  expect(reply.status).toBe(403);
  expect(reply.json.error.code).toBe('permission-denied');
}

describe('the history', () => {
  it('names every day with its count and the fields, and holds no record', async () => {
    const kim = await server.account(`kim.history${++run}@example.com`);
    await write(kim, { displayName: 'Kim', isVerified: true });
    await write(kim, {
      backuplist: { '14Jan2026': transactions(3), '02Feb2026': transactions(250, 7) },
      devicebackup: { '14Jan2026': device },
    });
    // A later write that names one new day must leave the earlier days and fields in place. The
    // empty list is still a day, counted as 0 records.
    await write(kim, { backuplist: { '01Mar2021': [] } });

    const reply = await history(kim);
    expect(reply.status).toBe(200);
    // The days are expected in the order of their keys as text, not of the calendar: 02Feb2026
    // stands before 14Jan2026.
    expect(reply.json).toEqual({
      exists: true,
      document: { displayName: 'Kim', isVerified: true },
      backups: [
        { dateKey: '01Mar2021', records: 0 },
        { dateKey: '02Feb2026', records: 250 },
        { dateKey: '14Jan2026', records: 3 },
      ],
    });
    // Every third record, from the first one on, has this word in its note, so any leaked
    // non-empty list would show it.
    expect(reply.text).not.toContain('receipt');
  });

  it('is the empty one for a document not written yet', async () => {
    const kim = await server.account(`kim.none${++run}@example.com`);
    // A missing document is a normal answer with exists false, not an error. A missing day of an
    // existing document differs from it: exists is then true and only the backup is null.
    expect((await history(kim)).json).toEqual({ exists: false, document: null, backups: [] });
    expect((await day(kim, '14Jan2026')).json).toEqual({ exists: false, backup: null });
  });

  it('stays small for years of large backups that together pass the longest string', async () => {
    const kim = await server.account(`kim.years${++run}@example.com`);
    const list = transactions(10_000);
    expect((await write(kim, { backuplist: { '01Jan2024': list } })).status).toBe(200);
    // Three years of daily backups of the same 1.7 MB ledger, named as the store names an
    // unchanged day (one more row naming the one list): over 1.8 GB as one document, past
    // the runtime's longest string.
    const listId = server.db
      .prepare('SELECT list_id FROM backup_entries WHERE doc_key = ?')
      .pluck()
      .get(kim.key) as number;
    const days = 3 * 365;
    // The day rows and the list's reference count change in one transaction. The loop starts at 1
    // because the write above already stored one day: 1 + 1,094 rows make the 1,095 that refs is
    // set to.
    server.db.transaction(() => {
      const add = server.db.prepare(
        'INSERT INTO backup_entries (doc_key, date_key, list_id) VALUES (?, ?, ?)',
      );
      for (let d = 1; d < days; d++) add.run(kim.key, `day${String(d).padStart(4, '0')}`, listId);
      server.db.prepare('UPDATE backup_lists SET refs = ? WHERE id = ?').run(days, listId);
    })();
    // Guards the fixture itself: were the records ever made smaller, the test would pass without
    // reaching the size it is about.
    expect(days * JSON.stringify(list).length).toBeGreaterThan(2 ** 29);

    const started = performance.now();
    const reply = await history(kim);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(reply.json.backups).toHaveLength(days);
    expect(reply.json.backups.every((b: { records: number }) => b.records === 10_000)).toBe(true);
    // Allows 64 characters a day, 70,080 in all. An entry such as
    // {"dateKey":"day0777","records":10000} takes 37 and a comma, so there is room for the entries
    // but not for any list.
    expect(reply.text.length).toBeLessThan(days * 64);
    // And any one day still comes back whole.
    expect((await day(kim, 'day0777')).json.backup.list).toHaveLength(10_000);
  }, 60_000);
});

describe("one day's backup", () => {
  it('gives back the list byte for byte as it was sent, with its device values', async () => {
    const kim = await server.account(`kim.day${++run}@example.com`);
    const list = transactions(5000, 3);
    await write(kim, {
      backuplist: { '14Jan2026': list, '15Jan2026': transactions(2) },
      devicebackup: { '14Jan2026': device },
    });

    const reply = await day(kim, '14Jan2026');
    expect(reply.status).toBe(200);
    // Compares the raw text, because parsed values would hide a change in key order, spacing or
    // escaping.
    expect(reply.text).toBe(
      `{"exists":true,"backup":{"list":${JSON.stringify(list)},"device":${JSON.stringify(device)}}}`,
    );
    expect((await day(kim, '15Jan2026')).json.backup).toEqual({
      list: transactions(2),
      device: null,
    });
    expect((await day(kim, '16Jan2026')).json).toEqual({ exists: true, backup: null });
  });

  it('reads a day still kept in the older form, and counts it in the history', async () => {
    const kim = await server.account(`kim.older${++run}@example.com`);
    await write(kim, { backuplist: { '14Jan2026': transactions(2) } });
    // Not in the form the server writes, so the start-up move leaves such a row be.
    const text = JSON.stringify(transactions(4), null, 1);
    // Put straight into the table, since a write through the API would not produce this form. The
    // one-space indent makes the text differ from what plain JSON.stringify gives.
    server.db
      .prepare("INSERT INTO backups (doc_key, date_key, list) VALUES (?, '01Jan2020', ?)")
      .run(kim.key, text);
    // Days from both tables come back as one sorted list, and the older row is counted by its
    // records too.
    expect((await history(kim)).json.backups).toEqual([
      { dateKey: '01Jan2020', records: 4 },
      { dateKey: '14Jan2026', records: 2 },
    ]);
    // The stored text must come back with its indentation untouched, so the older row is not
    // parsed and written out again on the way.
    expect((await day(kim, '01Jan2020')).text).toBe(
      `{"exists":true,"backup":{"list":${text},"device":null}}`,
    );
  });
});

describe('the access rules', () => {
  it("refuse another account's key, a look-alike's in any capitals, and give away nothing", async () => {
    const owner = await server.account(`lee.owner${++run}@example.com`);
    await write(owner, { displayName: 'Owner', backuplist: { '14Jan2026': transactions(3) } });
    const stranger = await server.account(`li.stranger${run}@example.com`);
    // Without their dots, this address and the unverified one below both read the same as the
    // owner's. That holds only while all three carry the same number, so run is not raised again
    // here.
    const lookAlike = await server.account(`lee.ow.ner${run}@example.com`);
    const lookAlikeUnverified = await server.account(`leeowner${run}@exam.ple.com`, {
      verified: false,
    });
    // The key as it is, all in capitals, and with only its first letter raised; the last relies on
    // the owner's address starting with an l.
    const spellings = [owner.key, owner.key.toUpperCase(), 'L' + owner.key.slice(1)];
    for (const spelling of spellings) {
      for (const who of [stranger, lookAlike, lookAlikeUnverified]) {
        // Both reads are tried for each of three accounts and three spellings, 18 denials in all.
        // The text checks make sure that a denial does not quote the document either.
        for (const reply of [await history(who, spelling), await day(who, '14Jan2026', spelling)]) {
          expectDenied(reply);
          expect(reply.text).not.toContain('Owner');
          expect(reply.text).not.toContain('receipt');
        }
      }
    }
    // The owner's own key in other capitals names another document, empty.
    expect((await history(owner, owner.key.toUpperCase())).json.exists).toBe(false);
    // The owner still reads the backup under the exact key, so the denials above were not caused
    // by a document that was never stored.
    expect((await history(owner)).json.backups).toEqual([{ dateKey: '14Jan2026', records: 3 }]);
  });

  it('refuse an unverified account its document, and anyone without a session', async () => {
    const email = `kim.unverified${++run}@example.com`;
    const kim = await server.account(email, { verified: false });
    // The key is worked out here by removing the dots from the address, as the account is not
    // verified yet.
    const key = email.replaceAll('.', '');
    // Before anything is written, the same account and key get the empty answer. Only once the
    // document exists are its reads denied, so the order of these steps matters.
    expect((await history(kim, key)).json).toEqual({ exists: false, document: null, backups: [] });
    expect((await write(kim, { displayName: 'Kim' }, key)).status).toBe(200);
    // Held for it alone until it verifies: read neither whole nor by day.
    expectDenied(await history(kim, key));
    expectDenied(await day(kim, '14Jan2026', key));
    // Without a token the answer is 401, not 403: the caller is unknown rather than known and not
    // allowed.
    for (const target of [`${at(key)}/backups`, `${at(key)}/backups/14Jan2026`]) {
      const reply = await server.call(target);
      expect(reply.status).toBe(401);
      expect(reply.json.error.code).toBe('unauthenticated');
    }
  });
});

describe('making room', () => {
  it('a refusal says how much was short, and the room answer names the fewest oldest days that free it', async () => {
    const quota = 60_000;
    const small = await startTestServer({ limits: { accountQuotaBytes: quota } });
    try {
      const kim = await small.account(`kim.room${++run}@example.com`);
      const path = `/api/users/${encodeURIComponent(kim.key)}`;
      // Seeds lie 1,000 apart so that lists do not overlap: day 1 uses 1000 to 1039, day 2 uses
      // 2000 to 2039. Equal lists could share one stored copy, and deleting a day would then free
      // nothing.
      const send = (dateKey: string, seed: number, size = 40) =>
        small.call(path, {
          method: 'PATCH',
          token: kim.token,
          body: { backuplist: { [dateKey]: transactions(size, seed * 1000) } },
        });
      // Each day wholly new, so each deleted day frees its own blocks.
      const days: string[] = [];
      let refused;
      for (let d = 1; ; d++) {
        const dateKey = `${String(d).padStart(2, '0')}Mar2026`;
        refused = await send(dateKey, d);
        // The only way out of the loop. The refused day is not added, so days holds just the
        // stored ones, oldest first, which is the order the room request needs.
        if (refused.status === 413) break;
        days.push(dateKey);
      }
      // A larger backup than the others, refused, and sent again as the app does once room is
      // made: several of the oldest must go for it.
      const retry = () => send('31Mar2026', 31, 400);
      expect(refused.status).toBe(413);
      refused = await retry();
      expect(refused.status).toBe(413);
      // The shortfall of the 400-record backup, not of the small day refused before it, is what
      // goes into the room request as bytes.
      const short = refused.json.error.shortBytes as number;
      expect(short).toBeGreaterThan(0);

      const rows = () =>
        small.db.prepare('SELECT date_key FROM backup_entries ORDER BY date_key').pluck().all();
      const stored = rows();
      const room = await small.call(`${path}/backups-room`, {
        method: 'POST',
        token: kim.token,
        body: { days, bytes: short },
      });
      expect(room.status).toBe(200);
      const count = room.json.count as number;
      // At least two, or the check with one day fewer would delete nothing; fewer than all, so
      // that some days are left for the last request.
      expect(count).toBeGreaterThanOrEqual(2);
      expect(count).toBeLessThan(days.length);
      // The answer deleted nothing.
      expect(rows()).toEqual(stored);
      // One day fewer is not enough; that many is.
      for (const day of days.slice(0, count - 1)) {
        await small.call(`${path}/backups/${day}`, { method: 'DELETE', token: kim.token });
      }
      // With a count of 3, say, two days are gone here and the backup is still refused; deleting
      // the third lets it in.
      expect((await retry()).status).toBe(413);
      await small.call(`${path}/backups/${days[count - 1]}`, {
        method: 'DELETE',
        token: kim.token,
      });
      expect((await retry()).status).toBe(200);

      // A large upload, written on a worker thread, is refused with its shortfall too.
      const many = await small.call(path, {
        method: 'PATCH',
        token: kim.token,
        body: { backuplist: { '30Mar2026': transactions(8000, 77_000) } },
      });
      expect(many.status).toBe(413);
      expect(many.json.error.shortBytes).toBeGreaterThan(quota / 2);

      // Asking more than every day frees: null.
      const all = await small.call(`${path}/backups-room`, {
        method: 'POST',
        token: kim.token,
        body: { days: days.slice(count), bytes: quota * 2 },
      });
      // The days sent are those still stored, and twice the quota is more than they can hold. The
      // answer is null rather than the number of days, so it can't be taken for a plan that works.
      expect(all.json).toEqual({ count: null });
    } finally {
      // In a finally, because the shared afterAll does not know this server and a failed
      // expectation would leave it running.
      await small.stop();
    }
  }, 60_000);

  it("is refused for another account's key and for an unverified account", async () => {
    const owner = await server.account(`lee.room${++run}@example.com`);
    await write(owner, { backuplist: { '14Jan2026': transactions(3) } });
    const lookAlike = await server.account(`lee.ro.om${run}@example.com`);
    // A valid body naming a day the owner really has, so the refusals come from the access rules
    // and not from the request's shape.
    const body = { days: ['14Jan2026'], bytes: 1 };
    for (const spelling of [owner.key, owner.key.toUpperCase()]) {
      expectDenied(
        await server.call(`${at(spelling)}/backups-room`, {
          method: 'POST',
          token: lookAlike.token,
          body,
        }),
      );
    }
    const email = `kim.roomless${run}@example.com`;
    const kim = await server.account(email, { verified: false });
    // The document has to exist first, so that there is something to be denied.
    await write(kim, { displayName: 'Kim' }, email.replaceAll('.', ''));
    expectDenied(
      await server.call(`${at(email.replaceAll('.', ''))}/backups-room`, {
        method: 'POST',
        token: kim.token,
        body,
      }),
    );
    const bad = await server.call(`${at(owner.key)}/backups-room`, {
      method: 'POST',
      token: owner.token,
      body: { days: '14Jan2026', bytes: 1 },
    });
    // The owner's own key and token pass the access rules, so this 400 is about days being a
    // string instead of an array.
    expect(bad.status).toBe(400);
  });
});
