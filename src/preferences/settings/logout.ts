import { getCloudBackend } from '@/account/backend';
import { signOutDevice } from '@/account/deviceSession';
import type { LedgerStore } from '@/ledger/operations';
import { store } from '@/ledger/state/store';

/**
 * The Settings logout: signs out at the cloud service and forgets the account on the device
 * (see `signOutDevice`); the ledger and the preferences stay.
 */
export function logout(target: LedgerStore = store): void {
  signOutDevice(target, () => getCloudBackend().signOut());
}
