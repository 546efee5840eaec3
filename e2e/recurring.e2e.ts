/*
 * Drives the app through a repeating rent of 1200, entered on 5 January 2026, and reads the
 * resulting occurrences both from the app's stored lists and from the rows on screen. Three tests
 * save the rent through enterMonthlyRent; the last opens the same form, saves nothing and checks
 * keyboard focus in the Repeat group. A later date takes two steps: the page's clock is set, then
 * the app is reloaded or sent a visibilitychange event. Stored lists are polled, or read once
 * after untilWritesSettled, because the screen can change before the writes are done.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { expect, storedItem, test, untilWritesSettled } from './harness';
import { openApp, openSettings } from './returningUser';

// Monday 5 January 2026, mid-morning.
const JANUARY = '2026-01-05T10:00:00Z';
/**
 * Past the 5th, so by this moment both the February and the March occurrence are due.
 */
const MARCH = new Date('2026-03-20T10:00:00Z');

const CATEGORIES = JSON.stringify([
  { CategoryName: 'Rent', CategoryIcon: 'home' },
  { CategoryName: 'Food', CategoryIcon: 'fast-food' },
]);

/**
 * Just the fields read here. Date is text with its weekday, such as 'Monday,05-Jan-2026', so the
 * tests compare exact strings.
 */
interface StoredRecord {
  Amount: string;
  CategoryName: string;
  Date: string;
  TransactionID: number;
}

/**
 * A key not yet written reads as an empty list, so a poll may start before the app's first write.
 * The cast to T checks nothing at run time.
 */
async function storedList<T>(page: Page, key: string): Promise<T[]> {
  const text = await storedItem(page, key);
  return text === null ? [] : (JSON.parse(text) as T[]);
}

/**
 * Keeps the stored order and any duplicates, so comparing with a list of dates checks order and
 * number at once.
 */
const rentDays = async (page: Page) =>
  (await storedList<StoredRecord>(page, 'TransactionList'))
    .filter((r) => r.CategoryName === 'Rent')
    .map((r) => r.Date);

/**
 * Matches the label alone or followed by a comma and a value: 'Next Date' finds 'Next Date,
 * 05-Feb-2026'. The label enters the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const row = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}(, |$)`) });

/** The rent rows the Transactions tab shows for the month in its date bar. */
const rentRows = (page: Page) => page.getByRole('button', { name: /^Expense, Rent, \$ 1200, / });

/** The axe-core findings inside `testID`'s element (contrast, names, roles). */
async function axeFindings(page: Page, testID: string): Promise<string[]> {
  // Evaluating the source defines `axe` in the page, which the next call needs. A page load drops
  // that global, so each call puts it in again.
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Run through the driver: the app's content security policy refuses inline scripts.
  await page.evaluate(source);
  // Each violation becomes one string, its rule id and then the elements concerned, so an empty
  // array means no findings and a failed comparison prints what was found.
  return (await page.evaluate(
    `axe.run({ include: [['[data-testid="${testID}"]']] }).then((r) =>
      r.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))`,
  )) as string[];
}

/** A monthly rent of 1200, entered on the Spending screen's Expense button. */
async function enterMonthlyRent(page: Page): Promise<void> {
  // The pattern allows nothing after the word, which keeps out rows such as 'Expense, Rent, $
  // 1200, ...'. A click needs a single match, hence last().
  await page
    .getByRole('button', { name: /^\s*Expense$/ })
    .last()
    .click();
  await expect(page.getByText('Add Transaction', { exact: true })).toBeVisible();
  await row(page, 'Category').click();
  await page.getByRole('radio', { name: 'Rent', exact: true }).click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByTestId('category-picker')).toBeHidden();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('1200');
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill('flat');
  const repeat = page.getByRole('radiogroup', { name: 'Repeat' });
  // Establishes that the form starts on Never, so the check for Monthly below shows the effect of
  // the click.
  await expect(repeat.getByRole('radio', { name: 'Never' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await repeat.getByRole('radio', { name: 'Monthly' }).click();
  await expect(repeat.getByRole('radio', { name: 'Monthly' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  assert.deepEqual(await axeFindings(page, 'repeat-row'), []);
  await page.getByRole('button', { name: 'DONE' }).click();
  // The closed form does not prove that the record is stored: a caller that reads storage must
  // still poll or wait for the writes.
  await expect(page.getByText('Add Transaction', { exact: true })).toBeHidden();
}

/** On the Transactions tab, one rent row in each of March, February and January 2026. */
async function expectOneRentEachMonth(
  page: Page,
  screenshot?: (name: string) => Promise<string>,
): Promise<void> {
  await page.getByRole('tab', { name: 'Transactions' }).click();
  // Goes from newest to oldest, so the date bar must stand at March on entry. Previous is pressed
  // after January too, which leaves it at December 2025; the app is reloaded before the second
  // call.
  for (const month of ['Mar-2026', 'Feb-2026', 'Jan-2026']) {
    await expect(page.getByText(month, { exact: true }).last()).toBeVisible();
    // Fails for a missing row as well as for a second one.
    await expect(rentRows(page)).toHaveCount(1);
    if (month === 'Mar-2026') await screenshot?.('recurring-rent-march');
    await page.getByRole('button', { name: 'Previous period' }).last().click();
  }
}

test(
  'a monthly rent entered in January shows in January, February and March, once each',
  async ({ page, screenshot }) => {
    await openApp(page, { TimePeriod: 'Monthly', CategoryList: CATEGORIES });
    await enterMonthlyRent(page);
    await expect.poll(() => rentDays(page)).toEqual(['Monday,05-Jan-2026']);
    // A reload could cut off a write still under way, and the rule or its first record would be
    // lost.
    await untilWritesSettled(page);

    // March: the app opens again and catches up February and March in one go.
    await page.clock.setSystemTime(MARCH);
    // Setting the system time fires no timers; the reload makes the app start afresh with the
    // March date.
    await page.reload();
    await expect(page.getByText('Mar-2026', { exact: true }).first()).toBeVisible();
    // The day of the month stays the 5th. February 2026 has 28 days, exactly four weeks, so the
    // 5th is a Thursday in both February and March.
    const expected = ['Monday,05-Jan-2026', 'Thursday,05-Feb-2026', 'Thursday,05-Mar-2026'];
    await expect.poll(() => rentDays(page)).toEqual(expected);
    await expectOneRentEachMonth(page, screenshot);

    // Reloads, and a return to the foreground, make none of them again.
    for (let i = 0; i < 2; i++) {
      await untilWritesSettled(page);
      await page.reload();
      await expect(page.getByText('Mar-2026', { exact: true }).first()).toBeVisible();
    }
    // The event is sent by hand and the page's visibility state stays as it was, visible, which is
    // how a return to the foreground looks to a listener.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Nothing should change here, so a poll would pass at once, before a wrong extra record was
    // written. Waiting first makes the single comparison below meaningful.
    await untilWritesSettled(page);
    assert.deepEqual(await rentDays(page), expected);
    await expectOneRentEachMonth(page);

    const ids = (await storedList<StoredRecord>(page, 'TransactionList')).map(
      (r) => r.TransactionID,
    );
    // The February and March records are made in one opening, so this catches an id used twice
    // within a batch.
    assert.equal(new Set(ids).size, 3);
    const [rule] = await storedList<{ LastMade: string }>(page, 'RecurringList');
    // LastMade holds the date of the latest occurrence, 5 March, not the day the app was opened,
    // 20 March.
    assert.equal(rule.LastMade, 'Thursday,05-Mar-2026');
  },
  { time: JANUARY },
);

test(
  'an occurrence falls due while the app stays open and is made on its return to the foreground',
  async ({ page }) => {
    await openApp(page, { TimePeriod: 'Monthly', CategoryList: CATEGORIES });
    await enterMonthlyRent(page);
    await untilWritesSettled(page);
    // One day after the February occurrence falls due. The page is not reloaded, so the app has to
    // notice the new date while running.
    await page.clock.setSystemTime(new Date('2026-02-06T08:00:00Z'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => rentDays(page)).toEqual(['Monday,05-Jan-2026', 'Thursday,05-Feb-2026']);
  },
  { time: JANUARY },
);

test(
  'the Repeating list in Settings changes a rule for what is to come, and stops it',
  async ({ page, screenshot }) => {
    await openApp(page, { TimePeriod: 'Monthly', CategoryList: CATEGORIES });
    await enterMonthlyRent(page);
    await openSettings(page);
    await page.getByRole('button', { name: /Repeating/ }).click();
    const entry = page.getByTestId('repeating-entry');
    await expect(entry.getByText('Monthly, next 05-Feb-2026', { exact: true })).toBeVisible();
    await expect(entry.getByText('$ 1200', { exact: true })).toBeVisible();
    assert.deepEqual(await axeFindings(page, 'repeating-list'), []);
    await screenshot('recurring-list');

    await page.getByRole('button', { name: 'Edit Rent' }).click();
    await expect(page.getByText('Repeating Entry', { exact: true })).toBeVisible();
    await expect(row(page, 'Next Date')).toHaveAttribute('aria-label', 'Next Date, 05-Feb-2026');
    await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('1300');
    // A date input takes its value as year-month-day, whatever format it displays. 1 February is
    // still ahead of the page's 5 January, so the edit itself makes nothing due.
    await page.locator('input[type="date"]').fill('2026-02-01');
    await screenshot('recurring-edit');
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(entry.getByText('Monthly, next 01-Feb-2026', { exact: true })).toBeVisible();
    await expect(entry.getByText('$ 1300', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Stop Rent' }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByText(/^No repeating entries yet/)).toBeVisible();
    await untilWritesSettled(page);
    assert.deepEqual(await storedList(page, 'RecurringList'), []);
    // Stopping removes the rule but leaves the record it has already made.
    assert.deepEqual(await rentDays(page), ['Monday,05-Jan-2026']);
  },
  { time: JANUARY },
);

test(
  'the Repeat choice is one Tab stop, and the arrow keys move through it and choose',
  async ({ page }) => {
    await openApp(page, { TimePeriod: 'Monthly', CategoryList: CATEGORIES });
    await page
      .getByRole('button', { name: /^\s*Expense$/ })
      .last()
      .click();
    const repeat = page.getByRole('radiogroup', { name: 'Repeat' });
    const radio = (name: string) => repeat.getByRole('radio', { name });
    // A radio's name, as a screen reader reads it: its label (the drawn text sits beside a clear
    // target), else its text.
    const checked = () =>
      repeat
        .locator('[role="radio"][aria-checked="true"]')
        .evaluate((el) => el.getAttribute('aria-label') ?? el.textContent);
    // Falls back from label to text just as `checked` does, so both give the same name for the
    // same radio.
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    // The tabindex values in document order. One '0' among '-1's is what makes the group a single
    // Tab stop.
    const stops = () =>
      repeat
        .locator('[role="radio"]')
        .evaluateAll((radios) => radios.map((r) => r.getAttribute('tabindex')));

    await expect(radio('Never')).toHaveAttribute('aria-checked', 'true');
    assert.deepEqual(await stops(), ['0', '-1', '-1', '-1']);
    // Tab from the note lands on the checked radio, not on each one.
    await page.getByRole('textbox', { name: 'Note', exact: true }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Never');

    await page.keyboard.press('ArrowRight');
    await expect(radio('Weekly')).toHaveAttribute('aria-checked', 'true');
    assert.equal(await focused(), 'Weekly');
    assert.deepEqual(await stops(), ['-1', '0', '-1', '-1']);
    // From Weekly, the first press goes back to Never and the second wraps round to Yearly, the
    // last of the four.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(radio('Yearly')).toHaveAttribute('aria-checked', 'true');
    assert.equal(await focused(), 'Yearly');
    // Space on a radio that is already checked must leave it checked.
    await page.keyboard.press(' ');
    assert.equal(await checked(), 'Yearly');
    await page.keyboard.press('Tab');
    assert.notEqual(
      await page.evaluate(() => document.activeElement?.getAttribute('role')),
      'radio',
    );
  },
  { time: JANUARY },
);
