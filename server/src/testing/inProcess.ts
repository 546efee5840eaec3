/**
 * The server inside the test process, on a loopback port with a temporary data folder and a
 * clock the test moves by hand; and a raw HTTP client that sends paths exactly as written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createServer, stopServer } from '../app';
import { DEFAULT_LIMITS } from '../config';
import type { ApiLimits, ServerConfig } from '../config';
import { openDatabase } from '../db';
import type { Db } from '../db';
import { silentLogger } from '../logger';
import type { Logger } from '../logger';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: any;
}

export interface CallOptions {
  method?: string;
  token?: string;
  /** Sent as JSON unless it is already a string or a Buffer. */
  body?: unknown;
  headers?: http.OutgoingHttpHeaders;
  /** The loopback address to send from (127.0.0.2, …), to act as another client. */
  from?: string;
  /**
   * Writes the body itself instead of `body`: in pieces, or only its start (then the request
   * is never ended, and the answer must come without the rest).
   */
  send?: (req: http.ClientRequest) => void;
}

export interface TestAccount {
  email: string;
  /** The address with every "." removed: the key of its document. */
  key: string;
  token: string;
}

export interface TestServer {
  port: number;
  url: string;
  dataDir: string;
  db: Db;
  /**
   * Signs up `email` and, unless told otherwise, follows the verification link it is mailed
   * (which ends the sign-up's session) and signs in again; resolves to the account with a
   * session token.
   */
  account(email: string, options?: { password?: string; verified?: boolean }): Promise<TestAccount>;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  call(target: string, options?: CallOptions): Promise<Reply>;
  stop(): Promise<void>;
}

export function request(port: number, target: string, options: CallOptions = {}): Promise<Reply> {
  const headers: http.OutgoingHttpHeaders = { ...options.headers };
  let body: string | Buffer | undefined;
  if (typeof options.body === 'string' || Buffer.isBuffer(options.body)) {
    body = options.body;
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers,
        agent: false,
        localAddress: options.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    if (options.send) options.send(req);
    else req.end(body);
  });
}

/**
 * Every test client comes from 127.0.0.1, so the per-client limits would be shared by all the
 * accounts a test file makes: they are raised here unless a test sets them.
 */
export const TEST_CLIENT_LIMITS: Partial<ApiLimits> = {
  signInClientMaxFailures: 1000,
  signUpsPerHour: 1000,
  mailsPerClientPerHour: 1000,
  mailsPerHourInAll: 10_000,
};

export async function startTestServer(
  options: {
    limits?: Partial<ApiLimits>;
    logger?: Logger;
    dataDir?: string;
    config?: Partial<ServerConfig>;
  } = {},
): Promise<TestServer> {
  const root = options.dataDir ? null : mkdtempSync(path.join(os.tmpdir(), 'zemora-api-'));
  const dataDir = options.dataDir ?? path.join(root!, 'data');
  let now = Date.UTC(2026, 0, 15, 9, 0, 0);
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    logger: options.logger ?? silentLogger,
    secret: '',
    publicUrl: '',
    corsOrigins: [],
    smtpUrl: '',
    mailFrom: '',
    trustProxy: false,
    connectSources: [],
    limits: { ...DEFAULT_LIMITS, ...TEST_CLIENT_LIMITS, ...options.limits },
    now: () => now,
    ...options.config,
  };
  const db = openDatabase(dataDir);
  const server = createServer(config, db);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const call = (target: string, callOptions?: CallOptions) => request(port, target, callOptions);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    db,
    async account(email, { password = 'secret1', verified = true } = {}) {
      const up = await call('/api/auth/sign-up', { method: 'POST', body: { email, password } });
      if (up.status !== 201)
        throw new Error(`sign-up of ${email} answered ${up.status}: ${up.text}`);
      const token = up.json.token as string;
      if (verified) {
        await call('/api/auth/send-verification', { method: 'POST', token });
        const mail = (await call('/dev/mailbox.json')).json.messages as {
          to: string;
          kind: string;
          link: string;
        }[];
        const link = new URL(
          mail.filter((m) => m.to === email && m.kind === 'verify').at(-1)!.link,
        );
        const opened = await call(link.pathname + link.search);
        if (opened.status !== 200) throw new Error(`verifying ${email} answered ${opened.status}`);
        // The verification ended the sign-up's session: sign in as the verified owner.
        const again = await call('/api/auth/sign-in', {
          method: 'POST',
          body: { email, password },
        });
        if (again.status !== 200) throw new Error(`signing in ${email} answered ${again.status}`);
        return { email, key: email.replaceAll('.', ''), token: again.json.token as string };
      }
      return { email, key: email.replaceAll('.', ''), token };
    },
    advance: (ms) => {
      now += ms;
    },
    call,
    async stop() {
      await stopServer(server);
      db.close();
      if (root) rmSync(root, { recursive: true, force: true });
    },
  };
}
