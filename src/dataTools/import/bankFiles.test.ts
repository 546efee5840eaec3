/*
 * Runs fixture bank files through the whole import, from raw bytes to the finished plan, and
 * checks what a user would end up with. A shared helper decodes the bytes, detects the format,
 * reads a table, maps its columns, settles the day order and plans against an empty ledger,
 * throwing at the first step that fails. The tests then compare the plan's additions, totals,
 * rejected rows and notes with values written out by hand. Nothing is shared between cases, since
 * the helper builds a new plan on each call.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { formatMoney } from '@/ledger/money';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';

import { guessMapping, isOwnHeader } from './columns';
import type { DayOrder } from './dates';
import { dayOrderOf } from './dates';
import { decodeCsvBytes } from './decode';
import { fileFormatOf } from './format';
import type { ImportPlan } from './plan';
import { planImport } from './plan';
import { readStatement, statementMapping } from './statements';
import { readCsvTable } from './table';

/**
 * Stands in for the pause the reader and planner are given: it resolves at once, so the tests wait
 * on no timer.
 */
const now = async () => {};

/** A fixture read all the way to the plan, as the import screen reads a chosen file. */
async function planOf(name: string, answer?: DayOrder): Promise<ImportPlan> {
  const text = decodeCsvBytes(new Uint8Array(readFileSync(join(__dirname, 'fixtures', name))));
  // Throwing the step's own message makes a broken fixture fail with its reason, and narrows the
  // result so that `value` can be read below.
  if (!text.ok) throw new Error(text.message);
  // The format comes from the decoded text alone; the fixture's extension is never passed on.
  const format = fileFormatOf(text.value);
  if (format === null) throw new Error('not a file the import reads');
  const table =
    format === 'csv'
      ? await readCsvTable(text.value, { pause: now, own: isOwnHeader })
      : await readStatement(format, text.value);
  if (!table.ok) throw new Error(table.message);
  const mapping = format === 'csv' ? guessMapping(table.value) : statementMapping(table.value);
  // With no date column `indexOf` gives -1, so each cell is undefined and becomes an empty string
  // instead of stopping the helper here.
  const dates = table.value.rows.map((r) => r.cells[mapping.indexOf('date')] ?? '');
  // The result may be 'ask', a settled order or null. The check below works both ways: an
  // ambiguous file needs an answer, and an answer for a file that settles its own order fails too.
  const order = dayOrderOf(dates);
  // Only a file whose every date reads both ways asks, as the mapping step would.
  expect(order === 'ask').toBe(answer !== undefined);
  // `answer` is used only when the order is 'ask'; a null order is passed on as undefined.
  return planImport({
    table: table.value,
    mapping,
    dayOrder: order === 'ask' ? answer : (order ?? undefined),
    ledger: [],
    categories: { Income: incomeCategoriesList, Expense: expenseCategoriesList },
    pause: now,
  });
}

describe('real bank files come in as they are', () => {
  // File, rows imported, income and expenses to the cent, first and last day, rows rejected.
  it.each<[string, number, string, string, string | null, string | null, string[]]>([
    // UK
    [
      'nationwide-statement.csv',
      6,
      '110',
      '240',
      'Friday,13-Jun-2025',
      'Wednesday,20-Aug-2025',
      [],
    ],
    [
      'nationwide-midata.csv',
      8,
      '9.70',
      '137.85',
      'Saturday,19-Jul-2025',
      'Tuesday,23-Jul-2024',
      [],
    ],
    // Germany
    ['gls-bank.csv', 1, '0', '98.76', 'Tuesday,10-Oct-2017', 'Tuesday,10-Oct-2017', []],
    ['sparkasse.csv', 1, '0', '24.14', 'Wednesday,04-Nov-2020', 'Wednesday,04-Nov-2020', []],
    ['outbank.csv', 4, '100', '135.89', 'Wednesday,20-Feb-2019', 'Saturday,05-Jan-2019', []],
    // France and French-speaking Switzerland
    ['n26-fr.csv', 2, '328', '328', 'Saturday,07-Mar-2020', 'Saturday,07-Mar-2020', []],
    ['ubs-ch-fr.csv', 3, '240', '210', 'Sunday,31-Mar-2019', 'Saturday,27-Apr-2019', []],
    // Spain
    ['ing-es.csv', 10, '1901', '1550.79', 'Thursday,24-Mar-2022', 'Sunday,13-Nov-2022', []],
    // US
    ['schwab-checking.csv', 4, '20', '235.27', 'Wednesday,17-Aug-2022', 'Thursday,04-Aug-2022', []],
    ['capitalone.csv', 2, '1000', '1000', 'Thursday,31-Dec-2015', 'Thursday,31-Dec-2015', []],
    ['mint-headerless.csv', 4, '2000', '5000', 'Friday,12-Jun-2015', 'Sunday,14-Jun-2015', []],
    // QIF
    ['mint.qif', 4, '2000', '5000', 'Friday,12-Jun-2015', 'Friday,12-Jun-2015', []],
    [
      'quiffen.qif',
      5,
      '99.50',
      '135',
      'Friday,14-Feb-2020',
      'Monday,10-Feb-2020',
      ['Entry 1: the amount is 0'],
    ],
    // OFX and QFX: Canada, US, Australia
    ['bank-medium.ofx', 3, '0', '345.27', 'Wednesday,01-Apr-2009', 'Friday,03-Apr-2009', []],
    ['checking.ofx', 3, '0.01', '59.51', 'Thursday,31-Mar-2011', 'Thursday,07-Apr-2011', []],
    ['suncorp.ofx', 1, '0', '16.85', 'Sunday,15-Dec-2013', 'Sunday,15-Dec-2013', []],
    ['anz-cc.ofx', 1, '0', '5.50', 'Monday,08-May-2017', 'Monday,08-May-2017', []],
    ['chase-cc.qfx', 1, '0', '10', 'Wednesday,01-Jan-2020', 'Wednesday,01-Jan-2020', []],
    // CAMT: the Netherlands
    ['oca-camt053.xml', 3, '1405.31', '1418.30', 'Sunday,05-Jan-2014', 'Sunday,05-Jan-2014', []],
    [
      'genkgo-camt053.multi.xml',
      2,
      '8.85',
      '7',
      'Wednesday,31-Dec-2014',
      'Wednesday,31-Dec-2014',
      [],
    ],
    ['genkgo-camt052.v6.xml', 0, '0', '0', null, null, ['Entry 1: not booked yet (pending)']],
  ])('%s', async (name, rows, income, expenses, first, last, rejected) => {
    // No answer is passed, so a fixture added to this table must settle its day order by itself or
    // the check in `planOf` fails.
    const plan = await planOf(name);
    // First and last follow the order of the additions, not the calendar: nationwide-midata.csv
    // runs from July 2025 back to July 2024. A plan with no additions gives null for both, as
    // genkgo-camt052.v6.xml does.
    expect({
      rows: plan.additions.length,
      income: formatMoney(plan.totals.Income, 2),
      expenses: formatMoney(plan.totals.Expense, 2),
      first: plan.additions[0]?.Date ?? null,
      last: plan.additions.at(-1)?.Date ?? null,
      rejected: plan.rejected.map((r) => `${plan.unit} ${r.row}: ${r.reason}`),
    }).toEqual({ rows, income, expenses, first, last, rejected });
  });

  // The number is the index of the first addition to compare, counted from 0 after rejected rows
  // are gone.
  it.each<[string, number, [string, string, string][]]>([
    [
      'nationwide-midata.csv',
      0,
      [
        ['Expense', '52.00', 'A COFFEE SHOP GB'],
        ['Expense', '15.00', 'A PARK GB'],
        ['Income', '5.00', '**************************'],
      ],
    ],
    [
      'gls-bank.csv',
      0,
      [
        [
          'Expense',
          '98.76',
          'Drillisch Online AG · SEPA-Basislastschrift · B4658645 U123456789 B123456 · 987 SIMply Rechnung',
        ],
      ],
    ],
    [
      'ubs-ch-fr.csv',
      1,
      [['Income', '240.00', 'Compte personnel UBS · Virement postal · ASSOCIATION FOO-BAR']],
    ],
    ['suncorp.ofx', 0, [['Expense', '16.85', 'EFTPOS WDL HANDYWAY ALDI STORE GEELONG WEST VICAU']]],
    [
      'oca-camt053.xml',
      2,
      [['Income', '1405.31', '3rd party Media · #RD PARTY MEDIA CUSNO 90782 4210773']],
    ],
  ])('%s reads the sign and the texts of its rows', async (name, from, expected) => {
    const plan = await planOf(name);
    // Takes as many rows as are expected: ubs-ch-fr.csv, from 1 with one row, is `slice(1, 2)`.
    // Amounts carry no sign, so the type alone tells money in from money out.
    const rows = plan.additions
      .slice(from, from + expected.length)
      .map((r) => [r.Type, r.Amount, r.Note]);
    expect(rows).toEqual(expected);
  });

  it('reads a French bank’s file with its account above the table and its opening balance below, once told its dates are day first', async () => {
    // Days such as 1 and 2 April also read as 4 January and 4 February, so the file cannot settle
    // the order and the answer is required.
    const plan = await planOf('oca-preamble-fr.csv', 'day-first');
    expect(plan.notes).toEqual([
      'Skipped 3 lines above the table.',
      'Skipped a closing line: Balance at start of period, +30000,77',
    ]);
    expect(plan.additions.map((r) => [r.Date, r.Type, r.Amount, r.Note])).toEqual([
      ['Wednesday,01-Apr-2020', 'Expense', '50.00', 'LABEL 1 · DETAILS 1'],
      ['Wednesday,01-Apr-2020', 'Expense', '100.00', 'LABEL 2 · CLIENTS X'],
      ['Thursday,02-Apr-2020', 'Expense', '80.68', 'LABEL 3 · DETAILS 2'],
      ['Thursday,02-Apr-2020', 'Income', '1300.00', 'LABEL 4 · DETAILS 3'],
    ]);
    // Expenses are 50.00 + 100.00 + 80.68 = 230.68. Income is the single 1300.00, which shows the
    // 30000,77 opening balance was not counted.
    expect([formatMoney(plan.totals.Income, 2), formatMoney(plan.totals.Expense, 2)]).toEqual([
      '1300',
      '230.68',
    ]);
    // The balance line is reported as a note, so it must not turn up here as a rejected row as
    // well.
    expect(plan.rejected).toEqual([]);
  });

  it('says what it left out around a bank’s table', async () => {
    expect((await planOf('nationwide-midata.csv')).notes).toEqual([
      'Skipped 1 line above the table.',
      'Skipped a closing line: Arranged Overdraft Limit, 20/08/2025, £100.00',
    ]);
    // The whole list is compared, so this also proves that no closing line was taken from this
    // file.
    expect((await planOf('nationwide-statement.csv')).notes).toEqual([
      'Skipped 3 lines above the table.',
    ]);
    expect((await planOf('quiffen.qif')).notes).toEqual([
      "Left out the file's lists other than accounts: Class, Cat, Invst, Security.",
    ]);
  });
});
