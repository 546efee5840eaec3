/*
 * Checks how lazyBackend behaves around an in-memory adapter whose arrival the test controls. Each
 * test builds a gated loader, makes its calls while the load is pending, then opens the gate with
 * finish and looks at what reached the adapter or the caller. The cases cover call order, a failed
 * load followed by a second one, and legacy subscriptions that are made, cancelled or refused
 * while the adapter is on its way.
 */
import { lazyBackend } from './lazy';
import { createMemoryBackend } from './testing/memoryBackend';
import type { MemoryBackend } from './testing/memoryBackend';
import type { CloudBackend, LegacyNodeValue } from './types';

/** A loader the test opens by hand: the adapter arrives when `finish` is called. */
function gatedLoader(backend: CloudBackend) {
  // Holds one gate per load still pending, oldest first. A retry after a failure adds its own
  // gate, so finish must be called once per load.
  const gates: { open: (fail?: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<CloudBackend>((resolve, reject) => {
        gates.push({ open: (fail) => (fail ? reject(fail) : resolve(backend)) });
      }),
  );
  const finish = async (fail?: Error) => {
    gates.shift()?.open(fail);
    // Waits one timer turn, so the promise chains behind the gate have run before the test looks
    // at the result.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { load, finish };
}

const seeded = (): MemoryBackend =>
  createMemoryBackend({
    documents: { kimexamplecom: { displayName: 'Kim' } },
    legacy: { kimexamplecom: { Mar2024: [] } },
  });

describe('lazyBackend', () => {
  // finish waits on a real setTimeout, which would stay pending under fake timers.
  beforeAll(() => jest.useRealTimers());

  it('loads its adapter once, on the first call, and keeps the calls in the order made', async () => {
    const memory = seeded();
    const { load, finish } = gatedLoader(memory);
    const cloud = lazyBackend(load);
    expect(load).not.toHaveBeenCalled();

    // A write not awaited, then a read: the read must see the write even though both waited.
    const written = cloud.mergeUserDocument('kimexamplecom', { displayName: 'Kim Lee' });
    const read = cloud.readUserDocument('kimexamplecom');
    await finish();
    await written;
    expect(await read).toEqual({ displayName: 'Kim Lee' });
    expect(await cloud.readLegacyNode('kimexamplecom')).toEqual({ Mar2024: [] });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting calls with a network error when the load fails, and loads again later', async () => {
    const { load, finish } = gatedLoader(seeded());
    const cloud = lazyBackend(load);
    // The expectation is attached before the load fails, so the rejection already has a handler
    // when it comes.
    const first = expect(cloud.readUserDocument('kimexamplecom')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    // A plain Error is not a CloudError, so lazyBackend replaces it with the network code.
    await finish(new Error('ChunkLoadError: Loading chunk failed'));
    await first;

    // The failure cleared the remembered load, so this call starts load a second time and needs
    // its own finish.
    const second = cloud.readUserDocument('kimexamplecom');
    await finish();
    expect(await second).toEqual({ displayName: 'Kim' });
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('subscribeLegacyNode', () => {
    it('subscribes once the adapter is in and stops on unsubscribe', async () => {
      const memory = seeded();
      const { load, finish } = gatedLoader(memory);
      const seen: LegacyNodeValue[] = [];
      const unsubscribe = lazyBackend(load).subscribeLegacyNode('kimexamplecom', (value) =>
        seen.push(value),
      );
      await finish();
      await memory.settled();
      expect(memory.legacySubscribers('kimexamplecom')).toBe(1);
      unsubscribe();
      expect(memory.legacySubscribers('kimexamplecom')).toBe(0);
      expect(seen[0]).toEqual({ Mar2024: [] });
    });

    it('never subscribes when unsubscribed before the adapter arrives', async () => {
      const memory = seeded();
      const { load, finish } = gatedLoader(memory);
      const onValue = jest.fn();
      // The trailing call unsubscribes at once, while the load is still pending.
      lazyBackend(load).subscribeLegacyNode('kimexamplecom', onValue)();
      await finish();
      await memory.settled();
      expect(memory.legacySubscribers('kimexamplecom')).toBe(0);
      expect(onValue).not.toHaveBeenCalled();
    });

    it('reports a failed load to onError', async () => {
      const { load, finish } = gatedLoader(seeded());
      const onError = jest.fn();
      lazyBackend(load).subscribeLegacyNode('kimexamplecom', jest.fn(), onError);
      await finish(new Error('offline'));
      expect(onError).toHaveBeenCalledWith(
        expect.objectContaining({ code: 'auth/network-request-failed' }),
      );
    });
  });
});
