import { useNavigation } from '@react-navigation/native';

import { reofferWelcome } from '@/account/signIn';
import { useBackHandler } from '@/app/useBackHandler';
import { useAppStore } from '@/ledger/state/hooks';

/**
 * The close of the sign-in and sign-up screens, also run by the device's back action (which it
 * consumes): the welcome offer is settled first, then the screen goes back.
 */
export function useAccountClose(): () => Promise<void> {
  const navigation = useNavigation();
  const appStore = useAppStore();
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
