/*
 * Checks that a log split over several pages is read through to its end, by joining and then
 * syncing against a transport whose answers are written out in advance. The transport hands out
 * its pages in turn and notes the position of each read. The test then compares both the ledger
 * and those positions, so a page that is skipped, repeated or asked for from the wrong place shows
 * up.
 */
import type { Change, RecordKey } from './changes';
import { joinSync } from './engine';
import { toWire } from './seal';
import { entry, memoryLedger, memorySyncStore } from './testing/memory';
import type { ChangePage, SyncTransport } from './transport';

/**
 * The time is padded to 15 digits so that stamps sort as strings: `stampAt(1)` begins with
 * 001700000000001.
 */
const stampAt = (n: number) => `${String(1_700_000_000_000 + n).padStart(15, '0')}-00000-devicea`;
/**
 * The Amount names the version, so `version(2, 5)` shows as '2.5'. Its `created` depends on the
 * record alone and stays the same when a later version replaces the first.
 */
const version = (record: number, n: number): Change => ({
  key: `transaction/record${String(record).padStart(16, '0')}` as RecordKey,
  stamp: stampAt(n),
  created: stampAt(record),
  value: entry(`${record}.${n}`, 10000 + record),
});

/** A log that answers each read with the next of `pages`, whatever position it is asked for. */
function scriptedLog(
  pages: { versions: Change[]; position: number; more?: boolean; reset?: boolean }[],
) {
  const asked: number[] = [];
  const transport: SyncTransport = {
    state: async () => ({
      started: true,
      epoch: 'e',
      keyParams: null,
      keyCheck: null,
      position: 0,
    }),
    start: async () => {
      throw new Error('not started here');
    },
    push: async () => {
      throw new Error('nothing to push');
    },
    async read(_epoch, since): Promise<ChangePage> {
      asked.push(since);
      // Takes the page off the list, so the script must hold one page for each read the engine
      // makes; a read beyond the last finds no page and rejects.
      const page = pages.shift()!;
      return {
        changes: await Promise.all(
          page.versions.map(async (v, i) => ({
            ...(await toWire(null, v)),
            seq: page.position - i,
          })),
        ),
        position: page.position,
        more: page.more ?? false,
        reset: page.reset ?? false,
      };
    },
    watch: () => () => {},
  };
  return { transport, asked };
}

const amounts = (ledger: { transactions: readonly { Amount: string }[] }) =>
  ledger.transactions.map((t) => t.Amount);

describe('a log read in pages', () => {
  it('is taken whole and in order, each page from where the last ended; a reset drops what came before it', async () => {
    const { transport, asked } = scriptedLog([
      // Joining: the whole log, in two pages.
      { versions: [version(1, 1), version(2, 2)], position: 2, more: true },
      { versions: [version(3, 3)], position: 3 },
      // The join's first round: nothing new.
      { versions: [], position: 3 },
      // Later: a page, then one saying deletes this device never saw are gone.
      { versions: [version(4, 4)], position: 4, more: true },
      { versions: [version(2, 5), version(5, 6)], position: 6, more: true, reset: true },
      { versions: [version(6, 7)], position: 7 },
    ]);
    const ledger = memoryLedger();
    const engine = await joinSync(
      { transport, memory: memorySyncStore(), ledger },
      { choice: 'useAccount' },
    );
    expect(amounts(ledger.current)).toEqual(['1.1', '2.2', '3.3']);
    await engine.syncNow();
    // The reset clears records 1 and 3 from the join and also record 4, read just one page
    // earlier. Record 2 is there only because the reset page brings it again.
    expect(amounts(ledger.current)).toEqual(['2.5', '5.6', '6.7']);
    // The join reads from 0 and 2, its first round from 3, and `syncNow` from 3, 4 and 6. After
    // the reset page, reading goes on from that page's position 6 and not from the start.
    expect(asked).toEqual([0, 2, 3, 3, 4, 6]);
  });
});
