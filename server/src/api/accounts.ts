import type { IncomingMessage } from 'node:http';

import { HttpError } from '../http';
import { mailFailureInWords } from '../mail';
import type { ApiContext } from './context';
import { settlePendingDocument } from './documents';
import { hashCode, hashPassword, newSecretCode, verifyPassword } from './secrets';
import { admitSignIn, forgetSignInFailures, returnRate, takeRate } from './signInAndMailLimits';
import type { RateRule } from './signInAndMailLimits';

const HOUR_MS = 60 * 60 * 1000;

export interface Account {
  id: number;
  email: string;
  email_lower: string;
  email_verified: number;
}

export interface PublicUser {
  email: string;
  emailVerified: boolean;
}

export type LinkKind = 'verify' | 'reset';

export const MIN_PASSWORD_LENGTH = 6;
// Long enough for any passphrase; bounds the work one sign-in can ask of scrypt.
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;

/** Local part of printable characters, one "@", a domain of dotted labels. */
const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+=?^_`{|}~.-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

const LINK_PATHS: Record<LinkKind, string> = {
  verify: '/auth/verify-email',
  reset: '/auth/reset-password',
};

export function publicUser(account: Account): PublicUser {
  return { email: account.email, emailVerified: account.email_verified === 1 };
}

/** The address in lower case, or `auth/invalid-email` when it is not an address. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw new HttpError(400, 'auth/invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(
      400,
      'auth/weak-password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(400, 'invalid-argument', 'The password is too long');
  }
  return password;
}

function findAccountByEmail(ctx: ApiContext, emailLower: string): Account | undefined {
  return ctx.db
    .prepare('SELECT id, email, email_lower, email_verified FROM accounts WHERE email_lower = ?')
    .get(emailLower) as Account | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session nobody has used for this long has ended. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** No session lasts longer than this, used or not: then its device signs in again. */
export const SESSION_LONGEST_MS = 365 * DAY_MS;
/** A session's last use is written at most this often (not one write per request). */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

/** Sessions one account keeps at most: a new one beyond them ends the one unused longest. */
export const SESSIONS_PER_ACCOUNT = 50;

function createSession(ctx: ApiContext, accountId: number): string {
  const token = newSecretCode();
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashCode(ctx.secret, token), accountId, now, now);
    // Signing in again and again must not fill the disk with sessions nobody uses.
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE account_id = @account AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE account_id = @account
           ORDER BY last_used_at DESC, created_at DESC LIMIT @keep)`,
      )
      .run({ account: accountId, keep: SESSIONS_PER_ACCOUNT });
  })();
  return token;
}

export async function signUp(
  ctx: ApiContext,
  email: unknown,
  password: unknown,
  client: string,
): Promise<{ token: string; user: PublicUser }> {
  const emailLower = normalizeEmail(email);
  const checked = checkNewPassword(password);
  takeRate(ctx, [
    { bucket: `signup:${client}`, limit: ctx.config.limits.signUpsPerHour, windowMs: HOUR_MS },
  ]);
  const inUse = () =>
    new HttpError(
      409,
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    );
  if (findAccountByEmail(ctx, emailLower)) throw inUse();
  const hash = await hashPassword(checked);
  try {
    return ctx.db
      .transaction(() => {
        const { lastInsertRowid } = ctx.db
          .prepare(
            'INSERT INTO accounts (email, email_lower, password_hash, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(email as string, emailLower, hash, ctx.now());
        const id = Number(lastInsertRowid);
        // Its running total of stored bytes (`quota.ts`) starts here.
        ctx.db.prepare('INSERT INTO account_usage (account_id, bytes) VALUES (?, 0)').run(id);
        return {
          token: createSession(ctx, id),
          user: { email: email as string, emailVerified: false },
        };
      })
      .immediate();
  } catch (error) {
    // Two sign-ups for one address at once: the second meets the unique index.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw inUse();
    throw error;
  }
}

/**
 * Signs in. The attempt is counted by the throttle before the password is hashed (see
 * `admitSignIn`): while a hold runs every attempt gets `auth/too-many-requests`, whatever the
 * password, and the hash is never computed.
 */
export async function signIn(
  ctx: ApiContext,
  email: unknown,
  password: unknown,
  client: string,
): Promise<{ token: string; user: PublicUser }> {
  const emailLower = normalizeEmail(email);
  if (typeof password !== 'string' || password === '') {
    throw new HttpError(400, 'auth/missing-password', 'A password is required');
  }
  const ticket = admitSignIn(ctx, emailLower, client);
  const account = ctx.db
    .prepare(
      'SELECT id, email, email_lower, email_verified, password_hash FROM accounts WHERE email_lower = ?',
    )
    .get(emailLower) as (Account & { password_hash: string }) | undefined;
  // An unknown address is checked against a hash of nobody's password, so that it takes the
  // time a known one takes and gets the same answer as a wrong password: the answer never
  // tells whether an address has an account here.
  const stored = account?.password_hash ?? (await dummyPasswordHash());
  const matches =
    password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, stored));
  if (!account || !matches) {
    throw new HttpError(
      401,
      'auth/wrong-password',
      'The password is invalid or the user does not have a password.',
    );
  }
  ticket.succeeded();
  return { token: createSession(ctx, account.id), user: publicUser(account) };
}

let dummyHash: Promise<string> | null = null;

/** A hash made like every account's, of a random password nobody knows. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(newSecretCode());
  return dummyHash;
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header);
  return match ? match[1] : null;
}

/**
 * The signed-in account of a request (bearer token), or 401 `unauthenticated`: also for a
 * session unused for 30 days or made over a year ago, which is deleted then. A session's use
 * is recorded at most hourly; when that write fails (a full disk) the request goes on.
 */
export function authenticate(ctx: ApiContext, req: IncomingMessage): Account {
  const token = bearerToken(req);
  const tokenHash = token ? hashCode(ctx.secret, token) : '';
  const found = token
    ? (ctx.db
        .prepare(
          `SELECT a.id, a.email, a.email_lower, a.email_verified, s.created_at, s.last_used_at
           FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
        )
        .get(tokenHash) as (Account & { created_at: number; last_used_at: number }) | undefined)
    : undefined;
  const now = ctx.now();
  const ended =
    found &&
    (now - found.last_used_at >= SESSION_IDLE_MS || now - found.created_at >= SESSION_LONGEST_MS);
  if (ended) {
    bestEffort(() => ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash));
  }
  if (!found || ended) {
    throw new HttpError(401, 'unauthenticated', 'Sign in first: no valid session token was sent');
  }
  if (now - found.last_used_at >= SESSION_TOUCH_MS) {
    bestEffort(() =>
      ctx.db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
        .run(now, tokenHash),
    );
  }
  const { id, email, email_lower, email_verified } = found;
  return { id, email, email_lower, email_verified };
}

/** Bookkeeping a request can do without: when the database can't take it, it is skipped. */
function bestEffort(write: () => unknown): void {
  try {
    write();
  } catch {
    // The session's answer stands; the next request tries again.
  }
}

/** Revokes the request's session token; a token that is already gone is fine. */
export function signOut(ctx: ApiContext, req: IncomingMessage): void {
  const token = bearerToken(req);
  if (token) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashCode(ctx.secret, token));
  }
}

/** Providers that deliver `first.last@` and `firstlast@` to the same inbox. */
const DOTS_IGNORED = new Set(['gmail.com', 'googlemail.com']);

/**
 * The inbox an address delivers to, as far as the mail limits can tell: in lower case,
 * without a `+tag` (`kim+1@`, `kim+2@` reach `kim@`), and without the dots of the local part
 * at providers that ignore them. Only for counting: accounts keep their address as typed.
 */
export function inboxOf(emailLower: string): string {
  const at = emailLower.lastIndexOf('@');
  let local = emailLower.slice(0, at);
  let domain = emailLower.slice(at + 1);
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  if (DOTS_IGNORED.has(domain)) {
    local = local.replaceAll('.', '');
    domain = 'gmail.com';
  }
  return `${local}@${domain}`;
}

/**
 * The mail throttle: a handful an hour to one inbox, a limit per client address, and a
 * ceiling for the whole server, so that no one inbox can be flooded and the relay's sender
 * reputation survives a burst from many clients.
 */
function takeMailRate(ctx: ApiContext, emailLower: string, client: string): RateRule[] {
  const { mailsPerAddressPerHour, mailsPerClientPerHour, mailsPerHourInAll } = ctx.config.limits;
  const rules = [
    { bucket: `mail:${inboxOf(emailLower)}`, limit: mailsPerAddressPerHour, windowMs: HOUR_MS },
    { bucket: `mailc:${client}`, limit: mailsPerClientPerHour, windowMs: HOUR_MS },
    { bucket: 'mail*', limit: mailsPerHourInAll, windowMs: HOUR_MS },
  ];
  takeRate(ctx, rules);
  return rules;
}

/**
 * Creates a single-use link for the account and mails it. When the mail can't be handed on
 * (the relay is down or refuses it) the link is dropped, the mail is not counted against the
 * limits, and the request fails with `auth/network-request-failed`, as an unreachable service
 * would; the log says so without the address or the link.
 */
async function sendLink(
  ctx: ApiContext,
  account: Account,
  kind: LinkKind,
  rates: RateRule[],
): Promise<void> {
  const code = newSecretCode();
  const codeHash = hashCode(ctx.secret, code);
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO links (code_hash, account_id, kind, expires_at) VALUES (?, ?, ?, ?)')
    .run(codeHash, account.id, kind, now + ctx.config.limits.linkTtlSeconds * 1000);
  try {
    await ctx.mailer.send(
      { to: account.email, kind, path: `${LINK_PATHS[kind]}?code=${code}`, base: ctx.linkBase() },
      now,
    );
  } catch (error) {
    ctx.db.prepare('DELETE FROM links WHERE code_hash = ?').run(codeHash);
    returnRate(ctx, rates);
    const failure = error as { code?: unknown; responseCode?: unknown; name?: unknown };
    ctx.config.logger.warn('mail not sent', {
      kind,
      reason: String(failure.code ?? failure.name ?? 'unknown'),
      why: mailFailureInWords(error),
      ...(typeof failure.responseCode === 'number' ? { smtpStatus: failure.responseCode } : {}),
    });
    throw new HttpError(
      503,
      'auth/network-request-failed',
      'The mail could not be sent just now. Try again later.',
    );
  }
}

export async function sendEmailVerification(
  ctx: ApiContext,
  account: Account,
  client: string,
): Promise<void> {
  const rates = takeMailRate(ctx, account.email_lower, client);
  await sendLink(ctx, account, 'verify', rates);
}

/**
 * Mails a reset link when the address has an account, and answers the same whether it has
 * one or not: the mail is handed on without waiting for it, so that neither the answer nor
 * its time tells who has an account here. A mail that can't be sent is logged (as in
 * `sendLink`) and its link dropped; the limits count the request either way.
 */
export function sendPasswordReset(ctx: ApiContext, email: unknown, client: string): void {
  const emailLower = normalizeEmail(email);
  const rates = takeMailRate(ctx, emailLower, client);
  const account = findAccountByEmail(ctx, emailLower);
  if (!account) return;
  sendLink(ctx, account, 'reset', rates).catch(() => {
    // Already logged by sendLink; the person asks again.
  });
}

export type LinkState = 'valid' | 'used' | 'expired' | 'unknown';

interface LinkRow {
  account_id: number;
  expires_at: number;
  used_at: number | null;
}

function findLink(ctx: ApiContext, kind: LinkKind, code: string): LinkRow | undefined {
  return ctx.db
    .prepare('SELECT account_id, expires_at, used_at FROM links WHERE code_hash = ? AND kind = ?')
    .get(hashCode(ctx.secret, code), kind) as LinkRow | undefined;
}

function stateOf(ctx: ApiContext, link: LinkRow | undefined): LinkState {
  if (!link) return 'unknown';
  if (link.used_at !== null) return 'used';
  return link.expires_at <= ctx.now() ? 'expired' : 'valid';
}

export function linkState(ctx: ApiContext, kind: LinkKind, code: string): LinkState {
  return stateOf(ctx, findLink(ctx, kind, code));
}

/**
 * Marks a valid link used and runs `effect` for its account, in one transaction; returns the
 * link's state before (anything but "valid" means nothing happened).
 */
function consumeLink(
  ctx: ApiContext,
  kind: LinkKind,
  code: string,
  effect: (accountId: number) => void,
): LinkState {
  return ctx.db
    .transaction((): LinkState => {
      const link = findLink(ctx, kind, code);
      const state = stateOf(ctx, link);
      if (state !== 'valid' || !link) return state;
      ctx.db
        .prepare('UPDATE links SET used_at = ? WHERE code_hash = ?')
        .run(ctx.now(), hashCode(ctx.secret, code));
      effect(link.account_id);
      return state;
    })
    .immediate();
}

/** Marks every other unused link of this kind of the account used. */
function retireLinks(ctx: ApiContext, accountId: number, kind: LinkKind): void {
  ctx.db
    .prepare('UPDATE links SET used_at = ? WHERE account_id = ? AND kind = ? AND used_at IS NULL')
    .run(ctx.now(), accountId, kind);
}

/**
 * Verifies the address; every other verification link of the account dies with it, and so
 * does every session the account had: whoever signed up with the address is not the one who
 * proved it (the link went to the address), so the account's devices sign in again with its
 * password.
 */
export function verifyEmail(ctx: ApiContext, code: string): LinkState {
  return consumeLink(ctx, 'verify', code, (accountId) => {
    ctx.db.prepare('UPDATE accounts SET email_verified = 1 WHERE id = ?').run(accountId);
    ctx.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
    settlePendingDocument(ctx, accountId);
    retireLinks(ctx, accountId, 'verify');
  });
}

/**
 * Sets a new password through a reset link. Every session of the account is revoked, every
 * other reset link it was sent dies, and its failed sign-ins are forgotten. Throws
 * `auth/weak-password` before the link is used up.
 */
export async function resetPassword(
  ctx: ApiContext,
  code: string,
  password: unknown,
): Promise<LinkState> {
  const checked = checkNewPassword(password);
  if (linkState(ctx, 'reset', code) !== 'valid') return linkState(ctx, 'reset', code);
  const hash = await hashPassword(checked);
  return consumeLink(ctx, 'reset', code, (accountId) => {
    ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId);
    ctx.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
    retireLinks(ctx, accountId, 'reset');
    const { email_lower } = ctx.db
      .prepare('SELECT email_lower FROM accounts WHERE id = ?')
      .get(accountId) as { email_lower: string };
    forgetSignInFailures(ctx, email_lower);
  });
}
