/*
 * Checks that what a restore replaced can be put back for a limited time, and that entries added,
 * edited or deleted after the restore are respected. The tests through storage follow one order:
 * seed the old values, call `keepBeforeRestore`, seed the restored values over them, then call
 * `undoLastRestore`. The table in between gives `ledgerAfterUndo` plain lists, to pin down how the
 * ledgers are merged.
 */
import { deviceStorage } from '@/testing/deviceStorage';
import { transactionRecord } from '@/testing/records';

import {
  keepBeforeRestore,
  lastRestoreUndo,
  ledgerAfterUndo,
  markOf,
  RESTORE_UNDO_DAYS,
  undoLastRestore,
} from './restoreUndo';
import { setTransactions } from './state/actions';
import { createAppStore } from './state/store';
import { flushWrites } from './storage';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed moment, 5 January 2026 at 10:00 UTC. The functions take the time as an argument, so no
 * clock has to be set.
 */
const restoredAt = Date.UTC(2026, 0, 5, 10);
const mine = [transactionRecord({ TransactionID: 12345, Amount: '12', Note: 'mine' })];

beforeEach(async () => {
  // Pending writes of the test before must land first, or they could reach the storage after it
  // was cleared.
  await flushWrites();
  await deviceStorage.clear();
});

describe('what a restore replaced', () => {
  // The limit is inclusive: exactly `RESTORE_UNDO_DAYS` after the restore, the undo is still
  // offered.
  it.each([
    { case: 'the same day', after: 0, kept: true },
    { case: `${RESTORE_UNDO_DAYS} days on`, after: RESTORE_UNDO_DAYS * DAY, kept: true },
    { case: 'a day past that', after: (RESTORE_UNDO_DAYS + 1) * DAY, kept: false },
  ])('can be undone $case: $kept', async ({ after, kept }) => {
    await deviceStorage.seed({ TransactionList: mine });
    expect(await keepBeforeRestore(restoredAt)).toBe(true);
    expect((await lastRestoreUndo(restoredAt + after)) !== null).toBe(kept);
    // Asking for the undo is what drops one past its time, so that removal has to finish before
    // the key is looked up.
    await flushWrites();
    // Past its time it is dropped from the device.
    expect((await deviceStorage.getItem('RestoreUndo')) !== null).toBe(kept);
  });

  it('comes back whole on an undo, and only once', async () => {
    await deviceStorage.seed({ TransactionList: mine, CategoryBudgets: { Food: '300' } });
    // Has to run before the next seed: it keeps the values the device holds at that moment.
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
    // Still within the time allowed, but the first undo used up the kept values.
    expect(await undoLastRestore(restoredAt + DAY, store)).toBe(false);
  });
});

describe('an undo keeps what came after the restore', () => {
  // `before` was only on the device, `backedUp` is what the backup holds, and `addedSince` is
  // entered after the restore.
  const before = transactionRecord({ TransactionID: 10001, Amount: '30', Note: 'bread' });
  const backedUp = transactionRecord({ TransactionID: 10002, Amount: '250', Note: 'rent' });
  const addedSince = transactionRecord({ TransactionID: 10003, Amount: '77', Note: 'later' });
  const synced = <T extends object>(record: T, SyncID: string) => ({ ...record, SyncID });

  // `kept` is the ledger before the restore, `restored` what the restore put in, and `now` the
  // ledger at the undo. The result starts from `kept`, takes over edits, leaves out restored
  // entries deleted since, and ends with those that are new. Identical entries are counted: with
  // two restored and one left in `now`, one of the two in `kept` goes. An entry that gained a
  // `SyncID` after the restore still counts as restored.
  it.each([
    {
      case: 'nothing happened since: the ledger from before',
      kept: [before, backedUp],
      restored: [backedUp],
      now: [backedUp],
      expected: [before, backedUp],
    },
    {
      case: 'an entry added since stays, after those from before',
      kept: [before],
      restored: [backedUp],
      now: [backedUp, addedSince],
      expected: [before, addedSince],
    },
    {
      case: 'a restored entry edited since takes its earlier place',
      kept: [before, backedUp],
      restored: [backedUp],
      now: [{ ...backedUp, Amount: '260' }],
      expected: [before, { ...backedUp, Amount: '260' }],
    },
    {
      case: 'sync gave the restored entries identities: they are not new',
      kept: [synced(before, 'a'.repeat(22))],
      restored: [backedUp],
      now: [synced(backedUp, 'b'.repeat(22)), synced(addedSince, 'c'.repeat(22))],
      expected: [synced(before, 'a'.repeat(22)), synced(addedSince, 'c'.repeat(22))],
    },
    {
      case: 'a synced entry edited since replaces its own earlier version',
      kept: [synced(before, 'a'.repeat(22))],
      restored: [synced(before, 'a'.repeat(22))],
      now: [synced({ ...before, Amount: '35' }, 'a'.repeat(22))],
      expected: [synced({ ...before, Amount: '35' }, 'a'.repeat(22))],
    },
    {
      case: 'an entry the restore brought back and deleted since stays deleted',
      kept: [before, backedUp],
      restored: [backedUp],
      now: [],
      expected: [before],
    },
    {
      case: 'one of two identical restored entries deleted since: one stays',
      kept: [before, backedUp, backedUp],
      restored: [backedUp, backedUp],
      now: [backedUp],
      expected: [before, backedUp],
    },
    {
      case: 'a synced entry deleted since, and another edited since',
      kept: [synced(before, 'a'.repeat(22)), synced(backedUp, 'b'.repeat(22))],
      restored: [synced(before, 'a'.repeat(22)), synced(backedUp, 'b'.repeat(22))],
      now: [synced({ ...backedUp, Note: 'rent, May' }, 'b'.repeat(22))],
      expected: [synced({ ...backedUp, Note: 'rent, May' }, 'b'.repeat(22))],
    },
    {
      case: 'two identical entries added since are two',
      kept: [before],
      restored: [backedUp],
      now: [backedUp, addedSince, addedSince],
      expected: [before, addedSince, addedSince],
    },
  ])('$case', ({ kept, restored, now, expected }) => {
    // The restored entries are passed as their marks, not as whole records.
    expect(ledgerAfterUndo(kept, now, restored.map(markOf))).toEqual(expected);
  });

  it('through the stored values, and an older kept value (no marks) comes back whole', async () => {
    await deviceStorage.seed({ TransactionList: [before] });
    await keepBeforeRestore(restoredAt, { restored: [backedUp] });
    await deviceStorage.seed({ TransactionList: [backedUp, addedSince] });
    const store = createAppStore();
    // This store was given no ledger, so `addedSince` can only come from the stored list.
    // `backedUp` matches a mark and was not there before the restore, so it goes.
    expect(await undoLastRestore(restoredAt + DAY, store)).toBe(true);
    await flushWrites();
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]')).toEqual([
      before,
      addedSince,
    ]);

    await deviceStorage.seed({ TransactionList: [before] });
    // Without `restored` no marks are kept, and the undo can't tell `addedSince` from an entry the
    // restore brought. The old ledger then replaces the whole list, and `addedSince` goes with it.
    await keepBeforeRestore(restoredAt);
    await deviceStorage.seed({ TransactionList: [backedUp, addedSince] });
    expect(await undoLastRestore(restoredAt + DAY, store)).toBe(true);
    await flushWrites();
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]')).toEqual([before]);
  });
});
