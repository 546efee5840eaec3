import type { Change } from './changes';
import type { SyncKeys, WireChange } from './seal';
import { changesOf } from './seal';
import type { SealPool } from './sealWorkers';

export type { SealPool } from './sealWorkers';

/** What the pool uses of a worker. */
type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

/** How a sealing worker is made: the app's bundler gives the worker script a file of its own. */
let makeWorker: (() => WorkerLike) | null = () =>
  // @ts-expect-error -- Metro's own `require.unstable_resolveWorker`: the URL of that file.
  new Worker(require.unstable_resolveWorker('./sealWorker'));

/** Below this many changes a batch is sealed on the page: a worker's round trip costs more. */
const SMALL = 200;

/** Workers with nothing to do for this long are let go; the next large batch makes new ones. */
const IDLE_MS = 30_000;

/**
 * A few Web Workers that seal and open batches of changes side by side, off the page's thread.
 * A batch is split among them and put back together in order. Should a worker fail (its script
 * would not load, say), the pool is given up and the caller seals on the page instead. Idle for
 * half a minute, they are let go.
 */
class WorkerPool implements SealPool {
  private readonly workers: WorkerLike[];
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private next = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;
  broken = false;
  closed = false;

  constructor(make: () => WorkerLike, count: number) {
    this.workers = Array.from({ length: count }, () => {
      const worker = make();
      worker.onmessage = (event) => {
        const { id, result, error } = event.data as {
          id: number;
          result?: unknown;
          error?: string;
        };
        const task = this.waiting.get(id);
        this.waiting.delete(id);
        if (error !== undefined) task?.reject(new Error(error));
        else task?.resolve(result);
        if (this.waiting.size === 0 && !this.closed) {
          this.idle = setTimeout(() => this.close(), IDLE_MS);
        }
      };
      worker.onerror = () => this.fail();
      return worker;
    });
  }

  private fail(): void {
    this.broken = true;
    this.close();
    for (const task of this.waiting.values()) task.reject(new Error('A sealing worker failed'));
    this.waiting.clear();
  }

  close(): void {
    this.closed = true;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    for (const worker of this.workers) worker.terminate();
  }

  private run<T>(keys: SyncKeys, field: 'seal' | 'open', items: readonly unknown[]): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('The sealing workers are gone'));
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const size = Math.ceil(items.length / this.workers.length);
    const parts: Promise<T[]>[] = [];
    for (let i = 0; i * size < items.length; i++) {
      const id = this.next++;
      parts.push(
        new Promise<T[]>((resolve, reject) => {
          this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        }),
      );
      const task = {
        id,
        keys: { seal: keys.seal, ids: keys.ids },
        [field]: items.slice(i * size, (i + 1) * size),
      };
      this.workers[i].postMessage(task);
    }
    return Promise.all(parts).then((done) => done.flat());
  }

  toWire(keys: SyncKeys, changes: readonly Change[]): Promise<WireChange[]> {
    return this.run<WireChange>(keys, 'seal', changes);
  }

  async fromWire(keys: SyncKeys, wires: readonly WireChange[]): Promise<Change[]> {
    return changesOf(keys, wires, await this.run<string | null>(keys, 'open', wires));
  }
}

let pool: WorkerPool | null = null;

/**
 * The page's sealing workers (made at the first large batch), or null where there are none:
 * no `Worker`, a worker that failed, or a batch too small to be worth one.
 */
export function sealPool(size = Infinity): SealPool | null {
  if (size < SMALL || !makeWorker || typeof Worker === 'undefined') return null;
  if (pool?.broken) {
    makeWorker = null;
    pool = null;
    return null;
  }
  if (pool?.closed) pool = null;
  if (!pool) {
    const cores = typeof navigator === 'undefined' ? 2 : (navigator.hardwareConcurrency ?? 2);
    try {
      pool = new WorkerPool(makeWorker, Math.max(1, Math.min(4, cores - 1)));
    } catch {
      makeWorker = null;
      return null;
    }
  }
  return pool;
}

/** Makes the sealing workers with `make` (a page that loads the worker script itself). */
export function sealWorkersMadeBy(make: (() => WorkerLike) | null): void {
  pool?.close();
  pool = null;
  makeWorker = make;
}
