import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerConfig } from '../config';
import { HttpError, sendJson } from '../http';

export interface ApiRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}

export type ApiHandler = (request: ApiRequest) => void | Promise<void>;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Routes by exact path, then by method. */
type RouteTable = Record<string, Partial<Record<Method, ApiHandler>>>;

export type ApiRouter = (request: ApiRequest) => Promise<void>;

/**
 * Builds the handler for everything under `/api`. Handlers answer through `sendJson` or
 * throw an `HttpError`; the caller turns any throw into the JSON error form.
 */
export function createApiRouter(_config: ServerConfig): ApiRouter {
  const routes: RouteTable = {
    '/api/health': {
      GET: ({ res }) => sendJson(res, 200, { ok: true }),
    },
  };

  return async (request) => {
    const { req, res, url } = request;
    const route = Object.hasOwn(routes, url.pathname) ? routes[url.pathname] : undefined;
    if (!route) {
      throw new HttpError(404, 'not-found', `There is no API route ${url.pathname}`);
    }
    // HEAD is answered by the GET handler; the response helpers leave the body out.
    const method = (req.method === 'HEAD' ? 'GET' : req.method) as Method;
    const handler = route[method];
    if (!handler) {
      res.setHeader('Allow', Object.keys(route).join(', '));
      throw new HttpError(
        405,
        'method-not-allowed',
        `${req.method} is not allowed on ${url.pathname}`,
      );
    }
    await handler(request);
  };
}
