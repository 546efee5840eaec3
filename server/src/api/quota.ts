import type { Db } from '../db';
import { HttpError } from '../http';

/**
 * The one quota of an account: a running total of the bytes stored for it, kept in the table
 * `account_usage` and changed in the same transaction as every write that stores or frees
 * something (documents' fields, backups as their store keeps them, the sync change log, the
 * document an unverified account may hold). Reading it is one row, whatever others store.
 *
 *   charge(db, accountId, bytes)    count bytes stored for the account (negative: freed)
 *   refund(db, accountId, bytes)    the same as charge(db, accountId, -bytes)
 *   usageOf(db, accountId)          the account's total
 *   keepWithin(db, accountId, limit, write)
 *                                   runs `write` (which charges what it stores) and refuses
 *                                   it whole (413 `resource-exhausted`) when it grew the
 *                                   account past `limit`; a write that shrinks or keeps the
 *                                   total always goes through
 *
 * Every function runs inside the caller's transaction (better-sqlite3 nests them as
 * savepoints), so a write refused, or failing for any reason, leaves the total as it was.
 */
export const QUOTA_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_usage (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL
);
`;

/**
 * What a stored row costs beside its data (the row's own header, its ids and the index entry
 * that finds it): rows of no data, such as an empty backup under a new date key, still cost.
 */
export const ROW_OVERHEAD_BYTES = 64;

/** What an unverified account may keep in all: its one small document. */
export const UNVERIFIED_ALLOWANCE_BYTES = 80 * 1024;

export function charge(db: Db, accountId: number, bytes: number): void {
  if (bytes === 0) return;
  db.prepare(
    `INSERT INTO account_usage (account_id, bytes) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET bytes = bytes + excluded.bytes`,
  ).run(accountId, bytes);
}

export function refund(db: Db, accountId: number, bytes: number): void {
  charge(db, accountId, -bytes);
}

export function usageOf(db: Db, accountId: number): number {
  const row = db.prepare('SELECT bytes FROM account_usage WHERE account_id = ?').get(accountId) as
    { bytes: number } | undefined;
  return row ? row.bytes : 0;
}

/**
 * The refusal of a write past the quota; `shortBytes`, where the write's size is known, is how
 * much more it needed than the account had left (what deleting backups must free).
 */
export function quotaExceeded(shortBytes?: number): HttpError {
  return new HttpError(
    413,
    'resource-exhausted',
    'This account has used up the space this server keeps for its backups',
    shortBytes === undefined ? undefined : { shortBytes },
  );
}

export function keepWithin<T>(db: Db, accountId: number, limit: number, write: () => T): T {
  return db.transaction(() => {
    const before = usageOf(db, accountId);
    const result = write();
    const after = usageOf(db, accountId);
    if (after > before && after > limit) throw quotaExceeded(after - limit);
    return result;
  })();
}

/** The bytes a text takes stored (UTF-8). */
export const bytesOf = (text: string): number => Buffer.byteLength(text);
