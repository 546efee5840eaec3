import { createHmac } from 'node:crypto';
import http from 'node:http';

import type { ApiContext } from './api/context';
import { createApiRouter } from './api/router';
import { clientAddress } from './client';
import type { ServerConfig } from './config';
import { handleCors } from './cors';
import { loadSecret } from './db';
import type { Db } from './db';
import { setCommonHeaders } from './headers';
import { HttpError, sendError, sendText } from './http';
import { createMailbox, createSmtpMailer, withTimeouts } from './mail';
import type { Mailer } from './mail';
import { createPageHandler, isPagePath } from './pages';
import { failRequest, requestScope } from './requestScope';
import { createStaticHandler } from './static';
import { attachSyncSocket } from './sync/socket';

const INTERNAL = new HttpError(500, 'internal', 'The server could not answer this request');
const DISK_FULL = new HttpError(507, 'storage-full', 'The server is out of space');
/** A year, for every name of the host (`includeSubDomains` is the operator's to decide). */
const HSTS = 'max-age=31536000';

/** Whether an error says the disk (or the database's own size limit) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'SQLITE_IOERR_WRITE';
}

function parseRequestUrl(target = '/'): URL {
  try {
    // Only the path and query matter; the base supplies a host for the parser.
    return new URL(target, 'http://zemora.invalid');
  } catch {
    throw new HttpError(400, 'bad-path', 'Bad request path');
  }
}

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * The Zemora HTTP server: `/api/*` goes to the API router, `/auth/*` and `/dev/*` to the
 * account pages and the dev mailbox, everything else is the web build. The server is
 * returned unstarted; call `listen` on it. The database stays the caller's to close.
 */
export function createServer(
  config: ServerConfig,
  db: Db,
  options: { mailer?: Mailer } = {},
): http.Server {
  const { logger } = config;
  const ctx: ApiContext = {
    db,
    config,
    secret: loadSecret(config.secret, config.dataDir),
    now: config.now ?? Date.now,
    linkBase: () => config.publicUrl || listeningUrl(server, config.host),
    mailer:
      options.mailer ??
      (config.smtpUrl
        ? createSmtpMailer(withTimeouts(config.smtpUrl), config.mailFrom)
        : createMailbox(db)),
  };
  const api = createApiRouter(ctx);
  // Browsers are told to come back over HTTPS only when the server knows it is reached so:
  // its public address says https, or the proxy it trusts says the request came over TLS.
  const publicTls = config.publicUrl.startsWith('https:');
  const behindTls = (req: http.IncomingMessage) =>
    publicTls ||
    (config.trustProxy && String(req.headers['x-forwarded-proto'] ?? '').trim() === 'https');
  const pages = createPageHandler(ctx);
  const web = createStaticHandler(config.webDir, config.connectSources);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse, logPath: string) => {
    setCommonHeaders(res);
    if (behindTls(req)) res.setHeader('Strict-Transport-Security', HSTS);
    let toApi = false;
    try {
      const url = parseRequestUrl(req.url);
      const inApi = isApiPath(url.pathname);
      // Errors are answered in JSON where the answer would have been JSON.
      toApi = inApi || url.pathname === '/dev/mailbox.json';
      const scope = requestScope.getStore();
      if (scope) scope.json = toApi;
      if (inApi) {
        if (!handleCors(req, res, config.corsOrigins, config.development)) {
          await api({ req, res, url });
        }
      } else if (isPagePath(url.pathname)) await pages(req, res, url);
      else await web(req, res, url);
    } catch (error) {
      if (res.headersSent || res.destroyed) {
        // The answer was already under way (a client that went away mid-file, usually).
        logger.debug('response cut short', { path: logPath, error });
        res.destroy();
        return;
      }
      const answer = error instanceof HttpError ? error : isDiskFull(error) ? DISK_FULL : INTERNAL;
      if (answer === DISK_FULL) logger.error('disk full', { path: logPath, error });
      if (answer === INTERNAL) logger.error('request failed', { path: logPath, error });
      // A body left unread (refused as too large, say) is not worth reading: close after this.
      if (!req.complete) res.setHeader('Connection', 'close');
      if (toApi) sendError(res, answer);
      else sendText(res, answer.status, answer.message + '\n');
    }
  };

  const server = http.createServer((req, res) => {
    const started = performance.now();
    // Only the path is logged, without its query (one-time codes travel there) and with
    // addresses and keys in it hashed; neither headers nor bodies are ever written to the log.
    const logPath = pathForLog((req.url ?? '/').split('?')[0], ctx.secret);
    // Taken now: once the connection is gone the request no longer knows its socket.
    const client = clientAddress(req, config.trustProxy);
    res.on('close', () => {
      try {
        logger.info('request', {
          method: req.method,
          path: logPath,
          status: res.statusCode,
          ms: Math.round(performance.now() - started),
          client,
          ...(res.writableFinished ? {} : { cut: true }),
        });
      } catch {
        // A log line that can't be written must not take the request's process with it.
      }
    });
    const scope = { res, logPath, json: false };
    requestScope.run(scope, () => {
      handle(req, res, logPath).catch((error: unknown) => {
        // Only a fault in the error answer itself gets here.
        logger.error('request failed', { path: logPath, error });
        failRequest(scope);
      });
    });
  });
  attachSyncSocket(server, ctx);
  server.on('close', () => {
    api.close().catch((error: unknown) => logger.error('writers did not stop', { error }));
    try {
      ctx.mailer.close();
    } catch (error) {
      logger.error('mailer did not close', { error });
    }
  });
  return server;
}

/**
 * A request path as the log may hold it: a segment that holds an "@" (an e-mail address or
 * a document key made of one) is replaced by `#` and a short keyed hash of it, which tells
 * one account's requests from another's without naming anyone.
 */
export function pathForLog(pathname: string, secret: string): string {
  return pathname
    .split('/')
    .map((segment) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        return segment.includes('@') || segment.includes('%40') ? '#unreadable' : segment;
      }
      if (!decoded.includes('@')) return segment;
      return '#' + createHmac('sha256', secret).update(decoded).digest('base64url').slice(0, 12);
    })
    .join('/');
}

const LOOPBACK_OR_ANY = new Set(['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::']);

/**
 * The address a listening server is reached at, as a person on the machine types it:
 * `http://localhost:<port>` when it listens on loopback or on every address.
 */
export function listeningUrl(server: http.Server, host: string): string {
  const address = server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  const name = LOOPBACK_OR_ANY.has(host) ? 'localhost' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/**
 * Stops accepting connections and resolves once the server has closed. Idle keep-alive
 * connections are closed at once (they would otherwise hold `close` open for minutes);
 * connections still busy after `graceMs` are cut.
 */
export function stopServer(server: http.Server, graceMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const force = setTimeout(() => server.closeAllConnections(), graceMs);
    force.unref();
    server.close((error) => {
      clearTimeout(force);
      if (error) reject(error);
      else resolve();
    });
    server.closeIdleConnections();
  });
}
