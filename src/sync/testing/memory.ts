import type { TransactionRecord } from '@/ledger/records';

import type { Change } from '../changes';
import type { LedgerPort, SavedSync, SyncMemory } from '../engine';
import type { SyncedLedger } from '../ledgerRecords';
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
