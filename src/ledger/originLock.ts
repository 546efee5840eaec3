import { createPromiseQueue } from './promiseQueue';
import type { PromiseQueue } from './promiseQueue';

/**
 * A phone runs one instance of the app: the lock only has to order this instance's own work,
 * which a queue per name does.
 */
export const originLocksAvailable = true;

const queues = new Map<string, PromiseQueue>();

/**
 * Runs `work` while holding the lock `name`, after every holder before it has let go. Not
 * re-entrant: work that holds a lock must not ask for the same one again.
 */
export function withOriginLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  let queue = queues.get(name);
  if (!queue) {
    queue = createPromiseQueue();
    queues.set(name, queue);
  }
  return queue.run(work);
}
