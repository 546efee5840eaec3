/*
 * Checks that a request left without an answer ends at its deadline and that the sync engine
 * carries on afterwards. An in-memory fetch plays the server beneath the transport under test, and
 * its `hang` flag, switched by the tests, decides whether a push is logged and answered or held
 * until its signal aborts. Jest's timers move the time, so deadlines of many seconds pass without
 * real waiting.
 */
import { deadlineMs } from './deadline';
import { joinSync } from './engine';
import { createServerTransport } from './serverTransport';
import { entry, holding, memoryLedger, memorySyncStore } from './testing/memory';
import { OFFLINE } from './transport';

/** A server that takes every push it answers, and answers none while `hang` is set. */
function hangingServer() {
  const server = { hang: false, pushes: 0, aborted: 0, log: [] as unknown[] };
  const answer = (body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
  const serverFetch = (async (url: string, init: RequestInit = {}) => {
    // Drops everything up to and including the account segment: '/api/sync/a/changes?since=5'
    // becomes '/changes?since=5', and '/api/sync/a' becomes ''.
    const route = url.replace(/^.*\/api\/sync\/[^/]+/, '');
    if (init.method === 'POST' && route === '/changes') {
      server.pushes += 1;
      // Read once, as the push arrives: clearing `hang` later does not release a push already
      // held, which can then end only by its abort.
      if (server.hang) {
        return new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => {
            server.aborted += 1;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        );
      }
      const { changes } = JSON.parse(String(init.body)) as { changes: unknown[] };
      // Taken before the append, so two changes sent to an empty log answer with previous 0 and
      // position 2.
      const previous = server.log.length;
      server.log.push(...changes);
      return answer({ position: server.log.length, previous });
    }
    if (init.method === 'POST') {
      return answer({ started: true, epoch: 'e1', keyParams: null, keyCheck: null, position: 0 });
    }
    if (route === '/changes' || route.startsWith('/changes?')) {
      return answer({ changes: [], position: server.log.length, more: false, reset: false });
    }
    return answer({ started: false, epoch: null, keyParams: null, keyCheck: null, position: 0 });
  }) as unknown as typeof globalThis.fetch;
  const transport = createServerTransport({
    baseUrl: async () => 'http://sync.test',
    key: 'ann',
    token: async () => 'token',
    fetch: serverFetch,
    WebSocket: class {
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      send() {}
      close() {}
    } as never,
  });
  return { server, transport };
}

describe('a call the server never answers', () => {
  it('fails as offline once its deadline passes, aborting the request', async () => {
    const { server, transport } = hangingServer();
    server.hang = true;
    const push = transport.push('e1', []);
    // The catch is attached before time moves, so the rejection is already handled when it comes
    // during the timer steps.
    const outcome = push.catch((error: unknown) => error);
    // 14 s and then 16 s in total fall on either side of a small call's deadline of about 15 s.
    await jest.advanceTimersByTimeAsync(14_000);
    expect(server.aborted).toBe(0);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toMatchObject({ code: OFFLINE });
    expect(server.aborted).toBe(1);
  });

  it('gives a large upload, and a read of the log, longer than a small call', () => {
    const push = (sentBytes: number) => ({ method: 'POST', url: '/api/sync/a/changes', sentBytes });
    // The 300 bytes add 10 ms to the 15,000 ms that the bodiless account read below gets.
    expect(deadlineMs(push(300))).toBe(15_010);
    expect(deadlineMs(push(3_000_000))).toBeGreaterThan(100_000);
    expect(deadlineMs({ method: 'GET', url: '/api/sync/a/changes?since=5', sentBytes: 0 })).toBe(
      120_000,
    );
    expect(deadlineMs({ method: 'GET', url: '/api/sync/a', sentBytes: 0 })).toBe(15_000);
  });

  it('holds no later change behind it: the push is sent again and the ones after go too', async () => {
    const { server, transport } = hangingServer();
    const ledger = memoryLedger(holding(entry('250', 10001)));
    const engine = await joinSync({ transport, memory: memorySyncStore(), ledger });
    engine.start();
    await jest.advanceTimersByTimeAsync(0);
    server.hang = true;
    ledger.current = holding(...ledger.current.transactions, entry('11', 20002));
    // Not awaited: this push hangs, and the time that ends it moves only further down.
    void engine.localChanged();
    await jest.advanceTimersByTimeAsync(100);
    server.hang = false;
    ledger.current = holding(...ledger.current.transactions, entry('22', 30003));
    const later = engine.localChanged();
    await jest.advanceTimersByTimeAsync(80_000);
    await later;
    expect(engine.status()).toMatchObject({ waiting: 0, refused: null });
    // Entries without an amount are dropped, and the check below accepts any order, repeats and
    // other amounts, since a push may be sent again.
    const amounts = server.log
      .map((wire) => JSON.parse((wire as { body: string }).body) as { value?: { Amount?: string } })
      .map((change) => change.value?.Amount)
      .filter(Boolean);
    expect(amounts).toEqual(expect.arrayContaining(['11', '22']));
    await engine.stop();
  });
});
