/*
 * Drives the export and import of transactions through the real page, then checks both what the
 * dialog says and what the device store holds. Most tests go the same way: open the app with a
 * given ledger, open the settings, hand a file to the chooser, read the preview, press Import and
 * compare the stored TransactionList. The early tests cover the app's own CSV layout and its round
 * trip, the middle ones bank files of several formats, and the last ones files of 50,000 entries,
 * with limits on time and on frame gaps. The helpers between the tests build those files and read
 * the ledger back.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { expect, newProfile, storedItem, test } from './harness';
import { openApp, openSettings } from './returningUser';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const time = '2024-03-10T10:00:00Z';

/** The default categories' icons, which an import gives the records that name them. */
const ICONS: Record<string, string> = {
  Salary: 'wallet',
  Food: 'fast-food',
  'Eating Out': 'restaurant',
};

/**
 * The id is built from lengths: 'Food' with '12.50' gives 10000 + 4 * 100 + 5 = 10405. Two records
 * whose category and amount have equal lengths share an id, which is why the two coffees below are
 * given ids of their own.
 */
const record = (
  Date: string,
  Type: string,
  CategoryName: string,
  Amount: string,
  Note: string,
) => ({
  Amount,
  CategoryIcon: ICONS[CategoryName],
  CategoryName,
  CategorySrc: '',
  Date,
  Note,
  TransactionID: 10000 + CategoryName.length * 100 + Amount.length,
  Type,
});

/**
 * A ledger whose notes and names a careless CSV writer or reader would break: quotes, line
 * breaks, a note a spreadsheet would run as a formula, and two identical coffees.
 */
const oddLedger = [
  record('Friday,05-Jan-2024', 'Income', 'Salary', '2500', 'January, paid "early"'),
  record('Saturday,06-Jan-2024', 'Expense', 'Food', '12.50', 'Café crème\nand a croissant'),
  record('Thursday,29-Feb-2024', 'Expense', 'Eating Out', '7', ''),
  record(
    'Thursday,29-Feb-2024',
    'Expense',
    'Food',
    '3.20',
    '=HYPERLINK("http://evil.example","click")',
  ),
  {
    ...record('Friday,01-Mar-2024', 'Expense', 'Eating Out', '2.80', 'coffee'),
    TransactionID: 20001,
  },
  {
    ...record('Friday,01-Mar-2024', 'Expense', 'Eating Out', '2.80', 'coffee'),
    TransactionID: 20002,
  },
];

/** Reads the file the way a spreadsheet does: Python's csv reader on the UTF-8 text. */
function readAsSpreadsheet(path: string): string[][] {
  // newline="" leaves the line breaks inside quoted fields to the csv reader, and utf-8-sig drops
  // the leading mark, which would otherwise stick to the name "Date". json.dumps escapes accents
  // as ASCII, so they survive the pipe whatever the locale of the machine.
  const script =
    'import csv,json,sys\n' +
    'with open(sys.argv[1], newline="", encoding="utf-8-sig") as f:\n' +
    '  print(json.dumps(list(csv.reader(f))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

/**
 * The wait for the download starts together with the click; begun after it, a quick download could
 * be over before anyone listened.
 */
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
    // Checked on the raw bytes, because the Python reader below strips the mark and would pass
    // without it.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'starts with the UTF-8 mark');
    assert.match(bytes.toString('utf8'), /^\uFEFFDate,Type,Category,Amount,Note\r\n/);
    // Amounts are compared as text, so '12.50' must keep its final zero, and both identical
    // coffees must be there as rows of their own.
    assert.deepEqual(readAsSpreadsheet(path), [
      ['Date', 'Type', 'Category', 'Amount', 'Note'],
      ['2024-01-05', 'Income', 'Salary', '2500', 'January, paid "early"'],
      ['2024-01-06', 'Expense', 'Food', '12.50', 'Café crème\nand a croissant'],
      ['2024-02-29', 'Expense', 'Eating Out', '7', ''],
      // The apostrophe makes a spreadsheet show the formula as text.
      ['2024-02-29', 'Expense', 'Food', '3.20', `'=HYPERLINK("http://evil.example","click")`],
      ['2024-03-01', 'Expense', 'Eating Out', '2.80', 'coffee'],
      ['2024-03-01', 'Expense', 'Eating Out', '2.80', 'coffee'],
    ]);
    await expect(page.getByText('Exported 6 transactions')).toBeVisible();
  },
  { time },
);

test(
  'Export CSV with no transactions says so and downloads nothing',
  async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    let downloads = 0;
    // The counter is attached before the press, and it is read after the message has appeared,
    // when the app has given its answer.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: /Export CSV$/ }).click();
    await expect(page.getByText('You have no transactions to export')).toBeVisible();
    assert.equal(downloads, 0);
  },
  { time },
);

/** Presses "Import CSV" and hands the file chooser a file with these bytes. */
async function importFile(page: Page, name: string, bytes: Buffer) {
  // As with the download, the wait for the chooser is set up along with the click that opens it.
  // The bytes go in from memory, so a test can make up a file without writing it to disk.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Import CSV$/ }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer: bytes });
}

/**
 * The number in the pattern keeps this apart from the "Import CSV" button behind the dialog. It
 * fits "Import 1 transaction", "Import 50,000 transactions" and also "Import 0 transactions",
 * which the duplicate check relies on.
 */
const importButton = (page: Page) =>
  page.getByRole('button', { name: /^Import [\d,]+ transactions?$/ });
/**
 * A key that was never written reads as an empty ledger here. Tests that must tell "never written"
 * from "empty" call storedItem themselves and expect null.
 */
const storedLedger = async (page: Page) =>
  JSON.parse((await storedItem(page, 'TransactionList')) ?? '[]') as Record<string, unknown>[];
/**
 * The CSV has no column for ids, so a record that went out and came back can be compared only
 * without its TransactionID.
 */
const withoutIds = (list: Record<string, unknown>[]) =>
  list.map(({ TransactionID: _id, ...rest }) => rest);

test(
  'an exported file imports back into an empty ledger unchanged, and a second import adds nothing',
  async ({ page, browser, baseURL }) => {
    await openApp(page, { TransactionList: JSON.stringify(oddLedger) });
    await openSettings(page);
    // Read into memory at once, as the same bytes are imported twice below.
    const file = readFileSync(await (await exportCsv(page)).path());

    // A second device with an empty ledger.
    const other = await newProfile(browser, baseURL);
    const device = await other.newPage();
    // The second device gets the same clock before the app opens, so both devices live on the same
    // day.
    await device.clock.install({ time });
    await openApp(device);
    await openSettings(device);

    await importFile(device, 'Zemora-Transactions-2024-03-10.csv', file);
    // All six are to be added although two of them are identical: a row counts as a duplicate of
    // what the ledger already holds, not of its neighbour in the file.
    await expect(device.getByText('6 transactions to add')).toBeVisible();
    await expect(device.getByText('0 skipped as duplicates')).toBeVisible();
    await expect(device.getByText('0 rejected')).toBeVisible();
    await device.screenshot({ path: 'e2e/screenshots/import-csv-preview.png' }); // the second device
    await importButton(device).click();
    await expect(device.getByText('Imported 6 transactions')).toBeVisible();
    // The formula's note comes back without its apostrophe, and both coffees stay.
    assert.deepEqual(withoutIds(await storedLedger(device)), withoutIds(oddLedger));

    // Now the ledger holds both coffees, so both coffee rows find their match and all six rows are
    // skipped.
    await importFile(device, 'Zemora-Transactions-2024-03-10.csv', file);
    await expect(device.getByText('0 transactions to add')).toBeVisible();
    await expect(device.getByText('6 skipped as duplicates')).toBeVisible();
    await expect(importButton(device)).toHaveAttribute('aria-disabled', 'true');
    // Escape closes the dialog as Cancel does, and writes nothing.
    await device.keyboard.press('Escape');
    await expect(device.getByText('0 transactions to add')).toBeHidden();
    // The count is read after the dialog has gone, so a write on closing would show up as more
    // than six.
    assert.equal((await storedLedger(device)).length, 6);
    await other.close();
  },
  { time },
);

test(
  'a bank file with signed amounts, day-first dates and a Memo column comes in after the mapping step',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);
    // The three amounts show three ways to write a sign: -3.20 is an expense of 3.20, the quoted
    // "1,500.00" is income of 1500.00, and (12.00) is an expense of 12.00. The dates 15/04 and
    // 16/04 can only be day first, which settles 03/04 as 3 April without a question.
    const bank =
      'Posted Date,Memo,Amount,Balance\r\n' +
      '03/04/2024,Coffee shop,-3.20,996.80\r\n' +
      '15/04/2024,Salary April,"1,500.00",2496.80\r\n' +
      '16/04/2024,Café Müller,(12.00),2484.80\r\n';
    await importFile(page, 'bank.csv', Buffer.from(bank, 'utf8'));

    // The roles are already chosen when the step opens: Memo has been taken for the note and
    // Balance left out, so the test only has to confirm them.
    await expect(page.getByText('Say which column is which.')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Memo: Note' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('radio', { name: 'Balance: Skip' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await screenshot('import-csv-mapping');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    await expect(page.getByText('3 transactions to add')).toBeVisible();
    await importButton(page).click();
    await expect(page.getByText('Imported 3 transactions')).toBeVisible();
    // The bank names no categories, so expenses land in General and income in Other, with each
    // amount stored unsigned and without its thousands comma.
    const stored = await storedLedger(page);
    assert.deepEqual(
      stored.map((r) => [r.Date, r.Type, r.CategoryName, r.Amount, r.Note]),
      [
        ['Wednesday,03-Apr-2024', 'Expense', 'General', '3.20', 'Coffee shop'],
        ['Monday,15-Apr-2024', 'Income', 'Other', '1500.00', 'Salary April'],
        ['Tuesday,16-Apr-2024', 'Expense', 'General', '12.00', 'Café Müller'],
      ],
    );
  },
  { time },
);

test(
  'dates that read both ways are asked about, and a new category gets a plain tag',
  async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    // One row, and its date fits both orders, so nothing else in the file can decide between 3
    // April and 4 March.
    const file = 'Date,Amount,Category\r\n03/04/2024,-5,Pets\r\n';
    await importFile(page, 'ambiguous.csv', Buffer.from(file, 'utf8'));
    await expect(page.getByText('Dates such as 03/04/2024 can be read two ways.')).toBeVisible();
    const next = page.getByRole('button', { name: 'Continue', exact: true });
    // Continue stays disabled until an order is picked, so the app cannot go on with a guess.
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await page.getByRole('radio', { name: 'Month first (MM/DD/YYYY)' }).click();
    await next.click();
    await expect(page.getByText('New categories: Pets')).toBeVisible();
    await importButton(page).click();
    await expect(page.getByText('Imported 1 transaction')).toBeVisible();
    const [stored] = await storedLedger(page);
    // Month first turns 03/04/2024 into 4 March; day first would have given 3 April.
    assert.equal(stored.Date, 'Monday,04-Mar-2024');
    const categories = JSON.parse((await storedItem(page, 'CategoryList')) ?? '[]') as {
      CategoryName: string;
      CategoryIcon: string;
    }[];
    // The new category is looked for at the end of the list, after the ones that were there
    // before.
    assert.deepEqual(categories.at(-1), {
      CategoryName: 'Pets',
      CategoryIcon: 'pricetag-outline',
      CategorySrc: '',
    });
  },
  { time },
);

/**
 * The bytes FF FE in front are the byte-order mark of little-endian UTF-16, which Buffer.from does
 * not write by itself.
 */
const utf16le = (text: string) =>
  Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
/** Windows-1252, as spreadsheet apps on Windows save "CSV": Latin-1 with "€" at 0x80. */
const windows1252 = (text: string) =>
  Buffer.from(Array.from(text, (c) => (c === '€' ? 0x80 : c.charCodeAt(0))));
/**
 * Ends with its line break, so rows can be appended directly, and alone it makes the file that has
 * a header but no rows.
 */
const own = 'Date,Type,Category,Amount,Note\r\n';

test(
  'bad files are refused with a reason, bad rows are listed by number, and nothing is written before Import',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);

    // Each message is closed and seen to go before the next file is handed over, so the second
    // file's message cannot be confused with the first one's.
    for (const [name, bytes, message] of [
      ['empty.csv', Buffer.alloc(0), 'The file is empty.'],
      ['header-only.csv', Buffer.from(own), 'The file has a header but no rows.'],
    ] as const) {
      await importFile(page, name, bytes);
      await expect(page.getByText(message)).toBeVisible();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(page.getByText(message)).toBeHidden();
    }

    // Row numbers count the header as row 1. Row 2 is good, row 3 has three of five columns, row 4
    // has a lone dash for its amount, row 5 is read as 12 without its euro sign, and row 6 is
    // negative although its Type already says Expense. That makes two to add and three rejected.
    const rows =
      '2024-01-05,Expense,Café,"1,234.56",crème\r\n' +
      '2024-01-06,Expense,Food\r\n' +
      '2024-01-07,Expense,Food,-,\r\n' +
      '2024-01-08,Expense,Food,12 €,\r\n' +
      '2024-01-09,Expense,Food,(12.00),\r\n';
    // The same text in two encodings must give the same preview. The accents and the euro sign
    // have different bytes in each, so a wrong guess at the encoding would spoil the names or the
    // amount in row 5.
    for (const [name, bytes] of [
      ['utf16.csv', utf16le(own + rows)],
      ['latin1.csv', windows1252(own + rows)],
    ] as const) {
      await importFile(page, name, bytes);
      await expect(page.getByText('2 transactions to add')).toBeVisible();
      await expect(page.getByText('3 rejected')).toBeVisible();
      await expect(page.getByText('Row 3: too few columns (3 of 5)')).toBeVisible();
      await expect(page.getByText('Row 4: no amount')).toBeVisible();
      await expect(
        page.getByText('Row 6: "(12.00)" is negative; the Type column gives the sign'),
      ).toBeVisible();
      await screenshot(`import-csv-rejected-${name}`);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.getByText('2 transactions to add')).toBeHidden();
    }
    // Null, not an empty list: after two previews and two cancels the key has still not been
    // written.
    assert.equal(await storedItem(page, 'TransactionList'), null, 'Cancel wrote nothing');

    // The file that was cancelled above is now imported for real, which also shows that the
    // accents were decoded rightly and not merely counted.
    await importFile(page, 'latin1.csv', windows1252(own + rows));
    await importButton(page).click();
    await expect(page.getByText('Imported 2 transactions')).toBeVisible();
    assert.deepEqual(
      (await storedLedger(page)).map((r) => [r.CategoryName, r.Amount, r.Note]),
      [
        ['Café', '1234.56', 'crème'],
        ['Food', '12', ''],
      ],
    );
  },
  { time },
);

/** A bank's own export, kept with its source in src/dataTools/import/fixtures/SOURCES.md. */
const bankFile = (name: string) => readFileSync(`src/dataTools/import/fixtures/${name}`);
/**
 * The five fields in the order of the app's own CSV columns; the id is left out because a test
 * cannot know it beforehand.
 */
const stored = async (page: Page) =>
  (await storedLedger(page)).map((r) => [r.Date, r.Type, r.CategoryName, r.Amount, r.Note]);

test(
  'a UK statement with the account above its table comes in once its columns are confirmed, its expenses in the category picked',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);
    await importFile(page, 'Statement.csv', bankFile('nationwide-statement.csv'));

    await expect(page.getByText('Skipped 3 lines above the table.')).toBeVisible();
    // Each radio is named "column: role". The exact match matters, because a plain string would
    // also be found inside a longer name.
    for (const [name, role] of [
      ['Date: Date', 'true'],
      ['Paid out: Debit', 'true'],
      ['Paid in: Credit', 'true'],
      ['Balance: Skip', 'true'],
      ['Transaction type: Skip', 'true'],
    ]) {
      await expect(page.getByRole('radio', { name, exact: true })).toHaveAttribute(
        'aria-checked',
        role,
      );
    }
    await screenshot('import-bank-preamble-mapping');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    // Six transactions with four uncategorised expenses leave two that are income, and the
    // category picked below must not touch those.
    await expect(page.getByText('6 transactions to add')).toBeVisible();
    await expect(page.getByText('Income 110.00 · Expenses 240.00')).toBeVisible();
    await expect(page.getByText('Category for 4 uncategorised expenses')).toBeVisible();
    await page.getByRole('radio', { name: 'Shopping', exact: true }).click();
    await expect(page.getByRole('radio', { name: 'Shopping', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await screenshot('import-bank-preamble-preview');
    await importButton(page).click();
    await expect(page.getByText('Imported 6 transactions')).toBeVisible();
    const rows = await stored(page);
    assert.deepEqual(rows[0], [
      'Friday,13-Jun-2025',
      'Expense',
      'Shopping',
      '30.00',
      'ABC WATER BILL',
    ]);
    // An income row from the same import: it stays in Other although Shopping was picked for the
    // expenses.
    assert.deepEqual(rows[3], [
      'Wednesday,25-Jun-2025',
      'Income',
      'Other',
      '10.00',
      'ABC SUPERMARKET',
    ]);
    assert.equal(rows.length, 6);
  },
  { time },
);

test(
  'a file without column names keeps its first transaction, and the user can say the first row is names after all',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);
    await importFile(page, 'mint.csv', bankFile('mint-headerless.csv'));

    const names = page.getByRole('switch', { name: 'The first row holds column names' });
    await expect(names).toHaveAttribute('aria-checked', 'false');
    // With no header to read, the columns are named by their position, and the roles have to come
    // from the cells themselves.
    await expect(page.getByRole('radio', { name: 'Column 1: Date', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(
      page.getByRole('radio', { name: 'Column 4: Amount', exact: true }),
    ).toHaveAttribute('aria-checked', 'true');
    await screenshot('import-bank-no-header');
    // Switched on, the first transaction becomes the names; switched off again, it is back.
    await names.click();
    // The date cell of the first transaction now stands as a column name, which shows that the row
    // has left the data.
    await expect(page.getByText('6/12/15', { exact: true })).toBeVisible();
    await names.click();
    await expect(names).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    // Four, with the first transaction among them: had the switch not given the row back, there
    // would be one fewer.
    await expect(page.getByText('4 transactions to add')).toBeVisible();
    await importButton(page).click();
    await expect(page.getByText('Imported 4 transactions')).toBeVisible();
    const rows = await stored(page);
    assert.deepEqual(rows[0], [
      'Friday,12-Jun-2015',
      'Expense',
      'General',
      '1000.00',
      'Transfer from Checking',
    ]);
    assert.equal(rows.length, 4);
  },
  { time },
);

test(
  'an OFX statement goes straight to its preview, and the same statement again adds nothing',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);
    await importFile(page, 'statement.ofx', bankFile('bank-medium.ofx'));

    // There is no Continue to press here: the preview follows the file directly, as an OFX file
    // names its own fields.
    await expect(page.getByText('Import OFX')).toBeVisible();
    await expect(page.getByText('3 transactions to add')).toBeVisible();
    await expect(page.getByText('Expenses 345.27')).toBeVisible();
    await screenshot('import-bank-ofx-preview');
    await importButton(page).click();
    await expect(page.getByText('Imported 3 transactions')).toBeVisible();
    assert.deepEqual((await stored(page))[1], [
      'Thursday,02-Apr-2009',
      'Expense',
      'General',
      '316.67',
      "Joe's Bald Hairstyles · MISCELLANEOUS PAYMENTS;Joe's Bald Hairstyles",
    ]);

    // The very same file again, now against a ledger that holds its three entries, so each is
    // skipped.
    await importFile(page, 'statement.ofx', bankFile('bank-medium.ofx'));
    await expect(page.getByText('0 transactions to add')).toBeVisible();
    await expect(page.getByText('3 skipped as duplicates')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    assert.equal((await storedLedger(page)).length, 3);
  },
  { time },
);

test(
  'a CAMT.053 statement comes in with its debits as expenses and its credit as income',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);
    await importFile(page, 'camt053.xml', bankFile('oca-camt053.xml'));

    await expect(page.getByText('Import CAMT')).toBeVisible();
    await expect(page.getByText('3 transactions to add')).toBeVisible();
    // The expenses are the two debits added up, 754.25 + 664.05 = 1,418.30. The preview groups
    // thousands with a comma, while the stored amounts below have none.
    await expect(page.getByText('Income 1,405.31 · Expenses 1,418.30')).toBeVisible();
    await screenshot('import-bank-camt-preview');
    await importButton(page).click();
    await expect(page.getByText('Imported 3 transactions')).toBeVisible();
    assert.deepEqual(
      (await stored(page)).map(([, type, , amount]) => [type, amount]),
      [
        ['Expense', '754.25'],
        ['Expense', '664.05'],
        ['Income', '1405.31'],
      ],
    );
  },
  { time },
);

/** A file of the app's own layout with `rows` expenses of 2023, each with its own note. */
function largeFile(rows: number): Buffer {
  // The header's own line break is trimmed because join puts one between all lines; left in, it
  // would make an empty line after the header.
  const lines = [own.trimEnd()];
  for (let i = 0; i < rows; i++) {
    // Days stop at 28, so each date exists in its month, February included. Row 57 becomes
    // 2023-10-02 with the amount 58.57 and the note "row 57". Since no two notes are equal, no two
    // rows are alike.
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    lines.push(`2023-${month}-${day},Expense,Food,${(i % 500) + 1}.${i % 100},row ${i}`);
  }
  return Buffer.from(lines.join('\r\n') + '\r\n');
}

// Watches the page while it works: the longest gap between two drawn frames from the moment
// the file reaches the app (its input's change event; what the driver does in the page to hand
// the file over is no part of the app), the time from then to the preview, and every "Reading
// the file…" and "Reading rows…" text the dialog showed, read from the changes themselves so the
// watching costs the page no layout.
const WATCH_SCRIPT = `(() => {
  const w = { longestFrameGap: 0, progress: [], changed: 0, previewMs: 0 };
  window.__csvWatch = w;
  let last = 0;
  const frame = (t) => {
    if (last) w.longestFrameGap = Math.max(w.longestFrameGap, t - last);
    last = last && t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('change', () => { last = w.changed = performance.now(); }, true);
  const reading = /Reading (the file… [0-9]+%|rows… [0-9,]+ of [0-9,]+)/;
  new MutationObserver((records) => {
    for (const r of records) {
      const text = r.type === 'characterData'
        ? r.target.data
        : Array.from(r.addedNodes, (n) => n.textContent).join(' ');
      const m = text.match(reading);
      if (m && w.progress[w.progress.length - 1] !== m[0]) w.progress.push(m[0]);
      if (!w.previewMs && /transactions? to add/.test(text)) w.previewMs = performance.now() - w.changed;
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

test(
  'a 50,000-row file is read with progress shown and imported in one change',
  async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    // Installed after the app has settled and before the file is handed over. Its frame loop runs
    // from now on, but it records gaps only once the change event has set its start time, so
    // opening the app and the settings does not count.
    await page.evaluate(WATCH_SCRIPT);
    await importFile(page, 'large.csv', largeFile(50_000));
    await expect(page.getByText('50,000 transactions to add')).toBeVisible();
    const watched = (await page.evaluate('window.__csvWatch')) as {
      longestFrameGap: number;
      progress: string[];
      previewMs: number;
    };
    const previewMs = Math.round(watched.previewMs);
    // The file's text is read first, then its rows; the last count and the preview come in
    // the same frame.
    const shown = watched.progress.join(' | ');
    assert.ok(
      watched.progress.some((text) => text.startsWith('Reading the file… ')),
      shown,
    );
    // At least two different row counts must have been shown; a single one would not prove that
    // the display moves while the rows are read.
    assert.ok(
      watched.progress.filter((text) => text.startsWith('Reading rows… ')).length >= 2,
      shown,
    );
    assert.match(watched.progress.at(-1) ?? '', /Reading rows… [0-9,]+ of 50,000/);
    const gap = watched.longestFrameGap;
    // Logged before the limits are asserted, so the figures are there to read when a limit fails.
    // A preview in 1500 ms prints as 0.75 of the goal.
    console.log(
      `csv: 50,000-row preview in ${previewMs} ms (${(previewMs / 2000).toFixed(2)} of the 2 s goal), ` +
        `longest frame gap ${Math.round(gap)} ms (${(gap / 100).toFixed(2)} of the 100 ms goal)`,
    );
    assert.ok(previewMs < 2000, `preview in ${previewMs} ms`);
    assert.ok(gap < 100, `longest frame gap ${gap} ms`);

    // Measured on the test's side, with the click and the wait for the message included, so it is
    // printed for information and has no limit.
    const pressed = Date.now();
    await importButton(page).click();
    await expect(page.getByText('Imported 50,000 transactions')).toBeVisible();
    console.log(`csv: 50,000 rows added and stored in ${Date.now() - pressed} ms`);
    assert.equal((await storedLedger(page)).length, 50_000);
  },
  { time, timeout: 60_000 },
);

/** A statement of `entries` card payments, as OFX 1.x or camt.053. */
function largeStatement(format: 'ofx' | 'camt', entries: number): Buffer {
  // The same walk through months and days as in largeFile: entry 30 falls on 2023-07-03. OFX gets
  // it without dashes, as 20230703.
  const day = (i: number) =>
    `2023-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  const parts: string[] = [];
  if (format === 'ofx') {
    // The empty string makes the blank line that ends the header block of OFX 1.x. The fields of
    // each entry below have no closing tags, which its SGML form allows.
    parts.push(
      'OFXHEADER:100',
      'DATA:OFXSGML',
      '',
      '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>',
    );
    for (let i = 0; i < entries; i++) {
      // The amount carries a minus sign here. Shop names repeat after 300 entries, but the FITID
      // and the memo differ for each one, so no entry is a duplicate of another.
      parts.push(
        `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${day(i).replace(/-/g, '')}<TRNAMT>-${(i % 500) + 1}.${i % 100}` +
          `<FITID>F${i}<NAME>SHOP ${i % 300}<MEMO>CARD ${i}</STMTTRN>`,
      );
    }
    parts.push('</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>');
  } else {
    parts.push(
      '<?xml version="1.0"?><Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02"><BkToCstmrStmt><Stmt>',
    );
    for (let i = 0; i < entries; i++) {
      // In camt.053 the amount has no sign, and DBIT is what makes the entry an expense.
      parts.push(
        `<Ntry><Amt Ccy="EUR">${(i % 500) + 1}.${i % 100}</Amt><CdtDbtInd>DBIT</CdtDbtInd><BookgDt><Dt>${day(i)}</Dt></BookgDt>` +
          `<AcctSvcrRef>R${i}</AcctSvcrRef><NtryDtls><TxDtls><RmtInf><Ustrd>CARD ${i}</Ustrd></RmtInf></TxDtls></NtryDtls></Ntry>`,
      );
    }
    parts.push('</Stmt></BkToCstmrStmt></Document>');
  }
  return Buffer.from(parts.join('\n'));
}

// Registers one test for each format, with the title, the file's extension and its content all
// taken from the same value.
for (const format of ['ofx', 'camt'] as const) {
  test(
    `${format === 'ofx' ? 'an OFX' : 'a CAMT'} statement of 50,000 entries is read while the screen keeps drawing`,
    async ({ page }) => {
      await openApp(page);
      await openSettings(page);
      await page.evaluate(WATCH_SCRIPT);
      await importFile(
        page,
        `large.${format === 'ofx' ? 'ofx' : 'xml'}`,
        largeStatement(format, 50_000),
      );
      await expect(page.getByText('50,000 transactions to add')).toBeVisible();
      // The watcher also gathers progress texts, but only the two timings are held to a limit
      // here.
      const watched = (await page.evaluate('window.__csvWatch')) as {
        longestFrameGap: number;
        previewMs: number;
      };
      const previewMs = Math.round(watched.previewMs);
      const gap = watched.longestFrameGap;
      console.log(
        `${format}: 50,000-entry preview in ${previewMs} ms (${(previewMs / 2000).toFixed(2)} of the 2 s goal), ` +
          `longest frame gap ${Math.round(gap)} ms (${(gap / 100).toFixed(2)} of the 100 ms goal)`,
      );
      assert.ok(previewMs < 2000, `preview in ${previewMs} ms`);
      assert.ok(gap < 100, `longest frame gap ${gap} ms`);
    },
    { time, timeout: 60_000 },
  );
}

test(
  'Cancel while a large file is read closes the dialog and writes nothing, and the next file reads',
  async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await importFile(page, 'large.csv', largeFile(50_000));
    // Cancel must be pressed while the reading is under way, so the test first waits for its
    // progress text; 50,000 rows keep it on screen long enough.
    await expect(page.getByText(/^Reading (the file|rows)…/)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByText(/^Reading (the file|rows)…/)).toBeHidden();

    await importFile(page, 'small.csv', Buffer.from(own + '2024-01-05,Expense,Food,12,lunch\r\n'));
    await expect(page.getByText('1 transaction to add')).toBeVisible();
    // A result of the cancelled read that arrived late would show its own count here in place of
    // the small file's.
    await expect(page.getByText('50,000 transactions to add')).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByText('1 transaction to add')).toBeHidden();
    // Both files were cancelled, one while it was read and one at its preview, and neither may
    // have created the key.
    assert.equal(await storedItem(page, 'TransactionList'), null, 'Cancel wrote nothing');
  },
  { time, timeout: 60_000 },
);
