import { readTransactionDay, transactionDateText } from '@/ledger/dates';
import type { Money } from '@/ledger/money';
import { MoneySum } from '@/ledger/money';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import { transactionIdDrawer } from '@/ledger/records';

import { unescapeCell } from '../ledgerCsv';
import type { AmountReading, DecimalMark, TransactionType } from './amounts';
import { readAmount, readType } from './amounts';
import type { ColumnRole } from './columns';
import { decimalMarks, isOwnHeader } from './columns';
import type { DayOrder } from './dates';
import { readCsvDay } from './dates';
import type { Slicing } from './slicing';
import { slicer } from './slicing';
import type { CsvTable } from './table';

export type { TransactionType } from './amounts';

/** The icon of a category that an import creates: the plain tag, which says nothing about it. */
export const NEUTRAL_ICON = 'pricetag-outline';

export interface RejectedRow {
  row: number;
  reason: string;
}

export interface ImportPlan {
  /** The records to append, in file order. */
  additions: TransactionRecord[];
  /**
   * The additions (by index) that have no category of their own, from the file or from an
   * earlier transaction with the same payee: they take the category picked in the preview.
   */
  uncategorised: Record<TransactionType, number[]>;
  /** The category those rows have now, one of the type's list. */
  picked: Record<TransactionType, CategoryRecord>;
  duplicates: number;
  rejected: RejectedRow[];
  /** Categories the ledger doesn't know, to append to the list of their type. */
  newCategories: Record<TransactionType, CategoryRecord[]>;
  /** The exact sums of the additions of each type. */
  totals: Record<TransactionType, Money>;
  /** What the reading left out of the file, for the preview. */
  notes: string[];
  /** What the preview calls a record of the file ("Row", "Entry"). */
  unit: CsvTable['unit'];
  /** The ledger the plan was made against. */
  ledger: readonly TransactionRecord[];
}

/** `onProgress` counts the file's rows read. */
export interface PlanInput extends Slicing {
  table: CsvTable;
  mapping: readonly ColumnRole[];
  /** How numeric dates read; only needed when `dayOrderOf` says 'ask'. */
  dayOrder?: DayOrder;
  ledger: readonly TransactionRecord[];
  categories: Record<TransactionType, readonly CategoryRecord[]>;
  random?: () => number;
}

/** Rows read between two looks at the clock. */
const BATCH = 250;
const DEFAULT_CATEGORY: Record<TransactionType, string> = { Income: 'Other', Expense: 'General' };
/** Between the payee and the other texts of a row in the note it makes. */
const NOTE_JOIN = ' · ';

const amountKey = (text: string) => {
  const value = Number(text);
  return Number.isFinite(value) ? String(value) : text;
};

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (year: number, monthIndex: number, dayOfMonth: number) =>
  `${year}-${pad(monthIndex + 1)}-${pad(dayOfMonth)}`;

function recordDay(record: TransactionRecord): string {
  const day = readTransactionDay(record.Date);
  return day ? isoDay(day.year, day.monthIndex, day.dayOfMonth) : String(record.Date);
}

/**
 * What makes two transactions the same: day, type, amount and note, and for the app's own file
 * the category too. A bank's rows leave the category out, since it is the import (or the user,
 * later) that gives them one.
 */
function duplicateKey(record: TransactionRecord, day: string, withCategory: boolean): string {
  return JSON.stringify([
    day,
    String(record.Type),
    withCategory ? String(record.CategoryName) : '',
    amountKey(String(record.Amount)),
    String(record.Note ?? ''),
  ]);
}

/** A payee or description as compared with earlier notes: case, spacing and accents left out. */
const textKey = (type: string, text: string) =>
  `${type}\u0000${text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()}`;

type ReadRow =
  | {
      ok: true;
      type: TransactionType;
      amount: string;
      date: Date;
      /** The file's category, when it names one. */
      category: string | null;
      /** The texts a category can be learnt from: the payee, then the whole note. */
      texts: string[];
      note: string;
    }
  | { ok: false; reason: string };

interface RowContext {
  mapping: readonly ColumnRole[];
  own: boolean;
  order: DayOrder;
  width: number;
  marks: (DecimalMark | null)[];
  notes: number[];
}

function readRow(raw: string[], ctx: RowContext): ReadRow {
  const { mapping, own, order, width, marks } = ctx;
  if (raw.length < width)
    return { ok: false, reason: `too few columns (${raw.length} of ${width})` };
  if (raw.length > width) {
    return { ok: false, reason: `too many columns (${raw.length} of ${width})` };
  }
  // The app's own file marks would-be formulas with an apostrophe; it comes off again here.
  const cells = own ? raw.map(unescapeCell) : raw;
  const indexOf = (role: ColumnRole) => mapping.indexOf(role);
  const cellOf = (role: ColumnRole) => {
    const index = indexOf(role);
    return index < 0 ? undefined : cells[index];
  };
  const amountOf = (role: ColumnRole): AmountReading =>
    readAmount(cellOf(role) ?? '', marks[indexOf(role)]);

  const dateText = cellOf('date') ?? '';
  const date = readCsvDay(dateText, order);
  if (!date) {
    return {
      ok: false,
      reason: dateText.trim() === '' ? 'no date' : `"${dateText}" is not a date`,
    };
  }

  let type: TransactionType | null = null;
  const typeText = cellOf('type');
  if (typeText !== undefined && typeText.trim() !== '') {
    type = readType(typeText);
    if (!type) return { ok: false, reason: `"${typeText}" is neither Income nor Expense` };
  } else if (own) {
    return { ok: false, reason: 'no type' };
  }

  let amount: string;
  const amountText = cellOf('amount');
  if (amountText !== undefined) {
    if (own && STORED_AMOUNT.test(amountText)) {
      amount = amountText;
    } else {
      const reading = amountOf('amount');
      if (reading.kind === 'empty') return { ok: false, reason: 'no amount' };
      if (reading.kind === 'bad') return { ok: false, reason: `"${amountText}" is not an amount` };
      if (own && reading.negative) {
        return { ok: false, reason: `"${amountText}" is negative; the Type column gives the sign` };
      }
      amount = reading.text;
      // A type column says which way the money went; a signed figure beside it says it again.
      type ??= reading.negative ? 'Expense' : 'Income';
    }
  } else {
    const debit = amountOf('debit');
    const credit = amountOf('credit');
    if (debit.kind === 'bad') return { ok: false, reason: `"${cellOf('debit')}" is not an amount` };
    if (credit.kind === 'bad')
      return { ok: false, reason: `"${cellOf('credit')}" is not an amount` };
    const debitZero = debit.kind !== 'number' || Number(debit.text) === 0;
    const creditZero = credit.kind !== 'number' || Number(credit.text) === 0;
    if (!debitZero && !creditZero)
      return { ok: false, reason: 'both Debit and Credit have an amount' };
    if (debitZero && creditZero) return { ok: false, reason: 'no amount' };
    const reading = (debitZero ? credit : debit) as Extract<AmountReading, { kind: 'number' }>;
    amount = reading.text;
    type ??= debitZero ? 'Income' : 'Expense';
  }
  if (!own && Number(amount) === 0) return { ok: false, reason: 'the amount is 0' };
  if (!type) return { ok: false, reason: 'no type' };

  const categoryText = cellOf('category') ?? '';
  if (own) {
    return {
      ok: true,
      type,
      amount,
      date,
      category: categoryText.trim() === '' ? null : categoryText,
      texts: [],
      note: cellOf('note') ?? '',
    };
  }
  const payee = (cellOf('payee') ?? '').trim();
  const parts: string[] = payee ? [payee] : [];
  for (const index of ctx.notes) addPart(parts, cells[index] ?? '');
  const note = parts.join(NOTE_JOIN);
  return {
    ok: true,
    type,
    amount,
    date,
    category: categoryText.trim() === '' ? null : categoryText.trim(),
    texts: [payee, note].filter((text) => text !== ''),
    note,
  };
}

/**
 * Adds a text to a note's parts, once: a text that begins with a part already there (a memo that
 * repeats the payee and says more) takes that part's place, and one already said is left out.
 */
function addPart(parts: string[], raw: string) {
  const text = raw.trim().replace(/\s+/g, ' ');
  if (text === '') return;
  const lower = text.toLowerCase();
  if (parts.some((part) => part.toLowerCase().startsWith(lower))) return;
  const shorter = parts.findIndex((part) => lower.startsWith(part.toLowerCase()));
  if (shorter >= 0) parts[shorter] = text;
  else parts.push(text);
}

/** An amount as the app itself stores it (digits, and points as typed): kept exactly. */
const STORED_AMOUNT = /^[\d.]*\d[\d.]*$/;

/** The category rows without one get unless the user picks another: General, Other, or the list's first. */
function defaultPick(type: TransactionType, list: readonly CategoryRecord[]): CategoryRecord {
  const named = list.find((c) => c.CategoryName === DEFAULT_CATEGORY[type]) ?? list[0];
  return named
    ? { CategoryName: named.CategoryName, CategoryIcon: named.CategoryIcon, CategorySrc: '' }
    : { CategoryName: DEFAULT_CATEGORY[type], CategoryIcon: NEUTRAL_ICON, CategorySrc: '' };
}

/**
 * Reads every row against the mapping and the ledger, in slices so the screen can draw
 * between them: which records would be added, how many are duplicates, and which rows are
 * rejected and why. A row is a duplicate only of a transaction that the ledger already holds,
 * counted one for one: two identical coffees in the file against one in the ledger add one. A
 * row whose file gives it an id that an earlier row of the file had is the same entry again.
 * Rows without a category of their own take the one the ledger gave the same payee (or note)
 * last time, else the picked one. Nothing is written.
 */
export async function planImport(input: PlanInput): Promise<ImportPlan> {
  const { table, mapping, ledger, categories } = input;
  const own = table.headerRow !== null && isOwnHeader(table.header);
  const ctx: RowContext = {
    mapping,
    own,
    order: input.dayOrder ?? 'day-first',
    width: table.header.length,
    marks: own ? mapping.map(() => null) : decimalMarks(table, mapping),
    notes: mapping.flatMap((role, index) => (role === 'note' ? [index] : [])),
  };
  const slices = slicer(input);
  const total = table.rows.length;
  const drawID = transactionIdDrawer(ledger, input.random ?? Math.random);

  const icons: Record<TransactionType, Map<string, string>> = {
    Income: new Map(),
    Expense: new Map(),
  };
  for (const type of ['Income', 'Expense'] as const) {
    for (const category of categories[type]) {
      if (!icons[type].has(category.CategoryName)) {
        icons[type].set(category.CategoryName, category.CategoryIcon);
      }
    }
  }

  // How many of each transaction the ledger holds, and the category each payee had last.
  const held = new Map<string, number>();
  const learnt = new Map<string, { name: string; day: string }>();
  for (let start = 0; start < ledger.length; start += BATCH) {
    const end = Math.min(ledger.length, start + BATCH);
    for (let i = start; i < end; i++) {
      const record = ledger[i];
      const day = recordDay(record);
      const key = duplicateKey(record, day, own);
      held.set(key, (held.get(key) ?? 0) + 1);
      const type = String(record.Type) as TransactionType;
      const name = String(record.CategoryName);
      const note = String(record.Note ?? '');
      if (own || note.trim() === '' || !icons[type]?.has(name)) continue;
      for (const text of new Set([note, note.split(NOTE_JOIN)[0]])) {
        const key = textKey(type, text);
        const before = learnt.get(key);
        if (!before || before.day <= day) learnt.set(key, { name, day });
      }
    }
    if (slices.due()) {
      input.onProgress?.(0, total);
      await slices.pause();
    }
  }

  const picked = {
    Income: defaultPick('Income', categories.Income),
    Expense: defaultPick('Expense', categories.Expense),
  };
  const plan: ImportPlan = {
    additions: [],
    uncategorised: { Income: [], Expense: [] },
    picked,
    duplicates: 0,
    rejected: [...table.broken],
    newCategories: { Income: [], Expense: [] },
    totals: { Income: 0n, Expense: 0n },
    notes: table.notes,
    unit: table.unit,
    ledger,
  };
  const seenIds = new Set<string>();
  for (let start = 0; start < total; start += BATCH) {
    for (const { row, cells, id } of table.rows.slice(start, start + BATCH)) {
      const read = readRow(cells, ctx);
      if (!read.ok) {
        plan.rejected.push({ row, reason: read.reason });
        continue;
      }
      if (id !== undefined) {
        if (seenIds.has(id)) {
          plan.duplicates++;
          continue;
        }
        seenIds.add(id);
      }
      const { type } = read;
      let category = read.category;
      if (category === null) {
        const known = read.texts.map((text) => learnt.get(textKey(type, text))).find(Boolean);
        category = known?.name ?? null;
      }
      const record: TransactionRecord = {
        Amount: read.amount,
        CategoryIcon: '',
        CategoryName: category ?? picked[type].CategoryName,
        CategorySrc: '',
        Date: transactionDateText(read.date),
        Note: read.note,
        TransactionID: 0,
        Type: type,
      };
      const key = duplicateKey(
        record,
        isoDay(read.date.getFullYear(), read.date.getMonth(), read.date.getDate()),
        own,
      );
      const count = held.get(key) ?? 0;
      if (count > 0) {
        held.set(key, count - 1);
        plan.duplicates++;
        continue;
      }
      if (category === null) {
        record.CategoryIcon = picked[type].CategoryIcon;
        plan.uncategorised[type].push(plan.additions.length);
      } else {
        let icon = icons[type].get(category);
        if (icon === undefined) {
          icon = NEUTRAL_ICON;
          icons[type].set(category, icon);
          plan.newCategories[type].push({
            CategoryName: category,
            CategoryIcon: icon,
            CategorySrc: '',
          });
        }
        record.CategoryIcon = icon;
      }
      record.TransactionID = drawID();
      plan.additions.push(record);
    }
    if (start + BATCH < total && slices.due()) {
      input.onProgress?.(start + BATCH, total);
      await slices.pause();
    }
  }
  // With no category at all in the user's list, the picked one is new.
  for (const type of ['Income', 'Expense'] as const) {
    if (plan.uncategorised[type].length > 0 && !icons[type].has(picked[type].CategoryName)) {
      plan.newCategories[type].push({ ...picked[type] });
    }
  }
  const sums = { Income: new MoneySum(), Expense: new MoneySum() };
  for (const record of plan.additions) sums[record.Type as TransactionType].add(record.Amount);
  plan.totals = { Income: sums.Income.value, Expense: sums.Expense.value };
  input.onProgress?.(total, total);
  plan.rejected.sort((a, b) => a.row - b.row);
  return plan;
}

/** The plan with `category` for the rows of `type` that have none of their own. */
export function pickCategory(
  plan: ImportPlan,
  type: TransactionType,
  category: CategoryRecord,
): ImportPlan {
  const additions = plan.additions.slice();
  for (const index of plan.uncategorised[type]) {
    additions[index] = {
      ...additions[index],
      CategoryName: category.CategoryName,
      CategoryIcon: category.CategoryIcon,
    };
  }
  const picked = {
    ...plan.picked,
    [type]: {
      CategoryName: category.CategoryName,
      CategoryIcon: category.CategoryIcon,
      CategorySrc: '',
    },
  };
  return { ...plan, additions, picked };
}
