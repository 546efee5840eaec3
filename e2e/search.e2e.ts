import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, test } from './harness';

// Friday 5 January 2024.
const TODAY = '2024-01-05T10:00:00Z';

const record = (
  id: number,
  type: string,
  name: string,
  amount: string,
  day: string,
  note = '',
) => ({
  Amount: amount,
  CategoryIcon: type === 'Income' ? 'wallet' : 'fast-food',
  CategoryName: name,
  CategorySrc: '',
  Date: day,
  Note: note,
  TransactionID: id,
  Type: type,
});

const ledger = [
  record(10001, 'Expense', 'Food', '250', 'Monday,01-Jan-2024', 'Lunch with Ana'),
  record(10002, 'Income', 'Salary', '1000', 'Tuesday,02-Jan-2024'),
  record(10003, 'Expense', 'Travel', '12.50', 'Wednesday,03-Jan-2024', 'Taxi to the food market'),
  record(10004, 'Expense', 'Food', '30', 'Thursday,04-Jan-2024'),
  record(10005, 'Expense', 'Food', '99', 'Thursday,01-Feb-2024', 'Lunch in February'),
];

/** A returning user with `stored` in localStorage, on the Transactions tab. */
async function openTransactions(page: Page, stored: unknown[], kind = 'Monthly'): Promise<void> {
  await page.addInitScript(
    ({ list, period }) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', 'true');
      localStorage.setItem('isDataRestored', 'true');
      localStorage.setItem('transactCurrencyModal', 'true');
      localStorage.setItem('TimePeriod', period);
      localStorage.setItem('TransactionList', JSON.stringify(list));
    },
    { list: stored, period: kind },
  );
  await page.goto('/');
  await page.getByRole('tab', { name: 'Transactions' }).click();
}

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search transactions' });
const rows = (page: Page) => page.getByTestId('transaction-row');

test(
  'a search narrows the period to matching rows with their sums, and clearing it brings all back',
  async ({ page, screenshot }) => {
    await openTransactions(page, ledger);
    await expect(page.getByRole('button', { name: 'Jan-2024', exact: true })).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search');
    // Period totals: 250 + 12.50 + 30 spent, 1000 earned.
    await expect(page.getByText('$ 292.50', { exact: true })).toBeVisible();

    // "food" is a category name of two rows and a note of one; February's lunch is not shown.
    await searchField(page).fill('FOOD');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByText('Totals of 3 rows found')).toBeVisible();
    await expect(page.getByText('$ 292.50', { exact: true })).toBeVisible();
    await expect(page.getByText('$ 0', { exact: true })).toBeVisible();
    // Found by its note, the taxi row shows it under the date; the Food rows show none.
    await expect(page.getByText('Taxi to the food market')).toBeVisible();
    await expect(page.getByText('Lunch with Ana')).toHaveCount(0);
    await screenshot('search-food');

    // The category filter still applies within the search.
    await page.getByRole('button', { name: 'Filter by category' }).click();
    await page.getByRole('radio', { name: 'Food', exact: true }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(page.getByText('Totals of 2 rows found')).toBeVisible();
    await expect(page.getByText('$ 280', { exact: true })).toBeVisible();

    // Part of an amount, then nothing at all.
    await searchField(page).fill('.5');
    await expect(page.getByText('No transactions match ".5"')).toBeVisible();
    await expect(page.getByText('Totals of 0 rows found')).toBeVisible();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchField(page)).toHaveValue('');
    // The focus goes back to the field, ready for the next search.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Search transactions',
    );
    await expect(page.getByText(/rows? found/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2); // the Food filter stays on
    await expect(page.getByText('$ 292.50', { exact: true })).toBeVisible();

    // Escape in the field empties it too.
    await searchField(page).fill('lunch');
    await expect(page.getByText('Lunch with Ana')).toBeVisible();
    await searchField(page).press('Escape');
    await expect(searchField(page)).toHaveValue('');
    await expect(page.getByText('Lunch with Ana')).toHaveCount(0);
  },
  { time: TODAY },
);
