import { getCloudBackend } from '@/account/backend';
import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import {
  setautosyncType,
  setCloudSyncEnable,
  setisLoggedin,
  setLastSyncTime,
  setNextSyncTime,
  setSyncbtnsOpacity,
  setUserName,
} from '@/ledger/state/actions';
import { store } from '@/ledger/state/store';
import { removeKey, writeKey } from '@/ledger/storage';

function startSignOut(): void {
  try {
    getCloudBackend()
      .signOut()
      .catch((error: unknown) => log.error('sign-out failed', error));
  } catch (error) {
    log.error('sign-out failed', error);
  }
}

/**
 * Signs the user out and forgets the account and its backup schedule on the device. The
 * ledger, the categories, the currency, the default period and the biometric lock stay, and
 * the cloud document is not touched. Every change reaches the store at once; the sign-out
 * and the storage calls run in the background and their failures are only logged.
 */
export function logout(target: LedgerStore = store): void {
  const { dispatch } = target;
  dispatch(setSyncbtnsOpacity(0.2));
  startSignOut();
  void writeKey('IsLoggedin', false);
  dispatch(setisLoggedin(false, 0.2));
  void removeKey('UserName');
  dispatch(setUserName(null, null));
  void removeKey('CloudSync');
  dispatch(setCloudSyncEnable(false));
  dispatch(setLastSyncTime(''));
  void removeKey('LastSyncTime');
  dispatch(setautosyncType('Daily'));
  void removeKey('autoSyncType');
  dispatch(setNextSyncTime(''));
  void removeKey('NextSyncTime');
}
