import { isValidAmount } from './amountText';
import { MoneySum, readAmount } from './money';
import type { Money } from './money';
import type { LedgerStore } from './operations';
import type { CategoryRecord, TransactionRecord } from './records';
import { setCategoryBudgets } from './state/actions';
import type { WriteResult } from './storage';
import { changeStored } from './storedChanges';

/** Expense category name → its monthly budget, an amount text as typed. */
export type Budgets = Readonly<Record<string, string>>;

// Names are the user's own text: "constructor" or "__proto__" must read as a name like any
// other, never as something every object inherits.
const owns = (budgets: Budgets, name: string) =>
  Object.prototype.hasOwnProperty.call(budgets, name);

/**
 * The budget text stored for `name`, or "" for none. A stored value that is not a valid amount
 * text (damaged, or written by something else) counts as none.
 */
export function budgetTextOf(budgets: Budgets | null | undefined, name: string): string {
  if (!budgets || !owns(budgets, name)) return '';
  const text: unknown = budgets[name];
  return typeof text === 'string' && isValidAmount(text) ? text : '';
}

export interface BudgetBar {
  name: string;
  /** The month's expenses in the category, summed exactly. */
  spent: Money;
  /** The budget's exact value. */
  budget: Money;
  /** What is left of the budget; negative once over (8.50 over is −8.50). */
  left: Money;
  over: boolean;
}

/**
 * One bar per budgeted expense category, in the order of the category list (a name listed
 * twice gives one bar). `records` are the shown month's transactions; only "Expense" ones count,
 * each read exactly as the period's totals read it, so the bars add up to what the expense line
 * shows. A budget of a name that is not in the list is kept but shows no bar.
 */
export function budgetBars(
  categories: readonly CategoryRecord[] | null | undefined,
  budgets: Budgets | null | undefined,
  records: readonly TransactionRecord[] | null | undefined,
): BudgetBar[] {
  const limits = new Map<string, Money>();
  for (const category of categories ?? []) {
    const name = category?.CategoryName;
    if (typeof name !== 'string' || limits.has(name)) continue;
    const text = budgetTextOf(budgets, name);
    if (text !== '') limits.set(name, readAmount(text));
  }
  if (limits.size === 0) return [];
  const spent = new Map<string, MoneySum>();
  for (const record of records ?? []) {
    if (record?.Type !== 'Expense') continue;
    const name = record.CategoryName;
    if (typeof name !== 'string' || !limits.has(name)) continue;
    let sum = spent.get(name);
    if (!sum) spent.set(name, (sum = new MoneySum()));
    sum.add(record.Amount);
  }
  return [...limits].map(([name, budget]) => {
    const total = spent.get(name)?.value ?? 0n;
    return { name, spent: total, budget, left: budget - total, over: total > budget };
  });
}

/** What one save of the category form does to the budgets. */
export interface BudgetSave {
  /** The category as it was before, when an existing one is edited. */
  before: { name: string; type: string } | null;
  /** The category as saved, with the budget field's text ("" for none). */
  after: { name: string; type: string; budget: string };
  /** The expense category list as the save leaves it. */
  expenseList: readonly CategoryRecord[];
}

const isListed = (list: readonly CategoryRecord[], name: string) =>
  list.some((category) => category?.CategoryName === name);

/**
 * The budgets after a save of the category form, or null when they don't change. An edited
 * expense category's budget goes with it: renamed, the budget is filed under the new name;
 * moved to income, it is dropped (unless another expense category still has the old name).
 * An empty field clears the budget of an edited expense category; on a new one it leaves alone a
 * budget that another category of the same name already has.
 */
export function budgetsAfterSave(
  budgets: Budgets,
  { before, after, expenseList }: BudgetSave,
): Budgets | null {
  const next = new Map(Object.entries(budgets));
  if (before?.type === 'Expense' && !isListed(expenseList, before.name)) next.delete(before.name);
  if (after.type === 'Expense') {
    if (after.budget !== '') next.set(after.name, after.budget);
    else if (before?.type === 'Expense') next.delete(after.name);
  }
  return changedBudgets(budgets, next);
}

/**
 * The budgets after an expense category named `name` was deleted, or null when they don't
 * change: its budget goes, unless another category of that name is still listed.
 */
export function budgetsAfterDelete(
  budgets: Budgets,
  name: string,
  expenseList: readonly CategoryRecord[],
): Budgets | null {
  if (!owns(budgets, name) || isListed(expenseList, name)) return null;
  const next = new Map(Object.entries(budgets));
  next.delete(name);
  return changedBudgets(budgets, next);
}

function changedBudgets(budgets: Budgets, next: Map<string, string>): Budgets | null {
  const keys = Object.keys(budgets);
  const same =
    keys.length === next.size &&
    keys.every((key) => next.has(key) && next.get(key) === budgets[key]);
  // fromEntries makes own properties, so a name such as "__proto__" stays a name.
  return same ? null : Object.fromEntries(next);
}

/**
 * The stored budgets after the change that made `after` out of `before`: the names whose budget
 * was set or changed take it, the names whose budget went lose it, every other name stays as
 * stored (another tab may have set it meanwhile).
 */
export function applyBudgetChangeTo(stored: Budgets, before: Budgets, after: Budgets): Budgets {
  const next = new Map(Object.entries(stored));
  for (const [name, text] of Object.entries(after)) {
    if (!owns(before, name) || before[name] !== text) next.set(name, text);
  }
  for (const name of Object.keys(before)) {
    if (!owns(after, name)) next.delete(name);
  }
  return changedBudgets(stored, next) ?? stored;
}

/**
 * Makes `budgets`, made from the store's budgets, the budgets: dispatched at once, and the same
 * change applied to the budgets as stored and written under `CategoryBudgets` (not awaited).
 * Resolves when the write has finished, with whether it was kept.
 */
export function changeBudgets(budgets: Budgets, store: LedgerStore): Promise<WriteResult> {
  const before = store.getState().appdata.categoryBudgets ?? {};
  return changeStored({
    key: 'CategoryBudgets',
    absent: () => ({}),
    apply: (stored) => applyBudgetChangeTo(stored, before, budgets),
    show: (value) => store.dispatch(setCategoryBudgets(value)),
    shownNow: budgets,
    onShow: (written) =>
      changedBudgets(
        written,
        new Map(Object.entries(store.getState().appdata.categoryBudgets ?? {})),
      ) === null,
  });
}
