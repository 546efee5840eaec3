import { HttpError } from '../http';
import type { Account } from './accounts';
import type { ApiContext } from './context';

/** Firestore's own limit on a document id, in bytes. */
const MAX_KEY_BYTES = 1500;
const MAX_DATE_KEY_LENGTH = 64;

/** A key is a non-empty text of at most 1500 bytes without "/" or NUL. */
export function checkKeyForm(key: string): void {
  if (Buffer.byteLength(key) > MAX_KEY_BYTES || key === '' || /[\0/]/.test(key)) {
    throw new HttpError(400, 'invalid-argument', 'That is not a document key');
  }
}

/**
 * The access rule: an account reaches only the document (and legacy node) whose key, in
 * lower case, is its address in lower case with every "." removed. Nothing else is read or
 * written; a key that breaks the rule answers 403 whatever it holds.
 */
export function checkOwnKey(account: Account, key: string): void {
  checkKeyForm(key);
  if (key.toLowerCase() !== account.email_lower.replaceAll('.', '')) {
    throw new HttpError(403, 'permission-denied', 'This account may not reach that document');
  }
}

type Fields = { displayName?: string; isVerified?: boolean };

export interface DocumentPatch {
  fields: Fields;
  /** Present when the patch names `backuplist`; each entry's list as JSON text. */
  backuplist?: [dateKey: string, listJson: string][];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function invalid(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/** Checks a merge write's body field by field; anything unexpected is refused whole. */
export function parsePatch(body: Record<string, unknown>): DocumentPatch {
  const patch: DocumentPatch = { fields: {} };
  for (const [name, value] of Object.entries(body)) {
    if (name === 'displayName') {
      if (typeof value !== 'string') throw invalid('displayName must be a text');
      patch.fields.displayName = value;
    } else if (name === 'isVerified') {
      if (typeof value !== 'boolean') throw invalid('isVerified must be true or false');
      patch.fields.isVerified = value;
    } else if (name === 'backuplist') {
      if (!isPlainObject(value)) throw invalid('backuplist must be a map of lists');
      patch.backuplist = Object.entries(value).map(([dateKey, list]) => {
        if (dateKey === '' || dateKey.length > MAX_DATE_KEY_LENGTH) {
          throw invalid('A backuplist key must be a short non-empty text');
        }
        if (!Array.isArray(list) || !list.every(isPlainObject)) {
          throw invalid(`backuplist.${dateKey} must be a list of transaction records`);
        }
        return [dateKey, JSON.stringify(list)];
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
 * exist. Stored lists are passed on as they are, never parsed, and never joined into one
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
  const entries = ctx.db
    .prepare('SELECT date_key, list FROM backups WHERE doc_key = ? ORDER BY date_key')
    .all(key) as { date_key: string; list: string }[];
  const parts = [`{${fields.map((field) => field + ',').join('')}"backuplist":{`];
  entries.forEach((entry, index) => {
    parts.push(`${index === 0 ? '' : ','}${JSON.stringify(entry.date_key)}:`, entry.list);
  });
  parts.push('}}');
  return parts;
}

/**
 * One merge write, in one transaction: creates the document when missing, sets the fields
 * named, sets each named `backuplist` entry (its list replaced whole), keeps everything else.
 */
export function mergeDocument(ctx: ApiContext, key: string, patch: DocumentPatch): void {
  const { db } = ctx;
  db.transaction(() => {
    const row = db
      .prepare('SELECT fields, has_backuplist FROM documents WHERE key = ?')
      .get(key) as DocumentRow | undefined;
    const fields = { ...(row ? (JSON.parse(row.fields) as Fields) : {}), ...patch.fields };
    const hasBackuplist = (row?.has_backuplist ?? 0) === 1 || patch.backuplist !== undefined;
    db.prepare(
      `INSERT INTO documents (key, fields, has_backuplist) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET fields = excluded.fields,
         has_backuplist = excluded.has_backuplist`,
    ).run(key, JSON.stringify(fields), hasBackuplist ? 1 : 0);
    const setEntry = db.prepare(
      `INSERT INTO backups (doc_key, date_key, list) VALUES (?, ?, ?)
       ON CONFLICT (doc_key, date_key) DO UPDATE SET list = excluded.list`,
    );
    for (const [dateKey, list] of patch.backuplist ?? []) setEntry.run(key, dateKey, list);
  })();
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
  })();
}
