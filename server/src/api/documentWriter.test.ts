/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DocumentWriters } from './documentWriter';
import { HttpError } from '../http';

// Points the writers at a folder that does not exist, so that each worker dies, and checks that
// every write is answered with a 503 instead of hanging.
describe('DocumentWriters', () => {
  it('fails the job of a worker that dies, says so, and starts afresh for the next', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zemora-writers-'));
    // No database in this folder: each worker dies as it starts.
    const writers = new DocumentWriters(
      { dataDir: path.join(root, 'missing'), accountQuotaBytes: 1 },
      1,
    );
    const lost: string[] = [];
    writers.onLost = (reason) => lost.push(reason);
    const job = {
      account: { id: 1, email_lower: 'kim@example.com', email_verified: 1 },
      key: 'kim@examplecom',
      body: Buffer.from('{"displayName":"Kim"}'),
    };
    try {
      // With a size of 1, the second attempt gets its 503 only if the first dead worker was taken
      // off the list; otherwise `start` would throw a plain Error, which is no HttpError.
      for (let attempt = 0; attempt < 2; attempt++) {
        const failure = await writers.write(job, Date.now()).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(HttpError);
        expect(failure).toMatchObject({ status: 503, code: 'unavailable' });
      }
      expect(lost.length).toBeGreaterThanOrEqual(2);
    } finally {
      await writers.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
