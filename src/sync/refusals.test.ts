/*
 * Checks what the sync engine does when the server turns a push down: the changes stay queued, the
 * status carries the reason, and a later try sends them. A wrapper round the in-memory log rejects
 * pushes for as long as a test has set a code, while the other calls go through. The tests reach
 * the later try in three ways: by letting the backoff timer run, by making another change, and by
 * calling `syncNow`.
 */
import { joinSync } from './engine';
import { entry, holding, memoryLedger, memorySyncStore } from './testing/memory';
import { memoryLog } from './testing/memoryLog';
import type { SyncTransport } from './transport';
import { SyncError } from './transport';

/** An account's log whose pushes the server refuses with `refusing.code` while it is set. */
function refusingAccount() {
  const account = memoryLog();
  // One object shared by the test and its transports. The code is looked up at each push, so
  // setting or clearing it takes effect on an engine that is already running.
  const refusing = { code: null as string | null, pushes: 0 };
  const transport = (): SyncTransport => {
    const inner = account.transport();
    return {
      ...inner,
      // The count goes up before the code is checked, so refused pushes are counted too. The
      // refusal is a rejected promise carrying a `SyncError`, as from a server that was reached
      // and said no.
      push: (epoch, changes) => {
        refusing.pushes += 1;
        return refusing.code
          ? Promise.reject(new SyncError(refusing.code, 'refused'))
          : inner.push(epoch, changes);
      },
    };
  };
  return { account, refusing, transport };
}

function deviceOn(transport: SyncTransport, ...amounts: string[]) {
  // Entries are numbered from 10001 in the order given, so the IDs a test adds later, 20002 and
  // 30003, do not collide with them.
  const ledger = memoryLedger(holding(...amounts.map((a, i) => entry(a, 10001 + i))));
  return { ledger, deps: { transport, memory: memorySyncStore(), ledger } };
}

describe('a push the server refuses', () => {
  it.each(['resource-exhausted', 'unauthenticated', 'too-many-requests', 'http-500'])(
    'keeps the reason (%s) with the changes waiting, and sends them at a later try once taken',
    async (code) => {
      const { account, refusing, transport } = refusingAccount();
      const phone = deviceOn(transport(), '250');
      const engine = await joinSync(phone.deps);
      engine.start();
      // Set only after the join, so the first upload has gone through and just the one new entry
      // is left waiting.
      refusing.code = code;
      phone.ledger.current = holding(...phone.ledger.current.transactions, entry('40', 20002));
      await engine.localChanged();
      expect(engine.status()).toMatchObject({ waiting: 1, refused: code, online: true });

      // The backoff tries again, more slowly than for a lost network; nothing went meanwhile.
      const tried = refusing.pushes;
      // The two steps bound the delay: no push within the first 2 seconds, and at least one by 6
      // seconds.
      await jest.advanceTimersByTimeAsync(2000);
      expect(refusing.pushes).toBe(tried);
      await jest.advanceTimersByTimeAsync(4000);
      expect(refusing.pushes).toBeGreaterThan(tried);
      expect(engine.status()).toMatchObject({ waiting: 1, refused: code });

      refusing.code = null;
      // Clearing the code sends nothing by itself; the next try of the backoff has to come round,
      // and a minute leaves room for a wait that has grown.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(engine.status()).toMatchObject({ waiting: 0, refused: null });
      expect(account.log.changes.filter((c) => !c.deleted)).toHaveLength(4);
      await engine.stop();
    },
  );

  it('is tried again at the next change, without waiting for the backoff', async () => {
    const { refusing, transport } = refusingAccount();
    const phone = deviceOn(transport(), '250');
    const engine = await joinSync(phone.deps);
    engine.start();
    refusing.code = 'resource-exhausted';
    phone.ledger.current = holding(...phone.ledger.current.transactions, entry('40', 20002));
    await engine.localChanged();
    refusing.code = null;
    phone.ledger.current = holding(...phone.ledger.current.transactions, entry('7', 30003));
    // No timer is advanced in this test, so the queue can be empty only if this call pushed at
    // once. It must take along the entry refused earlier as well as the new one.
    await engine.localChanged();
    expect(engine.status()).toMatchObject({ waiting: 0, refused: null });
    await engine.stop();
  });

  it("on a first device's upload leaves sync on, the ledger's changes waiting with the reason", async () => {
    const { account, refusing, transport } = refusingAccount();
    const phone = deviceOn(transport(), '250', '40', '7');
    // Set before the join this time, so the refusal hits the very first upload. `joinSync` must
    // still resolve with an engine, and the log counts as started.
    refusing.code = 'resource-exhausted';
    const engine = await joinSync(phone.deps);
    expect(account.log.started).toBe(true);
    expect(engine.status()).toMatchObject({ refused: 'resource-exhausted', lastSynced: null });
    expect(engine.status().waiting).toBeGreaterThan(3);
    // State and queue are both in the device's memory by now, and the saved queue is as long as
    // the status says, so the waiting changes do not depend on this engine object.
    expect(await phone.deps.memory.loadState()).not.toBeNull();
    expect(await phone.deps.memory.loadQueue()).toHaveLength(engine.status().waiting);
    refusing.code = null;
    // The engine was not started here, so this direct call is what makes the second try.
    await engine.syncNow();
    expect(engine.status()).toMatchObject({ waiting: 0, refused: null });
    expect(engine.status().lastSynced).not.toBeNull();
  });
});
