/*
 * Runs several in-memory devices against one shared change log and checks what a merge sends and
 * what it takes. deviceOf builds a device whose edits reach the log only while it syncs; stop
 * returns the list that a later join takes as left. With that list a merge can tell an edit or
 * delete made while sync was off from a stale copy. After a merge the phone syncs again before the
 * ledgers are compared.
 */
import type { TransactionRecord } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';

import type { Change } from './changes';
import type { SavedSync, SyncEngine } from './engine';
import { joinSync } from './engine';
import type { LeftBehind, SyncedLedger } from './ledgerRecords';
import { leftBehindOf } from './ledgerRecords';
import { defaults, entry, holding, memoryLedger, memorySyncStore } from './testing/memory';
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
    // Only push is replaced, so the other calls still work while the device is offline. The flag
    // is read at each push, so a test can flip it mid-sync.
    push: (epoch, changes) =>
      network.offline
        ? Promise.reject(new SyncError(OFFLINE, 'offline'))
        : online.push(epoch, changes),
  };
  // Null while sync is off: change and edit then touch only the ledger, while the engine getter
  // throws.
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
      // The engine stops before its memory is read, and the memory is read before it is cleared,
      // since left is built from both of its texts.
      await device.engine.stop();
      const saved = JSON.parse(memory.text.state!) as SavedSync;
      // A key still in the queue gets an empty fingerprint, which never equals a real one, so the
      // next merge sends that record.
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
    /** Any change of the ledger, as a screen makes it. */
    async edit(next: (ledger: SyncedLedger) => SyncedLedger) {
      ledger.current = next(ledger.current);
      await engine?.localChanged();
    },
    // Sorts a fresh array as text, so the ledger's order is untouched and '35' comes before '7'.
    amounts: () => ledger.current.transactions.map((t) => t.Amount).sort(),
  };
  return device;
}

/**
 * The spread keeps SyncID, so the diff sees an edit of the same record. Entries match by amount,
 * so equal amounts would change together.
 */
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
    // The log now has 250 deleted and 30 changed to 35, so the backup's copies of both are stale.
    // Without left, mergeChanges sends only the entry the log doesn't know, the 7.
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
    // The 11 no longer matches the fingerprint of 10, and 33 can't match the empty one its unsent
    // edit left, so both go out. The web device's 20 and 40 still match theirs and are not sent,
    // so the account's 21 and its delete stand.
    await web.join({ choice: 'merge', left });
    await phone.engine.syncNow();

    const all = ['11', '21', '33'];
    expect(web.amounts()).toEqual(all);
    expect(phone.amounts()).toEqual(all);
  });
});

const rule: RecurringRule = {
  RuleID: 1,
  Amount: '9',
  CategoryIcon: 'fast-food',
  CategoryName: 'Food',
  Note: 'lunch',
  Type: 'Expense',
  FirstDate: 'Saturday,04-Jul-2026',
  Period: 'Weekly',
  LastMade: 'Saturday,04-Jul-2026',
};
/** Two entries, a second expense category, two budgets and a repeating rule. */
const everyKind: SyncedLedger = {
  ...holding(entry('10', 1), entry('20', 2)),
  expenseCategories: [
    ...defaults.expenseCategories,
    { CategoryName: 'Travel', CategoryIcon: 'car', CategorySrc: '' },
  ],
  budgets: { Food: '100', Travel: '50' },
  rules: [rule],
};

/**
 * Both remove and change return a new ledger and leave the given one as it was, so everyKind can
 * be shared by the tests and used for expected values.
 */
interface KindCase {
  kind: string;
  remove: (ledger: SyncedLedger) => SyncedLedger;
  change: (ledger: SyncedLedger) => SyncedLedger;
  /** The record as the ledger holds it, without its identity; undefined when it is not there. */
  look: (ledger: SyncedLedger) => unknown;
}

/**
 * Drops the identity because everyKind has none while a joined ledger does. A missing record stays
 * undefined, which is how a deletion shows.
 */
const bare = (record: object | undefined) => {
  if (!record) return undefined;
  const { SyncID: _id, ...rest } = record as { SyncID?: string };
  return rest;
};

const kinds: KindCase[] = [
  {
    kind: 'an entry',
    remove: (l) => ({ ...l, transactions: without('20')(l.transactions) }),
    change: (l) => ({ ...l, transactions: editAmount('20', '21')(l.transactions) }),
    look: (l) => bare(l.transactions.find((t) => t.TransactionID === 2)),
  },
  {
    kind: 'a category',
    remove: (l) => ({
      ...l,
      expenseCategories: l.expenseCategories.filter((c) => c.CategoryName !== 'Travel'),
    }),
    change: (l) => ({
      ...l,
      expenseCategories: l.expenseCategories.map((c) =>
        c.CategoryName === 'Travel' ? { ...c, CategoryIcon: 'airplane' } : c,
      ),
    }),
    look: (l) => bare(l.expenseCategories.find((c) => c.CategoryName === 'Travel')),
  },
  {
    kind: 'a budget',
    remove: (l) => ({ ...l, budgets: { Food: l.budgets.Food } }),
    change: (l) => ({ ...l, budgets: { ...l.budgets, Travel: '60' } }),
    look: (l) => l.budgets.Travel,
  },
  {
    kind: 'a repeating rule',
    remove: (l) => ({ ...l, rules: [] }),
    change: (l) => ({ ...l, rules: l.rules.map((r) => ({ ...r, Amount: '12' })) }),
    look: (l) => bare(l.rules.find((r) => r.RuleID === 1)),
  },
];

describe('a record deleted on a device while its sync was off', () => {
  /** The phone and the laptop in step; the laptop's sync then turned off. */
  async function laptopOff() {
    const account = memoryLog();
    const phone = deviceOf(account, everyKind);
    const laptop = deviceOf(account, holding());
    await phone.join();
    await laptop.join({ choice: 'merge' });
    const left = await laptop.stop();
    return { phone, laptop, left };
  }

  it.each(kinds)('is deleted on every device at the next Merge: $kind', async (kind) => {
    const { phone, laptop, left } = await laptopOff();
    await laptop.edit(kind.remove);
    // The record is in left but gone from the ledger, and the log's version still has the
    // fingerprint left behind, so the merge sends a delete.
    await laptop.join({ choice: 'merge', left });
    await phone.engine.syncNow();

    expect(kind.look(laptop.ledger.current)).toBeUndefined();
    expect(kind.look(phone.ledger.current)).toBeUndefined();
    // Nothing else went with it.
    expect(laptop.ledger.current).toEqual(phone.ledger.current);
    expect(laptop.amounts()).toEqual(kind.kind === 'an entry' ? ['10'] : ['10', '20']);
  });

  it.each(kinds)(
    'comes back with the edit made on another device after sync stopped: $kind',
    async (kind) => {
      const { phone, laptop, left } = await laptopOff();
      // This edit has to be in the log before the laptop joins: the log's version, 21 instead of
      // 20 for the entry, then differs from the fingerprint in left, and the delete is held back.
      await phone.edit(kind.change);
      await laptop.edit(kind.remove);
      await laptop.join({ choice: 'merge', left });
      await phone.engine.syncNow();

      const edited = kind.look(kind.change(everyKind));
      expect(kind.look(phone.ledger.current)).toEqual(edited);
      expect(kind.look(laptop.ledger.current)).toEqual(edited);
    },
  );

  it.each(kinds)(
    'is not deleted by a device that merges without having synced it: $kind',
    async (kind) => {
      const account = memoryLog();
      const phone = deviceOf(account, everyKind);
      await phone.join();
      // A backup of the phone's records, one of them gone, on a device new to sync.
      const laptop = deviceOf(account, kind.remove(phone.ledger.current));
      // With left null, nothing shows that this laptop ever held the missing record, so no delete
      // is sent and the account's copy comes back.
      await laptop.join({ choice: 'merge', left: null });
      await phone.engine.syncNow();

      const kept = kind.look(everyKind);
      expect(kind.look(phone.ledger.current)).toEqual(kept);
      expect(kind.look(laptop.ledger.current)).toEqual(kept);
    },
  );
});
