import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { countStoredBytes, settleKeyOwners } from './api/documents';
import { QUOTA_SCHEMA } from './api/quota';
import { BACKUP_STORE_SCHEMA, moveOldBackups } from './backupStore/store';
import { applySyncSchema } from './sync/schema';

export type Db = Database.Database;

export const DATABASE_FILE = 'zemora.sqlite';
const SECRET_FILE = 'secret.key';

/**
 * The whole schema; every statement is idempotent so it runs on each start. Document keys
 * are compared byte for byte (two spellings of one address are two documents), account
 * addresses in lower case.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_lower TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS links (
  code_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS mailbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  kind TEXT NOT NULL,
  path TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
DROP TABLE IF EXISTS signin_failures;
CREATE TABLE IF NOT EXISTS signin_throttle (
  bucket TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rate_events (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_by_bucket ON rate_events(bucket, at);
CREATE INDEX IF NOT EXISTS rate_events_by_time ON rate_events(at);
CREATE TABLE IF NOT EXISTS key_owners (
  key TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  claimed_at INTEGER NOT NULL,
  family TEXT
);
CREATE INDEX IF NOT EXISTS key_owners_by_account ON key_owners(account_id);
CREATE TABLE IF NOT EXISTS pending_documents (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fields TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  key TEXT PRIMARY KEY,
  fields TEXT NOT NULL DEFAULT '{}',
  has_backuplist INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS backups (
  doc_key TEXT NOT NULL,
  date_key TEXT NOT NULL,
  list TEXT NOT NULL,
  PRIMARY KEY (doc_key, date_key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS legacy_nodes (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Changes to data written by older versions, each run once (counted in `user_version`).
 * 1: documents written before keys had owners go to the earliest account whose address
 * gives their key (the one whose sign-up created it); documents that no account's address
 * gives stay unowned until a verified account claims them.
 */
const MIGRATIONS: ((db: Db) => void)[] = [
  (db) => {
    db.prepare(
      `INSERT OR IGNORE INTO key_owners (key, account_id, claimed_at)
       SELECT d.key, a.id, a.created_at FROM documents d
       JOIN accounts a ON a.id = (
         SELECT id FROM accounts WHERE replace(email_lower, '.', '') = lower(d.key)
         ORDER BY created_at, id LIMIT 1)`,
    ).run();
  },
];

/**
 * Opens (creating when missing) the backup database in `dataDir`, in WAL mode. The database
 * and its WAL hold every account's backups: they are made readable by their owner only.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // Files SQLite creates next take this mask (the WAL and its index among them).
  const mask = process.umask(0o077);
  let db: Db;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL makes a commit durable once it is answered, also across a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    addMissingColumns(db);
    db.exec('CREATE INDEX IF NOT EXISTS key_owners_by_family ON key_owners(family, claimed_at)');
    applySyncSchema(db);
    db.exec(BACKUP_STORE_SCHEMA);
    migrate(db);
    // Backups of older versions go into the block store, row by row; a start cut short
    // leaves the rest for the next one, and reads take both forms meanwhile.
    moveOldBackups(db);
    settleKeyOwners(db);
    db.exec(QUOTA_SCHEMA);
    countStoredBytes(db);
  } finally {
    process.umask(mask);
  }
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      chmodSync(file + suffix, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return db;
}

/**
 * Another connection to a database that `openDatabase` has set up (a worker thread's). Each
 * write is an immediate transaction (`.immediate()`), so that two connections never both read
 * and then both try to write: one waits for the other instead of failing.
 */
export function connectDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Columns added after their table first shipped: added to a database that lacks them, on
 * every start (a table that has them is left alone).
 */
const ADDED_COLUMNS: { table: string; column: string; definition: string; fill?: string }[] = [
  // Sessions made before they expired count as used when they were made.
  {
    table: 'sessions',
    column: 'last_used_at',
    definition: 'INTEGER NOT NULL DEFAULT 0',
    fill: 'UPDATE sessions SET last_used_at = created_at',
  },
  // The key in lower case: one owner holds every spelling of a key (filled at start-up).
  { table: 'key_owners', column: 'family', definition: 'TEXT' },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, definition, fill } of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (columns.some((known) => known.name === column)) continue;
    db.transaction(() => {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      if (fill) db.exec(fill);
    }).immediate();
  }
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let version = done; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      MIGRATIONS[version](db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/**
 * The key that session tokens and link codes are hashed with: the configured one, or else a
 * random key kept in the data folder (created on the first start, readable by its owner only).
 */
export function loadSecret(configured: string, dataDir: string): string {
  if (configured) return configured;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return readFileSync(file, 'utf8').trim();
    }
    throw error;
  }
}
