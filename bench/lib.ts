import { transactionDateText } from '@/ledger/dates';
import type { TransactionRecord } from '@/ledger/records';

/** One benchmark: prints its own `bench …` lines. */
export interface Bench {
  name: string;
  run(): void | Promise<void>;
}

/** The ledger sizes every ledger benchmark reports on. */
export const LEDGER_SIZES = [1_000, 10_000, 100_000] as const;

/** Timed runs per figure; the median is reported. */
export const RUNS = 7;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds that `fn` takes, after `setup` (untimed) has run. */
export function timeOnce(fn: () => void, setup?: () => void): number {
  setup?.();
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * Median times of a subject and its floor over `runs` rounds, the two alternating within each
 * round so that drift in the machine's speed touches both alike. One untimed round first lets
 * the JIT settle.
 */
export interface Comparison {
  subjectMs: number;
  floorMs: number;
  ratio: number;
}

export function compareToFloor(
  subject: { fn: () => void; setup?: () => void },
  floor: { fn: () => void; setup?: () => void },
  runs = RUNS,
): Comparison {
  timeOnce(floor.fn, floor.setup);
  timeOnce(subject.fn, subject.setup);
  const floorTimes: number[] = [];
  const subjectTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    floorTimes.push(timeOnce(floor.fn, floor.setup));
    subjectTimes.push(timeOnce(subject.fn, subject.setup));
  }
  const floorMs = median(floorTimes);
  const subjectMs = median(subjectTimes);
  return { subjectMs, floorMs, ratio: subjectMs / floorMs };
}

/**
 * Prints one figure as `bench <name> n=<size> ratio=<r> goal=<g>` (goal only when set); with
 * BENCH_VERBOSE set, the two medians in milliseconds follow on a line of their own.
 */
export function printFigure(name: string, size: number, result: Comparison, goal?: number): void {
  const goalText = goal === undefined ? '' : ` goal=${goal}`;
  console.log(`bench ${name} n=${size} ratio=${result.ratio.toFixed(2)}${goalText}`);
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `  ${result.subjectMs.toFixed(2)} ms against a floor of ${result.floorMs.toFixed(2)} ms`,
    );
  }
}

// Results nobody reads still have to look used, or the JIT may drop the work that made them.
let sink = 0;
export function consume(value: number): void {
  sink = (sink + value) | 0;
}
export function sinkValue(): number {
  return sink;
}

/** A small seeded generator (mulberry32), so every run builds the same ledger. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EXPENSES = [
  ['Eating Out', 'restaurant'],
  ['Food', 'fast-food'],
  ['Shopping', 'cart'],
  ['Fuel', 'color-fill'],
  ['Travel', 'car-sport'],
] as const;
const INCOMES = [
  ['Salary', 'wallet'],
  ['Business', 'card'],
] as const;

/** The last day of every generated ledger; a benchmark fixes its clock here. */
export const LEDGER_END = new Date(2024, 5, 30);
const LEDGER_DAYS = 5 * 365;

/**
 * `size` transactions in recording order, dated over the five years up to `LEDGER_END`,
 * about a third of them income, one in five amounts with cents ("12.75"), a note on some.
 */
export function generateLedger(size: number, seed = 1): TransactionRecord[] {
  const random = seededRandom(seed);
  const list: TransactionRecord[] = [];
  for (let i = 0; i < size; i++) {
    const daysBack = Math.floor(LEDGER_DAYS * (1 - (i + random()) / size));
    const date = new Date(
      LEDGER_END.getFullYear(),
      LEDGER_END.getMonth(),
      LEDGER_END.getDate() - daysBack,
    );
    const income = random() < 0.33;
    const table = income ? INCOMES : EXPENSES;
    const [name, icon] = table[Math.floor(random() * table.length)];
    const whole = Math.floor(random() * (income ? 5000 : 400)) + 1;
    const amount = random() < 0.2 ? `${whole}.${Math.floor(random() * 90) + 10}` : `${whole}`;
    list.push({
      Amount: amount,
      CategoryIcon: icon,
      CategoryName: name,
      CategorySrc: '',
      Date: transactionDateText(date),
      Note: random() < 0.3 ? `note ${i}` : '',
      TransactionID: 10000 + Math.floor(random() * 90000),
      Type: income ? 'Income' : 'Expense',
    });
  }
  return list;
}

/**
 * The floor every ledger figure is divided by: the least any code that reads the stored ledger
 * must do — parse the text and touch each record's `Date` and `Amount` once.
 */
export function parseAndTouch(text: string): void {
  const list = JSON.parse(text) as TransactionRecord[];
  let total = 0;
  for (const record of list) total += record.Date.length + record.Amount.length;
  consume(total);
}
