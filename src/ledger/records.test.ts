/*
 * Checks the helpers that make transaction records, number them, and find, replace, remove or put
 * them back in a ledger list. Stored IDs may be numbers or text and may repeat, so an ID alone
 * doesn't settle which record is meant; the shared fixture has such a pair. The list helpers are
 * expected to give back the very same array when there is nothing to change. Random draws are
 * replaced by fixed ones, so each drawn ID can be worked out by hand.
 */
import type { TransactionRecord } from './records';
import {
  buildTransaction,
  drawTransactionID,
  expenseCategoriesList,
  findTransactionIndex,
  incomeCategoriesList,
  insertTransaction,
  removeTransaction,
  replaceTransaction,
  transactionIdDrawer,
} from './records';

/**
 * Category, date and type are the same throughout, so two records made here differ by ID, amount
 * and note at most.
 */
const tx = (TransactionID: number | string, Amount: string, Note = ''): TransactionRecord =>
  buildTransaction({
    Amount,
    CategoryIcon: 'cart',
    CategoryName: 'Shopping',
    Date: 'Friday,05-Jan-2024',
    Note,
    TransactionID,
    Type: 'Expense',
  });

/** Stored data in which two records share an ID, one of them written as text. */
const ledgerWithDuplicateIds: TransactionRecord[] = [
  tx(12345, '10', 'first'),
  tx(55555, '20'),
  tx('12345', '30', 'second'),
];

describe('default category tables', () => {
  it('carry an empty CategorySrc and cannot be changed in place', () => {
    for (const list of [incomeCategoriesList, expenseCategoriesList]) {
      expect(list.every((category) => category.CategorySrc === '')).toBe(true);
      // Both levels need freezing: a frozen array alone would still let a field of one of its
      // categories be changed.
      expect(Object.isFrozen(list) && list.every(Object.isFrozen)).toBe(true);
    }
    expect([incomeCategoriesList.length, expenseCategoriesList.length]).toEqual([3, 11]);
  });
});

describe('drawTransactionID', () => {
  // Hands out the given draws in order, then 0.5 for good. `??` keeps a draw of 0, which `||`
  // would turn into 0.5.
  const sequence = (...values: number[]) => {
    const queue = [...values];
    return () => queue.shift() ?? 0.5;
  };

  // The expected IDs fit 10000 plus the whole part of r × 90000: 0.5 gives 55000 and 0.9999999
  // gives 99999. An r of 1 would reach 100000, six digits, so it has to be held at 99999.
  it.each<{ case: string; list: TransactionRecord[]; draws: number[]; expected: number }>([
    { case: 'r = 0 gives the smallest ID', list: [], draws: [0], expected: 10000 },
    { case: 'r just below 1 gives the largest', list: [], draws: [0.9999999], expected: 99999 },
    { case: 'a generator returning 1 stays five digits', list: [], draws: [1], expected: 99999 },
    {
      case: 'a taken number is drawn again',
      list: [tx(10000, '1')],
      draws: [0, 0, 0.5],
      expected: 55000,
    },
    {
      case: 'an ID stored as text is taken too',
      list: [tx('10000', '1')],
      draws: [0, 0.5],
      expected: 55000,
    },
  ])('$case', ({ list, draws, expected }) => {
    expect(drawTransactionID(list, sequence(...draws))).toBe(expected);
  });

  // A generator stuck at 0 keeps giving 10000, which is taken. Drawing again without limit would
  // hang, so the free number has to be found another way: past 10000 and 10001 it is 10002.
  it('finds the free number when random draws keep hitting taken ones', () => {
    const list = [tx(10000, '1'), tx(10001, '1')];
    expect(drawTransactionID(list, () => 0)).toBe(10002);
  });

  it('draws many at once, none in use and none twice, until every number is taken', () => {
    const free = [10001, 55555, 99999];
    const list: TransactionRecord[] = [];
    for (let id = 10000; id <= 99999; id++) if (!free.includes(id)) list.push(tx(id, '1'));
    // An ID that is no number takes none of the 90000 places and must not upset the draw.
    list.push(tx('not a number', '1'));
    // The list isn't changed between draws, so the drawer itself must remember what it has handed
    // out. Its random number points at 55000, which is taken from the start.
    const draw = transactionIdDrawer(list, () => 0.5);
    // `sort` compares numbers as text, which gives the right order here because all of them have
    // five digits.
    expect([draw(), draw(), draw()].sort()).toEqual(free);
    expect(draw()).toBe(55000); // nothing is free now: any number will do
  });
});

describe('findTransactionIndex', () => {
  const [first, , second] = ledgerWithDuplicateIds;
  // A round trip through JSON gives equal content in a new object, so a copy can't be found by
  // identity.
  const copy = (record: TransactionRecord) =>
    JSON.parse(JSON.stringify(record)) as TransactionRecord;

  // ID 12345 stands at index 0 as a number and at index 2 as text. Amount and note tell the two
  // apart whichever way the ID is written; when they fit neither, the first one, index 0, is
  // taken.
  it.each<{ case: string; chosen: TransactionRecord; expected: number }>([
    { case: 'the very record chosen', chosen: second, expected: 2 },
    { case: 'a copy of the second of two sharing an ID', chosen: copy(second), expected: 2 },
    {
      case: 'a copy with the ID as a number where the list holds text',
      chosen: { ...copy(second), TransactionID: 12345 },
      expected: 2,
    },
    {
      case: 'a copy with the ID as text where the list holds a number',
      chosen: { ...copy(first), TransactionID: '12345' },
      expected: 0,
    },
    {
      case: 'an ID whose content matches no record: the first with that ID',
      chosen: tx(12345, '99'),
      expected: 0,
    },
    { case: 'an unknown ID', chosen: tx(11111, '10'), expected: -1 },
    { case: 'an ID that is no number', chosen: tx('abc', '10'), expected: -1 },
  ])('$case', ({ chosen, expected }) => {
    expect(findTransactionIndex(ledgerWithDuplicateIds, chosen)).toBe(expected);
  });

  // The twin equals the record at index 0 in every field, so identity has to be tried before
  // content, or the answer would be 0.
  it('tells two records apart even when ID and content are the same, by identity', () => {
    const twin = tx(12345, '10', 'first');
    const list = [ledgerWithDuplicateIds[0], twin];
    expect(findTransactionIndex(list, twin)).toBe(1);
  });
});

describe('replaceTransaction and removeTransaction', () => {
  const second = ledgerWithDuplicateIds[2];
  const edited = { ...second, Amount: '35' };

  it('replace puts the new record in the chosen one’s place and leaves its namesake alone', () => {
    const next = replaceTransaction(ledgerWithDuplicateIds, second, edited);
    expect(next).toEqual([ledgerWithDuplicateIds[0], ledgerWithDuplicateIds[1], edited]);
    // The list passed in must stay as it was: its third place still holds the old record object.
    expect(ledgerWithDuplicateIds[2]).toBe(second);
  });

  it('remove takes out only the chosen one of two records sharing an ID', () => {
    expect(removeTransaction(ledgerWithDuplicateIds, second)).toEqual(
      ledgerWithDuplicateIds.slice(0, 2),
    );
  });

  it('both return the list itself when the record is gone', () => {
    const missing = tx(11111, '1');
    // `toBe` asks for the same array, not an equal one, so a caller can tell by identity that
    // nothing was replaced.
    expect(replaceTransaction(ledgerWithDuplicateIds, missing, edited)).toBe(
      ledgerWithDuplicateIds,
    );
    expect(removeTransaction(ledgerWithDuplicateIds, missing)).toBe(ledgerWithDuplicateIds);
  });
});

describe('insertTransaction', () => {
  const [first, middle, last] = ledgerWithDuplicateIds;
  // The ledger as it stands after the middle record was deleted; the cases put that record back.
  const without = [first, last];

  // An index is a wish, not a precondition: 9 in a list of two means the end, and no gap may
  // arise.
  it.each<{
    case: string;
    list: TransactionRecord[];
    index: number;
    expected: TransactionRecord[];
  }>([
    { case: 'its old place', list: without, index: 1, expected: [first, middle, last] },
    { case: 'the start', list: without, index: 0, expected: [middle, first, last] },
    {
      case: 'the end of a list that has shrunk since',
      list: [first],
      index: 1,
      expected: [first, middle],
    },
    { case: 'the end, past it', list: without, index: 9, expected: [first, last, middle] },
  ])('puts the record back at $case', ({ list, index, expected }) => {
    expect(insertTransaction(list, middle, index)).toEqual(expected);
  });

  // Without this check, a second Undo would put the same record into the ledger twice.
  it('returns the list itself when the very record is in it already (an Undo pressed twice)', () => {
    expect(insertTransaction(ledgerWithDuplicateIds, middle, 1)).toBe(ledgerWithDuplicateIds);
  });
});

describe('buildTransaction', () => {
  it('writes the fields in stored order, the amount as text and the day as its date text', () => {
    // The fields are given in another order than they are stored in, and `CategorySrc` and `Note`
    // are left out. Comparing JSON text, not objects, makes the field order count. Month 1 is
    // February, so the day is the leap day, a Thursday.
    const record = buildTransaction({
      Type: 'Income',
      TransactionID: 12345,
      Date: new Date(2024, 1, 29),
      CategoryName: 'Salary',
      CategoryIcon: 'wallet',
      Amount: '12.50',
    });
    expect(JSON.stringify(record)).toBe(
      '{"Amount":"12.50","CategoryIcon":"wallet","CategoryName":"Salary","CategorySrc":"",' +
        '"Date":"Thursday,29-Feb-2024","Note":"","TransactionID":12345,"Type":"Income"}',
    );
  });
});
