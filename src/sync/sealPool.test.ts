/*
 * Runs the web's sealing pool against fake workers, to check how it splits a batch, keeps its
 * order, lets idle workers go and gives up after a failure. A test first installs its worker
 * maker, which also closes any earlier pool, and then asks `sealPool` for the pool kept by that
 * module. The fakes count themselves in static fields, since the pool does not show its workers;
 * these are reset before each test, and the pool and globals are put back after it.
 */
import type { Change } from './changes';
import { deriveKeys, fromWireAll, newKeyParams, openBodies, toWireAll } from './seal';
import { sealPool, sealWorkersMadeBy } from './sealWorkers.web';

/**
 * A stand-in for the web's Worker running the sealing worker's work in this thread: each
 * message is copied as a browser copies it, and answered later, not within the call.
 */
class FakeWorker {
  static made = 0;
  static tasks = 0;
  static ended = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /**
   * A `broken` worker answers each task through `onerror`, as one whose script did not load.
   */
  constructor(private readonly broken = false) {
    FakeWorker.made++;
  }
  postMessage(message: unknown): void {
    FakeWorker.tasks++;
    // Copied within the call, so later changes by the sender are not seen, and a message that
    // can't be cloned throws here as in a browser.
    const task = structuredClone(message) as {
      id: number;
      keys: { seal: Uint8Array; ids: Uint8Array };
      seal?: Change[];
      open?: Parameters<typeof fromWireAll>[1];
    };
    // The answer waits for a microtask, not a timer, so it arrives without the test's clock being
    // moved.
    void Promise.resolve().then(async () => {
      if (this.broken) return this.onerror?.({ message: 'the script did not load' });
      const result = task.seal
        ? await toWireAll(task.keys, task.seal)
        : await openBodies(task.keys, task.open ?? []);
      this.onmessage?.({ data: structuredClone({ id: task.id, result }) });
    });
  }
  terminate(): void {
    FakeWorker.ended++;
  }
}

const host = globalThis as { Worker?: unknown; navigator?: unknown };
const saved = { Worker: host.Worker, navigator: host.navigator };
beforeEach(() => {
  host.Worker = FakeWorker;
  // Eight cores would allow seven workers, but the pool stops at four: the count the tests expect.
  host.navigator = { hardwareConcurrency: 8 };
  FakeWorker.made = 0;
  FakeWorker.tasks = 0;
  FakeWorker.ended = 0;
});
afterEach(() => {
  host.Worker = saved.Worker;
  host.navigator = saved.navigator;
  // Closing the pool also clears its idle timer, so none is left to fire in a later test.
  sealWorkersMadeBy(null);
});

/**
 * 1001 does not divide by four: the workers get 251, 251, 251 and 248 changes, so a short last
 * part is covered too.
 */
const changes: Change[] = Array.from({ length: 1001 }, (_, i) => ({
  key: `transaction/${String(i).padStart(22, 'a')}`,
  stamp: `${String(1_783_155_600_000 + i).padStart(15, '0')}-00000-phone`,
  created: `${String(1_783_155_600_000).padStart(15, '0')}-00000-phone`,
  value: { Amount: String(i), Note: `note ${i}` },
}));

describe('the sealing workers of the web', () => {
  it('share a batch out, and give it back sealed in order, opening as it was, and only that', async () => {
    sealWorkersMadeBy(() => new FakeWorker() as unknown as Worker);
    const keys = await deriveKeys('correct horse', newKeyParams({ m: 64, t: 1, p: 1 }));
    const pool = sealPool(changes.length)!;
    const wires = await pool.toWire(keys, changes);
    expect(FakeWorker.made).toBe(4);
    expect(FakeWorker.tasks).toBe(4);
    // Stamps stay readable on a sealed wire and differ for each change, so they show the order
    // without opening anything.
    expect(wires.map((wire) => wire.stamp)).toEqual(changes.map((change) => change.stamp));
    // What a worker sealed opens here, and what is sealed here opens in the workers.
    expect(await fromWireAll(keys, wires)).toEqual(changes);
    const sealedHere = await toWireAll(keys, changes);
    expect(await pool.fromWire(keys, sealedHere)).toEqual(changes);
    // A body moved onto another record does not open there, and is left out.
    sealedHere[3] = { ...sealedHere[3], body: sealedHere[4].body };
    expect(await pool.fromWire(keys, sealedHere)).toEqual(changes.filter((_, i) => i !== 3));
  });

  it('idle for half a minute, are let go, and made again for the next large batch', async () => {
    sealWorkersMadeBy(() => new FakeWorker() as unknown as Worker);
    const keys = await deriveKeys('correct horse', newKeyParams({ m: 64, t: 1, p: 1 }));
    await sealPool(changes.length)!.toWire(keys, changes);
    jest.advanceTimersByTime(29_000);
    // A new batch stops the idle timer, and its last answer starts another. After the next 29
    // seconds 58 have passed in all, but only 29 of them idle, so no worker has ended.
    await sealPool(changes.length)!.toWire(keys, changes);
    jest.advanceTimersByTime(29_000);
    expect(FakeWorker.ended).toBe(0);
    jest.advanceTimersByTime(1_000);
    expect(FakeWorker.ended).toBe(4);
    // The closed pool is replaced by a new one with four more workers, hence eight made in all.
    expect(await fromWireAll(keys, await sealPool(changes.length)!.toWire(keys, changes))).toEqual(
      changes,
    );
    expect(FakeWorker.made).toBe(8);
  });

  it('are left aside for a small batch, where the page seals faster itself', () => {
    sealWorkersMadeBy(() => new FakeWorker() as unknown as Worker);
    expect(sealPool(20)).toBeNull();
    expect(FakeWorker.made).toBe(0);
  });

  it('that fail, give the batch back to be sealed on the page, and are not asked again', async () => {
    sealWorkersMadeBy(() => new FakeWorker(true) as unknown as Worker);
    const keys = await deriveKeys('correct horse', newKeyParams({ m: 64, t: 1, p: 1 }));
    // The first `onerror` closes the pool and rejects all the waiting parts, so the whole batch
    // fails and none of it is returned.
    await expect(sealPool(changes.length)!.toWire(keys, changes)).rejects.toThrow();
    // Finding the pool broken, `sealPool` drops the maker too, so later calls give null until
    // another maker is set.
    expect(sealPool(changes.length)).toBeNull();
  });

  it('are none where the platform has no Worker', () => {
    // The pool looks for `Worker` at each call, so a maker alone is not enough.
    host.Worker = undefined;
    sealWorkersMadeBy(() => new FakeWorker() as unknown as Worker);
    expect(sealPool(changes.length)).toBeNull();
  });
});
