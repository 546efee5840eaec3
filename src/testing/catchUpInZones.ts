/**
 * Runs the catch-up of repeating entries on one device through a series of starts, each in its
 * own time zone and at its own moment, and prints what each start made (JSON on stdout). Run in
 * a plain Node process: Node takes a new `process.env.TZ` at once, Jest's sandbox does not.
 *
 * Input (argv[2], JSON): { rules, starts: [{ zone, local: "2024-03-10T01:30" } | { zone, at }] }
 * where `local` is a wall-clock time in that zone and `at` an instant (ISO with Z).
 */
import type { TransactionRecord } from '@/ledger/records';
import { transactionIdDrawer } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';
import { calendarDayOf, planCatchUp } from '@/ledger/repeating/rules';

interface Start {
  zone: string;
  local?: string;
  at?: string;
}

const input = JSON.parse(process.argv[2]) as { rules: RecurringRule[]; starts: Start[] };
let rules: RecurringRule[] = input.rules;
let ledger: TransactionRecord[] = [];
const made: string[][] = [];
for (const start of input.starts) {
  process.env.TZ = start.zone;
  let moment: Date;
  if (start.local) {
    const [date, time] = start.local.split('T');
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    moment = new Date(year, month - 1, day, hour, minute);
  } else {
    moment = new Date(start.at!);
  }
  const plan = planCatchUp(rules, ledger, calendarDayOf(moment), transactionIdDrawer(ledger));
  ledger = ledger.concat(plan.additions);
  rules = plan.rules;
  made.push(plan.additions.map((record) => `${record.CategoryName} ${record.Date}`));
}
process.stdout.write(JSON.stringify(made));
