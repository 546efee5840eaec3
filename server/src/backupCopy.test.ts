/** @jest-environment node */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DATABASE_FILE } from './db';
import { spawnServer } from './testing/spawnServer';

// A copy of the live database taken while backups pour in: it opens, checks out, and holds
// every backup that was answered before the copy began.

const COMMAND = path.join(__dirname, 'backupDatabase.ts');

let root: string;
beforeAll(() => (root = mkdtempSync(path.join(os.tmpdir(), 'zemora-copy-'))));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs the command in a process of its own, as `fail` ends the process it is called in. A failed
 * run resolves as well: `execFile` reports the exit status as `error.code`, so tests can compare
 * it with 0 or 2.
 */
function runCopy(
  dataDir: string,
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      { env: { ...process.env, ZEMORA_DATA_DIR: dataDir } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/**
 * The rows follow from day and account alone, so the same list can be built again for comparison
 * after the restore. Day 3, row 100 gives (700 + 3) % 500, an `Amount` of "203".
 */
const list = (day: number, account: number) =>
  Array.from({ length: 300 }, (_, i) => ({
    Amount: String((i * 7 + day) % 500),
    CategoryIcon: 'cart',
    CategoryName: 'Shopping',
    CategorySrc: '',
    Date: 'Wednesday,14-Jan-2026',
    Note: `account ${account} day ${day} row ${i}`,
    TransactionID: 10000 + i,
    Type: 'Expense',
  }));
/**
 * Day 3 becomes "03Jan2026", the key its list is stored under.
 */
const dayKey = (day: number) => `${String(day).padStart(2, '0')}Jan2026`;

describe('npm run server:backup', () => {
  it('copies the live database during a burst of backups, every answered one included', async () => {
    const dataDir = path.join(root, 'live');
    const server = await spawnServer({ ZEMORA_DATA_DIR: dataDir });
    // An absolute path, so the folder the command resolves relative names against plays no part.
    const target = path.join(root, 'copy.sqlite');
    const answered: { account: number; day: number }[] = [];
    let before: { account: number; day: number }[] = [];
    let accounts: { key: string; token: string; email: string }[] = [];
    try {
      accounts = await Promise.all(
        Array.from({ length: 8 }, (_, i) => server.account(`copy.user${i}@example.com`)),
      );
      // Eight accounts send side by side, each its twelve days in turn, 96 requests in total. The
      // promises are not awaited yet, so the copy can start among them.
      const burst = accounts.map(async ({ key, token }, account) => {
        for (let day = 1; day <= 12; day++) {
          const reply = await fetch(`${server.url}/api/users/${encodeURIComponent(key)}`, {
            method: 'PATCH',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ backuplist: { [dayKey(day)]: list(day, account) } }),
          });
          // Noted only after the server has confirmed it; an entry here is a backup the server has
          // promised to keep.
          if (reply.status === 200) answered.push({ account, day });
        }
      });
      // The copy starts once the burst is well under way, and runs beside it.
      while (answered.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));
      // Taken before the command starts. Backups answered later may or may not be in the copy, so
      // they are not checked.
      before = [...answered];
      const copying = runCopy(dataDir, [target]);
      await Promise.all(burst);
      const run = await copying;
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toMatch(
        /^Wrote a copy of .*zemora\.sqlite to .*copy\.sqlite \([\d.]+ MB\): 8 accounts, 8 documents, \d+ backups\.\n$/,
      );
      // The mask drops the file type bits. 0600 results from the umask of 077 that the command
      // sets while it writes.
      expect(statSync(target).mode & 0o777).toBe(0o600);
    } finally {
      // Also reached when an expectation fails, so the child server is not left running.
      await server.stop();
    }

    // The copy, restored as a data folder, serves every account and every answered backup.
    const restored = path.join(root, 'restored');
    mkdirSync(restored, { mode: 0o700 });
    copyFileSync(target, path.join(restored, DATABASE_FILE));
    // The command copies the database alone; the key is a separate file in the data folder and has
    // to be brought along.
    copyFileSync(path.join(dataDir, 'secret.key'), path.join(restored, 'secret.key'));
    const again = await spawnServer({ ZEMORA_DATA_DIR: restored });
    try {
      // Uses the tokens handed out by the first server, so the restored one must accept those too.
      for (const { account, day } of before) {
        const { key, token } = accounts[account];
        const reply = await fetch(`${again.url}/api/users/${encodeURIComponent(key)}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const { document } = (await reply.json()) as {
          document: { backuplist: Record<string, unknown> };
        };
        expect(document.backuplist[dayKey(day)]).toEqual(list(day, account));
      }
      // A fresh sign-in shows that the password data came through the copy, which the old tokens
      // would not.
      const signIn = await fetch(`${again.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: accounts[0].email, password: 'secret1' }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      await again.stop();
    }
  }, 90_000);

  // `args` is a function because the table is built before `beforeAll` has set `root`.
  it.each<{ case: string; args: (dir: string) => string[]; message: string }>([
    { case: 'no file named', args: () => [], message: 'usage: npm run server:backup -- <file>' },
    {
      case: 'a file that exists',
      // Needs the first test to have run: it leaves both this file and the `live` database,
      // without which the command would stop earlier with another message.
      args: () => [path.join(root, 'copy.sqlite')],
      message: 'exists already',
    },
  ])(
    'refuses $case',
    async ({ args, message }) => {
      const run = await runCopy(path.join(root, 'live'), args(root));
      // 2 is the default of `fail`, used for wrong usage; a copy that breaks off midway exits with
      // 1.
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(message);
    },
    20_000,
  );

  it('says when there is no database to copy', async () => {
    // The folder `empty` does not exist. The command looks for the database file before opening
    // anything.
    const run = await runCopy(path.join(root, 'empty'), [path.join(root, 'none.sqlite')]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('there is no Zemora database');
  }, 20_000);
});
