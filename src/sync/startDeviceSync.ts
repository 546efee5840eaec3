import { log } from '@/ledger/log';
import type { AppStore } from '@/ledger/state/store';
import { readRaw } from '@/ledger/storage';

/**
 * At start-up, a device that syncs goes on syncing. The sync code (and its ciphers) is fetched
 * only on a device that has turned sync on.
 */
export async function startDeviceSync(store: AppStore): Promise<void> {
  try {
    if ((await readRaw('SyncState')) === null) return;
    const { resumeDeviceSync } = await import('./deviceSync');
    await resumeDeviceSync(store);
  } catch (error) {
    log.error('sync: could not go on syncing', error);
  }
}
