/*
 * Runs the ledger merge between in-process devices: the changes that one device's `edit` returns
 * are handed to another's `receive`, and the resulting ledgers are compared. The order of those
 * calls is the test, since a device's edit counts as made after another only if it received that
 * other first. Time comes from the shared variable `wall`, which a test moves forward by hand to
 * separate stamps. Later blocks call `diffLedger`, `identifyByContent` and `Replica` for the
 * identities behind the merge, and a random-operations property checks that three devices
 * converge.
 */
import * as fc from 'fast-check';

import type { TransactionRecord } from '@/ledger/records';
import { buildTransaction } from '@/ledger/records';

import type { Change } from './changes';
import { Replica } from './changes';
import { occurrenceId } from './ids';
import type { Synced, SyncedLedger } from './ledgerRecords';
import { diffLedger, identifyByContent, ledgerOf } from './ledgerRecords';
import { emptyLedger, TestDevice } from './testing/device';

const DAY_MS = 86_400_000;
/**
 * Devices are given the function `wallClock` and not this number, so moving `wall` also moves time
 * for devices already built. A device's own `skewMs` is what sets it apart from the others.
 */
let wall = Date.UTC(2026, 6, 4, 9);
const wallClock = () => wall;

/**
 * The result has no SyncID, as a record fresh from a screen. Two calls with the same arguments
 * give equal content under the same TransactionID, which the identity tests below rely on.
 */
function entry(amount: string, id = 10001, note = ''): TransactionRecord {
  return buildTransaction({
    Amount: amount,
    CategoryIcon: 'fast-food',
    CategoryName: 'Food',
    Date: 'Saturday,04-Jul-2026',
    Note: note,
    TransactionID: id,
    Type: 'Expense',
  });
}

/**
 * Curried so that the ledger is the one the device holds when `edit` runs, not when the test is
 * written. It returns a new ledger and leaves the old one as it was, so the two can be compared.
 */
const addEntry = (record: TransactionRecord) => (ledger: SyncedLedger) => ({
  ...ledger,
  transactions: [...ledger.transactions, record],
});

/**
 * `index` is a position in the ledger of the device that edits, so two devices mean the same
 * record by it only while their lists agree. The spread keeps the record's SyncID, which makes
 * this a change of that record; an index past the end changes nothing.
 */
const editEntry =
  (index: number, fields: Partial<TransactionRecord>) => (ledger: SyncedLedger) => ({
    ...ledger,
    transactions: ledger.transactions.map((record, i) =>
      i === index ? { ...record, ...fields } : record,
    ),
  });

/**
 * A delete is expressed only by absence: the record is missing from the ledger handed back, and
 * the comparison with what was held before has to notice it.
 */
const deleteEntry = (index: number) => (ledger: SyncedLedger) => ({
  ...ledger,
  transactions: ledger.transactions.filter((_, i) => i !== index),
});

const amounts = (device: TestDevice) => device.ledger.transactions.map((t) => t.Amount);

function pair(): [TestDevice, TestDevice] {
  return [new TestDevice('phone', wallClock), new TestDevice('web', wallClock)];
}

// Tests add to `wall`, so without this reset a test's stamps would depend on which tests ran
// before it.
beforeEach(() => {
  wall = Date.UTC(2026, 6, 4, 9);
});

describe('two devices used offline, then brought back', () => {
  it('keeps the edits of different records from both', () => {
    const [phone, web] = pair();
    // The phone's entry reaches the web before the web adds its own, so both devices end up
    // listing 10 and then 20. Indexes 0 and 1 below therefore mean the same records on either
    // device.
    web.receive(phone.edit(addEntry(entry('10', 10001))));
    phone.receive(web.edit(addEntry(entry('20', 10002))));
    wall += 1000;
    // Both edits are made before either is delivered, so neither device knows of the other's.
    // Exchanging them first would make this a plain sequence and not a merge.
    const fromPhone = phone.edit(editEntry(0, { Amount: '11' }));
    const fromWeb = web.edit(editEntry(1, { Amount: '22' }));
    phone.receive(fromWeb);
    web.receive(fromPhone);
    expect(amounts(phone)).toEqual(['11', '22']);
    expect(web.ledger).toEqual(phone.ledger);
  });

  it('keeps the later of two edits of the same record', () => {
    const [phone, web] = pair();
    web.receive(phone.edit(addEntry(entry('10'))));
    wall += 1000;
    // The phone's edit is stamped one second before the web's, yet it reaches the web last. Order
    // of arrival must not decide: the web has to keep its own Note against the older change.
    const early = phone.edit(editEntry(0, { Note: 'phone' }));
    wall += 1000;
    const late = web.edit(editEntry(0, { Note: 'web' }));
    phone.receive(late);
    web.receive(early);
    expect(phone.ledger.transactions[0].Note).toBe('web');
    expect(web.ledger).toEqual(phone.ledger);
  });

  it('lets a delete win over an edit made before it, and an undo made after it bring it back', () => {
    const [phone, web] = pair();
    web.receive(phone.edit(addEntry(entry('10'))));
    wall += 1000;
    // The edit is made at second 1 and the delete at second 2, then they cross. The phone gets the
    // older edit after it has already deleted the record, so a delete has to be remembered with
    // its stamp; simply forgetting the record would let the edit bring it back.
    const edit = web.edit(editEntry(0, { Note: 'edited' }));
    wall += 1000;
    const removal = phone.edit(deleteEntry(0));
    web.receive(removal);
    phone.receive(edit);
    expect(phone.ledger.transactions).toEqual([]);
    expect(web.ledger.transactions).toEqual([]);

    // This is the record as the web sent it, SyncID included. Adding it again under that identity
    // at second 3 is newer than the delete at second 2, so the record returns instead of a new one
    // being made.
    const deleted = edit[0].value as Synced<TransactionRecord>;
    wall += 1000;
    phone.receive(web.edit(addEntry(deleted)));
    expect(amounts(phone)).toEqual(['10']);
  });

  it('orders a change made after seeing another after it, though the clock is a day slow', () => {
    const [phone, web] = pair();
    // By its own clock the web edits almost a day before the phone's add. Stamped by that clock
    // alone, the edit would sort before the add and be lost; having received the add, the web must
    // stamp past it.
    web.skewMs = -DAY_MS;
    web.receive(phone.edit(addEntry(entry('10'))));
    wall += 1000;
    phone.receive(web.edit(editEntry(0, { Amount: '12' })));
    expect(amounts(phone)).toEqual(['12']);
  });

  it('lets a device whose clock runs a day fast change nothing more than its turn', () => {
    const [phone, web] = pair();
    // The add is stamped a day ahead, so one second later the web's clock still reads 86,399,000
    // ms less than that stamp. The web's edit wins only if its stamp continues from the highest
    // one it has seen.
    phone.skewMs = DAY_MS;
    web.receive(phone.edit(addEntry(entry('10'))));
    wall += 1000;
    // The web device has seen the phone's change: its own edit goes after it.
    phone.receive(web.edit(editEntry(0, { Amount: '12' })));
    expect(amounts(phone)).toEqual(['12']);
    expect(amounts(web)).toEqual(['12']);
  });
});

describe('diffLedger', () => {
  it('keeps the identity of a record that a screen rebuilt without it', () => {
    const phone = new TestDevice('phone', wallClock);
    phone.edit(addEntry(entry('10', 12345)));
    const before = phone.ledger.transactions[0].SyncID;
    const changes = phone.edit((ledger) => ({
      ...ledger,
      // What the edit screen writes: a new record with the same TransactionID and no SyncID.
      transactions: [entry('15', 12345)],
    }));
    // The link to the old record is the TransactionID 12345. Had it been missed, the result would
    // be two changes, a delete of the old key and an add under a new one.
    expect(changes).toHaveLength(1);
    expect(changes[0].key).toBe(`transaction/${before}`);
    expect(amounts(phone)).toEqual(['15']);
  });

  it('keeps the identity of a category edited in place', () => {
    const phone = new TestDevice('phone', wallClock);
    phone.edit((ledger) => ({
      ...ledger,
      expenseCategories: [
        { CategoryName: 'Food', CategoryIcon: 'fast-food' },
        { CategoryName: 'Fuel', CategoryIcon: 'color-fill' },
      ],
    }));
    // Petrol shares neither name nor icon with Fuel and carries no SyncID, so its place as second
    // in the list is what ties it to Fuel's identity.
    const [food, fuel] = phone.ledger.expenseCategories;
    phone.edit((ledger) => ({
      ...ledger,
      expenseCategories: [food, { CategoryName: 'Petrol', CategoryIcon: 'car' }],
    }));
    expect(phone.ledger.expenseCategories.map((c) => [c.CategoryName, c.SyncID])).toEqual([
      ['Food', food.SyncID],
      ['Petrol', fuel.SyncID],
    ]);
  });

  it('makes a copied record a record of its own', () => {
    const phone = new TestDevice('phone', wallClock);
    phone.edit(addEntry(entry('10')));
    const [first] = phone.ledger.transactions;
    // The spread copies the SyncID too, so the ledger holds two records claiming one identity. One
    // of them has to get another, or the pair would merge into a single record.
    phone.edit(addEntry({ ...first }));
    const ids = phone.ledger.transactions.map((t) => t.SyncID);
    expect(new Set(ids).size).toBe(2);
  });

  it('gives nothing to send when nothing changed', () => {
    const phone = new TestDevice('phone', wallClock);
    phone.edit(addEntry(entry('10')));
    // The identity function hands back the same ledger, so any change in the result would be one
    // that no user made.
    expect(phone.edit((ledger) => ledger)).toEqual([]);
  });

  it('syncs budgets by category name, "__proto__" included', () => {
    const [phone, web] = pair();
    // The computed key makes `__proto__` an ordinary own property; written plainly in the literal
    // it would address the prototype instead. The receiving side has the same trap, as a plain
    // assignment of a string to that name stores nothing, and `Object.entries` would then miss it.
    web.receive(phone.edit((l) => ({ ...l, budgets: { Food: '100', ['__proto__']: '5' } })));
    expect(Object.entries(web.ledger.budgets)).toEqual([
      ['Food', '100'],
      ['__proto__', '5'],
    ]);
    // Leaving a category out of the map deletes its budget, so this one edit carries both the new
    // Food amount and the removal of the other key.
    web.receive(phone.edit((l) => ({ ...l, budgets: { Food: '120' } })));
    expect(Object.entries(web.ledger.budgets)).toEqual([['Food', '120']]);
  });

  it('leaves out a record of the wrong form that came from elsewhere', () => {
    const web = new TestDevice('web', wallClock);
    // The value has a lone Amount, and that a number where other records hold a string. `receive`
    // has to take it without throwing, and the ledger must not show it.
    web.receive([
      { key: 'transaction/aaaaaaaaaaaaaaaaaaaaaa', stamp: '1', created: '1', value: { Amount: 5 } },
    ]);
    expect(web.ledger.transactions).toEqual([]);
  });
});

describe('identifyByContent', () => {
  it('gives the same records on two devices the same identities, so joining keeps one of each', () => {
    // Two entries are equal in content and TransactionID, and nothing here has a SyncID.
    // Identities made from content must therefore tell the two equal entries apart and still come
    // out the same on both devices.
    const held: SyncedLedger = {
      ...emptyLedger,
      transactions: [entry('10', 10001), entry('10', 10001), entry('20', 10002)],
      expenseCategories: [{ CategoryName: 'Food', CategoryIcon: 'fast-food', CategorySrc: '' }],
    };
    const [phone, web] = pair();
    // Each device identifies its copy before hearing from the other, so the identities can agree
    // only by being computed. Random ones would leave six entries after the exchange, not three.
    const fromPhone = phone.edit(() => identifyByContent(held));
    const fromWeb = web.edit(() => identifyByContent(held));
    phone.receive(fromWeb);
    web.receive(fromPhone);
    // The two identical entries stay two: each is the n-th of its content.
    expect(amounts(phone)).toEqual(['10', '10', '20']);
    expect(phone.ledger.expenseCategories).toHaveLength(1);
    expect(web.ledger).toEqual(phone.ledger);
  });
});

describe('occurrences of a repeating rule', () => {
  it('is made once when two devices catch up on the same day', () => {
    const [phone, web] = pair();
    // The two devices give different TransactionIDs, 11111 and 22222, while the SyncID follows
    // from the rule and the day alone. The shared SyncID makes them one record.
    const occurrence = (device: string) => ({
      ...entry('50', device === 'phone' ? 11111 : 22222),
      SyncID: occurrenceId('ruleidentity0000000000', 'Saturday,04-Jul-2026'),
    });
    // `wall` does not move between the two adds, so time cannot order them. Both devices must
    // still settle on the same one of the two versions, as the final comparison checks.
    const fromPhone = phone.edit(addEntry(occurrence('phone')));
    const fromWeb = web.edit(addEntry(occurrence('web')));
    phone.receive(fromWeb);
    web.receive(fromPhone);
    expect(phone.ledger.transactions).toHaveLength(1);
    expect(web.ledger).toEqual(phone.ledger);
  });
});

/**
 * `pick` is a free natural number, because the length of the list it will point into is unknown
 * when operations are generated. The test reduces it modulo the current length as it runs.
 */
type Op =
  | { type: 'add'; device: number; amount: string }
  | { type: 'edit'; device: number; pick: number; amount: string }
  | { type: 'delete'; device: number; pick: number }
  | { type: 'category'; device: number; pick: number; name: string }
  | { type: 'deliver'; device: number; pick: number; times: number }
  | { type: 'tick'; ms: number };

/**
 * `fc.nat(2)` includes its bound, so it gives 0, 1 or 2, one index for each of the three devices.
 */
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    type: fc.constant('add' as const),
    device: fc.nat(2),
    amount: fc.stringMatching(/^[0-9]{1,3}$/),
  }),
  fc.record({
    type: fc.constant('edit' as const),
    device: fc.nat(2),
    pick: fc.nat(),
    amount: fc.stringMatching(/^[0-9]{1,3}$/),
  }),
  fc.record({ type: fc.constant('delete' as const), device: fc.nat(2), pick: fc.nat() }),
  fc.record({
    type: fc.constant('category' as const),
    device: fc.nat(2),
    pick: fc.nat(),
    name: fc.constantFrom('Food', 'Fuel', 'Gifts'),
  }),
  // Deliveries take any change sent so far, again or late or never (a drop).
  fc.record({
    type: fc.constant('deliver' as const),
    device: fc.nat(2),
    pick: fc.nat(),
    times: fc.integer({ min: 1, max: 2 }),
  }),
  fc.record({ type: fc.constant('tick' as const), ms: fc.integer({ min: 0, max: 5000 }) }),
);

describe('three replicas with random changes, drops, repeats and delays', () => {
  it('all end with the same ledger, and the one all changes give in order', () => {
    fc.assert(
      fc.property(
        fc.array(opArbitrary, { maxLength: 60 }),
        fc.array(fc.integer({ min: 1, max: 3 }), { minLength: 1, maxLength: 3 }),
        fc.array(fc.nat(), { minLength: 3, maxLength: 3 }),
        (ops, skewsInSeconds, shuffleSeeds) => {
          // `beforeEach` runs once for the whole property, not for each of its 300 runs. Without
          // this line a run would start at the time the previous one reached, and a failing case
          // would not replay with the same stamps.
          wall = Date.UTC(2026, 6, 4, 9);
          const devices = ['aa', 'bb', 'cc'].map((id) => new TestDevice(id, wallClock));
          // Drawn values 1, 2 and 3 become minus one hour, zero and plus one hour. A shorter list
          // wraps round: [1, 3] gives the devices −1 h, +1 h and −1 h.
          devices.forEach((device, i) => {
            // Clocks that disagree by seconds to hours, ahead and behind.
            device.skewMs = (skewsInSeconds[i % skewsInSeconds.length] - 2) * 3_600_000;
          });
          // Grows with each edit and is never emptied, so a delivery can pick an old change again,
          // even one the receiving device made itself.
          const sent: Change[] = [];
          // New entries get TransactionIDs that do not repeat within a run, so an add cannot be
          // taken for a rebuilt form of an existing record.
          let next = 20000;
          for (const op of ops) {
            if (op.type === 'tick') {
              wall += op.ms;
              continue;
            }
            const device = devices[op.device];
            // Read anew for each operation, since the modulo below needs the current length. The
            // length checks skip edits and deletes on an empty list, where `% 0` would give NaN.
            const list = device.ledger.transactions;
            if (op.type === 'add') {
              sent.push(...device.edit(addEntry(entry(op.amount, next++))));
            } else if (op.type === 'edit' && list.length > 0) {
              sent.push(...device.edit(editEntry(op.pick % list.length, { Amount: op.amount })));
            } else if (op.type === 'delete' && list.length > 0) {
              sent.push(...device.edit(deleteEntry(op.pick % list.length)));
            } else if (op.type === 'category') {
              // An odd `pick`, or an empty list, adds a category; an even one removes. With three
              // categories, 4 removes index 1 and 5 adds. Names come from a set of three, so equal
              // names under separate identities do occur.
              const categories = device.ledger.expenseCategories;
              sent.push(
                ...device.edit((ledger) => ({
                  ...ledger,
                  expenseCategories:
                    categories.length > 0 && op.pick % 2 === 0
                      ? categories.filter((_, i) => i !== op.pick % categories.length)
                      : [...categories, { CategoryName: op.name, CategoryIcon: 'gift' }],
                })),
              );
            } else if (op.type === 'deliver' && sent.length > 0) {
              // Changes arrive one at a time and out of order, and with `times` at 2 the same one
              // arrives twice in a row, which must have no further effect.
              const change = sent[op.pick % sent.length];
              for (let i = 0; i < op.times; i++) device.receive([change]);
            }
          }
          // Everyone catches up from the log in an order of its own.
          devices.forEach((device, i) => {
            // A minimum length equal to the full length makes the subarray a permutation of the
            // whole log. The seed is part of the generated input, so a failing order can be
            // replayed and shrunk.
            const shuffled = fc.sample(fc.shuffledSubarray(sent, { minLength: sent.length }), {
              seed: shuffleSeeds[i],
              numRuns: 1,
            })[0];
            device.receive(shuffled);
          });
          // The yardstick: one replica that takes each change once, in stamp order. The sort works
          // on a copy of `sent`, and comparing stamps as strings is enough to order them.
          const reference = new Replica();
          for (const change of [...sent].sort((a, b) => (a.stamp < b.stamp ? -1 : 1))) {
            reference.apply(change);
          }
          const expected = ledgerOf(reference);
          for (const device of devices) expect(device.ledger).toEqual(expected);
          // Identities stay unique: no add ever took another record's place.
          const ids = expected.transactions.map((t) => t.SyncID);
          // Convergence alone would not show this, since the devices could agree on a ledger in
          // which two records share a SyncID.
          expect(new Set(ids).size).toBe(ids.length);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('diffLedger on a large ledger', () => {
  it('finds one edit among 100,000 records without a change for the rest', () => {
    const replica = new Replica();
    // TransactionIDs run from 10000 to 99999 and then start over, so records 0 and 90,000 both
    // have 10000. The large case thus includes 10,000 IDs that two records share.
    const records = Array.from({ length: 100_000 }, (_, i) =>
      entry(String(i), 10000 + (i % 90000)),
    );
    let n = 0;
    // Padding keeps string order equal to number order: unpadded, '10' would sort before '9'.
    const nextStamp = () => String(n++).padStart(10, '0');
    const first = diffLedger({ ...emptyLedger, transactions: records }, replica, nextStamp);
    // The replica must hold the first upload before the second diff, which compares against it;
    // otherwise the records would count as new again.
    for (const change of first.changes) replica.apply(change);
    const ledger = ledgerOf(replica);
    // Amounts were digits until now, so 'x' marks the edited record. Finding exactly ['x'] shows
    // both that the edit was seen and that the other 99,999 records gave no change.
    const edited = ledger.transactions.map((t, i) => (i === 500 ? { ...t, Amount: 'x' } : t));
    const { changes } = diffLedger({ ...ledger, transactions: edited }, replica, nextStamp);
    expect(changes.map((c) => (c.value as TransactionRecord).Amount)).toEqual(['x']);
  });
});
