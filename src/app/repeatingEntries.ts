import { AppState } from 'react-native';

import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import { catchUpRecurring } from '@/ledger/repeating/store';

/**
 * Makes the repeating entries that fell due while the app was in the background (or the page
 * hidden), each time it comes back to the foreground. The start's own run follows the ledger's
 * first load (the Spending screen's).
 */
export function watchRepeatingEntries(target: LedgerStore): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    catchUpRecurring(target).catch((error) => log.error('repeating entries: run failed', error));
  });
  return () => subscription.remove();
}
