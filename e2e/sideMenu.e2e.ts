/*
 * Checks what each entry of the side menu does: opening store pages, sharing a message, and
 * leading to Settings. The tests start from `openMenu`, which returns only when the menu has come
 * to rest, then press an entry and look for its effect outside the menu: a new tab, a recorded
 * share call, the clipboard or another screen. Replacements for browser features are installed
 * before `openMenu`, because init scripts take effect only when a page loads.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, restingBox, test } from './harness';
import { openApp } from './returningUser';

const TODAY = '2024-03-10T10:00:00Z';
const ANDROID_APP = 'https://play.google.com/store/apps/details?id=com.zemora.app';
const ANDROID_MORE = 'https://play.google.com/store/apps/developer?id=Zemora';

/**
 * Starts on Categories rather than the default tab, so the Settings test can recognise by "Add
 * category" that it has returned to the tab it left. The visible filter skips menu buttons of the
 * same name on screens that are not showing.
 */
async function openMenu(page: Page): Promise<void> {
  await openApp(page, {}, { tab: 'Categories' });
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
  // Once the slide-in has finished.
  await restingBox(page.getByRole('button', { name: 'Close menu' }));
}

const entry = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const menuOpen = (page: Page) =>
  expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();

test(
  'Like and OurApps open the store pages in a new tab and leave the menu open',
  async ({ page, context, baseURL, screenshot }) => {
    await openMenu(page);
    // Collects the top edge of each entry in the expected order, top to bottom.
    const order = await Promise.all(
      ['Like', 'Share', 'OurApps', 'Settings'].map(async (label) => {
        const box = await entry(page, label).boundingBox();
        return box?.y ?? -1;
      }),
    );
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Tops such as 100, 160, 220 equal their sorted copy; 160, 100, 220 do not.
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
    );
    await screenshot('side-menu-entries');

    for (const [label, address] of [
      ['Like', ANDROID_APP],
      ['OurApps', ANDROID_MORE],
    ] as const) {
      // Both waits are set up before the click, or a fast tab could open unnoticed. They listen on
      // the context because the new tab has no page object yet.
      const newTab = context.waitForEvent('page');
      const opened = context.waitForEvent('request', (r) => r.url() === address);
      await entry(page, label).click();
      const [tab] = await Promise.all([newTab, opened]);
      // In a new tab: the app's own page stays where it was.
      assert.notEqual(tab, page, 'the address opens in another tab');
      // Closed before the next round, so that each entry starts with only the app's page open.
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
    // Has to follow `addInitScript`: the replacement must be in place before the app's own scripts
    // run.
    await openMenu(page);
    await entry(page, 'Share').click();
    await menuOpen(page);
    // Comparing the whole array also proves that one press shares exactly once and passes no
    // fields besides title and text.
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
    // Reading the clipboard from the page needs this permission; without it `readText` below could
    // be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // Hides `navigator.share` behind an undefined value, so the app finds nothing to call and has
    // to take its clipboard path. The function is sent to the page as source, so it must not use
    // variables from this file.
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
    const titleTop = async () => {
      const boxes = await page
        .getByText('Settings', { exact: true })
        .evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect()))
        .catch(() => []);
      return Math.min(
        Infinity,
        ...boxes.filter((b) => b.width > 0 && b.x >= 0 && b.x < 390).map((b) => b.y),
      );
    };
    // Infinity is never <= 60, so an absent title keeps the poll going, and so does a match
    // further down, say at 300.
    await expect
      .poll(async () => (await titleTop()) <= 60, { message: 'the Settings title at the top' })
      .toBe(true);

    // Back on the tab that was showing, with the menu closed: the content is in place again.
    await page
      .getByRole('button', { name: /^(Close|.*Back)$/ })
      .filter({ visible: true })
      .last()
      .click();
    await expect(page.getByRole('button', { name: 'Add category' })).toBeVisible();
    const title = page.getByText('My Zemora').filter({ visible: true }).first();
    // The title's left edge must return to between 0 and 390, which shows that the content is no
    // longer pushed aside by the menu.
    await expect
      .poll(
        async () => {
          const { x } = await restingBox(title);
          return x > 0 && x < 390;
        },
        { message: 'the content in place' },
      )
      .toBe(true);
  },
  { time: TODAY },
);
