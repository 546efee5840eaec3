import { createHash } from 'node:crypto';

import { ROW_OVERHEAD_BYTES } from '../api/quota';
import type { Db } from '../db';
import { decodeIds, encodeIds, packList, unpackBlock } from './codec';
import type { PackedList } from './codec';

/**
 * Where the backups of each document live: every day's list as a sequence of packed blocks
 * of records (`codec.ts`), each block stored once per document however many days hold it,
 * and each distinct sequence of blocks (a "list") stored once too, so that a day equal to an
 * earlier one costs one row. A year of daily backups of a ledger that changes a little each
 * day costs about one packed ledger plus the changed blocks.
 *
 *   backup_entries  (doc_key, date_key) → list_id          one row per day
 *   backup_lists    id, its block ids, records, refs       refs = entries naming it
 *   backup_blocks   id, hash, packed body, refs            refs = lists naming it
 *
 * Blocks and lists belong to one document (nothing is shared between accounts, so what one
 * account stores tells nothing about another's). Counts are kept in the same transaction as
 * every change, and a row whose count drops to 0 goes at once.
 *
 * The table `backups` holds the older form, one full JSON text per day; `moveOldBackups`
 * moves its rows here, and reads take both until it is empty.
 *
 * Every function here runs inside the caller's transaction, or makes its own.
 */
export const BACKUP_STORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS backup_blocks (
  id INTEGER PRIMARY KEY,
  doc_key TEXT NOT NULL,
  hash BLOB NOT NULL,
  body BLOB NOT NULL,
  refs INTEGER NOT NULL,
  UNIQUE (doc_key, hash)
);
CREATE TABLE IF NOT EXISTS backup_lists (
  id INTEGER PRIMARY KEY,
  doc_key TEXT NOT NULL,
  hash BLOB NOT NULL,
  blocks BLOB NOT NULL,
  records INTEGER NOT NULL,
  refs INTEGER NOT NULL,
  UNIQUE (doc_key, hash)
);
CREATE TABLE IF NOT EXISTS backup_entries (
  doc_key TEXT NOT NULL,
  date_key TEXT NOT NULL,
  list_id INTEGER NOT NULL REFERENCES backup_lists(id),
  PRIMARY KEY (doc_key, date_key)
) WITHOUT ROWID;
`;

/** Bytes counted for each stored row beside its data (its ids, counts and index entries). */
const ROW_BYTES = ROW_OVERHEAD_BYTES;
const HASH_BYTES = 32;
const blockCost = (body: Buffer) => body.length + HASH_BYTES + ROW_BYTES;
const listCost = (blocks: Buffer) => blocks.length + HASH_BYTES + ROW_BYTES;
/** A day's row holds its document's key and its date key. */
const entryCost = (docKey: string, dateKey: string) =>
  Buffer.byteLength(docKey) + Buffer.byteLength(dateKey) + ROW_BYTES;

/**
 * Bytes the backups of the documents of one account take as stored: packed blocks, block
 * lists, one row a day, and any days still in the older form. This is what the quota counts.
 */
export function storedBackupBytes(db: Db, accountId: number): number {
  const { bytes } = db
    .prepare(
      `SELECT
         COALESCE((SELECT SUM(length(b.body) + ${HASH_BYTES + ROW_BYTES}) FROM backup_blocks b
                   JOIN key_owners o ON o.key = b.doc_key WHERE o.account_id = @account), 0)
       + COALESCE((SELECT SUM(length(l.blocks) + ${HASH_BYTES + ROW_BYTES}) FROM backup_lists l
                   JOIN key_owners o ON o.key = l.doc_key WHERE o.account_id = @account), 0)
       + COALESCE((SELECT SUM(octet_length(e.doc_key) + octet_length(e.date_key) + ${ROW_BYTES})
                   FROM backup_entries e
                   JOIN key_owners o ON o.key = e.doc_key WHERE o.account_id = @account), 0)
       + COALESCE((SELECT SUM(octet_length(b.list)) FROM backups b
                   JOIN key_owners o ON o.key = b.doc_key WHERE o.account_id = @account), 0) AS bytes`,
    )
    .get({ account: accountId }) as { bytes: number };
  return bytes;
}

/**
 * Sets the backup `dateKey` of document `docKey` to the list whose records' JSON texts are
 * `records` (in order), replacing that day's list whole. The list read back is
 * `[records joined by ","]`, byte for byte. Answers the bytes this stored, less those it
 * freed (what the account's quota is charged, `api/quota.ts`).
 */
export function putBackup(
  db: Db,
  docKey: string,
  dateKey: string,
  records: readonly string[],
): number {
  return putPackedBackup(db, docKey, dateKey, packList(records));
}

/** `putBackup` of a list packed already (`ListPacker`): its blocks not stored yet are added. */
export function putPackedBackup(db: Db, docKey: string, dateKey: string, list: PackedList): number {
  let bytes = 0;
  const findBlock = db.prepare('SELECT id FROM backup_blocks WHERE doc_key = ? AND hash = ?');
  const addBlock = db.prepare(
    'INSERT INTO backup_blocks (doc_key, hash, body, refs) VALUES (?, ?, ?, 0)',
  );
  const ids = list.blocks.map(({ hash, body }) => {
    const found = findBlock.get(docKey, hash) as { id: number } | undefined;
    if (found) return found.id;
    bytes += blockCost(body);
    return Number(addBlock.run(docKey, hash, body).lastInsertRowid);
  });
  const blocks = encodeIds(ids);
  const hash = createHash('sha256').update(blocks).digest();
  let stored = db
    .prepare('SELECT id FROM backup_lists WHERE doc_key = ? AND hash = ?')
    .get(docKey, hash) as { id: number } | undefined;
  if (!stored) {
    const id = Number(
      db
        .prepare(
          `INSERT INTO backup_lists (doc_key, hash, blocks, records, refs)
           VALUES (?, ?, ?, ?, 0)`,
        )
        .run(docKey, hash, blocks, list.records).lastInsertRowid,
    );
    const hold = db.prepare('UPDATE backup_blocks SET refs = refs + 1 WHERE id = ?');
    for (const blockId of new Set(ids)) hold.run(blockId);
    bytes += listCost(blocks);
    stored = { id };
  }
  const before = entryListId(db, docKey, dateKey);
  if (before === stored.id) return bytes;
  if (before === null) bytes += entryCost(docKey, dateKey);
  db.prepare(
    `INSERT INTO backup_entries (doc_key, date_key, list_id) VALUES (?, ?, ?)
     ON CONFLICT (doc_key, date_key) DO UPDATE SET list_id = excluded.list_id`,
  ).run(docKey, dateKey, stored.id);
  db.prepare('UPDATE backup_lists SET refs = refs + 1 WHERE id = ?').run(stored.id);
  if (before !== null) bytes -= releaseList(db, before);
  return bytes;
}

function entryListId(db: Db, docKey: string, dateKey: string): number | null {
  const row = db
    .prepare('SELECT list_id FROM backup_entries WHERE doc_key = ? AND date_key = ?')
    .get(docKey, dateKey) as { list_id: number } | undefined;
  return row ? row.list_id : null;
}

/**
 * One entry fewer names the list: at none, it goes, and so do the blocks only it named.
 * Answers the bytes freed.
 */
function releaseList(db: Db, listId: number): number {
  db.prepare('UPDATE backup_lists SET refs = refs - 1 WHERE id = ?').run(listId);
  const list = db.prepare('SELECT refs, blocks FROM backup_lists WHERE id = ?').get(listId) as
    { refs: number; blocks: Buffer } | undefined;
  if (!list || list.refs > 0) return 0;
  db.prepare('DELETE FROM backup_lists WHERE id = ?').run(listId);
  let freed = listCost(list.blocks);
  const release = db.prepare('UPDATE backup_blocks SET refs = refs - 1 WHERE id = ?');
  const drop = db.prepare('DELETE FROM backup_blocks WHERE id = ? AND refs <= 0 RETURNING body');
  for (const blockId of new Set(decodeIds(list.blocks))) {
    release.run(blockId);
    const gone = drop.get(blockId) as { body: Buffer } | undefined;
    if (gone) freed += blockCost(gone.body);
  }
  return freed;
}

/**
 * Removes the backup `dateKey` of `docKey`, in either form. Answers whether there was one,
 * and the bytes that freed.
 */
export function deleteBackup(
  db: Db,
  docKey: string,
  dateKey: string,
): { deleted: boolean; freed: number } {
  const listId = entryListId(db, docKey, dateKey);
  let freed = 0;
  if (listId !== null) {
    db.prepare('DELETE FROM backup_entries WHERE doc_key = ? AND date_key = ?').run(
      docKey,
      dateKey,
    );
    freed += entryCost(docKey, dateKey) + releaseList(db, listId);
  }
  const old = db
    .prepare(
      'DELETE FROM backups WHERE doc_key = ? AND date_key = ? RETURNING octet_length(list) AS bytes',
    )
    .get(docKey, dateKey) as { bytes: number } | undefined;
  if (old) freed += old.bytes;
  return { deleted: listId !== null || old !== undefined, freed };
}

/**
 * The backups of `docKey` in date-key order, each as its key and the pieces of JSON text
 * that, joined, are its list. Pieces are never joined here: a long history can be larger
 * than the longest string the runtime holds. A block that several days hold is unpacked
 * once and handed out as the same string.
 */
export function readBackups(db: Db, docKey: string): { dateKey: string; parts: string[] }[] {
  const entries = db
    .prepare(
      `SELECT e.date_key, l.blocks FROM backup_entries e JOIN backup_lists l ON l.id = e.list_id
       WHERE e.doc_key = ?`,
    )
    .all(docKey) as { date_key: string; blocks: Buffer }[];
  const old = db.prepare('SELECT date_key, list FROM backups WHERE doc_key = ?').all(docKey) as {
    date_key: string;
    list: string;
  }[];
  // Every block of the document (a read takes every day, so every block), each unpacked once:
  // from the cache of recent blocks when it is there, else read and unpacked.
  const texts = new Map<number, string>();
  const blocks = db
    .prepare('SELECT id, hash, body FROM backup_blocks WHERE doc_key = ?')
    .raw()
    .iterate(docKey) as IterableIterator<[number, Buffer, Buffer]>;
  for (const [id, hash, body] of blocks) {
    const key = hash.toString('base64');
    let text = recentBlocks.get(key);
    if (text === undefined) {
      text = unpackBlock(body);
      recentBlocks.set(key, text);
    }
    texts.set(id, text);
  }
  const blockText = (id: number): string => {
    const text = texts.get(id);
    if (text === undefined) throw new Error(`Backup block ${id} of ${docKey} is missing`);
    return text;
  };
  const read = new Map<string, string[]>();
  for (const { date_key, list } of old) read.set(date_key, [list]);
  for (const { date_key, blocks } of entries) {
    const parts = ['['];
    decodeIds(blocks).forEach((id, index) => {
      if (index > 0) parts.push(',');
      parts.push(blockText(id));
    });
    parts.push(']');
    read.set(date_key, parts);
  }
  return [...read.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((dateKey) => ({ dateKey, parts: read.get(dateKey)! }));
}

/**
 * One backup of `docKey` as the pieces of JSON text that, joined, are its list; null when the
 * document has no backup `dateKey`. Only that day's blocks are read, each unpacked once.
 */
export function readBackup(db: Db, docKey: string, dateKey: string): string[] | null {
  const listId = entryListId(db, docKey, dateKey);
  if (listId === null) {
    const old = db
      .prepare('SELECT list FROM backups WHERE doc_key = ? AND date_key = ?')
      .pluck()
      .get(docKey, dateKey) as string | undefined;
    return old === undefined ? null : [old];
  }
  const ids = decodeIds(
    db.prepare('SELECT blocks FROM backup_lists WHERE id = ?').pluck().get(listId) as Buffer,
  );
  const body = db.prepare('SELECT hash, body FROM backup_blocks WHERE id = ?').raw();
  const texts = new Map<number, string>();
  const parts = ['['];
  ids.forEach((id, index) => {
    let text = texts.get(id);
    if (text === undefined) {
      const row = body.get(id) as [Buffer, Buffer] | undefined;
      if (!row) throw new Error(`Backup block ${id} of ${docKey} is missing`);
      const hash = row[0].toString('base64');
      text = recentBlocks.get(hash);
      if (text === undefined) {
        text = unpackBlock(row[1]);
        recentBlocks.set(hash, text);
      }
      texts.set(id, text);
    }
    if (index > 0) parts.push(',');
    parts.push(text);
  });
  parts.push(']');
  return parts;
}

/**
 * Unpacked texts of recently read blocks, by their SHA-256 (a block's text never changes under
 * its hash, so nothing here goes stale): reading the same history again, as the app does after
 * each backup, unpacks only the blocks that are new. Oldest out past `RECENT_BLOCK_CHARS`.
 */
const RECENT_BLOCK_CHARS = 32 * 1024 * 1024;
const recentBlocks = {
  texts: new Map<string, string>(),
  chars: 0,
  get(hash: string): string | undefined {
    const text = this.texts.get(hash);
    if (text !== undefined) {
      this.texts.delete(hash);
      this.texts.set(hash, text);
    }
    return text;
  },
  set(hash: string, text: string): void {
    if (this.texts.has(hash) || text.length > RECENT_BLOCK_CHARS) return;
    this.texts.set(hash, text);
    this.chars += text.length;
    for (const [oldest, gone] of this.texts) {
      if (this.chars <= RECENT_BLOCK_CHARS) break;
      this.texts.delete(oldest);
      this.chars -= gone.length;
    }
  },
};

/** Forgets the recently read blocks (benchmarks measure reads without them). */
export function forgetRecentBlocks(): void {
  recentBlocks.texts.clear();
  recentBlocks.chars = 0;
}

/** How many records each backup of `docKey` holds, by date key (either form). */
export function backupRecordCounts(db: Db, docKey: string): Map<string, number> {
  const counts = new Map<string, number>();
  const old = db.prepare('SELECT date_key, list FROM backups WHERE doc_key = ?').all(docKey) as {
    date_key: string;
    list: string;
  }[];
  for (const { date_key, list } of old) counts.set(date_key, (JSON.parse(list) as []).length);
  const entries = db
    .prepare(
      `SELECT e.date_key, l.records FROM backup_entries e JOIN backup_lists l ON l.id = e.list_id
       WHERE e.doc_key = ?`,
    )
    .all(docKey) as { date_key: string; records: number }[];
  for (const { date_key, records } of entries) counts.set(date_key, records);
  return counts;
}

/** Steps of moving one older row, named for tests that stop the move at each of them. */
export type MoveStep = 'read' | 'stored' | 'compared' | 'removed';

/**
 * Moves the backups kept in the older form (one JSON text a day, table `backups`) into the
 * block store, one row at a time, each in a transaction of its own: the list is stored anew,
 * read back and compared with the old text byte for byte, and only then is the old row
 * removed. A move cut short anywhere leaves each day in one form or the other, whole, and
 * the next start goes on with the rows left. A row that does not come back the same (a text
 * not in the form the API writes) stays in the older form, where reads still find it.
 * Answers how many rows were moved and how many stay.
 */
export function moveOldBackups(
  db: Db,
  onStep?: (step: MoveStep, docKey: string, dateKey: string) => void,
): { moved: number; kept: number } {
  let moved = 0;
  let kept = 0;
  let after = { doc_key: '', date_key: '' };
  const next = db.prepare(
    `SELECT doc_key, date_key FROM backups WHERE (doc_key, date_key) > (?, ?)
     ORDER BY doc_key, date_key LIMIT 1`,
  );
  for (;;) {
    const row = next.get(after.doc_key, after.date_key) as typeof after | undefined;
    if (!row) break;
    after = row;
    const moveRow = db.transaction(() => {
      const old = db
        .prepare('SELECT list FROM backups WHERE doc_key = ? AND date_key = ?')
        .pluck()
        .get(row.doc_key, row.date_key) as string | undefined;
      if (old === undefined) return true;
      onStep?.('read', row.doc_key, row.date_key);
      const records = recordTexts(old);
      if (!records) return false;
      putBackup(db, row.doc_key, row.date_key, records);
      onStep?.('stored', row.doc_key, row.date_key);
      // Read back from the block store alone (reads would still find the old row).
      if (storedText(db, row.doc_key, row.date_key) !== old) throw new MoveMismatch();
      onStep?.('compared', row.doc_key, row.date_key);
      db.prepare('DELETE FROM backups WHERE doc_key = ? AND date_key = ?').run(
        row.doc_key,
        row.date_key,
      );
      onStep?.('removed', row.doc_key, row.date_key);
      return true;
    });
    try {
      if (moveRow.immediate()) moved++;
      else kept++;
    } catch (error) {
      if (!(error instanceof MoveMismatch)) throw error;
      kept++;
    }
  }
  return { moved, kept };
}

class MoveMismatch extends Error {}

/** The list's records as the JSON texts the API would write, or null when it differs. */
function recordTexts(text: string): string[] | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const records = list.map((record) => JSON.stringify(record));
  return `[${records.join(',')}]` === text ? records : null;
}

/** The block store's own text of one backup (not the older form's). */
function storedText(db: Db, docKey: string, dateKey: string): string | null {
  const listId = entryListId(db, docKey, dateKey);
  if (listId === null) return null;
  const blocks = db
    .prepare('SELECT blocks FROM backup_lists WHERE id = ?')
    .pluck()
    .get(listId) as Buffer;
  const body = db.prepare('SELECT body FROM backup_blocks WHERE id = ?').pluck();
  return `[${decodeIds(blocks)
    .map((id) => unpackBlock(body.get(id) as Buffer))
    .join(',')}]`;
}
