import type { LedgerStore } from '@/ledger/operations';
import { store as appStore } from '@/ledger/state/store';

import { CloudBackup } from './CloudBackup';
import { signOutDevice } from './deviceSession';

/**
 * Signs out at the cloud service and forgets the account on the device (see `signOutDevice`);
 * the ledger and the preferences stay. The sign-out is issued at once, so it reaches the
 * server that issued the session even when the server address changes right after.
 */
export function logout(
  target: LedgerStore = appStore,
  cloud: CloudBackup = CloudBackup.getInstance(),
): void {
  signOutDevice(target, () => cloud.backend.signOut());
}
