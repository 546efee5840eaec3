import { createPromiseQueue } from '@/ledger/promiseQueue';

import { tokenStore as platformTokenStore } from './tokenStore';
import type { StoredSession, TokenStore } from './tokenStoreTypes';
import { CloudError } from './types';
import type {
  BackupIndex,
  BackupSummary,
  CloudBackend,
  CloudUser,
  LegacyNodeValue,
  StorageUsage,
  StoredBackup,
  UserDocument,
  UserDocumentPatch,
} from './types';

export type SelfHostedOptions = {
  /**
   * The server's address; empty means the page's own origin on the web. A function is asked
   * at every call for the address in force then (the user may pick another server in the
   * app): a call goes where the address pointed when it was made, even if it runs later.
   */
  baseUrl: string | (() => Promise<string>);
  /** Where the session token is kept; the platform's secure store (localStorage on the web). */
  tokenStore?: TokenStore;
  /**
   * The server has no push: `subscribeLegacyNode` reports the value once and then asks again
   * this often (milliseconds) while subscribed, reporting only a changed value. 0 asks once.
   */
  legacyPollMs?: number;
  /** The `fetch` to use; the global one unless given (tests hand in their own). */
  fetch?: typeof fetch;
  /**
   * How long one call may take before it fails as a network failure. Calls run one after
   * another, so a connection that hangs must not hold up every later call.
   */
  requestTimeoutMs?: number;
};

/** One minute: the legacy node changes only when an operator imports into it. */
export const DEFAULT_LEGACY_POLL_MS = 60_000;

/** Two minutes: long enough to upload a large backup over a slow connection. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

export const NETWORK_ERROR = 'auth/network-request-failed';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

/** A request body already made into its JSON text. */
class Serialized {
  readonly text: string;

  constructor(value: unknown) {
    this.text = JSON.stringify(value);
  }
}

/**
 * Zemora's own server over HTTP. Every call goes through one queue, so the server sees them
 * in the order they were made: a read made after a write that nobody awaited still sees it.
 * The session (a bearer token) is restored from the token store before the first call.
 */
export function createSelfHostedBackend(options: SelfHostedOptions): CloudBackend {
  const { baseUrl } = options;
  const addressNow = (): Promise<string> =>
    (typeof baseUrl === 'string' ? Promise.resolve(baseUrl) : baseUrl()).then((url) =>
      url.replace(/\/+$/, ''),
    );
  const store = options.tokenStore ?? platformTokenStore;
  const pollMs = options.legacyPollMs ?? DEFAULT_LEGACY_POLL_MS;
  const timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Looked up at each call, so a fetch installed after start-up is the one used.
  const send: typeof fetch = (input, init) => (options.fetch ?? globalThis.fetch)(input, init);

  let session: StoredSession | null = null;
  let restored: Promise<void> | undefined;
  const restore = () =>
    (restored ??= store.load().then(
      (loaded) => {
        session = loaded;
      },
      () => {
        session = null;
      },
    ));

  const queue = createPromiseQueue();
  /**
   * Runs `task` after every call made before it has settled, with the server address in force
   * when the call was made: a sign-out made just before the address changes still reaches the
   * server that issued its session.
   */
  function enqueue<T>(task: (base: string) => Promise<T>): Promise<T> {
    const address = addressNow();
    // A failed lookup fails this call only, not the queue.
    address.catch(() => undefined);
    return queue.run(() =>
      restore()
        .then(() => address)
        .then(task),
    );
  }

  async function setSession(next: StoredSession | null): Promise<void> {
    session = next;
    try {
      await store.save(next);
    } catch {
      // The session still holds for this run; it just won't survive a restart.
    }
  }

  /** Sends `body` as JSON: a `Serialized` one as the text it was made into. */
  async function request<T>(
    base: string,
    method: Method,
    path: string,
    body?: unknown,
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (session) headers.Authorization = `Bearer ${session.token}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let reply: Response;
    let parsed: unknown;
    try {
      reply = await send(`${base}${path}`, {
        method,
        headers,
        body:
          body === undefined
            ? undefined
            : body instanceof Serialized
              ? body.text
              : JSON.stringify(body),
        signal: abort.signal,
      });
      try {
        parsed = await reply.json();
      } catch (error) {
        // Only a body that is not JSON is the server's fault; a cut connection is the network's.
        if ((error as Error)?.name !== 'SyntaxError') throw error;
        if (reply.ok) throw new CloudError('unknown', 'The server sent an answer that is not JSON');
        parsed = undefined;
      }
    } catch (error) {
      if (error instanceof CloudError) throw error;
      const reason = abort.signal.aborted
        ? `no answer within ${timeoutMs} ms`
        : ((error as Error)?.message ?? String(error));
      throw new CloudError(NETWORK_ERROR, `The Zemora server could not be reached (${reason})`);
    } finally {
      clearTimeout(timer);
    }
    if (!reply.ok) {
      const error = (parsed as ErrorBody | undefined)?.error;
      const code = typeof error?.code === 'string' && error.code ? error.code : 'unknown';
      const message =
        typeof error?.message === 'string' ? error.message : `The server answered ${reply.status}`;
      const short = (error as { shortBytes?: unknown } | undefined)?.shortBytes;
      const details = typeof short === 'number' && short > 0 ? { shortBytes: short } : {};
      // A token the server no longer knows (signed out elsewhere, password reset) is dropped.
      if (reply.status === 401 && code === 'unauthenticated' && session) await setSession(null);
      throw new CloudError(code, message, details);
    }
    return parsed as T;
  }

  const documentPath = (kind: 'users' | 'legacy', userKey: string) =>
    `/api/${kind}/${encodeURIComponent(userKey)}`;

  async function startSession(
    base: string,
    path: string,
    email: string,
    password: string,
  ): Promise<CloudUser> {
    const answer = await request<StoredSession>(base, 'POST', path, { email, password });
    await setSession({ token: answer.token, user: answer.user });
    return answer.user;
  }

  const readLegacyNode = (userKey: string) =>
    enqueue(async (base) => {
      const answer = await request<{ value: LegacyNodeValue }>(
        base,
        'GET',
        documentPath('legacy', userKey),
      );
      return answer.value ?? null;
    });

  return {
    signUp: (email, password) =>
      enqueue((base) => startSession(base, '/api/auth/sign-up', email, password)),

    signIn: (email, password) =>
      enqueue((base) => startSession(base, '/api/auth/sign-in', email, password)),

    sendEmailVerification: () =>
      enqueue(async (base) => {
        if (!session) throw new CloudError('auth/no-current-user', 'No account is signed in');
        await request(base, 'POST', '/api/auth/send-verification');
      }),

    sendPasswordResetEmail: (email) =>
      enqueue(async (base) => {
        await request(base, 'POST', '/api/auth/send-password-reset', { email });
      }),

    signOut: () =>
      enqueue(async (base) => {
        if (!session) return;
        // Revoked at the server when it can be reached; forgotten here in any case.
        await request(base, 'POST', '/api/auth/sign-out').catch(() => undefined);
        await setSession(null);
      }),

    currentUser: () =>
      enqueue(async (base) => {
        if (!session) return null;
        try {
          const answer = await request<{ user: CloudUser }>(base, 'GET', '/api/auth/me');
          if (session) await setSession({ token: session.token, user: answer.user });
        } catch {
          // Offline (or a server fault) the account last seen stands; a token the server
          // refused has already ended the session.
        }
        return session?.user ?? null;
      }),

    readUserDocument: (userKey) =>
      enqueue(async (base) => {
        const answer = await request<{ exists: boolean; document: UserDocument | null }>(
          base,
          'GET',
          documentPath('users', userKey),
        );
        return answer.exists ? (answer.document ?? {}) : null;
      }),

    readBackupIndex: (userKey) =>
      enqueue(async (base) => {
        const answer = await request<{
          exists: boolean;
          document: Omit<BackupIndex, 'backups'> | null;
          backups: BackupSummary[];
        }>(base, 'GET', `${documentPath('users', userKey)}/backups`);
        return answer.exists ? { ...answer.document, backups: answer.backups ?? [] } : null;
      }),

    readBackup: (userKey, dateKey) =>
      enqueue(async (base) => {
        const answer = await request<{ backup: StoredBackup | null }>(
          base,
          'GET',
          `${documentPath('users', userKey)}/backups/${encodeURIComponent(dateKey)}`,
        );
        return answer.backup ?? null;
      }),

    mergeUserDocument: (userKey, patch: UserDocumentPatch) => {
      // Taken as it is now: the call may wait in the queue while the caller goes on.
      let body: Serialized;
      try {
        body = new Serialized(patch);
      } catch (error) {
        return Promise.reject(new CloudError('invalid-argument', String(error)));
      }
      return enqueue(async (base) => {
        await request(base, 'PATCH', documentPath('users', userKey), body);
      });
    },

    deleteBackup: (userKey, dateKey) =>
      enqueue(async (base) => {
        await request(
          base,
          'DELETE',
          `${documentPath('users', userKey)}/backups/${encodeURIComponent(dateKey)}`,
        );
      }),

    roomFromOldest: (userKey, oldestFirst, bytes) =>
      enqueue(async (base) => {
        const answer = await request<{ count: number | null }>(
          base,
          'POST',
          `${documentPath('users', userKey)}/backups-room`,
          { days: oldestFirst, bytes },
        );
        return typeof answer.count === 'number' ? answer.count : null;
      }),

    storageUsage: (userKey) =>
      enqueue((base) =>
        request<StorageUsage>(base, 'GET', `${documentPath('users', userKey)}/storage`),
      ),

    readLegacyNode,

    subscribeLegacyNode(userKey, onValue, onError) {
      let active = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let last: string | undefined;
      const poll = async () => {
        try {
          const value = await readLegacyNode(userKey);
          const text = JSON.stringify(value);
          if (active && text !== last) {
            last = text;
            onValue(value);
          }
        } catch (error) {
          if (active) {
            onError?.(
              error instanceof CloudError ? error : new CloudError('unknown', String(error)),
            );
          }
        }
        if (active && pollMs > 0) {
          timer = setTimeout(poll, pollMs);
          // Under Node (tests, tools) a pending poll must not keep the process alive.
          (timer as { unref?: () => void }).unref?.();
        }
      };
      void poll();
      return () => {
        active = false;
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  };
}
