/*
 * Drives the app's money entry in a real browser and checks that amounts and dates survive from
 * form to display, storage and exported statement. Each test opens the app through openApp with a
 * monthly period and TODAY as its time, on which the expected dates rest. The first test saves two
 * expenses and follows their sum through the screens, the stored list and the PDF. The others feed
 * the form input it must clean up or refuse, then check that the field, the store or the date row
 * holds only what was accepted.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expect, storedItem, test } from './harness';
import { openApp } from './returningUser';
import { toastOnScreen } from './toasts';

// Sunday 10 March 2024, mid-morning; the Spending screen shows the month Mar-2024.
const TODAY = '2024-03-10T10:00:00Z';

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * A string name matches any part of the label, ignoring case; pass an anchored RegExp where a
 * longer label could match too.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
/** The Spending screen's add button of a type (its text reads " Expense" / " Income"). */
const addButton = (page: Page, type: 'Expense' | 'Income') =>
  button(page, new RegExp(`^\\s*${type}$`)).last();

/** Records an expense on Food through the form, with the amount typed key by key. */
async function addFoodExpense(page: Page, typed: string): Promise<void> {
  await addButton(page, 'Expense').click();
  // The label is either "Category" alone or "Category, " followed by the chosen name, so the
  // pattern takes both.
  await button(page, /^Category(, |$)/).click();
  await page.getByRole('radio', { name: 'Food', exact: true }).click();
  await button(page, 'Ok').click();
  await expect(page.getByTestId('category-picker')).toBeHidden();
  await textbox(page, 'Amount').pressSequentially(typed);
  await button(page, 'DONE').click();
  // Waiting for the add button to return lets a second call start from the same screen.
  await expect(addButton(page, 'Expense')).toBeVisible();
}

test(
  'expenses of 250 and 12.50 add up to $ 262.50 on Spending, in the Transactions box and in the statement',
  async ({ page, screenshot }) => {
    await openApp(page, { TimePeriod: 'Monthly' });
    await addFoodExpense(page, '250');
    // A decimal keypad in many locales offers only the comma.
    await addFoodExpense(page, '12,50');

    await expect(page.getByTestId('expense-total')).toHaveText('$ 262.50');
    await expect(page.getByTestId('income-total')).toHaveText('$ 0');
    // Income less expense: 0 - 262.50 = -262.50, with the sign after the currency symbol.
    await expect(page.getByTestId('balance-total')).toHaveText('$ -262.50');
    await button(page, 'Toggle expense list').click();
    // The exact match matters: a whole amount is listed without cents, and a loose match would
    // also accept "-$250.00".
    await expect(page.getByText('-$250', { exact: true })).toBeVisible();
    await expect(page.getByText('-$12.50', { exact: true })).toBeVisible();
    await screenshot('money-spending-cents');

    // What is stored is what was typed, the comma read as the point by the field.
    const stored = JSON.parse((await storedItem(page, 'TransactionList')) ?? '[]') as {
      Amount: string;
    }[];
    // Amounts are stored as strings in order of entry, so the trailing zero of 12.50 must survive.
    assert.deepEqual(
      stored.map((record) => record.Amount),
      ['250', '12.50'],
    );

    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByText('$ 262.50', { exact: true })).toBeVisible();
    await screenshot('money-transactions-cents');

    // The wait is set up before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      button(page, 'Export statement').click(),
    ]);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zemora-money-e2e-'));
    try {
      const file = path.join(dir, 'statement.pdf');
      await download.saveAs(file);
      // The layout option keeps the table's columns apart with runs of spaces, and the final "-"
      // sends the text to stdout.
      const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], {
        encoding: 'utf8',
      });
      // Splitting on two or more spaces separates the cells but leaves single spaces inside them,
      // as in "Total Balance" or "- 250".
      const columns = text
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => /^(Food|Income|Expense|Total Balance)\b/.test(line))
        .map((line) => line.split(/\s{2,}/));
      assert.deepEqual(columns, [
        ['Food', 'Sunday,10-Mar-2024', '- 250'],
        ['Food', 'Sunday,10-Mar-2024', '- 12.50'],
        ['Income', '0'],
        ['Expense', '- 262.50'],
        ['Total Balance', '-262.50'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { time: TODAY, timeout: 60_000 },
);

test(
  'a pasted "1,000.50" becomes 1000.50 in the amount field at once; too many cents are refused',
  async ({ page, screenshot }) => {
    await openApp(page, { TimePeriod: 'Monthly' });
    await addButton(page, 'Expense').click();
    const amount = textbox(page, 'Amount');
    await amount.focus();
    // One input of the whole text at once, as a paste arrives.
    await page.keyboard.insertText('1,000.50');
    await expect(amount).toHaveValue('1000.50');
    await screenshot('money-pasted-amount');

    await amount.fill('');
    // The line break is dropped and the digits close up, giving 12.507: three decimals, which DONE
    // then refuses.
    await page.keyboard.insertText('12.50\n7');
    await expect(amount).toHaveValue('12.507');
    await button(page, /^Category(, |$)/).click();
    await page.getByRole('radio', { name: 'Food', exact: true }).click();
    await button(page, 'Ok').click();
    await expect(page.getByTestId('category-picker')).toBeHidden();
    await button(page, 'DONE').click();
    await expect.poll(() => toastOnScreen(page, 'Please enter a valid amount')).toBe(true);
    // Null means the list was never written, not that it was written empty.
    assert.equal(await storedItem(page, 'TransactionList'), null, 'nothing was saved');

    // A pasted word changes nothing, and says why.
    await amount.fill('42');
    await amount.focus();
    // With the caret after 42, any letters let through would show up in the value.
    await page.keyboard.press('End');
    await page.keyboard.insertText('forty');
    await expect(amount).toHaveValue('42');
  },
  { time: TODAY },
);

test(
  'the date field refuses a day outside 1900 to 2100 with a toast and keeps the day it had',
  async ({ page }) => {
    await openApp(page, { TimePeriod: 'Monthly' });
    await addButton(page, 'Expense').click();
    const dateRow = button(page, /^Date, /);
    await expect(dateRow).toHaveAttribute('aria-label', 'Date, 10-Mar-2024');
    const input = page.getByTestId('date-input');
    // One day far out of range, then the nearest day beyond each limit.
    for (const typed of ['0001-01-01', '1899-12-31', '2101-01-01']) {
      await input.fill(typed);
      await expect
        .poll(() => toastOnScreen(page, 'Please select a date from 01-Jan-1900 to 31-Dec-2100'))
        .toBe(true);
      await expect(dateRow).toHaveAttribute('aria-label', 'Date, 10-Mar-2024');
    }
    // The upper limit itself is accepted, so the range includes its last day.
    await input.fill('2100-12-31');
    await expect(dateRow).toHaveAttribute('aria-label', 'Date, 31-Dec-2100');
    assert.equal(await input.getAttribute('min'), '1900-01-01');
    assert.equal(await input.getAttribute('max'), '2100-12-31');
  },
  { time: TODAY },
);
