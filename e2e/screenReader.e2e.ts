// What a screen reader meets: each tab names itself, the totals say which is which, a row's
// name ends with its note, and every dialog has a name.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { expect, test } from './harness';
import { control } from './keyboardSupport';
import { openApp } from './returningUser';

const TODAY = '2024-01-05T10:00:00Z';

const record = (id: number, type: string, name: string, amount: string, note = '') => ({
  Amount: amount,
  CategoryIcon: type === 'Income' ? 'cash' : 'home',
  CategoryName: name,
  CategorySrc: '',
  Date: 'Friday,05-Jan-2024',
  Note: note,
  TransactionID: id,
  Type: type,
});

// Expenses of 1464 take 45% of an income of 3250.
const ledger = [
  record(1, 'Income', 'Salary', '3250'),
  record(2, 'Expense', 'Rent', '1400', 'January rent'),
  record(3, 'Expense', 'Food', '64'),
];

/** The accessibility tree of the screen on show, as lines ("- heading "Spending" [level=1]"). */
async function tree(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot.split('\n').map((line) => line.trim());
}

/** Dialogs without a name, counted in the page as it stands. */
const namelessDialogs = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter(
        (el) => !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby'),
      ).length,
  );

test(
  'Spending and Transactions read which total is which, the rings say of what, and rows end with their note',
  async ({ page }) => {
    await openApp(page, { TimePeriod: 'Monthly', TransactionList: JSON.stringify(ledger) });
    await expect(page.getByRole('img', { name: 'Spending 45% of income' })).toBeVisible();
    const spending = await tree(page);
    for (const line of [
      '- heading "Spending" [level=1]: My Zemora',
      '- img "Spending 45% of income":',
      '- img "Available 55% of income":',
      '- text: Income $ 3250',
      '- text: Expense $ 1464',
      '- text: Balance $ 1786',
    ])
      assert.ok(spending.includes(line), `Spending reads ${line}\n${spending.join('\n')}`);
    await expectAccessible(page, 'Spending');

    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByRole('heading', { name: 'Transactions', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Expense, Rent/ })).toBeVisible();
    const transactions = await tree(page);
    // The two boxes, read as one line of text: each figure after what it is.
    assert.ok(
      transactions.includes('- text: Income $ 3250 Expense $ 1464'),
      transactions.join('\n'),
    );
    const rows = transactions.filter((line) => /^- button "(Income|Expense), /.test(line));
    assert.deepEqual(
      rows.map((line) => /"([^"]+)"/.exec(line)?.[1]),
      [
        'Income, Salary, $ 3250, Friday 05-Jan-2024',
        'Expense, Rent, $ 1400, Friday 05-Jan-2024, January rent',
        'Expense, Food, $ 64, Friday 05-Jan-2024',
      ],
    );
    // No icon is read out as a stray character of the icon font.
    assert.deepEqual(
      transactions.filter((line) => /^- text: [\uE000-\uF8FF\s]+$/u.test(line)),
      [],
    );
    await expectAccessible(page, 'Transactions');
  },
  { time: TODAY },
);

test(
  'each tab names itself in its level-1 heading, and no card or alert is a nameless dialog',
  async ({ page }) => {
    await openApp(page, { TimePeriod: 'Monthly', TransactionList: JSON.stringify(ledger) });
    for (const tab of ['Spending', 'Transactions', 'Categories', 'Graphs']) {
      await page.getByRole('tab', { name: tab }).click();
      const headings = page.getByRole('heading', { level: 1 }).filter({ visible: true });
      await expect(headings).toHaveCount(1);
      assert.equal(await headings.getAttribute('aria-label'), tab);
      // The title still shows the app's name.
      await expect(headings).toHaveText('My Zemora');
    }

    await control(page, /^Graph Type, /).click();
    await expect(page.getByRole('dialog', { name: 'Graph Type' })).toBeVisible();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    assert.equal(await namelessDialogs(page), 0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Transactions' }).click();
    await control(page, /^Expense, Food/).click({ delay: 800 });
    await page.getByRole('button', { name: /^Delete Food/ }).click();
    await expect(page.getByRole('alertdialog', { name: 'Remove' })).toBeVisible();
    await expect.poll(() => namelessDialogs(page)).toBe(0);
    assert.equal(await page.getByRole('dialog').count(), 0, 'the alert is the one dialog');
  },
  { time: TODAY },
);
