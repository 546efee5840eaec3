/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createServer, stopServer } from './app';
import { DEFAULT_LIMITS } from './config';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import { createLogger, silentLogger } from './logger';

/**
 * ASCII only, so its string length is also its length in bytes; the HEAD test compares
 * `INDEX.length` with `content-length` and would fail for a page with an accented letter.
 */
const INDEX = '<!DOCTYPE html><title>Zemora</title><p>INDEX-PAGE</p>';
const BUNDLE = 'index-2f1aab3be88458ce0630a5202022e940.js';
/**
 * Planted in the files that must not be served, both outside web/ and in its `.env`. Replies are
 * searched for this text, because a status alone can't show which file was sent.
 */
const SECRET = 'OUTSIDE-THE-WEB-FOLDER';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends `target` exactly as written: no client-side normalisation of "..", escapes or "\". */
function send(
  port: number,
  target: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Reply> {
  // `http.request` sends `path` as given, whereas a URL-based client such as fetch would resolve
  // `/../package.json` to `/package.json` before sending. With `agent: false` a request gets a
  // connection of its own, so none is left idle for a later test.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A refused connection comes out as a rejection; the last test of `stopServer` waits for
    // exactly that.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * `createServer` leaves the database to its caller, so it is closed here on the server's `close`
 * event. This listener is added after the ones `createServer` adds, and listeners run in order of
 * adding: the API and the mailer are told to close before the database goes.
 */
async function listen(config: ServerConfig): Promise<{ server: http.Server; port: number }> {
  const db = openDatabase(config.dataDir);
  const server = createServer(config, db);
  server.on('close', () => db.close());
  // Port 0 lets the system pick a free port, so the number exists only once the server listens;
  // reading `address()` earlier would give null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Both are set in the `beforeAll` below, which runs before the hooks of the describe blocks.
 * `configFor` reads them, so call it from a hook or a test, not while the tests are being
 * collected.
 */
let root: string;
let webDir: string;

beforeAll(() => {
  // root/
  //   package.json, secret.txt   <- must never be reachable
  //   web/ index.html, sw.js, manifest.webmanifest, _expo/static/js/web/<bundle>, assets/logo.png,
  //        .env, escape.txt -> ../secret.txt
  root = mkdtempSync(path.join(os.tmpdir(), 'zemora-server-'));
  webDir = path.join(root, 'web');
  mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(webDir, 'assets'));
  writeFileSync(path.join(root, 'package.json'), `{"name":"${SECRET}"}`);
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  writeFileSync(path.join(webDir, 'index.html'), INDEX);
  writeFileSync(path.join(webDir, '_expo/static/js/web', BUNDLE), 'console.log("bundle")');
  writeFileSync(path.join(webDir, 'assets/logo.png'), 'PNG');
  writeFileSync(path.join(webDir, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Zemora"}');
  writeFileSync(path.join(webDir, '.env'), SECRET);
  // The link's own path lies inside web/ and only its target is outside, so a check of the request
  // path's text alone would let it through.
  symlinkSync(path.join(root, 'secret.txt'), path.join(webDir, 'escape.txt'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Servers made from this share one data folder under `root`. The suites run one after another and
 * stop their server in `afterAll`, so a database is closed before the next suite opens it.
 */
function configFor(dir: string, logger = silentLogger): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(root, 'data'),
    webDir: dir,
    logger,
    secret: '',
    publicUrl: '',
    corsOrigins: [],
    smtpUrl: '',
    mailFrom: '',
    trustProxy: false,
    connectSources: [],
    limits: DEFAULT_LIMITS,
  };
}

describe('web app', () => {
  let server: http.Server;
  let port: number;

  beforeAll(async () => ({ server, port } = await listen(configFor(webDir))));
  afterAll(() => stopServer(server));

  // `status` is checked in each row; `type`, `cache` and `body` only where the row gives them.
  type FileCase = {
    case: string;
    target: string;
    status: number;
    type?: string;
    cache?: string;
    body?: string;
  };
  // The rows fix where the page stands in for a path and where it doesn't: `/Transactions/edit`
  // gets the page, but `/missing.js` and the extensionless `/assets/fonts` get 404. `/.env` also
  // answers 200, with the page as its body, so a change to the fallback rule has to keep these
  // cases apart.
  it.each<FileCase>([
    {
      case: 'the root is the app page',
      target: '/',
      status: 200,
      type: 'text/html; charset=utf-8',
      cache: 'no-cache',
      body: 'INDEX-PAGE',
    },
    {
      case: 'an app route falls back to the page',
      target: '/Transactions/edit',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: 'INDEX-PAGE',
    },
    { case: 'a query string is ignored', target: '/?from=menu', status: 200, body: 'INDEX-PAGE' },
    {
      case: 'the hashed bundle is cached for good',
      target: `/_expo/static/js/web/${BUNDLE}`,
      status: 200,
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      case: 'an image has its type',
      target: '/assets/logo.png',
      status: 200,
      type: 'image/png',
      cache: 'no-cache',
    },
    {
      // A new build's worker must be seen on the next visit, never a cached old one.
      case: 'the service worker is revalidated on every visit',
      target: '/sw.js',
      status: 200,
      type: 'text/javascript; charset=utf-8',
      cache: 'no-cache',
    },
    {
      case: 'the web manifest has its type',
      target: '/manifest.webmanifest',
      status: 200,
      type: 'application/manifest+json; charset=utf-8',
      cache: 'no-cache',
    },
    { case: 'a missing file is not the page', target: '/missing.js', status: 404 },
    {
      case: 'a missing asset without extension is not the page',
      target: '/assets/fonts',
      status: 404,
    },
    { case: 'a dot-file is never served', target: '/.env', status: 200, body: 'INDEX-PAGE' },
  ])('$case', async ({ target, status, type, cache, body }) => {
    const reply = await send(port, target);
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers['content-type']).toBe(type);
    if (cache) expect(reply.headers['cache-control']).toBe(cache);
    if (body) expect(reply.body).toContain(body);
    // This is what tells a served `.env` from the page given in its place, since both would be a
    // 200.
    expect(reply.body).not.toContain(SECRET);
  });

  // The statuses follow from where a target is stopped. The URL parser resolves `..`, `%2e%2e` and
  // `\` itself, so `/..\secret.txt` becomes `/secret.txt`, which web/ lacks: 404. It leaves `%2f`,
  // `%5c`, `%00` and broken escapes in the path, and those are refused with 400.
  it.each<{ case: string; target: string; status: number }>([
    { case: 'plain ..', target: '/../package.json', status: 404 },
    { case: 'encoded dots', target: '/%2e%2e/package.json', status: 404 },
    { case: 'encoded slashes', target: '/assets/..%2f..%2fpackage.json', status: 400 },
    { case: 'encoded dots and slash', target: '/%2e%2e%2fsecret.txt', status: 400 },
    { case: 'backslashes', target: '/..\\secret.txt', status: 404 },
    { case: 'encoded backslashes', target: '/%5c..%5csecret.txt', status: 400 },
    { case: 'a NUL byte', target: '/index.html%00.png', status: 400 },
    { case: 'a broken escape', target: '/%E0%A4%A', status: 400 },
    { case: 'a symbolic link leading out', target: '/escape.txt', status: 404 },
  ])('never leaves the web folder: $case', async ({ target, status }) => {
    const reply = await send(port, target);
    expect(reply.body).not.toContain(SECRET);
    expect(reply.status).toBe(status);
  });

  it('answers HEAD / with 200 and no body, as the connectivity check expects', async () => {
    const reply = await send(port, '/', { method: 'HEAD' });
    expect(reply.status).toBe(200);
    // A HEAD answer carries the length of the body a GET would have had, which also shows that the
    // page is sent unaltered.
    expect(reply.headers['content-length']).toBe(String(INDEX.length));
    expect(reply.body).toBe('');
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    // The logo is served with `no-cache`, which lets a browser keep it but makes it ask again;
    // sending the ETag back is how that question is answered without the bytes.
    const first = await send(port, '/assets/logo.png');
    const again = await send(port, '/assets/logo.png', {
      headers: { 'If-None-Match': first.headers.etag },
    });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });

  it('refuses other methods outside /api', async () => {
    const reply = await send(port, '/', { method: 'POST', body: 'x' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });
});

describe('api', () => {
  let server: http.Server;
  let port: number;

  beforeAll(async () => ({ server, port } = await listen(configFor(webDir))));
  afterAll(() => stopServer(server));

  it('reports health as JSON', async () => {
    const reply = await send(port, '/api/health');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The whole body is compared, so a field added to the health answer has to be added here too.
    expect(JSON.parse(reply.body)).toEqual({ ok: true, mail: 'mailbox' });
  });

  // `/api` without a slash must count as an API path, or it would get the web page. `constructor`
  // exists on every plain object through its prototype, so a route table looked up by bare key
  // would find something there instead of giving `not-found`.
  it.each<{ case: string; target: string; method: string; status: number; code: string }>([
    {
      case: 'an unknown route',
      target: '/api/nothing',
      method: 'GET',
      status: 404,
      code: 'not-found',
    },
    { case: 'the bare prefix', target: '/api', method: 'GET', status: 404, code: 'not-found' },
    {
      case: 'an inherited object key',
      target: '/api/constructor',
      method: 'GET',
      status: 404,
      code: 'not-found',
    },
    {
      case: 'a known route with the wrong method',
      target: '/api/health',
      method: 'DELETE',
      status: 405,
      code: 'method-not-allowed',
    },
  ])('answers $case with a JSON error', async ({ target, method, status, code }) => {
    const reply = await send(port, target, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(reply.body);
    expect(body.error.code).toBe(code);
    // Clients can rely on `code`; the message is only required to be text, so its wording may
    // change freely.
    expect(typeof body.error.message).toBe('string');
  });
});

describe('without a web build', () => {
  let server: http.Server;
  let port: number;

  // Nothing creates this folder. The server must still start, and the lack of a build shows only
  // when a page is requested.
  beforeAll(async () => ({ server, port } = await listen(configFor(path.join(root, 'no-build')))));
  afterAll(() => stopServer(server));

  it('says how to build the web app', async () => {
    const reply = await send(port, '/');
    expect(reply.status).toBe(503);
    expect(reply.body).toContain('npm run build:web');
  });

  it('still answers the API', async () => {
    expect((await send(port, '/api/health')).status).toBe(200);
  });
});

describe('request log', () => {
  it('records method, path and status but no header, query or body', async () => {
    const lines: string[] = [];
    const { server, port } = await listen(
      configFor(
        webDir,
        createLogger('debug', (line) => lines.push(line)),
      ),
    );
    await send(port, '/api/health?oobCode=SECRET-CODE', {
      method: 'POST',
      headers: { Authorization: 'Bearer SECRET-TOKEN', Cookie: 'sid=SECRET-COOKIE' },
      body: '{"password":"SECRET-PASSWORD"}',
    });
    // The log line is written on the response's `close` event, which may come after the client has
    // its answer. Waiting for the server to close makes sure the line is in `lines` before it is
    // read.
    await stopServer(server);

    const log = lines.join('\n');
    expect(log).toContain('method=POST path=/api/health status=405');
    // Query, both headers and body each carry a text with SECRET in it, so one pattern covers the
    // four. The query is dropped by cutting the URL at `?`, which leaves `/api/health`.
    expect(log).not.toMatch(/SECRET/);
  });
});

describe('stopServer', () => {
  it('closes promptly even while a keep-alive connection is open', async () => {
    const { server, port } = await listen(configFor(webDir));
    // Keeps the socket open after the answer, so the server has an idle connection to deal with
    // when it is stopped.
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/api/health', agent }, (res) => {
          // The body has to be consumed: unread, the response never emits `end` and the promise
          // would stay pending.
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });

    const started = Date.now();
    // The grace period is ten times the limit checked below, so finishing within a second shows
    // the idle connection was closed at once and not cut by the timer.
    await stopServer(server, 10_000);
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(send(port, '/api/health')).rejects.toThrow(/ECONNREFUSED/);
    agent.destroy();
  });
});
