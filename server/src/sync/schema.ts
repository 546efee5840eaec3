import type { Db } from '../db';

/**
 * Each synced account has one change log, kept under its document key (as Firebase keeps it
 * under `Users/<key>`). The server never reads a change: it keeps an id, a clock, whether the
 * change deletes, and the body as sent (sealed, when the devices use a passphrase), and hands
 * them back in the order they came. Rows are numbered across all logs (`seq`); a device asks
 * for what came after the last number it has seen.
 *
 * The log is kept compacted: one row per record, its latest version (`UNIQUE (doc_key,
 * record_id)`); a newer version takes the place of the row under a new number.
 */
const CHANGES_TABLE = `
CREATE TABLE IF NOT EXISTS sync_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  doc_key TEXT NOT NULL,
  record_id TEXT NOT NULL,
  stamp TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (doc_key, record_id)
);
CREATE INDEX IF NOT EXISTS sync_changes_by_log ON sync_changes(doc_key, seq);
CREATE INDEX IF NOT EXISTS sync_tombstones ON sync_changes(doc_key, received_at) WHERE deleted = 1;
`;

const SYNC_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_logs (
  doc_key TEXT PRIMARY KEY,
  epoch TEXT NOT NULL,
  key_params TEXT,
  key_check TEXT,
  horizon INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL
);
${CHANGES_TABLE}`;

/**
 * Creates the sync tables, and brings a change log of the first form (unique by record and
 * clock, so that every version was a row of its own) to the compacted one: each record's
 * latest version kept under its number, and the numbering going on after the highest ever
 * given, so that no device's position comes before a number given again.
 */
export function applySyncSchema(db: Db): void {
  const table = db
    .prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'sync_changes'`)
    .get() as { sql: string } | undefined;
  if (table && /UNIQUE\s*\(\s*doc_key\s*,\s*record_id\s*,\s*stamp\s*\)/.test(table.sql)) {
    db.transaction(() => {
      db.exec(`
        DROP INDEX IF EXISTS sync_changes_by_log;
        DROP INDEX IF EXISTS sync_tombstones;
        ALTER TABLE sync_changes RENAME TO sync_changes_first;
        ${CHANGES_TABLE}
        INSERT INTO sync_changes (seq, doc_key, record_id, stamp, deleted, body, received_at)
          SELECT seq, doc_key, record_id, stamp, deleted, body, received_at
          FROM sync_changes_first AS f
          WHERE f.stamp = (SELECT MAX(stamp) FROM sync_changes_first AS g
                           WHERE g.doc_key = f.doc_key AND g.record_id = f.record_id);
        DELETE FROM sqlite_sequence WHERE name = 'sync_changes';
        INSERT INTO sqlite_sequence (name, seq)
          SELECT 'sync_changes', seq FROM sqlite_sequence WHERE name = 'sync_changes_first';
        DROP TABLE sync_changes_first;
      `);
    }).immediate();
  }
  db.exec(SYNC_SCHEMA);
}
