/** @jest-environment node */

import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { spawnServer } from '../testing/spawnServer';
import type { SpawnedServer } from '../testing/spawnServer';

// Requests that are cut, chunked, oversized or malformed, at every route: the server answers
// each as it can (or drops the connection) and is still there, answering its health check,
// after every one.

jest.setTimeout(60_000);

/**
 * Filled in by beforeAll and read by raw, health and auth while the tests run. The it.each table
 * is built earlier, when the file loads, so nothing in it may use these values directly: TARGETS
 * carries the `<key>` placeholder, and auth is a function for the same reason.
 */
let server: SpawnedServer;
let port: number;
let token: string;
let key: string;

beforeAll(async () => {
  // A web build of one page, so that the page routes answer as they do in use.
  const web = mkdtempSync(path.join(os.tmpdir(), 'zemora-fuzz-web-'));
  writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Zemora</title>');
  server = await spawnServer({ ZEMORA_LOG_LEVEL: 'info', ZEMORA_WEB_DIR: web });
  // raw opens a plain TCP socket and health builds its own request options, so both need the port
  // as a number and not the whole URL.
  port = Number(new URL(server.url).port);
  ({ token, key } = await server.account('fuzz.owner@example.com'));
});
afterAll(() => server.stop());

/**
 * Sends raw bytes (in the pieces given, each after the last was taken), then closes the
 * connection itself when `cut` is set; resolves to the status line's code, or 0 when the
 * connection ended without an answer.
 */
function raw(pieces: (string | Buffer)[], cut = false): Promise<number> {
  // Several events can end the exchange: the answer, an error, the close or the timer. All of them
  // call done; the first resolve counts and later ones change nothing, because clearing a timer,
  // destroying a socket and resolving a promise may each be repeated.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // done reads `timer`, declared just below it. That works because done is first called from an
    // event or a timer, after this whole block has run.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      // "HTTP/1.1 413 ..." gives 413. With no status line the match is null, and the fallback
      // makes it 0.
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
    };
    // A connection that stays open without a complete answer would leave the promise pending.
    // After ten seconds it resolves with whatever has arrived, 0 if that is nothing.
    const timer = setTimeout(done, 10_000);
    socket.on('data', (chunk) => {
      // latin1 turns each byte into one character, so an answer split anywhere between two data
      // events still joins up correctly.
      answer += chunk.toString('latin1');
      // A connection kept alive stays open after the answer: leave it a moment later.
      if (answer.includes('\r\n\r\n')) setTimeout(done, 50);
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.on('connect', async () => {
      for (const piece of pieces) {
        // The server may answer and hang up before the last piece, as with an oversized body. The
        // remaining pieces are then dropped; done has the result from the close event.
        if (socket.destroyed) return;
        await new Promise<void>((taken) => socket.write(piece, () => taken()));
      }
      // The 20 ms let the last piece leave before the socket is destroyed. Destroying it raises
      // close, so a cut request resolves to 0 unless the server answered within that time.
      if (cut) setTimeout(() => socket.destroy(), 20);
    });
  });
}

function health(): Promise<number> {
  return new Promise((resolve) => {
    // `agent: false` gives each check a new connection, so it also proves that the server still
    // accepts them.
    const req = http.get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    // Destroying the request raises its error event, so a server that hangs gives 0 just like one
    // that refuses the connection.
    req.setTimeout(10_000, () => req.destroy());
  });
}

/**
 * Frames data as one HTTP chunk: the length in hex, then the bytes. 1024 bytes go out as "400",
 * CRLF, the data, CRLF. The length is taken from the buffer because chunk sizes count bytes, not
 * characters.
 */
const chunk = (data: string | Buffer) => {
  const bytes = Buffer.from(data);
  return Buffer.concat([
    Buffer.from(bytes.length.toString(16) + '\r\n'),
    bytes,
    Buffer.from('\r\n'),
  ]);
};

/**
 * A shape receives the request line and headers so far, ending in CRLF but without the blank line,
 * so it can add headers of its own and must end the head itself. What it returns is passed
 * straight to raw.
 */
type Shape = (head: string) => [pieces: (string | Buffer)[], cut?: boolean];

/**
 * The declared length is counted in bytes and is correct, so for shapes built with this the fault
 * lies in the body alone.
 */
const json = (head: string, body: string | Buffer) => [
  `${head}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  body,
];

/**
 * The shapes marked `true` never complete their request, so raw has to hang up; otherwise each
 * would wait for the server to give up or for the ten-second timer. The first shape sends 70
 * chunks of 1024 bytes, 71,680 in all, just over 64 KiB.
 */
const SHAPES: Record<string, Shape> = {
  'a chunked body over the limit': (head) => [
    [
      `${head}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
      ...Array.from({ length: 70 }, () => chunk('x'.repeat(1024))),
      '0\r\n\r\n',
    ],
  ],
  'a chunked body far over the limit, never ended': (head) => [
    [
      `${head}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
      ...Array.from({ length: 300 }, () => chunk('{'.repeat(1024))),
    ],
    true,
  ],
  'a declared length far over the limit': (head) => [
    [`${head}Content-Type: application/json\r\nContent-Length: 1000000000000\r\n\r\n{}`],
    true,
  ],
  'a body cut short of its declared length': (head) => [
    [`${head}Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"email":"a@`],
    true,
  ],
  'a chunked body cut in a chunk': (head) => [
    [`${head}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n400\r\n{"em`],
    true,
  ],
  'a broken chunk size': (head) => [
    [
      `${head}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
    ],
  ],
  'both a length and chunks': (head) => [
    [
      `${head}Content-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
    ],
  ],
  'headers cut off': (head) => [[head.slice(0, -2) + 'Content-Ty'], true],
  'malformed JSON': (head) => [json(head, '{"email":')],
  'invalid UTF-8': (head) => [
    json(
      head,
      Buffer.concat([
        Buffer.from('{"email":"a@b.co","password":"'),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from('"}'),
      ]),
    ),
  ],
  'JSON nested 100,000 deep': (head) => [json(head, '['.repeat(100_000) + ']'.repeat(100_000))],
  'a JSON array': (head) => [json(head, '[1,2,3]')],
  'a form where JSON belongs': (head) => [
    [
      `${head}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\nemail=a@b`,
    ],
  ],
  'a connection closed after the headers': (head) => [
    [`${head}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`],
    true,
  ],
};

const auth = () => `Authorization: Bearer ${token}\r\n`;
// `<key>` stands for the signed-in account's own document key.
const TARGETS: [method: string, target: string, signedIn?: boolean][] = [
  ['GET', '/api/health', false],
  ['POST', '/api/auth/sign-up', false],
  ['POST', '/api/auth/sign-in', false],
  ['POST', '/api/auth/sign-out', true],
  ['GET', '/api/auth/me', true],
  ['POST', '/api/auth/send-verification', true],
  ['POST', '/api/auth/send-password-reset', false],
  ['GET', '/api/users/<key>', true],
  ['PATCH', '/api/users/<key>', true],
  ['PATCH', '/api/users/somebody%40else', true],
  ['GET', '/api/legacy/<key>', true],
  ['DELETE', '/api/users/x', false],
  ['GET', '/api/users/%E0%A4%A', false],
  ['GET', '/auth/verify-email?code=nothing', false],
  ['HEAD', '/auth/verify-email?code=nothing', false],
  ['POST', '/auth/reset-password', false],
  ['GET', '/dev/mailbox.json', false],
  ['OPTIONS', '/api/auth/sign-in', false],
  ['GET', '/', false],
  ['GET', '/%2e%2e/%2e%2e/etc/passwd', false],
];

describe('requests that are cut, chunked, oversized or malformed', () => {
  // One test for each target. Each sends the 14 shapes over two kinds of connection, 28 requests
  // one after another, so that a failing health check points at the request just before it.
  it.each(TARGETS)(
    '%s %s leaves the server answering after every shape',
    async (method, target, signedIn) => {
      const path = target.replace('<key>', encodeURIComponent(key));
      for (const [name, shape] of Object.entries(SHAPES)) {
        // Each shape on a connection kept alive (as clients send by default) and on one to close.
        for (const connection of ['keep-alive', 'close']) {
          const head = `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: ${connection}\r\n${signedIn ? auth() : ''}`;
          const [pieces, cut] = shape(head);
          const status = await raw(pieces, cut);
          // Put into both sides of the comparisons below, so a failure's diff names the shape and
          // connection that caused it. A status of 0, a dropped connection, passes the check for
          // faults.
          const sent = `${name}, ${connection}`;
          // An answer, when there is one, is never a failure of the server's own.
          expect({ sent, fault: status >= 500 ? status : null }).toEqual({ sent, fault: null });
          expect({ sent, health: await health() }).toEqual({ sent, health: 200 });
        }
      }
    },
  );

  it('wrote no uncaught error to its log', () => {
    // Relies on running after the table above, in file order: the output then covers all those
    // requests. A fault that was caught and logged would show here even if its client had already
    // gone.
    expect(server.output()).not.toMatch(/uncaught error|TypeError|request failed/);
    // Signal 0 delivers nothing, but the call throws if no process has that pid, so this checks
    // that the spawned process itself is alive.
    expect(() => process.kill(server.pid, 0)).not.toThrow();
  });
});

describe('an error that escapes a request', () => {
  let faulty: SpawnedServer;
  beforeAll(async () => {
    faulty = await spawnServer({}, { entry: require.resolve('../testing/faultyMailServer.ts') });
  });
  afterAll(() => faulty.stop());

  // The first column only names the test. The address is all that differs between the two
  // requests, so it is what selects the fault.
  it.each([
    ['thrown in a timer', 'timer.fault@example.com'],
    ['left in a rejected promise', 'promise.fault@example.com'],
  ])('%s ends that request with a 500 and is logged; the server goes on', async (_how, email) => {
    const { token } = await faulty.account(email, { verified: false });
    const reply = await fetch(`${faulty.url}/api/auth/send-verification`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(500);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe('internal');
    expect((await fetch(`${faulty.url}/api/health`)).status).toBe(200);
    // The log line must carry the request's path, which shows that the stray error was traced back
    // to the request it came from.
    expect(faulty.output()).toMatch(/ERROR uncaught error path=\/api\/auth\/send-verification/);
  });
});
