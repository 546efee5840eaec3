import FirebaseServer from 'firebase-server';

import { freePort } from './ports';

/**
 * A Realtime Database stand-in on a free loopback port: firebase-server, which checks every
 * read and write against a rules file (through targaryen) and takes the ID tokens of the Auth
 * emulator as they are (they are unsigned, and the server is given no secret).
 *
 * Added here: the one-shot read (`get()`, the "g" request), which the server ignores.
 * The server requires the namespaced `firebase` package; the test configuration maps that
 * name onto the compat layer of the SDK the app uses.
 */
export type DatabaseEmulator = {
  host: string;
  port: number;
  /** Sets a value as an administrator would (past the rules); clients are told at once. */
  set(path: string, value: unknown): void;
  setRules(rules: object): void;
  stop(): Promise<void>;
};

/** The part of a server-side socket (the `ws` package) used here. */
type Socket = {
  send(data: string): void;
  on(event: 'message', listener: (data: { toString(): string }) => void): void;
};

type Reference = {
  child(path: string): Reference;
  set(value: unknown): unknown;
  once(event: 'value', callback: (snapshot: { exportVal(): unknown }) => void): void;
};

/** The rules engine's view of the data, which the server checks every request against. */
type RulesDatabase = {
  as(auth: unknown): { read(path: string): { allowed: boolean } };
  root: { $set(path: string, value: unknown, priority: undefined, now: number): unknown };
  with(updates: { data: unknown }): RulesDatabase;
};

type ServerInternals = {
  baseRef: Reference;
  maxFrameLength: number;
  targaryen: RulesDatabase;
  tokenValidator: { decode(token: string): Record<string, unknown> };
  handleConnection(ws: Socket): void;
};

const prototype = FirebaseServer.prototype as unknown as ServerInternals;
const serveConnection = prototype.handleConnection;
let patched = false;

/** Adds the answer to "g" requests next to the server's own message handling. */
function answerGetRequests() {
  if (patched) return;
  patched = true;
  prototype.handleConnection = function handleConnection(this: ServerInternals, ws: Socket) {
    serveConnection.call(this, ws);
    let token: string | null = null;
    let pending = '';
    const send = (message: unknown) => {
      const payload = JSON.stringify(message);
      const size = this.maxFrameLength;
      ws.send(String(Math.ceil(payload.length / size)));
      for (let start = 0; start < payload.length; start += size) {
        ws.send(payload.substring(start, start + size));
      }
    };
    ws.on('message', (data) => {
      let message: { t?: string; d?: { a?: string; r?: number; b?: Record<string, unknown> } };
      try {
        message = JSON.parse(pending + data.toString());
        pending = '';
      } catch {
        pending += data.toString();
        return;
      }
      if (!message || message.t !== 'd' || !message.d) return;
      const { a: action, r: requestId, b: body = {} } = message.d;
      if (action === 'auth' || action === 'gauth') {
        token = typeof body.cred === 'string' ? body.cred : null;
        return;
      }
      if (action !== 'g') return;
      const path = String(body.p ?? '').replace(/^\/+/, '');
      if (!this.targaryen.as(authOf(this, token)).read(path).allowed) {
        send({
          t: 'd',
          d: { r: requestId, b: { s: 'permission_denied', d: 'Permission denied' } },
        });
        return;
      }
      const ref = path ? this.baseRef.child(path) : this.baseRef;
      ref.once('value', (snapshot) =>
        send({ t: 'd', d: { r: requestId, b: { s: 'ok', d: snapshot.exportVal() } } }),
      );
    });
  };
}

/** The rules' `auth` for a token, as the server builds it for its own checks. */
function authOf(server: ServerInternals, token: string | null): unknown {
  if (!token) return null;
  try {
    const decoded = server.tokenValidator.decode(token);
    if ('d' in decoded) return decoded.d;
    return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id ?? decoded.sub };
  } catch {
    return null;
  }
}

export async function startDatabaseEmulator(rules: object): Promise<DatabaseEmulator> {
  answerGetRequests();
  const port = await freePort();
  const host = '127.0.0.1';
  // The name is the host the server tells clients to use when they reconnect.
  const server = new FirebaseServer({ port, address: host }, `${host}:${port}`);
  server.setRules(rules);
  const internals = server as unknown as ServerInternals;
  return {
    host,
    port,
    // The server's own client is offline: its set() settles never, but its listeners (the
    // ones serving the clients) hear of the change at once.
    // The rules engine keeps a copy of the data of its own, which only clients' writes
    // update: rules that look at data (who owns a node) must see this write too.
    set: (path, value) => {
      void internals.baseRef.child(path).set(value);
      const rules = internals.targaryen;
      internals.targaryen = rules.with({
        data: rules.root.$set(path, value, undefined, Date.now()),
      });
    },
    setRules: (next) => server.setRules(next),
    stop: () => server.close(),
  };
}
