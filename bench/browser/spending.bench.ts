/**
 * The Spending screen in the browser, with 100, 10,000 and 100,000 stored transactions in the
 * year on show (in the app's IndexedDB, as the app keeps them): (a) a cold start, from the page
 * load to the screen showing the year's totals, and (b) "DONE" on a new income, to the Spending
 * totals showing it. Each larger figure is printed as a ratio to the 100 figure of the same run
 * (the medians of several rounds, the sizes taking turns). Also printed: the peak of the page's
 * JavaScript heap over the 100,000 rounds, in MB.
 *
 * `spending-budgets` times the cold start of the Month view, its expenses spread over 30
 * categories, once with a monthly budget for each (the screen done when all 30 bars show) and
 * once without: each as a ratio to its own 100 figure, and the two at 100,000 against each other.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { transactionDateText } from '@/ledger/dates';
import { LedgerCalculator, periodKindFor } from '@/ledger/LedgerCalculator';
import { readAmount, totalText } from '@/ledger/money';
import type { Money } from '@/ledger/money';
import type { TransactionRecord } from '@/ledger/records';
import { INDEXED_DB } from '@/ledger/storageEngine.web';

import type { Bench } from '../lib';
import { median, printFigure, seededRandom } from '../lib';
import { startWebApp } from './webApp';
import type { WebApp } from './webApp';

const SMALL = 100;
const LARGE = [10_000, 100_000] as const;
const ROUNDS = 9;
const GOAL_AT_100K = 1.3;
/** "Today" in the page (which runs in UTC): the ledger fills the first half of 2024. */
export const TODAY = new Date('2024-06-30T12:00:00Z');
export const YEAR_TEXT = '2024';
const ADDED_AMOUNT = 500;
export const WAIT_MS = 60_000;

/** `size` transactions dated 1 January to 30 June 2024, a third of them income. */
export function yearLedger(size: number): TransactionRecord[] {
  const random = seededRandom(7);
  const list: TransactionRecord[] = [];
  for (let i = 0; i < size; i++) {
    const income = random() < 0.33;
    const whole = Math.floor(random() * (income ? 5000 : 400)) + 1;
    list.push({
      Amount: random() < 0.2 ? `${whole}.${Math.floor(random() * 90) + 10}` : `${whole}`,
      CategoryIcon: income ? 'wallet' : 'fast-food',
      CategoryName: income ? 'Salary' : 'Food',
      CategorySrc: '',
      Date: transactionDateText(new Date(2024, 0, 1 + Math.floor((i * 182) / size))),
      Note: random() < 0.3 ? `note ${i}` : '',
      TransactionID: 10000 + Math.floor(random() * 90000),
      Type: income ? 'Income' : 'Expense',
    });
  }
  return list;
}

/** A balance as the Spending screen shows it in dollars. */
export const balanceText = (balance: Money) => totalText('$', balance, 2);

export type Shown = Window & { __spendingShownAt?: number; __pressedAt?: number };

/**
 * Records (as `__spendingShownAt`, in the page's performance clock) the first moment the balance
 * reads `balance` while the date bar shows `period` (and, when `bars` is given, that many budget
 * bars show). Runs in the page.
 */
export function watchForTotals({
  balance,
  period,
  bars,
}: {
  balance: string;
  period: string;
  bars?: number;
}): void {
  const page = window as Shown;
  page.__spendingShownAt = undefined;
  const observer = new MutationObserver(() => {
    const figure = document.querySelector('[data-testid="balance-total"]');
    if (figure?.textContent !== balance) return;
    if (!document.querySelector(`[aria-label="${period}"]`)) return;
    if (
      bars !== undefined &&
      document.querySelectorAll('[role="progressbar"][aria-label^="Budget "]').length !== bars
    ) {
      return;
    }
    page.__spendingShownAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
}

// Page code as text (tsx would wrap its named functions in a helper the page lacks): puts the
// values in the app's IndexedDB store, opened as the app opens it.
export const PUT_IN_DEVICE_STORE = `({ names, values }) => new Promise((resolve, reject) => {
  const open = indexedDB.open(names.name);
  open.onupgradeneeded = () => open.result.createObjectStore(names.store);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction(names.store, 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore(names.store).put(value, key);
    tx.oncomplete = () => { open.result.close(); resolve(null); };
    tx.onabort = () => reject(tx.error);
  };
})`;

/** What a cold start shows: the stored values that pick it, its date-bar text, its bars. */
export interface ShownView {
  stored: Record<string, string>;
  period: string;
  /** How many budget bars must show before the screen counts as done. */
  bars?: number;
}

const YEAR_VIEW: ShownView = { stored: { TimePeriod: 'Yearly' }, period: YEAR_TEXT };

/**
 * The summary of the start period that the app writes beside the ledger (see
 * src/ledger/periodSummary.ts), as a device that has been in use holds it.
 */
function summaryText(ledgerText: string, view: ShownView): string {
  const kind = periodKindFor(view.stored.TimePeriod ?? 'Daily');
  const calculator = LedgerCalculator.getInstance();
  const list = JSON.parse(ledgerText) as TransactionRecord[];
  const totals = calculator.calulateValues(
    calculator.filterArrayFromTotaTrans(list, kind, view.period),
  );
  return JSON.stringify({
    kind,
    period: view.period,
    income: totals.incAmt.toString(),
    expense: totals.expAmt.toString(),
  });
}

/**
 * A fresh context whose device already holds the ledger (with its period summary), the
 * answered first-run offers and the stored values of `view`.
 */
async function preparedContext(
  app: WebApp,
  ledgerText: string,
  view: ShownView = YEAR_VIEW,
): Promise<BrowserContext> {
  const stored = view.stored;
  const context = await app.newContext();
  const page = await context.newPage();
  // Any page of the origin will do for writing its storage; the app is not loaded yet.
  await page.goto('/api/health');
  const values = {
    TransactionList: ledgerText,
    PeriodSummary: summaryText(ledgerText, view),
    isDataRestored: 'true',
    transactCurrencyModal: 'true',
    ...stored,
  };
  await page.evaluate(`(${PUT_IN_DEVICE_STORE})(${JSON.stringify({ names: INDEXED_DB, values })})`);
  await page.close();
  return context;
}

/** Samples the page's JavaScript heap until stopped; the highest reading, in bytes. */
function watchHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return peak;
    },
  };
}

/** The highest heap reading seen so far, in bytes, over the rounds that report to it. */
interface HeapPeak {
  bytes: number;
}

/**
 * Milliseconds from the start of the page load to the totals of `view` (the year, unless told)
 * on the Spending screen, the page's CPU slowed `cpuSlowdown` times (through the DevTools
 * protocol) when given.
 */
export async function coldStart(
  app: WebApp,
  ledgerText: string,
  balance: string,
  heap?: HeapPeak,
  cpuSlowdown = 1,
  view: ShownView = YEAR_VIEW,
): Promise<number> {
  const context = await preparedContext(app, ledgerText, view);
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const watcher = heap ? watchHeap(await context.newCDPSession(page)) : undefined;
    await page.clock.setFixedTime(TODAY);
    await page.addInitScript(watchForTotals, { balance, period: view.period, bars: view.bars });
    await page.goto('/');
    const handle = await page.waitForFunction(() => (window as Shown).__spendingShownAt, null, {
      timeout: WAIT_MS,
    });
    const shownAt = (await handle.jsonValue()) as number;
    if (heap && watcher) heap.bytes = Math.max(heap.bytes, await watcher.stop());
    return shownAt;
  } finally {
    await context.close();
  }
}

/** A running app with a ledger on show, for adding transactions one after another. */
export interface OpenApp {
  page: Page;
  context: BrowserContext;
  balance: Money;
  cdp: CDPSession;
}

export async function openApp(app: WebApp, ledgerText: string, balance: Money): Promise<OpenApp> {
  const context = await preparedContext(app, ledgerText);
  const page = await context.newPage();
  // A running clock: a clock that stands still also stops the modal cards' animations.
  await page.clock.install({ time: TODAY });
  await page.goto('/');
  await page
    .getByTestId('balance-total')
    .filter({ hasText: balanceText(balance) })
    .waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: YEAR_TEXT, exact: true }).waitFor();
  return { page, context, balance, cdp: await context.newCDPSession(page) };
}

/**
 * Milliseconds from the press of "DONE" on a new income to the balance that includes it. The
 * write that follows is waited for (untimed) before the round ends, as a user's next entry would
 * find it done; its heap is sampled with the rest when `heap` is given.
 */
export async function addIncome(open: OpenApp, heap?: HeapPeak): Promise<number> {
  const { page } = open;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.getByText('Add Transaction', { exact: true }).waitFor({ state: 'detached' });
  await button('Income').click();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(String(ADDED_AMOUNT));
  await page.getByRole('button', { name: /^Category(, |$)/ }).click();
  await page.getByRole('radio', { name: 'Salary', exact: true }).click();
  await button('Ok').click();
  await page.getByRole('button', { name: 'Category, Salary', exact: true }).waitFor();

  open.balance += readAmount(String(ADDED_AMOUNT));
  await page.evaluate(watchForTotals, { balance: balanceText(open.balance), period: YEAR_TEXT });
  await page.evaluate(() => {
    const shown = window as Shown;
    shown.__pressedAt = undefined;
    document.addEventListener('pointerdown', () => (shown.__pressedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  const watcher = heap ? watchHeap(open.cdp) : undefined;
  await button('DONE').click();
  const handle = await page.waitForFunction(
    () => {
      const shown = window as Shown;
      return shown.__spendingShownAt !== undefined && shown.__pressedAt !== undefined
        ? shown.__spendingShownAt - shown.__pressedAt
        : undefined;
    },
    null,
    { timeout: WAIT_MS },
  );
  const ms = (await handle.jsonValue()) as number;
  // While the app's writes are on their way it asks before the page is left; a test event shows it.
  await page.waitForFunction(
    () => {
      const leaving = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(leaving);
      return !leaving.defaultPrevented;
    },
    null,
    { timeout: WAIT_MS, polling: 50 },
  );
  if (heap && watcher) heap.bytes = Math.max(heap.bytes, await watcher.stop());
  return ms;
}

function report(name: string, size: number, small: number[], large: number[]): void {
  const floorMs = median(small);
  const subjectMs = median(large);
  const goal = size === 100_000 ? GOAL_AT_100K : undefined;
  printFigure(name, size, { subjectMs, floorMs, ratio: subjectMs / floorMs }, goal);
}

const spending: Bench = {
  name: 'spending',
  async run() {
    const log = process.env.BENCH_VERBOSE ? (line: string) => console.log(`  ${line}`) : undefined;
    const app = await startWebApp(log);
    try {
      const sizes = [SMALL, ...LARGE].map((size) => {
        const ledger = yearLedger(size);
        const { balanceAmt } = LedgerCalculator.getInstance().calulateValues(ledger);
        return { size, text: JSON.stringify(ledger), balance: balanceAmt };
      });
      const heap: HeapPeak = { bytes: 0 };
      const heapAt = (size: number) => (size === 100_000 ? heap : undefined);
      const times = () => new Map(sizes.map(({ size }) => [size, [] as number[]]));

      // (a) Cold starts: one untimed round first, then the sizes take turns in each round.
      const cold = times();
      for (let round = 0; round <= ROUNDS; round++) {
        for (const { size, text, balance } of sizes) {
          const ms = await coldStart(app, text, balanceText(balance), heapAt(size));
          if (round > 0) cold.get(size)!.push(ms);
        }
      }
      for (const size of LARGE)
        report('spending-cold-start', size, cold.get(SMALL)!, cold.get(size)!);

      // (b) Adding: the apps stay open, as a running app does, and take turns.
      const opened = [];
      for (const { text, balance } of sizes) opened.push(await openApp(app, text, balance));
      const add = times();
      try {
        for (let round = 0; round <= ROUNDS; round++) {
          for (const [i, { size }] of sizes.entries()) {
            const ms = await addIncome(opened[i], heapAt(size));
            if (round > 0) add.get(size)!.push(ms);
          }
        }
      } finally {
        for (const open of opened) await open.context.close();
      }
      for (const size of LARGE) report('spending-add', size, add.get(SMALL)!, add.get(size)!);
      console.log(`bench spending-heap-peak n=100000 mb=${(heap.bytes / 2 ** 20).toFixed(0)}`);
      if (log) {
        for (const { size } of sizes) {
          log(
            `cold start ms, ${size}: ${cold
              .get(size)!
              .map((ms) => ms.toFixed(0))
              .join(' ')}`,
          );
          log(
            `add ms, ${size}: ${add
              .get(size)!
              .map((ms) => ms.toFixed(0))
              .join(' ')}`,
          );
        }
      }
    } finally {
      await app.close();
    }
  },
};

const BUDGETED = 30;
const MONTH_TEXT = 'Jun-2024';

/** The year ledger with its expenses spread evenly over BUDGETED categories. */
function budgetedLedger(size: number): TransactionRecord[] {
  return yearLedger(size).map((record, i) =>
    record.Type === 'Expense' ? { ...record, CategoryName: `Budget ${i % BUDGETED}` } : record,
  );
}

function monthView(budgets: boolean): ShownView {
  const names = Array.from({ length: BUDGETED }, (_, i) => `Budget ${i}`);
  const categories = names.map((CategoryName) => ({ CategoryName, CategoryIcon: 'cash' }));
  const stored: Record<string, string> = {
    TimePeriod: 'Monthly',
    CategoryList: JSON.stringify(categories),
  };
  if (budgets) {
    stored.CategoryBudgets = JSON.stringify(Object.fromEntries(names.map((n) => [n, '5000'])));
  }
  return { stored, period: MONTH_TEXT, bars: budgets ? BUDGETED : 0 };
}

const spendingBudgets: Bench = {
  name: 'spending-budgets',
  async run() {
    const app = await startWebApp();
    try {
      const calculator = LedgerCalculator.getInstance();
      const sizes = [SMALL, ...LARGE].map((size) => {
        const ledger = budgetedLedger(size);
        const month = calculator.filterArrayFromTotaTrans(ledger, 'Month', MONTH_TEXT);
        const { balanceAmt } = calculator.calulateValues(month);
        return { size, text: JSON.stringify(ledger), balance: balanceText(balanceAmt) };
      });
      const views = { plain: monthView(false), budgets: monthView(true) };
      const times = new Map<string, number[]>();
      const timesOf = (kind: string, size: number) => {
        const key = `${kind} ${size}`;
        if (!times.has(key)) times.set(key, []);
        return times.get(key)!;
      };
      for (let round = 0; round <= ROUNDS; round++) {
        for (const { size, text, balance } of sizes) {
          for (const [kind, view] of Object.entries(views)) {
            const ms = await coldStart(app, text, balance, undefined, 1, view);
            if (round > 0) timesOf(kind, size).push(ms);
          }
        }
      }
      for (const size of LARGE) {
        report('spending-cold-start-month', size, timesOf('plain', SMALL), timesOf('plain', size));
        report(
          'spending-cold-start-budgets',
          size,
          timesOf('budgets', SMALL),
          timesOf('budgets', size),
        );
      }
      // The same size with and without the bars: what 30 budgets add to a cold start.
      const withBars = median(timesOf('budgets', 100_000));
      const without = median(timesOf('plain', 100_000));
      printFigure('spending-budgets-over-plain', 100_000, {
        subjectMs: withBars,
        floorMs: without,
        ratio: withBars / without,
      });
    } finally {
      await app.close();
    }
  },
};

export default [spending, spendingBudgets];
