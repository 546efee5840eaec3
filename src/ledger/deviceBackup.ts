import type { Budgets } from './budgets';
import { log } from './log';
import type { CategoryRecord } from './records';
import { expenseCategoriesList, incomeCategoriesList } from './records';
import type { RecurringRule } from './repeating/rules';
import { readKey } from './storage';
import type { StoredKey, StoredValues } from './storage';

/**
 * What a backup carries beside the day's transactions (the document's `devicebackup` entry of
 * the same date key): the monthly budgets, the repeating entries and both category lists with
 * their icons. Budgets go as a list of pairs, not as a map: a document service that merges
 * maps field by field would otherwise keep a budget that was removed since the same day's
 * earlier backup; a list is replaced whole.
 */
export interface DeviceBackup {
  CategoryBudgets: { CategoryName: string; Budget: string }[];
  RecurringList: RecurringRule[];
  CategoryIncomeList: CategoryRecord[];
  CategoryList: CategoryRecord[];
}

/** The budgets as a backup carries them. */
export function budgetPairs(budgets: Budgets): DeviceBackup['CategoryBudgets'] {
  return Object.entries(budgets).map(([CategoryName, Budget]) => ({ CategoryName, Budget }));
}

/** The budgets of a backup's pairs (own properties, so any name stays a name). */
export function budgetsOfPairs(pairs: DeviceBackup['CategoryBudgets']): Budgets {
  return Object.fromEntries(pairs.map((pair) => [pair.CategoryName, pair.Budget]));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A `devicebackup` entry as read from the cloud, or null when it is missing or not of this
 * form (then a restore rebuilds the categories from the transactions, as for an older day).
 * Items of a list that are not records are left out.
 */
export function readDeviceBackup(value: unknown): DeviceBackup | null {
  if (!isObject(value)) return null;
  const { CategoryBudgets, RecurringList, CategoryIncomeList, CategoryList } = value;
  if (
    !Array.isArray(CategoryBudgets) ||
    !Array.isArray(RecurringList) ||
    !Array.isArray(CategoryIncomeList) ||
    !Array.isArray(CategoryList)
  ) {
    return null;
  }
  const categories = (list: unknown[]) =>
    list.filter(
      (c): c is CategoryRecord =>
        isObject(c) && typeof c.CategoryName === 'string' && typeof c.CategoryIcon === 'string',
    );
  return {
    CategoryBudgets: CategoryBudgets.filter(
      (pair): pair is { CategoryName: string; Budget: string } =>
        isObject(pair) && typeof pair.CategoryName === 'string' && typeof pair.Budget === 'string',
    ),
    RecurringList: RecurringList.filter(isObject) as unknown as RecurringRule[],
    CategoryIncomeList: categories(CategoryIncomeList),
    CategoryList: categories(CategoryList),
  };
}

/**
 * The device's values as this session holds them (the store's categories and budgets, the
 * repeating entries as last read), taken at once: a backup's write then goes out at the moment
 * it is asked for, before any read issued after it.
 */
export function deviceBackupOf(
  appdata: {
    catIncomeList?: readonly CategoryRecord[] | null;
    catExpenseList?: readonly CategoryRecord[] | null;
    categoryBudgets?: Budgets | null;
  },
  rules: readonly RecurringRule[],
): DeviceBackup {
  return {
    CategoryBudgets: budgetPairs(appdata.categoryBudgets ?? {}),
    RecurringList: [...rules],
    CategoryIncomeList: [...(appdata.catIncomeList ?? incomeCategoriesList)],
    CategoryList: [...(appdata.catExpenseList ?? expenseCategoriesList)],
  };
}

async function storedOr<K extends StoredKey>(
  key: K,
  absent: StoredValues[K],
): Promise<StoredValues[K]> {
  const result = await readKey(key, { fresh: true });
  if (result.status === 'ok') return result.value;
  if (result.status === 'absent') return absent;
  throw new Error(`${key} does not read`);
}

/**
 * The device's budgets, repeating entries and category lists as stored now, for a backup; null
 * when one of them doesn't read (the backup then carries the transactions only, as before, and
 * a restore of it rebuilds the categories).
 */
export async function deviceBackupNow(): Promise<DeviceBackup | null> {
  try {
    const [budgets, rules, income, expense] = await Promise.all([
      storedOr('CategoryBudgets', {}),
      storedOr('RecurringList', []),
      storedOr('CategoryIncomeList', [...incomeCategoriesList]),
      storedOr('CategoryList', [...expenseCategoriesList]),
    ]);
    return {
      CategoryBudgets: budgetPairs(budgets),
      RecurringList: rules,
      CategoryIncomeList: income,
      CategoryList: expense,
    };
  } catch (error) {
    log.warn(
      'backup: the device values do not read; the backup holds the transactions only',
      error,
    );
    return null;
  }
}
