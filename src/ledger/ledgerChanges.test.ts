/*
 * Runs the ledger's change functions against small hand-made lists. The first three groups call
 * the pure functions and compare the returned lists or changes. The last two drive
 * `applyLedgerChange` against a seeded device storage and a new app store, playing the other tab
 * by holding the storage lock or writing to the device directly. In those, what the store shows
 * before the write and what the device holds after it are checked separately, so a test seeds the
 * device and fills the store before it issues a change.
 */
import { deviceStorage } from '@/testing/deviceStorage';
import { transactionRecord } from '@/testing/records';

import {
  applyCategoryChangeTo,
  applyLedgerChange,
  applyLedgerChangeTo,
  changeBetween,
  takeLedgerFromOtherTab,
} from './ledgerChanges';
import type { LedgerChange } from './ledgerChanges';
import { log } from './log';
import type { CategoryRecord, TransactionRecord } from './records';
import { setTransactions } from './state/actions';
import { createAppStore } from './state/store';
import type { AppStore } from './state/store';
import { flushWrites } from './storage';
import { withStorageLock } from './storedChanges';

/**
 * Records made here share one date, so two of them differ only in ID, amount and note unless a
 * test spreads in something else.
 */
const tx = (TransactionID: number, Amount: string, Note = '') =>
  transactionRecord({ TransactionID, Amount, Note, Date: 'Tuesday,05-Mar-2024' });

/**
 * The tables reuse these same objects, so a lookup mostly hits by identity; a spread copy such as
 * `{ ...b, Amount: '21' }` forces the fallback to `TransactionID` and content.
 */
const a = tx(11111, '10', 'a');
const b = tx(22222, '20', 'b');
const c = tx(33333, '30', 'c');
// What the other tab stored meanwhile.
const other = tx(44444, '44', 'from the other tab');
/**
 * Keeps the ID 22222 of `b`. An added record whose ID is also among the removed ones counts as an
 * edit, so it is neither dropped as a twin nor given another ID.
 */
const bEdited = { ...b, Amount: '25' };
const fresh = tx(55555, '55', 'new here');

/** The records' notes, in order: enough to tell every list of the tables apart. */
const notes = (list: readonly TransactionRecord[]) => list.map((r) => `${r.Note}:${r.Amount}`);

describe('applyLedgerChangeTo: the change lands on the stored list as it is now', () => {
  it.each<{ case: string; stored: TransactionRecord[]; change: LedgerChange; expected: string[] }>([
    {
      case: 'an add goes after what the other tab appended',
      stored: [a, b, other],
      change: { kind: 'add', records: [fresh] },
      expected: ['a:10', 'b:20', 'from the other tab:44', 'new here:55'],
    },
    {
      case: 'an add after a record goes right after it',
      stored: [a, other, b],
      change: { kind: 'add', records: [fresh], after: a },
      expected: ['a:10', 'new here:55', 'from the other tab:44', 'b:20'],
    },
    {
      case: 'an add at the start',
      stored: [a, b],
      change: { kind: 'add', records: [fresh], after: null },
      expected: ['new here:55', 'a:10', 'b:20'],
    },
    {
      case: 'an add after a record that is gone goes to the end',
      stored: [b, other],
      change: { kind: 'add', records: [fresh], after: a },
      expected: ['b:20', 'from the other tab:44', 'new here:55'],
    },
    {
      case: 'an add the stored list already holds (same ID, same content) adds nothing',
      stored: [a, fresh],
      change: { kind: 'add', records: [{ ...fresh }] },
      expected: ['a:10', 'new here:55'],
    },
    {
      case: 'an edit replaces the record in its place, wherever the other tab moved it',
      stored: [other, a, b, c],
      change: { kind: 'edit', before: b, after: bEdited },
      expected: ['from the other tab:44', 'a:10', 'b:25', 'c:30'],
    },
    {
      case: 'an edit of a record the other tab deleted keeps what the user typed, at the end',
      stored: [a, c],
      change: { kind: 'edit', before: b, after: bEdited },
      expected: ['a:10', 'c:30', 'b:25'],
    },
    {
      case: 'an edit of a record the other tab edited: this one, the later, wins',
      stored: [a, { ...b, Amount: '21' }, c],
      change: { kind: 'edit', before: b, after: bEdited },
      expected: ['a:10', 'b:25', 'c:30'],
    },
    {
      case: 'a delete removes only that record, keeping the other tab’s',
      stored: [a, other, b, c],
      change: { kind: 'delete', records: [b] },
      expected: ['a:10', 'from the other tab:44', 'c:30'],
    },
    {
      case: 'a delete of a record the other tab deleted changes nothing',
      stored: [a, c],
      change: { kind: 'delete', records: [b] },
      expected: ['a:10', 'c:30'],
    },
    {
      case: 'a delete of one of two records sharing an ID takes the one with the same content',
      stored: [a, { ...b, Amount: '99', Note: 'twin' }, b],
      change: { kind: 'delete', records: [b] },
      expected: ['a:10', 'twin:99'],
    },
    {
      case: 'a replace (a restore) is the one change that keeps nothing else',
      stored: [a, other],
      change: { kind: 'replace', list: [c] },
      expected: ['c:30'],
    },
  ])('$case', ({ stored, change, expected }) => {
    // For the record edited by both tabs, `b` itself is not in the stored list, but ID 22222
    // matches at index 1. That index is dropped and `bEdited` inserted there, giving 10, 25, 30.
    // When no record matches, the insertion point stays at the list's end, which is why an edit of
    // a deleted record lands last.
    expect(notes(applyLedgerChangeTo(stored, change))).toEqual(expected);
  });

  it('gives a new record whose ID the other tab took meanwhile a free one', () => {
    // Shares the ID 44444 with `other` but not its content, so it is not taken for a change
    // already applied and has to stay in the list under another ID.
    const same = tx(other.TransactionID as number, '55', 'new here');
    const next = applyLedgerChangeTo([a, other], { kind: 'add', records: [same] });
    expect(notes(next)).toEqual(['a:10', 'from the other tab:44', 'new here:55']);
    expect(next[2].TransactionID).not.toBe(other.TransactionID);
    // Compares the keys as arrays, so their order counts too: the new ID must replace the old one
    // in its place, since field order shapes the stored JSON text.
    expect(Object.keys(next[2])).toEqual(Object.keys(same));
  });

  it('returns the list itself when nothing changes', () => {
    const stored = [a, c];
    // `toBe` asks for the same array, not an equal one; callers can then tell by identity that
    // nothing changed.
    expect(applyLedgerChangeTo(stored, { kind: 'delete', records: [b] })).toBe(stored);
  });
});

describe('changeBetween', () => {
  it.each<{ case: string; after: TransactionRecord[]; change: LedgerChange }>([
    { case: 'appended', after: [a, b, c, fresh], change: { kind: 'add', records: [fresh] } },
    {
      case: 'put back in the middle',
      after: [a, fresh, b, c],
      change: { kind: 'add', records: [fresh], after: a },
    },
    { case: 'edited', after: [a, bEdited, c], change: { kind: 'edit', before: b, after: bEdited } },
    { case: 'deleted', after: [a, c], change: { kind: 'delete', records: [b] } },
  ])('$case', ({ after, change }) => {
    // The lists are compared from both ends by object identity, so `after` must reuse `a`, `b` and
    // `c`. For `[a, fresh, b, c]` one record matches at the start and two at the end, which leaves
    // `fresh` added after `a`. For an append the anchor is undefined, and `toEqual` treats that
    // like a missing `after`.
    expect(changeBetween([a, b, c], after)).toEqual(change);
  });
});

describe('applyCategoryChangeTo', () => {
  // Each call makes a new object, so the stored entries below can match `food` and `rent` by name
  // and icon alone.
  const cat = (CategoryName: string, CategoryIcon = 'cash'): CategoryRecord => ({
    CategoryName,
    CategoryIcon,
  });
  // Shared by the before and after lists, because the changed part between them is found by
  // identity.
  const food = cat('Food');
  const rent = cat('Rent');
  const pets = cat('Pets', 'paw');
  const names = (list: readonly CategoryRecord[]) =>
    list.map((x) => `${x.CategoryName}/${x.CategoryIcon}`);

  it.each([
    {
      case: 'an add goes after the other tab’s add',
      after: [food, rent, pets],
      stored: [cat('Food'), cat('Rent'), cat('Gym')],
      expected: ['Food/cash', 'Rent/cash', 'Gym/cash', 'Pets/paw'],
    },
    {
      case: 'an edit lands on the stored entry of the same name and icon',
      after: [food, cat('Rent', 'home')],
      stored: [cat('Gym'), cat('Food'), cat('Rent')],
      expected: ['Gym/cash', 'Food/cash', 'Rent/home'],
    },
    {
      case: 'a delete keeps the other tab’s add',
      after: [rent],
      stored: [cat('Food'), cat('Rent'), cat('Gym')],
      expected: ['Rent/cash', 'Gym/cash'],
    },
  ])('$case', ({ after, stored, expected }) => {
    // In the edit case `rent` was at index 1 of this tab's list, but the stored list has Food
    // there. The hint fails, the search finds Rent at index 2, and the edited entry takes that
    // place.
    expect(names(applyCategoryChangeTo(stored, [food, rent], after))).toEqual(expected);
  });
});

describe('applyLedgerChange: two writers, one stored ledger', () => {
  beforeEach(async () => {
    // Flushed before clearing, so that a write left over from an earlier test does not land in the
    // emptied storage.
    await flushWrites();
    await deviceStorage.clear();
  });

  // Reads the device rather than the store; a missing key counts as an empty ledger.
  const storedNotes = async () =>
    notes(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]'));

  it('shows the change at once, and the stored ledger (with the other tab’s record) once written', async () => {
    await deviceStorage.seed({ TransactionList: [a, other] });
    const store = createAppStore();
    // The store knows only `a` while the device also holds `other`, as when another tab has
    // written since this one loaded.
    store.dispatch(setTransactions([a]));
    const written = applyLedgerChange({ kind: 'add', records: [fresh] }, store);
    // Checked before anything is awaited: the change is applied to the store's own list
    // synchronously, so `other` cannot show yet.
    expect(notes(store.getState().appdata.transactions)).toEqual(['a:10', 'new here:55']);
    await expect(written).resolves.toEqual({ ok: true });
    expect(await storedNotes()).toEqual(['a:10', 'from the other tab:44', 'new here:55']);
    // The written ledger differs from the one shown, so the store has to take it over once no
    // later change waits.
    expect(notes(store.getState().appdata.transactions)).toEqual(await storedNotes());
  });

  it('waits for a writer holding the lock, then applies its change to what that one wrote', async () => {
    await deviceStorage.seed({ TransactionList: [a, b] });
    const store = createAppStore();
    store.dispatch(setTransactions([a, b]));
    let release!: () => void;
    // The promise's executor runs synchronously, so `release` is assigned before it is called
    // below.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Another tab mid-write: it holds the lock, and stores its ledger before letting go.
    const otherTab = withStorageLock(async () => {
      await gate;
      await deviceStorage.setItem('TransactionList', JSON.stringify([a, b, other]));
    });
    // Issued while the lock is held: the screens drop `a` at once, but the stored list must not be
    // read until the other writer is done.
    const deleted = applyLedgerChange({ kind: 'delete', records: [a] }, store);
    expect(notes(store.getState().appdata.transactions)).toEqual(['b:20']);
    // Must come before the awaits: `otherTab` waits for the gate and `deleted` waits for the lock,
    // so neither would settle otherwise.
    release();
    await otherTab;
    await deleted;
    expect(await storedNotes()).toEqual(['b:20', 'from the other tab:44']);
  });

  it('applies changes issued one after another each to the list the one before wrote', async () => {
    const store = createAppStore();
    // None of the three is awaited before the next is issued. The edit can find `b` in the stored
    // list only if the second add has been written first.
    const first = applyLedgerChange({ kind: 'add', records: [a] }, store);
    const second = applyLedgerChange({ kind: 'add', records: [b] }, store);
    const third = applyLedgerChange({ kind: 'edit', before: b, after: bEdited }, store);
    expect(notes(store.getState().appdata.transactions)).toEqual(['a:10', 'b:25']);
    await Promise.all([first, second, third]);
    expect(await storedNotes()).toEqual(['a:10', 'b:25']);
  });
});

describe('applyLedgerChange: the stored ledger is read again only when another tab may have written it', () => {
  beforeEach(async () => {
    await flushWrites();
    await deviceStorage.clear();
    // Removes spies left by the previous test, and runs before the `log.warn` spy is set, which it
    // would otherwise undo.
    jest.restoreAllMocks();
    jest.spyOn(log, 'warn').mockImplementation(() => undefined);
  });

  const storedNotes = async () =>
    notes(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]'));
  // Counts reads of the ledger key alone, so looking up the stamp does not add to the number.
  const ledgerReads = (spy: jest.SpyInstance) =>
    spy.mock.calls.filter(([key]) => key === 'TransactionList').length;
  /** Another tab's write of the ledger with `other` appended, straight to the device. */
  const otherTabAppends = async (stamp: string | null) => {
    const list = JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]');
    // The old stamp goes before the list is written, so it never stands beside a ledger it was not
    // written for. With a null `stamp` the key stays absent.
    await deviceStorage.removeItem('LedgerStamp');
    await deviceStorage.setItem('TransactionList', JSON.stringify([...list, other]));
    if (stamp !== null) await deviceStorage.setItem('LedgerStamp', stamp);
  };

  it('reads it for the first change only, while this tab alone writes it', async () => {
    await deviceStorage.seed({ TransactionList: [a] });
    const store = createAppStore();
    store.dispatch(setTransactions([a]));
    await applyLedgerChange({ kind: 'add', records: [b] }, store);
    // Set after the first change, whose read of the ledger is expected and must not be counted.
    const reads = jest.spyOn(deviceStorage.engine, 'getItem');
    await applyLedgerChange({ kind: 'add', records: [c] }, store);
    await applyLedgerChange({ kind: 'delete', records: [a] }, store);
    // Taken before `storedNotes` runs, as that helper reads the ledger key itself.
    expect(ledgerReads(reads)).toBe(0);
    expect(await storedNotes()).toEqual(['b:20', 'c:30']);
  });

  it.each([
    {
      case: 'a tab that stamps its write',
      between: (_store: AppStore) => otherTabAppends('stamp of the other tab'),
    },
    {
      // A tab still running a version that writes no stamp: its message is all there is.
      case: 'a tab that writes no stamp and says it wrote',
      between: async (store: AppStore) => {
        // Started but not awaited until the write is done. Its result is not checked; what matters
        // is that the next change finds the other tab's record.
        const taking = takeLedgerFromOtherTab(store);
        await otherTabAppends(null);
        await taking;
      },
    },
  ])('keeps what $case wrote between two changes of this tab', async ({ between }) => {
    await deviceStorage.seed({ TransactionList: [a] });
    const store = createAppStore();
    store.dispatch(setTransactions([a]));
    await applyLedgerChange({ kind: 'add', records: [b] }, store);
    await between(store);
    await applyLedgerChange({ kind: 'add', records: [c] }, store);
    // Applying the last add to a remembered `[a, b]` would lose `other`; starting from the stored
    // `[a, b, other]` puts `c` fourth.
    expect(await storedNotes()).toEqual(['a:10', 'b:20', 'from the other tab:44', 'c:30']);
  });

  it('writes each stored record as stored, fields unknown here and all, at the changes after', async () => {
    // The screens hold the same transaction with another value of a field the app doesn't know.
    const stored = { ...a, Kept: 'as stored' };
    await deviceStorage.seed({ TransactionList: [stored] });
    const store = createAppStore();
    const held: TransactionRecord = { ...a };
    // `Kept` is the last field in both copies and differs in value alone, so the store's records
    // do not count as the ones written and must not stand in for them.
    Object.assign(held, { Kept: 'older' });
    store.dispatch(setTransactions([held]));
    await applyLedgerChange({ kind: 'add', records: [b] }, store);
    // The second add is the telling one: if it started from the store's copies, `older` would
    // overwrite `as stored`.
    await applyLedgerChange({ kind: 'add', records: [c] }, store);
    expect(JSON.parse((await deviceStorage.getItem('TransactionList')) ?? '[]')).toEqual([
      stored,
      b,
      c,
    ]);
  });

  it('reads it again after a write whose stamp the device did not keep', async () => {
    const store = createAppStore();
    // Bound before the spy replaces the method, so the first mocked call, the ledger's, still
    // reaches the engine. The second, the stamp's, throws, and later calls go through to the real
    // method again.
    const setItem = deviceStorage.engine.setItem.bind(deviceStorage.engine);
    jest
      .spyOn(deviceStorage.engine, 'setItem')
      .mockImplementationOnce(setItem)
      .mockImplementationOnce(async (key: string) => {
        throw new Error(`${key}: disk full`);
      });
    // The result speaks for the ledger itself: it was written, so a lost stamp does not turn it
    // into a failure.
    await expect(applyLedgerChange({ kind: 'add', records: [a] }, store)).resolves.toEqual({
      ok: true,
    });
    expect(await deviceStorage.getItem('LedgerStamp')).toBeNull();
    // Whatever writes the ledger now, stamp or not, a change finds it.
    await otherTabAppends(null);
    // With no stamp on the device, the list must be read again, so `b` follows the record appended
    // in between.
    await applyLedgerChange({ kind: 'add', records: [b] }, store);
    expect(await storedNotes()).toEqual(['a:10', 'from the other tab:44', 'b:20']);
  });

  it('leaves no stamp beside a ledger write that failed', async () => {
    await deviceStorage.seed({ TransactionList: [a], LedgerStamp: 'before' });
    const store = createAppStore();
    store.dispatch(setTransactions([a]));
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    // Rejects the first write, the ledger's, and leaves the later ones working.
    jest.spyOn(deviceStorage.engine, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const written = await applyLedgerChange({ kind: 'add', records: [b] }, store);
    expect(written.ok).toBe(false);
    // The seeded `before` must be gone as well, even though the stored ledger is still the old
    // one; the next change then has no stamp to match.
    expect(await deviceStorage.getItem('LedgerStamp')).toBeNull();
    expect(await storedNotes()).toEqual(['a:10']);
  });
});
