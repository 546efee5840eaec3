import type { TransactionRecord } from '@/ledger/records';

import type { Change } from './changes';
import type { SavedSync, SyncEngine } from './engine';
import { joinSync } from './engine';
import type { LeftBehind, SyncedLedger } from './ledgerRecords';
import { leftBehindOf } from './ledgerRecords';
import { entry, holding, memoryLedger, memorySyncStore } from './testing/memory';
import { memoryLog } from './testing/memoryLog';
import type { SyncTransport } from './transport';
import { OFFLINE, SyncError } from './transport';

/** One device of the account: its ledger, its sync memory, and a network it can lose. */
function deviceOf(account: ReturnType<typeof memoryLog>, initial: SyncedLedger) {
  const ledger = memoryLedger(initial);
  const memory = memorySyncStore();
  const network = { offline: false };
  const online = account.transport();
  const transport: SyncTransport = {
    ...online,
    push: (epoch, changes) =>
      network.offline
        ? Promise.reject(new SyncError(OFFLINE, 'offline'))
        : online.push(epoch, changes),
  };
  let engine: SyncEngine | null = null;
  const device = {
    ledger,
    memory,
    network,
    get engine() {
      if (!engine) throw new Error('not syncing');
      return engine;
    },
    async join(options: { choice?: 'merge'; left?: LeftBehind | null } = {}) {
      engine = await joinSync({ transport, memory, ledger }, options);
    },
    /** Turns sync off, keeping what the device held then as the app does. */
    async stop(): Promise<LeftBehind> {
      await device.engine.stop();
      const saved = JSON.parse(memory.text.state!) as SavedSync;
      const left = leftBehindOf(saved.versions, JSON.parse(memory.text.queue) as Change[]);
      await memory.clear();
      engine = null;
      return left;
    },
    /** The user changes the ledger, as a screen does; a syncing device sends it. */
    async change(next: (transactions: readonly TransactionRecord[]) => TransactionRecord[]) {
      ledger.current = { ...ledger.current, transactions: next(ledger.current.transactions) };
      await engine?.localChanged();
    },
    amounts: () => ledger.current.transactions.map((t) => t.Amount).sort(),
  };
  return device;
}

const editAmount = (from: string, to: string) => (list: readonly TransactionRecord[]) =>
  list.map((t) => (t.Amount === from ? { ...t, Amount: to } : t));
const without = (amount: string) => (list: readonly TransactionRecord[]) =>
  list.filter((t) => t.Amount !== amount);

describe('a device that merges into an account holding the same records', () => {
  it('takes the account’s versions of the records of an older backup, and adds only its own new ones', async () => {
    const account = memoryLog();
    const phone = deviceOf(account, holding(entry('250', 1), entry('30', 2, 'bread')));
    await phone.join();
    // The backup: the records as the phone holds them, identities and all.
    const backup = phone.ledger.current;
    await phone.change(without('250'));
    await phone.change(editAmount('30', '35'));

    const laptop = deviceOf(account, {
      ...backup,
      transactions: [...backup.transactions, entry('7', 3, 'new here')],
    });
    await laptop.join({ choice: 'merge' });
    await phone.engine.syncNow();

    expect(laptop.amounts()).toEqual(['35', '7']);
    expect(phone.amounts()).toEqual(['35', '7']);
  });

  it('keeps the edits it made while its sync was off, sent or not, and takes the account’s versions of the rest', async () => {
    const account = memoryLog();
    const phone = deviceOf(
      account,
      holding(entry('10', 1), entry('20', 2), entry('30', 3), entry('40', 4)),
    );
    const web = deviceOf(account, holding());
    await phone.join();
    await web.join({ choice: 'merge' });
    // An edit that never reached the server before sync was turned off.
    web.network.offline = true;
    await web.change(editAmount('30', '33'));
    const left = await web.stop();
    web.network.offline = false;

    await web.change(editAmount('10', '11'));
    await phone.change(editAmount('20', '21'));
    await phone.change(without('40'));
    await web.join({ choice: 'merge', left });
    await phone.engine.syncNow();

    const all = ['11', '21', '33'];
    expect(web.amounts()).toEqual(all);
    expect(phone.amounts()).toEqual(all);
  });
});
