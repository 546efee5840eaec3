// One worker thread of `DocumentWriters`: reads, checks and writes large backups as their
// bodies arrive, several side by side.
import { parentPort, workerData } from 'node:worker_threads';

import type { ServerConfig } from '../config';
import { connectDatabase } from '../db';
import { HttpError } from '../http';
import type { Account } from './accounts';
import type { ApiContext } from './context';
import { writeDocument } from './documents';
import type {
  UploadJob,
  WorkerMessage,
  WorkerReply,
  WorkerSetup,
  WriteOutcome,
} from './documentWriter';
import { PatchBodyReader } from './patchBodyReader';

const setup = workerData as WorkerSetup;
const db = connectDatabase(setup.dataDir);
/**
 * Just the quota is filled in and the cast hides the rest: code reached from `writeDocument` that
 * reads another setting here finds undefined.
 */
const config = { limits: { accountQuotaBytes: setup.accountQuotaBytes } } as ServerConfig;

interface Upload extends UploadJob {
  reader: PatchBodyReader;
  /** A fault of the reader's own (not a refusal of the body), answered at the end. */
  fault?: unknown;
}

const uploads = new Map<number, Upload>();

/**
 * Turns a thrown value into plain fields, since a posted error would lose its class and its own
 * properties; `DocumentUpload.finish` builds a new `HttpError` from them on the main thread.
 */
function outcomeOf(error: unknown): WriteOutcome {
  if (error instanceof HttpError) {
    return {
      ok: false,
      status: error.status,
      code: error.code,
      message: error.message,
      details: error.details,
    };
  }
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return { ok: false, status: 507, code: 'storage-full', message: 'The server is out of space' };
  }
  return { ok: false, status: 500, code: 'internal', message: String(error) };
}

const reply = (message: WorkerReply) => parentPort!.postMessage(message);

parentPort!.on('message', (message: WorkerMessage) => {
  switch (message.kind) {
    case 'open':
      uploads.set(message.id, {
        account: message.account,
        key: message.key,
        reader: new PatchBodyReader(),
      });
      break;
    case 'chunk': {
      const upload = uploads.get(message.id);
      const { bytes } = message;
      if (upload && upload.fault === undefined) {
        try {
          // The piece arrives as a plain Uint8Array, so it is wrapped as a Buffer over the same
          // memory, without a copy.
          upload.reader.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        } catch (error) {
          upload.fault = error;
        }
      }
      // Sent even when the upload is gone or has a fault: the sender's count of bytes in flight
      // falls by these replies, and a `take` waiting past its window would otherwise stay waiting.
      reply({ id: message.id, took: bytes.byteLength });
      break;
    }
    case 'end': {
      const upload = uploads.get(message.id);
      // Forgotten before the write, so the reader is let go whether the write succeeds or throws.
      uploads.delete(message.id);
      if (!upload) break;
      let outcome: WriteOutcome;
      try {
        if (upload.fault !== undefined) throw upload.fault;
        const patch = upload.reader.finish();
        // The time is the one the main thread sent with `end`. `secret`, `linkBase` and `mailer`
        // are absent here, so the write must not need them.
        const ctx = { db, config, now: () => message.now } as ApiContext;
        writeDocument(ctx, upload.account as Account, upload.key, patch);
        outcome = { ok: true };
      } catch (error) {
        outcome = outcomeOf(error);
      }
      reply({ id: message.id, ...outcome });
      break;
    }
    case 'drop':
      uploads.delete(message.id);
      break;
  }
});
