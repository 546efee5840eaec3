/**
 * The Graphs tab in the browser with 100 and with 10,000 stored transactions: the time from the
 * tap on the tab to the chart drawn (every data point of both series in the page), for the
 * line chart and for the pie. Each 10,000 figure is printed as a ratio to the 100 figure of the
 * same run (the medians of several rounds, the two sizes alternating). Every round opens a fresh
 * app, so each tap is the tab's first showing.
 */
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import { totalText } from '@/ledger/money';
import type { TransactionRecord } from '@/ledger/records';

import { seedDeviceNow } from '../../e2e/returningUser';
import type { Bench } from '../lib';
import { generateLedger, LEDGER_END, median, printFigure } from '../lib';
import { startWebApp } from './webApp';
import type { WebApp } from './webApp';

const SMALL = 100;
const LARGE = 10_000;
const ROUNDS = 5;
const GOAL = 3;
const WAIT_MS = 120_000;
const TODAY = new Date(LEDGER_END.getTime() + 12 * 3600 * 1000);

type Chart = 'Line Chart' | 'Pie Chart';

type Timed = Window & { __tappedAt?: number; __drawnAt?: number; __complete?: boolean };

/**
 * Records the moment of the first press on the Graphs tab and the first moment after it when
 * the chart is complete: for a line chart, the dots of both series along the part in view; for
 * the pie, its slices. Runs in the page.
 */
function watchForChart({ chart }: { chart: string }): void {
  const page = window as Timed;
  page.__tappedAt = undefined;
  page.__drawnAt = undefined;
  page.__complete = false;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const tab = (event.target as Element | null)?.closest('[role="tab"]');
      if (tab?.textContent?.includes('Graphs')) page.__tappedAt ??= performance.now();
    },
    { capture: true },
  );
  // No named helpers inside: the bundler that runs the benchmark would wrap them in a naming
  // call that does not exist in the page.
  new MutationObserver(() => {
    if (page.__tappedAt === undefined || page.__complete) return;
    const node = document.querySelector(`[data-testid="chart-${chart}"]`);
    if (!node) return;
    const complete =
      chart === 'Pie Chart'
        ? node.querySelectorAll('path').length > 0
        : // Each series draws its dots as one path, all of them in the same update: the chart
          // is complete once both paths hold dots (every point of the part in view and of a
          // page either side of it).
          Array.from(node.querySelectorAll('path[data-dots]')).filter((path) =>
            /M/.test(path.getAttribute('d') ?? ''),
          ).length >= 2;
    if (!complete) return;
    page.__complete = true;
    // The frame that shows it: after the layout of everything just added.
    requestAnimationFrame(() => {
      page.__drawnAt = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
}

/**
 * A page of a fresh profile whose device holds the ledger and the chart type, as a returning
 * user's. The app is opened in that same page: a second page of the profile could start before
 * the browser has handed it the first one's writes, and open as a first start (the Welcome card,
 * an empty ledger).
 */
async function preparedPage(app: WebApp, ledgerText: string, chart: Chart) {
  const context = await app.newContext();
  const page = await context.newPage();
  await seedDeviceNow(page, { stored: { TransactionList: ledgerText, selectedGraph: chart } });
  return { context, page };
}

/** What the page shows, for a failure's message: its alert, its cards, the balance. */
async function onScreen(page: Page): Promise<string> {
  const shot = path.join(os.tmpdir(), `zemora-bench-graphs-${Date.now()}.png`);
  await page.screenshot({ path: shot }).catch(() => undefined);
  const texts = await Promise.all(
    ['alert-dialog', 'welcome-card', 'balance-total'].map(async (id) => {
      const found = page.getByTestId(id);
      return (await found.count()) > 0 ? `${id}: ${(await found.first().innerText()).trim()}` : '';
    }),
  );
  return `${texts.filter(Boolean).join('; ') || 'none of its parts'} (screenshot ${shot})`;
}

/** Milliseconds from the tap on the Graphs tab to the chart drawn, in a freshly opened app. */
async function tapToChart(
  app: WebApp,
  ledgerText: string,
  balance: string,
  chart: Chart,
): Promise<number> {
  let context: BrowserContext | undefined;
  try {
    const prepared = await preparedPage(app, ledgerText, chart);
    context = prepared.context;
    const { page } = prepared;
    await page.clock.setFixedTime(TODAY);
    await page.addInitScript(watchForChart, { chart });
    await page.goto('/');
    // The ledger is loaded (the Spending screen shows its balance) before the tab is tapped.
    await page
      .getByTestId('balance-total')
      .filter({ hasText: balance })
      .waitFor({ timeout: WAIT_MS })
      .catch(async (error: unknown) => {
        throw new Error(`The Spending screen never showed ${balance}: ${await onScreen(page)}`, {
          cause: error,
        });
      });
    // By then the Spending screen has asked about the welcome offer (its read was queued before
    // the ledger's). A card would take the tap, and under the stopped clock never go.
    if ((await page.getByTestId('welcome-card').count()) > 0) {
      throw new Error(`The Welcome card is in the way: ${await onScreen(page)}`);
    }
    await page.getByRole('tab', { name: 'Graphs' }).click();
    const handle = await page
      .waitForFunction(
        () => {
          const timed = window as Timed;
          return timed.__drawnAt !== undefined && timed.__tappedAt !== undefined
            ? timed.__drawnAt - timed.__tappedAt
            : undefined;
        },
        null,
        { timeout: WAIT_MS, polling: 50 },
      )
      .catch(async (error: unknown) => {
        throw new Error(`The ${chart} was never drawn: ${await onScreen(page)}`, { cause: error });
      });
    return (await handle.jsonValue()) as number;
  } finally {
    await context?.close();
  }
}

/** The Spending screen's balance of today's period (the day `TODAY`) as it shows it. */
function todaysBalance(ledger: readonly TransactionRecord[]): string {
  const day = ledger.filter((record) => record.Date.endsWith('30-Jun-2024'));
  return totalText('$', LedgerCalculator.getInstance().calulateValues(day).balanceAmt, 2);
}

const graphs: Bench = {
  name: 'graphs',
  async run() {
    const log = process.env.BENCH_VERBOSE ? (line: string) => console.log(`  ${line}`) : undefined;
    const app = await startWebApp(log);
    try {
      const [small, large] = [SMALL, LARGE].map((size) => {
        const ledger = generateLedger(size, 11);
        return { size, text: JSON.stringify(ledger), balance: todaysBalance(ledger) };
      });
      for (const chart of ['Line Chart', 'Pie Chart'] as const) {
        const times = { small: [] as number[], large: [] as number[] };
        // One untimed round first, then the two sizes alternate in each round.
        for (let round = 0; round <= ROUNDS; round++) {
          const smallMs = await tapToChart(app, small.text, small.balance, chart);
          const largeMs = await tapToChart(app, large.text, large.balance, chart);
          if (round === 0) continue;
          times.small.push(smallMs);
          times.large.push(largeMs);
        }
        const floorMs = median(times.small);
        const subjectMs = median(times.large);
        const name = chart === 'Line Chart' ? 'graphs-tab-line' : 'graphs-tab-pie';
        printFigure(name, LARGE, { subjectMs, floorMs, ratio: subjectMs / floorMs }, GOAL);
        log?.(`${chart} ms, ${SMALL}: ${times.small.map((ms) => ms.toFixed(0)).join(' ')}`);
        log?.(`${chart} ms, ${LARGE}: ${times.large.map((ms) => ms.toFixed(0)).join(' ')}`);
      }
    } finally {
      await app.close();
    }
  },
};

export default graphs;
