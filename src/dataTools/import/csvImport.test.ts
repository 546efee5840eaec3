/*
 * Runs CSV bytes through the whole import and checks the plan that comes out, then tests the
 * single steps on their own. The `plan` helper chains the steps in the order they depend on each
 * other: bytes are decoded to text, the text is cut into a table, each column gets a role, and
 * `planImport` sets the rows against a ledger and the category lists. Refusals travel as outcomes
 * with `ok: false`, which `plan` turns into thrown errors so that a test stops at the step that
 * refused. The suites for decoding, tables, amounts, dates and mappings call their function
 * directly, so a failure there points at one step.
 */
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { TransactionRecord } from '@/ledger/records';
import { transactionRecord } from '@/testing/records';

import { ledgerCsv } from '../ledgerCsv';
import { readAmount } from './amounts';
import type { ColumnRole } from './columns';
import { guessMapping, isOwnHeader, mappingProblem } from './columns';
import type { DayOrder } from './dates';
import { dayOrderOf, readCsvDay } from './dates';
import { decodeCsvBytes } from './decode';
import type { ImportPlan } from './plan';
import { NEUTRAL_ICON, planImport } from './plan';
import type { CsvTable, Outcome } from './table';
import { readCsvTable } from './table';

/** An expense of 12.50 for "Food" on 5 Jan 2024 unless told otherwise. */
const record = (fields: Partial<TransactionRecord>) =>
  transactionRecord({
    Amount: '12.50',
    CategoryIcon: 'fast-food',
    CategoryName: 'Food',
    Date: 'Friday,05-Jan-2024',
    TransactionID: 12345,
    ...fields,
  });

/**
 * The lists an import starts from. A category name that is not in the list for its type ends up in
 * the plan's `newCategories`.
 */
const categories = { Income: incomeCategoriesList, Expense: expenseCategoriesList };
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A pause that resolves at once, so reading with `sliceMs: 0` gives way often without the tests
 * waiting on a timer.
 */
const now = async () => {};

/**
 * The table of `text`, read as the import screen reads it; read again a few characters at a
 * time with a pause after each piece, it must come out the same.
 */
async function readTable(text: string): Promise<Outcome<CsvTable>> {
  const table = await readCsvTable(text, { pause: now, own: isOwnHeader });
  // Seven characters is short enough for cuts to fall inside cells, quotes and line ends. As the
  // check sits in this helper, each test that reads a table through it also covers state carried
  // from one piece to the next.
  expect(
    await readCsvTable(text, { pause: now, sliceMs: 0, parseChars: 7, own: isOwnHeader }),
  ).toEqual(table);
  return table;
}

/** Reads a file's bytes all the way to the plan, as the import screen does. */
async function plan(
  bytes: Uint8Array,
  ledger: TransactionRecord[] = [],
  options: { mapping?: ColumnRole[]; dayOrder?: DayOrder } = {},
): Promise<ImportPlan> {
  const text = decodeCsvBytes(bytes);
  // Throwing also narrows the type, so `text.value` can be read below, and the test report shows
  // the refusal's own message.
  if (!text.ok) throw new Error(text.message);
  const table = await readTable(text.value);
  if (!table.ok) throw new Error(table.message);
  // For the app's own header the guess is the fixed five roles; for other files it comes from the
  // column names and cells.
  const mapping = options.mapping ?? guessMapping(table.value);
  return planImport({
    table: table.value,
    mapping,
    dayOrder: options.dayOrder,
    ledger,
    categories,
    pause: now,
    sliceMs: 0,
  });
}

/**
 * IDs are drawn anew at each import and are not a column of the file, so records can only be
 * compared without them.
 */
const withoutIds = (list: TransactionRecord[]) =>
  list.map(({ TransactionID: _id, ...rest }) => rest);

describe('the app’s own file', () => {
  // Each record carries something that is easily lost on the way: quotes, a comma and a line break
  // inside a note, an amount with a stray point, a trailing space in a note, a leading space in a
  // category name, and a category the app has no list entry for.
  const ledger = [
    record({ Note: 'lunch, with "Bob"\r\nand Ann', Amount: '12.5.' }),
    record({ Type: 'Income', CategoryName: 'Salary', CategoryIcon: 'wallet', Amount: '2500' }),
    record({ Date: 'Thursday,29-Feb-2024', Note: 'café crème ', CategoryName: ' Food' }),
    record({ Date: 'Thursday,29-Feb-2024', CategoryName: 'Pets', CategoryIcon: NEUTRAL_ICON }),
  ];

  it('imports its own export into an empty ledger unchanged', async () => {
    const result = await plan(utf8(ledgerCsv(ledger)));
    expect(result.rejected).toEqual([]);
    expect(result.duplicates).toBe(0);
    // The file has no icon column, so an icon can only come back through a known category name. "
    // Food" with its leading space is a different name from "Food", so like "Pets" it gets the
    // neutral icon; the other records get their icons back.
    expect(withoutIds(result.additions)).toEqual(
      withoutIds(ledger).map((r) =>
        r.CategoryName === ' Food' || r.CategoryName === 'Pets'
          ? { ...r, CategoryIcon: NEUTRAL_ICON }
          : r,
      ),
    );
    // New names are kept to the character: trimming " Food" would file the record under another
    // category.
    expect(result.newCategories.Expense.map((c) => c.CategoryName)).toEqual([' Food', 'Pets']);
  });

  it('adds nothing the second time', async () => {
    const first = await plan(utf8(ledgerCsv(ledger)));
    // The ledger here is what the first import added, not the original records, so rows must match
    // in the form the import itself writes.
    const second = await plan(utf8(ledgerCsv(ledger)), first.additions);
    expect(second.additions).toEqual([]);
    expect(second.duplicates).toBe(ledger.length);
  });

  it('skips a row the ledger holds with the amount written otherwise, once: a second such row is another transaction', async () => {
    // The ledger holds one record of 12.50 on 5 January. The first row of 12.5 matches it as a
    // number and uses it up, so the second, identical row has nothing left to match and is added,
    // along with the row of 6 January: one duplicate, two additions.
    const file =
      'Date,Type,Category,Amount,Note\r\n2024-01-05,Expense,Food,12.5,\r\n2024-01-05,Expense,Food,12.5,\r\n2024-01-06,Expense,Food,3,\r\n';
    const result = await plan(utf8(file), [record({})]);
    expect(result.duplicates).toBe(1);
    expect(result.additions.map((r) => r.Date)).toEqual([
      'Friday,05-Jan-2024',
      'Saturday,06-Jan-2024',
    ]);
  });

  it('draws IDs that the ledger and the other new records do not use', async () => {
    // The amounts run from 1 to 200 and none equals the ledger's 12.50, so no row is skipped as a
    // duplicate and each needs an ID of its own.
    const rows = Array.from({ length: 200 }, (_, i) => `2024-01-05,Expense,Food,${i + 1},`);
    const result = await plan(utf8(`Date,Type,Category,Amount,Note\n${rows.join('\n')}`), [
      record({ TransactionID: 10000 }),
    ]);
    const ids = new Set(result.additions.map((r) => r.TransactionID));
    // A size of 200 proves two things at once: no row was dropped, and no two new records share an
    // ID.
    expect(ids.size).toBe(200);
    expect(ids.has(10000)).toBe(false);
  });
});

describe('a bank file', () => {
  // The 15 in the second row settles the dates as day-first, which also decides 03/04 as 3 April.
  // The amounts show a minus, a quoted thousands comma and accounting brackets.
  const bank =
    'Posted Date,Memo,Amount,Balance\n' +
    '03/04/2024,Coffee shop,-3.20,996.80\n' +
    '15/04/2024,Salary April,"1,500.00",2496.80\n' +
    '16/04/2024,Refund,(12.00),2484.80\n';

  it('guesses the columns and needs the mapping step only to confirm them', async () => {
    const table = await readTable(bank);
    // "Balance" holds figures too, but its name is matched by the ignore pattern first, and the
    // cells are not searched for an amount once "Amount" has that role. If the table was refused,
    // `table.ok` is false and the comparison fails.
    expect(table.ok && guessMapping(table.value)).toEqual(['date', 'note', 'amount', 'ignore']);
  });

  it('reads signed amounts, day-first dates and the memo as the note', async () => {
    const result = await plan(utf8(bank));
    // With no type column the sign decides: -3.20 becomes an expense of 3.20 and 1,500.00 an
    // income of 1500.00. The stored amount carries no sign, and without a category column the rows
    // fall to "General" or "Other".
    expect(result.additions.map((r) => [r.Date, r.Type, r.CategoryName, r.Amount, r.Note])).toEqual(
      [
        ['Wednesday,03-Apr-2024', 'Expense', 'General', '3.20', 'Coffee shop'],
        ['Monday,15-Apr-2024', 'Income', 'Other', '1500.00', 'Salary April'],
        ['Tuesday,16-Apr-2024', 'Expense', 'General', '12.00', 'Refund'],
      ],
    );
    // "General" and "Other" are already in the app's lists, so falling back to them must not
    // create categories.
    expect(result.newCategories).toEqual({ Income: [], Expense: [] });
  });

  it('reads a Debit/Credit pair', async () => {
    // The figures are unsigned in both columns, so `guessMapping` keeps them as a pair; a column
    // with mixed signs would have become the amount column.
    const file =
      'Date,Description,Debit,Credit\n2024-05-01,Rent,800,\n2024-05-02,Pay,,2000\n2024-05-03,Odd,5,6\n';
    const result = await plan(utf8(file));
    expect(result.additions.map((r) => [r.Type, r.Amount])).toEqual([
      ['Expense', '800'],
      ['Income', '2000'],
    ]);
    // Rows count from the header as row 1, so the third data row is row 4. It is rejected rather
    // than netted to 1, and the two rows before it are still imported.
    expect(result.rejected).toEqual([{ row: 4, reason: 'both Debit and Credit have an amount' }]);
  });
});

describe('decodeCsvBytes', () => {
  const text = 'Date,Type,Category,Amount,Note\r\n2024-01-05,Expense,Café,12,crème brûlée\r\n';
  // Writes the low byte of each code unit first. The mark U+FEFF therefore comes out as FF FE, and
  // the array needs two more bytes for it.
  const utf16le = (s: string, mark: boolean) => {
    const bytes = new Uint8Array((s.length + (mark ? 1 : 0)) * 2);
    const all = (mark ? '\uFEFF' : '') + s;
    for (let i = 0; i < all.length; i++) {
      bytes[i * 2] = all.charCodeAt(i) & 0xff;
      bytes[i * 2 + 1] = all.charCodeAt(i) >> 8;
    }
    return bytes;
  };
  const utf16be = (s: string) => {
    const le = utf16le(s, true);
    const be = new Uint8Array(le.length);
    // Swapping the bytes of each pair turns the marked little-endian text into big-endian, mark
    // included: FF FE becomes FE FF.
    for (let i = 0; i < le.length; i += 2) [be[i], be[i + 1]] = [le[i + 1], le[i]];
    return be;
  };
  // The euro sign is U+20AC, which does not fit in one byte; Windows-1252 puts it at 0x80. The
  // other characters used here have a code equal to their Latin-1 byte.
  const latin1 = (s: string) => Uint8Array.from(s, (c) => (c === '€' ? 0x80 : c.charCodeAt(0)));

  // The expected text never includes the mark: left in, it would become part of the first column's
  // name. The Latin-1 bytes cannot pass for UTF-8, because the é of "Café" is a lone E9 followed
  // by a comma.
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 with its mark', utf8(`\uFEFF${text}`), text],
    ['UTF-8 without a mark', utf8(text), text],
    ['UTF-16 LE with its mark', utf16le(text, true), text],
    ['UTF-16 LE without a mark', utf16le(text, false), text],
    ['UTF-16 BE with its mark', utf16be(text), text],
    ['Latin-1 (not UTF-8) reads as Windows-1252', latin1(`${text}12 €`), `${text}12 €`],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeCsvBytes(bytes)).toEqual({ ok: true, value: expected });
  });

  it('reads UTF-8 and tells Latin-1 apart without the platform’s TextDecoder', () => {
    const platform = globalThis.TextDecoder;
    // Phones' engines may have none; the module then decodes UTF-8 itself.
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      // Covers UTF-8 sequences of two, three and four bytes; the emoji must also come out as a
      // surrogate pair.
      const odd = `${text}😀 ₹ ü\r\n`;
      expect(decodeCsvBytes(utf8(odd))).toEqual({ ok: true, value: odd });
      expect(decodeCsvBytes(latin1(`${text}12 €`))).toEqual({ ok: true, value: `${text}12 €` });
      // ED A0 80 has the shape of a three-byte sequence but would encode the surrogate D800, which
      // UTF-8 forbids. The bytes must therefore be read as Windows-1252: í, a no-break space and
      // the euro sign.
      expect(decodeCsvBytes(Uint8Array.from([0x41, 0xed, 0xa0, 0x80]))).toEqual({
        ok: true,
        value: 'A\u00ed\u00a0\u20ac',
      });
    } finally {
      // Put back even when an expectation fails, or the tests that follow would run without the
      // platform's decoder.
      globalThis.TextDecoder = platform;
    }
  });

  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(0), 'The file is empty.'],
    [
      'a binary file',
      Uint8Array.from([0x50, 0x4b, 3, 4, 0, 0, 0x14, 0, 0, 0, 8, 0]),
      'This file is not a text file that can be imported.',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(decodeCsvBytes(bytes)).toEqual({ ok: false, message });
  });
});

describe('readCsvTable', () => {
  it.each<[string, string, string]>([
    ['no text at all', '', 'The file is empty.'],
    ['only blank lines', '\r\n  \r\n', 'The file is empty.'],
    [
      'a header with no rows',
      'Date,Type,Category,Amount,Note\r\n',
      'The file has a header but no rows.',
    ],
  ])('refuses %s', async (_name, text, message) => {
    // As `readTable` reads twice, the refusal must also be the same when the text comes in pieces.
    expect(await readTable(text)).toEqual({ ok: false, message });
  });

  it('numbers rows as a spreadsheet does, blank lines and multi-line notes included', async () => {
    const table = await readTable('A,B\n1,"two\nlines"\n\n3,4\n');
    // The header is row 1. The quoted line break does not start a new row, so that record is row
    // 2; the blank line counts as row 3 but yields nothing, which leaves 4 for the last record.
    expect(table.ok && table.value.rows.map((r) => r.row)).toEqual([2, 4]);
  });

  describe('in pieces', () => {
    it.each<[string, string]>([
      ['CRLF ends and quoted line breaks', 'A,B\r\n1,"x\r\ny"\r\n\r\n"3 ""q""",4\r\n5,6'],
      ['a quote left open', 'A,B\n1,2\n3,"four\n5,6\n'],
      ['semicolons and lone CR ends', 'A;B\r1;2\r3;"a;b"\r'],
      ['too few and too many cells', 'A,B,C\n1,2\n1,2,3,4\n,,\n7,8,9\n'],
    ])('reads %s as in one piece, whatever the size of a piece', async (_name, text) => {
      // A piece of 1,048,576 characters is longer than any of these texts, so this reading is
      // never cut and serves as the reference.
      const whole = await readCsvTable(text, { pause: now, parseChars: 1 << 20 });
      // Trying each size up to the full length puts cuts in the awkward places, such as between CR
      // and LF or between the two quotes of an escaped one.
      for (let parseChars = 1; parseChars <= text.length; parseChars++) {
        expect(await readCsvTable(text, { pause: now, sliceMs: 0, parseChars })).toEqual(whole);
      }
    });

    it('reports its way through the text, and stops with the error of a pause that throws', async () => {
      // 204 characters in pieces of 40 leave room for several reports, so asking for more than
      // three does not hang on the exact number.
      const text = 'A,B\n' + '1,2\n'.repeat(50);
      const seen: number[] = [];
      await readCsvTable(text, {
        pause: now,
        sliceMs: 0,
        parseChars: 40,
        onProgress: (done, total) => {
          expect(total).toBe(text.length);
          seen.push(done);
        },
      });
      expect(seen.length).toBeGreaterThan(3);
      // Sorting a copy and comparing shows that progress never runs backwards; equal neighbours
      // would pass. The comparator is needed because the default sort compares as text and would
      // put 120 before 40.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);

      const cancelled = new Error('cancelled');
      const reading = readCsvTable(text, {
        pause: () => Promise.reject(cancelled),
        sliceMs: 0,
        parseChars: 40,
      });
      // `toBe` asks for the very same error object, so a caller can recognise its own
      // cancellation; an error wrapped on the way would fail.
      await expect(reading).rejects.toBe(cancelled);
    });
  });
});

describe('rejected rows', () => {
  const header = 'Date,Type,Category,Amount,Note\n';
  it.each<[string, string, string]>([
    ['too few columns', '2024-01-05,Expense,Food', 'too few columns (3 of 5)'],
    ['too many columns', '2024-01-05,Expense,Food,12,a,b', 'too many columns (6 of 5)'],
    ['no such day', '2024-02-30,Expense,Food,12,', '"2024-02-30" is not a date'],
    ['no date', ',Expense,Food,12,', 'no date'],
    [
      'a type the app has no list for',
      '2024-01-05,Transfer,Food,12,',
      '"Transfer" is neither Income nor Expense',
    ],
    ['a dash for the amount', '2024-01-05,Expense,Food,-,', 'no amount'],
    ['words for the amount', '2024-01-05,Expense,Food,twelve,', '"twelve" is not an amount'],
    [
      'a negative amount in the app’s own layout',
      '2024-01-05,Expense,Food,(12.00),',
      '"(12.00)" is negative; the Type column gives the sign',
    ],
  ])('%s', async (_name, line, reason) => {
    // The good row before the bad one shows that a rejection costs only its own row: one addition
    // remains, and the bad line is reported as row 3.
    const result = await plan(utf8(`${header}2024-01-04,Expense,Food,1,fine\n${line}\n`));
    expect(result.rejected).toEqual([{ row: 3, reason }]);
    expect(result.additions).toHaveLength(1);
  });

  it('reads an amount with separators or a currency in the app’s own layout as its number', async () => {
    // The first amount is quoted because its thousands comma would otherwise split it into two
    // cells and the row would have too many columns.
    const result = await plan(
      utf8(`${header}2024-01-05,Expense,Food,"1,234.56",\n2024-01-05,Expense,Food,12 €,\n`),
    );
    expect(result.additions.map((r) => r.Amount)).toEqual(['1234.56', '12']);
  });
});

describe('readAmount', () => {
  // The sign is returned as a flag and the text stays unsigned, with a point as decimal mark. A
  // lone comma is judged by the digits after it: 12,5 is 12.5 but 1,234 is 1234. `empty` and `bad`
  // are kept apart because a rejected row gives a different reason for each: "no amount" or "is
  // not an amount".
  it.each<[string, string, ReturnType<typeof readAmount>]>([
    ['thousands with a comma', '1,234.56', { kind: 'number', negative: false, text: '1234.56' }],
    [
      'thousands with a point, decimal comma',
      '1.234,56',
      { kind: 'number', negative: false, text: '1234.56' },
    ],
    ['a decimal comma', '12,5', { kind: 'number', negative: false, text: '12.5' }],
    [
      'a comma with three digits is a thousand',
      '1,234',
      { kind: 'number', negative: false, text: '1234' },
    ],
    ['accounting brackets', '(12.00)', { kind: 'number', negative: true, text: '12.00' }],
    ['a leading minus', '-3.20', { kind: 'number', negative: true, text: '3.20' }],
    ['a trailing minus', '3.20-', { kind: 'number', negative: true, text: '3.20' }],
    ['a currency sign after', '12 €', { kind: 'number', negative: false, text: '12' }],
    [
      'a currency sign before, negative',
      '-$1,000',
      { kind: 'number', negative: true, text: '1000' },
    ],
    ['a currency code', 'USD 12.5', { kind: 'number', negative: false, text: '12.5' }],
    ['a leading point', '.5', { kind: 'number', negative: false, text: '0.5' }],
    ['a dash alone', '-', { kind: 'empty' }],
    ['nothing', '  ', { kind: 'empty' }],
    ['two decimal points', '1.2.3', { kind: 'bad' }],
    ['words after the number', '12 apples', { kind: 'bad' }],
  ])('%s: %s', (_name, text, expected) => {
    expect(readAmount(text)).toEqual(expected);
  });
});

describe('dates', () => {
  // The order matters only for numeric dates whose parts could be swapped: 31.12.2024 is read
  // day-first even when month-first is asked for. A day that does not exist gives null instead of
  // rolling over, so 29 February 2023 does not become 1 March.
  it.each<[string, DayOrder, string | null]>([
    ['2024-02-29', 'day-first', '2024-02-29'],
    ['2024-1-5', 'day-first', '2024-01-05'],
    ['03/04/2024', 'day-first', '2024-04-03'],
    ['03/04/2024', 'month-first', '2024-03-04'],
    ['31/12/2024', 'day-first', '2024-12-31'],
    ['31/12/2024', 'month-first', null],
    ['05-jan-2024', 'day-first', '2024-01-05'],
    ['29-Feb-2023', 'day-first', null],
    ['2024/01/05', 'day-first', '2024-01-05'],
    ['2012/3/22', 'month-first', '2012-03-22'],
    ['2024-01-05T10:30:00+01:00', 'day-first', '2024-01-05'],
    ['31.12.2024', 'month-first', '2024-12-31'],
    ['03.11.25', 'day-first', '2025-11-03'],
    ['13 Jun 2025', 'day-first', '2025-06-13'],
    ['3 June 2025', 'day-first', '2025-06-03'],
    ['05. März 2024', 'day-first', '2024-03-05'],
    ['14 févr. 2024', 'day-first', '2024-02-14'],
    ['1 août 2024', 'day-first', '2024-08-01'],
    ['Jun 13, 2025', 'day-first', '2025-06-13'],
    ['6/12/15', 'month-first', '2015-06-12'],
    ["2/10'2020", 'month-first', '2020-02-10'],
    ["1/ 1'00", 'month-first', '2000-01-01'],
    ['12/31/2024 11:59 PM', 'month-first', '2024-12-31'],
    ['13 Foo 2025', 'day-first', null],
    ['20240105', 'day-first', '2024-01-05'],
    ['20241305', 'day-first', null],
    ['12345678', 'day-first', null],
  ])('readCsvDay %s read %s', (text, order, expected) => {
    const date = readCsvDay(text, order);
    // Built from the local getters, as `toISOString` converts to UTC and could show the
    // neighbouring day. `getMonth` counts from 0, hence the added 1.
    const iso = date
      ? `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
      : null;
    expect(iso).toBe(expected);
  });

  // "ask" means the answer would change some date and the file does not settle it, either for lack
  // of a part over 12 or because its dates contradict each other. Null means there is nothing to
  // ask: 04/04/2024 is the same day both ways.
  it.each<[string, string[], ReturnType<typeof dayOrderOf>]>([
    ['a first part over 12', ['03/04/2024', '15/04/2024'], 'day-first'],
    ['a second part over 12', ['04/03/2024', '04/15/2024'], 'month-first'],
    ['nothing settles it', ['03/04/2024', '05/06/2024'], 'ask'],
    ['both kinds in one file', ['13/01/2024', '01/13/2024'], 'ask'],
    ['no slash dates', ['2024-01-05'], null],
    ['only days that read the same both ways', ['04/04/2024'], null],
  ])('dayOrderOf: %s', (_name, values, expected) => {
    expect(dayOrderOf(values)).toBe(expected);
  });

  it('reads a file both ways as the user answers', async () => {
    // The only date fits both orders, so nothing in the file can overrule the answer passed in.
    const file = utf8('Date,Amount\n03/04/2024,-5\n');
    const dayFirst = await plan(file, [], { dayOrder: 'day-first' });
    const monthFirst = await plan(file, [], { dayOrder: 'month-first' });
    expect([dayFirst.additions[0].Date, monthFirst.additions[0].Date]).toEqual([
      'Wednesday,03-Apr-2024',
      'Monday,04-Mar-2024',
    ]);
  });
});

describe('mappingProblem', () => {
  // A debit/credit pair stands in for the amount, but not beside it. Notes may repeat because
  // their columns are joined, while a second payee column is refused.
  it.each<[string, ColumnRole[], string | null]>([
    ['date and amount', ['date', 'amount', 'note'], null],
    ['date and a debit/credit pair', ['date', 'debit', 'credit'], null],
    ['no date', ['amount', 'note'], 'Choose the column that holds the date.'],
    [
      'no amount',
      ['date', 'note'],
      'Choose the column that holds the amount (or the Debit and Credit columns).',
    ],
    [
      'amount and debit',
      ['date', 'amount', 'debit'],
      'Choose either one amount column or the Debit and Credit columns, not both.',
    ],
    ['two notes, joined', ['date', 'amount', 'note', 'note'], null],
    [
      'two payees',
      ['date', 'amount', 'payee', 'payee'],
      'Only one column can be the payee column.',
    ],
  ])('%s', (_name, mapping, expected) => {
    expect(mappingProblem(mapping)).toBe(expected);
  });
});
