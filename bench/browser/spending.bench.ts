/**
 * The Spending screen in the browser, with 100 and with 10,000 stored transactions in the year on
 * show: (a) a cold start, from the page load to the screen showing the year's totals, and (b) "DONE"
 * on a new income, to the Spending totals showing it. Each 10,000 figure is printed as a ratio to
 * the 100 figure of the same run (the medians of several rounds, the two sizes alternating).
 */
import type { BrowserContext, Page } from 'playwright-core';

import { transactionDateText } from '@/ledger/dates';
import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import type { TransactionRecord } from '@/ledger/records';

import type { Bench } from '../lib';
import { median, printFigure, seededRandom } from '../lib';
import { startWebApp } from './webApp';
import type { WebApp } from './webApp';

const SMALL = 100;
const LARGE = 10_000;
const ROUNDS = 5;
const GOAL = 1.5;
/** "Today" in the page (which runs in UTC): the ledger fills the first half of 2024. */
const TODAY = new Date('2024-06-30T12:00:00Z');
const YEAR_TEXT = '2024';
const ADDED_AMOUNT = 500;
const WAIT_MS = 60_000;

/** `size` transactions dated 1 January to 30 June 2024, a third of them income. */
function yearLedger(size: number): TransactionRecord[] {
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

const balanceText = (balance: number) => `$ ${balance}`;

type Shown = Window & { __spendingShownAt?: number; __pressedAt?: number };

/**
 * Records (as `__spendingShownAt`, in the page's performance clock) the first moment the balance
 * reads `balance` while the date bar shows the year. Runs in the page.
 */
function watchForTotals({ balance, period }: { balance: string; period: string }): void {
  const page = window as Shown;
  page.__spendingShownAt = undefined;
  const observer = new MutationObserver(() => {
    const figure = document.querySelector('[data-testid="balance-total"]');
    if (figure?.textContent !== balance) return;
    if (!document.querySelector(`[aria-label="${period}"]`)) return;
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

/** A fresh context whose device already holds the ledger and the answered first-run offers. */
async function preparedContext(app: WebApp, ledgerText: string): Promise<BrowserContext> {
  const context = await app.newContext();
  const page = await context.newPage();
  // Any page of the origin will do for writing its storage; the app is not loaded yet.
  await page.goto('/api/health');
  await page.evaluate((text) => {
    localStorage.setItem('TransactionList', text);
    localStorage.setItem('TimePeriod', 'Yearly');
    localStorage.setItem('isDataRestored', 'true');
    localStorage.setItem('transactCurrencyModal', 'true');
  }, ledgerText);
  await page.close();
  return context;
}

/** Milliseconds from the start of the page load to the year's totals on the Spending screen. */
async function coldStart(app: WebApp, ledgerText: string, balance: string): Promise<number> {
  const context = await preparedContext(app, ledgerText);
  try {
    const page = await context.newPage();
    await page.clock.setFixedTime(TODAY);
    await page.addInitScript(watchForTotals, { balance, period: YEAR_TEXT });
    await page.goto('/');
    const handle = await page.waitForFunction(() => (window as Shown).__spendingShownAt, null, {
      timeout: WAIT_MS,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** A running app with a ledger on show, for adding transactions one after another. */
interface OpenApp {
  page: Page;
  context: BrowserContext;
  balance: number;
}

async function openApp(app: WebApp, ledgerText: string, balance: number): Promise<OpenApp> {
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
  return { page, context, balance };
}

/** Milliseconds from the press of "DONE" on a new income to the balance that includes it. */
async function addIncome(open: OpenApp): Promise<number> {
  const { page } = open;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.getByText('Add Transaction', { exact: true }).waitFor({ state: 'detached' });
  await button('Income').click();
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(String(ADDED_AMOUNT));
  await page.getByRole('button', { name: /^Category(, |$)/ }).click();
  await button('Salary').click();
  await button('Ok').click();
  await page.getByRole('button', { name: 'Category, Salary', exact: true }).waitFor();

  open.balance += ADDED_AMOUNT;
  await page.evaluate(watchForTotals, { balance: balanceText(open.balance), period: YEAR_TEXT });
  await page.evaluate(() => {
    const shown = window as Shown;
    shown.__pressedAt = undefined;
    document.addEventListener('pointerdown', () => (shown.__pressedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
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
  return (await handle.jsonValue()) as number;
}

function report(name: string, small: number[], large: number[]): void {
  const floorMs = median(small);
  const subjectMs = median(large);
  printFigure(name, LARGE, { subjectMs, floorMs, ratio: subjectMs / floorMs }, GOAL);
}

const spending: Bench = {
  name: 'spending',
  async run() {
    const log = process.env.BENCH_VERBOSE ? (line: string) => console.log(`  ${line}`) : undefined;
    const app = await startWebApp(log);
    try {
      const sizes = [SMALL, LARGE].map((size) => {
        const ledger = yearLedger(size);
        const { balanceAmt } = LedgerCalculator.getInstance().calulateValues(ledger);
        return { size, text: JSON.stringify(ledger), balance: balanceAmt };
      });
      const [small, large] = sizes;

      // (a) Cold starts: one untimed round first, then the two sizes alternate in each round.
      const cold = { small: [] as number[], large: [] as number[] };
      for (let round = 0; round <= ROUNDS; round++) {
        const smallMs = await coldStart(app, small.text, balanceText(small.balance));
        const largeMs = await coldStart(app, large.text, balanceText(large.balance));
        if (round === 0) continue;
        cold.small.push(smallMs);
        cold.large.push(largeMs);
      }
      report('spending-cold-start', cold.small, cold.large);

      // (b) Adding: both apps stay open, as a running app does, and take turns.
      const openSmall = await openApp(app, small.text, small.balance);
      const openLarge = await openApp(app, large.text, large.balance);
      const add = { small: [] as number[], large: [] as number[] };
      try {
        for (let round = 0; round <= ROUNDS; round++) {
          const smallMs = await addIncome(openSmall);
          const largeMs = await addIncome(openLarge);
          if (round === 0) continue;
          add.small.push(smallMs);
          add.large.push(largeMs);
        }
      } finally {
        await openSmall.context.close();
        await openLarge.context.close();
      }
      report('spending-add', add.small, add.large);
      if (log) {
        log(`cold start ms, ${SMALL}: ${cold.small.map((ms) => ms.toFixed(0)).join(' ')}`);
        log(`cold start ms, ${LARGE}: ${cold.large.map((ms) => ms.toFixed(0)).join(' ')}`);
        log(`add ms, ${SMALL}: ${add.small.map((ms) => ms.toFixed(0)).join(' ')}`);
        log(`add ms, ${LARGE}: ${add.large.map((ms) => ms.toFixed(0)).join(' ')}`);
      }
    } finally {
      await app.close();
    }
  },
};

export default spending;
