import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { api, documentPath, makeAccount, userKeyOf } from './accounts';
import type { Session } from './accounts';
import { expect, startServer, test } from './harness';
import { openApp, openSettings } from './returningUser';

// Tuesday 22 December 2026, mid-morning (the page runs in UTC).
const time = '2026-12-22T10:00:00Z';
const PASSWORD = 'Harbour-Lights-42';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** `count` expenses of one day; random notes keep them from packing small on the server. */
const ledger = (count: number, day: string) =>
  Array.from({ length: count }, (_, i) => ({
    Amount: String(10 + i),
    CategoryIcon: 'pricetag',
    CategoryName: 'Garden',
    CategorySrc: '',
    Date: `Tuesday,${day}`,
    Note: randomBytes(150).toString('base64'),
    TransactionID: 10000 + i,
    Type: 'Expense',
  }));

/** The device of a signed-in account with cloud sync on and `transactions` on it. */
const signedInDevice = (email: string, session: Session, transactions: unknown[]) => ({
  'zemora.session': JSON.stringify(session),
  IsLoggedin: 'true',
  UserName: userKeyOf(email),
  CloudSync: 'true',
  autoSyncType: 'Daily',
  NextSyncTime: '"23-Dec-2026"',
  TransactionList: JSON.stringify(transactions),
});

async function storedDays(origin: string, email: string, session: Session): Promise<string[]> {
  const reply = await api<{ document: { backuplist: Record<string, unknown> } }>(
    origin,
    'GET',
    documentPath(email),
    undefined,
    session.token,
  );
  return Object.keys(reply.body.document.backuplist).sort();
}

async function openBackups(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: /Backups/ }).click();
  await expect(button(page, 'Backup Now')).toBeVisible();
}

test(
  'a backup is deleted from the Backups screen only after a yes that names its date',
  async ({ page, baseURL, screenshot }) => {
    const email = 'rae.moss@example.com';
    const session = await makeAccount(baseURL, email, {
      password: PASSWORD,
      document: {
        displayName: 'Rae',
        backuplist: {
          '05Dec2026': ledger(1, '05-Dec-2026'),
          '20Dec2026': ledger(3, '20-Dec-2026'),
        },
      },
    });
    await openApp(page, signedInDevice(email, session, ledger(2, '22-Dec-2026')));
    await openBackups(page);
    await expect(page.getByText('1 transaction', { exact: true })).toBeVisible();
    await expect(page.getByText('3 transactions', { exact: true })).toBeVisible();
    await screenshot('backups-with-counts');

    await button(page, 'Delete 05-Dec-2026').click();
    const ask = page.getByRole('alertdialog');
    await expect(
      ask.getByText("Delete the backup of 05-Dec-2026? It can't be brought back."),
    ).toBeVisible();
    await screenshot('backups-delete-asks');
    await ask.getByRole('button', { name: 'No' }).click();
    await expect(button(page, 'Restore 05-Dec-2026')).toBeVisible();
    assert.deepEqual(await storedDays(baseURL, email, session), ['05Dec2026', '20Dec2026']);

    await button(page, 'Delete 05-Dec-2026').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(button(page, 'Restore 05-Dec-2026')).toHaveCount(0);
    await expect(button(page, 'Restore 20-Dec-2026')).toBeVisible();
    assert.deepEqual(await storedDays(baseURL, email, session), ['20Dec2026']);
  },
  { time },
);

test(
  'a full account says how much room is used and, after a yes naming them, makes room by deleting the oldest backups',
  async ({ page, screenshot }) => {
    const quota = 24_000;
    const server = await startServer({
      env: { ...process.env, ZEMORA_ACCOUNT_QUOTA_BYTES: String(quota) },
    });
    const email = 'ida.holm@example.com';
    const session = await makeAccount(server.url, email, { password: PASSWORD });
    // Daily backups until the account is nearly full.
    const storage = async () =>
      (
        await api<{ usedBytes: number }>(
          server.url,
          'GET',
          `${documentPath(email)}/storage`,
          undefined,
          session.token,
        )
      ).body.usedBytes;
    let day = 1;
    // Daily backups of ten transactions until the server takes no more: the room left is less
    // than one of them, and so less than the app's own backup, which also carries its day's
    // devicebackup entry (budgets and both category lists). The stored size of each depends on
    // how its records pack, so the loop asks the server rather than counting bytes.
    for (;;) {
      const key = `${String(day).padStart(2, '0')}Dec2026`;
      const written = await api(
        server.url,
        'PATCH',
        documentPath(email),
        {
          backuplist: { [key]: ledger(10, `${String(day).padStart(2, '0')}-Dec-2026`) },
        },
        session.token,
      );
      if (written.status === 413) break;
      assert.equal(written.status, 200, `the backup of ${key}`);
      day += 1;
    }
    assert.ok((await storage()) > quota - 4000, 'the account is nearly full');
    const before = await storedDays(server.url, email, session);
    assert.ok(before.length >= 10, 'ten backups or more fill the account');

    await openApp(page, signedInDevice(email, session, ledger(30, '22-Dec-2026')), {
      origin: server.url,
    });
    await openBackups(page);
    await button(page, 'Backup Now').click();
    const full = page.getByRole('alertdialog');
    await expect(full.getByText(/has no room left for this account's backups/)).toBeVisible();
    await expect(full.getByText(/This account uses 2\d KB of its 23 KB\./)).toBeVisible();
    await screenshot('backups-full-offer');

    await full.getByRole('button', { name: 'Delete oldest' }).click();
    // The server says how much the backup was short of, and how many of the oldest backups
    // make that room: the offer names them, from the oldest on.
    const ask = page.getByRole('alertdialog');
    const offer = ask.getByText(
      /^Delete the (oldest backup, of|\d+ oldest backups, from) 01-Dec-2026/,
    );
    await expect(offer).toBeVisible();
    const named = /the (\d+) oldest/.exec((await offer.textContent()) ?? '');
    const count = named ? Number(named[1]) : 1;
    await screenshot('backups-full-ask');
    // Nothing has gone yet.
    assert.deepEqual(await storedDays(server.url, email, session), before);
    await ask.getByRole('button', { name: 'Yes' }).click();

    await expect(
      page.getByText(
        count === 1 ? 'Deleted the oldest backup' : `Deleted the ${count} oldest backups`,
      ),
    ).toBeVisible();
    // Room made at the first yes: the refused backup goes through, with no second offer.
    await expect(button(page, 'Restore 22-Dec-2026')).toBeVisible();
    await expect(page.getByText(/has no room left/)).toHaveCount(0);
    await expect(button(page, 'Restore 01-Dec-2026')).toHaveCount(0);
    const after = await storedDays(server.url, email, session);
    assert.deepEqual(
      after.filter((d) => d !== '22Dec2026').sort(),
      before.slice().sort().slice(count),
      'exactly the oldest named went',
    );
    assert.ok(after.includes('22Dec2026'), "today's backup was kept once there was room");
  },
  { time },
);
