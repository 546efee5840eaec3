/*
 * Exercises the storage module through its public calls while reading and seeding the two stores
 * behind its back, so both the results and the text really kept on the device are checked.
 * Failures are injected by making the next call on the engine, or on AsyncStorage, reject once;
 * what matters in those tests is which internal call meets that rejection. The module keeps its
 * knowledge of keys in memory between calls, so a restart is simulated by forgetting it while the
 * stores keep their contents. The last group fills both stores, restarts, and lets the next
 * storage call run the move from the old one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceStorage } from '@/testing/deviceStorage';

import { appendTo } from './appended';
import { log } from './log';
import type { TransactionRecord } from './records';
import {
  flushWrites,
  isStoredBehind,
  readKey,
  readRaw,
  removeKey,
  restartStorageForTests,
  subscribeStorageProblems,
  writeKey,
} from './storage';
import type { ReadResult, StorageProblem, StoredInput, StoredKey } from './storage';

/**
 * Spies go on this object, beneath the storage module, so an injected failure passes through the
 * module's real queue, logging and reporting.
 */
const engine = deviceStorage.engine;

const record: TransactionRecord = {
  Amount: '12.50',
  CategoryIcon: 'cart',
  CategoryName: 'Shopping',
  CategorySrc: '',
  Date: 'Friday,05-Jan-2024',
  Note: '',
  TransactionID: 12345,
  Type: 'Expense',
};

/** The problems the storage module reports from now on, as the app's alerts would hear them. */
function listenForProblems(): StorageProblem[] {
  // Subscribing also hands over problems that were waiting because nobody listened. Tests that
  // compare the whole array therefore depend on when they call this as well as on what fails
  // afterwards.
  const heard: StorageProblem[] = [];
  stopListening = subscribeStorageProblems((problem) => heard.push(problem));
  return heard;
}
/**
 * A no-op to begin with, so `afterEach` can call it after a test that never subscribed.
 */
let stopListening = () => {};

/** Lets every pending promise callback run (the timers are fake; promises are not). */
async function settle(turns = 200): Promise<void> {
  // Each await gives way for one turn of the promise queue, so 200 turns let long chains of
  // callbacks advance without a timer, which would not fire here by itself.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * For a step some unknown number of promise turns away. The bound turns a condition that stays
 * false into a clear error instead of an endless loop.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !condition(); i++) await Promise.resolve();
  if (!condition()) throw new Error('the condition never held');
}

/** SQLite's own words when the device has no room left. */
const diskFull = () => new Error('Error code 13: database or disk is full');

// Both stores are emptied because a value left in the old one would count as something to move.
// The log spies keep expected failures out of the test output and let tests assert on what was
// logged.
beforeEach(async () => {
  await deviceStorage.clear();
  await AsyncStorage.clear();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'warn').mockImplementation(() => undefined);
});

// Unsubscribing keeps one test's array from receiving a later test's problems. Restoring the spies
// gives the engine its real methods back for the next test.
afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

describe('readKey', () => {
  // The rows follow the decoding order: no text is absent, a text-form key returns its text
  // untouched, and a JSON key must both parse and have the right shape. For example "1" under
  // `isFingerPrintEnabled` parses to the number 1, which is no boolean, so the result is
  // unparseable and carries the original text.
  it.each<{ case: string; key: StoredKey; stored: string | null; expected: ReadResult<unknown> }>([
    {
      case: 'a key never written',
      key: 'TransactionList',
      stored: null,
      expected: { status: 'absent' },
    },
    {
      case: 'a stored list',
      key: 'TransactionList',
      stored: '[]',
      expected: { status: 'ok', value: [] },
    },
    {
      case: 'a list that is not JSON',
      key: 'CategoryList',
      stored: '[{"a"',
      expected: { status: 'unparseable', text: '[{"a"' },
    },
    {
      case: 'a list key holding an object',
      key: 'TransactionList',
      stored: '{"a":1}',
      expected: { status: 'unparseable', text: '{"a":1}' },
    },
    {
      case: 'a list key holding null',
      key: 'CategoryIncomeList',
      stored: 'null',
      expected: { status: 'unparseable', text: 'null' },
    },
    {
      case: 'the currency record',
      key: 'CurencySymbol',
      stored: '{"symbol":"₹","label":"INR"}',
      expected: { status: 'ok', value: { symbol: '₹', label: 'INR' } },
    },
    {
      case: 'a currency key holding a list',
      key: 'CurencySymbol',
      stored: '[]',
      expected: { status: 'unparseable', text: '[]' },
    },
    {
      case: 'IsLoggedin plain "true" reads as the flag',
      key: 'IsLoggedin',
      stored: 'true',
      expected: { status: 'ok', value: true },
    },
    {
      case: 'IsLoggedin plain "false"',
      key: 'IsLoggedin',
      stored: 'false',
      expected: { status: 'ok', value: false },
    },
    {
      case: 'IsLoggedin holding other text',
      key: 'IsLoggedin',
      stored: 'yes',
      expected: { status: 'unparseable', text: 'yes' },
    },
    {
      case: 'a JSON flag',
      key: 'CloudSync',
      stored: 'false',
      expected: { status: 'ok', value: false },
    },
    {
      case: 'a JSON flag holding a number',
      key: 'isFingerPrintEnabled',
      stored: '1',
      expected: { status: 'unparseable', text: '1' },
    },
    {
      case: 'a JSON string',
      key: 'NextSyncTime',
      stored: '"05-Mar-2024"',
      expected: { status: 'ok', value: '05-Mar-2024' },
    },
    {
      case: 'a JSON string key holding bare text',
      key: 'LastSyncTime',
      stored: '05 March 2024',
      expected: { status: 'unparseable', text: '05 March 2024' },
    },
    {
      case: 'plain text is taken as it is',
      key: 'TimePeriod',
      stored: 'Monthly',
      expected: { status: 'ok', value: 'Monthly' },
    },
    {
      case: 'plain text that looks like JSON is not decoded',
      key: 'UserName',
      stored: '"ann@mailcom"',
      expected: { status: 'ok', value: '"ann@mailcom"' },
    },
    {
      case: 'plain text that is not JSON',
      key: 'autoSyncType',
      stored: 'Weekly',
      expected: { status: 'ok', value: 'Weekly' },
    },
  ])('$case', async ({ key, stored, expected }) => {
    // Seeded directly rather than through `writeKey`, which could not produce the damaged texts in
    // this table. A null row leaves the key unwritten.
    if (stored !== null) await deviceStorage.setItem(key, stored);
    await expect(readKey(key)).resolves.toEqual(expected);
  });

  it('rejects, and logs, when the storage read itself fails; the queue goes on', async () => {
    // The ledger is also read ahead when the stores open. Whether that early read or the reader's
    // own meets the rejection, the first caller receives it; the text read ahead is dropped once
    // taken, so the second call goes to the store again and finds nothing.
    jest.spyOn(engine, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    await expect(readKey('TransactionList')).rejects.toThrow('storage gone');
    expect(log.error).toHaveBeenCalled();
    await expect(readKey('TransactionList')).resolves.toEqual({ status: 'absent' });
  });
});

describe('writeKey', () => {
  // The expected texts are spelled out because they are the stored format: a JSON string keeps its
  // quotes, while a text-form value is stored bare. Changing a key's form would make values
  // already on devices read differently.
  it.each<{ case: string; key: StoredKey; value: unknown; text: string }>([
    {
      case: 'a list as compact JSON',
      key: 'TransactionList',
      value: [record],
      text: JSON.stringify([record]),
    },
    { case: 'an emptied list as "[]"', key: 'CategoryList', value: [], text: '[]' },
    { case: 'IsLoggedin as plain "true"', key: 'IsLoggedin', value: true, text: 'true' },
    { case: 'IsLoggedin as plain "false"', key: 'IsLoggedin', value: false, text: 'false' },
    { case: 'a JSON flag', key: 'isDataRestored', value: true, text: 'true' },
    {
      case: 'a JSON string inside double quotes',
      key: 'NextSyncTime',
      value: '05-Mar-2024',
      text: '"05-Mar-2024"',
    },
    {
      case: 'plain text without quotes',
      key: 'selectedGraph',
      value: 'Pie Chart',
      text: 'Pie Chart',
    },
    {
      case: 'the sign-up mark as plain text',
      key: 'ISSignUPCompleted',
      value: 'true',
      text: 'true',
    },
  ])('$case', async ({ key, value, text }) => {
    // The table mixes keys, so the compiler cannot pair a row's value with its key; the cast has
    // no effect at run time.
    await writeKey(key, value as StoredInput<typeof key>);
    expect(await deviceStorage.getItem(key)).toBe(text);
  });

  // The comma and the quotes in the note put JSON's own punctuation inside a record, which matters
  // where new text is joined to the end of the old.
  const second = { ...record, TransactionID: 22222, Note: 'second, "quoted"' };
  const third = { ...record, TransactionID: 33333, Amount: '3' };
  // These rows aim at the shortcut that extends the previous ledger text instead of encoding it
  // all again. With `[A]` written last and B and C added, it drops the closing bracket, adds a
  // comma and appends `B,C]`, giving `[A,B,C]`. An empty previous list needs its own branch, since
  // the same joining would give `[,B]`. Edited lists, and lists grown from a different one, must
  // not reuse the old text.
  it.each<{
    case: string;
    first: TransactionRecord[];
    then: (first: TransactionRecord[]) => readonly TransactionRecord[];
  }>([
    {
      case: 'records added to an empty ledger',
      first: [],
      then: (list) => appendTo(list, [record]),
    },
    {
      case: 'records added at the end',
      first: [record],
      then: (list) => appendTo(list, [second, third]),
    },
    { case: 'a list that only holds the same records', first: [record], then: (list) => [...list] },
    { case: 'a record edited', first: [record, second], then: (list) => [list[0], third] },
    {
      case: 'records added to another list',
      first: [record],
      // The text remembered here is that of `[record]`. Extending it by mistake would store
      // `record` and `third` in place of `second` and `third`.
      then: () => appendTo([second], [third]),
    },
  ])('stores the ledger after $case as the text of the whole list', async ({ first, then }) => {
    // The first write fills the remembered text that the second may build on. Comparing with a
    // full `JSON.stringify` shows that the shortcut yields exactly the same characters.
    await writeKey('TransactionList', first);
    const next = then(first);
    await writeKey('TransactionList', next);
    expect(await deviceStorage.getItem('TransactionList')).toBe(JSON.stringify(next));
  });

  it('stores the value as it was when written, not as it is changed later', async () => {
    const list = [record];
    // Not awaited, so the push below happens while the write is still pending. It leaves the
    // stored text unchanged because `writeKey` encodes before returning; this holds where
    // `encodeAtWrite` is off, as otherwise the text is made later, inside the queue.
    const written = writeKey('TransactionList', list);
    list.push({ ...record, TransactionID: 55555 });
    await written;
    expect(await readRaw('TransactionList')).toBe(JSON.stringify([record]));
  });

  it('lets no earlier, slow write land after a later one', async () => {
    // Taken before the spy replaces the method, and bound so it keeps its `this`; the held write
    // uses it to store its value for real.
    const setItem = engine.setItem.bind(engine);
    let releaseFirst = () => {};
    const spy = jest.spyOn(engine, 'setItem').mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          // The real write starts only when the test calls this. Until then the first operation
          // stays unfinished and holds up the queue.
          releaseFirst = () => void setItem(key, value).then(resolve);
        }),
    );
    const first = writeKey('TransactionList', [record]);
    const second = writeKey('TransactionList', []);
    // The engine's `setItem` is reached only after the queue, the opening of the stores and the
    // removal of the old stamp, so the test waits for the call itself. The extra turns after it
    // give the second write a chance to overtake, which the call count would show.
    await until(() => spy.mock.calls.length > 0);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1); // the second waits for the first to finish
    releaseFirst();
    await Promise.all([first, second]);
    expect(await readRaw('TransactionList')).toBe('[]');
  });

  it('is seen by the first read of the ledger, which the store reads ahead when it opens', async () => {
    await deviceStorage.setItem('TransactionList', '[]');
    // `writeKey` records the key as issued before the stores open, and opening skips the early
    // read of such a key. Without that check the reader could be handed the old "[]".
    void writeKey('TransactionList', [record]); // the first storage call: the stores open now
    await expect(readRaw('TransactionList')).resolves.toBe(JSON.stringify([record]));
  });

  it('is seen by a read issued after it, even before the write has finished', async () => {
    // Left unawaited on purpose: the read is queued behind it and cannot start before it finishes.
    void writeKey('TimePeriod', 'Yearly');
    await expect(readKey('TimePeriod')).resolves.toEqual({ status: 'ok', value: 'Yearly' });
  });
});

describe('removeKey', () => {
  it('runs in order with the writes around it', async () => {
    // None of these calls is awaited, so only the order of issue puts the removal after the first
    // name and before the read. The second name then shows that a removed key can be written
    // again.
    void writeKey('UserName', 'ann@mailcom');
    void removeKey('UserName');
    await expect(readKey('UserName')).resolves.toEqual({ status: 'absent' });
    void writeKey('UserName', 'bob@mailcom');
    await flushWrites();
    expect(await deviceStorage.getItem('UserName')).toBe('bob@mailcom');
  });
});

describe('a write the device does not keep', () => {
  // "full" is kept apart from other failures, and it has to be recognised in two forms: by the
  // message text of a database error and by the name of a browser exception.
  it.each<{ case: string; error: Error; problem: 'full' | 'unavailable' }>([
    { case: 'the disk is full', error: diskFull(), problem: 'full' },
    { case: 'a browser quota', error: new DOMException('', 'QuotaExceededError'), problem: 'full' },
    { case: 'any other failure', error: new Error('I/O error'), problem: 'unavailable' },
  ])('says so when $case: resolved as failed and reported', async ({ error, problem }) => {
    const heard = listenForProblems();
    // `CategoryList` has no stamp, so the rejected call is the write of the value itself. Nothing
    // is written successfully afterwards, so no second attempt adds to the problems heard.
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(error);
    await expect(writeKey('CategoryList', [])).resolves.toEqual({ ok: false, problem });
    expect(heard).toEqual([{ kind: 'not-saved', key: 'CategoryList', problem }]);
    expect(log.error).toHaveBeenCalledWith('storage: writing CategoryList failed', error);
  });

  it('leaves the key behind until a write of it succeeds', async () => {
    await writeKey('TransactionList', []);
    // A ledger write removes its stamp and then sets the value, so this rejection hits the value
    // and the earlier "[]" stays. Reads do not set off another attempt; the key remains behind
    // until the explicit write below succeeds.
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(diskFull());
    await writeKey('TransactionList', [record]);
    expect(isStoredBehind('TransactionList')).toBe(true);
    expect(await readRaw('TransactionList')).toBe('[]');
    await expect(writeKey('TransactionList', [record])).resolves.toEqual({ ok: true });
    expect(isStoredBehind('TransactionList')).toBe(false);
  });

  it('is written again, whole, once a later write shows the store works', async () => {
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(diskFull());
    await writeKey('TransactionList', [record]);
    // Success on an unrelated key is what triggers the second attempt at the ledger. That attempt
    // is issued without being awaited by this call, hence the flush before checking.
    await writeKey('TimePeriod', 'Monthly');
    await flushWrites();
    expect(await deviceStorage.getItem('TransactionList')).toBe(JSON.stringify([record]));
    expect(isStoredBehind('TransactionList')).toBe(false);
  });

  it('is not written again once a newer value of the key has been issued', async () => {
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(diskFull());
    // Both writes are issued before the first one runs. When the first fails, its issue number is
    // 1 while the latest is 2, so it is not kept for another attempt that would put the older
    // record back over "[]".
    void writeKey('TransactionList', [record]);
    void writeKey('TransactionList', []);
    await flushWrites();
    expect(await deviceStorage.getItem('TransactionList')).toBe('[]');
  });

  it('reports a failed removal too, and the key keeps its value', async () => {
    const heard = listenForProblems();
    await writeKey('UserName', 'ann@mailcom');
    // `UserName` has no stamp to remove first, so the rejection meets the removal of the key
    // itself.
    jest.spyOn(engine, 'removeItem').mockRejectedValueOnce(new Error('I/O error'));
    await expect(removeKey('UserName')).resolves.toEqual({ ok: false, problem: 'unavailable' });
    expect(heard).toEqual([{ kind: 'not-saved', key: 'UserName', problem: 'unavailable' }]);
    expect(await readRaw('UserName')).toBe('ann@mailcom');
  });

  it('reports a value that cannot be encoded instead of storing something else', async () => {
    const heard = listenForProblems();
    // `JSON.stringify` throws on an object that contains itself. The error is sent through the
    // same queued failure path as a storage error, so the promise still resolves and the listeners
    // still hear of it.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const written = await writeKey('CurencySymbol', circular as never);
    expect(written.ok).toBe(false);
    expect(heard).toHaveLength(1);
    expect(await deviceStorage.getItem('CurencySymbol')).toBeNull();
  });
});

describe('a value that does not read', () => {
  // One text fails to parse and the other is valid JSON of the wrong shape; both must be treated
  // as unreadable.
  it.each<{ case: string; key: StoredKey; text: string; value: unknown }>([
    { case: 'a list that is not JSON', key: 'TransactionList', text: '[{"Am', value: [record] },
    { case: 'a flag holding a number', key: 'isFingerPrintEnabled', text: '1', value: true },
  ])('$case is kept aside before the first write over it', async ({ key, text, value }) => {
    await deviceStorage.setItem(key, text);
    const heard = listenForProblems();
    // The read is what marks the key. A write with no such read before it would replace the text
    // without keeping a copy, since the module does not inspect the old value by itself.
    expect((await readKey(key)).status).toBe('unparseable');
    expect(heard).toEqual([{ kind: 'unreadable', key }]);
    await writeKey(key, value as never);
    expect(await deviceStorage.getItem(`${key}.unreadable`)).toBe(text);
    expect((await readKey(key)).status).toBe('ok');
  });

  it('tells once, and keeps one copy, however often it is read and written', async () => {
    await deviceStorage.setItem('CategoryList', 'not json');
    const heard = listenForProblems();
    await readKey('CategoryList');
    await readKey('CategoryList');
    // The first write saves the copy and clears the mark, so the second finds nothing to keep
    // aside. Repeated reads stay quiet through a separate record of the keys already reported.
    await writeKey('CategoryList', []);
    await writeKey('CategoryList', [{ CategoryName: 'Rent', CategoryIcon: 'cash' }]);
    expect(heard).toHaveLength(1);
    expect((await deviceStorage.getAllKeys()).sort()).toEqual([
      'CategoryList',
      'CategoryList.unreadable',
    ]);
  });

  // The name for the copy may be taken by damage from an earlier session. The older text must
  // survive, so the new one gets a numbered name.
  it('keeps an earlier copy kept aside and adds the new one beside it', async () => {
    await deviceStorage.setItem('CategoryList.unreadable', 'older damage');
    await deviceStorage.setItem('CategoryList', 'newer damage');
    await readKey('CategoryList');
    await writeKey('CategoryList', []);
    expect(await deviceStorage.getItem('CategoryList.unreadable')).toBe('older damage');
    expect(await deviceStorage.getItem('CategoryList.unreadable-2')).toBe('newer damage');
  });

  // The stored ledger is sound here; only reading it failed. The module cannot tell the difference
  // and saves the text before replacing it, so a passing read error does not cost the user the
  // ledger.
  it('counts a failed read as unreadable: the text is kept aside once it reads', async () => {
    await deviceStorage.setItem('TransactionList', JSON.stringify([record]));
    const heard = listenForProblems();
    jest.spyOn(engine, 'getItem').mockRejectedValueOnce(new Error('I/O error'));
    await expect(readKey('TransactionList')).rejects.toThrow('I/O error');
    expect(heard).toEqual([{ kind: 'unreadable', key: 'TransactionList' }]);
    await writeKey('TransactionList', []);
    expect(await deviceStorage.getItem('TransactionList.unreadable')).toBe(
      JSON.stringify([record]),
    );
  });

  it('is not written over when it cannot be kept aside: the write fails instead', async () => {
    await deviceStorage.setItem('TransactionList', 'damaged');
    await readKey('TransactionList');
    // The write reads the marked key first in order to copy it, and that read is the one rejected.
    // The failure ends the operation before the stamp or the value is touched.
    jest.spyOn(engine, 'getItem').mockRejectedValueOnce(new Error('I/O error'));
    await expect(writeKey('TransactionList', [])).resolves.toEqual({
      ok: false,
      problem: 'unavailable',
    });
    expect(await deviceStorage.getItem('TransactionList')).toBe('damaged');
  });

  it('gives a new start a fresh look: a mended value is not reported again', async () => {
    await deviceStorage.setItem('CloudSync', 'maybe');
    await readKey('CloudSync');
    // The first read left a problem waiting, as nobody was listening. The restart drops it
    // together with the key's marks, so the empty list below shows that the mended value caused no
    // report of its own.
    await restartStorageForTests();
    await deviceStorage.setItem('CloudSync', 'true');
    const heard = listenForProblems();
    expect(await readKey('CloudSync')).toEqual({ status: 'ok', value: true });
    expect(heard).toEqual([]);
  });
});

describe('the move from the old store (AsyncStorage)', () => {
  const ledgerText = JSON.stringify([record]);

  /** A device updated from an earlier version: these values in AsyncStorage, then a start. */
  async function startWithOld(old: Record<string, string>, current: Record<string, string> = {}) {
    // Both stores are filled before the restart, which forgets the open stores but does not reopen
    // them. The move therefore runs at the test's next storage call, leaving room to add a
    // listener or an injected failure first.
    await AsyncStorage.multiSet(Object.entries(old));
    await deviceStorage.multiSet(Object.entries(current));
    await restartStorageForTests();
  }

  it('finds nothing to move on a fresh install and writes nothing', async () => {
    await restartStorageForTests();
    expect(await readKey('TransactionList')).toEqual({ status: 'absent' });
    expect(await deviceStorage.getAllKeys()).toEqual([]);
  });

  it('moves every value of an old install before the first read, and empties the old store', async () => {
    await startWithOld({
      TransactionList: ledgerText,
      TimePeriod: 'Monthly',
      IsLoggedin: 'true',
      'firebase:authUser': 'left alone',
    });
    // This read opens the stores, and opening waits for the whole move. The other values are
    // therefore in place by now although nobody has asked for them.
    expect(await readRaw('TransactionList')).toBe(ledgerText);
    expect(await readKey('IsLoggedin')).toEqual({ status: 'ok', value: true });
    expect((await deviceStorage.getAllKeys()).sort()).toEqual([
      'IsLoggedin',
      'TimePeriod',
      'TransactionList',
    ]);
    // Keys the ledger does not own stay where their owner keeps them.
    expect(await AsyncStorage.getAllKeys()).toEqual(['firebase:authUser']);
  });

  it('finishes a move cut short: copied but not yet removed', async () => {
    // Equal texts in both stores mean that the copy had succeeded. Only the old entry has to go,
    // and no extra copy is kept aside.
    await startWithOld({ TransactionList: ledgerText }, { TransactionList: ledgerText });
    expect(await readRaw('TransactionList')).toBe(ledgerText);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await deviceStorage.getAllKeys()).toEqual(['TransactionList']);
  });

  it('finishes on the next start a move that a failure stopped, losing nothing', async () => {
    await startWithOld({ TransactionList: ledgerText, CategoryList: '[]' });
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(diskFull()); // the ledger's copy fails
    // Meanwhile the app reads the old text.
    expect(await readRaw('TransactionList')).toBe(ledgerText);
    // One value failing does not stop the others: `CategoryList` has moved, while the ledger stays
    // in the old store and is served from the text remembered at opening.
    expect(await readRaw('CategoryList')).toBe('[]');
    expect(await AsyncStorage.getAllKeys()).toEqual(['TransactionList']);

    await restartStorageForTests();
    expect(await readRaw('TransactionList')).toBe(ledgerText);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect((await deviceStorage.getAllKeys()).sort()).toEqual(['CategoryList', 'TransactionList']);
  });

  it('tells the user when a value could not be moved', async () => {
    await startWithOld({ TransactionList: ledgerText });
    // The problem is reported while the stores open, so the listener is in place before the read
    // that opens them.
    const heard = listenForProblems();
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(diskFull());
    await readRaw('TransactionList');
    expect(heard).toEqual([{ kind: 'not-saved', key: 'TransactionList', problem: 'full' }]);
  });

  it('lets the first write of a value left behind supersede the old one', async () => {
    await startWithOld({ TransactionList: ledgerText });
    // The rejection is used up by the move's copy, not by the write under test. That write then
    // succeeds and drops the old entry; were it left there, the next start would find two
    // differing ledgers.
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(diskFull());
    await writeKey('TransactionList', []);
    expect(await deviceStorage.getItem('TransactionList')).toBe('[]');
    expect(await AsyncStorage.getItem('TransactionList')).toBeNull();
    await restartStorageForTests();
    expect(await readRaw('TransactionList')).toBe('[]');
  });

  it('removes a value left behind from both stores, so no later start moves it back', async () => {
    await startWithOld({ UserName: 'ann@mailcom' });
    // With the copy refused, the name exists only in the old store. Removing it from the new store
    // alone would let the next start bring it back.
    jest.spyOn(engine, 'setItem').mockRejectedValueOnce(diskFull());
    await removeKey('UserName');
    await restartStorageForTests();
    expect(await readRaw('UserName')).toBeNull();
  });

  it('keeps the newer value where both stores hold one, and the older text aside', async () => {
    const newer = JSON.stringify([record, { ...record, TransactionID: 55555 }]);
    // Where the texts differ, the current store's value wins, and the old text goes under a key of
    // its own instead of being discarded.
    await startWithOld({ TransactionList: ledgerText }, { TransactionList: newer });
    expect(await readRaw('TransactionList')).toBe(newer);
    expect(await deviceStorage.getItem('TransactionList.old')).toBe(ledgerText);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('leaves an old value that cannot be read where it is, and says so', async () => {
    await startWithOld({ TransactionList: ledgerText });
    const heard = listenForProblems();
    // The rejection hits the move's read of the old value. With no text to fall back on, the
    // ledger reads as absent for this session, and the report is what tells the user that
    // something is there.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('Row too big'));
    expect(await readRaw('TransactionList')).toBeNull();
    expect(heard).toEqual([{ kind: 'unreadable', key: 'TransactionList' }]);
    expect(await AsyncStorage.getItem('TransactionList')).toBe(ledgerText);

    // The old entry was left untouched, so a start on which it can be read moves it as usual.
    await restartStorageForTests();
    expect(await readRaw('TransactionList')).toBe(ledgerText);
  });
});
