import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import { authenticate } from '../api/accounts';
import type { ApiContext } from '../api/context';
import { HttpError } from '../http';
import { syncFeedOf } from './routes';
import { checkSyncAccess, readLogState } from './store';

export const SYNC_SOCKET_PATH = '/api/sync/socket';

/** Time a socket has to say which log it watches. */
const HELLO_MS = 10_000;
/** A socket that answers no ping for this long is gone (a phone that lost its network). */
const PING_MS = 30_000;

/**
 * Live news of change logs: a device opens a WebSocket, sends its session token and the key of
 * its log (`{"type":"watch","token":…,"key":…}`), and hears the log's position each time it
 * grows (`{"type":"position","position":…,"epoch":…}`); it then reads the changes over HTTP.
 * The token travels inside the socket, never in the address (addresses end up in logs), and
 * the key's rules are the backups': a verified owner only.
 */
export function attachSyncSocket(server: Server, ctx: ApiContext): void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const feed = syncFeedOf(ctx);
  const { logger } = ctx.config;

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== SYNC_SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => watch(ws));
  });

  function watch(ws: WebSocket): void {
    let alive = true;
    let stop = () => {};
    const hello = setTimeout(() => ws.close(4000, 'no watch request'), HELLO_MS);
    const ping = setInterval(() => {
      if (!alive) {
        ws.terminate();
        return;
      }
      alive = false;
      ws.ping();
    }, PING_MS);
    ping.unref();
    ws.on('pong', () => {
      alive = true;
    });
    ws.on('close', () => {
      clearTimeout(hello);
      clearInterval(ping);
      stop();
    });
    ws.on('error', (error) => logger.debug('sync socket error', { error }));
    ws.once('message', (data) => {
      clearTimeout(hello);
      let key: string;
      try {
        const message = JSON.parse(String(data)) as {
          type?: unknown;
          token?: unknown;
          key?: unknown;
        };
        if (
          message.type !== 'watch' ||
          typeof message.token !== 'string' ||
          typeof message.key !== 'string'
        ) {
          throw new HttpError(400, 'invalid-argument', 'Expected a watch request');
        }
        const fake = { headers: { authorization: `Bearer ${message.token}` } } as IncomingMessage;
        const account = authenticate(ctx, fake);
        checkSyncAccess(ctx, account, message.key);
        key = message.key;
      } catch (error) {
        const code = error instanceof HttpError ? error.code : 'invalid-argument';
        ws.send(JSON.stringify({ type: 'error', code }));
        ws.close(4003, code);
        return;
      }
      const tell = (position: number) => {
        const { epoch } = readLogState(ctx, key);
        if (ws.readyState === ws.OPEN)
          ws.send(JSON.stringify({ type: 'position', position, epoch }));
      };
      feed.on(key, tell);
      stop = () => feed.off(key, tell);
      tell(readLogState(ctx, key).position);
    });
  }

  server.on('close', () => {
    for (const ws of sockets.clients) ws.terminate();
    sockets.close();
  });
}
