/*
 * Signs in through the form and follows each outcome: a refusal, an unverified address, and a
 * verified account that must choose which way its data goes. Accounts are made directly on the
 * server, while the device starts signed out, in some tests with a ledger of its own. After
 * submitting, a test waits for the alert or the sync options and then reads the page's storage,
 * because the stored flags decide what the user meets next. The ledgers differ in category and ID,
 * so it is clear whose data survived.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { type Mail, mailbox, makeAccount, userKeyOf } from './accounts';
import { expect, restingBox, storedItem, test } from './harness';
import { openApp, openSettings } from './returningUser';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const time = '2024-03-10T10:00:00Z';
const PASSWORD = 'Harbour-Lights-42';
/**
 * The space at the end does no harm to the lookup: text matching in Playwright normalises
 * whitespace, even for an exact match.
 */
const FAILURE_TITLE = 'Something went wrong...! ';

/**
 * Exact names are case-sensitive: "login" is the row in Settings, "Login" the button that submits
 * the form.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Filtered by address as well as kind, because accounts of several tests share one mailbox. The
 * callers compare the count before and after a sign-in.
 */
async function verificationMails(baseURL: string, email: string): Promise<Mail[]> {
  return (await mailbox(baseURL)).filter((m) => m.kind === 'verify' && m.to === email);
}

/**
 * An account on the file's server with its backup document `document`, as the sign-up screen
 * leaves it; its address verified unless told otherwise.
 */
async function account(
  baseURL: string,
  email: string,
  document: Record<string, unknown>,
  verified = true,
): Promise<void> {
  // The session that makeAccount returns is dropped on purpose: these tests have to get theirs
  // through the form.
  await makeAccount(baseURL, email, { password: PASSWORD, document, verified });
}

/**
 * The sign-in screen as a signed-out user reaches it: a returning user (past the welcome and
 * currency offers) opens Settings from the menu and presses its "login" row.
 */
async function openSignIn(page: Page, stored: Record<string, string> = {}) {
  await openApp(page, stored);
  await openSettings(page);
  await button(page, 'login').click();
  // Waits for the form, so that a caller can type or look at its buttons at once.
  await expect(page.getByPlaceholder('Email', { exact: true })).toBeVisible();
}

/**
 * Returns after the press without waiting for an outcome, since that may be an alert or the sync
 * options; the caller has to wait for the one it expects.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await button(page, 'Login').click();
}

/** The dialog on show with this title and message. */
async function expectAlert(page: Page, message: string) {
  // Picked by message first and checked for the title inside, so both must be in the same dialog.
  // It is returned for the caller to press "Ok" in it.
  const dialog = page.getByRole('alertdialog').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(FAILURE_TITLE, { exact: true })).toBeVisible();
  return dialog;
}

const record = (TransactionID: number, CategoryName: string, Date: string, Amount: string) => ({
  Amount,
  CategoryIcon: 'paw',
  CategoryName,
  CategorySrc: '',
  Date,
  Note: '',
  TransactionID,
  Type: 'Expense',
});

/**
 * Both this row and the one in the newest backup are dated on the page's today, so today's list
 * shows whichever ledger is stored. The older backup's row lies in February and would not appear
 * there.
 */
const ON_DEVICE = [record(10001, 'Food', 'Sunday,10-Mar-2024', '12')];
const NEWEST_BACKUP = [record(30001, 'Pets', 'Sunday,10-Mar-2024', '40')];
const OLDER_BACKUP = [record(20001, 'Fuel', 'Thursday,01-Feb-2024', '55')];

test(
  "a wrong password is refused with the service's reason, and the form stays as typed",
  async ({ page, baseURL, screenshot }) => {
    const email = 'ann.lee@example.com';
    await account(baseURL, email, { displayName: 'Ann', isVerified: false });
    await openSignIn(page);
    await expect(button(page, 'Forget Password?')).toBeVisible();
    await expect(button(page, 'Sign Up?')).toBeVisible();
    await expect(page.getByPlaceholder('Password', { exact: true })).toHaveAttribute(
      'type',
      'password',
    );
    await screenshot('sign-in');

    // The right password but for its capitals, so this also shows that case counts.
    await signIn(page, email, 'harbour-lights-42');
    const dialog = await expectAlert(
      page,
      'The password is invalid or the user does not have a password.!!!',
    );
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByPlaceholder('Email', { exact: true })).toHaveValue(email);
    // Null and not 'false': a refused attempt leaves the flag unwritten.
    assert.equal(await storedItem(page, 'IsLoggedin'), null);
    assert.equal(await storedItem(page, 'ISSignUPCompleted'), null);

    // The eye shows what was typed, and masks it again.
    const password = page.getByPlaceholder('Password', { exact: true });
    // The button's name changes with its state, so finding "Hide password" next already shows that
    // the first press worked.
    await button(page, 'Show password').click();
    await expect(password).not.toHaveAttribute('type', 'password');
    await button(page, 'Hide password').click();
    await expect(password).toHaveAttribute('type', 'password');
  },
  { time },
);

test(
  'an address not yet verified gets the link again and is not let in',
  async ({ page, baseURL }) => {
    const email = 'bo.berg@example.org';
    await account(baseURL, email, { displayName: 'Bo', isVerified: false }, false);
    // Making the unverified account has sent one mail already; this fixes the starting count, so
    // that 2 below means exactly one more.
    assert.equal((await verificationMails(baseURL, email)).length, 1);
    await openSignIn(page);

    await signIn(page, email, PASSWORD);
    const dialog = await expectAlert(
      page,
      'Your account is not yet activated. Please check your email activation link sent to your email address.!!!',
    );
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
    assert.equal((await verificationMails(baseURL, email)).length, 2, 'the link is sent again');
    // These two are stored although the user was not let in. The first goes with the missing "Sign
    // Up?" link at the end; in the test above it is null and the link is there.
    assert.equal(await storedItem(page, 'ISSignUPCompleted'), 'true');
    assert.equal(await storedItem(page, 'isDataRestored'), 'true');
    assert.equal(await storedItem(page, 'IsLoggedin'), null);
    await expect(page.getByText('Sync Options')).toHaveCount(0);

    // Back to Settings and in again: the sign-up link is gone for good.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(button(page, 'login')).toBeVisible();
    await button(page, 'login').click();
    await expect(button(page, 'Forget Password?')).toBeVisible();
    await expect(button(page, 'Sign Up?')).toHaveCount(0);
  },
  { time },
);

test(
  'a verified account with backups asks the direction; "Cloud To Mobile" brings the newest one',
  async ({ page, baseURL, screenshot }) => {
    const email = 'cy.moss@example.net';
    // Two backups, so that bringing "the newest" is a real choice: the one of 9 March has to win
    // over the one of 1 February.
    await account(baseURL, email, {
      displayName: 'Cy',
      isVerified: false,
      backuplist: { '01Feb2024': OLDER_BACKUP, '09Mar2024': NEWEST_BACKUP },
    });
    await openSignIn(page, { TransactionList: JSON.stringify(ON_DEVICE) });

    await signIn(page, email, PASSWORD);
    const modal = page.getByTestId('sync-options-modal');
    await expect(modal.getByText('Sync Options')).toBeVisible();
    const option = (name: string) => modal.getByRole('radio', { name });
    // Both options are read before and after the tap, which shows that choosing one clears the
    // other.
    await expect(option('Mobile To Cloud')).toHaveAttribute('aria-checked', 'true');
    await expect(option('Cloud To Mobile')).toHaveAttribute('aria-checked', 'false');
    await option('Cloud To Mobile').click();
    await expect(option('Cloud To Mobile')).toHaveAttribute('aria-checked', 'true');
    await expect(option('Mobile To Cloud')).toHaveAttribute('aria-checked', 'false');
    // Past the card's zoom-in, so the picture shows it whole.
    await restingBox(modal.getByText('Sync Options'));
    await screenshot('sync-options');

    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    // The choice cannot be skipped by a stray tap; the dialog goes away after "Ok".
    await expect(modal.getByText('Sync Options')).toBeVisible();

    await modal.getByRole('button', { name: 'Ok' }).click();
    await expect(button(page, 'Logout')).toBeVisible();
    await expect(page.getByText('Sync Options')).toHaveCount(0);
    assert.equal(await storedItem(page, 'IsLoggedin'), 'true');
    assert.equal(await storedItem(page, 'UserName'), userKeyOf(email));
    // The device holds transactions: the restore asks first, after the screen has closed.
    const question = page.getByRole('alertdialog');
    await expect(question.getByText('Restore this backup?')).toBeVisible();
    await question.getByRole('button', { name: 'Restore' }).click();
    // The restore goes on after the press, so the stored value is polled. A missing key reads as
    // null, which does not match and is tried again. Equality with the backup also shows that the
    // ledger is replaced: a merge would still hold row 10001.
    await expect
      .poll(async () => JSON.parse((await storedItem(page, 'TransactionList')) ?? 'null'), {
        message: 'the stored ledger',
        timeout: 10_000,
      })
      .toEqual(NEWEST_BACKUP);
    // An absent list counts as empty, so the failure is the message below and not a parse error.
    // Other categories may be there too, hence `some`.
    const categories = JSON.parse((await storedItem(page, 'CategoryList')) ?? '[]') as {
      CategoryName: string;
    }[];
    assert.ok(
      categories.some((c) => c.CategoryName === 'Pets'),
      'the restored category is kept',
    );

    // Today's list now shows the restored expense, not the one the device held.
    await page.getByRole('button', { name: /Back$/ }).click();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByText('Pets').first()).toBeVisible();
    await expect(page.getByText('Food', { exact: true })).toHaveCount(0);
  },
  { time },
);

test(
  '"Cloud To Mobile" for an account without backups keeps the device\'s ledger and says so',
  async ({ page, baseURL, screenshot }) => {
    const email = 'dee.ross@example.com';
    await account(baseURL, email, { displayName: 'Dee', isVerified: false });
    // The ledger on the device is what is at stake: a restore from nothing could have emptied it.
    await openSignIn(page, { TransactionList: JSON.stringify(ON_DEVICE) });
    await signIn(page, email, PASSWORD);
    const modal = page.getByTestId('sync-options-modal');
    await modal.getByRole('radio', { name: 'Cloud To Mobile' }).click();
    await modal.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('No backup to restore: this device keeps its data')).toBeVisible();
    await expect(button(page, 'Logout')).toBeVisible();
    await screenshot('cloud-to-mobile-without-backups');

    // The ledger is still the device's, also after a reload.
    await page.reload();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByText('Food', { exact: true }).first()).toBeVisible();
    assert.deepEqual(JSON.parse((await storedItem(page, 'TransactionList')) ?? 'null'), ON_DEVICE);
  },
  { time },
);
