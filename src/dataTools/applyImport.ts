import { categoryListOf, changeCategories } from '@/ledger/categories';
import type { LedgerStore } from '@/ledger/operations';
import { changeLedger } from '@/ledger/operations';
import { store } from '@/ledger/state/store';
import type { WriteResult } from '@/ledger/storage';

import type { ImportPlan } from './import/plan';

/**
 * Adds the plan's records to the ledger in one ledger change, after appending the categories
 * it creates to their lists. Resolves with whether the device kept every write (a failure has
 * been told to the user by the storage module's problem listeners).
 */
export async function applyImport(
  plan: ImportPlan,
  target: LedgerStore = store,
): Promise<WriteResult> {
  const writes: Promise<WriteResult>[] = [];
  for (const type of ['Income', 'Expense'] as const) {
    const created = plan.newCategories[type];
    if (created.length > 0) {
      writes.push(changeCategories(type, [...categoryListOf(type, target), ...created], target));
    }
  }
  const current = target.getState().appdata.transactions;
  writes.push(changeLedger([...current, ...plan.additions], target));
  const results = await Promise.all(writes);
  return results.find((result) => !result.ok) ?? { ok: true };
}
