import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEVICE_STORE, expect, test, untilWritesSettled } from './harness';

// Friday 5 January 2024.
const TODAY = '2024-01-05T10:00:00Z';
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The stored date text of the day `dayOfYear` days after 1 January of `year`. */
function dateText(year: number, dayOfYear: number): string {
  const day = new Date(Date.UTC(year, 0, 1 + dayOfYear));
  const dd = String(day.getUTCDate()).padStart(2, '0');
  return `${WEEKDAYS[day.getUTCDay()]},${dd}-${MONTHS[day.getUTCMonth()]}-${year}`;
}

const record = (
  id: number,
  type: string,
  name: string,
  amount: string,
  day: string,
  note = '',
) => ({
  Amount: amount,
  CategoryIcon: type === 'Income' ? 'wallet' : 'fast-food',
  CategoryName: name,
  CategorySrc: '',
  Date: day,
  Note: note,
  TransactionID: id,
  Type: type,
});

const ledger = [
  record(10001, 'Expense', 'Food', '250', 'Monday,01-Jan-2024', 'Lunch with Ana'),
  record(10002, 'Income', 'Salary', '1000', 'Tuesday,02-Jan-2024'),
  record(10003, 'Expense', 'Travel', '12.50', 'Wednesday,03-Jan-2024', 'Taxi to the food market'),
  record(10004, 'Expense', 'Food', '30', 'Thursday,04-Jan-2024'),
  record(10005, 'Expense', 'Food', '99', 'Thursday,01-Feb-2024', 'Lunch in February'),
];

/** A returning user with `stored` in localStorage, on the Transactions tab. */
async function openTransactions(page: Page, stored: unknown[], kind = 'Monthly'): Promise<void> {
  await page.addInitScript(
    ({ list, period }) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', 'true');
      localStorage.setItem('isDataRestored', 'true');
      localStorage.setItem('transactCurrencyModal', 'true');
      localStorage.setItem('TimePeriod', period);
      localStorage.setItem('TransactionList', JSON.stringify(list));
    },
    { list: stored, period: kind },
  );
  await page.goto('/');
  await page.getByRole('tab', { name: 'Transactions' }).click();
}

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search transactions' });
const rows = (page: Page) => page.getByTestId('transaction-row');

test(
  'a search narrows the period to matching rows with their sums, and clearing it brings all back',
  async ({ page, screenshot }) => {
    await openTransactions(page, ledger);
    await expect(page.getByRole('button', { name: 'Jan-2024', exact: true })).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search');
    // Period totals: 250 + 12.50 + 30 spent, 1000 earned.
    await expect(page.getByText('$ 292.50', { exact: true })).toBeVisible();

    // "food" is a category name of two rows and a note of one; February's lunch is not shown.
    await searchField(page).fill('FOOD');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByText('Totals of 3 rows found')).toBeVisible();
    await expect(page.getByText('$ 292.50', { exact: true })).toBeVisible();
    await expect(page.getByText('$ 0', { exact: true })).toBeVisible();
    // Found by its note, the taxi row shows it under the date; the Food rows show none.
    await expect(page.getByText('Taxi to the food market')).toBeVisible();
    await expect(page.getByText('Lunch with Ana')).toHaveCount(0);
    await screenshot('search-food');

    // The category filter still applies within the search.
    await page.getByRole('button', { name: 'Filter by category' }).click();
    await page.getByRole('radio', { name: 'Food', exact: true }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(page.getByText('Totals of 2 rows found')).toBeVisible();
    await expect(page.getByText('$ 280', { exact: true })).toBeVisible();

    // Part of an amount, then nothing at all.
    await searchField(page).fill('.5');
    await expect(page.getByText('No transactions match ".5"')).toBeVisible();
    await expect(page.getByText('Totals of 0 rows found')).toBeVisible();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchField(page)).toHaveValue('');
    // The focus goes back to the field, ready for the next search.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Search transactions',
    );
    await expect(page.getByText(/rows? found/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2); // the Food filter stays on
    await expect(page.getByText('$ 292.50', { exact: true })).toBeVisible();

    // Escape in the field empties it too.
    await searchField(page).fill('lunch');
    await expect(page.getByText('Lunch with Ana')).toBeVisible();
    await searchField(page).press('Escape');
    await expect(searchField(page)).toHaveValue('');
    await expect(page.getByText('Lunch with Ana')).toHaveCount(0);
  },
  { time: TODAY },
);

/** `size` transactions spread over `year`, a note on one in four. */
function yearOf(year: number, size: number) {
  const list = [];
  for (let i = 0; i < size; i++) {
    const income = i % 3 === 0;
    list.push(
      record(
        10000 + (i % 90000),
        income ? 'Income' : 'Expense',
        income ? 'Salary' : i % 2 ? 'Food' : 'Travel',
        String(income ? 900 + (i % 400) : 5 + (i % 95)),
        dateText(year, Math.floor((i * 365) / size)),
        i % 4 === 0 ? `note ${i}` : '',
      ),
    );
  }
  return list;
}

// Writes the ledger text straight into the app's IndexedDB store: 100,000 records are more
// than localStorage holds.
const WRITE_LEDGER = `({ names, text }) => new Promise((resolve, reject) => {
  const open = indexedDB.open(names.name);
  open.onupgradeneeded = () => open.result.createObjectStore(names.store);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction(names.store, 'readwrite');
    tx.objectStore(names.store).put(text, 'TransactionList');
    tx.oncomplete = () => { db.close(); resolve(true); };
    tx.onerror = () => reject(tx.error);
  };
})`;

// Times each search on the page's own clock: from the last key down to the end of the frame that
// first shows the expected "Totals of N rows found" (a task posted from that frame's
// animation callback runs once it is drawn). Polling from the test would only see it to the
// nearest poll.
const WATCH_SEARCH = `(() => {
  const w = { pressed: 0, shown: 0, want: '' };
  window.__searchWatch = w;
  document.addEventListener('keydown', () => { w.pressed = performance.now(); w.shown = 0; }, true);
  new MutationObserver((records) => {
    if (!w.pressed || w.shown || !w.want) return;
    for (const r of records) {
      const text = r.type === 'characterData'
        ? r.target.data
        : Array.from(r.addedNodes, (n) => n.textContent).join(' ');
      if (text.includes(w.want)) {
        w.shown = -1;
        requestAnimationFrame(() => setTimeout(() => { w.shown = performance.now(); }, 0));
        return;
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** How many of `list` a search for `text` lists, matched as the app matches. */
const matchCount = (list: ReturnType<typeof record>[], text: string) =>
  list.filter((r) => [r.Note, r.CategoryName, r.Amount].some((t) => t.toLowerCase().includes(text)))
    .length;

/**
 * Types `text` into the empty search field as a quick typist would, and waits for the totals of
 * the `found` rows: the time from the last key to the frame that shows them, in ms.
 */
async function timedSearch(page: Page, text: string, found: number): Promise<number> {
  await searchField(page).fill('');
  await expect(page.getByText(/rows? found/)).toHaveCount(0);
  await searchField(page).focus();
  await page.keyboard.type(text.slice(0, -1), { delay: 100 });
  const want = found === 1 ? 'Totals of 1 row found' : `Totals of ${found} rows found`;
  await page.evaluate((w) => {
    (window as unknown as { __searchWatch: { want: string } }).__searchWatch.want = w;
  }, want);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page.keyboard.press(text.slice(-1));
  await expect(page.getByText(want, { exact: true }), { timeout: 20_000 }).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { __searchWatch: { shown: number } }).__searchWatch.shown > 0,
      ),
    )
    .toBe(true);
  return page.evaluate(() => {
    const w = (window as unknown as { __searchWatch: { pressed: number; shown: number } })
      .__searchWatch;
    return w.shown - w.pressed;
  });
}

/** Opens the Transactions tab again after `list` is written to the device as its ledger. */
async function reopenWith(page: Page, list: unknown[]): Promise<void> {
  await page.evaluate(
    `(${WRITE_LEDGER})(${JSON.stringify({ names: DEVICE_STORE, text: JSON.stringify(list) })})`,
  );
  await page.reload();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(rows(page).first(), { timeout: 30_000 }).toBeVisible();
  await page.evaluate(WATCH_SEARCH);
}

const FRAME_MS = 1000 / 60;

test(
  'typing a search in a year of 100,000 transactions answers about as fast as in a short one',
  async ({ page, screenshot }) => {
    // The page's own clock: the test clock's timers would weigh on every frame timed here.
    const thisYear = new Date().getFullYear();
    const year = yearOf(thisYear, 100_000);
    await openTransactions(page, ledger.slice(0, 1), 'Yearly');
    await expect(page.getByRole('button', { name: String(thisYear), exact: true })).toBeVisible();
    await untilWritesSettled(page);
    await reopenWith(page, year);

    // Few notes hold "note 9999" ("note 99992", "note 99996"): the last key looks again at
    // the rows "note 999" found.
    const lastKeyFound = matchCount(year, 'note 9999');
    await timedSearch(page, 'note 9999', lastKeyFound);
    const large: number[] = [];
    for (let i = 0; i < 5; i++) large.push(await timedSearch(page, 'note 9999', lastKeyFound));
    await expect(rows(page).first()).toContainText('note 9999');
    // The first key of a new search looks at every row: "n" is in the notes of one row in
    // four, "t" in those and in every Travel row. The two take turns, so neither answer is
    // narrowed from the one before.
    const firstKeys = ['n', 't', 'n', 't', 'n', 't'];
    const first: number[] = [];
    for (const key of firstKeys) first.push(await timedSearch(page, key, matchCount(year, key)));
    first.shift();
    await screenshot('search-100k-year');

    // The same steps over a five-row year: what the browser and the page take anyway.
    // Three notes hold "note 9999", two only "note 999": the last key changes the answer.
    const small = yearOf(thisYear, 5).map((r, i) => ({
      ...r,
      Note: i < 3 ? 'note 9999' : 'note 9990',
    }));
    await reopenWith(page, small);
    await timedSearch(page, 'note 9999', 3);
    const short: number[] = [];
    for (let i = 0; i < 5; i++) short.push(await timedSearch(page, 'note 9999', 3));
    const shortFirst: number[] = [];
    for (const key of firstKeys)
      shortFirst.push(await timedSearch(page, key, matchCount(small, key)));
    shortFirst.shift();

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[2];
    const figure = (label: string, big: number[], few: number[]) => {
      const over = (median(big) - median(few)) / FRAME_MS;
      return (
        `${label}: 100,000 rows ${median(big).toFixed(0)} ms, 5 rows ${median(few).toFixed(0)} ms ` +
        `(${(median(big) / median(few)).toFixed(2)}×; ${over.toFixed(1)} frames more, ` +
        `${(over / 2).toFixed(2)} of the 2-frame goal)`
      );
    };
    console.log(
      `search, key to the frame that shows the answer, ${figure('last key', large, short)}`,
    );
    console.log(
      `search, key to the frame that shows the answer, ${figure('first key', first, shortFirst)}`,
    );
    // Within about three frames of what a five-row list takes, leaving room for a busy machine.
    for (const [big, few] of [
      [large, short],
      [first, shortFirst],
    ]) {
      assert.ok(median(big) - median(few) < 3 * FRAME_MS, `${median(big)} vs ${median(few)}`);
    }
  },
  { timeout: 180_000 },
);
