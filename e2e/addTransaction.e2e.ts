import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, storedItem, test } from './harness';
import { openApp } from './returningUser';
import { toastOnScreen } from './toasts';

// Sunday 10 March 2024, mid-morning: the Spending screen shows the day 10-Mar-2024.
const TODAY = '2024-03-10T10:00:00Z';

interface StoredRecord {
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  CategorySrc: string;
  Date: string;
  Note: string;
  TransactionID: number;
  Type: string;
}

/** Starts the app past its first-run offers (welcome cards, currency picker), with `ledger` stored. */
async function openWithLedger(page: Page, ledger?: StoredRecord[]): Promise<void> {
  await openApp(page, ledger ? { TransactionList: JSON.stringify(ledger) } : {});
}

async function storedLedger(page: Page): Promise<StoredRecord[]> {
  const text = await storedItem(page, 'TransactionList');
  return text === null ? [] : (JSON.parse(text) as StoredRecord[]);
}

const formTitle = (page: Page) => page.getByText('Add Transaction', { exact: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const row = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}(, |$)`) });
const entry = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** The Spending screen's add button of a type (its text reads " Expense" / " Income"). */
const addButton = (page: Page, type: 'Expense' | 'Income') =>
  page.getByRole('button', { name: new RegExp(`^\\s*${type}$`) }).last();

/**
 * "Ok" in the category picker, then waits for its card to go: focus returns to the Category row
 * at the end of the zoom-out, so typing before that would land there.
 */
async function pickerOk(page: Page) {
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByTestId('category-picker')).toBeHidden();
}

async function chooseCategory(page: Page, name: string) {
  await row(page, 'Category').click();
  await entry(page, name).click();
  await expect(entry(page, name)).toHaveAttribute('aria-checked', 'true');
  await pickerOk(page);
  await expect(row(page, 'Category')).toHaveAttribute('aria-label', `Category, ${name}`);
}

test(
  'an expense added from the Spending screen is stored and the screen goes back',
  async ({ page, screenshot }) => {
    await openWithLedger(page);
    await addButton(page, 'Expense').click();
    await expect(formTitle(page)).toBeVisible();
    // The day on show in the date bar, and the type asked for.
    await expect(row(page, 'Date')).toHaveAttribute('aria-label', 'Date, 10-Mar-2024');
    await expect(page.getByRole('radio', { name: 'Expense', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await screenshot('add-transaction');

    await page.locator('input[type="date"]').fill('2024-03-09');
    await expect(row(page, 'Date')).toHaveAttribute('aria-label', 'Date, 09-Mar-2024');
    await row(page, 'Category').click();
    await expect(entry(page, 'Eating Out')).toBeVisible();
    await entry(page, 'Food').click();
    await screenshot('add-transaction-category-picker');
    await pickerOk(page);
    await expect(row(page, 'Category')).toHaveAttribute('aria-label', 'Category, Food');

    // Typed key by key, as on a keypad: the second point and the letter are not taken.
    await textbox(page, 'Amount').pressSequentially('12.5.0x');
    await expect(textbox(page, 'Amount')).toHaveValue('12.50');
    await textbox(page, 'Note').fill('lunch & <b>tea</b>');
    await page.getByRole('button', { name: 'DONE' }).click();

    await expect(formTitle(page)).toBeHidden();
    await expect(addButton(page, 'Expense')).toBeVisible();
    const ledger = await storedLedger(page);
    assert.equal(ledger.length, 1);
    const [saved] = ledger;
    assert.deepEqual(
      { ...saved, TransactionID: 0 },
      {
        Amount: '12.50',
        CategoryIcon: 'fast-food',
        CategoryName: 'Food',
        CategorySrc: '',
        Date: 'Saturday,09-Mar-2024',
        Note: 'lunch & <b>tea</b>',
        TransactionID: 0,
        Type: 'Expense',
      },
    );
    assert.ok(saved.TransactionID >= 10000 && saved.TransactionID <= 99999);

    // It survives a reload: the stored list is what the app reads at start.
    await page.reload();
    await expect(addButton(page, 'Expense')).toBeVisible();
    assert.deepEqual(await storedLedger(page), ledger);
  },
  { time: TODAY },
);

test(
  'the checks show their toasts in order, and switching the type resets the category',
  async ({ page }) => {
    await openWithLedger(page);
    await addButton(page, 'Income').click();
    await expect(page.getByRole('radio', { name: 'Income', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const done = page.getByRole('button', { name: 'DONE' });
    const toast = (text: string) => page.getByText(text, { exact: true });

    await done.click();
    await expect(toast('Please enter amount')).toBeVisible();

    await textbox(page, 'Amount').fill('.');
    await done.click();
    await expect(toast('Please enter a valid amount')).toBeVisible();

    await textbox(page, 'Amount').fill('300');
    await done.click();
    await expect(toast('Please select category')).toBeVisible();

    await chooseCategory(page, 'Salary');
    await page.getByRole('radio', { name: 'Expense', exact: true }).click();
    await expect(row(page, 'Category')).toHaveAttribute('aria-label', 'Category, Category');
    // The expense list holds no "Salary": Ok leaves the row as it is.
    await row(page, 'Category').click();
    await expect(entry(page, 'Eating Out')).toBeVisible();
    await expect(page.getByTestId('category-picker').locator('[aria-checked="true"]')).toHaveCount(
      0,
    );
    await pickerOk(page);
    await expect(row(page, 'Category')).toHaveAttribute('aria-label', 'Category, Category');
    await done.click();
    await expect(toast('Please select category')).toBeVisible();
    await expect
      .poll(() => toastOnScreen(page, 'Please select category'), { message: 'the toast' })
      .toBe(true);

    // Leaving by the cross keeps nothing, and takes the form's toast with it.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(formTitle(page)).toBeHidden();
    // Well before its own time (2.5 s) is up.
    await expect
      .poll(() => toastOnScreen(page, 'Please select category'), {
        message: 'the toast',
        timeout: 1000,
      })
      .toBe(false);
    assert.deepEqual(await storedLedger(page), []);
  },
  { time: TODAY },
);

test(
  'editing a stored transaction keeps its number, its place and its date text',
  async ({ page }) => {
    const stored: StoredRecord[] = [
      {
        Amount: '8',
        CategoryIcon: 'fast-food',
        CategoryName: 'Food',
        CategorySrc: '',
        Date: 'Sunday,10-Mar-2024',
        Note: 'lunch',
        TransactionID: 12345,
        Type: 'Expense',
      },
      {
        Amount: '500',
        CategoryIcon: 'wallet',
        CategoryName: 'Salary',
        CategorySrc: '',
        Date: 'Sunday,10-Mar-2024',
        Note: '',
        TransactionID: 12345,
        Type: 'Income',
      },
      {
        Amount: '20',
        CategoryIcon: 'cart',
        CategoryName: 'Shopping',
        CategorySrc: '',
        Date: 'Friday,05-Jan-2024',
        Note: '',
        TransactionID: 67890,
        Type: 'Expense',
      },
    ];
    await openWithLedger(page, stored);
    await page.getByRole('tab', { name: 'Transactions' }).click();
    const salary = page.getByRole('button', { name: /^Income, Salary, / });
    await expect(salary).toBeVisible();
    // A long press opens the row's buttons, as a swipe does.
    await salary.click({ delay: 800 });
    // Every row has its own Edit button, named after its row.
    await page.getByRole('button', { name: /^Edit Salary / }).click();

    await expect(formTitle(page)).toBeVisible();
    await expect(row(page, 'Date')).toHaveAttribute('aria-label', 'Date, 10-Mar-2024');
    await expect(row(page, 'Category')).toHaveAttribute('aria-label', 'Category, Salary');
    await expect(textbox(page, 'Amount')).toHaveValue('500');
    await textbox(page, 'Amount').fill('550');
    await textbox(page, 'Note').fill('with bonus');
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(formTitle(page)).toBeHidden();

    assert.deepEqual(await storedLedger(page), [
      stored[0],
      { ...stored[1], Amount: '550', Note: 'with bonus' },
      stored[2],
    ]);
  },
  { time: TODAY },
);
