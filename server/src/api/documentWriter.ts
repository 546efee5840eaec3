import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { HttpError } from '../http';
import type { Account } from './accounts';

/**
 * Large backups are parsed, checked and written on worker threads, each with a connection of
 * its own to the database: a 30 MB backup takes about half a second of work (reading the JSON,
 * checking every record, packing and writing it durably), which on the main thread would hold
 * up every other request, the health check included, for that long.
 *
 * A body goes to its worker piece by piece as it arrives (`DocumentUpload`), each piece handed
 * over rather than copied, and the worker reads it as it comes (`PatchBodyReader`): neither
 * thread ever holds the whole body. Each worker takes several uploads side by side, so a slow
 * client holds up no other.
 */

export interface UploadJob {
  account: Pick<Account, 'id' | 'email_lower' | 'email_verified'>;
  key: string;
}

export interface WriteJob extends UploadJob {
  body: Buffer;
}

/** What the worker is sent: an upload opens, brings its pieces, ends (or is dropped). */
export type WorkerMessage =
  | ({ kind: 'open'; id: number } & UploadJob)
  | { kind: 'chunk'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number; now: number }
  | { kind: 'drop'; id: number };

export type WriteOutcome =
  | { ok: true }
  | {
      ok: false;
      status: number;
      code: string;
      message: string;
      details?: Record<string, number>;
    };

/** What the worker answers: the bytes of a piece it has read, or how an upload ended. */
export type WorkerReply = { id: number; took: number } | ({ id: number } & WriteOutcome);

export interface WorkerSetup {
  dataDir: string;
  accountQuotaBytes: number;
}

const WORKER_FILE = path.join(__dirname, 'documentWorker.ts');

/**
 * A worker left without work stops after this long: its heap goes back to the system, and
 * the next large write starts a fresh one.
 */
export const IDLE_WORKER_MS = 2_000;

/**
 * Bytes of one upload sent to its worker and not read there yet; past this the upload waits
 * (its client held back by the network), so a worker slower than the network never has a
 * whole body queued.
 */
export const UPLOAD_WINDOW_BYTES = 1024 * 1024;

/** One upload on its way to a worker: a `BodySink` for its body, then `finish`. */
export class DocumentUpload {
  private inFlight = 0;
  private resume: (() => void) | null = null;
  private outcome: WriteOutcome | null = null;
  private settle: ((outcome: WriteOutcome) => void) | null = null;
  private ended = false;

  constructor(
    private readonly send: (message: WorkerMessage, transfer?: ArrayBuffer[]) => void,
    private readonly release: () => void,
    readonly id: number,
  ) {}

  /** Hands one piece of the body over; answers a promise while the worker is behind. */
  readonly take = (chunk: Buffer): void | Promise<void> => {
    if (this.outcome !== null || this.ended) return;
    const length = chunk.length;
    // A piece that owns its memory whole is handed over; any other is copied first.
    const bytes =
      chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength
        ? chunk
        : new Uint8Array(chunk);
    this.send({ kind: 'chunk', id: this.id, bytes }, [bytes.buffer as ArrayBuffer]);
    this.inFlight += length;
    if (this.inFlight > UPLOAD_WINDOW_BYTES) {
      return new Promise<void>((resolve) => (this.resume = resolve));
    }
  };

  /** The body has all been taken: the write goes ahead, and fails with its `HttpError`. */
  async finish(now: number): Promise<void> {
    if (this.ended) throw new Error('An upload finishes once');
    this.ended = true;
    const outcome =
      this.outcome ??
      (await new Promise<WriteOutcome>((resolve) => {
        this.settle = resolve;
        this.send({ kind: 'end', id: this.id, now });
      }));
    if (!outcome.ok) {
      throw new HttpError(outcome.status, outcome.code, outcome.message, outcome.details);
    }
  }

  /** The upload is given up (its body refused or cut): the worker forgets it. */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.outcome === null) this.send({ kind: 'drop', id: this.id });
    this.done({ ok: false, status: 400, code: 'incomplete-body', message: 'Dropped' });
  }

  /** The worker has read `length` more bytes. */
  took(length: number): void {
    this.inFlight -= length;
    if (this.inFlight <= UPLOAD_WINDOW_BYTES) this.wake();
  }

  /** How the upload ended, from its worker (or its worker's loss). */
  done(outcome: WriteOutcome): void {
    if (this.outcome !== null) return;
    this.outcome = outcome;
    this.wake();
    this.settle?.(outcome);
    this.release();
  }

  private wake(): void {
    const resume = this.resume;
    this.resume = null;
    resume?.();
  }
}

export class DocumentWriters {
  private readonly all: Worker[] = [];
  /** Uploads open on each worker. */
  private readonly load = new Map<Worker, number>();
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private readonly uploads = new Map<number, { upload: DocumentUpload; worker: Worker }>();
  /** Told when a worker dies other than at `close` (for the log). */
  onLost?: (reason: string) => void;
  private next = 0;
  private closed = false;

  constructor(
    private readonly setup: WorkerSetup,
    private readonly size: number,
  ) {}

  /**
   * Opens one upload on the least busy of at most `size` workers (started on first use).
   * Its body goes to `take` as it arrives, then `finish` writes it; or `drop` gives it up.
   */
  open(job: UploadJob): DocumentUpload {
    if (this.closed) throw new HttpError(503, 'unavailable', 'The server is shutting down');
    const worker = this.pick();
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
    const id = ++this.next;
    const upload = new DocumentUpload(
      (message, transfer) => worker.postMessage(message, transfer ?? []),
      () => this.release(id),
      id,
    );
    this.uploads.set(id, { upload, worker });
    worker.postMessage({
      kind: 'open',
      id,
      account: {
        id: job.account.id,
        email_lower: job.account.email_lower,
        email_verified: job.account.email_verified,
      },
      key: job.key,
    } satisfies WorkerMessage);
    return upload;
  }

  /** One write of a body already read whole (handed over when it owns its memory). */
  async write(job: WriteJob, now: number): Promise<void> {
    const upload = this.open(job);
    void upload.take(job.body);
    await upload.finish(now);
  }

  /** A worker with nothing to do, else a new one while there is room, else the least busy. */
  private pick(): Worker {
    let best: Worker | undefined;
    for (const worker of this.all) {
      if (!best || this.load.get(worker)! < this.load.get(best)!) best = worker;
    }
    if (best && this.load.get(best) === 0) return best;
    if (this.all.length < this.size) return this.start();
    return best!;
  }

  private release(id: number): void {
    const entry = this.uploads.get(id);
    if (!entry) return;
    this.uploads.delete(id);
    const { worker } = entry;
    if (!this.load.has(worker)) return;
    const load = this.load.get(worker)! - 1;
    this.load.set(worker, load);
    if (load === 0 && !this.closed) {
      const timer = setTimeout(() => this.retire(worker), IDLE_WORKER_MS);
      timer.unref();
      this.idleTimers.set(worker, timer);
    }
  }

  private start(): Worker {
    // The server runs from TypeScript: the worker loads its file through tsx too (a loader
    // given in `execArgv` is not in place yet for a worker's first file).
    const boot = `require('tsx/cjs/api').require(${JSON.stringify(WORKER_FILE)}, ${JSON.stringify(WORKER_FILE)});`;
    const worker = new Worker(boot, { eval: true, workerData: this.setup });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const upload = this.uploads.get(reply.id)?.upload;
      if (!upload) return;
      if ('took' in reply) upload.took(reply.took);
      else upload.done(reply);
    });
    const lost = (reason: string) => {
      if (!this.all.includes(worker)) return;
      this.forget(worker);
      // Its uploads fail; the next write starts a fresh worker.
      for (const { upload, worker: on } of [...this.uploads.values()]) {
        if (on === worker)
          upload.done({ ok: false, status: 503, code: 'unavailable', message: reason });
      }
      if (!this.closed) this.onLost?.(reason);
    };
    worker.on('error', (error) => lost(String(error)));
    worker.on('exit', (code) => lost(`the document writer stopped (${code})`));
    this.all.push(worker);
    this.load.set(worker, 0);
    return worker;
  }

  private forget(worker: Worker): void {
    this.all.splice(this.all.indexOf(worker), 1);
    this.load.delete(worker);
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
  }

  /** Stops a worker that is still without work; it is no longer handed any. */
  private retire(worker: Worker): void {
    this.idleTimers.delete(worker);
    if (!this.all.includes(worker) || this.load.get(worker) !== 0) return;
    this.forget(worker);
    void worker.terminate().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
    await Promise.all(this.all.map((worker) => worker.terminate()));
  }
}
