// Backups that meet a limit of the server other than the account's room.
import type { Page } from 'playwright-core';

import { api, documentPath, makeAccount, userKeyOf } from './accounts';
import { expect, startServer, test } from './harness';
import { openApp, openSettings } from './returningUser';

// Tuesday 22 December 2026, mid-morning (the page runs in UTC).
const time = '2026-12-22T10:00:00Z';
const PASSWORD = 'Harbour-Lights-42';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const ledger = (count: number, day: string) =>
  Array.from({ length: count }, (_, i) => ({
    Amount: String(10 + i),
    CategoryIcon: 'pricetag',
    CategoryName: 'Garden',
    CategorySrc: '',
    Date: `Tuesday,${day}`,
    Note: `hedge and lawn, visit ${i}`,
    TransactionID: 10000 + i,
    Type: 'Expense',
  }));

test(
  'a backup larger than the server takes in one request says so, and offers no deletes that could not help',
  async ({ page, screenshot }) => {
    // A server that takes bodies of up to 40 KB; its account room is the default, far from full.
    const server = await startServer({
      env: { ...process.env, ZEMORA_MAX_BODY_BYTES: String(40_000) },
    });
    const email = 'ned.large@example.com';
    const session = await makeAccount(server.url, email, { password: PASSWORD });
    for (const day of ['20', '21']) {
      const written = await api(
        server.url,
        'PATCH',
        documentPath(email),
        { backuplist: { [`${day}Dec2026`]: ledger(3, `${day}-Dec-2026`) } },
        session.token,
      );
      if (written.status !== 200) throw new Error(`backup of the ${day}th: ${written.status}`);
    }
    await openApp(
      page,
      {
        'zemora.session': JSON.stringify(session),
        IsLoggedin: 'true',
        UserName: userKeyOf(email),
        CloudSync: 'true',
        autoSyncType: 'Daily',
        NextSyncTime: '"23-Dec-2026"',
        TransactionList: JSON.stringify(ledger(400, '22-Dec-2026')),
      },
      { origin: server.url },
    );
    await openSettings(page);
    await page.getByRole('button', { name: /Backups/ }).click();
    await button(page, 'Backup Now').click();
    const told = page.getByRole('alertdialog');
    await expect(told).toBeVisible();
    await page.clock.runFor(400);
    await screenshot('backup-too-large-for-one-request');
    // Deleting older backups can't make one request smaller: none is offered.
    await expect(told.getByRole('button', { name: 'Delete oldest' })).toHaveCount(0);
    await expect(told).toContainText('too large');
  },
  { time, timeout: 60_000 },
);
