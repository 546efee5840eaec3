import { deviceStorage } from '@/testing/deviceStorage';
import { transactionRecord } from '@/testing/records';

import {
  keepBeforeRestore,
  lastRestoreUndo,
  RESTORE_UNDO_DAYS,
  undoLastRestore,
} from './restoreUndo';
import { setTransactions } from './state/actions';
import { createAppStore } from './state/store';
import { flushWrites } from './storage';

const DAY = 24 * 60 * 60 * 1000;
const restoredAt = Date.UTC(2026, 0, 5, 10);
const mine = [transactionRecord({ TransactionID: 12345, Amount: '12', Note: 'mine' })];

beforeEach(async () => {
  await flushWrites();
  await deviceStorage.clear();
});

describe('what a restore replaced', () => {
  it.each([
    { case: 'the same day', after: 0, kept: true },
    { case: `${RESTORE_UNDO_DAYS} days on`, after: RESTORE_UNDO_DAYS * DAY, kept: true },
    { case: 'a day past that', after: (RESTORE_UNDO_DAYS + 1) * DAY, kept: false },
  ])('can be undone $case: $kept', async ({ after, kept }) => {
    await deviceStorage.seed({ TransactionList: mine });
    expect(await keepBeforeRestore(restoredAt)).toBe(true);
    expect((await lastRestoreUndo(restoredAt + after)) !== null).toBe(kept);
    await flushWrites();
    // Past its time it is dropped from the device.
    expect((await deviceStorage.getItem('RestoreUndo')) !== null).toBe(kept);
  });

  it('comes back whole on an undo, and only once', async () => {
    await deviceStorage.seed({ TransactionList: mine, CategoryBudgets: { Food: '300' } });
    await keepBeforeRestore(restoredAt);
    // The restore replaced it all.
    await deviceStorage.seed({ TransactionList: [], CategoryBudgets: {} });
    const store = createAppStore();
    store.dispatch(setTransactions([]));
    expect(await undoLastRestore(restoredAt + DAY, store)).toBe(true);
    await flushWrites();
    expect(store.getState().appdata.transactions).toEqual(mine);
    expect(store.getState().appdata.categoryBudgets).toEqual({ Food: '300' });
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]')).toEqual(mine);
    expect(await undoLastRestore(restoredAt + DAY, store)).toBe(false);
  });
});
