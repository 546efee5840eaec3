import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, test } from './harness';

const TODAY = '2024-03-10T10:00:00Z';
const ANDROID_APP = 'https://play.google.com/store/apps/details?id=com.zemora.app';
const ANDROID_MORE = 'https://play.google.com/store/apps/developer?id=Zemora';

async function openMenu(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('isDataRestored', 'true');
    localStorage.setItem('transactCurrencyModal', 'true');
  });
  await page.goto('/');
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
  // The slide-in has finished.
  await page.waitForTimeout(600);
}

const entry = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const menuOpen = (page: Page) =>
  expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();

test(
  'Like and OurApps open the store pages in a new tab and leave the menu open',
  async ({ page, context, baseURL, screenshot }) => {
    await openMenu(page);
    const order = await Promise.all(
      ['Like', 'Share', 'OurApps', 'Settings'].map(async (label) => {
        const box = await entry(page, label).boundingBox();
        return box?.y ?? -1;
      }),
    );
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
    );
    await screenshot('side-menu-entries');

    for (const [label, address] of [
      ['Like', ANDROID_APP],
      ['OurApps', ANDROID_MORE],
    ] as const) {
      const newTab = context.waitForEvent('page');
      const opened = context.waitForEvent('request', (r) => r.url() === address);
      await entry(page, label).click();
      const [tab] = await Promise.all([newTab, opened]);
      // In a new tab: the app's own page stays where it was.
      assert.notEqual(tab, page, 'the address opens in another tab');
      await tab.close();
      assert.ok(page.url().startsWith(baseURL), `the app stays open, at ${page.url()}`);
      await menuOpen(page);
    }
  },
  { time: TODAY },
);

test(
  'Share hands the message with the store link to the browser share sheet',
  async ({ page }) => {
    // Given as text: the test runner's compiler would add helpers to a function that the page
    // does not have.
    await page.addInitScript({
      content: `
        window.sharedForTest = [];
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data) => { window.sharedForTest.push(data); return Promise.resolve(); },
        });`,
    });
    await openMenu(page);
    await entry(page, 'Share').click();
    await menuOpen(page);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest),
      [{ title: 'Share Zemora', text: `Checkout Zemora: ${ANDROID_APP}` }],
    );
    await menuOpen(page);
  },
  { time: TODAY },
);

test(
  'without a share sheet, Share copies the message and says so',
  async ({ page, context, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openMenu(page);
    await entry(page, 'Share').click();
    await expect(page.getByText('Share text copied to the clipboard')).toBeVisible();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `Checkout Zemora: ${ANDROID_APP}`,
    );
    await menuOpen(page);
  },
  { time: TODAY },
);

test(
  'Settings opens the Settings screen and closes the menu behind it',
  async ({ page }) => {
    await openMenu(page);
    await entry(page, 'Settings').click();
    // The Settings screen's title, in its header bar at the top.
    let titleTop = Infinity;
    for (let attempt = 0; attempt < 50 && titleTop > 60; attempt++) {
      const boxes = await page
        .getByText('Settings', { exact: true })
        .evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect()))
        .catch(() => []);
      titleTop = Math.min(
        Infinity,
        ...boxes.filter((b) => b.width > 0 && b.x >= 0 && b.x < 390).map((b) => b.y),
      );
      if (titleTop > 60) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(titleTop <= 60, `the Settings title shows at the top, y=${titleTop}`);

    // Back on the tab that was showing, with the menu closed: the content is in place again.
    await page
      .getByRole('button', { name: /^(Close|.*Back)$/ })
      .filter({ visible: true })
      .last()
      .click();
    await page.waitForTimeout(800);
    await expect(page.getByRole('button', { name: 'Add category' })).toBeVisible();
    const titleBox = await page
      .getByText('My Zemora')
      .filter({ visible: true })
      .first()
      .boundingBox();
    assert.ok(
      titleBox && titleBox.x > 0 && titleBox.x < 390,
      `the content is in place, x=${titleBox?.x}`,
    );
  },
  { time: TODAY },
);
