/**
 * A first visit to the web app, as a phone on a slow link meets it: (a) the script bytes the
 * page downloads, as transferred (the server's brotli copies), until its first screen is up and
 * the network is quiet, and (b) the cold start of a returning user with 10,000 transactions,
 * the CPU slowed 4× through the DevTools protocol, from the page load to the Spending totals.
 * Both are printed as ratios to their goals (700 kB; 2.5 s): at most 1 meets the goal.
 */
import type { Request } from 'playwright-core';

import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import { totalText } from '@/ledger/money';

import type { Bench } from '../lib';
import { median, printFigure } from '../lib';
import { coldStart, yearLedger } from './spending.bench';
import { startWebApp } from './webApp';

const SCRIPT_GOAL_BYTES = 700_000;
const COLD_START_GOAL_MS = 2_500;
const CPU_SLOWDOWN = 4;
const LEDGER_SIZE = 10_000;
const ROUNDS = 3;

const firstVisit: Bench = {
  name: 'first-visit',
  async run() {
    const verbose = Boolean(process.env.BENCH_VERBOSE);
    const log = verbose ? (line: string) => console.log(`  ${line}`) : undefined;
    const app = await startWebApp(log);
    try {
      // (a) The scripts of a first visit: the page's own requests (the service worker's
      // precaching, which runs once the page has loaded, is not the first screen's wait).
      const context = await app.newContext();
      const page = await context.newPage();
      const scripts: Request[] = [];
      page.on('requestfinished', (request) => {
        if (request.resourceType() === 'script' && !request.serviceWorker()) scripts.push(request);
      });
      await page.goto('/');
      await page.getByText('My Zemora').first().waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      const sizes = await Promise.all(scripts.map((request) => request.sizes()));
      const bytes = sizes.reduce((sum, size) => sum + size.responseBodySize, 0);
      await context.close();
      console.log(
        `bench first-visit-script bytes=${bytes} files=${scripts.length} ` +
          `ratio=${(bytes / SCRIPT_GOAL_BYTES).toFixed(2)} goal=1`,
      );

      // (b) Cold starts on a CPU slowed down: one untimed round first.
      const ledger = yearLedger(LEDGER_SIZE);
      const { balanceAmt } = LedgerCalculator.getInstance().calulateValues(ledger);
      const text = JSON.stringify(ledger);
      const times: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const ms = await coldStart(
          app,
          text,
          totalText('$', balanceAmt, 2),
          undefined,
          CPU_SLOWDOWN,
        );
        if (round > 0) times.push(ms);
      }
      const subjectMs = median(times);
      printFigure(
        `spending-cold-start-cpu${CPU_SLOWDOWN}x`,
        LEDGER_SIZE,
        { subjectMs, floorMs: COLD_START_GOAL_MS, ratio: subjectMs / COLD_START_GOAL_MS },
        1,
      );
      log?.(
        `cold start ms at ${CPU_SLOWDOWN}× slower: ${times.map((ms) => ms.toFixed(0)).join(' ')}`,
      );
    } finally {
      await app.close();
    }
  },
};

export default firstVisit;
