import type { IncomingMessage } from 'node:http';

import { HttpError } from '../http';

/** A body must arrive at this pace at least, once its first seconds have passed… */
export const FLOOR_BYTES_PER_SECOND = 10_000;
/** …which are these: a slow start (a phone waking its radio) is no reason to give up. */
export const FLOOR_GRACE_MS = 10_000;

/**
 * Reads the whole request body, refusing (413) one longer than `limit` bytes: at once when
 * its Content-Length says so, else once the upload has ended. Nothing past the limit is kept.
 * A body that arrives slower than `FLOOR_BYTES_PER_SECOND` after its first `FLOOR_GRACE_MS`
 * is cut with 408: a client trickling bytes holds nothing (memory, a turn) for long.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // With a declared length the body goes straight into one buffer of that size, so a large
  // upload is held once, not twice (its chunks and their copy).
  const expected = declaredLength(req);
  let whole: Buffer | null = null;
  const chunks: Buffer[] = [];
  let size = 0;
  await streamBody(req, limit, (chunk) => {
    if (expected >= 0) {
      whole ??= Buffer.allocUnsafeSlow(expected);
      chunk.copy(whole, size);
    } else {
      chunks.push(chunk);
    }
    size += chunk.length;
  });
  if (expected >= 0) return whole ?? Buffer.alloc(0);
  return Buffer.concat(chunks, size);
}

/** The body's length as its Content-Length says, or -1 when it says none. */
function declaredLength(req: IncomingMessage): number {
  const declared = req.headers['content-length'];
  return declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : -1;
}

/**
 * Takes one piece of a body as it arrives. A piece it keeps is its own (nothing else holds
 * it). When it answers a promise, reading waits until that settles: the network then holds
 * the rest back, and the wait does not count against the client's pace.
 */
export type BodySink = (chunk: Buffer) => void | Promise<void>;

/**
 * Hands the request body to `sink` piece by piece as it arrives, with the rules of
 * `readBody`: a body longer than `limit` bytes is refused (413) at once when its
 * Content-Length says so, else once the upload has ended, and nothing past the limit reaches
 * the sink; a body cut off is refused (400), one too slow cut (408). Answers its length.
 */
export async function streamBody(
  req: IncomingMessage,
  limit: number,
  sink: BodySink,
): Promise<number> {
  const tooLarge = new HttpError(
    413,
    'payload-too-large',
    `The request body is larger than ${limit} bytes`,
  );
  const cutOff = () => new HttpError(400, 'incomplete-body', 'The request body was cut off');
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    req.resume();
    throw tooLarge;
  }
  const expected = declaredLength(req);
  // Already read to its end (nothing more will come): empty, or cut when it promised more.
  if (req.readableEnded) {
    if (expected > 0) throw cutOff();
    return 0;
  }
  let size = 0;
  const started = Date.now();
  // Time spent waiting on the sink: the client's pace leaves it out.
  let waited = 0;
  let waitingSince = -1;
  await new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      clearInterval(pace);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onError);
      req.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onData = (chunk: Buffer) => {
      // Past the limit the rest is read and dropped, so the client can still read the 413
      // (an answer sent mid-upload is often lost to a reset); a client that keeps on sending
      // far beyond it is cut off.
      if (size + chunk.length > limit * 4) {
        req.pause();
        finish(tooLarge);
        return;
      }
      const kept =
        size + chunk.length <= limit && (expected < 0 || size + chunk.length <= expected);
      size += chunk.length;
      if (!kept) return;
      let wait: void | Promise<void>;
      try {
        wait = sink(chunk);
      } catch (error) {
        req.pause();
        finish(error);
        return;
      }
      if (!wait) return;
      req.pause();
      waitingSince = Date.now();
      wait.then(
        () => {
          waited += Date.now() - waitingSince;
          waitingSince = -1;
          if (!done) req.resume();
        },
        (error: unknown) => {
          finish(error);
        },
      );
    };
    const onEnd = () => finish();
    // The client went away mid-upload: nothing to answer, nothing written.
    const onError = () => finish(cutOff());
    const onClose = () => {
      if (!req.complete) finish(cutOff());
    };
    const pace = setInterval(() => {
      const now = Date.now();
      const elapsed = now - started - waited - (waitingSince >= 0 ? now - waitingSince : 0);
      if (elapsed >= FLOOR_GRACE_MS && (size * 1000) / elapsed < FLOOR_BYTES_PER_SECOND) {
        req.pause();
        finish(
          new HttpError(408, 'request-timeout', 'The request body arrived too slowly; try again'),
        );
      }
    }, 1_000);
    pace.unref();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onError);
    req.on('close', onClose);
    if (req.isPaused()) req.resume();
  });
  if (size > limit) throw tooLarge;
  if (expected >= 0 && size !== expected) throw cutOff();
  return size;
}

function contentTypeOf(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Deeper JSON is refused. A backup is four levels deep (body, backuplist, list, record);
 * far deeper values are never data, and would overflow the stack of whatever walks them.
 */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of objects and arrays in JSON text, found without parsing it. */
export function jsonDepth(body: Buffer): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (inString) {
      if (byte === 0x5c)
        i++; // a backslash: the next byte is escaped
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) {
      inString = true;
    } else if (byte === 0x7b || byte === 0x5b) {
      if (++depth > deepest) deepest = depth;
    } else if (byte === 0x7d || byte === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/** Refuses (415) a body that says it is something else than JSON. */
export function checkJsonContentType(req: IncomingMessage): void {
  const type = contentTypeOf(req);
  if (type !== '' && type !== 'application/json') {
    throw new HttpError(415, 'unsupported-media-type', 'The request body must be JSON');
  }
}

/** Reads a JSON object body. Anything but a JSON object (or a wrong content type) is a 4xx. */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  checkJsonContentType(req);
  return parseJsonObject(await readBody(req, limit));
}

/** Parses a body read whole: anything but a JSON object of sane depth is a 400. */
/** Refuses (400) JSON nested deeper than `MAX_JSON_DEPTH`. */
export function checkJsonDepth(body: Buffer): void {
  if (jsonDepth(body) > MAX_JSON_DEPTH) {
    throw new HttpError(
      400,
      'invalid-argument',
      `The request body is nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
}

export function parseJsonObject(body: Buffer): Record<string, unknown> {
  checkJsonDepth(body);
  const text = utf8Text(body);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed-json', 'The request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A body's text. Bytes that are not UTF-8 are refused (400) rather than stored as U+FFFD:
 * what comes back must be what was sent.
 */
export function utf8Text(body: Buffer): string {
  try {
    return strictUtf8.decode(body);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request body is not valid UTF-8');
  }
}

/** Reads an HTML form body (`application/x-www-form-urlencoded`). */
export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  if (contentTypeOf(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'unsupported-media-type', 'Expected a form');
  }
  return new URLSearchParams(utf8Text(await readBody(req, limit)));
}

/** Bodies above this size (or of unknown size) wait for a turn before they are read. */
export const LARGE_BODY_BYTES = 1024 * 1024;

export function isLargeBody(req: IncomingMessage): boolean {
  const declared = req.headers['content-length'];
  return declared === undefined || Number(declared) > LARGE_BODY_BYTES;
}

/**
 * Turns for work that holds a large body in memory: at most `size` at once, the rest waiting
 * in order (their uploads unread, so the network holds them back rather than memory).
 */
export class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Memory for bodies being read, shared by every large upload: each takes what its body may
 * need before it is read (its declared length, or the largest body when it declares none) and
 * gives it back when its work is done; uploads that don't fit wait in order, unread. So large
 * uploads are read side by side, a slow one holding only its own share, and together never
 * more than the budget.
 */
export class MemoryBudget {
  private free: number;
  private readonly waiting: { bytes: number; start: () => void }[] = [];

  constructor(private readonly total: number) {
    this.free = total;
  }

  async run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    const share = Math.min(bytes, this.total);
    if (this.waiting.length > 0 || share > this.free) {
      await new Promise<void>((start) => this.waiting.push({ bytes: share, start }));
    } else {
      this.free -= share;
    }
    try {
      return await work();
    } finally {
      this.free += share;
      while (this.waiting.length > 0 && this.waiting[0].bytes <= this.free) {
        const next = this.waiting.shift()!;
        this.free -= next.bytes;
        next.start();
      }
    }
  }
}
