/*
 * Checks the saving of sync state in two pieces, a whole state and a smaller recent part, so that
 * one live change does not rewrite everything. A store that keeps JSON text records the size and
 * order of the writes and can be made to fail on the recent part. Reading back goes through a new
 * `piecewiseState` on the same store, which stands for a restart. The last block runs a real
 * engine on such a store, stops it and resumes it.
 */
import type { Change, RecordKey } from './changes';
import type { SavedSync, SyncMemory } from './engine';
import { joinSync, SyncEngine } from './engine';
import type { RecentState, StateStore, WholeState } from './savedState';
import { piecewiseState, recentLimit } from './savedState';
import { entry, holding, memoryLedger, memorySyncStore } from './testing/memory';
import { memoryLog } from './testing/memoryLog';

/** Stored values as JSON text, as the device store holds them, with what each write cost. */
function textStore() {
  // Null means nothing stored yet. Keeping text and not objects means that what is read back
  // shares nothing with the state that was saved.
  const text = { whole: null as string | null, recent: null as string | null };
  const written: { key: 'whole' | 'recent'; bytes: number }[] = [];
  let failRecent = false;
  const store: StateStore = {
    readWhole: async () => (text.whole === null ? null : (JSON.parse(text.whole) as WholeState)),
    async writeWhole(state) {
      text.whole = JSON.stringify(state);
      written.push({ key: 'whole', bytes: text.whole.length });
    },
    readRecent: async () =>
      text.recent === null ? null : (JSON.parse(text.recent) as RecentState),
    async writeRecent(recent) {
      // Throws before the text is replaced, so the older recent part stays in the store, as after
      // a write that was cut off. Once set, the flag stays on for this store.
      if (failRecent) throw new Error('the device is full');
      text.recent = JSON.stringify(recent);
      written.push({ key: 'recent', bytes: text.recent.length });
    },
  };
  return { store, text, written, failNextRecent: () => (failRecent = true) };
}

const stampAt = (n: number) => `${String(1_700_000_000_000 + n).padStart(15, '0')}-00000-devicea`;
/**
 * Only the stamp and the note follow `n`; key, creation stamp, Amount and ID depend on `i`.
 * Another `n` therefore gives a new version of the same record.
 */
const version = (i: number, n: number): Change => ({
  key: `transaction/record${String(i).padStart(6, '0')}` as RecordKey,
  stamp: stampAt(n),
  created: stampAt(i),
  value: entry(String(i), 10000 + i, `note ${n}`),
});

/**
 * The clock is stamped `records`, one past the newest version, which is stamped `records - 1`.
 */
function stateOf(records: number): SavedSync {
  return {
    device: 'devicea',
    clock: stampAt(records),
    epoch: 'epoch-1',
    position: records,
    keys: null,
    keyParams: null,
    versions: Array.from({ length: records }, (_, i) => version(i, i)),
    lastSynced: 1,
  };
}

/** `state` with record `i` changed live, as the engine's next save hands it over. */
function changedLive(state: SavedSync, i: number, n: number): SavedSync {
  // The array is copied so that the earlier state stays as it was. Only entry `i` differs, and the
  // position moves on by one, as for a single change read from the log.
  const versions = state.versions.slice();
  versions[i] = version(i, n);
  return { ...state, versions, clock: stampAt(n), position: state.position + 1 };
}

/**
 * The pieces may come back in another order than they were saved in, so states are compared sorted
 * by key. The sort works on a copy, and a null state stays null.
 */
const byKey = (state: SavedSync | null) =>
  state && { ...state, versions: [...state.versions].sort((a, b) => (a.key < b.key ? -1 : 1)) };

describe('the saved sync state', () => {
  it('writes a few records per live change, not the whole state, and reads back exactly', async () => {
    const records = 10_000;
    const { store, written } = textStore();
    const saving = piecewiseState(store);
    let state = stateOf(records);
    await saving.save(state);
    const wholeBytes = written[0].bytes;
    // Forgets the first save, which has to write everything, so that the average below covers live
    // changes only.
    written.length = 0;

    // Three times the limit, so that the recent part fills up and has to be folded into a new
    // whole state along the way.
    const changes = 3 * recentLimit(records);
    for (let n = 0; n < changes; n++) {
      // 7919 shares no factor with 10,000, so the steps spread over the list without early
      // repeats: 0, 7919, 5838 and so on. Stamps start at `records`, later than those of the first
      // state.
      state = changedLive(state, (n * 7919) % records, records + n);
      await saving.save(state);
      // Restarted at any point, the device reads the state it last saved.
      if (n % 97 === 0) expect(byKey(await piecewiseState(store).load())).toEqual(byKey(state));
    }
    const perChange = written.reduce((sum, write) => sum + write.bytes, 0) / changes;
    // Was the whole state at every save; now about 2·√(2n) records a change.
    expect(perChange).toBeLessThan(wholeBytes / 20);
    // Without a whole write the loop would not have passed the limit, and the small average would
    // prove little.
    expect(written.filter((write) => write.key === 'whole').length).toBeGreaterThan(0);
    expect(byKey(await piecewiseState(store).load())).toEqual(byKey(state));
  });

  it('writes the whole state when records are dropped (the log read afresh)', async () => {
    const { store, written } = textStore();
    const saving = piecewiseState(store);
    const state = stateOf(50);
    await saving.save(state);
    // Ten of the 50 records vanish and one new key appears, leaving 41. Reading back must not
    // bring the ten back from the older whole state.
    const fewer = { ...state, versions: state.versions.slice(0, 40).concat(version(77, 900)) };
    await saving.save(fewer);
    // The whole state goes first and its recent part second in each save. The next test depends on
    // that order.
    expect(written.map((write) => write.key)).toEqual(['whole', 'recent', 'whole', 'recent']);
    expect(byKey(await piecewiseState(store).load())).toEqual(byKey(fewer));
  });

  it('leaves out a recent part that follows an older whole state (cut off between the two writes)', async () => {
    const { store, failNextRecent } = textStore();
    const saving = piecewiseState(store);
    // The loop below changes exactly this many different records, so that one more is what tips
    // the next save into writing the whole state.
    const limit = recentLimit(300);
    let state = stateOf(300);
    await saving.save(state);
    for (let n = 0; n < limit; n++) {
      state = changedLive(state, n, 1000 + n);
      await saving.save(state);
    }
    // One more record, and the first again: the whole state is written, then the write of its
    // (empty) recent part fails. The older recent part, with the first record's older version,
    // must not be applied over it.
    state = changedLive(changedLive(state, limit, 2000), 0, 2001);
    failNextRecent();
    // The save reports the failure even though the whole state had already been stored. Loading
    // must then give the new state, with record 0 at stamp 2001 and not at the 1000 that the older
    // recent part holds.
    await expect(saving.save(state)).rejects.toThrow('full');
    expect(byKey(await piecewiseState(store).load())).toEqual(byKey(state));
  });
});

describe('a device restarted from its saved state', () => {
  /** A device's sync memory whose state goes through the piecewise store. */
  function deviceMemory(): SyncMemory {
    // Supplies the rest of the memory, the queue included; only loading and saving the state are
    // replaced below.
    const queue = memorySyncStore();
    const { store } = textStore();
    let saving = piecewiseState(store);
    return {
      ...queue,
      loadState: () => {
        saving = piecewiseState(store); // a new start knows nothing but what is stored
        return saving.load();
      },
      // Looks `saving` up at each call, so that saves after a load go through the instance that
      // did the loading.
      saveState: (state) => saving.save(state),
    };
  }

  it('goes on where it was and takes the next change', async () => {
    jest.useRealTimers();
    const account = memoryLog();
    const phone = { ledger: memoryLedger(holding(entry('250', 10001))), memory: deviceMemory() };
    const web = { ledger: memoryLedger(holding(entry('40', 20002))), memory: deviceMemory() };
    // Both the first join and the later resume get the same ledger and memory with a new
    // transport, so the resumed engine has only stored data to go on.
    const deps = (device: typeof phone) => ({ transport: account.transport(), ...device });
    const onPhone = await joinSync(deps(phone));
    const onWeb = await joinSync(deps(web), { choice: 'merge' });
    await onPhone.syncNow();
    // Two separate rounds, so that the phone saves its state after live changes and not just once
    // after joining.
    for (const [amount, id] of [
      ['77', 30003],
      ['88', 30004],
    ] as const) {
      web.ledger.current = holding(...web.ledger.current.transactions, entry(amount, id));
      await onWeb.localChanged();
      await onPhone.syncNow();
    }
    await onPhone.stop();
    const before = phone.ledger.current;

    const again = await SyncEngine.resume(deps(phone));
    expect(again).not.toBeNull();
    // Nothing to send: the state read back is the one it left.
    const logged = account.log.changes.length;
    // An unchanged log length shows that the resumed engine did not take its own records for new
    // ones and send them again.
    await again!.syncNow();
    expect(account.log.changes).toHaveLength(logged);
    expect(phone.ledger.current).toEqual(before);
    // Made after the restart, this entry has to be read from the position the phone saved, without
    // losing the four records it already held.
    web.ledger.current = holding(...web.ledger.current.transactions, entry('99', 30005));
    await onWeb.localChanged();
    await again!.syncNow();
    expect(phone.ledger.current.transactions.map((t) => t.Amount).sort()).toEqual([
      '250',
      '40',
      '77',
      '88',
      '99',
    ]);
    await again!.stop();
    await onWeb.stop();
  });
});
