import { HttpError } from '../http';
import type { ApiContext } from './context';

/**
 * Throttles, kept in the database so they hold across restarts and across requests that
 * run at once. Every check-and-count happens in one transaction, before any slow work (the
 * password hash, a mail), so a burst of requests can't slip past a limit while the first
 * of them are still being worked on.
 */

export const TOO_MANY_SIGN_INS = (): HttpError =>
  new HttpError(
    429,
    'auth/too-many-requests',
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  );

const TOO_MANY_REQUESTS = (): HttpError =>
  new HttpError(
    429,
    'auth/too-many-requests',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  );

/** The first hold once a limit is reached; each failure after it doubles the hold. */
const FIRST_HOLD_MS = 30_000;
/** Failures are forgotten after a day without any. */
const MEMORY_MS = 24 * 60 * 60 * 1000;

interface ThrottleRow {
  failures: number;
  last_at: number;
  blocked_until: number;
}

export interface SignInTicket {
  /** Settles the attempt: a success forgets the account's failures from this client. */
  succeeded(): void;
}

/**
 * Counts a sign-in attempt before its password is checked, or refuses it (429) while one of
 * its two holds runs: one per account and client address, one per client address. An
 * attempt counts as a failure until `succeeded` says otherwise, so a burst of wrong passwords
 * is cut off at the limit whatever order the hashes finish in, and a right password sent
 * while a hold runs gets the same answer as a wrong one. Holds grow from 30 s, doubling with
 * each further failure, up to the configured longest hold; a client that stays quiet that
 * long starts afresh. Unknown addresses count the same as known ones.
 */
export function admitSignIn(ctx: ApiContext, emailLower: string, client: string): SignInTicket {
  const { signInMaxFailures, signInClientMaxFailures, signInLockSeconds } = ctx.config.limits;
  const longestMs = signInLockSeconds * 1000;
  const buckets = [
    { bucket: `a:${emailLower} ${client}`, limit: signInMaxFailures },
    { bucket: `c:${client}`, limit: signInClientMaxFailures },
  ];
  const { db } = ctx;
  const read = db.prepare(
    'SELECT failures, last_at, blocked_until FROM signin_throttle WHERE bucket = ?',
  );
  const write = db.prepare(
    `INSERT INTO signin_throttle (bucket, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (bucket) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
       blocked_until = excluded.blocked_until`,
  );
  const now = ctx.now();
  const rows = buckets.map(({ bucket, limit }) => {
    const row = read.get(bucket) as ThrottleRow | undefined;
    const fresh = !row || now - row.last_at >= MEMORY_MS;
    return { bucket, limit, row: fresh ? undefined : row };
  });
  if (rows.some(({ row }) => row && row.blocked_until > now)) throw TOO_MANY_SIGN_INS();
  // A count that can't be written (a full disk) holds nobody's sign-in back: the holds already
  // recorded still stand, read above, and the password is still checked at scrypt's pace.
  bestEffort(ctx, () =>
    db
      .transaction(() => {
        const at = ctx.now();
        for (const { bucket, limit } of buckets) {
          const stored = read.get(bucket) as ThrottleRow | undefined;
          const row = stored && at - stored.last_at < MEMORY_MS ? stored : undefined;
          if (row && row.blocked_until > at) throw TOO_MANY_SIGN_INS();
          const failures = (row?.failures ?? 0) + 1;
          const over = failures - limit;
          const blockedUntil = over >= 0 ? at + Math.min(longestMs, FIRST_HOLD_MS * 2 ** over) : 0;
          write.run(bucket, failures, at, blockedUntil);
        }
      })
      .immediate(),
  );

  return {
    succeeded() {
      bestEffort(ctx, () => forget());
    },
  };

  function forget() {
    db.transaction(() => {
      db.prepare('DELETE FROM signin_throttle WHERE bucket = ?').run(buckets[0].bucket);
      // The client's own count keeps its other failures: signing in to one account of
      // one's own must not wipe out guesses at others.
      const client = read.get(buckets[1].bucket) as ThrottleRow | undefined;
      if (client) {
        const failures = Math.max(0, client.failures - 1);
        const blockedUntil = failures < buckets[1].limit ? 0 : client.blocked_until;
        write.run(buckets[1].bucket, failures, client.last_at, blockedUntil);
      }
    }).immediate();
  }
}

/**
 * Runs a throttle's bookkeeping; when the database can't take it (a full disk), the request
 * goes on without it and the log says so. Refusals (`HttpError`) still refuse.
 */
function bestEffort(ctx: ApiContext, write: () => void): void {
  try {
    write();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    ctx.config.logger.warn('throttle not written', { error: String((error as Error).message) });
  }
}

/** Forgets every sign-in failure of an account (its password has just been reset). */
export function forgetSignInFailures(ctx: ApiContext, emailLower: string): void {
  // Buckets read "a:<address> <client>"; an address holds no blank, and "!" follows " ".
  ctx.db
    .prepare('DELETE FROM signin_throttle WHERE bucket >= ? AND bucket < ?')
    .run(`a:${emailLower} `, `a:${emailLower}!`);
}

export interface RateRule {
  bucket: string;
  /** Events allowed in the window. */
  limit: number;
  windowMs: number;
}

/**
 * Takes one event from every rule, or refuses (429) with none taken when any rule has used
 * up its window. The window slides: an event counts for `windowMs` after it happened.
 */
export function takeRate(ctx: ApiContext, rules: RateRule[]): void {
  const { db } = ctx;
  db.transaction(() => {
    const now = ctx.now();
    for (const rule of rules) {
      db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(
        rule.bucket,
        now - rule.windowMs,
      );
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ?')
        .get(rule.bucket) as { n: number };
      if (n >= rule.limit) throw TOO_MANY_REQUESTS();
    }
    const insert = db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)');
    for (const rule of rules) insert.run(rule.bucket, now);
    // Events of buckets nobody asks about again (an address asked for once) go too, once no
    // window can still hold them.
    db.prepare('DELETE FROM rate_events WHERE at <= ?').run(now - LONGEST_RATE_WINDOW_MS);
  }).immediate();
}

/** No rate rule looks further back than this. */
const LONGEST_RATE_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Gives back an event taken by `takeRate` for work that then failed before it was done. */
export function returnRate(ctx: ApiContext, rules: RateRule[]): void {
  const remove = ctx.db.prepare(
    'DELETE FROM rate_events WHERE rowid = (SELECT rowid FROM rate_events WHERE bucket = ? ORDER BY at DESC LIMIT 1)',
  );
  ctx.db
    .transaction(() => {
      for (const rule of rules) remove.run(rule.bucket);
    })
    .immediate();
}
