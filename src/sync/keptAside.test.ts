/*
 * Checks how a ledger stored under SyncKeptAside becomes the one that undoLastRestore can bring
 * back. The tests seed device storage, call moveOldKeptAside or keepBeforeRestore, and then look
 * at the stored keys or the last kept ledger. Undoing a ledger marked endsSync runs the function
 * given to setSyncEnder, and the first test proves that this happens before the device's own
 * records return.
 */
import {
  keepBeforeRestore,
  lastRestoreUndo,
  setSyncEnder,
  undoLastRestore,
} from '@/ledger/restoreUndo';
import { setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { categoryRecord, transactionRecord } from '@/testing/records';

import { moveOldKeptAside } from './keptAside';

const movedAt = Date.UTC(2026, 6, 4, 9);
const mine = [transactionRecord({ TransactionID: 12345, Amount: '12', Note: 'mine' })];
/**
 * The older form: budgets are a map by category name and the lists have other keys, which the move
 * turns into pairs and the restore's keys.
 */
const ledgerKeptBySync = {
  transactions: mine,
  incomeCategories: [categoryRecord('Salary', 'wallet')],
  expenseCategories: [categoryRecord('Food', 'fast-food')],
  budgets: { Food: '300' },
  rules: [],
};

const stored = async (key: string) => {
  // Waits for queued writes first, so the text read is the settled one.
  await flushWrites();
  const text = await deviceStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};

beforeEach(async () => {
  // A write still queued from an earlier test could otherwise land after the clear.
  await flushWrites();
  await deviceStorage.clear();
  setSyncEnder(null);
});

describe('the ledger kept aside by "Use this account’s data"', () => {
  it('of an older device moves once to the one kept-aside ledger, and its undo ends sync first', async () => {
    await deviceStorage.seed({ SyncKeptAside: ledgerKeptBySync });
    await moveOldKeptAside(movedAt);
    expect(await stored('SyncKeptAside')).toBeNull();
    expect(await stored('RestoreUndo')).toEqual({
      keptAt: movedAt,
      TransactionList: mine,
      device: {
        CategoryBudgets: [{ CategoryName: 'Food', Budget: '300' }],
        RecurringList: [],
        CategoryIncomeList: ledgerKeptBySync.incomeCategories,
        CategoryList: ledgerKeptBySync.expenseCategories,
      },
      endsSync: true,
    });

    // The account's data replaced it; Undo ends sync before the device's own comes back.
    await deviceStorage.seed({ TransactionList: [], CategoryBudgets: {} });
    const store = createAppStore();
    store.dispatch(setTransactions([]));
    const seenAtEnd: unknown[] = [];
    setSyncEnder(async () => {
      seenAtEnd.push(store.getState().appdata.transactions);
    });
    expect(await undoLastRestore(movedAt + 1000, store)).toBe(true);
    // One empty list means the ender ran once, while the store still held the account's data;
    // finding mine there would mean the ledger came back first.
    expect(seenAtEnd).toEqual([[]]);
    expect(store.getState().appdata.transactions).toEqual(mine);
    expect(store.getState().appdata.categoryBudgets).toEqual({ Food: '300' });
    expect(await stored('RestoreUndo')).toBeNull();
  });

  it('stays where it is while a restore’s kept ledger is there, and moves once that one is undone', async () => {
    await deviceStorage.seed({ TransactionList: [], SyncKeptAside: ledgerKeptBySync });
    // This fills RestoreUndo, so the move below returns early and leaves SyncKeptAside as it was.
    await keepBeforeRestore(movedAt);
    await moveOldKeptAside(movedAt);
    expect(await stored('SyncKeptAside')).toEqual(ledgerKeptBySync);
    expect((await lastRestoreUndo(movedAt))?.endsSync).toBeUndefined();

    // The undo empties RestoreUndo, which is what held the move back, so the next call goes
    // through.
    await undoLastRestore(movedAt, createAppStore());
    await moveOldKeptAside(movedAt + 1000);
    expect(await stored('SyncKeptAside')).toBeNull();
    expect((await lastRestoreUndo(movedAt + 1000))?.TransactionList).toEqual(mine);
  });

  it('is kept like a restore’s, marked to end sync on its undo', async () => {
    await deviceStorage.seed({ TransactionList: mine });
    expect(await keepBeforeRestore(movedAt, { endsSync: true })).toBe(true);
    const ender = jest.fn(async () => {});
    setSyncEnder(ender);
    expect((await lastRestoreUndo(movedAt))?.endsSync).toBe(true);
    await undoLastRestore(movedAt, createAppStore());
    expect(ender).toHaveBeenCalledTimes(1);
  });
});
