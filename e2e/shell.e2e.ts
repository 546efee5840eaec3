/*
 * Drives the app's frame in a real browser: tab bar, period menu, side menu, currency picker and
 * the wide-window column. Each test opens the app through `openApp` at the same fixed clock time,
 * acts on it by role and text, then checks what is shown, and in places where it sits on the page.
 * Playwright's `expect` waits for a state to come, while `assert` judges the value at that moment,
 * so a waiting check or a resting measurement comes before the plain ones that need a settled
 * page.
 */
import assert from 'node:assert/strict';

import { expect, restingBox, storedItem, test } from './harness';
import { openApp } from './returningUser';

/**
 * Handed to each test in this file as its clock; the labels 04-Jul-2026, Jul-2026 and 2026 below
 * all follow from it, so they must change together.
 */
const time = '2026-07-04T10:00:00Z';

test(
  'the four tabs show their titles and pictures, and each opens under "My Zemora"',
  async ({ page, screenshot }) => {
    await openApp(page);
    const tabs = page.getByRole('tab');
    // Compares the whole list, so a missing, extra or reordered tab fails as well as a wrong
    // title.
    assert.deepEqual(await tabs.allInnerTexts(), [
      'Spending',
      'Transactions',
      'Categories',
      'Graphs',
    ]);
    assert.equal(await page.locator('[role="tab"] img').count(), 4);
    await expect(page.getByRole('tab', { name: 'Spending' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await screenshot('home');

    // Spending comes last because it is selected at the start: tried first, it would pass without
    // any switch having happened.
    for (const title of ['Transactions', 'Categories', 'Graphs', 'Spending']) {
      await page.getByRole('tab', { name: title }).click();
      await expect(page.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText('My Zemora').last()).toBeVisible();
    }
  },
  { time },
);

test(
  'the period menu switches between Day, Month and Year and names today in each',
  async ({ page, screenshot }) => {
    await openApp(page);
    const trigger = page.getByRole('button', { name: 'Period kind' });
    await expect(trigger).toContainText('Day');
    await expect(page.getByText('04-Jul-2026').first()).toBeVisible();

    await trigger.click();
    await screenshot('period-menu');
    await page.getByRole('menuitem', { name: 'Month' }).click();
    await expect(trigger).toContainText('Month');
    // The match is exact because "04-Jul-2026" contains "Jul-2026": a loose match would accept the
    // day label and miss a failed switch.
    await expect(page.getByText('Jul-2026', { exact: true }).first()).toBeVisible();

    // Another tab's menu shows the same kind and changes it for every tab.
    await page.getByRole('tab', { name: 'Graphs' }).click();
    // The button name can occur once per tab screen, so position tells them apart: `last()` is
    // taken for Graphs here, `first()` for Spending further down.
    const graphsTrigger = page.getByRole('button', { name: 'Period kind' }).last();
    await expect(graphsTrigger).toContainText('Month');
    await graphsTrigger.click();
    await page.getByRole('menuitem', { name: 'Year' }).click();
    await expect(graphsTrigger).toContainText('Year');
    await page.getByRole('tab', { name: 'Spending' }).click();
    await expect(page.getByRole('button', { name: 'Period kind' }).first()).toContainText('Year');
    // Exact again, since both the day and the month label contain "2026".
    await expect(page.getByText('2026', { exact: true }).first()).toBeVisible();
  },
  { time },
);

test(
  'the side menu slides in from the right and closes again',
  async ({ page, screenshot }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    const close = page.getByRole('button', { name: 'Close menu' });
    await expect(close).toBeVisible();
    await expect(page.getByText('Menu', { exact: true })).toBeVisible();
    const box = await restingBox(page.getByText('Menu', { exact: true }));
    // 390 is the phone width these checks assume, so the heading has to start beyond 78, leaving
    // at least the left fifth free.
    assert.ok(box.x > 390 * 0.2, `the menu sits at the right, x=${box.x}`);
    await screenshot('side-menu');

    await close.click();
    const title = page.getByText('My Zemora').first();
    // Polled because the content is still travelling after the click; it counts as back once the
    // title's left edge lies strictly between 0 and 390.
    await expect
      .poll(
        async () => {
          const { x } = await restingBox(title);
          return x > 0 && x < 390;
        },
        { message: 'the content back in place' },
      )
      .toBe(true);
  },
  { time },
);

test(
  'a chosen currency survives a reload, and the first-visit picker opens only once',
  async ({ page }) => {
    // Leaves the picker's flag unset, so that the Transactions tab still makes its first-visit
    // offer.
    await openApp(page, {}, { tab: 'Transactions', currencyPickerSeen: false });
    await expect(page.getByText('Currency Symbol')).toBeVisible();
    await page.getByRole('radio', { name: 'CAD - CA$' }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByText('Currency Symbol')).toBeHidden();
    await expect(page.getByText('CA$', { exact: false }).first()).toBeVisible();

    await page.reload();
    // The tab has to be opened again after the reload, as it is the visit to it that could bring
    // the picker up a second time.
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByText(/CA\$ 0/).first()).toBeVisible();
    // The tab has read its flag by the time an IndexedDB round trip issued after it is back;
    // the picker would then be on its way in.
    await storedItem(page, 'transactCurrencyModal');
    // Moves the page's clock on by a second so that a delayed opening would have fired. `count()`
    // does not wait, so without this step the check could pass too early.
    await page.clock.runFor(1000);
    assert.equal(await page.getByText('Currency Symbol').count(), 0);
  },
  { time },
);

test(
  'on a wide desktop window the app keeps a phone-wide column, with the side menu inside it',
  async ({ page, screenshot }) => {
    await openApp(page);
    const tabBar = page.getByRole('tab', { name: 'Graphs' });
    await expect(tabBar).toBeVisible();
    const spending = await page.getByRole('tab', { name: 'Spending' }).boundingBox();
    const graphs = await tabBar.boundingBox();
    // `boundingBox()` gives null for an element that is not visible; this stops there and also
    // narrows the types for the sums below.
    assert.ok(spending && graphs);
    // Four tabs across at most 480 points, centred in the 1280-point window.
    const left = spending.x;
    const right = graphs.x + graphs.width;
    assert.ok(right - left <= 480, `the tabs span ${right - left}`);
    // For a centred column the two edges add up to the window width, for example 400 + 880 = 1280.
    // A sum off by 8 means a centre off by 4, so the column must lie within 4 points of the
    // middle.
    assert.ok(Math.abs(left + right - 1280) < 8, 'the column is centred');
    // Sizes stay a phone's: the title is not scaled up to the window.
    const title = await page.getByText('My Zemora').first().boundingBox();
    assert.ok(title && title.height < 40, `the title is ${title?.height} high`);

    await page.getByRole('button', { name: 'Open menu' }).first().click();
    // Once the menu has slid in, its right edge is the column's.
    const settings = page.getByRole('button', { name: /Settings$/ });
    await expect(settings).toBeVisible();
    const menu = await restingBox(settings);
    const edge = menu.x + menu.width;
    // One point of slack absorbs fractional layout positions.
    assert.ok(Math.abs(edge - right) <= 1, `the menu ends at ${edge}, the column at ${right}`);
    await screenshot('wide-window-menu');
  },
  { time, context: { viewport: { width: 1280, height: 800 } } },
);
