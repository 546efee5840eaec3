import type { LedgerStore } from '@/ledger/operations';
import { setShowSkipModal } from '@/ledger/state/actions';
import { store } from '@/ledger/state/store';
import { readRaw } from '@/ledger/storage';

/**
 * Opens the welcome offer for a user who has neither signed in nor chosen to stay a guest: both
 * store `isDataRestored`, so only its absence counts as undecided.
 */
export async function offerWelcomeIfUndecided(target: LedgerStore = store): Promise<void> {
  let stored: string | null;
  try {
    stored = await readRaw('isDataRestored');
  } catch {
    return; // logged by the storage module; the offer comes at the next start
  }
  if (stored === null) target.dispatch(setShowSkipModal(true));
}
