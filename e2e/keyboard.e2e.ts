// The app by keyboard alone: where the focus goes, and what the keys do in menus and rows.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, test } from './harness';
import {
  control,
  focusArrives,
  focusedName,
  focusIsOn,
  food,
  salary,
  shown,
  tabCycle,
  tabTo,
  TODAY,
} from './keyboardSupport';
import { openApp as openReturning } from './returningUser';
import { buttonsInView, swipeRowOf } from './swipeRows';

/**
 * Stores both flags before the page's own scripts run, then waits for the Spending tab, so that a
 * test's first key press meets a drawn screen. The first-run test in the keyboard walk stores
 * neither flag and meets the welcome card, which holds the focus.
 */
async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('isDataRestored', 'true');
    localStorage.setItem('transactCurrencyModal', 'true');
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Spending' })).toBeVisible();
}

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
    // tabCycle ends when its first stop comes round again, so the list is one lap. The bound
    // catches controls of the other visited tabs leaking into the Tab order, even where their
    // flags look right.
    assert.ok(stops.length <= 12, `one Tab cycle is ${stops.length} stops: ${names.join(' | ')}`);
    assert.deepEqual(
      stops.filter((stop) => stop.hidden || stop.offScreen),
      [],
    );
    for (const name of ['Day, period kind', 'Open menu', 'Graphs'])
      assert.ok(names.includes(name), name);
    for (const name of ['Add transaction', 'Close menu', 'Settings'])
      assert.ok(!names.includes(name), name);
    // A browser scrolls a focused element into view, so a stop beyond the side edge could drag the
    // whole page sideways. Zero after the lap shows that this did not happen.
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

    // The lap starts from Close menu, so the first stop recorded is the one after it, and Close
    // menu itself is recorded when the walk comes round. Were the focus able to leave the menu,
    // names from the screen behind would turn up in the list.
    const stops = await tabCycle(page);
    assert.deepEqual(
      stops.filter((stop) => stop.hidden || stop.offScreen),
      [],
    );
    const names = stops.map((stop) => stop.name);
    for (const name of ['Close menu', 'Like', 'Share', 'OurApps', 'Settings'])
      assert.ok(names.includes(name), name);
    for (const name of ['Open menu', 'Day, period kind', 'Spending'])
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
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]')))
      .toBe(true);
    // With two answers, the third Tab lands on the first stop again and ends the lap, well under
    // the limit of 10. The names are sorted because the lap may start at either answer.
    const stops = await tabCycle(page, 10);
    // Tab goes round the question's two answers and nothing else.
    assert.deepEqual(stops.map((stop) => stop.name).sort(), ['No', 'Yes']);

    await page.keyboard.press('Escape');
    await expect(alert).toBeHidden();
    // The row outlives the question, which is how Escape shows itself to be a No. The focus then
    // goes to the row's face, not to the Delete button that opened the question.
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
    assert.deepEqual(
      stops.filter((stop) => stop.hidden || stop.offScreen),
      [],
    );

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('graph-type-modal')).toBeHidden();
    // The name carries the chart in use, so this also shows that Escape left the choice at Line
    // Chart.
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
    // A locator is looked up afresh at each use, and the pattern leaves out the kind, so this one
    // still finds the button after Day gives way to Month and then Year.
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
    // Each step starts where the last one left the focus, so the order of the list matters: from
    // Day, two Downs reach Year, a third wraps to Day, and Up wraps back to Year. The name is read
    // once, without polling, so the focus must have moved by the time the press returns.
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
    // TODAY falls in March 2024. The exact match keeps a day's label such as 10-Mar-2024 from
    // passing for the month's.
    await expect(page.getByText('Mar-2024', { exact: true }).and(shown(page))).toBeVisible();
    await expect.poll(() => onTrigger(page)).toBe(true);

    // Enter picks too, once.
    await page.keyboard.press('Enter');
    // Month is the kind in use now, yet the menu opens on Day again: it starts at its first item,
    // not at the current choice. End then goes from there to Year.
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
    // From the Food row's face, five presses cover its two buttons, then the Salary row's face and
    // its two buttons. A stop without a label is kept as an empty string, so it shows up in the
    // comparison instead of being passed over.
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

/**
 * Where the focus goes when a row is removed: to the next row, else to the one before, else to the
 * screen's title. With Food then Salary, deleting Food leads to Salary and deleting Salary leads
 * to Food; with Food alone no row is left, so the title takes it.
 */
const deletes: { name: string; ledger: (typeof food)[]; removed: string; focus: RegExp }[] = [
  { name: 'the next row', ledger: [food, salary], removed: 'Food $ 250', focus: /^Income, Salary/ },
  {
    name: 'the row before, after the last',
    ledger: [food, salary],
    removed: 'Salary $ 900',
    focus: /^Expense, Food/,
  },
  {
    name: "the screen's title, after the only row",
    ledger: [food],
    removed: 'Food $ 250',
    focus: /^Transactions$/,
  },
];

for (const { name, ledger, removed, focus } of deletes) {
  test(
    `after a delete the focus goes to ${name}`,
    async ({ page }) => {
      await openReturning(
        page,
        { TransactionList: JSON.stringify(ledger) },
        { tab: 'Transactions' },
      );
      await control(page, `Delete ${removed}`).focus();
      await page.keyboard.press('Enter');
      await control(page, 'Yes').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(control(page, `Delete ${removed}`)).toHaveCount(0);
      await focusIsOn(page, focus);
    },
    { time: TODAY },
  );
}

test(
  "after DONE on a category's form the focus is on its row, and a form closed with its cross gives it back",
  async ({ page }) => {
    await openReturning(page, {}, { tab: 'Categories' });
    // Hides the imported ledger entry of the same name: here food is the Food category's button.
    const food = control(page, 'Food');
    await food.focus();
    assert.equal(await tabTo(page, 'Edit'), 1);
    await page.keyboard.press('Enter');
    await expect(control(page, 'DONE')).toBeVisible();
    // tabTo walks from wherever the focus is and rejects a stop that is not on show, so the form
    // must have taken the focus before the walk starts.
    await focusArrives(page);
    await tabTo(page, 'Category Name');
    // Tabbing into a text field selects its content. End drops the selection and puts the caret
    // last, so the s makes Foods instead of replacing the name.
    await page.keyboard.press('End');
    await page.keyboard.type('s');
    await tabTo(page, 'DONE', { back: true });
    await page.keyboard.press('Enter');
    // The row is found by its new name, so this shows that the edit took effect as well as where
    // the focus went.
    await focusIsOn(page, 'Foods');

    // Closed with its cross, the form gives the focus back to what opened it.
    await tabTo(page, 'Add category', { back: true });
    await page.keyboard.press('Enter');
    await focusArrives(page);
    await tabTo(page, 'Close', { back: true });
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Add category');
  },
  { time: TODAY },
);
