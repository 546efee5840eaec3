// The first screen first: the page draws the app's frame before any script, the app takes over
// without a jump, the other screens come in scripts of their own (showing their loading state
// meanwhile), and after one visit every screen opens with no network.
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { expect, test } from './harness';
import { openApp, openSettings, seedDevice } from './returningUser';

const time = '2026-12-22T10:00:00Z';

type Box = { x: number; y: number; width: number; height: number };

/** The parts the frame draws, by name: their boxes in the frame (scripts blocked). */
const framePartBoxes = (page: Page) =>
  page.evaluate(() => {
    const boxes: Record<string, Box> = {};
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('#zemora-frame [data-part]'),
    )) {
      const { x, y, width, height } = el.getBoundingClientRect();
      boxes[el.dataset.part!] = { x, y, width, height };
    }
    return boxes;
  });

/**
 * The same parts as the app draws them on its Spending screen. (Page code as text: the test
 * runner's compiler adds helpers to named functions that the page lacks.)
 */
const appPartBoxes = (page: Page) =>
  page.evaluate(`(() => {
    const one = (selector) => {
      const el = document.querySelector(selector);
      if (!el) throw new Error('no ' + selector + ' on the Spending screen');
      return el;
    };
    const title = Array.from(document.querySelectorAll('[role="heading"]')).find(
      (el) => el.textContent === 'My Zemora',
    );
    const previous = one('[aria-label="Previous period"]');
    const label = (text) =>
      Array.from(document.querySelectorAll('#root div')).find(
        (el) => el.textContent === text && el.children.length === 0,
      );
    const spendingLabel = label('Spending Amount');
    const availableLabel = label('Available Amount');
    const parts = {
      header: title.parentElement.parentElement,
      title,
      // Of a control, its drawing: the button reaches 44 × 44 around it.
      menu: one('[aria-label="Open menu"]').firstElementChild,
      'date-bar': previous.parentElement,
      previous: previous.firstElementChild,
      next: one('[aria-label="Next period"]').firstElementChild,
      rule: previous.parentElement.nextElementSibling,
      card: spendingLabel.parentElement.parentElement,
      'label-spending': spendingLabel,
      'ring-spending': spendingLabel.nextElementSibling,
      'label-available': availableLabel,
      'ring-available': availableLabel.nextElementSibling,
      expense: one('[role="button"][aria-label="Expense"]').firstElementChild,
      income: one('[role="button"][aria-label="Income"]').firstElementChild,
      'income-line': one('[data-testid="income-total"]').parentElement,
      'expense-line': one('[data-testid="expense-total"]').parentElement,
      dots: one('[data-testid="balance-total"]').parentElement.previousElementSibling,
      'balance-line': one('[data-testid="balance-total"]').parentElement,
      'tab-bar': one('[role="tablist"]'),
    };
    document.querySelectorAll('[role="tab"]').forEach((tab, i) => (parts['tab-' + i] = tab));
    const boxes = {};
    for (const [name, el] of Object.entries(parts)) {
      const { x, y, width, height } = el.getBoundingClientRect();
      boxes[name] = { x, y, width, height };
    }
    return boxes;
  })()`) as Promise<Record<string, Box>>;

for (const width of [390, 360, 1280]) {
  test(
    `at ${width} px wide the page paints the app's frame before any script, and the app takes over where it drew`,
    async ({ page, context, screenshot }) => {
      await seedDevice(page);
      // The page alone: no script of the app's arrives.
      await context.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('#zemora-frame')).toBeVisible();
      // Drawn in the app's typeface once it is in, as the app draws; the icons' typeface (which
      // the frame does not use) is fetched too, so that the app's icons, drawn in a stand-in
      // until theirs is in, move nothing below.
      await page.evaluate(() =>
        document.fonts.load('16px ionicons').then(() => document.fonts.ready),
      );
      const painted = await framePartBoxes(page);
      await screenshot(`painted-frame-${width}`);

      await context.unroute('**/_expo/static/js/**');
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { __shifts: number[] }).__shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
            shifts.push(entry.value);
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.reload();
      await expect(page.getByTestId('balance-total')).toHaveText('$ 0');
      await expect(page.locator('#zemora-frame')).toHaveCount(0);
      const drawn = await appPartBoxes(page);

      assert.deepEqual(Object.keys(painted).sort(), Object.keys(drawn).sort());
      const off = Object.keys(painted).flatMap((part) =>
        (['x', 'y', 'width', 'height'] as const)
          .filter((side) => Math.abs(painted[part][side] - drawn[part][side]) > 1)
          .map(
            (side) => `${part}.${side}: painted ${painted[part][side]}, drawn ${drawn[part][side]}`,
          ),
      );
      assert.deepEqual(off, [], 'every part of the frame is where the app draws it');
      const shifted = await page.evaluate(() =>
        (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
      );
      assert.ok(shifted < 0.01, `the take-over moved the page (layout shift ${shifted})`);
    },
    { time, context: { viewport: { width, height: 844 } } },
  );
}

test(
  'a tab whose script is still on its way shows its loading state, then the screen; a failed load can be tried again',
  async ({ page, context }) => {
    // Each request for the ledger screens' script waits here until the test lets it go.
    const held: Route[] = [];
    await context.route(/\/ledgerScreens-[0-9a-f]+\.js$/, (route) => void held.push(route));
    await openApp(page, {});

    // The first try fails, as with no network.
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    await held.shift()!.abort('internetdisconnected');
    await expect(
      page.getByText('This screen could not be loaded. Check the connection.'),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    await held.shift()!.continue();
    await expect(page.getByPlaceholder('Search')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  },
  {
    time,
    // The page's own requests only: no worker answers from its cache.
    context: { serviceWorkers: 'block' },
    allowPageErrors: [/Loading chunk|Failed to fetch|ledgerScreens/i],
  },
);

/** Waits until the build's service worker runs the page. */
async function untilControlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker controls the page',
    })
    .toBe(true);
}

test(
  'after one visit that opened only Spending, every screen opens with no network',
  async ({ page, context, screenshot }) => {
    await openApp(page, {});
    await untilControlled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('balance-total')).toHaveText('$ 0');

    const failed = page.getByText('This screen could not be loaded. Check the connection.');
    await openSettings(page);
    await expect(page.getByText('Currency Symbol').last()).toBeVisible();
    await page.getByRole('button', { name: 'login' }).click();
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await expect(page.getByPlaceholder('Email').last()).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('balance-total')).toHaveText('$ 0');
    for (const [tab, shows] of [
      ['Categories', page.getByRole('button', { name: 'Add category' })],
      ['Graphs', page.getByRole('button', { name: /^Graph Type, / })],
      ['Transactions', page.getByPlaceholder('Search')],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(shows).toBeVisible();
    }
    await page.getByRole('button', { name: 'Add transaction' }).click();
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
    await screenshot('offline-add-transaction');
    await expect(failed).toHaveCount(0);
  },
  { time, timeout: 60_000 },
);
