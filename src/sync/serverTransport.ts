import { fetchWithDeadline } from './deadline';
import type { KeyParams, WireChange } from './seal';
import type { ChangePage, LogState, SyncTransport } from './transport';
import { backoffMs, OFFLINE, SyncError } from './transport';

type SocketLike = {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  send(text: string): void;
  close(): void;
};

export interface ServerTransportOptions {
  /** The server's address, without a trailing slash ("" for the page's own origin). */
  baseUrl: () => Promise<string>;
  /** The document key of the signed-in account. */
  key: string;
  /** The session's bearer token. */
  token: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** The platform's WebSocket (browsers and React Native have one built in). */
  WebSocket?: new (url: string) => SocketLike;
  /** The page's own address, to reach the same origin's socket on the web. */
  origin?: () => string;
}

/** The change log on the Zemora server: HTTP for the changes, a WebSocket for the news. */
export function createServerTransport(options: ServerTransportOptions): SyncTransport {
  // A call left without an answer (a dead connection) fails as offline: tried again later.
  const send = fetchWithDeadline(() => options.fetch ?? globalThis.fetch);
  const path = `/api/sync/${encodeURIComponent(options.key)}`;

  async function call<T>(
    target: string,
    init: { method?: string; body?: unknown } = {},
  ): Promise<T> {
    const base = await options.baseUrl();
    const token = await options.token();
    if (!token) throw new SyncError('unauthenticated', 'Sign in to sync this device');
    let response: Response;
    try {
      response = await send(base + target, {
        method: init.method ?? 'GET',
        headers: {
          authorization: `Bearer ${token}`,
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    } catch {
      throw new SyncError(OFFLINE, 'The server could not be reached');
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new SyncError(OFFLINE, 'The server gave no readable answer');
    }
    if (!response.ok) {
      const error = (body as { error?: { code?: unknown; message?: unknown } })?.error;
      throw new SyncError(
        typeof error?.code === 'string' ? error.code : `http-${response.status}`,
        typeof error?.message === 'string'
          ? error.message
          : `The server answered ${response.status}`,
      );
    }
    return body as T;
  }

  return {
    state: () => call<LogState>(path),
    start: (request: { keyParams: KeyParams | null; keyCheck: string | null; replace: boolean }) =>
      call<LogState>(path, { method: 'POST', body: request }),
    push: (epoch: string, changes: readonly WireChange[]) =>
      call<{ position: number; previous: number }>(`${path}/changes`, {
        method: 'POST',
        body: { epoch, changes },
      }),
    read: (epoch: string, since: number) =>
      call<ChangePage>(`${path}/changes?since=${since}&epoch=${encodeURIComponent(epoch)}`),
    watch(onPosition, onConnection) {
      const Socket =
        options.WebSocket ??
        (globalThis as { WebSocket?: ServerTransportOptions['WebSocket'] }).WebSocket;
      let stopped = false;
      let attempt = 0;
      let socket: SocketLike | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      const again = () => {
        socket = null;
        onConnection?.(false);
        if (stopped) return;
        retry = setTimeout(connect, backoffMs(attempt++));
      };
      async function connect(): Promise<void> {
        retry = null;
        if (stopped || !Socket) return;
        let url: string;
        let token: string | null;
        try {
          const base = (await options.baseUrl()) || (options.origin?.() ?? '');
          url = base.replace(/^http/, 'ws') + '/api/sync/socket';
          token = await options.token();
        } catch {
          again();
          return;
        }
        if (stopped || !token) return;
        let opened: SocketLike;
        try {
          opened = new Socket(url);
        } catch {
          again();
          return;
        }
        socket = opened;
        let refused = false;
        opened.onopen = () => {
          opened.send(JSON.stringify({ type: 'watch', token, key: options.key }));
        };
        opened.onmessage = (event) => {
          let message: { type?: unknown; position?: unknown };
          try {
            message = JSON.parse(String(event.data));
          } catch {
            return;
          }
          if (message.type === 'position' && typeof message.position === 'number') {
            attempt = 0;
            onConnection?.(true);
            onPosition(message.position);
          } else if (message.type === 'error') {
            // A refused watch (signed out, no longer verified) is not retried in a loop.
            refused = true;
          }
        };
        opened.onerror = () => {};
        opened.onclose = () => {
          if (refused) {
            socket = null;
            onConnection?.(false);
            return;
          }
          again();
        };
      }
      // A network that comes back (the browser says so) is tried at once, not after the wait.
      const target = globalThis as {
        addEventListener?: (name: string, listener: () => void) => void;
        removeEventListener?: (name: string, listener: () => void) => void;
      };
      const online = () => {
        if (stopped) return;
        if (retry) clearTimeout(retry);
        retry = null;
        attempt = 0;
        // A socket opened before the network went may be dead without knowing it yet.
        if (socket) {
          socket.onclose = null;
          socket.onmessage = null;
          socket.close();
          socket = null;
        }
        void connect();
        // What waited meanwhile goes out now, whatever the socket says.
        onPosition(-1);
      };
      target.addEventListener?.('online', online);
      void connect();
      return () => {
        stopped = true;
        target.removeEventListener?.('online', online);
        if (retry) clearTimeout(retry);
        socket?.close();
      };
    },
  };
}
