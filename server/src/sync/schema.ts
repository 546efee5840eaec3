/**
 * Each synced account has one change log, kept under its document key (as Firebase keeps it
 * under `Users/<key>`). The server never reads a change: it keeps an id, a clock, whether the
 * change deletes, and the body as sent (sealed, when the devices use a passphrase), and hands
 * them back in the order they came. Rows are numbered across all logs (`seq`); a device asks
 * for what came after the last number it has seen.
 */
export const SYNC_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_logs (
  doc_key TEXT PRIMARY KEY,
  epoch TEXT NOT NULL,
  key_params TEXT,
  key_check TEXT,
  horizon INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  doc_key TEXT NOT NULL,
  record_id TEXT NOT NULL,
  stamp TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (doc_key, record_id, stamp)
);
CREATE INDEX IF NOT EXISTS sync_changes_by_log ON sync_changes(doc_key, seq);
CREATE INDEX IF NOT EXISTS sync_tombstones ON sync_changes(doc_key, received_at) WHERE deleted = 1;
`;
