import type { LedgerStore } from './operations';
import { setShowSkipModal } from './state/actions';
import { store } from './state/store';
import { readRaw, writeKey } from './storage';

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

/** Closes the welcome offer unanswered: nothing is stored, so the next start offers it again. */
export function closeWelcomeOffer(target: LedgerStore = store): void {
  target.dispatch(setShowSkipModal(false));
}

/** Opens the welcome offer again, as when the guest confirmation is turned down. */
export function reopenWelcomeOffer(target: LedgerStore = store): void {
  target.dispatch(setShowSkipModal(true));
}

/**
 * The guest choice, confirmed: the welcome is never offered again. A failed write is reported
 * by the storage module (and the offer comes back at the next start).
 */
export function confirmGuest(): void {
  void writeKey('isDataRestored', true);
}
