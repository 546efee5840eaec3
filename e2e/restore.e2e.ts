import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { makeAccount, userKeyOf } from './accounts';
import { expect, newProfile, storedItem, test, untilWritesSettled } from './harness';
import { openApp, openSettings } from './returningUser';

const PASSWORD = 'Harbour-Lights-42';

const PETS = { CategoryName: 'Pets', CategoryIcon: 'paw' };
const RENT = { CategoryName: 'Rent', CategoryIcon: 'home' };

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

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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
    await expect(button(page, 'Restore 05-Jan-2026')).toBeVisible();
    await untilWritesSettled(page);

    // A fresh profile a month later signs in to the same account and restores that backup.
    const fresh = await newProfile(browser, baseURL);
    const phone = await fresh.newPage();
    await phone.clock.install({ time: new Date('2026-02-10T10:00:00Z') });
    await openApp(phone, signedIn);
    await openSettings(phone);
    await phone.getByRole('button', { name: /Backups/ }).click();
    await expect(
      phone.getByText(/Backups hold your transactions, categories, budgets and repeating entries/),
    ).toBeVisible();
    await button(phone, 'Restore 05-Jan-2026').click();
    const dialog = phone.getByRole('alertdialog');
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
    assert.deepEqual(rents, ['Monday,05-Jan-2026', 'Thursday,05-Feb-2026']);
    const rules = await storedJson<{ LastMade: string }[]>(phone, 'RecurringList');
    assert.equal(rules?.length, 1);
    assert.equal(rules?.[0].LastMade, 'Thursday,05-Feb-2026');

    // What the user sees: the category with its icon, and the Food budget on Spending.
    await button(phone, 'Close').click();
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
    assert.equal(after.length, 2);
    await screenshot('restore-first-device');
    await fresh.close();
  },
  { time: '2026-01-05T10:00:00Z', timeout: 60_000 },
);
