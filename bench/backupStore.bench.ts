/**
 * The server's backup store.
 *
 * - `backup-store-year`: stored bytes of 365 daily backups of a 10,000-transaction ledger
 *   changing 5 records a day (and gaining one), against one plain backup's JSON bytes
 *   (goal ≤ 20). Also prints how many daily backups of 1,000, 10,000 and 100,000
 *   transactions fit in the default quota, changing alike or each one wholly new.
 * - `backup-store-read`: a restore's read of one 100,000-transaction backup (its day alone, from
 *   the block store) through the real API on a loopback port, parsed as the app parses it,
 *   against the read of the whole document holding it in the older form of one JSON text a
 *   day, kept beside it in the same run (goal ≤ 1.2). `backup-store-read` reads again (the
 *   server keeps recently read blocks unpacked); `backup-store-read-cold` forgets them first.
 *   `backup-store-history`: the history of 365 daily backups of a 10,000-transaction ledger
 *   (days and counts), its time against that same older-form read, and its size in bytes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Bench } from './lib';
import { generateLedger, median, RUNS } from './lib';
import { forgetRecentBlocks, putBackup, storedBackupBytes } from '../server/src/backupStore/store';
import { DEFAULT_LIMITS } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { startTestServer } from '../server/src/testing/inProcess';
import type { TransactionRecord } from '../src/ledger/records';

/** The next day's ledger: five records changed and one added. */
function nextDay(list: TransactionRecord[], day: number): TransactionRecord[] {
  const next = list.slice();
  for (let k = 0; k < 5; k++) {
    const at = (day * 7919 + k * 104_729) % next.length;
    next[at] = { ...next[at], Amount: String(day * 10 + k), Note: `edited on day ${day}` };
  }
  next.push({ ...list[day % list.length], TransactionID: 10_000 + (day % 90_000) });
  return next;
}

const dayKey = (day: number) => `day${String(day).padStart(4, '0')}`;

/** Stored bytes after the first and after `days` daily backups of a ledger of `size`. */
function storedOverDays(size: number, days: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zemora-bench-store-'));
  const db = openDatabase(dir);
  try {
    db.prepare(
      "INSERT INTO accounts (id, email, email_lower, password_hash, created_at) VALUES (1, 'a', 'a', '', 0)",
    ).run();
    db.prepare("INSERT INTO key_owners (key, account_id, claimed_at) VALUES ('a', 1, 0)").run();
    let list = generateLedger(size);
    const plainBytes = Buffer.byteLength(JSON.stringify(list));
    const write = db.transaction((day: number, records: string[]) =>
      putBackup(db, 'a', dayKey(day), records),
    );
    let firstBytes = 0;
    for (let day = 0; day < days; day++) {
      write(
        day,
        list.map((record) => JSON.stringify(record)),
      );
      if (day === 0) firstBytes = storedBackupBytes(db, 1);
      list = nextDay(list, day + 1);
    }
    return { plainBytes, firstBytes, storedBytes: storedBackupBytes(db, 1) };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const year: Bench = {
  name: 'backup-store-year',
  run() {
    const { plainBytes, storedBytes } = storedOverDays(10_000, 365);
    console.log(
      `bench backup-store-year n=10000 ratio=${(storedBytes / plainBytes).toFixed(2)} goal=20`,
    );
    if (process.env.BENCH_VERBOSE) {
      console.log(`  ${storedBytes} bytes stored against ${plainBytes} of one plain backup`);
    }
    // Daily backups that fit in the default quota: changing alike (the first backup, then
    // the mean cost of the next 29 days), and when every backup differs whole from the last.
    const quota = DEFAULT_LIMITS.accountQuotaBytes;
    for (const size of [1_000, 10_000, 100_000]) {
      const { firstBytes, storedBytes } = storedOverDays(size, 30);
      const perDay = (storedBytes - firstBytes) / 29;
      const alike = 1 + Math.floor((quota - firstBytes) / perDay);
      const whole = Math.floor(quota / firstBytes);
      console.log(`bench backup-store-quota n=${size} days=${alike} whole-changes=${whole}`);
    }
  },
};

const read: Bench = {
  name: 'backup-store-read',
  async run() {
    const server = await startTestServer();
    try {
      const list = generateLedger(100_000);
      const text = JSON.stringify(list);
      const older = await server.account('older.form@example.com');
      const blocks = await server.account('block.store@example.com');
      // The older form: the day's JSON text in one row, as versions before the block store
      // kept it (written after start-up, so the move leaves it be), read as the app read a
      // restore then: the whole document.
      server.db
        .prepare('INSERT INTO documents (key, fields, has_backuplist) VALUES (?, ?, 1)')
        .run(older.key, '{}');
      server.db
        .prepare(
          'INSERT INTO key_owners (key, account_id, claimed_at) SELECT ?, id, 0 FROM accounts WHERE email = ?',
        )
        .run(older.key, older.email);
      server.db
        .prepare("INSERT INTO backups (doc_key, date_key, list) VALUES (?, '30Jun2024', ?)")
        .run(older.key, text);
      const written = await server.call(`/api/users/${encodeURIComponent(blocks.key)}`, {
        method: 'PATCH',
        token: blocks.token,
        body: { backuplist: { '30Jun2024': list } },
      });
      if (written.status !== 200) throw new Error(`the backup answered ${written.status}`);

      // A year of daily backups of a 10,000-transaction ledger changing a little each day: ~600 MB
      // as one document, which no runtime holds as one string. Stored before any read is timed
      // (storing holds the server's thread, and connections kept open would not outlast it).
      const yearly = await server.account('year.history@example.com');
      let day = generateLedger(10_000);
      const first = await server.call(`/api/users/${encodeURIComponent(yearly.key)}`, {
        method: 'PATCH',
        token: yearly.token,
        body: { backuplist: { day0000: day } },
      });
      if (first.status !== 200) throw new Error(`the backup answered ${first.status}`);
      const put = server.db.transaction((d: number, records: string[]) =>
        putBackup(server.db, yearly.key, dayKey(d), records),
      );
      for (let d = 1; d < 365; d++) {
        day = nextDay(day, d);
        put(
          d,
          day.map((record) => JSON.stringify(record)),
        );
      }
      const get = async (who: { token: string }, path: string) => {
        const started = performance.now();
        const reply = await fetch(`${server.url}${path}`, {
          headers: { authorization: `Bearer ${who.token}` },
        });
        const answer = (await reply.json()) as Record<string, unknown>;
        return { ms: performance.now() - started, answer };
      };
      const readOlder = async () => {
        const { ms, answer } = await get(older, `/api/users/${encodeURIComponent(older.key)}`);
        const document = answer.document as { backuplist: Record<string, unknown[]> };
        if (document.backuplist['30Jun2024'].length !== 100_000) throw new Error('short read');
        return ms;
      };
      // The restore as the app makes it now: the one day's backup alone.
      const readDay = async () => {
        const { ms, answer } = await get(
          blocks,
          `/api/users/${encodeURIComponent(blocks.key)}/backups/30Jun2024`,
        );
        if ((answer.backup as { list: unknown[] }).list.length !== 100_000) {
          throw new Error('short read');
        }
        return ms;
      };
      let floor = 0;
      for (const cold of [false, true]) {
        await readOlder();
        await readDay();
        const olderTimes: number[] = [];
        const blockTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          olderTimes.push(await readOlder());
          if (cold) forgetRecentBlocks();
          blockTimes.push(await readDay());
        }
        floor = median(olderTimes);
        const ratio = median(blockTimes) / floor;
        const name = cold ? 'backup-store-read-cold' : 'backup-store-read';
        console.log(`bench ${name} n=100000 ratio=${ratio.toFixed(2)} goal=1.2`);
        if (process.env.BENCH_VERBOSE) {
          console.log(
            `  ${median(blockTimes).toFixed(0)} ms against ${floor.toFixed(0)} ms in the older form`,
          );
        }
      }

      // Its history gives each day and its count, timed against the same older-form read.
      const historyPath = `/api/users/${encodeURIComponent(yearly.key)}/backups`;
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS + 1; i++) {
        const { ms, answer } = await get(yearly, historyPath);
        if ((answer.backups as unknown[]).length !== 365) throw new Error('short history');
        bytes = Buffer.byteLength(JSON.stringify(answer));
        if (i > 0) times.push(ms);
      }
      console.log(
        `bench backup-store-history n=10000 days=365 ratio=${(median(times) / floor).toFixed(3)} ms=${median(times).toFixed(1)} bytes=${bytes} goal=1.2`,
      );
    } finally {
      await server.stop();
    }
  },
};

export default [year, read];
