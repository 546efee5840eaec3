import type { CategoryRecord } from '@/ledger/records';

const sameCategory = (a: CategoryRecord | undefined, b: CategoryRecord) =>
  a !== undefined && a.CategoryName === b.CategoryName && a.CategoryIcon === b.CategoryIcon;

/**
 * Where the category that the user chose sits now: its recorded position while that still holds
 * it, else the first entry of the same name and icon (the list changed meanwhile), else -1.
 */
export function locateCategory(
  list: readonly CategoryRecord[],
  chosen: CategoryRecord,
  index: number,
): number {
  if (Number.isInteger(index) && index >= 0 && sameCategory(list[index], chosen)) return index;
  const byIdentity = list.indexOf(chosen);
  if (byIdentity >= 0) return byIdentity;
  return list.findIndex((entry) => sameCategory(entry, chosen));
}

/** The list without the entry at `index`. */
export function withoutIndex(
  list: readonly CategoryRecord[],
  index: number,
): readonly CategoryRecord[] {
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

export interface ShownCategory {
  category: CategoryRecord;
  /** Its position in the whole list of its type. */
  index: number;
}

/**
 * The categories on show: the whole list in stored order while the search text is empty, else
 * those whose name, upper-cased, contains the upper-cased search text (spaces count).
 */
export function displayedCategories(
  list: readonly CategoryRecord[],
  searchText: string,
): ShownCategory[] {
  const query = searchText.toUpperCase();
  const shown: ShownCategory[] = [];
  list.forEach((category, index) => {
    if (
      query === '' ||
      String(category?.CategoryName ?? '')
        .toUpperCase()
        .includes(query)
    ) {
      shown.push({ category, index });
    }
  });
  return shown;
}
