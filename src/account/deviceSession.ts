import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import {
  setautosyncType,
  setBackUpHistory,
  setCloudSyncEnable,
  setisLoggedin,
  setLastSyncTime,
  setNextSyncTime,
  setSyncbtnsOpacity,
  setUserName,
} from '@/ledger/state/actions';
import { removeKey, writeKey } from '@/ledger/storage';

let session = 0;

/**
 * The number of the account's session on this device; every sign-out starts a new one. Cloud
 * work notes it when it starts and, when it ends in a later session, leaves the device alone:
 * a backup or a read that answers after a logout must not bring the old account's last-sync
 * date, history or name back, nor show them to the next account.
 */
export function deviceSession(): number {
  return session;
}

/**
 * Signs the user out and forgets the account, its backup history and its backup schedule on
 * the device. The ledger, the categories, the currency, the default period and the biometric
 * lock stay, and the cloud document is not touched. Every change reaches the store at once;
 * `signOut` and the storage calls run in the background and their failures are only logged.
 */
export function signOutDevice(target: LedgerStore, signOut: () => Promise<void>): void {
  session += 1;
  const { dispatch } = target;
  dispatch(setSyncbtnsOpacity(0.2));
  try {
    signOut().catch((error: unknown) => log.error('sign-out failed', error));
  } catch (error) {
    log.error('sign-out failed', error);
  }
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
  // The history is the old account's: with it on show, "Restore" would put that account's
  // ledger on the device of whoever uses it next.
  dispatch(setBackUpHistory([]));
  void removeKey('BackupListSeen');
}
