import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, sendJson, sendJsonParts, sendRawJson } from '../http';
import {
  authenticate,
  dummyPasswordHash,
  publicUser,
  sendEmailVerification,
  sendPasswordReset,
  signIn,
  signOut,
  signUp,
} from './accounts';
import { clientAddress } from '../client';
import {
  checkJsonContentType,
  isLargeBody,
  LARGE_BODY_BYTES,
  MemoryBudget,
  readBody,
  readJsonObject,
  streamBody,
} from './body';
import type { ApiContext } from './context';
import {
  checkDocumentAccess,
  checkOwnKey,
  deleteBackupOf,
  estimatedBackupReadBytes,
  estimatedReadBytes,
  parsePatch,
  quotaExceeded,
  quotaFull,
  readBackupIndex,
  readBackupParts,
  readDocumentParts,
  readLegacyFor,
  roomFromOldest,
  storageOf,
  UNVERIFIED_BODY_BYTES,
  writeDocument,
} from './documents';
import { DocumentWriters } from './documentWriter';
import { syncRoutes } from '../sync/routes';

export interface ApiRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Decoded `:name` segments of the route. */
  params: Record<string, string>;
}

export type ApiHandler = (request: ApiRequest) => void | Promise<void>;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A route: its path pattern (`:name` segments match one segment) and a handler per method. */
type Route = { pattern: string; methods: Partial<Record<Method, ApiHandler>> };

export type ApiRouter = ((request: Omit<ApiRequest, 'params'>) => Promise<void>) & {
  /** Stops the document writers' threads. */
  close(): Promise<void>;
};

/**
 * Matches a raw path against a pattern segment by segment. A parameter is decoded on its
 * own, so an encoded "/" stays inside it; a broken escape is refused.
 */
function match(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (got[i] === '') return null;
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        throw new HttpError(400, 'bad-path', 'Bad request path');
      }
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

/**
 * Builds the handler for everything under `/api`. Handlers answer through `sendJson` or
 * throw an `HttpError`; the caller turns any throw into the JSON error form.
 */
export function createApiRouter(ctx: ApiContext): ApiRouter {
  const limit = ctx.config.limits.maxBodyBytes;
  // Small bodies (addresses and passwords) need no more than this.
  const smallLimit = Math.min(limit, 16 * 1024);
  const { largeBodiesAtOnce, accountQuotaBytes } = ctx.config.limits;
  const bodyMemory = new MemoryBudget(Math.max(ctx.config.limits.largeBodyMemoryBytes, limit));
  // Reads of large documents share a budget of their own (twice the uploads'): each holds its
  // text, one copy of it for the compressor and the compressed answer.
  const readMemory = new MemoryBudget(2 * ctx.config.limits.largeBodyMemoryBytes);
  const writers = new DocumentWriters(
    { dataDir: ctx.config.dataDir, accountQuotaBytes },
    largeBodiesAtOnce,
  );
  writers.onLost = (reason) => ctx.config.logger.error('document writer lost', { reason });
  const client = (req: IncomingMessage) => clientAddress(req, ctx.config.trustProxy);
  // Made now, so that the first sign-in to an unknown address takes no longer than the next.
  dummyPasswordHash().catch((error: unknown) =>
    ctx.config.logger.error('password hashing failed', { error }),
  );

  const routes: Route[] = [
    {
      pattern: '/api/health',
      // `mail` says where mailed links go: out through a relay, or into the server's own
      // mailbox (no relay set), which the app then points a new user to.
      methods: {
        GET: ({ res }) =>
          sendJson(res, 200, { ok: true, mail: ctx.mailer.local ? 'mailbox' : 'relay' }),
      },
    },
    {
      pattern: '/api/auth/sign-up',
      methods: {
        POST: async ({ req, res }) => {
          const body = await readJsonObject(req, smallLimit);
          sendJson(res, 201, await signUp(ctx, body.email, body.password, client(req)));
        },
      },
    },
    {
      pattern: '/api/auth/sign-in',
      methods: {
        POST: async ({ req, res }) => {
          const body = await readJsonObject(req, smallLimit);
          sendJson(res, 200, await signIn(ctx, body.email, body.password, client(req)));
        },
      },
    },
    {
      pattern: '/api/auth/sign-out',
      methods: {
        POST: ({ req, res }) => {
          signOut(ctx, req);
          sendJson(res, 200, { ok: true });
        },
      },
    },
    {
      pattern: '/api/auth/me',
      methods: {
        GET: ({ req, res }) => sendJson(res, 200, { user: publicUser(authenticate(ctx, req)) }),
      },
    },
    {
      pattern: '/api/auth/send-verification',
      methods: {
        POST: async ({ req, res }) => {
          await sendEmailVerification(ctx, authenticate(ctx, req), client(req));
          sendJson(res, 200, { ok: true });
        },
      },
    },
    {
      pattern: '/api/auth/send-password-reset',
      methods: {
        POST: async ({ req, res }) => {
          const body = await readJsonObject(req, smallLimit);
          sendPasswordReset(ctx, body.email, client(req));
          sendJson(res, 200, { ok: true });
        },
      },
    },
    {
      pattern: '/api/users/:key',
      methods: {
        GET: async ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          if (!checkDocumentAccess(ctx, account, params.key)) {
            await sendJsonParts(res, 200, ['{"exists":false,"document":null}']);
            return;
          }
          // A large document is read only when there is memory for it (it is held as text,
          // then compressed): many large reads at once take turns instead of all the memory.
          const estimate = estimatedReadBytes(ctx, params.key);
          const read = async () => {
            const document = readDocumentParts(ctx, params.key) ?? ['null'];
            await sendJsonParts(res, 200, ['{"exists":true,"document":', ...document, '}']);
          };
          if (estimate > LARGE_BODY_BYTES) await readMemory.run(estimate * 3, read);
          else await read();
        },
        PATCH: async ({ req, res, params }) => {
          // The rules are checked before the body is read: a refused write costs nothing.
          // They are checked again inside the write, which is what settles a race.
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          checkDocumentAccess(ctx, account, params.key);
          const verified = account.email_verified === 1;
          const declared = Number(req.headers['content-length'] ?? Infinity);
          // A full account's large write is refused unread; small ones still go through.
          if (verified && declared > smallLimit && quotaFull(ctx, account)) throw quotaExceeded();
          const bodyLimit = verified ? limit : UNVERIFIED_BODY_BYTES;
          if (isLargeBody(req)) {
            checkJsonContentType(req);
            // Refused unread, without waiting for memory it would never use.
            if (declared > bodyLimit) await readBody(req, bodyLimit);
            const share = Number.isFinite(declared) ? declared : bodyLimit;
            await bodyMemory.run(share, async () => {
              // Read, checked and packed on a worker as it arrives; written once it is all in.
              const upload = writers.open({ account, key: params.key });
              try {
                await streamBody(req, bodyLimit, upload.take);
              } catch (error) {
                upload.drop();
                throw error;
              }
              await upload.finish(ctx.now());
            });
          } else {
            const patch = parsePatch(await readJsonObject(req, bodyLimit));
            writeDocument(ctx, account, params.key, patch);
          }
          sendJson(res, 200, { ok: true });
        },
      },
    },
    ...syncRoutes(ctx),
    {
      pattern: '/api/users/:key/backups',
      methods: {
        // The history: the document's fields and each backup day with its number of records,
        // none of the records themselves (the whole document is GET /api/users/:key).
        GET: ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          const index = checkDocumentAccess(ctx, account, params.key)
            ? readBackupIndex(ctx, params.key)
            : null;
          sendJson(
            res,
            200,
            index ? { exists: true, ...index } : { exists: false, document: null, backups: [] },
          );
        },
      },
    },
    {
      pattern: '/api/users/:key/backups-room',
      methods: {
        // How many of the given backups (oldest first), deleted, would free `bytes`: the
        // fewest that would, or null. Deletes nothing; the app asks the user with the answer.
        POST: async ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          checkDocumentAccess(ctx, account, params.key);
          const body = await readJsonObject(req, smallLimit * 8);
          const { days, bytes } = body;
          if (
            !Array.isArray(days) ||
            days.length > 100_000 ||
            !days.every((day) => typeof day === 'string' && day !== '' && day.length <= 64) ||
            typeof bytes !== 'number' ||
            !Number.isFinite(bytes) ||
            bytes < 0
          ) {
            throw new HttpError(
              400,
              'invalid-argument',
              'Give days (a list of date keys) and bytes',
            );
          }
          sendJson(res, 200, {
            count: roomFromOldest(ctx, account, params.key, days as string[], bytes),
          });
        },
      },
    },
    {
      pattern: '/api/users/:key/backups/:dateKey',
      methods: {
        // One day's backup, for a restore: its list as it was sent, and its device values.
        GET: async ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          if (!checkDocumentAccess(ctx, account, params.key)) {
            sendJson(res, 200, { exists: false, backup: null });
            return;
          }
          const read = async () => {
            const backup = readBackupParts(ctx, params.key, params.dateKey) ?? ['null'];
            await sendJsonParts(res, 200, ['{"exists":true,"backup":', ...backup, '}']);
          };
          // Large lists take turns for memory with the document reads.
          const estimate = estimatedBackupReadBytes(ctx, params.key, params.dateKey);
          if (estimate > LARGE_BODY_BYTES) await readMemory.run(estimate * 3, read);
          else await read();
        },
        // Removes one day's backup; a day that has none is not an error (it is gone either way).
        DELETE: ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          const deleted = deleteBackupOf(ctx, account, params.key, params.dateKey);
          sendJson(res, 200, { ok: true, deleted });
        },
      },
    },
    {
      pattern: '/api/users/:key/storage',
      methods: {
        GET: ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          checkDocumentAccess(ctx, account, params.key);
          sendJson(res, 200, storageOf(ctx, account));
        },
      },
    },
    {
      pattern: '/api/legacy/:key',
      methods: {
        GET: ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkOwnKey(account, params.key);
          sendRawJson(res, 200, `{"value":${readLegacyFor(ctx, account, params.key)}}`);
        },
      },
    },
  ];

  const router = async ({ req, res, url }: Omit<ApiRequest, 'params'>) => {
    let found: { route: Route; params: Record<string, string> } | undefined;
    for (const route of routes) {
      const params = match(route.pattern, url.pathname);
      if (params) {
        found = { route, params };
        break;
      }
    }
    if (!found) {
      throw new HttpError(404, 'not-found', `There is no API route ${url.pathname}`);
    }
    const { route, params } = found;
    // HEAD is answered by the GET handler; the response helpers leave the body out.
    const method = (req.method === 'HEAD' ? 'GET' : req.method) as Method;
    const handler = Object.hasOwn(route.methods, method) ? route.methods[method] : undefined;
    if (!handler) {
      res.setHeader('Allow', Object.keys(route.methods).join(', '));
      throw new HttpError(
        405,
        'method-not-allowed',
        `${req.method} is not allowed on ${url.pathname}`,
      );
    }
    await handler({ req, res, url, params });
  };
  return Object.assign(router, { close: () => writers.close() });
}
