import type { LedgerStore } from './operations';
import type { CategoryRecord } from './records';
import { setExpenseCatgList, setIncomeCatgList } from './state/actions';
import { writeKey } from './storage';
import type { WriteResult } from './storage';

export type CategoryType = 'Expense' | 'Income';

/** "Income" names the income list; any other type the expense list. */
export function categoryListOf(type: string, store: LedgerStore): readonly CategoryRecord[] {
  const { catIncomeList, catExpenseList } = store.getState().appdata;
  return (type === 'Income' ? catIncomeList : catExpenseList) ?? [];
}

/**
 * Makes `list` the category list of `type`: writes it under its key (not awaited) and
 * dispatches a copy of it. Resolves when the write has finished, with whether it was kept.
 */
export function changeCategories(
  type: string,
  list: readonly CategoryRecord[],
  store: LedgerStore,
): Promise<WriteResult> {
  if (type === 'Income') {
    const written = writeKey('CategoryIncomeList', list);
    store.dispatch(setIncomeCatgList([...list]));
    return written;
  }
  const written = writeKey('CategoryList', list);
  store.dispatch(setExpenseCatgList([...list]));
  return written;
}
