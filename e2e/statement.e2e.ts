/*
 * Drives the Transactions tab in a browser and checks statement export, from pressing the button
 * to the text inside the PDF. Each test seeds a stored ledger through openTransactions, and those
 * that expect a file get it from exportAndDownload. Tests that check the contents pass that
 * download to readStatement, which runs poppler's pdftotext and pdftoppm, so both must be on the
 * PATH. The file name and the printed stamp depend on the page's clock, so it has to stand at
 * EXPORT_TIME when an export starts. PDFs are saved in one scratch directory, created on first use
 * and removed when the process exits.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Download, Page } from 'playwright-core';

import { expect, SCREENSHOT_DIR, test } from './harness';
import { openApp } from './returningUser';

// The page runs in UTC (the harness's time zone), so this is 14:03:59 on the page's clock.
const EXPORT_TIME = new Date('2024-01-05T14:03:59Z');
/**
 * The hour stays in 24-hour form and still carries the suffix: 14:03:59 gives 14.03.59.PM. The PDF
 * must also show this text on a line of its own.
 */
const STAMP = '05-Jan-2024-14.03.59.PM';
/**
 * Without an extension, as the success alert shows it; the downloaded and shared files add ".pdf".
 */
const FILE_NAME = `Zemora-Transactions-${STAMP}`;

/**
 * Markup characters and both kinds of quote must reach the PDF unescaped. Keep the spaces single:
 * readStatement splits columns at two or more, so a double space would cut the name in two.
 */
const HOSTILE_NAME = `Food & <Drinks> "best" 'ever'`;
/**
 * Several of these letters lie outside Latin-1, so the row matches only if the PDF's text keeps
 * them.
 */
const LATIN_EXTENDED_NAME = 'Zażółć gęślą';

/**
 * The parameters are capitalised to match the stored keys, so inside this function Date is the
 * text passed in, not the global. Amounts are unsigned; Type decides the sign.
 */
function record(Type: string, CategoryName: string, Amount: string, Date: string, id: number) {
  return {
    Amount,
    CategoryIcon: 'cash',
    CategoryName,
    CategorySrc: '',
    Date,
    Note: '',
    TransactionID: id,
    Type,
  };
}

/**
 * Order matters: the empty-period test takes slice(3) to get the February record alone, so a new
 * January record goes before it and that index moves along.
 */
const ledger = [
  record('Income', 'Salary', '1500', 'Friday,05-Jan-2024', 10001),
  record('Expense', HOSTILE_NAME, '200', 'Saturday,06-Jan-2024', 10002),
  record('Expense', LATIN_EXTENDED_NAME, '35', 'Sunday,07-Jan-2024', 10003),
  // Another month: never in January's statement.
  record('Expense', 'Travel', '999', 'Thursday,01-Feb-2024', 10004),
];

const usDollar = {
  symbol: '$',
  name: 'US Dollar',
  symbol_native: '$',
  decimal_digits: 2,
  rounding: 0,
  label: 'USD',
  value: 'USD',
  name_plural: 'US dollars',
};

/**
 * A returning user whose stored ledger is `transactions`, shown a month at a time, on the day
 * of EXPORT_TIME with the clock standing still (so every statement gets the same stamp).
 */
async function openTransactions(
  page: Page,
  transactions: unknown[],
  { clockRuns = false }: { clockRuns?: boolean } = {},
) {
  // A clock that stands still also stops the modal cards' animations (they time themselves by
  // Date.now), so a story that opens one lets the clock run and stops it before exporting.
  if (clockRuns) await page.clock.install({ time: EXPORT_TIME });
  else await page.clock.setFixedTime(EXPORT_TIME);
  // The clock is set before this call so that the app already loads on 5 January, which makes
  // January 2024 the month shown.
  await openApp(
    page,
    {
      TimePeriod: 'Monthly',
      CurencySymbol: JSON.stringify(usDollar),
      TransactionList: JSON.stringify(transactions),
    },
    { tab: 'Transactions' },
  );
  await expect(page.getByRole('button', { name: 'Export statement' })).toBeVisible();
}

/** Presses the export button and waits for the file the browser downloads. */
async function exportAndDownload(page: Page): Promise<Download> {
  // The wait is registered before the click; the other way round, a quick download could fire
  // before anything listened for it.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15_000 }),
    page.getByRole('button', { name: 'Export statement' }).click(),
  ]);
  return download;
}

let scratch: string | null = null;
/**
 * Tests that never read a PDF create no directory, and later calls reuse the first one.
 */
function scratchDir(): string {
  scratch ??= mkdtempSync(path.join(os.tmpdir(), 'zemora-statement-e2e-'));
  return scratch;
}
// Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
process.on('exit', () => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The downloaded PDF's text as poppler lays it out, and a picture of its first page. */
async function readStatement(download: Download, pictureName: string) {
  // The same name serves the PDF and its picture, so each call needs its own or it overwrites an
  // earlier result.
  const file = path.join(scratchDir(), `${pictureName}.pdf`);
  await download.saveAs(file);
  // With -layout, columns come out separated by runs of spaces, which the row splitting relies on;
  // the final "-" sends the text to stdout.
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], {
    encoding: 'utf8',
  });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    file,
    path.join(SCREENSHOT_DIR, pictureName),
  ]);
  // Trimming removes the left margin, without which the startsWith test would miss indented rows.
  const lines = text.split('\n').map((line) => line.trim());
  /** The lines that start with one of `firsts`, split into their columns. */
  const rowsStartingWith = (firsts: string[]) =>
    lines
      .filter((line) => firsts.some((first) => line.startsWith(first)))
      .map((line) => line.split(/\s{2,}/));
  return { text, lines, rowsStartingWith };
}

function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

test('exporting a period without transactions only says so', async ({ page, screenshot }) => {
  await openTransactions(page, ledger.slice(3));
  let downloads = 0;
  page.on('download', () => downloads++);

  // Clicked directly, because exportAndDownload would wait for a download that must not come and
  // then time out.
  await page.getByRole('button', { name: 'Export statement' }).click();
  await expect(page.getByText('You have no transactions to export')).toBeVisible();
  await screenshot('statement-empty-period');
  await expect(page.getByText('Successfully Exported')).toBeHidden();
  assert.equal(downloads, 0);
});

test(
  'exporting January downloads its statement as a PDF with every row, the totals and the names as typed',
  async ({ page, screenshot }) => {
    await openTransactions(page, ledger);
    const download = await exportAndDownload(page);
    assert.equal(download.suggestedFilename(), `${FILE_NAME}.pdf`);

    const alert = alertDialog(page);
    await expect(alert.getByText('Successfully Exported')).toBeVisible();
    await expect(alert.getByText(FILE_NAME, { exact: true })).toBeVisible();
    for (const name of ['Share', 'Open', 'Cancel']) {
      await expect(alert.getByRole('button', { name })).toBeVisible();
    }
    await screenshot('statement-exported-alert');

    const statement = await readStatement(download, 'statement-january-page-1');
    // Comparing the whole list also catches a duplicated or reordered row with one of these
    // beginnings.
    assert.deepEqual(statement.rowsStartingWith(['Category Name', 'Salary', 'Food', 'Zaż']), [
      ['Category Name', 'Transaction Date', 'Amount'],
      ['Salary', 'Friday,05-Jan-2024', '+ 1500'],
      [HOSTILE_NAME, 'Saturday,06-Jan-2024', '- 200'],
      [LATIN_EXTENDED_NAME, 'Sunday,07-Jan-2024', '- 35'],
    ]);
    // Expenses are 200 + 35 = 235 and the balance is 1500 - 235 = 1265; the 999 from February
    // would change both.
    assert.deepEqual(statement.rowsStartingWith(['Income', 'Expense', 'Total Balance']), [
      ['Income', '1500'],
      ['Expense', '- 235'],
      ['Total Balance', '1265'],
    ]);
    for (const line of [
      'ACCOUNT STATEMENT',
      'Zemora!',
      '(Its auto generated)',
      'Jan-2024',
      STAMP,
    ]) {
      // Matches a whole trimmed line, so each text must stand alone; the absence checks below
      // search the full text instead.
      assert.ok(statement.lines.includes(line), `the statement shows "${line}"`);
    }
    assert.ok(!statement.text.includes('Travel'), 'February stays out of the statement');
    assert.ok(!statement.text.includes('$'), 'the statement shows no currency symbol');

    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Successfully Exported')).toBeHidden();
  },
  { timeout: 60_000 },
);

test(
  'with a category filter on, the statement still lists the whole period',
  async ({ page }) => {
    // The filter opens in a modal card, whose animation needs a running clock.
    await openTransactions(page, ledger, { clockRuns: true });
    await page.getByRole('button', { name: 'Filter by category' }).click();
    await page.getByRole('radio', { name: 'Salary', exact: true }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByText('Filter', { exact: true })).toBeHidden();
    // Shows that the filter has taken effect on screen; otherwise the export could pass without
    // testing anything.
    await expect(page.getByRole('button', { name: /^Expense, Food & / })).toBeHidden();
    // Stops the clock again before the export.
    await page.clock.setFixedTime(EXPORT_TIME);

    const statement = await readStatement(await exportAndDownload(page), 'statement-filtered');
    assert.deepEqual(
      statement.rowsStartingWith(['Salary', 'Food', 'Zaż']).map((row) => row[0]),
      ['Salary', HOSTILE_NAME, LATIN_EXTENDED_NAME],
    );
  },
  { timeout: 60_000 },
);

test(
  'Open shows the statement in a new tab; two exports in one second share the name',
  async ({ page, context }) => {
    await openTransactions(page, ledger);
    const first = await exportAndDownload(page);
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      alertDialog(page).getByRole('button', { name: 'Open' }).click(),
    ]);
    assert.match(tab.url(), /^blob:http:\/\/127\.0\.0\.1:\d+\//);
    await tab.close();
    // Open also dismisses the alert, and the second export starts only after that.
    await expect(page.getByText('Successfully Exported')).toBeHidden();

    const second = await exportAndDownload(page);
    // Equal because the clock stands still between the two exports.
    assert.equal(second.suggestedFilename(), first.suggestedFilename());
  },
  { timeout: 60_000 },
);

test(
  'Share hands the PDF file to the browser share sheet where there is one',
  async ({ page }) => {
    // Given as text: the test runner names the functions it compiles with a helper that the
    // page does not have, so a compiled function here would throw before it replaced anything.
    await page.addInitScript({
      content: `
        window.sharedForTest = [];
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data) => {
            window.sharedForTest.push({
              title: data.title,
              files: (data.files || []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
            });
          },
        });
      `,
    });
    // Comes after addInitScript, which affects only pages loaded later.
    await openTransactions(page, ledger);
    await exportAndDownload(page);
    await alertDialog(page).getByRole('button', { name: 'Share' }).click();

    await expect(page.getByText('Successfully Exported')).toBeHidden();
    // The alert may close before the share call is recorded, so its disappearance alone is not
    // enough to read the list.
    await page.waitForFunction(
      () => (window as unknown as { sharedForTest: unknown[] }).sharedForTest.length > 0,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { sharedForTest: unknown[] }).sharedForTest,
    );
    assert.equal(shared.length, 1);
    const [{ title, files }] = shared as {
      title: string;
      files: { name: string; type: string; size: number }[];
    }[];
    assert.equal(title, 'Share Title');
    assert.deepEqual(
      files.map((f) => [f.name, f.type]),
      [[`${FILE_NAME}.pdf`, 'application/pdf']],
    );
    // The size is in bytes; the bound only rules out an empty or token file.
    assert.ok(files[0].size > 1000, 'the shared file holds the statement');
  },
  { timeout: 60_000 },
);

test(
  'Share says so where the browser cannot share files',
  async ({ page, screenshot }) => {
    // Own properties set to undefined hide the methods navigator inherits, so the app finds no
    // share support even in a browser that has it.
    await page.addInitScript(() => {
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });
    await openTransactions(page, ledger);
    await exportAndDownload(page);
    await alertDialog(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText("Sharing isn't available in this browser")).toBeVisible();
    await screenshot('statement-share-unavailable');
  },
  { timeout: 60_000 },
);
