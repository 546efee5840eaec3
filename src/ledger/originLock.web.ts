import { createPromiseQueue } from './promiseQueue';
import type { PromiseQueue } from './promiseQueue';

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): WebLocks | null {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Whether the browser has the Web Locks API, shared by every tab of the origin. Without it the
 * app runs in one tab at a time (see `tabGuard.web.ts`), and a queue orders that tab's work.
 */
export const originLocksAvailable = webLocks() !== null;

const queues = new Map<string, PromiseQueue>();

/**
 * Runs `work` while holding the lock `name` for the whole origin: no other tab's holder runs
 * meanwhile, and a tab that closes lets go of it. Holders run in the order they asked. Not
 * re-entrant: work that holds a lock must not ask for the same one again.
 */
export function withOriginLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(name, () => work());
  let queue = queues.get(name);
  if (!queue) {
    queue = createPromiseQueue();
    queues.set(name, queue);
  }
  return queue.run(work);
}
