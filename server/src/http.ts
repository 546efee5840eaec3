import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { acceptedEncodings } from './encoding';
import type { Encoding } from './encoding';

/**
 * An error an API handler throws to answer with a status and a machine-readable code, and
 * any figures the client may act on (`details`, sent beside the code).
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, number>,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendRawJson(res, status, JSON.stringify(value));
}

/** JSON answers longer than this are compressed for clients that take it. */
export const COMPRESS_JSON_BYTES = 4 * 1024;

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

/** Adds a name to the answer's `Vary`, keeping those already there (CORS sets `Origin`). */
export function addVary(res: ServerResponse, name: string): void {
  const present = String(res.getHeader('Vary') ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (!present.some((item) => item.toLowerCase() === name.toLowerCase())) present.push(name);
  res.setHeader('Vary', present.join(', '));
}

/**
 * The encoding a JSON answer of `length` bytes goes out in, if any. Compression runs on
 * Node's thread pool at a low level (brotli 4: about 4 ms a megabyte here): quick enough for
 * every answer, and a backup history still shrinks to a tenth.
 */
function jsonEncoding(res: ServerResponse, length: number): Encoding | null {
  addVary(res, 'Accept-Encoding');
  if (length <= COMPRESS_JSON_BYTES || res.req.method === 'HEAD') return null;
  return acceptedEncodings(res.req)[0] ?? null;
}

function packOptions(encoding: Encoding, length: number): zlib.BrotliOptions | zlib.ZlibOptions {
  return encoding === 'br'
    ? {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
        },
      }
    : { level: 6 };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers up to this size are compressed in one go (one job on the thread pool). */
const PACK_WHOLE_BYTES = 64 * 1024 * 1024;

/** Sends JSON text that is already serialised (a stored document, spliced together). */
export function sendRawJson(res: ServerResponse, status: number, body: string): void {
  const length = Buffer.byteLength(body);
  if (jsonEncoding(res, length)) {
    sendJsonParts(res, status, [body]).catch(() => res.destroy());
    return;
  }
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': length });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Error bodies always have the form `{ "error": { "code", "message", …details } }`. */
export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, {
    error: { ...error.details, code: error.code, message: error.message },
  });
}

/**
 * Sends JSON text given in pieces, one after another as the connection takes them, so the
 * whole answer never has to be one string.
 */
export async function sendJsonParts(
  res: ServerResponse,
  status: number,
  parts: readonly string[],
): Promise<void> {
  const length = parts.reduce((sum, part) => sum + Buffer.byteLength(part), 0);
  const encoding = jsonEncoding(res, length);
  if (encoding && length <= PACK_WHOLE_BYTES) {
    const whole = Buffer.concat(
      parts.map((part) => Buffer.from(part)),
      length,
    );
    const packed =
      encoding === 'br'
        ? await brotli(whole, packOptions(encoding, length) as zlib.BrotliOptions)
        : await gzip(whole, packOptions(encoding, length) as zlib.ZlibOptions);
    res.writeHead(status, {
      ...JSON_HEADERS,
      'Content-Encoding': encoding,
      'Content-Length': packed.length,
    });
    res.end(packed);
    return;
  }
  if (encoding) {
    // Too large to hold twice: compressed as it goes out, in chunks.
    res.writeHead(status, { ...JSON_HEADERS, 'Content-Encoding': encoding });
    const packer =
      encoding === 'br'
        ? zlib.createBrotliCompress(packOptions(encoding, length) as zlib.BrotliOptions)
        : zlib.createGzip(packOptions(encoding, length) as zlib.ZlibOptions);
    const sending = pipeline(packer, res).catch(() => undefined);
    await writeParts(packer, parts);
    packer.end();
    await sending;
    return;
  }
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': length });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  await writeParts(res, parts);
  res.end();
}

/** Writes the parts one after another as `target` takes them; stops if it goes away. */
async function writeParts(
  target: NodeJS.WritableStream & { destroyed: boolean },
  parts: readonly string[],
) {
  for (const part of parts) {
    if (target.destroyed) return;
    if (!target.write(part)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          target.off('drain', done);
          target.off('close', done);
          resolve();
        };
        target.on('drain', done);
        target.on('close', done);
      });
    }
  }
}

const HTML_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  // The pages carry single-use codes in their address: never pass it on, never frame them.
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { ...HTML_HEADERS, 'Content-Length': Buffer.byteLength(html) });
  res.end(res.req.method === 'HEAD' ? undefined : html);
}

/** Escapes text for HTML element content and double-quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}
