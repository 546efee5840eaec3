import { useNavigation } from '@react-navigation/native';
import { useStore } from 'react-redux';

import { useBackHandler } from '@/app/useBackHandler';
import type { LedgerStore } from '@/ledger/operations';
import { setShowSkipModal } from '@/ledger/state/actions';
import { readKey } from '@/ledger/storage';

/**
 * Leaving the sign-in or sign-up screen without having signed in: a user who has neither signed
 * in nor chosen to stay a guest gets the welcome offer again on the home screen.
 */
export async function reofferWelcome(target: LedgerStore): Promise<void> {
  let undecided: boolean;
  try {
    const stored = await readKey('isDataRestored');
    undecided = stored.status === 'absent' || (stored.status === 'ok' && stored.value === false);
  } catch {
    undecided = false; // the read failure is logged by the storage module
  }
  target.dispatch(setShowSkipModal(undecided));
}

/**
 * The close of the sign-in and sign-up screens, also run by the device's back action (which it
 * consumes): the welcome offer is settled first, then the screen goes back.
 */
export function useAccountClose(): () => Promise<void> {
  const navigation = useNavigation();
  const appStore = useStore() as LedgerStore;
  const close = async () => {
    await reofferWelcome(appStore);
    if (navigation.canGoBack()) navigation.goBack();
  };
  useBackHandler(() => {
    void close();
    return true;
  });
  return close;
}
