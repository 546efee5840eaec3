import type { IncomingMessage } from 'node:http';

import { HttpError } from '../http';

/**
 * Reads the whole request body, refusing (413) one longer than `limit` bytes: at once when
 * its Content-Length says so, else once the upload has ended. Nothing past the limit is kept.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = new HttpError(
    413,
    'payload-too-large',
    `The request body is larger than ${limit} bytes`,
  );
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    req.resume();
    throw tooLarge;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the client can still read the 413
      // (an answer sent mid-upload is often lost to a reset); a client that keeps on sending
      // far beyond it is cut off.
      if (size > limit * 4) throw tooLarge;
      if (size <= limit) chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // The client went away mid-upload: nothing to answer, nothing written.
    throw new HttpError(400, 'incomplete-body', 'The request body was cut off');
  }
  if (size > limit) throw tooLarge;
  return Buffer.concat(chunks, size);
}

function contentTypeOf(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** Reads a JSON object body. Anything but a JSON object (or a wrong content type) is a 4xx. */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const type = contentTypeOf(req);
  if (type !== '' && type !== 'application/json') {
    throw new HttpError(415, 'unsupported-media-type', 'The request body must be JSON');
  }
  const body = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'malformed-json', 'The request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Reads an HTML form body (`application/x-www-form-urlencoded`). */
export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  if (contentTypeOf(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'unsupported-media-type', 'Expected a form');
  }
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}
