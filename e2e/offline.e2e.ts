import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expect, startServer, test } from './harness';
import { openApp } from './returningUser';
import { ROOT, webOutputDir } from '../scripts/build-web.mjs';
import { writeServiceWorker } from '../scripts/lib/installable.mjs';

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

/** The build mark a page carries (set by the test's "new build"), or null. */
const buildMark = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="zemora-test-build"]')?.getAttribute('content') ?? null,
  );

test(
  'a new build on the server is what the next visit runs, and what then opens offline',
  async ({ page, context }) => {
    // A copy of the build of its own, which the test then replaces as a new release would.
    const webDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'zemora-e2e-web-')), 'web');
    cpSync(webOutputDir(ROOT), webDir, { recursive: true });
    const server = await startServer({ env: { ...process.env, ZEMORA_WEB_DIR: webDir } });
    try {
      await openApp(page, { TransactionList: JSON.stringify([lunch]) }, { origin: server.url });
      await untilControlled(page);
      assert.equal(await buildMark(page), null);

      const index = path.join(webDir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace(
          '</head>',
          '<meta name="zemora-test-build" content="second" /></head>',
        ),
      );
      await writeServiceWorker(webDir);

      await page.reload();
      await expect(page.getByText('My Zemora').first()).toBeVisible();
      assert.equal(await buildMark(page), 'second');

      // Once the new worker has kept the new page, it is what opens with no network.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const kept = await caches.match('/index.html', { ignoreSearch: true });
              return kept ? (await kept.text()).includes('zemora-test-build') : false;
            }),
          { message: 'the new build is kept for offline use' },
        )
        .toBe(true);
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText('My Zemora').first()).toBeVisible();
      assert.equal(await buildMark(page), 'second');
    } finally {
      await server.stop();
      rmSync(path.dirname(webDir), { recursive: true, force: true });
    }
  },
  { time, timeout: 60_000 },
);

test(
  'a first start offline asks the geolocation service nothing and logs nothing; online it asks once',
  async ({ page, context, consoleMessages }) => {
    const geoAsked: string[] = [];
    page.on('request', (request) => {
      if (!new URL(request.url()).hostname.match(/^(127\.0\.0\.1|localhost)$/))
        geoAsked.push(request.url());
    });
    // A first start online asks once, and keeps the answer.
    await page.goto('/');
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    await untilControlled(page);
    await expect.poll(() => geoAsked.length, { message: 'the lookup' }).toBe(1);
    await page.reload();
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    assert.equal(geoAsked.length, 1, 'the next start asks nothing');

    // The device forgets everything: the next start, offline, is a first start again.
    await page.evaluate(() => {
      localStorage.clear();
      indexedDB.deleteDatabase('zemora');
    });
    await context.setOffline(true);
    const logsBefore = consoleMessages.length;
    await page.reload();
    await expect(page.getByText('My Zemora').first()).toBeVisible();
    await expect(page.getByRole('dialog', { name: /Welcome/ })).toBeVisible();
    await page.clock.runFor(10_000);
    assert.equal(geoAsked.length, 1, 'offline, nothing is asked');
    const appLogs = consoleMessages
      .slice(logsBefore)
      .filter((line) => /^(warning|error): \[zemora\]/.test(line));
    assert.deepEqual(appLogs, []);
  },
  { time, timeout: 60_000 },
);
