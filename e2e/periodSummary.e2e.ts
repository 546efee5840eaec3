import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, storedItem, test, untilWritesSettled } from './harness';
import { openApp } from './returningUser';

// Sunday 10 March 2024 (the page runs in UTC); the Month view is the default period.
const TODAY = '2024-03-10T10:00:00Z';

const record = (Type: 'Income' | 'Expense', Amount: string, TransactionID: number) => ({
  Amount,
  CategoryIcon: Type === 'Income' ? 'wallet' : 'fast-food',
  CategoryName: Type === 'Income' ? 'Salary' : 'Food',
  CategorySrc: '',
  Date: 'Sunday,10-Mar-2024',
  Note: '',
  TransactionID,
  Type,
});
const ledger = [record('Income', '1000', 10001), record('Expense', '250.50', 10002)];
/** Money texts: amounts in millionths. */
const summary = (income: string, expense: string) =>
  JSON.stringify({ kind: 'Month', period: 'Mar-2024', income, expense });
const RIGHT = summary('1000000000', '250500000');
// Written by hand: 999 of income where the ledger holds 1000.
const STALE = summary('999000000', '250500000');

/** Records, in the page, every text the balance shows from the first one on. */
function watchBalance(): void {
  const page = window as Window & { __balances?: string[] };
  page.__balances = [];
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="balance-total"]')?.textContent ?? '';
    const seen = page.__balances as string[];
    if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const balances = (page: Page) =>
  page.evaluate(() => (window as Window & { __balances?: string[] }).__balances ?? []);

test(
  "the first screen shows the stored summary's totals, then the ledger's; a stale summary is rebuilt",
  async ({ page }) => {
    await page.addInitScript(watchBalance);
    await openApp(page, {
      TransactionList: JSON.stringify(ledger),
      TimePeriod: 'Monthly',
      PeriodSummary: STALE,
    });
    const balance = page.getByTestId('balance-total');
    await expect(balance).toHaveText(/749\.50$/);
    await expect(page.getByRole('button', { name: 'Mar-2024', exact: true })).toBeVisible();
    await untilWritesSettled(page);
    // Before anything is read the screen shows nothing counted ("$ 0"); then the stale figure,
    // before the ledger was read, and the ledger's in its place.
    assert.deepEqual(await balances(page), ['$ 0', '$ 748.50', '$ 749.50']);
    assert.equal(await storedItem(page, 'PeriodSummary'), RIGHT);

    // The next start finds the rebuilt summary: the right figure is the first and only one.
    await page.reload();
    await expect(balance).toHaveText(/749\.50$/);
    await untilWritesSettled(page);
    assert.deepEqual(await balances(page), ['$ 0', '$ 749.50']);

    // A change on the screen writes the summary beside the ledger.
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await button('Income').click();
    await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('0.25');
    await page.getByRole('button', { name: /^Category(, |$)/ }).click();
    await page.getByRole('radio', { name: 'Salary', exact: true }).click();
    await button('Ok').click();
    await button('DONE').click();
    await expect(balance).toHaveText(/749\.75$/);
    await untilWritesSettled(page);
    assert.equal(await storedItem(page, 'PeriodSummary'), summary('1000250000', '250500000'));
  },
  { time: TODAY },
);
