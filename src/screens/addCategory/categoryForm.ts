import { INVALID_AMOUNT } from '@/app/components/AmountField';
import { isAmountWithinBound } from '@/ledger/amountText';
import type { CategoryType } from '@/ledger/categories';
import type { CategoryRecord } from '@/ledger/records';
import { inPlaceOf } from '@/ledger/records';
import { locateCategory, withoutIndex } from '@/screens/categories/categoryLists';

/** The label of the budget row, also the field's accessible name. */
export const BUDGET_LABEL = 'Monthly budget';

export interface CategoryForm {
  type: string;
  name: string;
  icon: string;
  /** The monthly budget as typed; "" for none. Only an expense category has one. */
  budget: string;
}

/**
 * The first failed check's toast, or null when the form can be saved. The budget takes the
 * amounts that a transaction's amount takes (in the currency of `decimalDigits`), with the
 * same message; an empty budget is none.
 */
export function firstFailedCheck(form: CategoryForm, decimalDigits: number): string | null {
  if (form.name === '') return 'Please enter category name';
  if (form.icon === '') return 'Please select category icon';
  if (
    form.type === 'Expense' &&
    form.budget !== '' &&
    !isAmountWithinBound(form.budget, decimalDigits)
  ) {
    return INVALID_AMOUNT;
  }
  return null;
}

/** The category as saved: the name exactly as typed (not trimmed) and the icon name. */
export function buildCategory(form: CategoryForm): CategoryRecord {
  return { CategoryName: form.name, CategoryIcon: form.icon };
}

export interface EditTarget {
  catObj: CategoryRecord;
  catType: string;
  index: number;
}

/**
 * The category being edited, when the route carries all three parameters in a usable form;
 * anything else opens the screen for a new category.
 */
export function editTarget(params: unknown): EditTarget | null {
  if (typeof params !== 'object' || params === null) return null;
  const { catObj, catType, index } = params as Record<string, unknown>;
  if (typeof catObj !== 'object' || catObj === null) return null;
  const record = catObj as Partial<CategoryRecord>;
  if (typeof record.CategoryName !== 'string') return null;
  return {
    catObj: catObj as CategoryRecord,
    catType: catType === 'Income' ? 'Income' : 'Expense',
    index: typeof index === 'number' ? index : -1,
  };
}

export type CategoryLists = Readonly<Record<CategoryType, readonly CategoryRecord[]>>;

export interface ListChange {
  type: CategoryType;
  list: readonly CategoryRecord[];
}

/**
 * The lists that a save changes. A new category goes to the end of its type's list; an edited
 * one replaces itself in place. An edited category whose type was switched moves: it leaves
 * the list it came from and goes to the end of the other one.
 */
export function savedLists(
  form: CategoryForm,
  edit: EditTarget | null,
  lists: CategoryLists,
): ListChange[] {
  const type: CategoryType = form.type === 'Income' ? 'Income' : 'Expense';
  const record = buildCategory(form);
  const appended = { type, list: [...lists[type], record] };
  if (!edit) return [appended];
  const from: CategoryType = edit.catType === 'Income' ? 'Income' : 'Expense';
  const origin = lists[from];
  const at = locateCategory(origin, edit.catObj, edit.index);
  if (from === type) {
    // Gone from the list meanwhile (nothing should remove it): keep what the user typed.
    if (at < 0) return [appended];
    const list = origin.slice();
    list[at] = inPlaceOf(record, origin[at]);
    return [{ type, list }];
  }
  return at < 0 ? [appended] : [{ type: from, list: withoutIndex(origin, at) }, appended];
}
