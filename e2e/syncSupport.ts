// What the sync stories share: the records they seed, the Settings row and its card, what a
// device holds, and the Add Transaction form filled for an expense of Food.
import type { Page } from 'playwright-core';

import { expect, storedItem } from './harness';
import { openSettings } from './returningUser';

/** An expense on Sunday 10 March 2024, the day the sync stories start on. */
export const expense = (
  Amount: string,
  CategoryName: string,
  TransactionID: number,
  Note = '',
) => ({
  Amount,
  CategoryIcon: 'fast-food',
  CategoryName,
  CategorySrc: '',
  Date: 'Sunday,10-Mar-2024',
  Note,
  TransactionID,
  Type: 'Expense',
});

export const syncSwitch = (page: Page) => page.getByRole('switch', { name: 'Sync devices' });
export const syncDialog = (page: Page) => page.getByTestId('sync-devices-dialog');
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export type Stored = { Amount: string; Note: string; SyncID?: string; TransactionID: number };

/** The ledger the device holds, as stored. */
export async function storedLedger(page: Page): Promise<Stored[]> {
  const text = await storedItem(page, 'TransactionList');
  return (text ? JSON.parse(text) : []) as Stored[];
}

/** The amounts the device holds, sorted. */
export async function storedAmounts(page: Page): Promise<string[]> {
  return (await storedLedger(page)).map((t) => t.Amount).sort();
}

/** Turns sync on from Settings, answering the card with `answer` (and `passphrase`, if given). */
export async function turnOnSync(page: Page, answer: string, passphrase?: string) {
  await openSettings(page);
  await syncSwitch(page).click();
  await expect(syncDialog(page)).toBeVisible();
  if (passphrase !== undefined) await page.getByRole('textbox').fill(passphrase);
  await button(page, answer).click();
  await expect(syncDialog(page)).toBeHidden();
  await expect(page.getByText(/Last synced/)).toBeVisible();
}

/** Fills an expense of Food for `amount`, with `note`, on the Add Transaction screen. */
export async function fillExpense(page: Page, amount: string, note = '') {
  await page
    .getByRole('button', { name: /^\s*Expense$/ })
    .last()
    .click();
  await page.getByRole('button', { name: /^Category(, |$)/ }).click();
  await page.getByRole('radio', { name: 'Food', exact: true }).click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByTestId('category-picker')).toBeHidden();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(amount);
  if (note) await page.getByRole('textbox', { name: 'Note', exact: true }).fill(note);
}

/** Adds that expense with DONE, and waits for the form to close. */
export async function addExpense(page: Page, amount: string, note = '') {
  await fillExpense(page, amount, note);
  await button(page, 'DONE').click();
  await expect(page.getByRole('textbox', { name: 'Amount', exact: true })).toHaveCount(0);
}
