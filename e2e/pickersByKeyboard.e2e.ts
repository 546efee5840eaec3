// The pickers and choice cards by keyboard alone, as a browser's own radio group answers: one
// Tab stop per list, the arrow keys move the focus and choose, Home and End go to the ends,
// Space and Enter choose, and the focused row stays in view of a list that scrolls.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { expect, test } from './harness';
import { control, focusArrives, focusIsOn, tabTo, TODAY } from './keyboardSupport';
import { openApp, openSettings } from './returningUser';

/** Whether the focused element lies wholly inside the list that scrolls it, and the window. */
async function focusedInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return false;
    const box = el.getBoundingClientRect();
    let frame: HTMLElement | null = el.parentElement;
    while (frame && frame.scrollHeight <= frame.clientHeight + 1) frame = frame.parentElement;
    const area = frame?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
    return (
      box.top >= Math.max(0, area.top) - 1 && box.bottom <= Math.min(innerHeight, area.bottom) + 1
    );
  });
}

/** Presses `key` and waits for the focus to settle on `name`, in view. */
async function press(page: Page, key: string, name: string): Promise<void> {
  await page.keyboard.press(key);
  await focusIsOn(page, name);
  assert.ok(await focusedInView(page), `${name} is in view after ${key}`);
}

const checked = (list: Locator) => list.getByRole('radio', { checked: true });

test(
  'the category picker: one Tab stop, the arrows, Home and End, Space and Enter',
  async ({ page, screenshot }) => {
    await openApp(page, {}, { tab: 'Transactions' });
    await control(page, 'Add transaction').click();
    await expect(control(page, 'DONE')).toBeVisible();
    await focusArrives(page);
    await tabTo(page, /^Category, /);
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('category-picker');
    await focusIsOn(page, 'Eating Out');

    // The list scrolls: End goes to its last row, which comes into view.
    const names = await picker
      .getByRole('radio')
      .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label') ?? ''));
    assert.ok(names.length > 6, 'more rows than the list shows at once');
    await press(page, 'End', names.at(-1)!);
    await expect(checked(picker)).toHaveAttribute('aria-label', names.at(-1)!);
    await screenshot('category-picker-end');
    await press(page, 'Home', names[0]);
    await press(page, 'ArrowDown', names[1]);
    await press(page, 'ArrowDown', names[2]);
    await press(page, 'ArrowUp', names[1]);
    await press(page, 'ArrowUp', names[0]);
    // Up from the first goes round to the last.
    await press(page, 'ArrowUp', names.at(-1)!);
    await press(page, 'Home', names[0]);
    await press(page, 'ArrowDown', names[1]);
    await page.keyboard.press('Space');
    await expect(checked(picker)).toHaveAttribute('aria-label', names[1]);

    // The list is one stop: Tab leaves it for the card's buttons, and Shift+Tab comes back to
    // the checked row.
    assert.equal(await tabTo(page, 'Cancel'), 1);
    assert.equal(await tabTo(page, 'Ok'), 1);
    assert.equal(await tabTo(page, names[1], { back: true }), 2);
    await page.keyboard.press('Enter');
    await tabTo(page, 'Ok');
    await page.keyboard.press('Enter');
    await focusIsOn(page, `Category, ${names[1]}`);
  },
  { time: TODAY },
);

test(
  'the currency picker: the checked currency is the one Tab stop, and End reaches the last of 119',
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: /Currency Symbol/ }).focus();
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('currency-picker');
    await expect(picker).toBeVisible();
    assert.equal(await picker.getByRole('radio').count(), 119);
    // The card takes the focus on its first stop: the checked currency, in view.
    await focusIsOn(page, 'USD - $');
    assert.ok(await focusedInView(page));
    const keys: string[] = [];
    const go = async (key: string, name: string) => {
      keys.push(key);
      await press(page, key, name);
    };
    await go('End', 'ZWL - ZWL$');
    await go('Home', 'USD - $');
    await go('ArrowDown', 'INR - ₹');
    await go('End', 'ZWL - ZWL$');
    await go('ArrowUp', 'ZMK - ZK');
    await screenshot('currency-picker-by-keys');
    assert.ok((await tabTo(page, 'Ok')) <= 2);
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    await expect(page.getByRole('button', { name: /Currency Symbol/ })).toContainText('ZMK - ZK');
    assert.deepEqual(keys, ['End', 'Home', 'ArrowDown', 'End', 'ArrowUp']);
  },
  { time: TODAY },
);

test(
  'the Graph Type card: a new tab puts the focus on its title; arrows, Space, Tab to Okay and Enter draw the pie',
  async ({ page, screenshot }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Graphs' }).click();
    // A click draws no focus ring, but the focus is on the screen's level-1 heading.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          return `${el?.getAttribute('aria-level')} ${el?.getAttribute('aria-label')}`;
        }),
      )
      .toBe('1 Graphs');

    const presses: string[] = [];
    const key = async (name: string) => {
      presses.push(name);
      await page.keyboard.press(name);
    };
    // The first Tab goes on from the title, never to the page itself.
    await key('Tab');
    await focusIsOn(page, 'Open menu');
    await key('Tab');
    await focusIsOn(page, 'Graph Type, Line Chart');
    await key('Enter');
    await expect(page.getByRole('dialog', { name: 'Graph Type' })).toBeVisible();
    await focusIsOn(page, 'Line Chart');
    for (let i = 0; i < 3; i++) await key('ArrowDown');
    await focusIsOn(page, 'Pie Chart');
    await key('Space');
    await key('Tab');
    await focusIsOn(page, 'Dismiss');
    await key('Tab');
    await focusIsOn(page, 'Okay');
    await key('Enter');
    await focusIsOn(page, 'Graph Type, Pie Chart');
    await screenshot('graph-type-by-keys');
    assert.equal(presses.length, 10, presses.join(' '));

    // Opening another tab from the keyboard does the same.
    await tabTo(page, 'Spending');
    await page.keyboard.press('Enter');
    await focusIsOn(page, 'Spending');
  },
  { time: TODAY },
);

test(
  "the CSV import's mapping step: one Tab stop per column, the arrows and End choose the column's role",
  async ({ page, screenshot }) => {
    await openApp(page);
    await openSettings(page);
    const bank =
      'Posted Date,Memo,Amount,Balance\r\n' +
      '03/04/2024,Coffee shop,-3.20,996.80\r\n' +
      '15/04/2024,Salary April,"1,500.00",2496.80\r\n';
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: /Import CSV$/ }).click(),
    ]);
    await chooser.setFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(bank) });
    await expect(page.getByText('Say which column is which.')).toBeVisible();
    const role = (name: string) => page.getByRole('radio', { name, exact: true });

    // Each column's checked role is its one stop: Tab goes from one column to the next.
    await role('Posted Date: Date').focus();
    const presses: string[] = [];
    const key = async (name: string, focused: string) => {
      presses.push(name);
      await page.keyboard.press(name);
      await focusIsOn(page, focused);
    };
    await key('Tab', 'Memo: Note');
    await key('Tab', 'Amount: Amount');
    await key('Tab', 'Balance: Skip');
    // The balance is not wanted: it stays Skip. The memo becomes the payee, by the arrows.
    await key('Shift+Tab', 'Amount: Amount');
    await key('Shift+Tab', 'Memo: Note');
    await key('ArrowLeft', 'Memo: Payee');
    await expect(role('Memo: Payee')).toHaveAttribute('aria-checked', 'true');
    await key('End', 'Memo: Note');
    await key('Home', 'Memo: Skip');
    await key('End', 'Memo: Note');
    await key('ArrowLeft', 'Memo: Payee');
    await key('Space', 'Memo: Payee');
    await expect(role('Memo: Payee')).toHaveAttribute('aria-checked', 'true');
    await expect(role('Memo: Note')).toHaveAttribute('aria-checked', 'false');
    await screenshot('import-csv-mapping-by-keys');
    assert.equal(presses.length, 11, presses.join(' '));
  },
  { time: TODAY },
);

test(
  'the category filter: one Tab stop, End reaches the last category, Enter chooses',
  async ({ page }) => {
    await openApp(page, {}, { tab: 'Transactions' });
    await control(page, 'Filter by category').focus();
    await page.keyboard.press('Enter');
    const filter = page.getByTestId('category-filter');
    const names = await filter
      .getByRole('radio')
      .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label') ?? ''));
    await focusIsOn(page, names[0]);
    await press(page, 'End', names.at(-1)!);
    await press(page, 'ArrowUp', names.at(-2)!);
    await page.keyboard.press('Enter');
    await expect(checked(filter)).toHaveAttribute('aria-label', names.at(-2)!);
    assert.equal(await tabTo(page, 'Cancel'), 1);
  },
  { time: TODAY },
);
