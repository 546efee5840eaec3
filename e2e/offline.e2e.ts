import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, test } from './harness';
import { openApp } from './returningUser';

const time = '2026-12-22T10:00:00Z';

const lunch = {
  Amount: '12.5',
  CategoryIcon: 'pricetag',
  CategoryName: 'Food',
  CategorySrc: '',
  Date: 'Tuesday,22-Dec-2026',
  Note: '',
  TransactionID: 7,
  Type: 'Expense',
};

/** Waits until the build's service worker runs the page (it takes over as soon as it is in). */
async function untilControlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      message: 'the service worker controls the page',
    })
    .toBe(new URL('/sw.js', page.url()).href);
}

test(
  'after one visit the app opens with no network, ledger and all, and API calls still fail',
  async ({ page, context, screenshot }) => {
    await openApp(page, { TransactionList: JSON.stringify([lunch]) });
    await untilControlled(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    assert.equal(manifest?.display, 'standalone');
    assert.equal(manifest?.start_url, '/');
    // A call to the server while online, which a caching worker would keep.
    await page.evaluate(() => fetch('/api/health').catch(() => null));

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByText('Food').first()).toBeVisible();
    await screenshot('offline-transactions');

    // Only the app's own files are kept: the same call is never answered from a cache.
    const apiAnswer = await page.evaluate(() =>
      fetch('/api/health').then(
        (reply) => `answered ${reply.status}`,
        () => 'failed',
      ),
    );
    assert.equal(apiAnswer, 'failed');
  },
  { time, timeout: 60_000 },
);
