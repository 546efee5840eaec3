/*
 * Drives the app in a real browser through a newcomer's first use, checking both what the screen
 * shows and what the device has stored. The long test is one chain: registration makes the
 * account, the mailbox link verifies it, signing in opens the backups, and the last backup is what
 * a second browser profile restores. Its steps therefore cannot be reordered or run alone. The
 * small helpers take the page as an argument, so the same ones drive either device.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, newProfile, screenshot as saveScreenshot, storedItem, test } from './harness';
import { openSettings } from './returningUser';

// Tuesday 22 December 2026, mid-morning (the page runs in UTC).
const time = '2026-12-22T10:00:00Z';
/**
 * Must name the same day as `time`, since the backup made under that clock is looked up by this
 * text, as "Restore 22-Dec-2026".
 */
const TODAY = '22-Dec-2026';

const EMAIL = 'ann.lee@example.com';
// The account's key in the cloud: the address as typed, every "." removed.
const USER_KEY = 'annlee@examplecom';
const PASSWORD = 'Harbour-Lights-42';

/**
 * Playwright matches a plain string as a case-insensitive substring unless `exact` is set, so
 * strings are pinned to the whole name. A regular expression carries its own anchors and gets no
 * `exact`.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
/**
 * Exact matching matters on the registration form, where "Password" would otherwise also match
 * "Re-Enter Password" and the fill would fail on two elements.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true });
const restoreButtons = (page: Page) => page.getByRole('button', { name: /^Restore / });
const welcome = (page: Page) => page.getByText('If you are an Existing customer? Please Login');

/** The sign-in form filled in and sent. */
async function signIn(page: Page) {
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Login').click();
}

/** The dialog's one button, once its title is up. */
async function answerAlert(page: Page, title: string | RegExp, answer = 'Ok') {
  // `first()` is needed because a visibility check fails when several elements match; the closing
  // count of 0 instead waits until every match is gone, so the next step cannot run into the
  // dialog.
  await expect(page.getByText(title).first()).toBeVisible();
  await button(page, answer).click();
  await expect(page.getByText(title)).toHaveCount(0);
}

/**
 * A key that was never written reads as an empty list. `T` is only a cast: the parsed records keep
 * whatever other fields were stored, which matters when two lists are compared whole.
 */
async function storedList<T>(page: Page, key: string): Promise<T[]> {
  const text = await storedItem(page, key);
  return text === null ? [] : (JSON.parse(text) as T[]);
}

/** A custom expense category, made on the Categories tab. */
async function addCategory(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Categories' }).click();
  await button(page, 'Add category').click();
  await page.getByRole('textbox', { name: 'Category Name' }).fill(name);
  // Accepts the name "Icon" alone or followed by a comma and more text, but not a longer word that
  // starts the same way.
  await page.getByRole('button', { name: /^Icon(, |$)/ }).click();
  const picker = page.getByTestId('category-picker');
  await picker.getByRole('radio', { name: 'globe', exact: true }).click();
  await button(page, 'Ok').click();
  // The picker has to be gone before "DONE" is pressed on the form that opened it.
  await expect(picker).toBeHidden();
  await button(page, 'DONE').click();
  await expect(button(page, name)).toBeVisible();
}

/** An expense of today, added from the Spending screen. */
async function addExpense(page: Page, category: string, amount: string) {
  await page.getByRole('tab', { name: 'Spending' }).click();
  // The pattern allows leading white space and must end in "Expense"; of several matches, the last
  // in document order is clicked.
  await page
    .getByRole('button', { name: /^\s*Expense$/ })
    .last()
    .click();
  await page.getByRole('button', { name: /^Category(, |$)/ }).click();
  await page.getByRole('radio', { name: category, exact: true }).click();
  await button(page, 'Ok').click();
  await expect(page.getByTestId('category-picker')).toBeHidden();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(amount);
  await button(page, 'DONE').click();
  await expect(page.getByText('Add Transaction', { exact: true })).toBeHidden();
}

test(
  'leaving the sign-in screen without signing in brings the welcome back',
  async ({ page }) => {
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    await button(page, 'Login').click();
    await expect(field(page, 'Password')).toBeVisible();
    await expect(welcome(page)).toBeHidden();

    await button(page, 'Close').click();
    await expect(field(page, 'Password')).toBeHidden();
    await expect(welcome(page)).toBeVisible();
    // Merely closing the form must leave this key unset; the completed sign-in in the next test
    // stores 'true' under it.
    assert.equal(await storedItem(page, 'isDataRestored'), null);
  },
  { time },
);

test(
  'a newcomer signs up, verifies, backs up, and a second device restores the backup',
  async ({ page, browser, baseURL, screenshot }) => {
    // First device: the welcome's "Login", then "Sign Up?".
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    await button(page, 'Login').click();
    await page.getByText('Sign Up?', { exact: true }).click();
    await field(page, 'Name').fill('Ann');
    await field(page, 'Email').fill(EMAIL);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Re-Enter Password').fill(PASSWORD);
    await button(page, 'Register').click();
    await answerAlert(page, 'Congratulations');

    // Signing in before the address is verified is turned away.
    await expect(field(page, 'Password')).toBeVisible();
    await expect(page.getByText('Sign Up?', { exact: true })).toHaveCount(0);
    await signIn(page);
    await answerAlert(page, /Your account is not yet activated/);
    assert.equal(await storedItem(page, 'IsLoggedin'), null);

    // The link from the server's mailbox, opened in another tab.
    const mailbox = await page.context().newPage();
    await mailbox.goto('/dev/mailbox');
    await mailbox
      .getByRole('link', { name: /verify-email/ })
      .first()
      .click();
    await expect(mailbox.getByText('Your email address has been verified')).toBeVisible();
    await mailbox.close();

    // The account's document was made at sign-up, so the first sign-in asks the direction.
    await signIn(page);
    await expect(page.getByText('Sync Options', { exact: true })).toBeVisible();
    // Accepts the direction already selected in the dialog; only the second device picks one
    // itself.
    await button(page, 'Ok').click();
    await expect(field(page, 'Password')).toBeHidden();
    await expect(welcome(page)).toBeHidden();
    assert.equal(await storedItem(page, 'IsLoggedin'), 'true');
    assert.equal(await storedItem(page, 'isDataRestored'), 'true');
    assert.equal(await storedItem(page, 'UserName'), USER_KEY);

    // Settings: signed in, cloud sync on, a backup made by hand.
    await openSettings(page);
    await expect(button(page, 'Logout')).toBeVisible();
    await page.getByRole('switch', { name: 'Cloud Sync' }).click();
    await page.getByRole('button', { name: /Backups/ }).click();
    await expect(page.getByText('Your have no Backups')).toBeVisible();
    await button(page, 'Backup Now').click();
    await expect(restoreButtons(page)).toHaveCount(1);
    await expect(button(page, `Restore ${TODAY}`)).toBeVisible();
    await screenshot('first-run-backups');
    await button(page, 'Close').click();
    // The `$` keeps this from matching "Backups" or "Backup Now", which contain "Back" but do not
    // end in it.
    await button(page, /Back$/).click();

    // Something worth carrying over: a custom category and an expense in it.
    await addCategory(page, 'Garden');
    await addExpense(page, 'Garden', '42.50');
    await openSettings(page);
    await page.getByRole('button', { name: /Backups/ }).click();
    await button(page, 'Backup Now').click();
    // The day's backup is replaced, not added to.
    await expect(button(page, `Restore ${TODAY}`)).toBeVisible();
    await expect(restoreButtons(page)).toHaveCount(1);
    // Read from the first device's own storage, to serve as the expected value for the second
    // device after its restore.
    const backedUp = await storedList<{ Amount: string; CategoryName: string }>(
      page,
      'TransactionList',
    );
    assert.deepEqual(
      backedUp.map((t) => [t.CategoryName, t.Amount]),
      [['Garden', '42.50']],
    );

    // Second device: a fresh browser profile, same account, "Cloud To Mobile".
    const other = await newProfile(browser, baseURL);
    try {
      const second = await other.newPage();
      // The new profile's page needs its own fixed clock, installed before the first load so that
      // the app's scripts start on the same day as on the first device.
      await second.clock.install({ time });
      await second.goto('/');
      await expect(welcome(second)).toBeVisible();
      await button(second, 'Login').click();
      await signIn(second);
      await expect(second.getByText('Sync Options', { exact: true })).toBeVisible();
      await second.getByRole('radio', { name: /Cloud To Mobile/ }).click();
      await button(second, 'Ok').click();
      await expect(field(second, 'Password')).toBeHidden();

      // The test's own `screenshot` takes just a name, so the imported helper, which is told the
      // page, captures the second device.
      await saveScreenshot(second, 'first-run-second-device');
      // Compares entire records, not just the category and amount checked above, so a field lost
      // or altered on the way through the cloud fails here.
      assert.deepEqual(await storedList(second, 'TransactionList'), backedUp);
      await expect(second.getByTestId('expense-total')).toHaveText('$ 42.50');
      const categories = await storedList<{ CategoryName: string }>(second, 'CategoryList');
      assert.ok(
        categories.some((c) => c.CategoryName === 'Garden'),
        'the restore rebuilt the custom category',
      );
      await second.getByRole('tab', { name: 'Categories' }).click();
      await expect(button(second, 'Garden')).toBeVisible();
    } finally {
      // Runs even when an assertion above throws, so the extra profile does not outlive the test.
      await other.close();
    }
  },
  { time, timeout: 120_000 },
);
