import { randomBytes } from 'node:crypto';

import type { Account } from '../api/accounts';
import type { ApiContext } from '../api/context';
import { checkOwnKey, claimKey, ownerOf } from '../api/documents';
import { charge, refund, usageOf } from '../api/quota';
import { HttpError } from '../http';

/** How long a delete is kept once it is the latest version of its record. */
export const TOMBSTONE_DAYS = 90;
const DAY_MS = 86_400_000;

/** Limits on what one change may hold. */
const MAX_ID_LENGTH = 200;
export const MAX_BODY_LENGTH = 64 * 1024;
const STAMP_FORM = /^\d{15}-[0-9a-z]{5}-[0-9a-z]{1,32}$/;
const EPOCH_FORM = /^[0-9a-f]{32}$/;
/** Most changes handed back by one read; the device asks again for the rest. */
export const PAGE_SIZE = 5000;

export interface WireChange {
  id: string;
  stamp: string;
  deleted: boolean;
  body: string;
}

export interface LogState {
  started: boolean;
  epoch: string | null;
  keyParams: unknown;
  keyCheck: string | null;
  /** The number of the latest change in the log (0 for none). */
  position: number;
}

interface LogRow {
  epoch: string;
  key_params: string | null;
  key_check: string | null;
  horizon: number;
  bytes: number;
}

const denied = (message: string) => new HttpError(403, 'permission-denied', message);

/**
 * The rules of the backups, for the change log of `key`: the account's own key, owned by it
 * (a key nobody owns yet is claimed by its first verified user), and only once its address is
 * verified.
 */
export function checkSyncAccess(ctx: ApiContext, account: Account, key: string): void {
  checkOwnKey(account, key);
  if (account.email_verified !== 1) {
    throw denied('Verify your email address first: only a verified account syncs its devices');
  }
  const owner = ownerOf(ctx, key);
  if (owner !== null && owner !== account.id) throw denied('This account may not reach that log');
}

function claim(ctx: ApiContext, account: Account, key: string): void {
  claimKey(ctx, key, account.id);
  if (ownerOf(ctx, key) !== account.id) throw denied('This account may not reach that log');
}

function logRow(ctx: ApiContext, key: string): LogRow | undefined {
  return ctx.db
    .prepare('SELECT epoch, key_params, key_check, horizon, bytes FROM sync_logs WHERE doc_key = ?')
    .get(key) as LogRow | undefined;
}

function positionOf(ctx: ApiContext, key: string): number {
  const row = ctx.db
    .prepare('SELECT MAX(seq) AS position FROM sync_changes WHERE doc_key = ?')
    .get(key) as { position: number | null };
  return row.position ?? 0;
}

export function readLogState(ctx: ApiContext, key: string): LogState {
  const row = logRow(ctx, key);
  if (!row) return { started: false, epoch: null, keyParams: null, keyCheck: null, position: 0 };
  return {
    started: true,
    epoch: row.epoch,
    keyParams: row.key_params === null ? null : JSON.parse(row.key_params),
    keyCheck: row.key_check,
    position: positionOf(ctx, key),
  };
}

export interface StartRequest {
  /** The key settings of the passphrase, or null for changes in the clear. */
  keyParams: unknown;
  keyCheck: string | null;
  /** Start afresh over a log that exists (a new passphrase, or one forgotten). */
  replace: boolean;
}

/**
 * Starts the account's log, or starts it afresh: every change in it is dropped and a new
 * epoch tells the other devices that what they hold must be joined again.
 */
export function startLog(
  ctx: ApiContext,
  account: Account,
  key: string,
  request: StartRequest,
): LogState {
  const params = request.keyParams === null ? null : JSON.stringify(request.keyParams);
  if (params !== null && params.length > 1024) {
    throw new HttpError(400, 'invalid-argument', 'Key settings are at most 1 KiB');
  }
  if (
    request.keyCheck !== null &&
    (typeof request.keyCheck !== 'string' || request.keyCheck.length > 1024)
  ) {
    throw new HttpError(400, 'invalid-argument', 'A key check is a text of at most 1 KiB');
  }
  if ((params === null) !== (request.keyCheck === null)) {
    throw new HttpError(400, 'invalid-argument', 'Key settings and a key check come together');
  }
  ctx.db
    .transaction(() => {
      checkSyncAccess(ctx, account, key);
      claim(ctx, account, key);
      const existing = logRow(ctx, key);
      if (existing && !request.replace) {
        throw new HttpError(409, 'already-exists', 'This account already syncs its devices');
      }
      ctx.db.prepare('DELETE FROM sync_changes WHERE doc_key = ?').run(key);
      // What the dropped changes took is the account's again.
      if (existing) refund(ctx.db, account.id, existing.bytes);
      ctx.db
        .prepare(
          `INSERT INTO sync_logs (doc_key, epoch, key_params, key_check, horizon, bytes, started_at)
           VALUES (?, ?, ?, ?, 0, 0, ?)
           ON CONFLICT (doc_key) DO UPDATE SET epoch = excluded.epoch,
             key_params = excluded.key_params, key_check = excluded.key_check,
             horizon = 0, bytes = 0, started_at = excluded.started_at`,
        )
        .run(key, randomBytes(16).toString('hex'), params, request.keyCheck, ctx.now());
    })
    .immediate();
  return readLogState(ctx, key);
}

function epochChanged(): HttpError {
  return new HttpError(
    409,
    'epoch-changed',
    'Sync was started afresh from another device: join again to go on',
  );
}

function checkEpoch(row: LogRow | undefined, epoch: unknown): LogRow {
  if (!row) throw new HttpError(404, 'not-found', 'This account does not sync its devices');
  if (typeof epoch !== 'string' || !EPOCH_FORM.test(epoch) || epoch !== row.epoch) {
    throw epochChanged();
  }
  return row;
}

/** The form of one change as sent; anything else refuses the whole push. */
export function parseChanges(value: unknown): WireChange[] {
  if (!Array.isArray(value)) {
    throw new HttpError(400, 'invalid-argument', 'changes must be a list');
  }
  return value.map((item: unknown) => {
    const change = item as Partial<WireChange> | null;
    const valid =
      typeof change === 'object' &&
      change !== null &&
      typeof change.id === 'string' &&
      change.id.length > 0 &&
      change.id.length <= MAX_ID_LENGTH &&
      typeof change.stamp === 'string' &&
      STAMP_FORM.test(change.stamp) &&
      typeof change.deleted === 'boolean' &&
      typeof change.body === 'string' &&
      change.body.length <= MAX_BODY_LENGTH;
    if (!valid) throw new HttpError(400, 'invalid-argument', 'That is not a change');
    return { id: change.id!, stamp: change.stamp!, deleted: change.deleted!, body: change.body! };
  });
}

export function quotaExceeded(): HttpError {
  return new HttpError(
    413,
    'resource-exhausted',
    'This account has used up the space this server keeps for its synced records',
  );
}

/** What one stored version counts in the account's quota: its id, clock and body. */
const sizeOf = (change: WireChange) =>
  Buffer.byteLength(change.id) + change.stamp.length + Buffer.byteLength(change.body);

/**
 * Appends changes to the log, in one transaction: a change already there (the same record and
 * clock: a device sending again what it is not sure arrived) is kept once, and every record
 * keeps only its latest version. Deletes older than 90 days go too; a device that last synced
 * before them must join again (`horizon`). Refused whole when it would take the log past the
 * account's quota and grow it. Answers the log's position after the write, and before it.
 */
export function appendChanges(
  ctx: ApiContext,
  account: Account,
  key: string,
  epoch: unknown,
  changes: readonly WireChange[],
): { position: number; previous: number } {
  const { db } = ctx;
  const now = ctx.now();
  // A record the log does not hold yet (all of them, on a first upload) takes one insert; one
  // it holds is looked at, and its row replaced when this version is newer.
  const insert = db.prepare(
    `INSERT INTO sync_changes (doc_key, record_id, stamp, deleted, body, received_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (doc_key, record_id) DO NOTHING`,
  );
  const held = db.prepare(
    `SELECT seq, stamp, octet_length(record_id) + length(stamp) + octet_length(body) AS size
     FROM sync_changes WHERE doc_key = ? AND record_id = ?`,
  );
  const drop = db.prepare('DELETE FROM sync_changes WHERE seq = ?');
  const expired = db.prepare(
    `DELETE FROM sync_changes WHERE doc_key = ? AND deleted = 1 AND received_at < ?
     RETURNING seq, octet_length(record_id) + length(stamp) + octet_length(body) AS size`,
  );
  return db
    .transaction(() => {
      checkSyncAccess(ctx, account, key);
      const row = checkEpoch(logRow(ctx, key), epoch);
      const previous = positionOf(ctx, key);
      let bytes = row.bytes;
      let horizon = row.horizon;
      const before = bytes;
      for (const change of changes) {
        const deleted = change.deleted ? 1 : 0;
        const values = [key, change.id, change.stamp, deleted, change.body, now] as const;
        if (insert.run(...values).changes === 0) {
          const current = held.get(key, change.id) as { seq: number; stamp: string; size: number };
          // The same version again, or an older one: the log keeps what it has.
          if (current.stamp >= change.stamp) continue;
          drop.run(current.seq);
          bytes -= current.size;
          insert.run(...values);
        }
        bytes += sizeOf(change);
      }
      for (const gone of expired.all(key, now - TOMBSTONE_DAYS * DAY_MS) as {
        seq: number;
        size: number;
      }[]) {
        bytes -= gone.size;
        horizon = Math.max(horizon, gone.seq);
      }
      // The log counts in the account's one quota, with its documents and backups.
      charge(db, account.id, bytes - before);
      if (bytes > before && usageOf(db, account.id) > ctx.config.limits.accountQuotaBytes) {
        throw quotaExceeded();
      }
      db.prepare('UPDATE sync_logs SET bytes = ?, horizon = ? WHERE doc_key = ?').run(
        bytes,
        horizon,
        key,
      );
      return { position: positionOf(ctx, key), previous };
    })
    .immediate();
}

export interface StoredChange extends WireChange {
  seq: number;
}

export interface ChangePage {
  /** The changes after `since`, oldest first: at most `PAGE_SIZE`. */
  changes: StoredChange[];
  /** The number of the last change handed back (or `since`, when none). */
  position: number;
  /** Whether more changes wait after this page. */
  more: boolean;
  /**
   * Whether the device's position lies before changes that have gone (deletes past their 90
   * days): it must take the whole log again, from 0, in place of what it holds.
   */
  reset: boolean;
}

/** The changes after `since`, for the device that has seen the log up to there. */
export function readChanges(
  ctx: ApiContext,
  account: Account,
  key: string,
  epoch: unknown,
  since: number,
): ChangePage {
  checkSyncAccess(ctx, account, key);
  const row = checkEpoch(logRow(ctx, key), epoch);
  const reset = since > 0 && since < row.horizon;
  const from = reset ? 0 : since;
  const rows = ctx.db
    .prepare(
      `SELECT seq, record_id AS id, stamp, deleted, body FROM sync_changes
       WHERE doc_key = ? AND seq > ? ORDER BY seq LIMIT ?`,
    )
    .all(key, from, PAGE_SIZE + 1) as (Omit<StoredChange, 'deleted'> & { deleted: number })[];
  const more = rows.length > PAGE_SIZE;
  const page = rows.slice(0, PAGE_SIZE).map((r) => ({ ...r, deleted: r.deleted === 1 }));
  return {
    changes: page,
    position: page.length > 0 ? page[page.length - 1].seq : from,
    more,
    reset,
  };
}

/** The bytes the account's change log takes, as its quota counts them. */
export function syncBytesOf(ctx: ApiContext, key: string): number {
  return logRow(ctx, key)?.bytes ?? 0;
}
