/*
 * Checks that queued tasks run in turn, that a failure stays with its own caller, and that settled
 * outlasts work added while it waits. Tasks are held open by promises the tests settle themselves,
 * so the order never depends on timing.
 */
import { createPromiseQueue } from './promiseQueue';

/** A promise settled from outside, for a task that takes as long as the test wants. */
function deferred<T = void>() {
  // A promise's executor runs at once, so both functions are assigned before the return; the "!"
  // tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a task free to start has
 * started by then.
 */
const drain = () => new Promise<void>((done) => jest.requireActual('timers').setImmediate(done));

describe('createPromiseQueue', () => {
  it('starts each task only once the one before it has settled, in the order handed in', async () => {
    const queue = createPromiseQueue();
    const started: string[] = [];
    const first = deferred<string>();
    const a = queue.run(() => {
      started.push('a');
      return first.promise;
    });
    const b = queue.run(() => {
      started.push('b');
      return 'b done';
    });
    await drain();
    // The second task is queued but must not start while the first is open.
    expect(started).toEqual(['a']);
    first.resolve('a done');
    await expect(a).resolves.toBe('a done');
    await expect(b).resolves.toBe('b done');
    expect(started).toEqual(['a', 'b']);
  });

  it.each([
    { name: 'a rejected promise', fail: () => Promise.reject(new Error('refused')) },
    {
      name: 'a task that throws',
      fail: () => {
        throw new Error('refused');
      },
    },
  ])('$name fails its own caller only; the next task still runs', async ({ fail }) => {
    const queue = createPromiseQueue();
    const failed = queue.run(fail);
    const next = queue.run(() => 'ran');
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('ran');
  });

  it('settled waits for tasks handed in while it waits, and for failed ones', async () => {
    const queue = createPromiseQueue();
    const gate = deferred();
    const done: string[] = [];
    void queue.run(async () => {
      await gate.promise;
      done.push('first');
      // Handed in while `settled` is already waiting.
      void queue.run(() => Promise.reject(new Error('late failure'))).catch(() => undefined);
      void queue.run(() => done.push('late'));
    });
    let settled = false;
    const waiting = queue.settled().then(() => {
      settled = true;
    });
    await drain();
    expect(settled).toBe(false);
    gate.resolve();
    // When the first task ends, the queue's tail has already moved on to the late tasks, so
    // settled has to loop and wait again.
    await waiting;
    expect(done).toEqual(['first', 'late']);
  });
});
