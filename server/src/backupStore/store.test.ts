/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, openDatabase } from '../db';
import { MAX_BLOCK_RECORDS, cutBlocks, decodeIds, encodeIds } from './codec';
import { type MoveStep, moveOldBackups, putBackup, readBackups } from './store';
import { startTestServer } from '../testing/inProcess';
import type { TestAccount, TestServer } from '../testing/inProcess';
import { spawnServer } from '../testing/spawnServer';

/**
 * Tests open their databases in subfolders of this one, so a new test needs a folder name of its
 * own or it will find another's rows.
 */
let root: string;
beforeAll(() => (root = mkdtempSync(path.join(os.tmpdir(), 'zemora-store-'))));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** A ledger of `size` records, as the app backs it up. */
function ledger(size: number, seed = 0) {
  // The same size and seed give the same texts, and the seed shifts only the amounts: the first is
  // 37 for seed 0 and 42 for seed 5. 7919 shares no factor with 90000, so ids stay distinct up to
  // 90,000 records. Weekday and day of month are counted separately and don't follow the calendar.
  return Array.from({ length: size }, (_, i) => ({
    Amount: String(((i + 1) * 37 + seed) % 4000),
    CategoryIcon: i % 3 ? 'cart' : 'wallet',
    CategoryName: i % 3 ? 'Shopping' : 'Salary',
    CategorySrc: '',
    Date: `${DAYS[i % 7]},${String((i % 28) + 1).padStart(2, '0')}-Jan-2026`,
    Note: i % 4 ? '' : `receipt ${i}`,
    TransactionID: 10000 + ((i * 7919) % 90000),
    Type: i % 3 ? 'Expense' : 'Income',
  }));
}
type Ledger = ReturnType<typeof ledger>;

/** The next day's ledger: five records changed and one added, as a day of use does. */
function nextDay(list: Ledger, day: number): Ledger {
  // A shallow copy: the records are still shared with the day before. An edited record is
  // therefore replaced by a new object below, never changed in place, or the earlier day's list
  // would change with it.
  const next = list.slice();
  for (let k = 0; k < 5; k++) {
    // The large steps spread the edits over the ledger, so they fall in different blocks. For day
    // 1 and 1,000 records the places are 919, 648, 377, 106 and 835.
    const at = (day * 7919 + k * 104729) % next.length;
    next[at] = { ...next[at], Amount: String(day * 10 + k), Note: `edited on day ${day}` };
  }
  next.push({ ...list[day % list.length], TransactionID: 90000 + (day % 9999) });
  return next;
}

/**
 * `Date` carries days past the end of January into the next months: 0 gives `01Jan2026`, 31 gives
 * `01Feb2026` and 364 gives `31Dec2026`, so a year of days has 365 different keys. The fixed
 * locale keeps month names the same on any machine.
 */
const dayKey = (day: number) => {
  const date = new Date(2026, 0, 1 + day);
  const month = date.toLocaleString('en', { month: 'short' });
  return `${String(date.getDate()).padStart(2, '0')}${month}${date.getFullYear()}`;
};

/** Every count in the store agrees with the rows that name it, and nothing is left unnamed. */
function expectConsistent(db: Db): void {
  const lists = db.prepare('SELECT id, blocks, refs FROM backup_lists').all() as {
    id: number;
    blocks: Buffer;
    refs: number;
  }[];
  const entriesOf = db.prepare('SELECT COUNT(*) FROM backup_entries WHERE list_id = ?').pluck();
  // Counts the references afresh from the lists themselves, to be held against the `refs` column
  // kept by the store.
  const blockRefs = new Map<number, number>();
  for (const list of lists) {
    // The list's id is part of both sides so that a failure names the list at fault.
    expect({ list: list.id, refs: list.refs }).toEqual({
      list: list.id,
      refs: entriesOf.get(list.id),
    });
    // A list counts once for a block however often it repeats it: ids 4, 9, 4 add one to block 4
    // and one to block 9. Without the `Set`, a ledger with two equal blocks would look miscounted.
    for (const id of new Set(decodeIds(list.blocks))) {
      blockRefs.set(id, (blockRefs.get(id) ?? 0) + 1);
    }
  }
  const blocks = db.prepare('SELECT id, refs FROM backup_blocks').all() as {
    id: number;
    refs: number;
  }[];
  expect(Object.fromEntries(blocks.map((b) => [b.id, b.refs]))).toEqual(
    Object.fromEntries(blocks.map((b) => [b.id, blockRefs.get(b.id) ?? 0])),
  );
  // A block that no list names should have been deleted along with its last list; left behind, it
  // would take up room for nothing.
  expect(blocks.every((b) => b.refs > 0)).toBe(true);
  expect(
    db
      .prepare(
        'SELECT COUNT(*) FROM backup_entries WHERE list_id NOT IN (SELECT id FROM backup_lists)',
      )
      .pluck()
      .get(),
  ).toBe(0);
}

describe('cutBlocks', () => {
  const records = ledger(3000).map((record) => JSON.stringify(record));

  it('keeps every record, in order, in blocks of at most the largest size', () => {
    const blocks = cutBlocks(records);
    expect(blocks.flat()).toEqual(records);
    expect(Math.max(...blocks.map((block) => block.length))).toBeLessThanOrEqual(MAX_BLOCK_RECORDS);
    // The size limit alone would cut 3,000 records into 12 blocks, and the average of 48 gives
    // about 62. More than 30 shows that the cuts come from the records' own texts.
    expect(blocks.length).toBeGreaterThan(3000 / 100);
  });

  // `with` and `toSpliced` return new arrays, so the rows can share `records` without disturbing
  // one another.
  it.each([
    ['a record changed in the middle', (r: string[]) => r.with(1500, '{"Amount":"1"}')],
    ['a record inserted in the middle', (r: string[]) => r.toSpliced(1500, 0, '{"Amount":"2"}')],
    ['a record removed from the middle', (r: string[]) => r.toSpliced(1500, 1)],
    ['a record added at the end', (r: string[]) => [...r, '{"Amount":"3"}']],
  ])('leaves all but a block or two the same after %s', (_, change) => {
    const before = new Set(cutBlocks(records).map((block) => block.join(',')));
    const after = cutBlocks(change(records)).map((block) => block.join(','));
    // Two is the allowance because a new record may itself end a block: the block it lands in is
    // then split, and both halves are new. Cuts at fixed counts would fail here, as an insertion
    // would shift each block after it.
    expect(after.filter((block) => !before.has(block)).length).toBeLessThanOrEqual(2);
  });

  it('gives no block for an empty list', () => expect(cutBlocks([])).toEqual([]));
});

describe('block id lists', () => {
  // The numbers sit on both sides of the byte limits: 127 takes one byte and 128 two, 16,383 two
  // and 16,384 three. 300 becomes 0xAC 0x02. 2 ** 40 doesn't fit in 32 bits, so it would break an
  // encoder that used bit shifts for the division. The first row is the empty list.
  it.each([[[]], [[0, 1, 127, 128, 300, 16_383, 16_384, 2 ** 40]]])('round-trip %j', (ids) =>
    expect(decodeIds(encodeIds(ids))).toEqual(ids),
  );
  // 0x81 has its high bit set, which promises another byte that never comes.
  it('refuse a list that ends inside a number', () =>
    expect(() => decodeIds(Buffer.of(0x81))).toThrow());
});

describe('the store at the API', () => {
  let server: TestServer;
  let kim: TestAccount;
  beforeAll(async () => {
    server = await startTestServer();
    kim = await server.account('kim.year@example.com');
  });
  afterAll(() => server.stop());

  // A function because `kim` is only set in `beforeAll`. Inside this describe the name hides the
  // `node:path` import.
  const path = () => `/api/users/${encodeURIComponent(kim.key)}`;
  // The PATCH adds to the days already stored: the test of a year sends one day at a time and
  // reads 365 back.
  const backup = (entries: Record<string, unknown>) =>
    server.call(path(), { method: 'PATCH', token: kim.token, body: { backuplist: entries } });
  const storage = async () =>
    (await server.call(`${path()}/storage`, { token: kim.token })).json as {
      usedBytes: number;
      quotaBytes: number;
    };

  it('keeps a year of daily backups of a ledger changing a little within the quota, each given back byte for byte', async () => {
    let list = ledger(1000);
    const plainBytes = Buffer.byteLength(JSON.stringify(list));
    const sent = new Map<string, string>();
    for (let day = 0; day < 365; day++) {
      const reply = await backup({ [dayKey(day)]: list });
      expect({ day, status: reply.status }).toEqual({ day, status: 200 });
      // The text is kept before `list` moves on to the next day, as it is what the answer must
      // contain for this one.
      sent.set(dayKey(day), JSON.stringify(list));
      list = nextDay(list, day + 1);
    }
    // The ratio is taken against the first day's 1,000 records, though the list gains one a day
    // and holds 1,364 at the last write.
    const { usedBytes, quotaBytes } = await storage();
    // One packed ledger and the few changed blocks a day: far below 365 plain copies.
    expect(usedBytes / plainBytes).toBeLessThan(20);
    expect(usedBytes).toBeLessThan(quotaBytes);

    // The raw text is needed as well as the parsed document: parsing would hide a change in
    // spacing or key order, which byte for byte rules out.
    const { text } = await server.call(path(), { token: kim.token });
    const document = JSON.parse(text) as { document: { backuplist: Record<string, unknown> } };
    expect(Object.keys(document.document.backuplist)).toHaveLength(365);
    for (const [key, list] of sent) {
      // The answer holds the very text that was sent for that day.
      expect(text.includes(`"${key}":${list}`)).toBe(true);
    }
    expectConsistent(server.db);
  }, 120_000);

  it('stores a day equal to an earlier one once, and deletes days down to nothing', async () => {
    // An account of its own, so the storage figures and row counts below aren't mixed with those
    // of `kim`.
    const ana = await server.account('ana.same@example.com');
    const at = `/api/users/${encodeURIComponent(ana.key)}`;
    const write = (entries: Record<string, unknown>) =>
      server.call(at, { method: 'PATCH', token: ana.token, body: { backuplist: entries } });
    const used = async () =>
      ((await server.call(`${at}/storage`, { token: ana.token })).json as { usedBytes: number })
        .usedBytes;
    const list = ledger(2000, 5);
    await write({ '01Feb2026': list });
    const one = await used();
    await write({ '02Feb2026': list, '03Feb2026': list });
    const three = await used();
    // Two more day rows (each its keys and a row's cost), no more.
    expect(three - one).toBeLessThan(250);
    expect(
      server.db.prepare('SELECT COUNT(*) FROM backup_lists WHERE doc_key = ?').pluck().get(ana.key),
    ).toBe(1);

    const remove = (day: string) =>
      server.call(`${at}/backups/${day}`, { method: 'DELETE', token: ana.token });
    expect((await remove('02Feb2026')).json).toEqual({ ok: true, deleted: true });
    // Deleting a day that is already gone is not an error; only `deleted` tells the two answers
    // apart, so a client may repeat the request.
    expect((await remove('02Feb2026')).json).toEqual({ ok: true, deleted: false });
    // This is the day the list was first stored for. Its text must outlive it, because `03Feb2026`
    // still refers to the same list.
    await remove('01Feb2026');
    const back = (await server.call(at, { token: ana.token })).json.document.backuplist;
    expect(back).toEqual({ '03Feb2026': list });
    // A day's device values go with its backup, and so does the room they took.
    const device = {
      CategoryBudgets: [],
      RecurringList: [],
      CategoryIncomeList: [],
      CategoryList: [],
    };
    await server.call(at, {
      method: 'PATCH',
      token: ana.token,
      body: { devicebackup: { '03Feb2026': device } },
    });
    await remove('03Feb2026');
    expect((await server.call(at, { token: ana.token })).json.document.devicebackup).toEqual({});
    // What stays: the document's row and its fields, `{"devicebackup":{}}`.
    expect(await used()).toBeLessThan(120);
    // With the last day gone its list has no reference left, and the blocks must go with the list.
    expect(
      server.db
        .prepare('SELECT COUNT(*) FROM backup_blocks WHERE doc_key = ?')
        .pluck()
        .get(ana.key),
    ).toBe(0);
    expectConsistent(server.db);
  });

  it("refuses a delete of another account's backup, a look-alike address's too", async () => {
    const owner = await server.account('lee.owner@example.com');
    await server.call(`/api/users/${encodeURIComponent(owner.key)}`, {
      method: 'PATCH',
      token: owner.token,
      body: { backuplist: { '01Mar2026': ledger(3) } },
    });
    const other = await server.account('li.other@example.com');
    const reply = await server.call(
      `/api/users/${encodeURIComponent(owner.key)}/backups/01Mar2026`,
      { method: 'DELETE', token: other.token },
    );
    expect(reply.status).toBe(403);
    // Differs from the owner's address by one dot only, so a comparison that ignored dots would
    // take the two for the same account.
    const lookAlike = await server.account('lee.ow.ner@example.com');
    const refused = await server.call(
      `/api/users/${encodeURIComponent(owner.key)}/backups/01Mar2026`,
      { method: 'DELETE', token: lookAlike.token },
    );
    expect(refused.status).toBe(403);
    // Reads the document back as its owner: a 403 alone wouldn't show that the backup is still
    // there.
    const still = await server.call(`/api/users/${encodeURIComponent(owner.key)}`, {
      token: owner.token,
    });
    expect(Object.keys(still.json.document.backuplist)).toEqual(['01Mar2026']);
  });
});

describe('the move of older backups', () => {
  /** A database holding `days` backups in the older form, one JSON text a day. */
  function olderDatabase(name: string, days: number): { db: Db; texts: Map<string, string> } {
    const db = openDatabase(path.join(root, name));
    const texts = new Map<string, string>();
    // Rows are put straight into the older table, since `putBackup` writes the newer form and
    // would leave nothing to move.
    const insert = db.prepare('INSERT INTO backups (doc_key, date_key, list) VALUES (?, ?, ?)');
    db.prepare(
      "INSERT INTO documents (key, fields, has_backuplist) VALUES ('kim@x', '{}', 1)",
    ).run();
    let list = ledger(300);
    for (let day = 0; day < days; day++) {
      texts.set(dayKey(day), JSON.stringify(list));
      insert.run('kim@x', dayKey(day), JSON.stringify(list));
      list = nextDay(list, day + 1);
    }
    return { db, texts };
  }
  // The parts of a day join to the exact text of its list, so days in the older and the newer form
  // can be compared with the same map.
  const everyDay = (db: Db) =>
    new Map(readBackups(db, 'kim@x').map(({ dateKey, parts }) => [dateKey, parts.join('')]));

  it.each<MoveStep>(['read', 'stored', 'compared', 'removed'])(
    'cut short at "%s" loses nothing, and the next start finishes it',
    (stop) => {
      const { db, texts } = olderDatabase(`cut-${stop}`, 6);
      let seen = 0;
      expect(() =>
        moveOldBackups(db, (step) => {
          // `seen` goes up only at the chosen step, so the error comes on the third day to reach
          // it. Even at `removed`, four of the six older rows must remain: the third day's
          // deletion is undone together with its other steps.
          if (step === stop && ++seen === 3) throw new Error('power cut');
        }),
      ).toThrow('power cut');
      // Two days moved, the third left whole in the older form, reads find all six.
      expect(db.prepare('SELECT COUNT(*) FROM backups').pluck().get()).toBe(4);
      expect(everyDay(db)).toEqual(texts);
      expectConsistent(db);

      // Run again without the hook, the move takes up the four days left and doesn't count the two
      // already done.
      expect(moveOldBackups(db)).toEqual({ moved: 4, kept: 0 });
      expect(db.prepare('SELECT COUNT(*) FROM backups').pluck().get()).toBe(0);
      expect(everyDay(db)).toEqual(texts);
      expectConsistent(db);
      db.close();
    },
  );

  it('leaves a day that would not come back the same in the older form, still read', () => {
    const { db, texts } = olderDatabase('odd', 2);
    // Parsed and written again this becomes `[{"Amount":"1"}]`, without the inner spaces. The
    // newer form could not give back the same bytes, so the row is kept as it is.
    const odd = '[ {"Amount":"1"} ]';
    db.prepare(
      "INSERT INTO backups (doc_key, date_key, list) VALUES ('kim@x', '31Dec2025', ?)",
    ).run(odd);
    expect(moveOldBackups(db)).toEqual({ moved: 2, kept: 1 });
    expect(everyDay(db)).toEqual(new Map([['31Dec2025', odd], ...texts]));
    db.close();
  });

  it('runs when the server starts on a data folder of an older version', async () => {
    const dataDir = path.join(root, 'upgrade');
    // The name has to match `dataDir` above, as the helper opens `root/upgrade`. The database is
    // closed before the server's own process opens it.
    const { db, texts } = olderDatabase('upgrade', 3);
    db.close();
    const server = await spawnServer({ ZEMORA_DATA_DIR: dataDir });
    try {
      const ana = await server.account('ana.upgrade@example.com');
      void ana;
    } finally {
      await server.stop();
    }
    // Opened only after the server has stopped, so what is read is what its process left on disk.
    const after = openDatabase(dataDir);
    expect(after.prepare('SELECT COUNT(*) FROM backups').pluck().get()).toBe(0);
    expect(everyDay(after)).toEqual(texts);
    after.close();
  });
});

describe('a kill -9 during writes', () => {
  it('loses no answered backup and leaves the store consistent', async () => {
    const dataDir = path.join(root, 'killed');
    const server = await spawnServer({ ZEMORA_DATA_DIR: dataDir });
    const { key, token } = await server.account('kim.killed@example.com');
    const answered = new Map<string, string>();
    // A large ledger makes a write take long enough for the kill to be likely to land in the
    // middle of one.
    let list = ledger(20_000);
    let stop = false;
    // Runs alongside the waiting loop below; it is started here and awaited only after the kill.
    const writing = (async () => {
      for (let day = 0; !stop; day++) {
        const body = JSON.stringify({ backuplist: { [dayKey(day)]: list } });
        try {
          const reply = await fetch(`${server.url}/api/users/${encodeURIComponent(key)}`, {
            method: 'PATCH',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body,
          });
          // Only a day answered with 200 is promised to be stored. One cut off before its answer
          // may be in the database or not, and the test accepts both.
          if (reply.status === 200) answered.set(dayKey(day), JSON.stringify(list));
        } catch {
          return; // the server is gone
        }
        list = nextDay(list, day + 1);
      }
    })();
    while (answered.size < 4) await new Promise((resolve) => setTimeout(resolve, 20));
    await server.kill();
    // Set after the kill, so the writer is still sending when the process dies; set earlier, it
    // could finish its last write in peace.
    stop = true;
    // The writer may still be noting an answer that arrived just before the kill, so `answered` is
    // final only from here on.
    await writing;

    const db = openDatabase(dataDir);
    try {
      // Checks the structure of the database file; `expectConsistent` below checks that the
      // store's counts agree, which SQLite knows nothing about.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Map(
        readBackups(db, key).map(({ dateKey, parts }) => [dateKey, parts.join('')]),
      );
      // Compares to a boolean so that a failure prints the day and not two ledgers of 20,000
      // records.
      for (const [day, text] of answered)
        expect({ day, same: stored.get(day) === text }).toEqual({ day, same: true });
      expectConsistent(db);
    } finally {
      db.close();
    }
  }, 60_000);
});

describe('putBackup', () => {
  it('gives back an empty list as []', () => {
    const db = openDatabase(path.join(root, 'empty'));
    // `db.transaction` returns a function, and the second pair of brackets runs it.
    db.transaction(() => putBackup(db, 'k', '01Jan2026', []))();
    // An empty list has no blocks, but the brackets are still given, so the parts join to `[]` and
    // the day isn't mistaken for a missing one.
    expect(readBackups(db, 'k')).toEqual([{ dateKey: '01Jan2026', parts: ['[', ']'] }]);
    db.close();
  });
});
