/*
 * Checks that restoring a backup replaces what a device holds and that the replacement can be
 * undone. The first test makes a backup through Settings in one browser profile and restores it in
 * a fresh one whose clock is a month later; the two share only the account on the server, reached
 * with the same session. The second test starts from an account that already holds an older backup
 * and goes through Cancel, Restore and both ways to undo. Stored data is compared after
 * untilWritesSettled, because a message on screen can come before the last write.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { makeAccount, userKeyOf } from './accounts';
import { expect, newProfile, storedItem, test, untilWritesSettled } from './harness';
import { openApp, openSettings } from './returningUser';

const PASSWORD = 'Harbour-Lights-42';

/**
 * Both the seeded value and the expected one: the strict comparison after the restore fails if a
 * field is lost, changed or added.
 */
const PETS = { CategoryName: 'Pets', CategoryIcon: 'paw' };
const RENT = { CategoryName: 'Rent', CategoryIcon: 'home' };

/**
 * The one occurrence already made when the backup is taken. The second test also copies it, with
 * other ids, amounts and categories, to build its two ledgers.
 */
const januaryRent = {
  Amount: '900',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  CategorySrc: '',
  Date: 'Monday,05-Jan-2026',
  Note: 'flat',
  TransactionID: 20001,
  Type: 'Expense',
};

/**
 * LastMade equals FirstDate, so January counts as made and the next occurrence due is 5 February.
 */
const monthlyRent = {
  RuleID: 1,
  Amount: '900',
  CategoryIcon: 'home',
  CategoryName: 'Rent',
  Note: 'flat',
  Type: 'Expense',
  FirstDate: 'Monday,05-Jan-2026',
  Period: 'Monthly',
  LastMade: 'Monday,05-Jan-2026',
};

/**
 * The exact name matters, since several buttons on these screens begin with 'Restore'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Gives null for a key that is not stored, which callers can tell from an empty list.
 */
async function storedJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await storedItem(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

test(
  'a backup restored on a fresh profile brings back a budget, a repeating rent (once a month) and a custom category with its icon',
  async ({ page, browser, baseURL, screenshot }) => {
    const email = 'mo.reed@example.com';
    const session = await makeAccount(baseURL, email, {
      password: PASSWORD,
      document: { displayName: 'Mo', isVerified: true },
    });
    // Shared by both profiles, so they act as two devices of one user. NextSyncTime carries its
    // own quotation marks because the stored text is itself JSON.
    const signedIn = {
      'zemora.session': JSON.stringify(session),
      IsLoggedin: 'true',
      UserName: userKeyOf(email),
      CloudSync: 'true',
      autoSyncType: 'Daily',
      NextSyncTime: '"06-Jan-2026"',
    };

    // The first device: a custom category, a Food budget and a monthly rent.
    await openApp(page, {
      ...signedIn,
      CategoryList: JSON.stringify([
        { CategoryName: 'Food', CategoryIcon: 'fast-food' },
        RENT,
        PETS,
      ]),
      CategoryBudgets: JSON.stringify({ Food: '300' }),
      RecurringList: JSON.stringify([monthlyRent]),
      TransactionList: JSON.stringify([januaryRent]),
    });
    await openSettings(page);
    await page.getByRole('button', { name: /Backups/ }).click();
    await button(page, 'Backup Now').click();
    // The backup is named after the page's current day, 5 January; the fresh profile looks for
    // this same name.
    await expect(button(page, 'Restore 05-Jan-2026')).toBeVisible();
    await untilWritesSettled(page);

    // A fresh profile a month later signs in to the same account and restores that backup.
    const fresh = await newProfile(browser, baseURL);
    const phone = await fresh.newPage();
    // Installed before the first load, so the app on this page starts out in February.
    await phone.clock.install({ time: new Date('2026-02-10T10:00:00Z') });
    // Only the sign-in values are seeded, with no budgets, rules or transactions, so those found
    // later came through the restore.
    await openApp(phone, signedIn);
    await openSettings(phone);
    await phone.getByRole('button', { name: /Backups/ }).click();
    await expect(
      phone.getByText(/Backups hold your transactions, categories, budgets and repeating entries/),
    ).toBeVisible();
    await button(phone, 'Restore 05-Jan-2026').click();
    const dialog = phone.getByRole('alertdialog');
    // Either course is accepted: a question is answered, and without one the test goes on to the
    // success message.
    if (await dialog.isVisible().catch(() => false)) {
      await dialog.getByRole('button', { name: 'Restore' }).click();
    }
    await expect(
      phone.getByText(
        'Restored Successfully: transactions, categories, budgets and repeating entries',
      ),
    ).toBeVisible();
    await untilWritesSettled(phone);

    assert.deepEqual(await storedJson(phone, 'CategoryBudgets'), { Food: '300' });
    const categories = await storedJson<{ CategoryName: string; CategoryIcon: string }[]>(
      phone,
      'CategoryList',
    );
    assert.deepEqual(
      categories?.find((c) => c.CategoryName === 'Pets'),
      PETS,
      'the custom category, with its icon',
    );
    // January's rent came back, February's was made once, and the rule goes on from there.
    const rents = (
      (await storedJson<{ CategoryName: string; Date: string }[]>(phone, 'TransactionList')) ?? []
    )
      .filter((r) => r.CategoryName === 'Rent')
      .map((r) => r.Date);
    // At 10 February one more occurrence is due, that of the 5th, while March's is still to come:
    // one record from the backup and one made by the restored rule.
    assert.deepEqual(rents, ['Monday,05-Jan-2026', 'Thursday,05-Feb-2026']);
    const rules = await storedJson<{ LastMade: string }[]>(phone, 'RecurringList');
    assert.equal(rules?.length, 1);
    // The rule has moved on from 5 January, the value in the backup, so February is not made
    // again.
    assert.equal(rules?.[0].LastMade, 'Thursday,05-Feb-2026');

    // What the user sees: the category with its icon, and the Food budget on Spending.
    await button(phone, 'Close').click();
    // The tabs are reached by closing the backups and then leaving Settings.
    await phone.getByRole('button', { name: /Back$/ }).click();
    await phone.getByRole('tab', { name: 'Categories' }).click();
    await expect(phone.getByRole('button', { name: /^Pets/ }).first()).toBeVisible();
    await phone.screenshot({ path: 'e2e/screenshots/restore-fresh-profile-categories.png' });
    // A reload makes nothing twice.
    await phone.reload();
    await expect(phone.getByText('My Zemora').first()).toBeVisible();
    await untilWritesSettled(phone);
    const after = (
      (await storedJson<{ CategoryName: string }[]>(phone, 'TransactionList')) ?? []
    ).filter((r) => r.CategoryName === 'Rent');
    // Still January and February; a third rent would mean that the reload had repeated an
    // occurrence.
    assert.equal(after.length, 2);
    await screenshot('restore-first-device');
    // The test opened this profile itself, so it also closes it.
    await fresh.close();
  },
  { time: '2026-01-05T10:00:00Z', timeout: 60_000 },
);

test(
  'a restore asks what it replaces: Cancel keeps the device, Restore replaces it, and Undo (the message, then Settings) brings it back',
  async ({ page, baseURL, screenshot }) => {
    const email = 'lu.park@example.com';
    // One record here against two on the device, with no id in common, so a comparison can't take
    // one ledger for the other. The same counts appear in the question's text.
    const older = [{ ...januaryRent, TransactionID: 30001, Amount: '40', CategoryName: 'Garden' }];
    const onDevice = [
      { ...januaryRent, TransactionID: 30002, Amount: '12', CategoryName: 'Food' },
      { ...januaryRent, TransactionID: 30003, Amount: '7', CategoryName: 'Food' },
    ];
    // The backup's key has no separators; the app shows '02Jan2026' as 02-Jan-2026 on its Restore
    // button.
    const session = await makeAccount(baseURL, email, {
      password: PASSWORD,
      document: { displayName: 'Lu', isVerified: true, backuplist: { '02Jan2026': older } },
    });
    await openApp(page, {
      'zemora.session': JSON.stringify(session),
      IsLoggedin: 'true',
      UserName: userKeyOf(email),
      CloudSync: 'true',
      autoSyncType: 'Daily',
      NextSyncTime: '"06-Jan-2026"',
      TransactionList: JSON.stringify(onDevice),
    });
    await openSettings(page);
    // No undo is on offer before the first restore, so the row seen later is a result of
    // restoring.
    await expect(page.getByTestId('undo-restore-row')).toHaveCount(0);
    await page.getByRole('button', { name: /Backups/ }).click();

    await button(page, 'Restore 02-Jan-2026').click();
    const question = page.getByRole('alertdialog');
    await expect(question.getByText('Restore this backup?')).toBeVisible();
    await expect(
      question.getByText(
        'The backup of 02-Jan-2026 holds 1 transaction. It replaces the 2 transactions now on this device.',
        { exact: false },
      ),
    ).toBeVisible();
    // Moves the page's clock on by 400 ms and fires the timers due in that time before the picture
    // is taken.
    await page.clock.runFor(400);
    await screenshot('restore-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // Lets any write finish first, so a restore that went ahead despite Cancel would show in the
    // comparison.
    await untilWritesSettled(page);
    assert.deepEqual(await storedJson(page, 'TransactionList'), onDevice);

    await button(page, 'Restore 02-Jan-2026').click();
    // Searching inside the dialog keeps the 'Restore 02-Jan-2026' button behind it out of the
    // match.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Restore' }).click();
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    await expect(undo).toBeVisible();
    await expect(page.getByText('Restored Successfully')).toBeVisible();
    await untilWritesSettled(page);
    // The ledger is replaced, not merged: one record remains, not three.
    assert.deepEqual(await storedJson(page, 'TransactionList'), older);
    await undo.click();
    await expect(
      page.getByText('Restore undone: the data from before the restore is back'),
    ).toBeVisible();
    await untilWritesSettled(page);
    // The strict comparison covers ids, fields and order, so undo must bring back the earlier list
    // exactly.
    assert.deepEqual(await storedJson(page, 'TransactionList'), onDevice);

    // Restored again, and undone later from Settings; the row then goes.
    await button(page, 'Restore 02-Jan-2026').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByText('Restored Successfully')).toBeVisible();
    // The restore has to be fully stored before the test leaves the screen and undoes it from
    // elsewhere.
    await untilWritesSettled(page);
    await button(page, 'Close').click();
    // A locator looks the element up anew at each use, so the same one serves to see the row
    // appear, press it and see it go.
    const row = page.getByTestId('undo-restore-row');
    await expect(row).toBeVisible();
    await row.click();
    await expect(row).toHaveCount(0);
    await untilWritesSettled(page);
    assert.deepEqual(await storedJson(page, 'TransactionList'), onDevice);
    // The key is gone once the undo is done, in step with the row's disappearance: one restore can
    // be undone once.
    assert.equal(await storedItem(page, 'RestoreUndo'), null);
  },
  { time: '2026-01-05T10:00:00Z', timeout: 60_000 },
);
