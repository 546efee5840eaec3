/*
 * Drives monthly category budgets through the app: the amount is set in the category form, shown
 * as a bar on the Spending screen and kept in the stored `CategoryBudgets` item. A bar's
 * accessible name holds its category, the sum spent and the budget, so finding a bar by name
 * already checks its figures. The helpers hand over to one another: `budgetFood` ends on the
 * Spending tab, where `spendOnFood` has to begin. One test builds its state by hand, the other
 * starts from stored budgets.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { expect, restingBox, storedItem, test, untilWritesSettled } from './harness';
import { openApp } from './returningUser';
import { toastOnScreen } from './toasts';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const TODAY = '2024-03-10T10:00:00Z';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches the label alone or followed by a value: "Category" finds "Category" and "Category,
 * Food", but not "Category Name". The label goes into the pattern unescaped.
 */
const row = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}(, |$)`) });
const budgetField = (page: Page) => page.getByRole('textbox', { name: 'Monthly budget' });
const budgetBar = (page: Page, name: string) =>
  page.getByRole('progressbar', { name, exact: true });
/**
 * Matches the bars of all categories, for counting them.
 */
const budgetBars = (page: Page) => page.getByRole('progressbar', { name: /^Budget / });
const categoryRow = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Returns only once the button shows the chosen kind, so callers can check the screen straight
 * away.
 */
async function choosePeriodKind(page: Page, kind: 'Day' | 'Month' | 'Year') {
  await page.getByRole('button', { name: 'Period kind' }).first().click();
  await page.getByRole('menuitem', { name: kind }).click();
  await expect(page.getByRole('button', { name: 'Period kind' }).first()).toContainText(kind);
}

/** Opens a category row's buttons with a long press, as a swipe does, and presses one of them. */
async function rowAction(page: Page, name: string, action: 'Edit' | 'Delete') {
  // The buttons are called just "Edit" and "Delete", without the category, so the search is kept
  // to the item that holds the named row.
  const item = page.getByTestId('category-item').filter({ has: categoryRow(page, name) });
  // Pressed only once the tab has come to rest: a press on a moving row is a drag.
  await restingBox(categoryRow(page, name));
  await categoryRow(page, name).click({ delay: 800 });
  await item.getByRole('button', { name: action, exact: true }).click();
}

/** Gives the Food category a monthly budget, from the Categories tab, and goes to Spending. */
async function budgetFood(page: Page, amount: string) {
  await page.getByRole('tab', { name: 'Categories' }).click();
  await rowAction(page, 'Food', 'Edit');
  // Food must have no budget yet, so this helper cannot be used a second time on the same
  // category.
  await expect(budgetField(page)).toHaveValue('');
  await budgetField(page).fill(amount);
  await button(page, 'DONE').click();
  // The form bears this title when editing too; the tab is pressed only after it has closed.
  await expect(page.getByText('Add Category', { exact: true })).toBeHidden();
  await page.getByRole('tab', { name: 'Spending' }).click();
}

/** Records a Food expense from the Spending screen's Expense button. */
async function spendOnFood(page: Page, amount: string) {
  // More than one button can match this name, and a click on several matches would fail, hence
  // `last()`.
  await page
    .getByRole('button', { name: /^\s*Expense$/ })
    .last()
    .click();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(amount);
  await row(page, 'Category').click();
  await page.getByRole('radio', { name: 'Food', exact: true }).click();
  await button(page, 'Ok').click();
  // The picker has to be gone before DONE is pressed on the form beneath it.
  await expect(page.getByTestId('category-picker')).toBeHidden();
  await button(page, 'DONE').click();
  await expect(page.getByText('Add Transaction', { exact: true })).toBeHidden();
}

/**
 * The browser gives the computed colour as text such as "rgb(208, 2, 27)", whatever notation the
 * style used.
 */
const textColour = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((element) => getComputedStyle(element).color);

/** The axe-core findings inside the budget bars (colour contrast, names, roles). */
async function axeFindings(page: Page): Promise<string[]> {
  // Loaded on each call, so the helper also works after a reload has cleared the page's globals.
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Run through the driver: the app's content security policy refuses inline scripts.
  await page.evaluate(source);
  // Each violation becomes one line with its rule and elements, so a failed comparison with `[]`
  // names what is wrong. The bars must be on screen when this runs.
  const found = (await page.evaluate(
    `axe.run({ include: [['[data-testid="budget-bars"]']] }).then((r) =>
      r.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))`,
  )) as string[];
  return found;
}

test(
  'a Food budget of 300 with 250 spent shows 50 left, and after 75 more it shows red',
  async ({ page, screenshot }) => {
    await openApp(page);
    // Bars are shown for the Month kind only.
    await choosePeriodKind(page, 'Month');
    await budgetFood(page, '300');
    await expect(budgetBar(page, 'Budget Food, 0 of 300')).toHaveText('Food: 0 of 300, 300 left');

    await spendOnFood(page, '250');
    await expect(page.getByTestId('expense-total')).toHaveText('$ 250');
    const bar = budgetBar(page, 'Budget Food, 250 of 300');
    await expect(bar).toHaveText('Food: 250 of 300, 50 left');
    await expect(bar).toHaveAttribute('aria-valuetext', '50 left');
    const calm = await textColour(page, 'Food: 250 of 300, 50 left');
    assert.deepEqual(await axeFindings(page), []);
    await screenshot('budgets-under');

    // 250 + 75 = 325, which is 325 - 300 = 25 over the budget.
    await spendOnFood(page, '75');
    const over = budgetBar(page, 'Budget Food, 325 of 300');
    await expect(over).toHaveText('Food: 325 of 300, 25 over');
    const red = await textColour(page, 'Food: 325 of 300, 25 over');
    assert.notEqual(red, calm);
    assert.equal(red, 'rgb(208, 2, 27)');
    assert.deepEqual(await axeFindings(page), []);
    await screenshot('budgets-over');

    // Kept on the device: the next start shows the same.
    assert.deepEqual(JSON.parse((await storedItem(page, 'CategoryBudgets')) ?? 'null'), {
      Food: '300',
    });
    // A reload during a pending write could lose it, and the checks after it would then fail at
    // random.
    await untilWritesSettled(page);
    await page.reload();
    await choosePeriodKind(page, 'Month');
    await expect(budgetBar(page, 'Budget Food, 325 of 300')).toHaveText(
      'Food: 325 of 300, 25 over',
    );

    // A month with no Food spending, and the other period kinds, which show no bars.
    await button(page, 'Previous period').click();
    await expect(button(page, 'Feb-2024')).toBeVisible();
    await expect(budgetBar(page, 'Budget Food, 0 of 300')).toBeVisible();
    await button(page, 'Feb-2024').click();
    // Both expenses are dated 10 March 2024, so the day and the year each total 250 + 75 = 325.
    // Seeing that total first shows that the screen is drawn; a count of 0 alone would also hold
    // on an empty one.
    for (const kind of ['Day', 'Year'] as const) {
      await choosePeriodKind(page, kind);
      await expect(page.getByTestId('expense-total')).toHaveText('$ 325');
      await expect(budgetBars(page)).toHaveCount(0);
    }
  },
  { time: TODAY },
);

test(
  'a renamed category keeps its budget, a deleted one drops it, and a bad amount is refused',
  async ({ page, screenshot }) => {
    // Starts in the month view with two stored budgets, of which only Food's is a number.
    await openApp(page, {
      TimePeriod: 'Monthly',
      CategoryBudgets: JSON.stringify({ Food: '300', Shopping: 'lots' }),
    });
    await expect(budgetBar(page, 'Budget Food, 0 of 300')).toBeVisible();
    // A stored budget that is no amount shows as none.
    await expect(budgetBars(page)).toHaveCount(1);

    await page.getByRole('tab', { name: 'Categories' }).click();
    await rowAction(page, 'Food', 'Edit');
    await expect(budgetField(page)).toHaveValue('300');
    // The field takes a lone point, but it is no amount: DONE shows the toast and leaves the form
    // open, so the next lines go on in the same form.
    await budgetField(page).fill('.');
    await button(page, 'DONE').click();
    await expect.poll(() => toastOnScreen(page, 'Please enter a valid amount')).toBe(true);
    await budgetField(page).fill('320');
    await page.getByRole('textbox', { name: 'Category Name' }).fill('Groceries');
    await screenshot('budgets-edit-category');
    await button(page, 'DONE').click();
    await expect(categoryRow(page, 'Groceries')).toBeVisible();

    await page.getByRole('tab', { name: 'Spending' }).click();
    await expect(budgetBar(page, 'Budget Groceries, 0 of 320')).toBeVisible();
    // The budget has moved from the old name to the new one with its new amount, and the unusable
    // Shopping entry is left as it was. The order of the keys is not compared.
    assert.deepEqual(JSON.parse((await storedItem(page, 'CategoryBudgets')) ?? 'null'), {
      Shopping: 'lots',
      Groceries: '320',
    });

    await page.getByRole('tab', { name: 'Categories' }).click();
    await rowAction(page, 'Groceries', 'Delete');
    await button(page, 'Yes').click();
    await expect(categoryRow(page, 'Groceries')).toBeHidden();
    await page.getByRole('tab', { name: 'Spending' }).click();
    // Waits for the Spending screen itself, so that the count of 0 is not taken before it appears.
    await expect(page.getByTestId('balance-total')).toBeVisible();
    await expect(budgetBars(page)).toHaveCount(0);
    assert.deepEqual(JSON.parse((await storedItem(page, 'CategoryBudgets')) ?? 'null'), {
      Shopping: 'lots',
    });
  },
  { time: TODAY },
);
