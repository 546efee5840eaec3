import { setClockForTests } from '@/ledger/clock';
import { periodTextFor, refreshPeriod } from '@/ledger/period';
import { transactionIdDrawer } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';
import { calendarDayOf, dayText, planCatchUp } from '@/ledger/repeating/rules';
import { setGraphsData, setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';

import type { Bench } from './lib';
import { compareToFloor, consume, generateLedger, LEDGER_END, printFigure } from './lib';

const SIZE = 100_000;
const RULES = 20;
const YEARS = 5;
const GOAL = 1.5;
const KIND = 'Day';

/**
 * `count` monthly rules whose first (and last-made) day lies `years` before `today`: each has
 * 12 × `years` occurrences due. `tag` tells one set of rules from another.
 */
export function dueMonthlyRules(
  count: number,
  years: number,
  today: Date,
  tag = '',
): RecurringRule[] {
  return Array.from({ length: count }, (_, i) => {
    const first = dayText({
      year: today.getFullYear() - years,
      monthIndex: today.getMonth(),
      // Days 9 to 27 and the 30th, which falls on February's last day.
      dayOfMonth: i === count - 1 ? 30 : 9 + i,
    });
    return {
      RuleID: i + 1,
      Amount: String(10 + i),
      CategoryIcon: 'home',
      CategoryName: `Rule ${i + 1}${tag}`,
      Note: '',
      Type: i % 4 === 0 ? 'Income' : 'Expense',
      FirstDate: first,
      Period: 'Monthly',
      LastMade: first,
    };
  });
}

/**
 * The catch-up of a device that was off for five years: 20 monthly rules (1,200 occurrences) made
 * into a 100,000-transaction ledger as the app makes them (the due days, the twins looked for in
 * the ledger, fresh IDs) in one change of the ledger (serialised for storage, dispatched, the
 * period refreshed, the chart data derived), and the rules serialised. The floor is one ordinary
 * change of a ledger of that size: a transaction appended, the same steps after it.
 */
const recurring: Bench = {
  name: 'recurring',
  run() {
    setClockForTests(() => new Date(LEDGER_END));
    const today = calendarDayOf(new Date(LEDGER_END));
    const ledger = generateLedger(SIZE);
    const store = createAppStore();
    store.dispatch(setTransactions(ledger));
    store.dispatch(setGraphsData(ledger));
    const period = periodTextFor(KIND);
    const added = generateLedger(1, 7)[0];
    const rules = dueMonthlyRules(RULES, YEARS, new Date(LEDGER_END));
    const change = (next: readonly (typeof ledger)[number][]) => {
      consume(JSON.stringify(next).length);
      store.dispatch(setTransactions(next));
      refreshPeriod(KIND, period, next, store.dispatch);
      store.dispatch(setGraphsData(next));
    };
    // Before each run the store and the period and chart caches hold the loaded ledger, as after
    // a start: both changes then append to it.
    const loaded = () => change(ledger);
    const result = compareToFloor(
      {
        setup: loaded,
        fn: () => {
          const plan = planCatchUp(rules, ledger, today, transactionIdDrawer(ledger));
          if (plan.additions.length !== RULES * YEARS * 12) throw new Error('not all were due');
          change(ledger.concat(plan.additions));
          consume(JSON.stringify(plan.rules).length);
        },
      },
      { setup: loaded, fn: () => change([...ledger, added]) },
    );
    printFigure('recurring-catch-up', SIZE, result, GOAL);
    setClockForTests(null);
  },
};

export default recurring;
