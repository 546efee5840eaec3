/**
 * Writes a consistent copy of the live backup database, also while the server runs:
 *
 *   npm run server:backup -- <file>
 *
 * Copying the data folder by hand while the server runs can miss what sits in the WAL
 * file; this uses SQLite's online backup, which copies every committed write and nothing
 * half-done. The copy is readable by its owner only. It uses the server's settings
 * (ZEMORA_DATA_DIR). To restore, see server/README.md.
 */
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { dataDirOrFail, fail } from './cli';
import { DATABASE_FILE } from './db';

function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

async function main(argv: string[]): Promise<void> {
  const [target, ...rest] = argv;
  if (!target || rest.length > 0) fail('usage: npm run server:backup -- <file>');
  const dataDir = dataDirOrFail();
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) fail(`there is no Zemora database at ${source}`);
  // npm runs scripts from the project folder; a relative path means where npm was run.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  if (existsSync(file)) fail(`${file} exists already; name a new file`);

  const partial = `${file}.partial`;
  const live = new Database(source, { fileMustExist: true });
  // The copy holds every account's backups: created readable by its owner only.
  const mask = process.umask(0o077);
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    fail(`the copy could not be written: ${(error as Error).message}`, 1);
  } finally {
    process.umask(mask);
    live.close();
  }

  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  let summary: string;
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      rmSync(partial, { force: true });
      fail(`the copy did not check out (${String(check)}); nothing was kept`, 1);
    }
    // Each day's backup names a list of blocks that must be in the copy too.
    const unnamed = copy
      .prepare(
        'SELECT COUNT(*) FROM backup_entries WHERE list_id NOT IN (SELECT id FROM backup_lists)',
      )
      .pluck()
      .get() as number;
    if (unnamed > 0) {
      rmSync(partial, { force: true });
      fail(`the copy names ${unnamed} backups it does not hold; nothing was kept`, 1);
    }
    summary = [
      plural(count(copy, 'accounts'), 'account'),
      plural(count(copy, 'documents'), 'document'),
      plural(count(copy, 'backup_entries') + count(copy, 'backups'), 'backup'),
    ].join(', ');
  } finally {
    copy.close();
  }
  renameSync(partial, file);
  const megabytes = (statSync(file).size / 1e6).toFixed(1);
  process.stdout.write(`Wrote a copy of ${source} to ${file} (${megabytes} MB): ${summary}.\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  fail(`the copy failed: ${(error as Error).message}`, 1);
});
