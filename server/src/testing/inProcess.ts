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
}

export interface TestServer {
  port: number;
  url: string;
  dataDir: string;
  db: Db;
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
    req.end(body);
  });
}

export async function startTestServer(
  options: { limits?: Partial<ApiLimits>; logger?: Logger; dataDir?: string } = {},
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
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    now: () => now,
  };
  const db = openDatabase(dataDir);
  const server = createServer(config, db);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    db,
    advance: (ms) => {
      now += ms;
    },
    call: (target, callOptions) => request(port, target, callOptions),
    async stop() {
      await stopServer(server);
      db.close();
      if (root) rmSync(root, { recursive: true, force: true });
    },
  };
}
