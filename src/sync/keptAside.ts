import { budgetPairs } from '@/ledger/deviceBackup';
import { log } from '@/ledger/log';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';
import type { KeptBeforeRestore } from '@/ledger/restoreUndo';
import { notifyRestoreUndo } from '@/ledger/restoreUndo';
import { readKey, removeKey, writeKey } from '@/ledger/storage';

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The ledger a device kept under `SyncKeptAside` when it took its account's data, in the form
 * of what a restore keeps aside: it is undone the same way, and the undo ends sync.
 */
export function keptOfSyncedLedger(
  value: Record<string, unknown>,
  keptAt: number,
): KeptBeforeRestore {
  const budgets = value.budgets;
  return {
    keptAt,
    TransactionList: list<TransactionRecord>(value.transactions),
    device: {
      CategoryBudgets: budgetPairs(
        typeof budgets === 'object' && budgets !== null && !Array.isArray(budgets)
          ? (budgets as Record<string, string>)
          : {},
      ),
      RecurringList: list<RecurringRule>(value.rules),
      CategoryIncomeList: list<CategoryRecord>(value.incomeCategories),
      CategoryList: list<CategoryRecord>(value.expenseCategories),
    },
    endsSync: true,
  };
}

/**
 * A device that kept its ledger aside under `SyncKeptAside` (before one kept-aside ledger served
 * restores and sync alike) has it moved, once, to `RestoreUndo`, its 30 days counted from the
 * move. While a restore's kept ledger is there, the older one stays where it is (nothing is
 * written over) and moves once that one is gone.
 */
export async function moveOldKeptAside(now: number): Promise<void> {
  try {
    const old = await readKey('SyncKeptAside');
    if (old.status !== 'ok') return;
    if ((await readKey('RestoreUndo')).status !== 'absent') return;
    const written = await writeKey('RestoreUndo', keptOfSyncedLedger(old.value, now));
    if (!written.ok) return;
    await removeKey('SyncKeptAside');
    notifyRestoreUndo();
  } catch (error) {
    log.error('sync: the ledger kept aside could not be moved', error);
  }
}
