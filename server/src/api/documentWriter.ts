import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { HttpError } from '../http';
import type { Account } from './accounts';

/**
 * Large backups are parsed, checked and written on worker threads, each with a connection of
 * its own to the database: a 30 MB backup takes about half a second of work (reading the JSON,
 * checking every record, writing it durably), which on the main thread would hold up every
 * other request, the health check included, for that long.
 */

export interface WriteJob {
  account: Pick<Account, 'id' | 'email_lower' | 'email_verified'>;
  key: string;
  body: Buffer;
}

/** What the worker is handed with each job, besides the job. */
export interface WorkerJob extends WriteJob {
  id: number;
  now: number;
}

export type WorkerReply =
  | { id: number; ok: true }
  | { id: number; ok: false; status: number; code: string; message: string };

export interface WorkerSetup {
  dataDir: string;
  accountQuotaBytes: number;
}

const WORKER_FILE = path.join(__dirname, 'documentWorker.ts');

/**
 * A worker left without work stops after this long: its heap (hundreds of megabytes after a
 * large backup) goes back to the system, and the next large write starts a fresh one.
 */
export const IDLE_WORKER_MS = 2_000;

export class DocumentWriters {
  private readonly idle: Worker[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private readonly all: Worker[] = [];
  private readonly pending = new Map<number, (reply: WorkerReply) => void>();
  private readonly jobs = new Map<number, Worker>();
  /** Told when a worker dies other than at `close` (for the log). */
  onLost?: (reason: string) => void;
  private next = 0;
  private closed = false;

  constructor(
    private readonly setup: WorkerSetup,
    private readonly size: number,
  ) {}

  /**
   * Runs one write on an idle worker. Callers keep no more than `size` writes running at once
   * (see `Turns`); the workers start on first use. Rejects with the write's `HttpError`.
   */
  async write(job: WriteJob, now: number): Promise<void> {
    if (this.closed) throw new HttpError(503, 'unavailable', 'The server is shutting down');
    const worker = this.idle.pop() ?? this.start();
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    const id = ++this.next;
    const reply = await new Promise<WorkerReply>((resolve) => {
      this.pending.set(id, resolve);
      this.jobs.set(id, worker);
      const { buffer, byteOffset, byteLength } = job.body;
      // The body is handed over, not copied, when it owns its memory whole.
      const whole = byteOffset === 0 && byteLength === buffer.byteLength;
      worker.postMessage(
        { ...job, id, now } satisfies WorkerJob,
        whole ? [buffer as ArrayBuffer] : [],
      );
    });
    this.jobs.delete(id);
    // A worker that died on this job is not handed the next one.
    if (this.all.includes(worker)) {
      this.idle.push(worker);
      const timer = setTimeout(() => this.retire(worker), IDLE_WORKER_MS);
      timer.unref();
      this.idleTimers.set(worker, timer);
    }
    if (!reply.ok) throw new HttpError(reply.status, reply.code, reply.message);
  }

  private start(): Worker {
    if (this.all.length >= this.size) throw new Error('More document writes than workers');
    // The server runs from TypeScript: the worker loads its file through tsx too (a loader
    // given in `execArgv` is not in place yet for a worker's first file).
    const boot = `require('tsx/cjs/api').require(${JSON.stringify(WORKER_FILE)}, ${JSON.stringify(WORKER_FILE)});`;
    const worker = new Worker(boot, { eval: true, workerData: this.setup });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const resolve = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      resolve?.(reply);
    });
    const lost = (reason: string) => {
      if (!this.all.includes(worker)) return;
      this.all.splice(this.all.indexOf(worker), 1);
      const idle = this.idle.indexOf(worker);
      if (idle >= 0) this.idle.splice(idle, 1);
      // Its job (one at most) fails; the next write starts a fresh worker.
      for (const [id, resolve] of this.pending) {
        if (this.jobs.get(id) !== worker) continue;
        this.pending.delete(id);
        resolve({ id, ok: false, status: 503, code: 'unavailable', message: reason });
      }
      if (!this.closed) this.onLost?.(reason);
    };
    worker.on('error', (error) => lost(String(error)));
    worker.on('exit', (code) => lost(`the document writer stopped (${code})`));
    this.all.push(worker);
    return worker;
  }

  /** Stops an idle worker; it is no longer handed work. */
  private retire(worker: Worker): void {
    this.idleTimers.delete(worker);
    const idle = this.idle.indexOf(worker);
    if (idle < 0) return;
    this.idle.splice(idle, 1);
    this.all.splice(this.all.indexOf(worker), 1);
    void worker.terminate().catch(() => undefined);
  }

  async close(): Promise<void> {
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
    this.closed = true;
    await Promise.all(this.all.map((worker) => worker.terminate()));
  }
}
