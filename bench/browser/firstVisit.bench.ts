/**
 * A first visit to the web app, as a phone on a slow link meets it: (a) the script bytes the
 * page downloads, as transferred (the server's brotli copies), until its first screen is up and
 * the network is quiet, printed as a ratio to a blank Expo + React Navigation + Redux shell
 * (368,256 bytes brotli; goal 1.2), and (b) the cold start of a returning user with 100 and with
 * 10,000 transactions, the CPU slowed 4× through the DevTools protocol, from the page load to
 * the Spending totals, printed as a ratio to its goal of 1.2 s (at most 1 meets it).
 */
import type { Request } from 'playwright-core';

import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import { totalText } from '@/ledger/money';

import type { Bench } from '../lib';
import { median, printFigure } from '../lib';
import { coldStart, yearLedger } from './spending.bench';
import { startWebApp } from './webApp';

const BLANK_SHELL_BYTES = 368_256;
const SCRIPT_GOAL = 1.2;
const COLD_START_GOAL_MS = 1_200;
const CPU_SLOWDOWN = 4;
const LEDGER_SIZES = [100, 10_000];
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
          `ratio=${(bytes / BLANK_SHELL_BYTES).toFixed(2)} goal=${SCRIPT_GOAL}`,
      );

      // (b) Cold starts on a CPU slowed down: one untimed round first, the sizes taking turns.
      const ledgers = LEDGER_SIZES.map((size) => {
        const ledger = yearLedger(size);
        const { balanceAmt } = LedgerCalculator.getInstance().calulateValues(ledger);
        return { size, text: JSON.stringify(ledger), balance: totalText('$', balanceAmt, 2) };
      });
      const times = new Map<number, number[]>(LEDGER_SIZES.map((size) => [size, []]));
      for (let round = 0; round <= ROUNDS; round++) {
        for (const { size, text, balance } of ledgers) {
          const ms = await coldStart(app, text, balance, undefined, CPU_SLOWDOWN);
          if (round > 0) times.get(size)!.push(ms);
        }
      }
      for (const size of LEDGER_SIZES) {
        const subjectMs = median(times.get(size)!);
        printFigure(
          `spending-cold-start-cpu${CPU_SLOWDOWN}x`,
          size,
          { subjectMs, floorMs: COLD_START_GOAL_MS, ratio: subjectMs / COLD_START_GOAL_MS },
          1,
        );
        log?.(
          `cold start ms at ${CPU_SLOWDOWN}× slower, ${size}: ${times
            .get(size)!
            .map((ms) => ms.toFixed(0))
            .join(' ')}`,
        );
      }
    } finally {
      await app.close();
    }
  },
};

export default firstVisit;
