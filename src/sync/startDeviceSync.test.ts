/*
 * Checks how long the repeating catch-up is held back when a device starts. Each test opens a
 * device with one monthly rent in storage, registers the real hold as the catch-up's gate, and
 * then watches when the catch-up settles and which rent entries the ledger has. Timers are moved
 * by hand, so the hold's bound is reached without real waiting. The gate, the clock, the first
 * round and the app store outlive a single test, so the hooks set them back.
 */
import { setClockForTests } from '@/ledger/clock';
import { loadStoredLedger } from '@/ledger/operations';
import type { TransactionRecord } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';
import {
  catchUpRecurring,
  forgetRulesForTests,
  replaceRules,
  setCatchUpGate,
} from '@/ledger/repeating/store';
import { setdateBarDisplay, setInternetConnection, setselectedType } from '@/ledger/state/actions';
import { createAppStore, store as appStore } from '@/ledger/state/store';
import { flushWrites, restartStorageForTests } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { transactionRecord } from '@/testing/records';

import { endFirstRound, restartFirstRoundForTests } from './firstRound';
import { CATCH_UP_HOLD_MS, holdCatchUpForFirstRound } from './startDeviceSync';

const rent = transactionRecord({
  Amount: '1200',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  Date: 'Friday,05-Jan-2024',
  TransactionID: 11111,
});
/**
 * LastMade matches the stored rent entry, so January counts as made and the next date is 5
 * February.
 */
const rentRule: RecurringRule = {
  RuleID: 1,
  Amount: '1200',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  Note: '',
  Type: 'Expense',
  FirstDate: 'Friday,05-Jan-2024',
  Period: 'Monthly',
  LastMade: 'Friday,05-Jan-2024',
};

/** The laptop opened on 10 February, a monthly rent last made on 5 January. */
async function openInFebruary({ syncs }: { syncs: boolean }) {
  await deviceStorage.seed({ TransactionList: [rent], RecurringList: [rentRule] });
  // The hold only asks whether SyncState is null, so an empty object is enough for a device that
  // syncs.
  if (syncs) await deviceStorage.engine.setItem('SyncState', '{}');
  // Months count from 0, so this is 10 February at 9:00: the rent of 5 February is due, that of 5
  // March is not.
  setClockForTests(() => new Date(2024, 1, 10, 9));
  await restartStorageForTests();
  await forgetRulesForTests();
  setCatchUpGate(holdCatchUpForFirstRound);
  const store = createAppStore();
  store.dispatch(setselectedType('Month'));
  store.dispatch(setdateBarDisplay('Feb-2024'));
  await loadStoredLedger(store);
  return store;
}

const rentDays = (list: readonly TransactionRecord[]) =>
  list.filter((r) => r.CategoryName === 'Rent').map((r) => r.Date);

beforeEach(async () => {
  await flushWrites();
  await deviceStorage.clear();
  // The hold reads the connection from the shared app store, not from the store a test creates,
  // and the offline case leaves it false.
  appStore.dispatch(setInternetConnection(true));
  restartFirstRoundForTests();
});

afterEach(() => {
  setClockForTests(null);
  setCatchUpGate(null);
});

describe('the repeating catch-up at the start of a device', () => {
  it('that syncs waits for the first round, and makes nothing of a rule that round stopped', async () => {
    const store = await openInFebruary({ syncs: true });
    let outcome: string | null = null;
    const catchUp = catchUpRecurring(store).then((made) => (outcome = made));
    // Stops at 4900 of the 5000 ms, so a null outcome means the catch-up is still held.
    await jest.advanceTimersByTimeAsync(CATCH_UP_HOLD_MS - 100);
    expect(outcome).toBeNull();
    // The round reads the other device's stop, and writes the rules without it.
    void replaceRules([]);
    // The clock stays at 4900 ms, so it is the end of the round that lets the catch-up go, not the
    // bound.
    endFirstRound();
    await catchUp;
    expect(outcome).toBe('nothing-due');
    expect(rentDays(store.getState().appdata.transactions)).toEqual(['Friday,05-Jan-2024']);
  });

  it('that syncs goes on at the bound when the round does not end', async () => {
    const store = await openInFebruary({ syncs: true });
    let outcome: string | null = null;
    const catchUp = catchUpRecurring(store).then((made) => (outcome = made));
    await jest.advanceTimersByTimeAsync(CATCH_UP_HOLD_MS - 100);
    expect(outcome).toBeNull();
    // 4900 + 200 = 5100 ms, just past the bound, with the first round never ended.
    await jest.advanceTimersByTimeAsync(200);
    await catchUp;
    expect(outcome).toBe('made');
    expect(rentDays(store.getState().appdata.transactions)).toEqual([
      'Friday,05-Jan-2024',
      'Monday,05-Feb-2024',
    ]);
  });

  // No timer is advanced here: a catch-up that was held would never settle, and the test would
  // time out.
  it.each([
    ['does not sync', { syncs: false, online: true }],
    ['syncs but is offline', { syncs: true, online: false }],
  ])('that %s is not held', async (_case, { syncs, online }) => {
    appStore.dispatch(setInternetConnection(online));
    const store = await openInFebruary({ syncs });
    // Made at once, with the first round still to come.
    await expect(catchUpRecurring(store)).resolves.toBe('made');
  });
});
