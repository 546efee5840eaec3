/**
 * The catch-up of repeating entries on the real browser engine: a running app on the Spending
 * screen's year with 100,000 stored transactions (in the app's IndexedDB) comes back to the
 * foreground and finds 20 monthly rules five years behind (1,200 occurrences). Timed from the
 * page's return to the year's totals including the occurrences, the ledger write then waited for
 * (untimed). The floor is one ordinary change of the same ledger in the same app: "DONE" on a new
 * income, to the totals showing it. The two take turns, so the ledger grows alike for both.
 */
import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import { calendarDayOf, planCatchUp } from '@/ledger/repeating/rules';
import { INDEXED_DB } from '@/ledger/storageEngine.web';

import type { Bench } from '../lib';
import { median, printFigure } from '../lib';
import { dueMonthlyRules } from '../recurring.bench';
import type { OpenApp } from './spending.bench';
import {
  addIncome,
  balanceText,
  openApp,
  PUT_IN_DEVICE_STORE,
  TODAY,
  WAIT_MS,
  watchForTotals,
  YEAR_TEXT,
  yearLedger,
} from './spending.bench';
import { startWebApp } from './webApp';

const SIZE = 100_000;
const RULES = 20;
const YEARS = 5;
const ROUNDS = 7;
const GOAL = 1.5;

type Triggered = Window & {
  __spendingShownAt?: number;
  __triggeredAt?: number;
  __pressedAt?: number;
  __storedAt?: number;
};

// Page code as text (see spending.bench.ts): records as `__storedAt` the moment the app's writes
// started from now on have all finished (the app asks before the page is left while any is on its
// way), looking every 2 ms.
const WATCH_STORED = `(() => {
  window.__storedAt = undefined;
  let seenPending = false;
  const look = () => {
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    if (leaving.defaultPrevented) seenPending = true;
    else if (seenPending) { window.__storedAt = performance.now(); return; }
    setTimeout(look, 2);
  };
  setTimeout(look, 2);
})()`;

/** Milliseconds from `from` (a page clock reading the page recorded) to the writes finished. */
async function storedAfter(open: OpenApp, from: '__triggeredAt' | '__pressedAt'): Promise<number> {
  const handle = await open.page.waitForFunction(
    (key) => {
      const page = window as Triggered;
      const start = page[key];
      return page.__storedAt !== undefined && start !== undefined
        ? page.__storedAt - start
        : undefined;
    },
    from,
    { timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Milliseconds from the page's return to the foreground to the totals with the round's rules made,
 * and to the ledger and the rules stored.
 */
async function catchUp(open: OpenApp, round: number): Promise<{ shown: number; stored: number }> {
  const { page } = open;
  const day = new Date(TODAY.getUTCFullYear(), TODAY.getUTCMonth(), TODAY.getUTCDate());
  const rules = dueMonthlyRules(RULES, YEARS, day, ` ${round}`);
  const made = planCatchUp(rules, [], calendarDayOf(day), () => 0).additions;
  if (made.length !== RULES * YEARS * 12) throw new Error('not all were due');
  const inYear = made.filter((record) => record.Date.endsWith(YEAR_TEXT));
  open.balance += LedgerCalculator.getInstance().calulateValues(inYear).balanceAmt;

  const values = { RecurringList: JSON.stringify(rules) };
  await page.evaluate(`(${PUT_IN_DEVICE_STORE})(${JSON.stringify({ names: INDEXED_DB, values })})`);
  await page.evaluate(watchForTotals, { balance: balanceText(open.balance), period: YEAR_TEXT });
  await page.evaluate(WATCH_STORED);
  await page.evaluate(() => {
    (window as Triggered).__triggeredAt = performance.now();
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const handle = await page.waitForFunction(
    () => {
      const shown = window as Triggered;
      return shown.__spendingShownAt !== undefined && shown.__triggeredAt !== undefined
        ? shown.__spendingShownAt - shown.__triggeredAt
        : undefined;
    },
    null,
    { timeout: WAIT_MS },
  );
  const shown = (await handle.jsonValue()) as number;
  return { shown, stored: await storedAfter(open, '__triggeredAt') };
}

const recurringBrowser: Bench = {
  name: 'recurring-browser',
  async run() {
    const log = process.env.BENCH_VERBOSE ? (line: string) => console.log(`  ${line}`) : undefined;
    const app = await startWebApp(log);
    try {
      const ledger = yearLedger(SIZE);
      const { balanceAmt } = LedgerCalculator.getInstance().calulateValues(ledger);
      const open = await openApp(app, JSON.stringify(ledger), balanceAmt);
      const times = { addShown: [] as number[], addStored: [] as number[] };
      const caught = { shown: [] as number[], stored: [] as number[] };
      try {
        for (let round = 0; round <= ROUNDS; round++) {
          await open.page.evaluate(WATCH_STORED);
          const addShown = await addIncome(open);
          const addStored = await storedAfter(open, '__pressedAt');
          const catchUpMs = await catchUp(open, round);
          if (round === 0) continue;
          times.addShown.push(addShown);
          times.addStored.push(addStored);
          caught.shown.push(catchUpMs.shown);
          caught.stored.push(catchUpMs.stored);
        }
      } finally {
        await open.context.close();
      }
      const figure = (name: string, subject: number[], floor: number[]) => {
        const subjectMs = median(subject);
        const floorMs = median(floor);
        printFigure(name, SIZE, { subjectMs, floorMs, ratio: subjectMs / floorMs }, GOAL);
        log?.(
          `${subject.map((ms) => ms.toFixed(0)).join(' ')} against ${floor.map((ms) => ms.toFixed(0)).join(' ')}`,
        );
      };
      // To the totals on screen (the writes come after the paint), and to both stored.
      figure('recurring-catch-up-browser-shown', caught.shown, times.addShown);
      figure('recurring-catch-up-browser-stored', caught.stored, times.addStored);
    } finally {
      await app.close();
    }
  },
};

export default recurringBrowser;
