import path from 'node:path';

import { appConnectSources } from './headers';
import { createLogger, isLogLevel } from './logger';
import type { Logger } from './logger';

/** Limits of the backup API; each one is a setting (see server/README.md). */
export interface ApiLimits {
  /** Largest request body accepted, in bytes; larger bodies answer 413. */
  maxBodyBytes: number;
  /** Failed sign-ins to one account from one client address before that pair is held back. */
  signInMaxFailures: number;
  /** Failed sign-ins from one client address, to any accounts, before it is held back. */
  signInClientMaxFailures: number;
  /** The longest hold, in seconds (holds start at 30 s and double with each further failure). */
  signInLockSeconds: number;
  /** Accounts one client address may create in an hour. */
  signUpsPerHour: number;
  /** Verification and reset mails to one address in an hour. */
  mailsPerAddressPerHour: number;
  /** Verification and reset mails one client address may ask for in an hour. */
  mailsPerClientPerHour: number;
  /** Verification and reset mails the whole server sends in an hour. */
  mailsPerHourInAll: number;
  /** Bytes of backups one account may keep, all its documents together. */
  accountQuotaBytes: number;
  /** Large request bodies parsed and written at once (worker threads); the rest wait. */
  largeBodiesAtOnce: number;
  /** Memory for large bodies being read side by side; uploads past it wait, unread. */
  largeBodyMemoryBytes: number;
  /** How long, in seconds, a verification or password-reset link stays usable. */
  linkTtlSeconds: number;
}

export interface ServerConfig {
  /** Address to bind; loopback unless the operator asks for more. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder for the server's own files (the backup database lives here). */
  dataDir: string;
  /** Folder holding the web build (`index.html`, `_expo/`, `assets/`). */
  webDir: string;
  logger: Logger;
  /**
   * Key for hashing session tokens and link codes before they are stored. Empty means the
   * server keeps a random one of its own in the data folder (`secret.key`).
   */
  secret: string;
  /** Address that e-mailed links start with; empty means the address the mailbox is read at. */
  publicUrl: string;
  /** Web origins besides this machine's own (`http://localhost:*`) that may call the API. */
  corsOrigins: string[];
  /** The SMTP relay mail goes through (`smtp://…` or `smtps://…`); empty keeps mail in the dev mailbox. */
  smtpUrl: string;
  /** The sender of the mails sent through the relay. */
  mailFrom: string;
  limits: ApiLimits;
  /** Outside origins the web app connects to (geolocation, Firebase), for its security policy. */
  connectSources: string[];
  /** Take the client address from the reverse proxy's `X-Forwarded-For` (see client.ts). */
  trustProxy: boolean;
  /**
   * Running for development (`npm run dev`, `ZEMORA_DEV=on`): pages of this machine's other
   * ports (Expo's dev server) may call the API.
   */
  development?: boolean;
  /**
   * The phone apps whose verification links this server's host hands to them (Android App
   * Links, iOS universal links), for the files under `/.well-known/`; none, no files.
   */
  appLinks?: AppLinks;
  /** The time in milliseconds; tests replace it to make links expire. */
  now?: () => number;
}

export interface AppLinks {
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:…", 32 bytes). */
  androidCertFingerprints: string[];
  /** The iOS app's ids, team id and bundle id ("ABCDE12345.com.zemora.app"). */
  iosAppIds: string[];
}

export class ConfigError extends Error {}

const FINGERPRINT = /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** A comma-separated list of the setting `name`, each entry as `pattern` asks. */
function readList(env: Env, name: string, pattern: RegExp, form: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!pattern.test(entry)) {
      throw new ConfigError(
        `${name} must list ${form}, separated by commas; "${entry}" is not one`,
      );
    }
  }
  return entries;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_LIMITS: ApiLimits = {
  // A backup of 100,000 transactions is about 16.5 MB of JSON; this leaves room for long notes.
  maxBodyBytes: 32 * 1024 * 1024,
  signInMaxFailures: 5,
  signInClientMaxFailures: 20,
  signInLockSeconds: 15 * 60,
  linkTtlSeconds: 60 * 60,
  signUpsPerHour: 20,
  mailsPerAddressPerHour: 5,
  mailsPerClientPerHour: 20,
  mailsPerHourInAll: 500,
  // A 100,000-transaction backup (about 16.5 MB) and a month of daily 1,000-transaction
  // backups (about 5 MB), with room for long notes.
  accountQuotaBytes: 48 * 1024 * 1024,
  largeBodiesAtOnce: 1,
  largeBodyMemoryBytes: 128 * 1024 * 1024,
};

/** Setting name of each limit. */
const LIMIT_SETTINGS: Record<keyof ApiLimits, string> = {
  maxBodyBytes: 'ZEMORA_MAX_BODY_BYTES',
  signInMaxFailures: 'ZEMORA_SIGNIN_MAX_FAILURES',
  signInClientMaxFailures: 'ZEMORA_SIGNIN_CLIENT_MAX_FAILURES',
  signInLockSeconds: 'ZEMORA_SIGNIN_LOCK_SECONDS',
  linkTtlSeconds: 'ZEMORA_LINK_TTL_SECONDS',
  signUpsPerHour: 'ZEMORA_SIGNUPS_PER_HOUR',
  mailsPerAddressPerHour: 'ZEMORA_MAILS_PER_HOUR',
  mailsPerClientPerHour: 'ZEMORA_CLIENT_MAILS_PER_HOUR',
  mailsPerHourInAll: 'ZEMORA_ALL_MAILS_PER_HOUR',
  accountQuotaBytes: 'ZEMORA_ACCOUNT_QUOTA_BYTES',
  largeBodiesAtOnce: 'ZEMORA_LARGE_BODIES_AT_ONCE',
  largeBodyMemoryBytes: 'ZEMORA_LARGE_BODY_MEMORY_BYTES',
};

function readFlag(env: Env, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false' || text === 'off') return false;
  if (text === '1' || text === 'true' || text === 'on') return true;
  throw new ConfigError(`${name} must be on or off (1/0, true/false), not "${env[name]}"`);
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readCount(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new ConfigError(`${name} must be a whole number of at least 1, not "${text}"`);
  }
  return Number(text);
}

function readPublicUrl(text: string | undefined): string {
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`ZEMORA_PUBLIC_URL must be an http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`ZEMORA_PUBLIC_URL must be an http(s) address, not "${text}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function readOrigins(text: string | undefined): string[] {
  if (!text) return [];
  return text.split(',').map((item) => {
    const trimmed = item.trim();
    let origin = '';
    try {
      origin = new URL(trimmed).origin;
    } catch {
      // Reported below.
    }
    if (origin === 'null' || origin !== trimmed.replace(/\/$/, '')) {
      throw new ConfigError(
        `ZEMORA_CORS_ORIGINS must list origins such as https://app.example.com, not "${trimmed}"`,
      );
    }
    return origin;
  });
}

function readSmtpUrl(text: string | undefined): string {
  if (!text) return '';
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below, without the text: it holds the relay's password.
  }
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new ConfigError(
      'ZEMORA_SMTP_URL must read smtp://user:password@host:587 or smtps://user:password@host:465',
    );
  }
  return text;
}

/** Reads the server's settings from the environment; relative folders resolve from `cwd`. */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const level = env.ZEMORA_LOG_LEVEL || 'info';
  if (!isLogLevel(level)) {
    throw new ConfigError(`ZEMORA_LOG_LEVEL must be debug, info, warn, error or silent`);
  }
  const secret = env.ZEMORA_SECRET ?? '';
  if (secret !== '' && secret.length < 32) {
    throw new ConfigError('ZEMORA_SECRET must be at least 32 characters (or unset)');
  }
  const smtpUrl = readSmtpUrl(env.ZEMORA_SMTP_URL);
  const mailFrom = (env.ZEMORA_MAIL_FROM ?? '').trim();
  const publicUrl = readPublicUrl(env.ZEMORA_PUBLIC_URL);
  if (smtpUrl && !/^[^\s@<>]+@[^\s@<>]+$|<[^\s@<>]+@[^\s@<>]+>$/.test(mailFrom)) {
    throw new ConfigError(
      'ZEMORA_MAIL_FROM must give the sender address of the mails (with ZEMORA_SMTP_URL)',
    );
  }
  if (smtpUrl && !publicUrl) {
    throw new ConfigError(
      'ZEMORA_PUBLIC_URL must give the address people open the mailed links at (with ZEMORA_SMTP_URL)',
    );
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: readPort(env.PORT),
    dataDir: path.resolve(cwd, env.ZEMORA_DATA_DIR || './data'),
    webDir: path.resolve(cwd, env.ZEMORA_WEB_DIR || './dist'),
    logger: createLogger(level),
    secret,
    publicUrl,
    smtpUrl,
    mailFrom,
    corsOrigins: readOrigins(env.ZEMORA_CORS_ORIGINS),
    limits: Object.fromEntries(
      Object.entries(LIMIT_SETTINGS).map(([field, name]) => [
        field,
        readCount(env, name, DEFAULT_LIMITS[field as keyof ApiLimits]),
      ]),
    ) as unknown as ApiLimits,
    trustProxy: readFlag(env, 'ZEMORA_TRUST_PROXY'),
    development: readFlag(env, 'ZEMORA_DEV'),
    connectSources: appConnectSources(env),
    appLinks: {
      androidCertFingerprints: readList(
        env,
        'ZEMORA_ANDROID_CERT_SHA256',
        FINGERPRINT,
        'SHA-256 certificate fingerprints (AB:CD:… with 32 pairs)',
      ).map((entry) => entry.toUpperCase()),
      iosAppIds: readList(env, 'ZEMORA_IOS_APP_ID', IOS_APP_ID, 'app ids (TEAMID.bundle.id)'),
    },
  };
}
