import NetInfo from '@react-native-community/netinfo';

import type { LedgerStore } from '@/ledger/operations';
import { setInternetConnection, setIsNetConnected } from '@/ledger/state/actions';

/** Asks once whether the device is online and puts the answer in `isNetConnected`. */
export function readInternetConnection(target: LedgerStore): void {
  NetInfo.fetch()
    .then((state) => target.dispatch(setInternetConnection(state.isConnected === true)))
    .catch(() => undefined);
}

/**
 * Keeps `networkStatus` current: the service reports the state soon after subscribing and then
 * every change. Returns the unsubscribe.
 */
export function watchNetworkState(target: LedgerStore): () => void {
  return NetInfo.addEventListener((state) => {
    target.dispatch(setIsNetConnected(state.isConnected === true));
  });
}

/** Whether the device says it is online now; false when it cannot tell. */
export async function isOnlineNow(): Promise<boolean> {
  try {
    return (await NetInfo.fetch()).isConnected === true;
  } catch {
    return false;
  }
}
