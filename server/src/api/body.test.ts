/** @jest-environment node */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';

import { FLOOR_GRACE_MS, streamBody } from './body';
import { HttpError } from '../http';

/** A request whose body the test writes; `complete` once it has all been sent. */
function fakeRequest(headers: Record<string, string> = {}) {
  const stream = new PassThrough();
  const req = Object.assign(stream, { headers, complete: false });
  // streamBody takes a close without complete for a cut-off upload, so the flag must be set by the
  // time the body ends.
  stream.on('end', () => (req.complete = true));
  return { req: req as unknown as IncomingMessage, body: stream };
}

describe('streamBody', () => {
  // Fake timers move Date.now and the pace interval together, so 20 seconds pass without real
  // waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves the time it waits on its sink out of the client’s pace', async () => {
    const { req, body } = fakeRequest();
    let release = () => {};
    const taken: number[] = [];
    const read = streamBody(req, 1_000_000, (chunk) => {
      taken.push(chunk.length);
      // The first piece keeps the sink busy far past the grace time.
      return taken.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    });
    body.write(Buffer.alloc(50_000));
    // At 20 seconds the whole time counts as waiting on the sink, which leaves 0 seconds against
    // the client and no 408.
    await jest.advanceTimersByTimeAsync(FLOOR_GRACE_MS * 2);
    release();
    body.end(Buffer.alloc(50_000));
    await expect(read).resolves.toBe(100_000);
    expect(taken.reduce((a, b) => a + b)).toBe(100_000);
  });

  it('still cuts a client that sends too slowly while its sink waits on nothing', async () => {
    const { req, body } = fakeRequest();
    const read = streamBody(req, 1_000_000, () => undefined);
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise go unhandled.
    const settled = read.catch((error: unknown) => error);
    body.write(Buffer.alloc(50_000));
    // At 10 seconds, 50,000 bytes make 5,000 a second, half the required pace.
    await jest.advanceTimersByTimeAsync(FLOOR_GRACE_MS * 2);
    const error = await settled;
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 408, code: 'request-timeout' });
  });
});
