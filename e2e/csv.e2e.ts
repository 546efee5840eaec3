import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { expect, test } from './harness';
import { openApp, openSettings } from './returningUser';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const time = '2024-03-10T10:00:00Z';

const record = (Date: string, Type: string, CategoryName: string, Amount: string, Note: string) => ({
  Amount,
  CategoryIcon: Type === 'Income' ? 'wallet' : 'fast-food',
  CategoryName,
  CategorySrc: '',
  Date,
  Note,
  TransactionID: 10000 + CategoryName.length * 100 + Amount.length,
  Type,
});

/** A ledger whose notes and names a careless CSV writer or reader would break. */
const oddLedger = [
  record('Friday,05-Jan-2024', 'Income', 'Salary', '2500', 'January, paid "early"'),
  record('Saturday,06-Jan-2024', 'Expense', 'Food', '12.50', 'Café crème\nand a croissant'),
  record('Thursday,29-Feb-2024', 'Expense', 'Eating Out', '7', ''),
];

/** Reads the file the way a spreadsheet does: Python's csv reader on the UTF-8 text. */
function readAsSpreadsheet(path: string): string[][] {
  const script =
    'import csv,json,sys\n' +
    'with open(sys.argv[1], newline="", encoding="utf-8-sig") as f:\n' +
    '  print(json.dumps(list(csv.reader(f))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

async function exportCsv(page: Page) {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15_000 }),
    page.getByRole('button', { name: /Export CSV$/ }).click(),
  ]);
  return download;
}

test(
  'Export CSV downloads the whole ledger, which a spreadsheet reads with accents and odd notes intact',
  async ({ page, screenshot }) => {
    await openApp(page, { TransactionList: JSON.stringify(oddLedger) });
    await openSettings(page);
    await screenshot('settings-csv-rows');

    const download = await exportCsv(page);
    assert.equal(download.suggestedFilename(), 'Zemora-Transactions-2024-03-10.csv');
    const path = await download.path();
    const bytes = readFileSync(path);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'starts with the UTF-8 mark');
    assert.match(bytes.toString('utf8'), /^\uFEFFDate,Type,Category,Amount,Note\r\n/);
    assert.deepEqual(readAsSpreadsheet(path), [
      ['Date', 'Type', 'Category', 'Amount', 'Note'],
      ['2024-01-05', 'Income', 'Salary', '2500', 'January, paid "early"'],
      ['2024-01-06', 'Expense', 'Food', '12.50', 'Café crème\nand a croissant'],
      ['2024-02-29', 'Expense', 'Eating Out', '7', ''],
    ]);
    await expect(page.getByText('Exported 3 transactions')).toBeVisible();
  },
  { time },
);

test(
  'Export CSV with no transactions says so and downloads nothing',
  async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: /Export CSV$/ }).click();
    await expect(page.getByText('You have no transactions to export')).toBeVisible();
    assert.equal(downloads, 0);
  },
  { time },
);
