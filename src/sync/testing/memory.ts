import type { TransactionRecord } from '@/ledger/records';

import type { Change } from '../changes';
import type { JoinOptions, LedgerPort, SavedSync, SyncEngine, SyncMemory } from '../engine';
import { joinSync } from '../engine';
import type { SyncedLedger } from '../ledgerRecords';
import type { SyncTransport } from '../transport';
import { emptyLedger } from './device';

/** A device's sync memory kept in the test's own memory, as JSON (what storage would hold). */
export function memorySyncStore(): SyncMemory & { text: { state: string | null; queue: string } } {
  const text = { state: null as string | null, queue: '[]' };
  return {
    text,
    loadState: async () => (text.state === null ? null : (JSON.parse(text.state) as SavedSync)),
    saveState: async (state) => {
      text.state = JSON.stringify(state);
    },
    loadQueue: async () => JSON.parse(text.queue) as Change[],
    saveQueue: async (queue) => {
      text.queue = JSON.stringify(queue);
    },
    clear: async () => {
      text.state = null;
      text.queue = '[]';
    },
  };
}

/** A device's ledger held in memory, with what was kept aside. */
export function memoryLedger(initial: SyncedLedger = emptyLedger): LedgerPort & {
  current: SyncedLedger;
  keptAside: SyncedLedger[];
} {
  const port = {
    current: initial,
    keptAside: [] as SyncedLedger[],
    read: () => port.current,
    write: (ledger: SyncedLedger) => {
      port.current = ledger;
    },
    keepAside: async (ledger: SyncedLedger) => {
      port.keptAside.push(ledger);
    },
  };
  return port;
}

/** A Food expense of 4 July 2026, as the sync tests' devices hold them. */
export const entry = (Amount: string, TransactionID: number, Note = ''): TransactionRecord => ({
  Amount,
  CategoryIcon: 'fast-food',
  CategoryName: 'Food',
  CategorySrc: '',
  Date: 'Saturday,04-Jul-2026',
  Note,
  TransactionID,
  Type: 'Expense',
});
/** The categories every sync test device starts with. */
export const defaults: SyncedLedger = {
  ...emptyLedger,
  incomeCategories: [{ CategoryName: 'Salary', CategoryIcon: 'wallet', CategorySrc: '' }],
  expenseCategories: [{ CategoryName: 'Food', CategoryIcon: 'fast-food', CategorySrc: '' }],
};
/** A ledger with one income and one expense category and `transactions`. */
export const holding = (...transactions: TransactionRecord[]): SyncedLedger => ({
  ...defaults,
  transactions,
});

/** Key-derivation costs small enough for tests (the real ones take a noticeable while). */
export const LIGHT_KDF = { m: 64, t: 1, p: 1 };

/**
 * One device of an account in an engine test: its ledger and sync memory in memory, talking
 * through `transport`; `join` starts its engine, `change` makes the user's change as a screen does.
 */
export function engineDevice(transport: SyncTransport, initial: SyncedLedger, now?: () => number) {
  const ledger = memoryLedger(initial);
  const memory = memorySyncStore();
  const deps = { transport, memory, ledger, now };
  let engine: SyncEngine | null = null;
  return {
    ledger,
    memory,
    deps,
    get engine() {
      if (!engine) throw new Error('not syncing');
      return engine;
    },
    async join(options: JoinOptions = {}) {
      engine = await joinSync(deps, { cost: LIGHT_KDF, ...options });
      return engine;
    },
    /** The user changes the ledger, as a screen does. */
    async change(next: (ledger: SyncedLedger) => SyncedLedger) {
      ledger.current = next(ledger.current);
      await engine?.localChanged();
    },
    amounts: () => ledger.current.transactions.map((t) => t.Amount).sort(),
  };
}
