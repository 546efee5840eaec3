import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { authenticate } from '../api/accounts';
import { checkJsonContentType, readBody, parseJsonObject, Turns } from '../api/body';
import type { ApiContext } from '../api/context';
import { takeRate } from '../api/signInAndMailLimits';
import { HttpError, sendJson } from '../http';
import {
  appendChanges,
  checkSyncAccess,
  parseChanges,
  readChanges,
  readLogState,
  startLog,
} from './store';

/** Tells the open sockets of one log that it has grown: `emit(key, position)`. */
export type SyncFeed = EventEmitter<Record<string, [number]>>;

const feeds = new WeakMap<ApiContext, SyncFeed>();

export function syncFeedOf(ctx: ApiContext): SyncFeed {
  let feed = feeds.get(ctx);
  if (!feed) {
    feed = new EventEmitter();
    // One listener per open device socket: many devices of many accounts are expected.
    feed.setMaxListeners(0);
    feeds.set(ctx, feed);
  }
  return feed;
}

interface SyncRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
}

type Handler = (request: SyncRequest) => void | Promise<void>;

/** Pushes one account may make in a minute: far above a person's, well below a loop's. */
const PUSHES_PER_MINUTE = 600;

/**
 * The change log's routes under `/api/sync/:key`, with the backups' rules: a signed-in,
 * verified owner of the key, bodies up to the server's limit read in turns when large.
 */
export function syncRoutes(
  ctx: ApiContext,
): { pattern: string; methods: Record<string, Handler> }[] {
  const limit = ctx.config.limits.maxBodyBytes;
  const turns = new Turns(ctx.config.limits.largeBodiesAtOnce);
  const feed = syncFeedOf(ctx);
  const readObject = async (req: IncomingMessage) => {
    checkJsonContentType(req);
    return turns.run(async () => parseJsonObject(await readBody(req, limit)));
  };
  return [
    {
      pattern: '/api/sync/:key',
      methods: {
        GET: ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkSyncAccess(ctx, account, params.key);
          sendJson(res, 200, readLogState(ctx, params.key));
        },
        POST: async ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkSyncAccess(ctx, account, params.key);
          const body = await readObject(req);
          const state = startLog(ctx, account, params.key, {
            keyParams: body.keyParams ?? null,
            keyCheck: (body.keyCheck as string | null | undefined) ?? null,
            replace: body.replace === true,
          });
          feed.emit(params.key, state.position);
          sendJson(res, 201, state);
        },
      },
    },
    {
      pattern: '/api/sync/:key/changes',
      methods: {
        GET: ({ req, res, url, params }) => {
          const account = authenticate(ctx, req);
          const since = Number(url.searchParams.get('since') ?? '0');
          if (!Number.isSafeInteger(since) || since < 0) {
            throw new HttpError(400, 'invalid-argument', 'since is a position in the log');
          }
          sendJson(
            res,
            200,
            readChanges(ctx, account, params.key, url.searchParams.get('epoch'), since),
          );
        },
        POST: async ({ req, res, params }) => {
          const account = authenticate(ctx, req);
          checkSyncAccess(ctx, account, params.key);
          takeRate(ctx, [
            { bucket: `sync:${account.id}`, limit: PUSHES_PER_MINUTE, windowMs: 60_000 },
          ]);
          const body = await readObject(req);
          const changes = parseChanges(body.changes);
          const appended = appendChanges(ctx, account, params.key, body.epoch, changes);
          // Answered only once the write is committed: what a device sees acknowledged is kept.
          sendJson(res, 200, appended);
          feed.emit(params.key, appended.position);
        },
      },
    },
  ];
}
