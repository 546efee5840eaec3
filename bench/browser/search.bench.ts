/**
 * The Transactions tab's search in the browser: the time from a key to the frame that shows the
 * answer ("Totals of N rows found"), on the page's own clock, in a year of 100,000 transactions
 * against the same steps in a year of 5. Two cases: the last key of a longer search (it looks
 * again only at the rows already found) and the first key of a new one (every row looked at).
 * Each is printed as the frames the large year takes more than the small one (a frame is
 * 1/60 s), against the goal of at most one frame more.
 */
import type { Page } from 'playwright-core';

import { transactionDateText } from '@/ledger/dates';
import type { TransactionRecord } from '@/ledger/records';
import { INDEXED_DB } from '@/ledger/storageEngine.web';

import type { Bench } from '../lib';
import { median } from '../lib';
import { PUT_IN_DEVICE_STORE, WAIT_MS } from './spending.bench';
import { startWebApp } from './webApp';
import type { WebApp } from './webApp';

const FRAME_MS = 1000 / 60;
const ROUNDS = 5;
// This year: the page runs on its own clock (a test clock's timers would weigh on every frame).
const YEAR = new Date().getFullYear();

/** `size` transactions over this year, a note on one in four ("note 9999" in a few of 100,000). */
function yearOf(size: number): TransactionRecord[] {
  const list: TransactionRecord[] = [];
  for (let i = 0; i < size; i++) {
    const income = i % 3 === 0;
    list.push({
      Amount: String(income ? 900 + (i % 400) : 5 + (i % 95)),
      CategoryIcon: income ? 'wallet' : 'fast-food',
      CategoryName: income ? 'Salary' : i % 2 ? 'Food' : 'Travel',
      CategorySrc: '',
      Date: transactionDateText(new Date(YEAR, 0, 1 + Math.floor((i * 365) / size))),
      Note: i % 4 === 0 ? `note ${i}` : '',
      TransactionID: 10000 + (i % 90000),
      Type: income ? 'Income' : 'Expense',
    });
  }
  return list;
}

/** How many rows of `list` a search for `text` lists, matched as the app matches. */
const matchCount = (list: TransactionRecord[], text: string) =>
  list.filter((r) =>
    [r.Note, r.CategoryName, String(r.Amount)].some((t) => t.toLowerCase().includes(text)),
  ).length;

// From the last key down to the end of the frame that first shows the expected text (a task
// posted from that frame's animation callback runs once it is drawn).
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

type Watch = { __searchWatch: { pressed: number; shown: number; want: string } };

/** The Transactions tab of a device holding `list` for the year on show. */
async function openYear(app: WebApp, list: TransactionRecord[]): Promise<Page> {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.goto('/api/health');
  const values = {
    TransactionList: JSON.stringify(list),
    TimePeriod: 'Yearly',
    isDataRestored: 'true',
    transactCurrencyModal: 'true',
  };
  await page.evaluate(`(${PUT_IN_DEVICE_STORE})(${JSON.stringify({ names: INDEXED_DB, values })})`);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.getByTestId('transaction-row').first().waitFor({ timeout: WAIT_MS });
  await page.evaluate(WATCH_SEARCH);
  return page;
}

/** Types `text` into the empty field as a quick typist would; ms from its last key to the answer. */
async function timedSearch(page: Page, text: string, found: number): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Search transactions' });
  await field.fill('');
  await page.getByText(/^Totals of \d+ rows? found$/).waitFor({ state: 'detached' });
  await field.focus();
  await page.keyboard.type(text.slice(0, -1), { delay: 100 });
  const want = found === 1 ? 'Totals of 1 row found' : `Totals of ${found} rows found`;
  await page.evaluate((w) => {
    (window as unknown as Watch).__searchWatch.want = w;
  }, want);
  await page.waitForTimeout(300);
  await page.keyboard.press(text.slice(-1));
  await page.getByText(want, { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.waitForFunction(() => (window as unknown as Watch).__searchWatch.shown > 0);
  return page.evaluate(() => {
    const w = (window as unknown as Watch).__searchWatch;
    return w.shown - w.pressed;
  });
}

/** The times of both cases over one year, after one untimed search. */
async function timeYear(app: WebApp, list: TransactionRecord[]) {
  const page = await openYear(app, list);
  try {
    const lastKey = matchCount(list, 'note 9999');
    await timedSearch(page, 'note 9999', lastKey);
    const last: number[] = [];
    for (let i = 0; i < ROUNDS; i++) last.push(await timedSearch(page, 'note 9999', lastKey));
    // "n" and "t" take turns, so that neither answer is narrowed from the one before.
    const first: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const key = i % 2 ? 't' : 'n';
      const ms = await timedSearch(page, key, matchCount(list, key));
      if (i > 0) first.push(ms);
    }
    return { last, first };
  } finally {
    await page.context().close();
  }
}

const search: Bench = {
  name: 'search',
  async run() {
    const app = await startWebApp();
    try {
      const large = await timeYear(app, yearOf(100_000));
      // Three notes hold "note 9999", two only "note 999": the last key changes the answer.
      const small = yearOf(5).map((r, i) => ({ ...r, Note: i < 3 ? 'note 9999' : 'note 9990' }));
      const few = await timeYear(app, small);
      for (const key of ['last', 'first'] as const) {
        const bigMs = median(large[key]);
        const fewMs = median(few[key]);
        const frames = (bigMs - fewMs) / FRAME_MS;
        console.log(
          `bench search-${key}-key n=100000 ms=${bigMs.toFixed(0)} floor-ms=${fewMs.toFixed(0)} ` +
            `ratio=${frames.toFixed(2)} goal=1`,
        );
        if (process.env.BENCH_VERBOSE) {
          console.log(`  100,000: ${large[key].map((ms) => ms.toFixed(0)).join(' ')}`);
          console.log(`  5: ${few[key].map((ms) => ms.toFixed(0)).join(' ')}`);
        }
      }
    } finally {
      await app.close();
    }
  },
};

export default search;
