/*
 * Checks the statement's path from ledger records to HTML, with no PDF drawn: records pass through
 * statementRow and buildStatement into a model, and statementHtml turns that model into a
 * document. Expected texts are written out by hand, while transactionCells reads the table back
 * from the HTML and undoes the escaping, so cells compare with what was typed. A fixed moment is
 * passed in as the export time, which keeps the stamps independent of the clock.
 */
import type { TransactionRecord } from '@/ledger/records';
import { totalsOf } from '@/testing/money';
import { transactionRecord } from '@/testing/records';

import type { StatementInput } from './statement';
import {
  buildStatement,
  escapeHtml,
  statementFileName,
  statementHtml,
  statementRow,
  statementStamp,
} from './statement';

const record = (fields: Partial<TransactionRecord>) =>
  transactionRecord({
    Type: 'Income',
    CategoryName: 'Salary',
    Date: 'Friday,05-Jan-2024',
    TransactionID: 12345,
    ...fields,
  });

const STAMP_AT = new Date(2024, 0, 5, 14, 3, 59);

/**
 * The totals are handed in, not summed from the rows: buildStatement only formats them. totalsOf
 * takes the expense first, so these give income 1500, expense 200 and balance 1300.
 */
const incomeAndExpense: StatementInput = {
  transactions: [
    record({ Type: 'Income', CategoryName: 'Salary', Amount: '1500' }),
    record({ Type: 'Expense', CategoryName: 'Food', Amount: '200', Date: 'Saturday,06-Jan-2024' }),
  ],
  dateDispBar: 'Jan-2024',
  totals: totalsOf('200', '1500'),
};

/** The texts of each table row of `html` in the transaction table, unescaped again. */
function transactionCells(html: string): string[][] {
  // The lazy match stops at the first closing tag, and the totals table has no tbody of its own,
  // so its rows stay out. Without a match the result is an empty list.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(html)?.[1] ?? '';
  // One pass over the text, so nothing is unescaped twice: "&amp;lt;" comes back as "&lt;", not
  // "<". Numeric names drop the "#", so "#39" becomes character 39, the apostrophe.
  const unescape = (text: string) =>
    text.replace(/&(amp|lt|gt|quot|#39|#96|#61);/g, (_, name: string) =>
      name === 'amp'
        ? '&'
        : name === 'lt'
          ? '<'
          : name === 'gt'
            ? '>'
            : name === 'quot'
              ? '"'
              : String.fromCharCode(Number(name.slice(1))),
    );
  // A cell matches only if it holds no "<", so unescaped markup makes its cell go missing here and
  // the comparison fails.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((cell) => unescape(cell[1])),
  );
}

describe('statementRow', () => {
  // Amounts are the stored text behind a sign, never reformatted, so "12.50" keeps its last zero.
  // The type is compared exactly, which is why lower-case "income" gets a minus.
  it.each([
    { case: 'income', Type: 'Income', Amount: '1500', amount: '+ 1500' },
    { case: 'expense', Type: 'Expense', Amount: '200', amount: '- 200' },
    {
      case: 'an amount with decimals, as stored',
      Type: 'Expense',
      Amount: '12.50',
      amount: '- 12.50',
    },
    {
      case: 'a type other than "Income" counts as expense',
      Type: 'income',
      Amount: '5',
      amount: '- 5',
    },
  ])('$case', ({ Type, Amount, amount }) => {
    expect(statementRow(record({ Type, Amount }))).toEqual({
      categoryName: 'Salary',
      transactionDate: 'Friday,05-Jan-2024',
      amount,
    });
  });

  it('reads fields that a cloud copy holds as numbers or not at all', () => {
    // The cast gets past the record type, which rules these values out. fieldText turns 75 into
    // "75" and undefined into an empty text, not the word "undefined".
    const odd = {
      ...record({}),
      Amount: 75,
      CategoryName: undefined,
    } as unknown as TransactionRecord;
    expect(statementRow(odd)).toEqual({
      categoryName: '',
      transactionDate: 'Friday,05-Jan-2024',
      amount: '+ 75',
    });
  });
});

describe('buildStatement', () => {
  it('signs the rows in list order and puts "- " before the expense total', () => {
    const model = buildStatement(incomeAndExpense, STAMP_AT);
    expect(model.rows.map((r) => [r.categoryName, r.transactionDate, r.amount])).toEqual([
      ['Salary', 'Friday,05-Jan-2024', '+ 1500'],
      ['Food', 'Saturday,06-Jan-2024', '- 200'],
    ]);
    expect(model.totals).toEqual({ income: '1500', expense: '- 200', balance: '1300' });
    expect(model.period).toBe('Jan-2024');
    expect(model.stamp).toBe('05-Jan-2024-14.03.59.PM');
  });
});

describe('statementStamp and statementFileName', () => {
  // Months count from 0 in the Date constructor, so 6 is July. Midnight and noon pin the edges of
  // the marker: hour 00 is AM and hour 12 is PM.
  it.each([
    {
      case: 'afternoon: 24-hour clock, PM added',
      at: new Date(2024, 0, 5, 14, 3, 59),
      stamp: '05-Jan-2024-14.03.59.PM',
    },
    { case: 'morning', at: new Date(2024, 6, 9, 9, 5, 7), stamp: '09-Jul-2024-09.05.07.AM' },
    { case: 'midnight', at: new Date(2023, 11, 31, 0, 0, 0), stamp: '31-Dec-2023-00.00.00.AM' },
    { case: 'noon', at: new Date(2024, 1, 29, 12, 0, 0), stamp: '29-Feb-2024-12.00.00.PM' },
  ])('$case', ({ at, stamp }) => {
    expect(statementStamp(at)).toBe(stamp);
    expect(statementFileName(at)).toBe(`Zemora-Transactions-${stamp}`);
  });

  it('names two exports in the same second alike and one in the next second apart', () => {
    // Milliseconds are not part of the stamp, so 5 ms and 995 ms into second 59 give one name; on
    // phones the later file then replaces the earlier one.
    const first = statementFileName(new Date(2024, 0, 5, 14, 3, 59, 5));
    expect(statementFileName(new Date(2024, 0, 5, 14, 3, 59, 995))).toBe(first);
    expect(statementFileName(new Date(2024, 0, 5, 14, 4, 0, 0))).not.toBe(first);
  });
});

describe('escapeHtml', () => {
  it.each([
    { char: '&', escaped: '&amp;' },
    { char: '<', escaped: '&lt;' },
    { char: '>', escaped: '&gt;' },
    { char: '"', escaped: '&quot;' },
    { char: "'", escaped: '&#39;' },
    { char: '`', escaped: '&#96;' },
    { char: '=', escaped: '&#61;' },
  ])('escapes $char', ({ char, escaped }) => {
    // The character stands in the text twice, so a replacement that stopped after the first would
    // fail.
    expect(escapeHtml(`a${char}b${char}`)).toBe(`a${escaped}b${escaped}`);
  });

  it('escapes an ampersand that already starts an entity, so the text shows as typed', () => {
    expect(escapeHtml('&lt;b&gt;')).toBe('&amp;lt;b&amp;gt;');
  });
});

describe('statementHtml', () => {
  // Holds all seven escaped characters as well as a ready-made entity, which has to come back as
  // typed.
  const hostile = `<img src=x onerror="alert('x')">&amp;\`=`;

  it('escapes the three texts of every row and keeps one table row per record', () => {
    const model = buildStatement(
      {
        ...incomeAndExpense,
        transactions: [
          record({ CategoryName: hostile, Date: '<b>Friday,05-Jan-2024</b>', Amount: '1"2' }),
          record({ CategoryName: 'Food & Drinks', Type: 'Expense', Amount: '3' }),
        ],
      },
      STAMP_AT,
    );
    const html = statementHtml(model);

    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(transactionCells(html)).toEqual([
      [hostile, '<b>Friday,05-Jan-2024</b>', '+ 1"2'],
      ['Food & Drinks', 'Friday,05-Jan-2024', '- 3'],
    ]);
  });

  it('places the period line, the totals and the stamp as they are, in document order', () => {
    const html = statementHtml(buildStatement(incomeAndExpense, STAMP_AT));
    const inOrder = [
      '<title>Account Statement</title>',
      '<div class="band">Account Statement</div>',
      '<h1>Zemora!</h1>',
      '<p class="sub">(Its auto generated)</p>',
      '<p class="period">Jan-2024</p>',
      '<th>Category Name</th><th>Transaction Date</th><th class="amount">Amount</th>',
      '<td class="amount">+ 1500</td>',
      '<td class="amount">- 200</td>',
      '<tr><th>Income</th><td>1500</td></tr>',
      '<tr><th>Expense</th><td>- 200</td></tr>',
      '<tr><th>Total Balance</th><td>1300</td></tr>',
      '<p class="stamp">05-Jan-2024-14.03.59.PM</p>',
    ];
    const positions = inOrder.map((piece) => html.indexOf(piece));
    // Checked before the order, because a missing first piece would have position -1 and still
    // sort into place.
    expect(positions).not.toContain(-1);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The comparator is needed because the default order is by text, with 1000 before 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});
