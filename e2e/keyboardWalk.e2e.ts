// The app by keyboard alone: the whole story of a keyboard user, and a Tab walk through every
// screen and dialog.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, test } from './harness';
import {
  control,
  focusArrives,
  focusedName,
  focusedStop,
  focusIsOn,
  focusIsOnTitle,
  food,
  lastWalk,
  salary,
  shown,
  tabCycle,
  tabTo,
  TODAY,
} from './keyboardSupport';
import { openApp as openReturning } from './returningUser';

// One session tells the whole story: a task starts where the previous one left the focus, so
// reordering or dropping a task changes the counts after it. The sums hold Tab presses and the
// chart task's three arrow presses; Enter, typed text and the period menu's arrow are not counted.
test(
  'by keyboard alone: add, edit and delete a transaction, change the period, open Settings and switch the chart type',
  async ({ page, screenshot }) => {
    await openReturning(
      page,
      { TransactionList: JSON.stringify([food, salary]) },
      { tab: 'Transactions' },
    );
    await expect(page.getByRole('button', { name: /^Income, Salary/ })).toBeVisible();
    const presses: Record<string, number> = {};
    // Each task's Tab stops in order, named in a bound's message should one take more presses.
    const walks: Record<string, string[]> = {};
    // Walks with tabTo, adds the names it passed to the task's list and returns the presses. When
    // the control has the focus already, tabTo returns 0 and leaves lastWalk as an earlier walk
    // filled it, so those names must not be added again. The type takes tabTo's parameters without
    // the page.
    const walkFor = async (
      task: string,
      ...to: Parameters<typeof tabTo> extends [Page, ...infer R] ? R : never
    ) => {
      const count = await tabTo(page, ...to);
      (walks[task] ??= []).push(...(count > 0 ? lastWalk : []));
      return count;
    };

    // Add: the form opens on its title; a category, an amount, DONE; the new row has the focus.
    presses.add = await walkFor('add', 'Add transaction', { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
    await focusArrives(page);
    presses.add += await walkFor('add', /^Category, /);
    await page.keyboard.press('Enter');
    // The picker opens with the focus on Eating Out. Enter chooses it and Ok, reached backwards,
    // confirms; the form's category button then carries the choice in its name.
    await focusIsOn(page, 'Eating Out');
    await page.keyboard.press('Enter');
    presses.add += await walkFor('add', 'Ok', { back: true });
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Category, Eating Out');
    presses.add += await walkFor('add', 'Amount');
    await page.keyboard.type('42');
    presses.add += await walkFor('add', 'DONE');
    await screenshot('keyboard-story-add-form');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Expense, Eating Out, $ 42, Sunday 10-Mar-2024');
    await screenshot('keyboard-story-added');

    // Edit: the row's Edit button, a new amount, DONE; the edited row has the focus.
    presses.edit = await walkFor('edit', 'Edit Eating Out $ 42');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
    await focusArrives(page);
    presses.edit += await walkFor('edit', 'Amount');
    // Selects the old amount so that 43 replaces 42 instead of being added to it. ControlOrMeta is
    // Meta on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('43');
    presses.edit += await walkFor('edit', 'DONE');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Expense, Eating Out, $ 43, Sunday 10-Mar-2024');

    // Delete: the row's Delete button and "Yes"; the row before it has the focus.
    presses.delete = await walkFor('delete', 'Delete Eating Out $ 43');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    presses.delete += await walkFor('delete', 'Yes');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Income, Salary, $ 900, Sunday 10-Mar-2024');
    // The pattern covers the row's face and its Edit and Delete buttons, whose names all contain
    // Eating Out, so none of the three may be left.
    await expect(page.getByRole('button', { name: /Eating Out/ })).toHaveCount(0);

    // The period: the menu's button, Down to "Month", Enter.
    presses.period = await walkFor('period', /period kind/i, { back: true });
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Day');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await focusIsOn(page, /period kind/i);
    await expect(page.getByText('Mar-2024', { exact: true }).and(shown(page))).toBeVisible();

    // Settings: the side menu's button, then its Settings item.
    presses.settings = await walkFor('settings', 'Open menu');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Close menu');
    presses.settings += await walkFor('settings', 'Settings');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Currency Symbol').and(shown(page))).toBeVisible();
    await focusArrives(page);
    await screenshot('keyboard-story-settings');

    // The chart type: back from Settings, the Graphs tab, its chart type card.
    presses.chart = await walkFor('chart', /^Back|Go back/, { back: true });
    await page.keyboard.press('Enter');
    // Going back puts the focus on the button that opened the side menu, not on the Settings item,
    // which belongs to the menu that has closed since.
    await focusIsOn(page, 'Open menu');
    presses.chart += await walkFor('chart', 'Graphs', { back: true });
    await page.keyboard.press('Enter');
    // The tab opens with the focus on its title; the card's rows are one Tab stop.
    await focusIsOnTitle(page, 'Graphs');
    presses.chart += await walkFor('chart', /^Graph Type, /);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Graph Type' })).toBeVisible();
    await focusIsOn(page, 'Line Chart');
    // Three steps down lead from Line Chart to Pie Chart. tabTo counts its own Tab presses and not
    // these, so they are added by hand, and they do not appear among the names in walks.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    presses.chart += 3;
    await focusIsOn(page, 'Pie Chart');
    presses.chart += await walkFor('chart', 'Okay');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Graph Type, Pie Chart');
    await screenshot('keyboard-story-chart');

    // A few presses a task. (A screen's title takes the focus as the screen opens; where the
    // title sits among the form's controls moves these by a few.)
    const bounds = { add: 24, edit: 16, delete: 3, period: 6, settings: 5, chart: 14 };
    // The bounds are upper limits, so a shorter way passes. The chart task, for example, has 14
    // for its four walks and three arrow presses, which leaves 11 for Tab. A failure prints that
    // task's stops and the counts of all six.
    for (const [task, bound] of Object.entries(bounds))
      assert.ok(
        presses[task] <= bound,
        `${task} took ${presses[task]} presses (${walks[task]?.join(' | ')}): ${JSON.stringify(presses)}`,
      );
  },
  { time: TODAY, timeout: 60_000 },
);

/**
 * A screen to be walked and the way to it from the app's opening screen. The way is by mouse,
 * since the Tab walk comes afterwards.
 */
type Place = { name: string; reach: (page: Page) => Promise<void> };

/**
 * The wait at the end matters to callers: control looks among what is not inert at that moment, so
 * a search begun earlier could still find the screen being left.
 */
const toSettings = async (page: Page) => {
  await control(page, 'Open menu').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Currency Symbol').and(shown(page))).toBeVisible();
};
const toSignIn = async (page: Page) => {
  await toSettings(page);
  await control(page, 'login').click();
  await expect(control(page, 'Forget Password?')).toBeVisible();
};

/**
 * Spending needs no steps, because the app opens on it.
 */
const places: Place[] = [
  { name: 'Spending', reach: async () => {} },
  ...['Transactions', 'Categories', 'Graphs'].map((tab) => ({
    name: tab,
    reach: async (page: Page) => page.getByRole('tab', { name: tab }).click(),
  })),
  {
    name: 'the open side menu',
    reach: async (page) => {
      await control(page, 'Open menu').click();
      await expect.poll(() => focusedName(page)).toBe('Close menu');
    },
  },
  {
    name: 'Add Transaction',
    reach: async (page) => {
      // control matches a string name exactly, so this finds the button called Expense and not a
      // ledger row such as Expense, Food, $ 250.
      await control(page, 'Expense').click();
      await expect(control(page, 'DONE')).toBeVisible();
    },
  },
  {
    name: 'Add Category',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await control(page, 'Add category').click();
      await expect(control(page, 'DONE')).toBeVisible();
    },
  },
  { name: 'Settings', reach: toSettings },
  { name: 'Sign in', reach: toSignIn },
  {
    name: 'Sign up',
    reach: async (page) => {
      await toSignIn(page);
      await control(page, 'Sign Up?').click();
      await expect(page.getByPlaceholder('Re-Enter Password').and(shown(page))).toBeVisible();
    },
  },
  {
    name: 'Forget Password',
    reach: async (page) => {
      await toSignIn(page);
      await control(page, 'Forget Password?').click();
      await expect(page.getByText('Forget Password').and(shown(page)).first()).toBeVisible();
    },
  },
];

for (const { name, reach } of places) {
  test(
    `${name}: every Tab stop is on show, in nothing hidden, and ringed`,
    async ({ page }) => {
      await openReturning(page, { TransactionList: JSON.stringify([food, salary]) });
      await reach(page);
      await page.clock.runFor(1000); // any slide or zoom in
      // offScreen comes from a control's box at the moment of the stop, so movement has to be over
      // first: a control halfway through a slide could count as off screen.
      const stops = await tabCycle(page);
      // An empty lap would pass the check below with nothing tested, so at least one stop is
      // required.
      assert.ok(stops.length > 0);
      assert.deepEqual(
        stops.filter((stop) => stop.hidden || stop.offScreen || !stop.ring),
        [],
        stops.map((stop) => stop.name).join(' | '),
      );
    },
    { time: TODAY },
  );
}

/**
 * The opener gives a name, not a locator, and the test looks the button up once the clock has run.
 * A pattern serves where the name carries the current choice, as in Graph Type, Line Chart.
 */
type Dialog = {
  name: string;
  /** Reaches the screen the dialog opens from; gives the control that opens it. */
  opener: (page: Page) => Promise<string | RegExp>;
};

const dialogs: Dialog[] = [
  {
    name: 'Graph Type',
    opener: async (page) => {
      await page.getByRole('tab', { name: 'Graphs' }).click();
      return /^Graph Type, /;
    },
  },
  {
    name: 'the category filter',
    opener: async (page) => {
      await page.getByRole('tab', { name: 'Transactions' }).click();
      return 'Filter by category';
    },
  },
  {
    name: 'the currency picker',
    opener: async (page) => {
      await toSettings(page);
      return /Currency Symbol/;
    },
  },
  {
    name: 'the time period',
    opener: async (page) => {
      await toSettings(page);
      return /Time Period/;
    },
  },
  {
    name: 'the category picker',
    opener: async (page) => {
      await control(page, 'Expense').click();
      await expect(control(page, 'DONE')).toBeVisible();
      return /^Category, /;
    },
  },
  {
    name: 'the icon picker',
    opener: async (page) => {
      await page.getByRole('tab', { name: 'Categories' }).click();
      await control(page, 'Add category').click();
      await expect(control(page, 'DONE')).toBeVisible();
      return /^Icon/;
    },
  },
];

for (const { name, opener } of dialogs) {
  test(
    `${name} holds the focus on show, and Escape gives it back to what opened it`,
    async ({ page }) => {
      await openReturning(page, { TransactionList: JSON.stringify([food, salary]) });
      const openerName = await opener(page);
      await page.clock.runFor(1000);
      const button = control(page, openerName);
      await button.focus();
      // Read before Enter, while the opener still has the focus. Escape must leave the choice
      // alone, so the same name, current choice included, is expected at the end.
      const before = await focusedStop(page);
      await page.keyboard.press('Enter');
      const inDialog = () =>
        page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
      await expect.poll(inDialog).toBe(true);
      await page.clock.runFor(500); // the zoom in
      const stops = await tabCycle(page, 40);
      assert.ok(stops.length > 0);
      assert.deepEqual(
        stops.filter((stop) => stop.hidden || stop.offScreen || !stop.ring),
        [],
        stops.map((stop) => stop.name).join(' | '),
      );
      // A stop records a name and flags but not which layer it stands in, so the list alone cannot
      // tell whether the walk left the dialog. Asking again after the lap shows that the focus is
      // still inside.
      assert.equal(await inDialog(), true, 'Tab stays in the dialog');

      await page.keyboard.press('Escape');
      await page.clock.runFor(1000); // the zoom out
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect.poll(async () => (await focusedStop(page))?.name).toBe(before?.name);
    },
    { time: TODAY },
  );
}

test(
  'the first-run welcome and its guest question hold the focus, every stop on show',
  async ({ page }) => {
    // Nothing is stored beforehand, so the app takes this for a first run and shows the welcome
    // card.
    await page.goto('/');
    const welcome = page.getByText('If you are an Existing customer? Please Login', {
      exact: true,
    });
    await expect(welcome).toBeVisible();
    await page.clock.runFor(500);
    const inCard = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    await expect.poll(inCard).toBe(true);
    // Both cards get the same checks, with names sorted because the lap may start at either
    // button. The first pass ends by skipping the login and waiting until the focus is inside the
    // guest question; without that wait the second pass could walk the old card. The question
    // itself is left unanswered.
    for (const card of ['welcome', 'guest question']) {
      const stops = await tabCycle(page, 10);
      assert.deepEqual(
        stops.map((stop) => stop.name).sort(),
        card === 'welcome' ? ['Login', 'Skip'] : ['No', 'Yes'],
      );
      assert.deepEqual(
        stops.filter((stop) => stop.hidden || stop.offScreen || !stop.ring),
        [],
      );
      if (card === 'welcome') {
        await tabTo(page, 'Skip');
        await page.keyboard.press('Enter');
        await expect(page.getByText('Confirm Skip Login', { exact: true })).toBeVisible();
        await page.clock.runFor(1000);
        await expect.poll(inCard).toBe(true);
      }
    }
  },
  { time: TODAY },
);

test(
  "the CSV import's preview holds the focus, and Escape gives it back to Import CSV",
  async ({ page }) => {
    await openReturning(page);
    await toSettings(page);
    // The side menu has slid away behind the screen, which has given the focus its place.
    await expect(page.locator('[inert] [aria-label="Close menu"]')).toHaveCount(1);
    await focusArrives(page);
    // The pattern is anchored at its end alone, so the row is found whatever text comes before
    // Import CSV in its name.
    const importRow = control(page, /Import CSV$/);
    // Opened with a click: an Enter on the row now and then shows no file chooser in the test
    // browser (not yet understood). The preview is the subject here.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), importRow.click()]);
    // One data row under the header, which is what the preview's count of 1 transaction answers
    // to. The file is handed over from memory, so none is needed on disk.
    const csv = 'Date,Type,Category,Amount,Note\n2024-03-09,Expense,Food,12.50,lunch\n';
    await chooser.setFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await expect(page.getByText('1 transaction to add')).toBeVisible();
    const inDialog = () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    await expect.poll(inDialog).toBe(true);
    await page.clock.runFor(500);
    const stops = await tabCycle(page, 20);
    assert.ok(stops.length > 0);
    assert.deepEqual(
      stops.filter((stop) => stop.hidden || stop.offScreen || !stop.ring),
      [],
    );

    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // focusIsOn asks for more than the name: the row must also be on show and ringed, although it
    // was opened with a click.
    await focusIsOn(page, /Import CSV$/);
  },
  { time: TODAY },
);
