/*
 * Drives the Transactions tab in a browser against a fixed ledger of five records, with the date
 * pinned to one day in January 2024. Each test starts from `openTransactions`, acts through roles
 * and texts as a user would, and then checks the rows on show and, after a delete or an Undo, the
 * stored `TransactionList`. Animations and timeouts are passed by moving the page clock on with
 * `page.clock.runFor`, while results that arrive asynchronously are polled for.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { expect, storedItem, test, untilWritesSettled } from './harness';
import { openApp } from './returningUser';
import { buttonsInView, swipeRowOf } from './swipeRows';
import { toastOnScreen } from './toasts';

// Friday 5 January 2024: the Transactions tab shows January 2024, a month at a time.
const TODAY = '2024-01-05T10:00:00Z';

/**
 * Amounts stay strings, as they are stored, so "12.50" keeps its last zero and the tests can
 * compare it with a row's text as it is.
 */
const record = (id: number, type: string, name: string, amount: string, day: string) => ({
  Amount: amount,
  CategoryIcon: type === 'Income' ? 'wallet' : 'fast-food',
  CategoryName: name,
  CategorySrc: '',
  Date: day,
  Note: '',
  TransactionID: id,
  Type: type,
});

/**
 * Stored order is also date order. Sorting these amounts as text would put 1000 before 12.50 and
 * 250 before 30, so the sort test tells numeric order from text order. The February record (99)
 * must not show in January, yet must still be in storage after every delete.
 */
const ledger = [
  record(10001, 'Expense', 'Food', '250', 'Monday,01-Jan-2024'),
  record(10002, 'Income', 'Salary', '1000', 'Tuesday,02-Jan-2024'),
  record(10003, 'Expense', 'Travel', '12.50', 'Wednesday,03-Jan-2024'),
  record(10004, 'Expense', 'Food', '30', 'Thursday,04-Jan-2024'),
  record(10005, 'Expense', 'Food', '99', 'Thursday,01-Feb-2024'),
];

/** A returning user with `ledger` stored, on the Transactions tab for January 2024. */
async function openTransactions(page: Page): Promise<void> {
  // The list is stored as a JSON string, so it is handed over in that form.
  await openApp(
    page,
    { TimePeriod: 'Monthly', TransactionList: JSON.stringify(ledger) },
    { tab: 'Transactions' },
  );
  // The month's label marks the tab as open with the right period, so no test acts on an earlier
  // screen.
  await expect(page.getByRole('button', { name: 'Jan-2024', exact: true })).toBeVisible();
}

/** The amounts of the rows on show, top to bottom. */
async function shownAmounts(page: Page): Promise<string[]> {
  // A row with no number standing on its own gives its whole text, so a failed comparison shows
  // what the row really said.
  const rows = page.getByTestId('transaction-row');
  // `allInnerTexts` does not wait and gives an empty array when no row is there yet. Waiting for
  // the first row avoids that, but means this helper can't be used to check an empty list.
  await expect(rows.first()).toBeVisible();
  // A row reads "Food", its date ("Monday,01-Jan-2024") and "$ 250": the amount is the only
  // number that stands on its own.
  return (await rows.allInnerTexts()).map(
    (text) => /(?:^|\s)(\d+(?:\.\d+)?)(?=\s|$)/.exec(text)?.[1] ?? text,
  );
}

/** Waits for the rows on show to hold `expected`, top to bottom. */
async function expectAmounts(page: Page, expected: string[]): Promise<void> {
  // Polled because the list redraws some time after a tap. The order counts too: the same amounts
  // in another order do not match.
  await expect.poll(() => shownAmounts(page), { message: 'the amounts' }).toEqual(expected);
}

/** Waits for the row's swipe to end with `expected` in view, left to right. */
async function expectButtonsInView(page: Page, frame: Locator, expected: string[]) {
  // The swipe animation runs on the page's clock, so it is moved on a second before the buttons
  // are looked at.
  await page.clock.runFor(1000);
  await expect.poll(() => buttonsInView(frame), { message: 'the row buttons' }).toEqual(expected);
}

const sortButton = (page: Page) => page.getByRole('button', { name: 'Sort by amount' });

// Covers the whole cycle of the sort button: unsorted, largest first, smallest first, unsorted
// again after a change of tab, then largest first once more.
test(
  'the list alternates largest first and smallest first, and a new visit shows ledger order',
  async ({ page, screenshot }) => {
    await openTransactions(page);
    // The stored order with February's 99 left out.
    await expectAmounts(page, ['250', '1000', '12.50', '30']);
    await screenshot('transactions');

    await sortButton(page).click();
    await expectAmounts(page, ['1000', '250', '30', '12.50']);
    await sortButton(page).click();
    await expectAmounts(page, ['12.50', '30', '250', '1000']);

    // Leaving the tab turns sorting off; the next tap goes on from the last direction.
    await page.getByRole('tab', { name: 'Spending' }).click();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expectAmounts(page, ['250', '1000', '12.50', '30']);
    await sortButton(page).click();
    await expectAmounts(page, ['1000', '250', '30', '12.50']);
  },
  { time: TODAY },
);

// Goes through both answers to the confirmation with a category filter on, so the filter, the
// month's total and the stored list are all checked after one delete.
test(
  'deleting a filtered row asks first, keeps the filter and updates the totals',
  async ({ page, screenshot }) => {
    await openTransactions(page);
    // Summed to the cent: 250 + 12.50 + 30.
    await expect(page.getByText('$ 292.50', { exact: true })).toBeVisible();

    // The choice is made in a sheet and confirmed with Ok; the sheet must be gone before the rows
    // are read.
    await page.getByRole('button', { name: 'Filter by category' }).click();
    await page.getByRole('radio', { name: 'Food', exact: true }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByTestId('category-filter')).toBeHidden();
    // February's 99 is Food as well, but the month still applies beside the filter.
    await expectAmounts(page, ['250', '30']);

    // The pattern starts at "Expense", so it finds the row's own button and not "Delete Food". A
    // locator is looked up anew at each use: once the 250 row is deleted, this one would point at
    // the 30 row.
    const food250 = page.getByRole('button', { name: /^Expense, Food, / }).first();
    const frame = swipeRowOf(food250);
    // The press is held for 800 ms, which opens the row's buttons; a short tap opens the record
    // for editing instead.
    await food250.click({ delay: 800 });
    await expectButtonsInView(page, frame, ['Delete', 'Edit']);
    const deleteButton = frame.getByRole('button', { name: /^Delete Food / });

    // "No" keeps the row, and closes it for good.
    await deleteButton.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Remove', { exact: true })).toBeVisible();
    await expect(alert.getByText('Are you sure you want to delete ?')).toBeVisible();
    await page.clock.runFor(400); // the card's zoom-in
    await screenshot('transactions-delete-confirmation');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    // Two seconds are let pass first, because the check below reads once, and a row that reopened
    // late would otherwise be missed.
    await page.clock.runFor(2000);
    assert.deepEqual(await buttonsInView(frame), [], 'the row stays closed');
    await expectAmounts(page, ['250', '30']);
    await screenshot('transactions-after-no');

    await food250.click({ delay: 800 });
    await deleteButton.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // The other Food row, of 30, is the one left.
    await expect(page.getByRole('button', { name: /^Expense, Food, / })).toHaveCount(1);
    await expectAmounts(page, ['30']);
    // The total covers the month's expenses and not just the filtered rows: 12.50 + 30 = 42.50,
    // with Travel counted though it is hidden.
    await expect(page.getByText('$ 42.50', { exact: true })).toBeVisible();

    // Storage must lose record 10001 alone, keeping the records hidden by the filter or the month,
    // in their old order.
    const stored = await storedItem(page, 'TransactionList');
    assert.deepEqual(
      (JSON.parse(stored ?? '[]') as { TransactionID: number }[]).map((r) => r.TransactionID),
      [10002, 10003, 10004, 10005],
    );
  },
  { time: TODAY },
);

/** The stored ledger's IDs, in stored order. */
async function storedIds(page: Page): Promise<number[]> {
  // With nothing stored the result is an empty list, so a comparison fails with readable values
  // instead of a parse error.
  const stored = await storedItem(page, 'TransactionList');
  return (JSON.parse(stored ?? '[]') as { TransactionID: number }[]).map((r) => r.TransactionID);
}

test(
  'a tap on a row opens it for editing, and Enter does the same from the keyboard',
  async ({ page, screenshot }) => {
    await openTransactions(page);
    const travel = page.getByRole('button', { name: /^Expense, Travel, / });
    await travel.click();
    const amount = page.getByRole('textbox', { name: 'Amount', exact: true });
    await expect(amount).toHaveValue('12.50');
    await expect(page.getByText('Travel', { exact: true }).last()).toBeVisible();
    await screenshot('transactions-row-tapped');
    await page.getByRole('button', { name: 'Close' }).click();
    // The form must be gone first, or the check after Enter could pass on the form the tap had
    // opened.
    await expect(amount).toHaveCount(0);

    // Focus alone opens nothing, so the form that follows comes from the Enter key.
    await travel.focus();
    await page.keyboard.press('Enter');
    await expect(amount).toHaveValue('12.50');
  },
  { time: TODAY },
);

// Deletes the third record, from the middle of the list, so an Undo that added it at the end would
// show as a wrong order.
test(
  'a deleted row comes back with Undo, in its place, stored and after a reload',
  async ({ page, screenshot }) => {
    await openTransactions(page);
    const travel = page.getByRole('button', { name: /^Expense, Travel, / });
    const frame = swipeRowOf(travel);
    await travel.click({ delay: 800 });
    await expectButtonsInView(page, frame, ['Delete', 'Edit']);
    await frame.getByRole('button', { name: /^Delete Travel / }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expectAmounts(page, ['250', '1000', '30']);
    assert.deepEqual(await storedIds(page), [10001, 10002, 10004, 10005]);

    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    await expect.poll(() => toastOnScreen(page, 'Deleted'), { message: 'the toast' }).toBe(true);
    await page.clock.runFor(500);
    await screenshot('transactions-deleted-toast');
    await undo.click();
    await expectAmounts(page, ['250', '1000', '12.50', '30']);
    assert.deepEqual(await storedIds(page), [10001, 10002, 10003, 10004, 10005]);
    // A reload could cut off a write still under way, so pending writes are waited for first.
    assert.ok(await untilWritesSettled(page));
    // The reload drops the app's state in memory, so the rows that follow come from storage.
    await page.reload();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expectAmounts(page, ['250', '1000', '12.50', '30']);
    const back = JSON.parse((await storedItem(page, 'TransactionList')) ?? '[]') as unknown[];
    // Index 2 is Travel's old place, and the strict comparison covers every field, not just the
    // ID.
    assert.deepEqual(back[2], ledger[2], 'the very record, field for field');
  },
  { time: TODAY },
);

// Brackets the toast's life from both sides: still there after 4 s, gone after 4 + 2 = 6 s.
test(
  'the Undo of a delete goes after about five seconds, and the delete stays',
  async ({ page }) => {
    await openTransactions(page);
    const food = page.getByRole('button', { name: /^Expense, Food, / }).first();
    const frame = swipeRowOf(food);
    await food.click({ delay: 800 });
    await expectButtonsInView(page, frame, ['Delete', 'Edit']);
    await frame.getByRole('button', { name: /^Delete Food / }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => toastOnScreen(page, 'Deleted'), { message: 'the toast' }).toBe(true);
    await page.clock.runFor(4000);
    // Read once and not polled, since the toast has to be there at this very moment.
    assert.ok(await toastOnScreen(page, 'Deleted'), 'still there after four seconds');
    await page.clock.runFor(2000);
    await expect.poll(() => toastOnScreen(page, 'Deleted'), { message: 'the toast' }).toBe(false);
    await expectAmounts(page, ['1000', '12.50', '30']);
    assert.deepEqual(await storedIds(page), [10002, 10003, 10004, 10005]);
  },
  { time: TODAY },
);

test(
  'the toast of an empty export stands clear of the period bar and leaves with the tab',
  async ({ page, screenshot }) => {
    await openTransactions(page);
    // January to February to March: February still holds the 99, so March is the first month with
    // nothing to export.
    await page.getByRole('button', { name: 'Next period' }).click();
    await expect(page.getByRole('button', { name: 'Feb-2024', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Next period' }).click();
    await expect(page.getByText("No transactions found please click on '+' icon")).toBeVisible();

    await page.getByRole('button', { name: 'Export statement' }).click();
    const text = 'You have no transactions to export';
    await expect.poll(() => toastOnScreen(page, text), { message: 'the toast' }).toBe(true);
    await page.clock.runFor(600); // its slide in
    const toast = await page.getByText(text, { exact: true }).boundingBox();
    const bar = await page.getByRole('button', { name: 'Mar-2024', exact: true }).boundingBox();
    const buttons = await page.getByRole('button', { name: 'Export statement' }).boundingBox();
    // `boundingBox` gives null for an element that isn't visible, so all three are checked before
    // their numbers are used.
    assert.ok(toast && bar && buttons);
    // y grows downwards: the toast's bottom edge, `y + height`, must be less than the top edge of
    // what lies below it.
    assert.ok(toast.y + toast.height < buttons.y, 'the toast is above the floating buttons');
    assert.ok(toast.y + toast.height < bar.y, 'the toast is above the period bar');
    await screenshot('transactions-empty-export-toast');

    // Another tab takes it away, well before its own time (2.5 s) is up.
    await page.getByRole('tab', { name: 'Categories' }).click();
    // The limit of one second is shorter than the toast's own 2.5 s, so waiting for it to run out
    // by itself does not pass for leaving with the tab.
    await expect
      .poll(() => toastOnScreen(page, text), { message: 'the toast', timeout: 1000 })
      .toBe(false);
  },
  { time: TODAY },
);
