/**
 * Tasks run one at a time in the order they were handed in: each starts once every task before
 * it has settled. A task that fails fails its own caller only; the next one still runs.
 */
export interface PromiseQueue {
  run<T>(task: () => T | PromiseLike<T>): Promise<T>;
  /** Resolves once every task handed in so far, and any handed in meanwhile, has settled. */
  settled(): Promise<void>;
}

export function createPromiseQueue(): PromiseQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => T | PromiseLike<T>): Promise<T> {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
    async settled() {
      let seen: Promise<unknown>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
}
