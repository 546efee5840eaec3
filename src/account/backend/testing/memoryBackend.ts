import { createPromiseQueue } from '@/ledger/promiseQueue';

import { CloudError } from '../types';
import type {
  CloudBackend,
  CloudUser,
  LegacyNodeValue,
  UserDocument,
  UserDocumentPatch,
} from '../types';

/**
 * A `CloudBackend` held in memory, for tests. It behaves as the hosted services do where the
 * app relies on them:
 * - merge writes exactly as the document database merges (maps merge field by field, at any
 *   depth; a list or any other value replaces the stored value whole; the document is created
 *   when missing);
 * - every call runs after the calls issued before it, so a read issued after a write that was
 *   not awaited sees that write;
 * - values are copied on the way in and out, so a caller changing a list later changes
 *   nothing stored.
 *
 * - access as the Zemora server grants it, once an account has signed in (see `checkAccess`):
 *   a document key belongs to the account that first wrote it; only that account, verified,
 *   reads or changes it and reads its legacy node; an unverified account may only create its
 *   own small document while none of that key exists. A refusal is "permission-denied"; a
 *   call without a live session (signed out, or the session revoked) is "unauthenticated";
 *   a verified account's documents past `quotaBytes` are "resource-exhausted".
 *
 * Until the first sign-in nothing is checked, so tests can seed, write and read documents
 * directly, as a trusted tool would.
 *
 * Tests steer it: `failWith` makes an operation fail with a code, `hold`/`release` keep calls
 * pending, `maxDocumentBytes` refuses a document that grows too large, `revokeSession` ends the
 * signed-in session as a password reset elsewhere does, and `calls`, `document`, `mailbox`
 * show what happened.
 */
export type MemoryBackendOperation = keyof CloudBackend;

export interface MemoryBackendOptions {
  /** A merge write that would leave a document larger than this (as JSON, in bytes) fails. */
  maxDocumentBytes?: number;
  /** Documents to start with, by user key. */
  documents?: Record<string, UserDocument>;
  /** Legacy nodes to start with, by user key. */
  legacy?: Record<string, LegacyNodeValue>;
  /** The owner (an account's address) of a seeded document, by user key; none: unowned. */
  owners?: Record<string, string>;
  /** A verified account's documents together may hold this many bytes (as JSON). */
  quotaBytes?: number;
}

export interface MemoryCall {
  operation: MemoryBackendOperation;
  args: unknown[];
}

export interface MailboxMessage {
  to: string;
  kind: 'verify' | 'reset';
}

/** The code of a write refused for the document's size (the document database's own code). */
export const DOCUMENT_TOO_LARGE = 'invalid-argument';

/** What an unverified account's first write may hold at most (as JSON, in bytes). */
export const UNVERIFIED_DOCUMENT_BYTES = 64 * 1024;

/** The fields an unverified account may write into its new document. */
const UNVERIFIED_FIELDS = new Set(['displayName', 'isVerified']);

export interface MemoryBackend extends CloudBackend {
  /** Every call, in the order issued, with copies of its arguments. */
  readonly calls: MemoryCall[];
  /** Messages the auth side has sent, oldest first. */
  readonly mailbox: MailboxMessage[];
  /**
   * Makes `operation` fail with `new CloudError(code)`: every later call, or only the next
   * `times` calls. `null` makes it work again. Checked when the call runs, not when issued.
   */
  failWith(operation: MemoryBackendOperation, code: string | null, times?: number): void;
  /** Keeps every call from now on pending (still in order) until `release`. */
  hold(): void;
  release(): void;
  /** Resolves once every call issued so far has finished. */
  settled(): Promise<void>;
  /** A copy of the stored document now, or null. */
  document(userKey: string): UserDocument | null;
  setDocument(userKey: string, document: UserDocument | null): void;
  /** Replaces the legacy node and reports the new value to its subscribers. */
  setLegacyNode(userKey: string, value: LegacyNodeValue): void;
  /** Number of live legacy subscriptions of a key. */
  legacySubscribers(userKey: string): number;
  /** Marks an account's address verified, as following the e-mailed link does. */
  verifyEmail(email: string): void;
  /** Makes an account directly (verified unless told otherwise), without signing in. */
  addAccount(email: string, password: string, verified?: boolean): void;
  /** Ends the signed-in session at the service (a password reset on another device). */
  revokeSession(): void;
  /** The address of the account that owns a document key, or null. */
  ownerOf(userKey: string): string | null;
  /** Writes that failed or were refused, with their codes. */
  readonly failures: { operation: MemoryBackendOperation; code: string }[];
}

interface Account {
  email: string;
  password: string;
  verified: boolean;
}

/** A document key as the access rule compares it: lower case, every "." removed. */
const keyOfAddress = (email: string) => email.toLowerCase().split('.').join('');

type PlainObject = Record<string, unknown>;

const isPlainObject = (value: unknown): value is PlainObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Merges `patch` into `base` as the document database does; neither is changed. */
export function mergeFields(base: PlainObject | null, patch: PlainObject): PlainObject {
  const next: PlainObject = { ...(base ?? {}) };
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    const current = next[field];
    next[field] = isPlainObject(value)
      ? mergeFields(isPlainObject(current) ? current : null, value)
      : value;
  }
  return next;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const documents = new Map<string, UserDocument>(Object.entries(copy(options.documents ?? {})));
  const legacy = new Map<string, LegacyNodeValue>(Object.entries(copy(options.legacy ?? {})));
  const subscribers = new Map<string, Set<(value: LegacyNodeValue) => void>>();
  const accounts = new Map<string, Account>();
  const failing = new Map<MemoryBackendOperation, { code: string; times: number }>();
  const calls: MemoryCall[] = [];
  const mailbox: MailboxMessage[] = [];
  const failures: { operation: MemoryBackendOperation; code: string }[] = [];
  const owners = new Map<string, string>(
    Object.entries(options.owners ?? {}).map(([key, email]) => [key, email.toLowerCase()]),
  );
  let signedIn: Account | null = null;
  /** Whether any account has signed in: until then calls go unchecked. */
  let checking = false;
  let sessionRevoked = false;
  const queue = createPromiseQueue();
  let gate: { promise: Promise<void>; open: () => void } | null = null;

  const failureFor = (operation: MemoryBackendOperation): CloudError | null => {
    const failure = failing.get(operation);
    if (!failure) return null;
    if (failure.times !== Infinity) {
      failure.times -= 1;
      if (failure.times <= 0) failing.delete(operation);
    }
    failures.push({ operation, code: failure.code });
    return new CloudError(failure.code);
  };

  /** Runs `body` after every call issued before, once no hold is in force. */
  function run<T>(operation: MemoryBackendOperation, args: unknown[], body: () => T): Promise<T> {
    calls.push({ operation, args: copy(args) });
    return queue.run(async () => {
      while (gate) await gate.promise;
      const failure = failureFor(operation);
      if (failure) throw failure;
      return body();
    });
  }

  const user = (account: Account): CloudUser => ({
    email: account.email,
    emailVerified: account.verified,
  });
  const accountOf = (email: string) => accounts.get(email.toLowerCase());

  function checkEmail(email: string): void {
    if (!EMAIL.test(email)) throw new CloudError('auth/invalid-email');
  }

  function report(userKey: string): void {
    const value = legacy.get(userKey) ?? null;
    for (const listener of subscribers.get(userKey) ?? []) listener(copy(value));
  }

  const refused = (message: string) => new CloudError('permission-denied', message);

  /** The signed-in account allowed to reach `userKey`; throws the service's refusal. */
  function caller(userKey: string): Account {
    if (!signedIn || sessionRevoked) throw new CloudError('unauthenticated', 'Not signed in');
    if (keyOfAddress(signedIn.email) !== userKey.toLowerCase()) {
      throw refused('Another account’s document');
    }
    return signedIn;
  }

  /** Whether `account` may read the document `userKey` (and its legacy node). */
  function mayRead(account: Account, userKey: string): boolean {
    const owner = owners.get(userKey);
    return account.verified && (owner === undefined || owner === account.email.toLowerCase());
  }

  function checkRead(userKey: string): void {
    if (!checking) return;
    const account = caller(userKey);
    if (!mayRead(account, userKey)) throw refused('Not this account’s document');
  }

  /** As `checkRead`; a node with a value that nobody owns yet goes to its first reader. */
  function checkLegacyRead(userKey: string): void {
    checkRead(userKey);
    if (checking && signedIn && !owners.has(userKey) && (legacy.get(userKey) ?? null) !== null) {
      owners.set(userKey, signedIn.email.toLowerCase());
    }
  }

  /** Checks a merge write; returns the owner the document has after it. */
  function checkWrite(userKey: string, patch: PlainObject, merged: PlainObject): string | null {
    if (!checking) return owners.get(userKey) ?? null;
    const account = caller(userKey);
    const me = account.email.toLowerCase();
    const owner = owners.get(userKey);
    if (account.verified) {
      if (owner !== undefined && owner !== me) throw refused('Not this account’s document');
      const quota = options.quotaBytes;
      if (quota !== undefined) {
        let total = utf8Length(JSON.stringify(merged));
        for (const [key, document] of documents) {
          if (key !== userKey && owners.get(key) === me) {
            total += utf8Length(JSON.stringify(document));
          }
        }
        if (total > quota) {
          throw new CloudError('resource-exhausted', 'The account’s storage is full', {
            shortBytes: total - quota,
          });
        }
      }
      return me;
    }
    const small =
      Object.keys(patch).every((field) => UNVERIFIED_FIELDS.has(field)) &&
      utf8Length(JSON.stringify(merged)) <= UNVERIFIED_DOCUMENT_BYTES;
    if (documents.has(userKey) || owner !== undefined || !small) {
      throw refused('An unverified account may only create its own small document');
    }
    return me;
  }

  const backend: MemoryBackend = {
    calls,
    mailbox,
    failures,

    signUp: (email, password) =>
      run('signUp', [email], () => {
        checkEmail(email);
        if (password === '') throw new CloudError('auth/missing-password');
        if (password.length < 6) throw new CloudError('auth/weak-password');
        if (accountOf(email)) throw new CloudError('auth/email-already-in-use');
        const account = { email, password, verified: false };
        accounts.set(email.toLowerCase(), account);
        signedIn = account;
        checking = true;
        sessionRevoked = false;
        return user(account);
      }),

    signIn: (email, password) =>
      run('signIn', [email], () => {
        checkEmail(email);
        if (password === '') throw new CloudError('auth/missing-password');
        const account = accountOf(email);
        if (!account) throw new CloudError('auth/user-not-found');
        if (account.password !== password) throw new CloudError('auth/wrong-password');
        signedIn = account;
        checking = true;
        sessionRevoked = false;
        return user(account);
      }),

    sendEmailVerification: () =>
      run('sendEmailVerification', [], () => {
        if (!signedIn) throw new CloudError('auth/no-current-user');
        if (sessionRevoked) throw new CloudError('unauthenticated', 'Not signed in');
        mailbox.push({ to: signedIn.email, kind: 'verify' });
      }),

    sendPasswordResetEmail: (email) =>
      run('sendPasswordResetEmail', [email], () => {
        checkEmail(email);
        const account = accountOf(email);
        if (!account) throw new CloudError('auth/user-not-found');
        mailbox.push({ to: account.email, kind: 'reset' });
      }),

    signOut: () =>
      run('signOut', [], () => {
        signedIn = null;
      }),

    currentUser: () =>
      run('currentUser', [], () => (signedIn && !sessionRevoked ? user(signedIn) : null)),

    readUserDocument: (userKey) =>
      run('readUserDocument', [userKey], () => {
        checkRead(userKey);
        return copy(documents.get(userKey) ?? null);
      }),

    readBackupIndex: (userKey) =>
      run('readBackupIndex', [userKey], () => {
        checkRead(userKey);
        const document = documents.get(userKey);
        if (!document) return null;
        const { backuplist, devicebackup: _device, ...fields } = copy(document);
        const backups = Object.entries(isPlainObject(backuplist) ? backuplist : {}).map(
          ([dateKey, list]) => ({ dateKey, records: Array.isArray(list) ? list.length : 0 }),
        );
        return { ...fields, backups };
      }),

    readBackup: (userKey, dateKey) =>
      run('readBackup', [userKey, dateKey], () => {
        checkRead(userKey);
        const document = documents.get(userKey);
        const lists = document?.backuplist;
        if (!isPlainObject(lists) || !Object.hasOwn(lists, dateKey)) return null;
        const devices = document?.devicebackup;
        const device = isPlainObject(devices) && Object.hasOwn(devices, dateKey);
        return copy({
          list: Array.isArray(lists[dateKey]) ? lists[dateKey] : [],
          device: device ? devices[dateKey] : null,
        });
      }),

    mergeUserDocument: (userKey: string, patch: UserDocumentPatch) => {
      // The patch is taken as it is now: a later change to the caller's list is not written.
      const taken = copy(patch) as PlainObject;
      return run('mergeUserDocument', [userKey, taken], () => {
        const merged = mergeFields(
          (documents.get(userKey) as PlainObject | undefined) ?? null,
          taken,
        );
        let owner: string | null;
        try {
          owner = checkWrite(userKey, taken, merged);
        } catch (error) {
          failures.push({ operation: 'mergeUserDocument', code: (error as CloudError).code });
          throw error;
        }
        const limit = options.maxDocumentBytes;
        if (limit !== undefined && utf8Length(JSON.stringify(merged)) > limit) {
          failures.push({ operation: 'mergeUserDocument', code: DOCUMENT_TOO_LARGE });
          throw new CloudError(DOCUMENT_TOO_LARGE, 'The document is larger than the limit.');
        }
        documents.set(userKey, merged as UserDocument);
        if (owner !== null) owners.set(userKey, owner);
      });
    },

    deleteBackup: (userKey, dateKey) =>
      run('deleteBackup', [userKey, dateKey], () => {
        const document = documents.get(userKey) as PlainObject | undefined;
        if (!document) {
          checkRead(userKey);
          return;
        }
        checkWrite(userKey, {}, document);
        // The day's device values go with its backup.
        for (const field of ['backuplist', 'devicebackup']) {
          const entries = document[field];
          if (isPlainObject(entries)) delete entries[dateKey];
        }
      }),

    roomFromOldest: (userKey, oldestFirst, bytes) =>
      run('roomFromOldest', [userKey, oldestFirst, bytes], () => {
        checkRead(userKey);
        const document = copy(documents.get(userKey) as PlainObject | undefined);
        if (!document) return null;
        const size = () => utf8Length(JSON.stringify(document));
        const before = size();
        for (let i = 0; i < oldestFirst.length; i++) {
          for (const field of ['backuplist', 'devicebackup']) {
            const entries = document[field];
            if (isPlainObject(entries)) delete entries[oldestFirst[i]];
          }
          if (before - size() >= bytes) return i + 1;
        }
        return null;
      }),

    storageUsage: (userKey) =>
      run('storageUsage', [userKey], () => {
        checkRead(userKey);
        const quota = options.quotaBytes;
        if (quota === undefined) return null;
        const me = signedIn?.email.toLowerCase();
        let used = 0;
        for (const [key, document] of documents) {
          if (key === userKey || (me !== undefined && owners.get(key) === me)) {
            used += utf8Length(JSON.stringify(document));
          }
        }
        return { usedBytes: used, quotaBytes: quota };
      }),

    readLegacyNode: (userKey) =>
      run('readLegacyNode', [userKey], () => {
        checkLegacyRead(userKey);
        return copy(legacy.get(userKey) ?? null);
      }),

    subscribeLegacyNode: (userKey, onValue, onError) => {
      let live = true;
      const listener = (value: LegacyNodeValue) => {
        if (live) onValue(value);
      };
      run('subscribeLegacyNode', [userKey], () => {
        if (!live) return;
        checkLegacyRead(userKey);
        let set = subscribers.get(userKey);
        if (!set) subscribers.set(userKey, (set = new Set()));
        set.add(listener);
        listener(copy(legacy.get(userKey) ?? null));
      }).catch((error: unknown) => {
        if (live) onError?.(error as CloudError);
      });
      return () => {
        live = false;
        subscribers.get(userKey)?.delete(listener);
      };
    },

    failWith(operation, code, times = Infinity) {
      if (code === null) failing.delete(operation);
      else failing.set(operation, { code, times });
    },

    hold() {
      if (gate) return;
      let open = () => {};
      const promise = new Promise<void>((resolve) => (open = resolve));
      gate = { promise, open };
    },

    release() {
      const held = gate;
      gate = null;
      held?.open();
    },

    settled: () => queue.settled(),

    document: (userKey) => copy(documents.get(userKey) ?? null),

    setDocument(userKey, document) {
      if (document === null) {
        documents.delete(userKey);
        owners.delete(userKey);
      } else documents.set(userKey, copy(document));
    },

    setLegacyNode(userKey, value) {
      legacy.set(userKey, copy(value));
      report(userKey);
    },

    legacySubscribers: (userKey) => subscribers.get(userKey)?.size ?? 0,

    verifyEmail(email) {
      const account = accountOf(email);
      if (account) account.verified = true;
    },

    addAccount(email, password, verified = true) {
      accounts.set(email.toLowerCase(), { email, password, verified });
    },

    revokeSession() {
      sessionRevoked = true;
    },

    ownerOf: (userKey) => owners.get(userKey) ?? null,
  };
  return backend;
}
