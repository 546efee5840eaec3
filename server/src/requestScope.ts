import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';

import { HttpError, sendError, sendText } from './http';
import type { Logger } from './logger';

/**
 * Which request the code running now works for. Every request's handling runs inside
 * `requestScope.run`, and what it starts (timers, promises, callbacks of Node's own modules)
 * carries the scope along, so an error that escapes all of it can still be pinned on the
 * request it came from.
 */
export interface RequestScope {
  res: ServerResponse;
  /** The request's path as the log may hold it. */
  logPath: string;
  /** Whether the answer is JSON (the API) rather than text. */
  json: boolean;
}

export const requestScope = new AsyncLocalStorage<RequestScope>();

const INTERNAL = new HttpError(500, 'internal', 'The server could not answer this request');

/**
 * Ends a request that an error escaped from: answered 500 (closing the connection, since its
 * body may be half read) when nothing was sent yet, cut when the answer was under way.
 */
export function failRequest(scope: RequestScope): void {
  const { res } = scope;
  try {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    res.setHeader('Connection', 'close');
    if (scope.json) sendError(res, INTERNAL);
    else sendText(res, INTERNAL.status, INTERNAL.message + '\n');
  } catch {
    res.destroy();
  }
}

let installed: ((error: unknown) => void) | null = null;

/**
 * Keeps the process serving when an error escapes a request's handling (thrown in a
 * listener or a timer, or a promise nobody waits for): that request is ended with a 500 and
 * the error is logged, the other requests go on. An error outside any request is logged too;
 * the server's state is its database, whose writes are transactions that an exception rolls
 * back, so nothing is left half done by carrying on.
 */
export function keepServingOnUncaughtErrors(logger: Logger): void {
  if (installed) return;
  installed = (error: unknown) => {
    const scope = requestScope.getStore();
    try {
      logger.error('uncaught error', { ...(scope ? { path: scope.logPath } : {}), error });
    } catch {
      // Nothing left to tell it with; the request is still ended below.
    }
    if (scope) failRequest(scope);
  };
  process.on('uncaughtException', installed);
  process.on('unhandledRejection', installed);
}
