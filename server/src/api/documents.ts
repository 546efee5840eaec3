import {
  bytesOf,
  charge,
  keepWithin,
  quotaExceeded,
  refund,
  ROW_OVERHEAD_BYTES,
  UNVERIFIED_ALLOWANCE_BYTES,
  usageOf,
} from './quota';
import { HttpError } from '../http';
import type { Account } from './accounts';
import type { ApiContext } from './context';
import { packList } from '../backupStore/codec';
import type { PackedList } from '../backupStore/codec';
import {
  backupRecordCounts,
  deleteBackup,
  putPackedBackup,
  readBackup,
  readBackups,
  storedBackupBytes,
} from '../backupStore/store';
import type { Db } from '../db';

/** Firestore's own limit on a document id, in bytes. */
const MAX_KEY_BYTES = 1500;
const MAX_DATE_KEY_LENGTH = 64;

/** A key is a non-empty text of at most 1500 bytes without "/" or NUL. */
export function checkKeyForm(key: string): void {
  if (Buffer.byteLength(key) > MAX_KEY_BYTES || key === '' || /[\0/]/.test(key)) {
    throw new HttpError(400, 'invalid-argument', 'That is not a document key');
  }
}

function denied(message = 'This account may not reach that document'): HttpError {
  return new HttpError(403, 'permission-denied', message);
}

const UNVERIFIED = 'Verify your email address first: only a verified owner may reach its backups';

/**
 * The key rule: an account may only ever name the document (and legacy node) whose key, in
 * lower case, is its address in lower case with every "." removed. Look-alike addresses
 * (`a.b@x.com`, `ab@x.com`, `ab@x.c.om`) give the same key, so the key alone proves nothing:
 * the owner recorded for the key decides who reaches it (`ownerOf`, `checkDocumentAccess`).
 */
export function checkOwnKey(account: Account, key: string): void {
  checkKeyForm(key);
  if (key.toLowerCase() !== account.email_lower.replaceAll('.', '')) throw denied();
}

/**
 * The account that owns a key, or null while nobody does. Every spelling of a key (in other
 * capitals) has the one owner: the first verified account that claimed any of them.
 */
export function ownerOf(ctx: Pick<ApiContext, 'db'>, key: string): number | null {
  const row = ctx.db
    .prepare(
      'SELECT account_id FROM key_owners WHERE family = ? ORDER BY claimed_at, rowid LIMIT 1',
    )
    .get(key.toLowerCase()) as { account_id: number } | undefined;
  return row ? row.account_id : null;
}

function documentExists(ctx: ApiContext, key: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM documents WHERE key = ?').get(key) !== undefined;
}

/**
 * The ownership rule, for a key that passed `checkOwnKey`. A key belongs to the first verified
 * account that wrote its document (or, for a key nobody owns, the first verified account to
 * reach it); an unverified account owns nothing, so that an early look-alike can never keep
 * the address's verified owner out. Someone else's key is refused. An unverified account
 * reaches no existing document, only a missing one: it may read that it is missing and
 * write a small document of its own, held for it alone until it verifies (`writeDocument`).
 * Answers whether the document exists.
 */
export function checkDocumentAccess(ctx: ApiContext, account: Account, key: string): boolean {
  const owner = ownerOf(ctx, key);
  if (owner !== null && owner !== account.id) throw denied();
  const exists = documentExists(ctx, key);
  if (account.email_verified !== 1 && (exists || holdsPendingDocument(ctx, account))) {
    throw denied(UNVERIFIED);
  }
  return exists;
}

/** Whether the unverified account has written the one document it may write. */
function holdsPendingDocument(ctx: ApiContext, account: Account): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM pending_documents WHERE account_id = ?').get(account.id) !==
    undefined
  );
}

/**
 * Reads the legacy node for its owner, verified. A node nobody owns yet goes to the first
 * verified account whose address gives its key. Returns the node's value as JSON text.
 */
export function readLegacyFor(ctx: ApiContext, account: Account, key: string): string {
  return ctx.db
    .transaction(() => {
      const owner = ownerOf(ctx, key);
      if (owner !== null && owner !== account.id) throw denied();
      if (account.email_verified !== 1) throw denied(UNVERIFIED);
      const value = readLegacyJson(ctx, key);
      if (owner === null && value !== 'null') claimKey(ctx, key, account.id);
      return value;
    })
    .immediate();
}

/**
 * Records `accountId` (verified) as an owner of `key`, unless that spelling is claimed
 * already; `ownerOf` then says who owns the key.
 */
export function claimKey(
  ctx: Pick<ApiContext, 'db' | 'now'>,
  key: string,
  accountId: number,
): void {
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO key_owners (key, account_id, claimed_at, family) VALUES (?, ?, ?, ?)',
    )
    .run(key, accountId, ctx.now(), key.toLowerCase());
}

/**
 * What an unverified account wrote, held for it alone: one small document, written once, which
 * it may then neither read nor change. It becomes the key's document when the account verifies
 * (`settlePendingDocument`), while no verified account owns the key.
 */
function writePendingDocument(
  ctx: ApiContext,
  account: Account,
  key: string,
  patch: DocumentPatch,
): void {
  const fields = JSON.stringify(patch.fields);
  ctx.db
    .prepare('INSERT INTO pending_documents (account_id, key, fields) VALUES (?, ?, ?)')
    .run(account.id, key, fields);
  charge(ctx.db, account.id, documentCost(key, fields));
}

/**
 * At the verification of an account: the document it wrote while unverified becomes its key's
 * document, and the key its own, when no verified account owns the key and no document is
 * there; otherwise it is dropped (the key's owner keeps everything). Runs inside the
 * verification's transaction.
 */
export function settlePendingDocument(ctx: Pick<ApiContext, 'db' | 'now'>, accountId: number) {
  const held = ctx.db
    .prepare('SELECT key, fields FROM pending_documents WHERE account_id = ?')
    .get(accountId) as { key: string; fields: string } | undefined;
  if (!held) return;
  ctx.db.prepare('DELETE FROM pending_documents WHERE account_id = ?').run(accountId);
  const free =
    ownerOf(ctx, held.key) === null &&
    ctx.db.prepare('SELECT 1 FROM documents WHERE key = ?').get(held.key) === undefined;
  // Kept, it costs what it cost held; dropped, it is given back.
  if (!free) {
    refund(ctx.db, accountId, documentCost(held.key, held.fields));
    return;
  }
  ctx.db
    .prepare('INSERT INTO documents (key, fields, has_backuplist) VALUES (?, ?, 0)')
    .run(held.key, held.fields);
  claimKey(ctx, held.key, accountId);
}

/**
 * Brings the owners recorded by older versions in line, at start-up: each gets its key's
 * lower-case family, and a key claimed by an account that is still unverified goes back to
 * nobody, its small document held for that account as if written now (a look-alike that
 * signed up first keeps no verified owner out). Keys holding backups stay as they are.
 */
export function settleKeyOwners(db: Db): void {
  db.transaction(() => {
    const unnamed = db
      .prepare('SELECT key FROM key_owners WHERE family IS NULL')
      .pluck()
      .all() as string[];
    const name = db.prepare('UPDATE key_owners SET family = ? WHERE key = ?');
    for (const key of unnamed) name.run(key.toLowerCase(), key);
    const squatted = db
      .prepare(
        `SELECT o.key, o.account_id, d.fields FROM key_owners o
         JOIN accounts a ON a.id = o.account_id
         LEFT JOIN documents d ON d.key = o.key
         WHERE a.email_verified = 0 AND (d.key IS NULL OR d.has_backuplist = 0)`,
      )
      .all() as { key: string; account_id: number; fields: string | null }[];
    for (const { key, account_id, fields } of squatted) {
      if (fields !== null) {
        db.prepare(
          'INSERT OR IGNORE INTO pending_documents (account_id, key, fields) VALUES (?, ?, ?)',
        ).run(account_id, key, fields);
        db.prepare('DELETE FROM documents WHERE key = ?').run(key);
      }
      db.prepare('DELETE FROM key_owners WHERE key = ?').run(key);
    }
  }).immediate();
}

/** What an unverified account may write: its new document, small, without backups. */
export const UNVERIFIED_BODY_BYTES = 64 * 1024;

/** What a document's own row costs the quota: its key, its fields' JSON text, the row. */
const documentCost = (key: string, fieldsJson: string) =>
  bytesOf(key) + bytesOf(fieldsJson) + ROW_OVERHEAD_BYTES;

/**
 * Bytes stored for an account, counted from what is stored (a scan of its documents, its
 * backups as stored, its change logs and a document held for it unverified). Run once per
 * account, at the first start of a server that keeps running totals (`countStoredBytes`);
 * from then on `quota.ts` keeps the total with every write.
 */
function storedBytesOf(db: Db, accountId: number): number {
  const { documents, pending, sync } = db
    .prepare(
      `SELECT
         COALESCE((SELECT SUM(octet_length(d.key) + octet_length(d.fields) + ${ROW_OVERHEAD_BYTES})
                   FROM documents d JOIN key_owners o ON o.key = d.key
                   WHERE o.account_id = @account), 0) AS documents,
         COALESCE((SELECT SUM(octet_length(p.key) + octet_length(p.fields) + ${ROW_OVERHEAD_BYTES})
                   FROM pending_documents p WHERE p.account_id = @account), 0) AS pending,
         COALESCE((SELECT SUM(l.bytes) FROM sync_logs l JOIN key_owners o ON o.key = l.doc_key
                   WHERE o.account_id = @account), 0) AS sync`,
    )
    .get({ account: accountId }) as { documents: number; pending: number; sync: number };
  return documents + pending + sync + storedBackupBytes(db, accountId);
}

/** Gives every account that has no running total yet the one its stored data make. */
export function countStoredBytes(db: Db): void {
  db.transaction(() => {
    const uncounted = db
      .prepare('SELECT id FROM accounts WHERE id NOT IN (SELECT account_id FROM account_usage)')
      .pluck()
      .all() as number[];
    const insert = db.prepare('INSERT INTO account_usage (account_id, bytes) VALUES (?, ?)');
    for (const id of uncounted) insert.run(id, storedBytesOf(db, id));
  }).immediate();
}

/** What the account may keep: the quota once verified, a small allowance before. */
export function limitOf(ctx: Pick<ApiContext, 'config'>, account: Pick<Account, 'email_verified'>) {
  return account.email_verified === 1
    ? ctx.config.limits.accountQuotaBytes
    : UNVERIFIED_ALLOWANCE_BYTES;
}

/**
 * Whether the account already fills its quota, so that a large write can be refused before
 * its body is read.
 */
export function quotaFull(ctx: ApiContext, account: Account): boolean {
  return usageOf(ctx.db, account.id) >= limitOf(ctx, account);
}

export { quotaExceeded };

/**
 * One merge write by `account`, in one transaction with the ownership rule checked again
 * inside it (two accounts racing for a new key: one wins, the other is refused), the owner
 * recorded on first write, and the account's quota kept (`quota.ts`): every byte the write
 * stores or frees is charged to the account's running total, and a write that would take it
 * past the quota, and grow it, is refused whole (413 `resource-exhausted`), small ones too.
 */
export function writeDocument(
  ctx: ApiContext,
  account: Account,
  key: string,
  patch: DocumentPatch,
): void {
  ctx.db
    .transaction(() => {
      const exists = checkDocumentAccess(ctx, account, key);
      keepWithin(ctx.db, account.id, limitOf(ctx, account), () => {
        if (account.email_verified !== 1) {
          if (exists || patch.backuplist !== undefined || patch.fields.devicebackup) {
            throw denied(UNVERIFIED);
          }
          writePendingDocument(ctx, account, key, patch);
          return;
        }
        claimKey(ctx, key, account.id);
        if (ownerOf(ctx, key) !== account.id) throw denied();
        charge(ctx.db, account.id, mergeDocument(ctx, key, patch));
      });
    })
    .immediate();
}

type Fields = {
  displayName?: string;
  isVerified?: boolean;
  /**
   * Backup date key → that day's budgets, repeating entries and category lists, as the app
   * sent them. Kept with the fields (so it counts in the account's quota like them); a merge
   * sets each named entry whole and keeps the others.
   */
  devicebackup?: Record<string, Record<string, unknown>>;
};

export interface DocumentPatch {
  fields: Fields;
  /**
   * Present when the patch names `backuplist`; each entry's list packed for the backup store
   * (its records' JSON texts, in order, cut into blocks: `ListPacker`).
   */
  backuplist?: [dateKey: string, list: PackedList][];
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function invalid(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/**
 * Checks a merge write's body field by field; anything unexpected is refused whole. Each
 * `backuplist` list, once checked, is packed by `listOf` (`PatchBodyReader` hands over the
 * lists it packed as their records came).
 */
export function parsePatch(
  body: Record<string, unknown>,
  listOf: (list: Record<string, unknown>[], dateKey: string) => PackedList = (list) =>
    packList(list.map((record) => JSON.stringify(record))),
): DocumentPatch {
  const patch: DocumentPatch = { fields: {} };
  for (const [name, value] of Object.entries(body)) {
    if (name === 'displayName') {
      if (typeof value !== 'string') throw invalid('displayName must be a text');
      patch.fields.displayName = value;
    } else if (name === 'isVerified') {
      if (typeof value !== 'boolean') throw invalid('isVerified must be true or false');
      patch.fields.isVerified = value;
    } else if (name === 'devicebackup') {
      if (!isPlainObject(value)) throw invalid('devicebackup must be a map of records');
      for (const [dateKey, entry] of Object.entries(value)) {
        if (dateKey === '' || dateKey.length > MAX_DATE_KEY_LENGTH) {
          throw invalid('A devicebackup key must be a short non-empty text');
        }
        if (!isPlainObject(entry)) throw invalid(`devicebackup.${dateKey} must be a record`);
      }
      // fromEntries makes own properties: a key such as "__proto__" stays a key.
      patch.fields.devicebackup = Object.fromEntries(Object.entries(value)) as Record<
        string,
        Record<string, unknown>
      >;
    } else if (name === 'backuplist') {
      if (!isPlainObject(value)) throw invalid('backuplist must be a map of lists');
      patch.backuplist = Object.entries(value).map(([dateKey, list]) => {
        if (dateKey === '' || dateKey.length > MAX_DATE_KEY_LENGTH) {
          throw invalid('A backuplist key must be a short non-empty text');
        }
        if (!Array.isArray(list) || !list.every(isPlainObject)) {
          throw invalid(`backuplist.${dateKey} must be a list of transaction records`);
        }
        return [dateKey, listOf(list, dateKey)];
      });
    } else {
      throw invalid(`Unknown field "${name}"`);
    }
  }
  return patch;
}

interface DocumentRow {
  fields: string;
  has_backuplist: number;
}

/**
 * The document as pieces of JSON text that, joined, are the document; null when it does not
 * exist. Stored lists are unpacked block by block, never parsed, and never joined into one
 * string: a long backup history can be larger than the longest string the runtime holds.
 */
export function readDocumentParts(ctx: ApiContext, key: string): string[] | null {
  const row = ctx.db
    .prepare('SELECT fields, has_backuplist FROM documents WHERE key = ?')
    .get(key) as DocumentRow | undefined;
  if (!row) return null;
  const fields = Object.entries(JSON.parse(row.fields) as Fields).map(
    ([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`,
  );
  if (!row.has_backuplist) return [`{${fields.join(',')}}`];
  const parts = [`{${fields.map((field) => field + ',').join('')}"backuplist":{`];
  readBackups(ctx.db, key).forEach((entry, index) => {
    parts.push(`${index === 0 ? '' : ','}${JSON.stringify(entry.dateKey)}:`, ...entry.parts);
  });
  parts.push('}}');
  return parts;
}

/** One backup day of a document's index: its date key and how many records its list holds. */
export interface BackupSummary {
  dateKey: string;
  records: number;
}

/**
 * The document without its backups' contents: its fields but the day-by-day device values, and
 * each backup's date key with its number of records, in date-key order. Read from the stored
 * counts, not the lists, so a history of years of large backups stays a few kilobytes. Null
 * when the document does not exist.
 */
export function readBackupIndex(
  ctx: Pick<ApiContext, 'db'>,
  key: string,
): { document: Omit<Fields, 'devicebackup'>; backups: BackupSummary[] } | null {
  const row = ctx.db
    .prepare('SELECT fields, has_backuplist FROM documents WHERE key = ?')
    .get(key) as DocumentRow | undefined;
  if (!row) return null;
  const { devicebackup: _device, ...document } = JSON.parse(row.fields) as Fields;
  const backups = [...backupRecordCounts(ctx.db, key)]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([dateKey, records]) => ({ dateKey, records }));
  return { document, backups };
}

/**
 * One backup of the document as pieces of JSON text that, joined, are
 * `{"list":[…],"device":{…}|null}`: the day's list, byte for byte as it was sent, and that
 * day's device values; null when the document holds no backup `dateKey`.
 */
export function readBackupParts(
  ctx: Pick<ApiContext, 'db'>,
  key: string,
  dateKey: string,
): string[] | null {
  const list = readBackup(ctx.db, key, dateKey);
  if (!list) return null;
  const fields = ctx.db.prepare('SELECT fields FROM documents WHERE key = ?').pluck().get(key) as
    string | undefined;
  const devices = fields ? (JSON.parse(fields) as Fields).devicebackup : undefined;
  const device = devices && Object.hasOwn(devices, dateKey) ? devices[dateKey] : null;
  return ['{"list":', ...list, `,"device":${JSON.stringify(device)}}`];
}

/**
 * One merge write, in one transaction: creates the document when missing, sets the fields
 * named, sets each named `backuplist` entry (its list replaced whole), keeps everything else.
 * Answers the bytes it stored less those it freed, for the owner's quota.
 */
export function mergeDocument(ctx: ApiContext, key: string, patch: DocumentPatch): number {
  const { db } = ctx;
  return db
    .transaction(() => {
      const row = db
        .prepare('SELECT fields, has_backuplist FROM documents WHERE key = ?')
        .get(key) as DocumentRow | undefined;
      const stored = row ? (JSON.parse(row.fields) as Fields) : {};
      const fields = { ...stored, ...patch.fields };
      if (patch.fields.devicebackup) {
        fields.devicebackup = { ...stored.devicebackup, ...patch.fields.devicebackup };
      }
      const fieldsJson = JSON.stringify(fields);
      const hasBackuplist = (row?.has_backuplist ?? 0) === 1 || patch.backuplist !== undefined;
      db.prepare(
        `INSERT INTO documents (key, fields, has_backuplist) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET fields = excluded.fields,
           has_backuplist = excluded.has_backuplist`,
      ).run(key, fieldsJson, hasBackuplist ? 1 : 0);
      let bytes = documentCost(key, fieldsJson) - (row ? documentCost(key, row.fields) : 0);
      const dropOldForm = db.prepare(
        'DELETE FROM backups WHERE doc_key = ? AND date_key = ? RETURNING octet_length(list) AS bytes',
      );
      for (const [dateKey, list] of patch.backuplist ?? []) {
        bytes += putPackedBackup(db, key, dateKey, list);
        const old = dropOldForm.get(key, dateKey) as { bytes: number } | undefined;
        if (old) bytes -= old.bytes;
      }
      return bytes;
    })
    .immediate();
}

/** What one record is reckoned to take when a document is read (records run 150–300 bytes). */
const READ_BYTES_PER_RECORD = 400;

/**
 * About how much memory reading the document will take, from what is stored (a count of its
 * records, not their text), so that large reads can wait for memory before they start.
 */
export function estimatedReadBytes(ctx: Pick<ApiContext, 'db'>, key: string): number {
  const { records, old } = ctx.db
    .prepare(
      `SELECT
         COALESCE((SELECT SUM(l.records) FROM backup_entries e
                   JOIN backup_lists l ON l.id = e.list_id WHERE e.doc_key = @key), 0) AS records,
         COALESCE((SELECT SUM(octet_length(list)) FROM backups WHERE doc_key = @key), 0) AS old`,
    )
    .get({ key }) as { records: number; old: number };
  return records * READ_BYTES_PER_RECORD + old;
}

/** About how much memory reading one backup will take (as `estimatedReadBytes`, for one day). */
export function estimatedBackupReadBytes(
  ctx: Pick<ApiContext, 'db'>,
  key: string,
  dateKey: string,
): number {
  const { records, old } = ctx.db
    .prepare(
      `SELECT
         COALESCE((SELECT l.records FROM backup_entries e JOIN backup_lists l ON l.id = e.list_id
                   WHERE e.doc_key = @key AND e.date_key = @day), 0) AS records,
         COALESCE((SELECT octet_length(list) FROM backups
                   WHERE doc_key = @key AND date_key = @day), 0) AS old`,
    )
    .get({ key, day: dateKey }) as { records: number; old: number };
  return records * READ_BYTES_PER_RECORD + old;
}

/**
 * Removes the backup `dateKey` from the account's document, in one transaction with the
 * ownership rule checked inside it. Answers whether there was such a backup.
 */
export function deleteBackupOf(
  ctx: ApiContext,
  account: Account,
  key: string,
  dateKey: string,
): boolean {
  return ctx.db
    .transaction(() => {
      if (!checkDocumentAccess(ctx, account, key)) return false;
      const { deleted, freed } = deleteBackup(ctx.db, key, dateKey);
      refund(ctx.db, account.id, freed);
      // The day's devicebackup entry (its budgets and lists) goes with its backup.
      const row = ctx.db.prepare('SELECT fields FROM documents WHERE key = ?').get(key) as
        { fields: string } | undefined;
      const fields = row ? (JSON.parse(row.fields) as Fields) : undefined;
      if (row && fields?.devicebackup && Object.hasOwn(fields.devicebackup, dateKey)) {
        delete fields.devicebackup[dateKey];
        const fieldsJson = JSON.stringify(fields);
        ctx.db.prepare('UPDATE documents SET fields = ? WHERE key = ?').run(fieldsJson, key);
        refund(ctx.db, account.id, documentCost(key, row.fields) - documentCost(key, fieldsJson));
        return true;
      }
      return deleted;
    })
    .immediate();
}

class Undone extends Error {}

/**
 * How many of `days` (oldest first, as the app orders them), deleted from the start, free at
 * least `bytes` of the account's quota: the fewest that do, or null when all of them together
 * do not. Worked out by deleting them one by one inside a transaction that is then undone, so
 * blocks shared between days count where they really come free. Nothing changes.
 */
export function roomFromOldest(
  ctx: ApiContext,
  account: Account,
  key: string,
  days: readonly string[],
  bytes: number,
): number | null {
  let count: number | null = null;
  try {
    ctx.db
      .transaction(() => {
        if (!checkDocumentAccess(ctx, account, key)) return;
        const before = usageOf(ctx.db, account.id);
        for (let i = 0; i < days.length; i++) {
          deleteBackupOf(ctx, account, key, days[i]);
          if (before - usageOf(ctx.db, account.id) >= bytes) {
            count = i + 1;
            break;
          }
        }
        throw new Undone();
      })
      .immediate();
  } catch (error) {
    if (!(error instanceof Undone)) throw error;
  }
  return count;
}

/** What the account keeps and may keep, in bytes, over all its documents. */
export function storageOf(ctx: ApiContext, account: Account) {
  return {
    usedBytes: usageOf(ctx.db, account.id),
    quotaBytes: limitOf(ctx, account),
  };
}

/** The legacy node's value as JSON text ("null" when it holds none). */
export function readLegacyJson(ctx: ApiContext, key: string): string {
  const row = ctx.db.prepare('SELECT value FROM legacy_nodes WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : 'null';
}

/**
 * Checks a legacy node's value: a map from month key to a list of transaction records, or
 * null (the node holds nothing).
 */
export function parseLegacyValue(value: unknown): Record<string, unknown[]> | null {
  if (value === null) return null;
  if (!isPlainObject(value)) throw invalid('The legacy value must be a map of month keys to lists');
  for (const [month, list] of Object.entries(value)) {
    if (month === '' || !Array.isArray(list) || !list.every(isPlainObject)) {
      throw invalid(`The legacy entry "${month}" must be a list of transaction records`);
    }
  }
  return value as Record<string, unknown[]>;
}

/** Replaces the legacy node of `key` whole (null empties it). */
export function writeLegacyNode(
  ctx: Pick<ApiContext, 'db'>,
  key: string,
  value: Record<string, unknown[]> | null,
): void {
  const { db } = ctx;
  db.transaction(() => {
    if (value === null || Object.keys(value).length === 0) {
      db.prepare('DELETE FROM legacy_nodes WHERE key = ?').run(key);
    } else {
      db.prepare(
        `INSERT INTO legacy_nodes (key, value) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ).run(key, JSON.stringify(value));
    }
  }).immediate();
}
