import { log } from './log';
import { loadStoredLedger } from './operations';
import type { LedgerStore } from './operations';
import { catchUpRecurring } from './repeating/store';
import { store } from './state/store';

/**
 * Brings the stored ledger into the store for the period kind on show, then makes the
 * repeating entries that have fallen due: they are written into the ledger just read, so they
 * wait for it. A failure is logged, never thrown at the screen that asked.
 */
export async function openStoredLedger(target: LedgerStore = store): Promise<void> {
  try {
    await loadStoredLedger(target);
    await catchUpRecurring(target);
  } catch (error) {
    log.error('ledger load failed', error);
  }
}
