/**
 * The browser's statement PDF, made in Node and read back with poppler's pdftotext: what a
 * reader of the file sees, not what the code meant to draw.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import type { TransactionRecord } from '@/ledger/records';
import { totalsOf } from '@/testing/money';
import { transactionRecord } from '@/testing/records';

import { buildStatement } from './statement';
import type { StatementInput } from './statement';
import { statementPdf } from './statementPdf.web';
import type { FontLoader } from './statementPdf.web';

// The real jsPDF, in a test environment made to look enough like a browser for it: its browser
// build reads navigator.userAgent as it loads (React Native's environment has a window but no
// navigator), and it needs a TextDecoder for Latin-1 (Expo's own one reads UTF-8 only).
jest.mock('jspdf', () => {
  // The order counts: the globals have to be in place before the last line of this factory loads
  // the real library.
  const { TextDecoder, TextEncoder } = jest.requireActual('node:util');
  Object.assign(globalThis, { navigator: { userAgent: 'node' }, TextDecoder, TextEncoder });
  return jest.requireActual('jspdf');
});

jest.useRealTimers();

const FONT_FILE =
  require.resolve('@expo-google-fonts/source-code-pro/400Regular/SourceCodePro_400Regular.ttf');
/**
 * Stands in for the default loader, which fetches the font over the network. A Node Buffer may be
 * a window on a larger ArrayBuffer, so just the file's own bytes are cut out.
 */
const bundledFont: FontLoader = async () => {
  const bytes = readFileSync(FONT_FILE);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

const STAMP_AT = new Date(2024, 0, 5, 14, 3, 59);

/**
 * The date goes in as a Date, and the tests expect "Friday,05-Jan-2024" for day 5, so
 * transactionRecord makes the text. IDs repeat for records of the same day, which does no harm as
 * the statement does not read them.
 */
const record = (Type: string, CategoryName: string, Amount: string, day = 5) =>
  transactionRecord({
    Type,
    CategoryName,
    Amount,
    Date: new Date(2024, 0, day),
    TransactionID: 10000 + day,
  });

/**
 * Zero totals suit the tests that look only at rows; they are not worked out from the
 * transactions.
 */
function statementInput(
  transactions: TransactionRecord[],
  totals = totalsOf('0', '0'),
): StatementInput {
  return { transactions, dateDispBar: 'Jan-2024', totals };
}

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'zemora-statement-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let fileNumber = 0;
/** The PDF's text as pdftotext lays it out, one page after another (pages split by \f). */
function pdfText(bytes: ArrayBuffer): string {
  // The counter gives each call its own file in the scratch folder, which is removed after the
  // last test.
  const file = path.join(scratch, `statement-${++fileNumber}.pdf`);
  writeFileSync(file, Buffer.from(bytes));
  // Needs pdftotext on the PATH; a missing program or a failed run throws and fails the test.
  // "-layout" keeps a table row on one line with its columns spaced apart, which the splitting in
  // the tests relies on, and the final "-" sends the text to standard output.
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/**
 * Trimming also removes the form feed before the first line of a new page, so patterns anchored at
 * the line start work there too.
 */
const lines = (text: string) => text.split('\n').map((line) => line.trim());

describe('statementPdf', () => {
  it('holds the headings, the signed rows in list order, the totals and the stamp', async () => {
    const model = buildStatement(
      statementInput(
        [record('Income', 'Salary', '1500'), record('Expense', 'Food', '200', 6)],
        totalsOf('200', '1500'),
      ),
      STAMP_AT,
    );
    const text = pdfText(await statementPdf(model, { loadUnicodeFont: bundledFont }));
    const shown = lines(text);

    expect(shown).toEqual(
      expect.arrayContaining([
        'ACCOUNT STATEMENT',
        'Zemora!',
        '(Its auto generated)',
        'Jan-2024',
        '05-Jan-2024-14.03.59.PM',
      ]),
    );
    // Cells are told apart by runs of two or more spaces, so the single space in "+ 1500" or
    // "Category Name" does not split a cell.
    const rowLines = shown.filter((line) => /^(Category Name|Salary|Food)\b/.test(line));
    expect(rowLines.map((line) => line.split(/\s{2,}/))).toEqual([
      ['Category Name', 'Transaction Date', 'Amount'],
      ['Salary', 'Friday,05-Jan-2024', '+ 1500'],
      ['Food', 'Saturday,06-Jan-2024', '- 200'],
    ]);
    const totals = shown.filter((line) => /^(Income|Expense|Total Balance)\b/.test(line));
    expect(totals.map((line) => line.split(/\s{2,}/))).toEqual([
      ['Income', '1500'],
      ['Expense', '- 200'],
      ['Total Balance', '1300'],
    ]);
  });

  // Expenses are 250 + 12.50 = 262.50 and the balance is 1000.25 - 262.50 = 737.75. With 0
  // decimals each total is rounded from its exact value, so 1000, 263 and 738 need not subtract
  // evenly.
  it.each([
    {
      digits: 2,
      totals: [
        ['Income', '1000.25'],
        ['Expense', '- 262.50'],
        ['Total Balance', '737.75'],
      ],
    },
    {
      digits: 0,
      totals: [
        ['Income', '1000'],
        ['Expense', '- 263'],
        ['Total Balance', '738'],
      ],
    },
  ])('adds up its rows to the cent, shown to $digits decimals', async ({ digits, totals }) => {
    const rows = [
      record('Expense', 'Rent', '250'),
      record('Expense', 'Lunch', '12.50'),
      record('Income', 'Salary', '1000,25'),
    ];
    const model = buildStatement(
      {
        ...statementInput(rows, LedgerCalculator.getInstance().calulateValues(rows)),
        decimalDigits: digits,
      },
      STAMP_AT,
    );
    const shown = lines(pdfText(await statementPdf(model, { loadUnicodeFont: bundledFont })));
    // Row amounts keep their stored form whatever the number of decimals, even the comma in
    // "1000,25", which the calculator reads as a decimal point.
    expect(
      shown
        .filter((line) => /^(Rent|Lunch|Salary)\b/.test(line))
        .map((line) => line.split(/\s{2,}/).at(-1)),
    ).toEqual(['- 250', '- 12.50', '+ 1000,25']);
    const totalLines = shown.filter((line) => /^(Income|Expense|Total Balance)\b/.test(line));
    expect(totalLines.map((line) => line.split(/\s{2,}/))).toEqual(totals);
  });

  it.each([
    { case: 'markup and quotes', name: `Food & <Drinks> "best" 'ever' \`x\` a=b` },
    { case: 'an entity-looking text', name: '&lt;b&gt; &amp;' },
    { case: 'Latin-1 letters (built-in font)', name: 'Café Ünïcödé ßøå' },
    { case: 'Latin Extended letters (embedded font)', name: 'Zażółć gęślą jaźń' },
    { case: 'Cyrillic and Greek (embedded font)', name: 'Продукты Φαγητό' },
    { case: 'the rupee sign (embedded font)', name: 'Rent ₹ 2024' },
  ])('shows a category name with $case exactly as typed', async ({ name }) => {
    const model = buildStatement(statementInput([record('Expense', name, '75')]), STAMP_AT);
    const text = pdfText(await statementPdf(model, { loadUnicodeFont: bundledFont }));
    // The row is found by its amount because the name is what is being tested. The totals are zero
    // here, so no totals line has this ending.
    const row = lines(text).find((line) => line.endsWith('- 75'));
    expect(row?.split(/\s{2,}/)).toEqual([name, 'Friday,05-Jan-2024', '- 75']);
  });

  it('repeats the table headings on every page of a long statement and keeps every row', async () => {
    // Names and amounts run from 1 to 120, while the days wrap after 28 to stay within January.
    const many = Array.from({ length: 120 }, (_, i) =>
      record(i % 2 ? 'Expense' : 'Income', `Category ${i + 1}`, String(i + 1), (i % 28) + 1),
    );
    const text = pdfText(await statementPdf(buildStatement(statementInput(many), STAMP_AT)));
    // The text after the last form feed is blank and would otherwise count as a page.
    const pages = text.split('\f').filter((page) => page.trim() !== '');

    expect(pages.length).toBeGreaterThan(1);
    // The last page is left out because it may hold just the totals or the stamp, with no
    // transaction table.
    for (const page of pages.slice(0, -1)) expect(page).toMatch(/Category Name\s+Transaction Date/);
    // The pattern wants digits after "Category", so the repeated headings drop out. Comparing the
    // numbers in order shows a lost, doubled or misplaced row.
    const shownNames = lines(text)
      .map((line) => /^Category (\d+)\s{2,}/.exec(line)?.[1])
      .filter(Boolean)
      .map(Number);
    expect(shownNames).toEqual(many.map((_, i) => i + 1));
    expect(pages.at(-1)).toContain('05-Jan-2024-14.03.59.PM');
  });

  it('still makes the statement when the Unicode font cannot be loaded', async () => {
    const failing: FontLoader = async () => {
      throw new Error('offline');
    };
    const model = buildStatement(
      statementInput([record('Income', 'Salary', '10'), record('Expense', 'Zażółć', '5')]),
      STAMP_AT,
    );
    const text = pdfText(await statementPdf(model, { loadUnicodeFont: failing }));
    // Without the font every text falls back to Helvetica, so only the Latin-1 row is checked; how
    // the Polish name comes out is left open.
    expect(text).toMatch(/Salary\s+Friday,05-Jan-2024\s+\+ 10/);
  });

  it('loads the Unicode font only for a statement that needs it', async () => {
    // "é" is 0xE9, within Latin-1, so embedUnicodeFont returns before it calls the loader.
    const loader = jest.fn(bundledFont);
    await statementPdf(buildStatement(statementInput([record('Income', 'Café', '1')]), STAMP_AT), {
      loadUnicodeFont: loader,
    });
    expect(loader).not.toHaveBeenCalled();
  });
});
