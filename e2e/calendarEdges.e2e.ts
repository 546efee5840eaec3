// Where the calendar and the device store have edges a user crosses without noticing: the last
// day of a month, a monthly entry through a short February, and the first start of this version
// on a device an earlier one filled, when the new store refuses the move.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, storedItem, test, untilWritesSettled } from './harness';
import { openApp } from './returningUser';

const record = (id: number, amount: string, date: string, category = 'Food') => ({
  Amount: amount,
  CategoryIcon: category === 'Rent' ? 'home' : 'fast-food',
  CategoryName: category,
  CategorySrc: '',
  Date: date,
  Note: '',
  TransactionID: id,
  Type: 'Expense',
});

const expenseTotal = (page: Page) => page.getByTestId('expense-total');
const previous = (page: Page) => page.getByRole('button', { name: 'Previous period' }).first();
const next = (page: Page) => page.getByRole('button', { name: 'Next period' }).first();

test(
  'an expense on the last day of a month counts in that month, and the next day in the next',
  async ({ page }) => {
    await openApp(page, {
      TimePeriod: 'Monthly',
      TransactionList: JSON.stringify([
        record(11111, '40', 'Wednesday,31-Jan-2024'),
        record(22222, '5', 'Thursday,01-Feb-2024'),
        record(33333, '7', 'Thursday,29-Feb-2024'),
        record(44444, '9', 'Friday,01-Mar-2024'),
      ]),
    });
    // The clock is on 29 February, the last day of a leap February.
    await expect(page.getByText('Feb-2024', { exact: true }).first()).toBeVisible();
    await expect(expenseTotal(page)).toHaveText('$ 12');
    await previous(page).click();
    await expect(page.getByText('Jan-2024', { exact: true }).first()).toBeVisible();
    await expect(expenseTotal(page)).toHaveText('$ 40');
    await next(page).click();
    await next(page).click();
    await expect(page.getByText('Mar-2024', { exact: true }).first()).toBeVisible();
    await expect(expenseTotal(page)).toHaveText('$ 9');

    // The Day view of the month's last day holds that day alone.
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await previous(page).click();
    await expect(page.getByText('Feb-2024', { exact: true }).last()).toBeVisible();
    await expect(page.getByRole('button', { name: /^Expense, Food, \$ (5|7), / })).toHaveCount(2);
  },
  { time: '2024-02-29T23:30:00Z' },
);

test(
  'a monthly rent begun on 31 January is made on 29 February and 31 March, once each',
  async ({ page }) => {
    const january = 'Wednesday,31-Jan-2024';
    await openApp(page, {
      TimePeriod: 'Monthly',
      CategoryList: JSON.stringify([{ CategoryName: 'Rent', CategoryIcon: 'home' }]),
      TransactionList: JSON.stringify([record(12345, '1200', january, 'Rent')]),
      RecurringList: JSON.stringify([
        {
          RuleID: 1,
          Amount: '1200',
          CategoryIcon: 'home',
          CategoryName: 'Rent',
          Note: '',
          Type: 'Expense',
          FirstDate: january,
          Period: 'Monthly',
          LastMade: january,
        },
      ]),
    });
    // Opened on 2 April: February and March are caught up in one go.
    const rentDays = async () =>
      (JSON.parse((await storedItem(page, 'TransactionList')) ?? '[]') as { Date: string }[]).map(
        (r) => r.Date,
      );
    const expected = [january, 'Thursday,29-Feb-2024', 'Sunday,31-Mar-2024'];
    await expect.poll(rentDays).toEqual(expected);
    for (const month of ['Mar-2024', 'Feb-2024']) {
      await previous(page).click();
      await expect(page.getByText(month, { exact: true }).first()).toBeVisible();
      await expect(expenseTotal(page)).toHaveText('$ 1200');
    }
    await untilWritesSettled(page);
    await page.reload();
    await expect(page.getByText('Apr-2024', { exact: true }).first()).toBeVisible();
    await untilWritesSettled(page);
    assert.deepEqual(await rentDays(), expected);
  },
  { time: '2024-04-02T10:00:00Z' },
);

test(
  'an old install whose move the new store refuses keeps its ledger, and moves on the next start',
  async ({ page }) => {
    const ledger = JSON.stringify([
      record(11111, '40', 'Wednesday,31-Jan-2024'),
      record(22222, '5', 'Thursday,01-Feb-2024'),
    ]);
    // The device store refuses every write while this tab says so (a full disk, say).
    // As text: the test runner's compiler adds helpers to functions that the page lacks.
    await page.addInitScript({
      content: `(() => {
        if (sessionStorage.getItem('refuse-writes') !== '1') return;
        const refuse = function () {
          throw new DOMException('The device is full', 'QuotaExceededError');
        };
        IDBObjectStore.prototype.put = refuse;
        IDBObjectStore.prototype.add = refuse;
      })();`,
    });
    await page.goto('/api/health');
    await page.evaluate((text) => {
      sessionStorage.setItem('refuse-writes', '1');
      localStorage.setItem('isDataRestored', 'true');
      localStorage.setItem('transactCurrencyModal', 'true');
      localStorage.setItem('TimePeriod', 'Yearly');
      localStorage.setItem('TransactionList', text);
    }, ledger);
    await page.goto('/');
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    await expect(expenseTotal(page)).toHaveText('$ 45');
    await untilWritesSettled(page);
    assert.equal(
      await page.evaluate(() => localStorage.getItem('TransactionList')),
      ledger,
      'the old store keeps the ledger it could not hand over',
    );

    await page.evaluate(() => sessionStorage.removeItem('refuse-writes'));
    await page.reload();
    await expect(expenseTotal(page)).toHaveText('$ 45');
    await untilWritesSettled(page);
    await expect.poll(() => storedItem(page, 'TransactionList')).toBe(ledger);
    assert.equal(await page.evaluate(() => localStorage.getItem('TransactionList')), null);
  },
  { time: '2024-03-10T10:00:00Z' },
);
