/*
 * End-to-end tests of the Categories tab: adding, editing, searching and deleting, checked both on
 * screen and in the app's storage. Each test starts through `openCategories`, which puts any seed
 * into storage as the app is opened, and then drives the page through small locator helpers.
 * `rowNames` reads the list as drawn and `stored` reads it as saved, so a change that reached just
 * one of the two is noticed. Two tests also rely on a list's key being absent until that list is
 * changed.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, storedItem, test } from './harness';
import { openApp } from './returningUser';
import { buttonsInView, swipeRowOf } from './swipeRows';

const TODAY = '2024-03-10T10:00:00Z';

interface StoredCategory {
  CategoryName: string;
  CategoryIcon: string;
  CategorySrc?: string;
}

/**
 * A key left out of the seed is not stored, and the app then shows its own default list, the one
 * with Food, Eating Out and so on that the tests without a seed work on.
 */
type Seed = { CategoryList?: StoredCategory[]; CategoryIncomeList?: StoredCategory[] };

/** Starts the app past its first-run offers, with `seed` stored; then opens the Categories tab. */
async function openCategories(page: Page, seed: Seed = {}): Promise<void> {
  // Storage holds text, so each list becomes JSON under its own key; `stored` undoes this.
  const stored = Object.fromEntries(
    Object.entries(seed).map(([key, list]) => [key, JSON.stringify(list)]),
  );
  await openApp(page, stored, { tab: 'Categories' });
  // Callers may go straight on to `rowNames`, which does not wait for anything, so the tab has to
  // be on show before this returns.
  await expect(addCategory(page)).toBeVisible();
}

/**
 * Null means that the key is absent, which the tests keep apart from an empty list.
 */
async function stored(page: Page, key: 'CategoryList' | 'CategoryIncomeList') {
  const text = await storedItem(page, key);
  return text === null ? null : (JSON.parse(text) as StoredCategory[]);
}

const addCategory = (page: Page) => page.getByRole('button', { name: 'Add category' });
const formTitle = (page: Page) => page.getByText('Add Category', { exact: true });
const segment = (page: Page, type: 'Expense' | 'Income') =>
  page.getByRole('radio', { name: type, exact: true });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Category Name' });
/**
 * The label is "Icon" alone or "Icon, " with the chosen glyph, such as "Icon, globe"; the pattern
 * takes both but not a longer word like "Icons".
 */
const iconRow = (page: Page) => page.getByRole('button', { name: /^Icon(, |$)/ });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search' });
const categoryRow = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The names of the category rows on show, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  // This reads the page once, without retrying, so wait for the list to settle before calling it.
  // Faces with no `offsetParent`, such as those inside a parent with `display: none`, are left
  // out. The name is the label of the nearest enclosing button, or an empty string if there is
  // none.
  return page
    .getByTestId('category-row')
    .evaluateAll((faces) =>
      faces
        .filter((face) => (face as HTMLElement).offsetParent !== null)
        .map((face) => face.closest('[role="button"]')?.getAttribute('aria-label') ?? ''),
    );
}

/**
 * Needs the category form to be open. The last two waits make sure that the picker is gone and the
 * form holds the new icon before the caller presses DONE.
 */
async function chooseIcon(page: Page, name: string) {
  await iconRow(page).click();
  const picker = page.getByTestId('category-picker');
  await picker.getByRole('radio', { name, exact: true }).click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(iconRow(page)).toHaveAttribute('aria-label', `Icon, ${name}`);
}

/** Opens a row's buttons with a long press, as a swipe does, and presses one of them. */
async function rowAction(page: Page, name: string, action: 'Edit' | 'Delete', nth = 0) {
  // The buttons are looked up inside the item that contains the row, so that another row's Edit or
  // Delete can't be pressed. `nth` counts from 0 among the rows of that name and is used for both
  // the item and the row: with two "Gifts" rows, 1 means the lower one in both lookups.
  const item = page
    .getByTestId('category-item')
    .filter({ has: categoryRow(page, name) })
    .nth(nth);
  // Holding the press for 800 ms is what makes it a long press and not a tap.
  await categoryRow(page, name).nth(nth).click({ delay: 800 });
  await item.getByRole('button', { name: action, exact: true }).click();
}

test(
  'a new income category is stored last in its list and offered when adding a transaction',
  async ({ page, screenshot }) => {
    await openCategories(page);
    await segment(page, 'Income').click();
    await addCategory(page).click();
    await expect(formTitle(page)).toBeVisible();
    // The form starts on "Expense" whatever list was on show.
    await expect(segment(page, 'Expense')).toHaveAttribute('aria-checked', 'true');

    await segment(page, 'Income').click();
    // The `&` and the angle brackets would come out changed if the name were escaped twice or read
    // as markup on its way to the screen or to storage.
    await nameField(page).fill('Freelance & <Gigs>');
    await chooseIcon(page, 'globe');
    await screenshot('add-category');
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(formTitle(page)).toBeHidden();

    await expect(categoryRow(page, 'Freelance & <Gigs>')).toBeVisible();
    // The row was found by its label above; this checks the drawn text too, since the two could
    // differ.
    await expect(page.getByText('Freelance & <Gigs>', { exact: true })).toBeVisible();
    assert.deepEqual((await rowNames(page)).at(-1), 'Freelance & <Gigs>');
    const income = await stored(page, 'CategoryIncomeList');
    // The comparison is strict, so the saved record must have these two keys and no `CategorySrc`.
    assert.deepEqual(income?.at(-1), { CategoryName: 'Freelance & <Gigs>', CategoryIcon: 'globe' });
    assert.equal(await stored(page, 'CategoryList'), null);
    await screenshot('categories-income');

    // The Add Transaction category picker offers it, last.
    await page.getByRole('tab', { name: 'Spending' }).click();
    await page
      .getByRole('button', { name: /^\s*Income$/ })
      .last()
      .click();
    await page.getByRole('button', { name: /^Category(, |$)/ }).click();
    const picker = page.getByTestId('category-picker');
    // Only the choices carry `aria-checked`, so the picker's last such element is the last
    // category offered.
    const entries = picker.locator('[aria-checked]');
    await expect(entries.last()).toHaveAttribute('aria-label', 'Freelance & <Gigs>');
  },
  { time: TODAY },
);

test(
  'editing a category keeps its place, and its icon when none is chosen',
  async ({ page }) => {
    await openCategories(page);
    await rowAction(page, 'Food', 'Edit');
    await expect(formTitle(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue('Food');
    // The form opens filled in from the row, and the test leaves the icon alone, so "fast-food"
    // has to come through the save.
    await expect(iconRow(page)).toHaveAttribute('aria-label', 'Icon, fast-food');
    await nameField(page).fill('Groceries');
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(formTitle(page)).toBeHidden();

    const names = await rowNames(page);
    // Sorting by name would put General before Groceries, so this order shows that the entry was
    // changed where it stood, at index 2.
    assert.deepEqual(names.slice(0, 4), ['Eating Out', 'Entertainment', 'Groceries', 'General']);
    const expense = await stored(page, 'CategoryList');
    assert.deepEqual(expense?.[2], { CategoryName: 'Groceries', CategoryIcon: 'fast-food' });
    // The first edit stores the whole default list and not just the changed entry: 11 here,
    // against 10 in the search test, which deletes one.
    assert.equal(expense?.length, 11);

    // It survives a reload: the stored list is what the app reads at start.
    await page.reload();
    await page.getByRole('tab', { name: 'Categories' }).click();
    await expect(categoryRow(page, 'Groceries')).toBeVisible();
    await expect(categoryRow(page, 'Food')).toHaveCount(0);
  },
  { time: TODAY },
);

test(
  'searching ignores case and follows the type; a row deleted through a search goes at once',
  async ({ page, screenshot }) => {
    await openCategories(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The field takes the focus at once: typing goes straight in.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('placeholder')),
      'Search',
    );
    // Typed at the keyboard because `fill` would focus the field by itself and so hide a missing
    // focus.
    await page.keyboard.type('FoO');
    assert.deepEqual(await rowNames(page), ['Food']);

    await segment(page, 'Income').click();
    await expect(page.getByText('No matching categories')).toBeVisible();
    await expect(searchField(page)).toHaveValue('FoO');
    await segment(page, 'Expense').click();

    // The search matches inside a word as well as at its start: Eat-in-g, Enterta-in-ment,
    // Shopp-in-g.
    await searchField(page).fill('in');
    // Food leaving the list shows that the new text has taken effect; `rowNames` reads only once
    // and could otherwise still see the old result.
    await expect(categoryRow(page, 'Food')).toHaveCount(0);
    assert.deepEqual(await rowNames(page), ['Eating Out', 'Entertainment', 'Shopping']);
    await screenshot('categories-search');
    await rowAction(page, 'Entertainment', 'Delete');
    await expect(page.getByText('Are you sure you want to delete ?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(categoryRow(page, 'Entertainment')).toHaveCount(0);
    assert.deepEqual(await rowNames(page), ['Eating Out', 'Shopping']);
    const expense = await stored(page, 'CategoryList');
    // Three rows were on show but the stored list keeps all ten others, so the delete worked on
    // the full list and not on the search's matches.
    assert.equal(expense?.length, 10);
    assert.ok(!expense?.some((c) => c.CategoryName === 'Entertainment'));

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(searchField(page)).toHaveCount(0);
    await expect(categoryRow(page, 'Travel')).toBeVisible();
    await screenshot('categories');
  },
  { time: TODAY },
);

test(
  'an open row shows Edit, then Delete; "No" on the delete question closes it for good',
  async ({ page, screenshot }) => {
    await openCategories(page);
    const frame = swipeRowOf(categoryRow(page, 'Food'));
    await categoryRow(page, 'Food').click({ delay: 800 });
    await page.clock.runFor(1000);
    // Polling repeats the reading until both buttons are in view, in this order from first to
    // last.
    await expect
      .poll(() => buttonsInView(frame), { message: 'the row buttons' })
      .toEqual(['Edit', 'Delete']);
    await screenshot('categories-row-open');

    await frame.getByRole('button', { name: 'Delete', exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Are you sure you want to delete ?')).toBeVisible();
    await alert.getByRole('button', { name: 'No', exact: true }).click();
    await expect(alert).toHaveCount(0);
    // Two more seconds of page time give a row that would open again the chance to do so before
    // the check.
    await page.clock.runFor(2000);
    assert.deepEqual(await buttonsInView(frame), [], 'the row stays closed');
    assert.equal(await stored(page, 'CategoryList'), null);
    await expect(categoryRow(page, 'Food')).toBeVisible();
  },
  { time: TODAY },
);

test(
  'of two categories with one name, the one chosen is deleted; odd icons and names show',
  async ({ page }) => {
    await openCategories(page, {
      CategoryList: [
        { CategoryName: 'Gifts', CategoryIcon: 'gift' },
        { CategoryName: '   ', CategoryIcon: 'not-a-glyph' },
        { CategoryName: 'Gifts', CategoryIcon: 'ribbon' },
      ],
    });
    assert.deepEqual(await rowNames(page), ['Gifts', '   ', 'Gifts']);
    // Index 1 is the second "Gifts", the one with the ribbon. The two differ only in their icons,
    // so the gift icon left in storage tells which was deleted; a delete that went by name alone
    // could take the first or both.
    await rowAction(page, 'Gifts', 'Delete', 1);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(categoryRow(page, 'Gifts')).toHaveCount(1);
    assert.deepEqual(await stored(page, 'CategoryList'), [
      { CategoryName: 'Gifts', CategoryIcon: 'gift' },
      { CategoryName: '   ', CategoryIcon: 'not-a-glyph' },
    ]);
  },
  { time: TODAY },
);
