// One worker thread of `DocumentWriters`: parses, checks and writes large backups.
import { parentPort, workerData } from 'node:worker_threads';

import type { ServerConfig } from '../config';
import { connectDatabase } from '../db';
import { HttpError } from '../http';
import type { Account } from './accounts';
import type { ApiContext } from './context';
import { parsePatchBody, writeDocument } from './documents';
import type { WorkerJob, WorkerReply, WorkerSetup } from './documentWriter';

const setup = workerData as WorkerSetup;
const db = connectDatabase(setup.dataDir);
const config = { limits: { accountQuotaBytes: setup.accountQuotaBytes } } as ServerConfig;

parentPort!.on('message', (job: WorkerJob) => {
  let reply: WorkerReply;
  try {
    const body = job.body as Uint8Array;
    const ctx = { db, config, now: () => job.now } as ApiContext;
    const patch = parsePatchBody(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    writeDocument(ctx, job.account as Account, job.key, patch);
    reply = { id: job.id, ok: true };
  } catch (error) {
    reply =
      error instanceof HttpError
        ? { id: job.id, ok: false, status: error.status, code: error.code, message: error.message }
        : (error as { code?: unknown }).code === 'SQLITE_FULL' ||
            (error as { code?: unknown }).code === 'ENOSPC'
          ? {
              id: job.id,
              ok: false,
              status: 507,
              code: 'storage-full',
              message: 'The server is out of space',
            }
          : { id: job.id, ok: false, status: 500, code: 'internal', message: String(error) };
  }
  parentPort!.postMessage(reply);
});
