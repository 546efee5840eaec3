import { applyCategoryChangeTo } from './ledgerChanges';
import type { LedgerStore } from './operations';
import type { CategoryRecord } from './records';
import { expenseCategoriesList, incomeCategoriesList } from './records';
import { setExpenseCatgList, setIncomeCatgList } from './state/actions';
import type { WriteResult } from './storage';
import { changeStored } from './storedChanges';

export type CategoryType = 'Expense' | 'Income';

/** "Income" names the income list; any other type the expense list. */
export function categoryListOf(type: string, store: LedgerStore): readonly CategoryRecord[] {
  const { catIncomeList, catExpenseList } = store.getState().appdata;
  return (type === 'Income' ? catIncomeList : catExpenseList) ?? [];
}

/**
 * Makes `list`, made from the store's list of `type` (a category added, edited or deleted), the
 * category list of `type`: dispatched (a copy) at once, and the same change applied to the list
 * as stored and written (not awaited), so a change another tab stored meanwhile stays. Resolves
 * when the write has finished, with whether it was kept.
 */
export function changeCategories(
  type: string,
  list: readonly CategoryRecord[],
  store: LedgerStore,
): Promise<WriteResult> {
  const income = type === 'Income';
  const before = categoryListOf(type, store);
  const show = (value: readonly CategoryRecord[]) =>
    store.dispatch(income ? setIncomeCatgList([...value]) : setExpenseCatgList([...value]));
  return changeStored({
    key: income ? 'CategoryIncomeList' : 'CategoryList',
    absent: () => [...(income ? incomeCategoriesList : expenseCategoriesList)],
    apply: (stored) => applyCategoryChangeTo(stored, before, list),
    show,
    shownNow: list,
    onShow: (written) => sameCategories(written, categoryListOf(type, store)),
  });
}

function sameCategories(a: readonly CategoryRecord[], b: readonly CategoryRecord[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (c, i) =>
        c === b[i] ||
        (c?.CategoryName === b[i]?.CategoryName &&
          c?.CategoryIcon === b[i]?.CategoryIcon &&
          c?.CategorySrc === b[i]?.CategorySrc),
    )
  );
}
