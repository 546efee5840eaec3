// The app by keyboard alone: what the Tab key reaches, and where the focus goes.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, test } from './harness';
import { openApp as openReturning } from './returningUser';
import { buttonsInView, swipeRowOf } from './swipeRows';

const TODAY = '2024-03-10T10:00:00Z';

async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('isDataRestored', 'true');
    localStorage.setItem('transactCurrencyModal', 'true');
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Spending' })).toBeVisible();
}

const food = {
  Amount: '250',
  CategoryIcon: 'fast-food',
  CategoryName: 'Food',
  CategorySrc: '',
  Date: 'Sunday,10-Mar-2024',
  Note: '',
  TransactionID: 10001,
  Type: 'Expense',
};
const salary = {
  ...food,
  Amount: '900',
  CategoryIcon: 'cash',
  CategoryName: 'Salary',
  TransactionID: 10002,
  Type: 'Income',
};

type Stop = { name: string; hidden: boolean; offScreen: boolean };

/** Presses Tab until the focus comes back round, recording each stop. */
async function tabCycle(page: Page, limit = 60): Promise<Stop[]> {
  const stops: Stop[] = [];
  let first: string | null = null;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (!el.dataset.tabStop) el.dataset.tabStop = String(Math.random());
      const box = el.getBoundingClientRect();
      return {
        id: el.dataset.tabStop,
        name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30),
        hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
        offScreen: box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight,
      };
    });
    if (!stop) continue;
    if (stop.id === first) break;
    first ??= stop.id;
    stops.push({ name: stop.name, hidden: stop.hidden, offScreen: stop.offScreen });
  }
  return stops;
}

/** What is not inside an inert layer (the shown screen, an open dialog). */
const shown = (page: Page) => page.locator(':not([inert] *)');

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

test(
  'Tab reaches only the shown tab and never the closed menu, hidden or off-screen content',
  async ({ page }) => {
    await openApp(page);
    // Visited tabs stay laid out behind the one shown.
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await page.getByRole('tab', { name: 'Graphs' }).click();
    await expect(page.getByRole('button', { name: /^Graph Type, / })).toBeVisible();

    const stops = await tabCycle(page);
    const names = stops.map((stop) => stop.name);
    assert.ok(stops.length <= 12, `one Tab cycle is ${stops.length} stops: ${names.join(' | ')}`);
    assert.deepEqual(stops.filter((stop) => stop.hidden || stop.offScreen), []);
    for (const name of ['Period kind', 'Open menu', 'Graphs']) assert.ok(names.includes(name), name);
    for (const name of ['Add transaction', 'Close menu', 'Settings'])
      assert.ok(!names.includes(name), name);
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollLeft ?? 0), 0);
  },
  { time: TODAY },
);

test(
  'the side menu takes the focus, keeps it, closes on Escape and gives it back',
  async ({ page, screenshot }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Close menu');
    await screenshot('keyboard-menu-open');

    const stops = await tabCycle(page);
    assert.deepEqual(stops.filter((stop) => stop.hidden || stop.offScreen), []);
    const names = stops.map((stop) => stop.name);
    for (const name of ['Close menu', 'Like', 'Share', 'OurApps', 'Settings'])
      assert.ok(names.includes(name), name);
    for (const name of ['Open menu', 'Period kind', 'Spending'])
      assert.ok(!names.includes(name), `${name} is reachable behind the open menu`);

    await page.keyboard.press('Escape');
    // The menu slides out and is out of reach again.
    await expect(page.locator('[inert] [aria-label="Close menu"]')).toHaveCount(1);
    await expect.poll(() => focusedName(page)).toBe('Open menu');
  },
  { time: TODAY },
);

test(
  'the delete question holds the focus, Escape answers No and the focus goes back to the row',
  async ({ page }) => {
    await openReturning(page, { TransactionList: JSON.stringify([food]) }, { tab: 'Transactions' });
    const face = page.getByRole('button', { name: 'Expense, Food, $ 250, Sunday 10-Mar-2024' });
    await expect(face).toBeVisible();
    // Focusing the row's Delete button opens the row.
    await page.getByRole('button', { name: 'Delete Food $ 250' }).focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="alert"]')))
      .toBe(true);
    const stops = await tabCycle(page, 10);
    // Tab goes round the question's two answers and nothing else.
    assert.deepEqual(stops.map((stop) => stop.name).sort(), ['No', 'Yes']);

    await page.keyboard.press('Escape');
    await expect(alert).toBeHidden();
    await expect(face).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Expense, Food, $ 250, Sunday 10-Mar-2024');
  },
  { time: TODAY },
);

test(
  'a choice card is a named dialog that holds the focus and closes on Escape',
  async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Graphs' }).click();
    const chooser = page.getByRole('button', { name: /^Graph Type, / });
    await chooser.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Graph Type' });
    await expect(dialog).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
      .toBe(true);
    const stops = await tabCycle(page, 20);
    assert.ok(stops.length > 0);
    assert.deepEqual(stops.filter((stop) => stop.hidden || stop.offScreen), []);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('graph-type-modal')).toBeHidden();
    await expect.poll(() => focusedName(page)).toBe('Graph Type, Line Chart');
  },
  { time: TODAY },
);

/** Whether the period menu's trigger has the focus (its name may begin with the kind shown). */
const onTrigger = async (page: Page) => /period kind/i.test((await focusedName(page)) ?? '');

test(
  'the period menu opens on its first item, moves with the arrow keys and gives the focus back',
  async ({ page, screenshot }) => {
    await openApp(page);
    const trigger = page.getByRole('button', { name: /period kind/i }).and(shown(page));
    await trigger.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Day');
    await screenshot('keyboard-period-menu');

    // Down and Up go round; Home and End go to the ends; Tab stays in the menu.
    const walk: [string, string][] = [
      ['ArrowDown', 'Month'],
      ['ArrowDown', 'Year'],
      ['ArrowDown', 'Day'],
      ['ArrowUp', 'Year'],
      ['Home', 'Day'],
      ['End', 'Year'],
      ['Tab', 'Day'],
    ];
    for (const [key, name] of walk) {
      await page.keyboard.press(key);
      assert.equal(await focusedName(page), name, `after ${key}`);
    }

    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect.poll(() => onTrigger(page)).toBe(true);
    await expect(trigger).toContainText('Day');

    // Space opens it again and picks.
    await page.keyboard.press('Space');
    await expect.poll(() => focusedName(page)).toBe('Day');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(trigger).toContainText('Month');
    await expect(page.getByText('Mar-2024', { exact: true }).and(shown(page))).toBeVisible();
    await expect.poll(() => onTrigger(page)).toBe(true);

    // Enter picks too, once.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Day');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(trigger).toContainText('Year');
    await expect(page.getByText('2024', { exact: true }).and(shown(page))).toBeVisible();
    await expect.poll(() => onTrigger(page)).toBe(true);
  },
  { time: TODAY },
);

test(
  "a row's Edit and Delete follow it, in the page and in Tab order, and a focused one is seen",
  async ({ page, screenshot }) => {
    const ledger = JSON.stringify([food, salary]);
    await openReturning(page, { TransactionList: ledger }, { tab: 'Transactions' });
    const foodFace = page.getByRole('button', { name: 'Expense, Food, $ 250, Sunday 10-Mar-2024' });
    await expect(foodFace).toBeVisible();
    await foodFace.focus();
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push((await focusedName(page)) ?? '');
    }
    assert.deepEqual(order, [
      'Delete Food $ 250',
      'Edit Food $ 250',
      'Income, Salary, $ 900, Sunday 10-Mar-2024',
      'Delete Salary $ 900',
      'Edit Salary $ 900',
    ]);
    // The page reads the same way: each face, then its two buttons.
    const named = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[aria-label]'))
        .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
        .map((el) => el.getAttribute('aria-label') ?? '')
        .filter((name) => /(Food|Salary)/.test(name)),
    );
    assert.deepEqual(named, [
      'Expense, Food, $ 250, Sunday 10-Mar-2024',
      'Delete Food $ 250',
      'Edit Food $ 250',
      'Income, Salary, $ 900, Sunday 10-Mar-2024',
      'Delete Salary $ 900',
      'Edit Salary $ 900',
    ]);

    // The focused button is on show: its row opened when the focus came, and the other closed.
    const salaryFrame = swipeRowOf(page.getByRole('button', { name: /^Income, Salary/ }));
    await expect.poll(() => buttonsInView(salaryFrame)).toEqual(['Delete', 'Edit']);
    await expect.poll(() => buttonsInView(swipeRowOf(foodFace))).toEqual([]);
    await page.clock.runFor(1000);
    await screenshot('keyboard-row-button-focus');
  },
  { time: TODAY },
);

type Focused = {
  name: string;
  hidden: boolean;
  offScreen: boolean;
  ring: boolean;
};

/** The control with the focus: its name, whether it is hidden or off screen, and its ring. */
async function focusedStop(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40),
      hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      offScreen: box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight,
      // Its ring: an outline round it, or a frame drawn over it (inside a row that clips).
      ring:
        el.matches(':focus-visible') &&
        ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          parseFloat(getComputedStyle(el, '::after').borderTopWidth) >= 2),
    };
  });
}

const named = (stop: Focused | null, name: string | RegExp) =>
  stop !== null && (typeof name === 'string' ? stop.name === name : name.test(stop.name));

/**
 * Presses Tab (Shift+Tab with `back`) until the control named `name` has the focus, checking
 * that every stop on the way is on show, in nothing hidden, and ringed. Gives the presses it took
 * (none when it has the focus already).
 */
async function tabTo(
  page: Page,
  name: string | RegExp,
  { back = false, limit = 25 }: { back?: boolean; limit?: number } = {},
): Promise<number> {
  if (named(await focusedStop(page), name)) return 0;
  const passed: string[] = [];
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focusedStop(page);
    if (!stop) continue; // past the page's last control, as a browser goes to its own bar
    passed.push(stop.name);
    assert.ok(!stop.hidden && !stop.offScreen, `Tab reached "${stop.name}", which is not on show`);
    assert.ok(stop.ring, `"${stop.name}" has the focus but no ring`);
    if (named(stop, name)) return presses;
  }
  throw new Error(`${String(name)} not reached; passed ${passed.join(' | ')}`);
}

/** Waits for a newly shown screen to give the focus a place on it, on show. */
async function focusArrives(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const stop = await focusedStop(page);
      return stop !== null && !stop.hidden && !stop.offScreen;
    })
    .toBe(true);
}

/** Waits for the focus to settle on `name`, on show and ringed. */
async function focusIsOn(page: Page, name: string | RegExp): Promise<void> {
  await expect
    .poll(async () => {
      const stop = await focusedStop(page);
      if (!stop) return 'nothing';
      return typeof name === 'string' ? stop.name : name.test(stop.name) ? String(name) : stop.name;
    })
    .toBe(typeof name === 'string' ? name : String(name));
  const stop = await focusedStop(page);
  assert.ok(stop && !stop.hidden && !stop.offScreen && stop.ring, JSON.stringify(stop));
}

test(
  'by keyboard alone: add, edit and delete a transaction, change the period, open Settings and switch the chart type',
  async ({ page, screenshot }) => {
    await openReturning(page, { TransactionList: JSON.stringify([food, salary]) }, { tab: 'Transactions' });
    await expect(page.getByRole('button', { name: /^Income, Salary/ })).toBeVisible();
    const presses: Record<string, number> = {};

    // Add: the form opens on its title; a category, an amount, DONE; the new row has the focus.
    presses.add = await tabTo(page, 'Add transaction', { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
    await focusArrives(page);
    presses.add += await tabTo(page, /^Category, /);
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Eating Out');
    await page.keyboard.press('Enter');
    presses.add += await tabTo(page, 'Ok', { back: true });
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Category, Eating Out');
    presses.add += await tabTo(page, 'Amount');
    await page.keyboard.type('42');
    presses.add += await tabTo(page, 'DONE');
    await screenshot('keyboard-story-add-form');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Expense, Eating Out, $ 42, Sunday 10-Mar-2024');
    await screenshot('keyboard-story-added');

    // Edit: the row's Edit button, a new amount, DONE; the edited row has the focus.
    presses.edit = await tabTo(page, 'Edit Eating Out $ 42');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
    await focusArrives(page);
    presses.edit += await tabTo(page, 'Amount');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('43');
    presses.edit += await tabTo(page, 'DONE');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Expense, Eating Out, $ 43, Sunday 10-Mar-2024');

    // Delete: the row's Delete button and "Yes"; the row before it has the focus.
    presses.delete = await tabTo(page, 'Delete Eating Out $ 43');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toBeVisible();
    presses.delete += await tabTo(page, 'Yes');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Income, Salary, $ 900, Sunday 10-Mar-2024');
    await expect(page.getByRole('button', { name: /Eating Out/ })).toHaveCount(0);

    // The period: the menu's button, Down to "Month", Enter.
    presses.period = await tabTo(page, /period kind/i, { back: true });
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Day');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await focusIsOn(page, /period kind/i);
    await expect(page.getByText('Mar-2024', { exact: true }).and(shown(page))).toBeVisible();

    // Settings: the side menu's button, then its Settings item.
    presses.settings = await tabTo(page, 'Open menu');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Close menu');
    presses.settings += await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Currency Symbol').and(shown(page))).toBeVisible();
    await focusArrives(page);
    await screenshot('keyboard-story-settings');

    // The chart type: back from Settings, the Graphs tab, its chart type card.
    presses.chart = await tabTo(page, /^Back|Go back/, { back: true });
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Open menu');
    presses.chart += await tabTo(page, 'Graphs', { back: true });
    await page.keyboard.press('Enter');
    presses.chart += await tabTo(page, /^Graph Type, /, { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Graph Type' })).toBeVisible();
    presses.chart += await tabTo(page, 'Pie Chart');
    await page.keyboard.press('Enter');
    presses.chart += await tabTo(page, 'Okay');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Graph Type, Pie Chart');
    await screenshot('keyboard-story-chart');

    // A few presses a task. (A screen's title takes the focus as the screen opens; where the
    // title sits among the form's controls moves these by a few.)
    const bounds = { add: 24, edit: 16, delete: 3, period: 6, settings: 5, chart: 14 };
    for (const [task, bound] of Object.entries(bounds))
      assert.ok(presses[task] <= bound, `${task} took ${presses[task]} presses: ${JSON.stringify(presses)}`);
  },
  { time: TODAY, timeout: 60_000 },
);
