import type { Page } from 'playwright-core';

import { makeAccount, userKeyOf } from './accounts';
import { expect, test } from './harness';
import { openApp, openSettings } from './returningUser';

const time = '2026-12-22T10:00:00Z';
const PASSWORD = 'Harbour-Lights-42';

const NO_BACKUP = 'No connection: the backup was not made. Your data on this device is safe.';

const lunch = {
  Amount: '12',
  CategoryIcon: 'fast-food',
  CategoryName: 'Food',
  CategorySrc: '',
  Date: 'Tuesday,22-Dec-2026',
  Note: '',
  TransactionID: 12345,
  Type: 'Expense',
};

/** Waits until the build's service worker runs the page, so that it opens with no network. */
async function untilControlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker controls the page',
    })
    .toBe(true);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test(
  'offline, every cloud action says no connection, and Backups keeps the list as last read',
  async ({ page, context, baseURL, screenshot }) => {
    const email = 'ola.north@example.com';
    const session = await makeAccount(baseURL, email, {
      password: PASSWORD,
      document: {
        displayName: 'Ola',
        isVerified: true,
        backuplist: { '05Dec2026': [lunch] },
      },
    });
    await openApp(page, {
      'zemora.session': JSON.stringify(session),
      IsLoggedin: 'true',
      UserName: userKeyOf(email),
      CloudSync: 'true',
      autoSyncType: 'Daily',
      NextSyncTime: '"23-Dec-2026"',
      TransactionList: JSON.stringify([lunch]),
    });
    await untilControlled(page);
    await openSettings(page);
    await page.getByRole('button', { name: /Backups/ }).click();
    await expect(button(page, 'Restore 05-Dec-2026')).toBeVisible();
    await button(page, 'Close').click();

    await context.setOffline(true);
    // Sync Now says why nothing happened, and the last-sync line stays as it was.
    await page.getByRole('button', { name: /Sync Now/ }).click();
    await expect(page.getByText(NO_BACKUP)).toBeVisible();
    await expect(page.getByText(/Last Sync at/)).toHaveCount(0);

    // Backup Now says the same; the list read before stays, marked as not current.
    await page.getByRole('button', { name: /Backups/ }).click();
    await expect(page.getByText(/this is the list as last read/)).toBeVisible();
    await button(page, 'Backup Now').click();
    await expect(page.getByText(NO_BACKUP)).toBeVisible();
    await expect(button(page, 'Restore 05-Dec-2026')).toBeVisible();
    await expect(page.getByTestId('busy-spinner')).toHaveCount(0);

    // A day later the app starts offline: the scheduled backup says it was not made.
    await page.clock.fastForward('24:00:00');
    await page.reload();
    await expect(
      page.getByText(/No connection: the scheduled backup was not made; it is tried again/),
    ).toBeVisible();
    await expect(page.getByText('My Zemora').first()).toBeVisible();

    // After the reload the Backups screen shows the list as last read, not "no backups".
    await openSettings(page);
    await page.getByRole('button', { name: /Backups/ }).click();
    await expect(
      page.getByText(
        'No connection: the list of backups could not be read. Your data on this device is safe.',
      ),
    ).toBeVisible();
    await expect(page.getByText(/this is the list as last read/)).toBeVisible();
    await expect(button(page, 'Restore 05-Dec-2026')).toBeVisible();
    await expect(page.getByText('Your have no Backups')).toHaveCount(0);
    await screenshot('backups-offline-last-read');

    // Its Restore asks first, with the day's count as last read, then needs the backup itself:
    // it says so, and the device keeps its ledger.
    await button(page, 'Restore 05-Dec-2026').click();
    const question = page.getByRole('alertdialog');
    await expect(
      question.getByText(/The backup of 05-Dec-2026 holds \d+ transaction/),
    ).toBeVisible();
    await question.getByRole('button', { name: 'Restore' }).click();
    await expect(
      page.getByText('No connection: nothing was restored. Your data on this device is safe.'),
    ).toBeVisible();
    await expect(page.getByText('Restored Successfully')).toHaveCount(0);

    // Back online, the list is current again.
    await context.setOffline(false);
    await button(page, 'Close').click();
    await page.getByRole('button', { name: /Backups/ }).click();
    await expect(page.getByText(/this is the list as last read/)).toHaveCount(0);
    await expect(button(page, 'Restore 05-Dec-2026')).toBeVisible();
  },
  { time, timeout: 60_000 },
);
