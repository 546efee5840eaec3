/*
 * Runs two tabs of one browser context against the same stored ledger and checks that neither tab
 * loses or hides what the other wrote. Each test seeds the context before opening a page, then
 * adds, edits or deletes through the screens and looks for the result in the other tab without
 * reloading it. Rows on screen and the stored ledger are checked separately, because a row can
 * show before it is stored. Storage is therefore read after the writes settle, except where a test
 * wants to see a write still waiting.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, storedItem, test, untilWritesSettled } from './harness';
import { seedDevice } from './returningUser';
import { swipeRowOf } from './swipeRows';

/**
 * The add form picks Food by name, so this category has to be seeded before the app starts.
 */
const CATEGORIES = JSON.stringify([{ CategoryName: 'Food', CategoryIcon: 'fast-food' }]);

interface StoredRecord {
  Amount: string;
  Note: string;
}

/** The stored ledger as "note amount" texts, in order. */
async function storedLedger(page: Page): Promise<string[]> {
  // A ledger that was never stored reads as an empty list. A record with Note 'first' and Amount
  // '10' becomes 'first 10'.
  const text = await storedItem(page, 'TransactionList');
  return (JSON.parse(text ?? '[]') as StoredRecord[]).map((r) => `${r.Note} ${r.Amount}`);
}

/** Opens the app in `page` (the profile already seeded) on the Transactions tab. */
async function openTransactions(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('My Zemora').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(page.getByRole('tab', { name: 'Transactions', selected: true })).toBeVisible();
}

/** An expense in Food, entered on the Transactions tab's add button. */
async function addExpense(page: Page, amount: string, note: string): Promise<void> {
  // The tab the user works in is the one in front.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Add transaction', exact: true }).click();
  await expect(page.getByText('Add Transaction', { exact: true })).toBeVisible();
  await page
    .getByRole('button', { name: /^Category(, |$)/ })
    .first()
    .click();
  await page.getByRole('radio', { name: 'Food', exact: true }).click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  // The form's fields are filled only once the picker has gone.
  await expect(page.getByTestId('category-picker')).toBeHidden();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(amount);
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill(note);
  await page.getByRole('button', { name: 'DONE' }).click();
  // A closed form does not mean a stored entry: the write may still be waiting for the lock. Call
  // untilWritesSettled before reading storage.
  await expect(page.getByText('Add Transaction', { exact: true })).toBeHidden();
}

/**
 * The dot is escaped so that 7.77 matches literally. The pattern has no end anchor, so an amount
 * also matches longer ones that begin with it: '1' would find both 10 and 11. Pick amounts in a
 * test with that in mind.
 */
const rowOf = (page: Page, amount: string) =>
  page.getByRole('button', {
    name: new RegExp(`^Expense, Food, \\$ ${amount.replace('.', '\\.')}`),
  });

/** Opens a row's buttons (a long press) and presses one of them. */
async function rowAction(page: Page, amount: string, action: 'Edit' | 'Delete'): Promise<void> {
  await page.bringToFront();
  const face = rowOf(page, amount).first();
  // The delay holds the button down for 800 ms between press and release, which makes the click a
  // long press.
  await face.click({ delay: 800 });
  // The search stays inside this row's own swipe container, so another Food row's buttons cannot
  // match.
  await swipeRowOf(face)
    .getByRole('button', { name: new RegExp(`^${action} Food `) })
    .click();
}

const rows = (page: Page) => page.getByRole('button', { name: /^Expense, Food, / });

test(
  'two tabs add, edit and delete in turn, and each shows and keeps the other’s entries',
  async ({ page, context, screenshot }) => {
    await seedDevice(context, { stored: { CategoryList: CATEGORIES } });
    await openTransactions(page);
    const second = await context.newPage();
    await openTransactions(second);

    await addExpense(page, '10', 'first');
    // Waiting here also makes sure the second tab has taken in the first entry before it adds its
    // own.
    await expect(rowOf(second, '10')).toBeVisible();
    await addExpense(second, '7.77', 'from tab2');
    await expect(rowOf(page, '7.77')).toBeVisible();
    await addExpense(page, '8.88', 'third');
    await expect(rowOf(second, '8.88')).toBeVisible();
    await untilWritesSettled(page);
    assert.deepEqual(await storedLedger(page), ['first 10', 'from tab2 7.77', 'third 8.88']);
    await screenshot('tabs-second-after-three-adds');

    // The second tab edits the first tab's entry; the first tab deletes the second tab's.
    await rowAction(second, '10', 'Edit');
    await second.getByRole('textbox', { name: 'Amount', exact: true }).fill('11');
    await second.getByRole('button', { name: 'DONE' }).click();
    await expect(rowOf(page, '11')).toBeVisible();
    await rowAction(page, '7.77', 'Delete');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(rowOf(second, '7.77')).toHaveCount(0);
    await expect(rows(second)).toHaveCount(2);
    await untilWritesSettled(page);
    // Both tabs have changed the ledger by now, the second by editing and the first by deleting,
    // so both must settle before the read.
    await untilWritesSettled(second);
    assert.deepEqual(await storedLedger(page), ['first 11', 'third 8.88']);

    // A reload of either shows the same ledger.
    await second.reload();
    await second.getByRole('tab', { name: 'Transactions' }).click();
    await expect(rows(second)).toHaveCount(2);
    await expect(rowOf(second, '11')).toBeVisible();
    await addExpense(second, '3', 'after reload');
    await expect(rowOf(page, '3')).toBeVisible();
    await page.reload();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    // The three are 11, 8.88 and 3.
    await expect(rows(page)).toHaveCount(3);
  },
  { timeout: 60_000 },
);

test(
  'a change made while the other tab is mid-write lands after that write, and a tab closed mid-write loses nothing of the other',
  async ({ page, context }) => {
    await seedDevice(context, { stored: { CategoryList: CATEGORIES } });
    await openTransactions(page);
    const second = await context.newPage();
    await openTransactions(second);
    await addExpense(page, '10', 'first');
    await expect(rowOf(second, '10')).toBeVisible();

    // The first tab is in the middle of a write: it holds the lock and stores a ledger with one
    // more entry before letting go.
    await page.evaluate(`(() => {
    window.__release = null;
    navigator.locks.request('zemora-ledger', () => new Promise((resolve) => {
      window.__release = resolve;
    }));
  })()`);
    // The lock is granted asynchronously, and the evaluated script returns without waiting for it.
    // Until the callback has set __release, the second tab could still get the lock first and
    // write at once.
    await expect.poll(() => page.evaluate('window.__release !== null')).toBe(true);
    await addExpense(second, '20', 'while the other writes');
    // Shown at once, stored once the lock is free.
    await expect(rowOf(second, '20')).toBeVisible();
    // No settling before this read: the second tab's write is still queued behind the held lock,
    // so storage has only the first entry.
    assert.deepEqual(await storedLedger(second), ['first 10']);
    // Resolving the callback's promise ends the lock, and the queued write can go ahead.
    await page.evaluate('window.__release()');
    await untilWritesSettled(second);
    assert.deepEqual(await storedLedger(second), ['first 10', 'while the other writes 20']);
    await expect(rowOf(page, '20')).toBeVisible();

    // The first tab starts a change and is closed before it is written: the lock goes with it.
    await page.evaluate(`(() => {
    navigator.locks.request('zemora-ledger', () => new Promise(() => {}));
  })()`);
    // This promise never resolves, so the tab's own write waits behind its own lock. The form
    // still closes, which lets addExpense return.
    await addExpense(page, '30', 'never written');
    await page.close({ runBeforeUnload: false });
    await addExpense(second, '40', 'after the close');
    await untilWritesSettled(second);
    // The 30 is absent because its write never got the lock, while the entries on either side of
    // it are kept.
    assert.deepEqual(await storedLedger(second), [
      'first 10',
      'while the other writes 20',
      'after the close 40',
    ]);
    await second.reload();
    await second.getByRole('tab', { name: 'Transactions' }).click();
    await expect(rows(second)).toHaveCount(3);
  },
  { timeout: 60_000 },
);

test('without Web Locks one tab at a time: a second tab says the app is open in another and can take it over', async ({
  page,
  context,
  screenshot,
}) => {
  // An init script runs before the page's own scripts, so it must be added before the first
  // navigation. It applies to both tabs, which then see navigator.locks as undefined.
  await context.addInitScript({
    content: `Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });`,
  });
  await seedDevice(context, { stored: { CategoryList: CATEGORIES } });
  await openTransactions(page);
  await addExpense(page, '10', 'first');
  // The entry must be stored before the second tab takes over, since that tab is later expected to
  // show it.
  await untilWritesSettled(page);

  const second = await context.newPage();
  // openTransactions would not do here, as it waits for the app's own screen and this tab is
  // expected to show the notice first.
  await second.goto('/');
  await expect(second.getByText('Zemora is open in another tab')).toBeVisible();
  await second.getByRole('button', { name: 'Use Zemora here' }).click();
  // Taking over swaps the roles: the first tab now shows the notice.
  await expect(page.getByText('Zemora is open in another tab')).toBeVisible();
  await screenshot('tabs-open-elsewhere');
  await expect(second.getByText('My Zemora').first()).toBeVisible();
  await second.getByRole('tab', { name: 'Transactions' }).click();
  await expect(rowOf(second, '10')).toBeVisible();
});
