/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer } from './testing/inProcess';
import type { TestServer } from './testing/inProcess';

// The web build's files go out in the compressed copies the build made beside them; large
// API answers are compressed as they go.

const SCRIPT = 'console.log("the app");\n'.repeat(2000);
const STYLE = 'body { margin: 0 }\n'.repeat(500);
/**
 * Every byte is 7, a valid single-byte UTF-8 character, so comparing as text loses nothing. No
 * compressed copy is written for this file.
 */
const FONT = Buffer.alloc(8000, 7);

let root: string;
let server: TestServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zemora-packed-'));
  const web = path.join(root, 'web');
  const js = path.join(web, '_expo/static/js/web');
  mkdirSync(js, { recursive: true });
  mkdirSync(path.join(web, 'assets'));
  writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Zemora</title>');
  const script = path.join(js, 'index-0123456789abcdef0123.js');
  writeFileSync(script, SCRIPT);
  // The copies sit beside the original under its full name plus `.br` or `.gz`.
  writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  // Only a gzip copy, and a brotli copy left over from an older build.
  const style = path.join(web, 'assets/app.css');
  writeFileSync(style, STYLE);
  writeFileSync(`${style}.gz`, zlib.gzipSync(STYLE));
  // Holds other content than the stylesheet, so sending it by mistake would fail the comparison
  // after decoding.
  writeFileSync(`${style}.br`, zlib.brotliCompressSync('body{}'));
  // Dates the copy well before `app.css`, which was written just now; its age is what marks it as
  // left over.
  utimesSync(`${style}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
  writeFileSync(path.join(web, 'assets/font.ttf'), FONT);
  server = await startTestServer({ config: { webDir: web } });
});
// The server goes first, so it is no longer reading from the folder when that is removed.
afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/** A GET whose body is kept as bytes, undecoded. */
function get(
  target: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // `fetch` would unpack the body and add an `accept-encoding` of its own. `http.request` does
  // neither, so a test sees the bytes as sent and can leave the header out.
  return new Promise((resolve, reject) => {
    http
      .request(
        { host: '127.0.0.1', port: server.port, path: target, method, headers, agent: false },
        (res) => {
          // Chunks stay buffers until the end, as turning compressed bytes into text would damage
          // them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      )
      .on('error', reject)
      .end();
  });
}

/**
 * Takes the encoding a test expects; with none, the bytes are read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123.js';

describe('files of the web build', () => {
  // Brotli is expected over gzip even when named last, and for `*` too. "br;q=0" rules brotli out,
  // so gzip is sent despite its weight of 0.5. The stylesheet's brotli copy is outdated: a client
  // taking both gets gzip, and one taking just brotli gets the original. The font has no copies
  // and goes out as it is.
  it.each<{ accept?: string; target: string; encoding?: string; type: string; original: string }>([
    {
      accept: 'gzip, deflate, br',
      target: SCRIPT_PATH,
      encoding: 'br',
      type: 'text/javascript; charset=utf-8',
      original: SCRIPT,
    },
    {
      accept: 'gzip',
      target: SCRIPT_PATH,
      encoding: 'gzip',
      type: 'text/javascript; charset=utf-8',
      original: SCRIPT,
    },
    {
      accept: 'br;q=0, gzip;q=0.5',
      target: SCRIPT_PATH,
      encoding: 'gzip',
      type: 'text/javascript; charset=utf-8',
      original: SCRIPT,
    },
    {
      accept: '*',
      target: SCRIPT_PATH,
      encoding: 'br',
      type: 'text/javascript; charset=utf-8',
      original: SCRIPT,
    },
    {
      accept: 'identity',
      target: SCRIPT_PATH,
      type: 'text/javascript; charset=utf-8',
      original: SCRIPT,
    },
    { target: SCRIPT_PATH, type: 'text/javascript; charset=utf-8', original: SCRIPT },
    {
      accept: 'br, gzip',
      target: '/assets/app.css',
      encoding: 'gzip',
      type: 'text/css; charset=utf-8',
      original: STYLE,
    },
    { accept: 'br', target: '/assets/app.css', type: 'text/css; charset=utf-8', original: STYLE },
    { accept: 'br, gzip', target: '/assets/font.ttf', type: 'font/ttf', original: FONT.toString() },
  ])(
    '$target for "$accept" goes as $encoding',
    async ({ accept, target, encoding, type, original }) => {
      // Without `accept` the header is left out entirely, which is a different case from sending
      // "identity".
      const reply = await get(target, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      // For rows without an encoding this demands that the header be absent.
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toBe(type);
      // The length must be that of the compressed bytes; the original's length would leave the
      // client waiting for more.
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      // Expected on uncompressed replies as well, since a shared cache must not hand one client's
      // encoding to another.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(decode(reply.body, encoding)).toBe(original);
    },
  );

  it('gives each encoding its own ETag, and answers 304 for the one held', async () => {
    const packed = await get(SCRIPT_PATH, { 'accept-encoding': 'br' });
    const plain = await get(SCRIPT_PATH);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(SCRIPT_PATH, {
      'accept-encoding': 'br',
      'if-none-match': packed.headers.etag!,
    });
    expect(again.status).toBe(304);
    // The tag held belongs to the brotli bytes, so a request for gzip must get a full answer; a
    // 304 would have the client reuse bytes in an encoding it did not ask for.
    const other = await get(SCRIPT_PATH, {
      'accept-encoding': 'gzip',
      'if-none-match': packed.headers.etag!,
    });
    expect(other.status).toBe(200);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const reply = await get(SCRIPT_PATH, { 'accept-encoding': 'br' }, 'HEAD');
    // Compressing the same text with the same settings yields the same bytes, so the length can be
    // worked out again here.
    expect(reply.headers['content-length']).toBe(String(zlib.brotliCompressSync(SCRIPT).length));
    expect(reply.body.length).toBe(0);
  });
});

describe('API answers', () => {
  it('compresses a large document for a client that takes it, and not a small answer', async () => {
    const { key, token } = await server.account('packed.reader@example.com');
    // 400 entries make the document large enough to be worth compressing.
    const list = Array.from({ length: 400 }, (_, i) => ({ Note: `note ${i}`, Amount: '2.50' }));
    await server.call(`/api/users/${key}`, {
      method: 'PATCH',
      token,
      body: { backuplist: { '14Jan2026': list } },
    });
    for (const accept of ['br', 'gzip']) {
      const reply = await get(`/api/users/${key}`, {
        authorization: `Bearer ${token}`,
        'accept-encoding': accept,
      });
      expect(reply.headers['content-encoding']).toBe(accept);
      // `toContain` leaves room for other names in `Vary`.
      expect(reply.headers.vary).toContain('Accept-Encoding');
      // Decoding and parsing the whole body also shows that the compressed stream was finished
      // properly.
      expect(JSON.parse(decode(reply.body, accept)).document.backuplist['14Jan2026']).toEqual(list);
    }
    // Without the request header the same document must arrive as plain JSON.
    const plain = await get(`/api/users/${key}`, { authorization: `Bearer ${token}` });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString()).document.backuplist['14Jan2026']).toEqual(list);
    // The client accepts brotli here, so the plain answer comes down to its small size: the body
    // is just `{"ok":true}`.
    const small = await get('/api/health', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
