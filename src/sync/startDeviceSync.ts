import { log } from '@/ledger/log';
import { setSyncEnder } from '@/ledger/restoreUndo';
import type { AppStore } from '@/ledger/state/store';
import { readRaw } from '@/ledger/storage';
import { subscribeTabs } from '@/ledger/tabChannel';

import { moveOldKeptAside } from './keptAside';

// Undoing "Use this account's data" ends sync on this device before its own data comes back
// (no edit made here since, so nothing is kept for a later Merge).
setSyncEnder(async () => {
  const { turnOffDeviceSync } = await import('./deviceSync');
  await turnOffDeviceSync({ keepLeft: false });
});

let stopFollowing: (() => void) | null = null;

/**
 * At start-up, a device that syncs goes on syncing. The sync code (and its ciphers) is fetched
 * only on a device that has turned sync on.
 */
export async function startDeviceSync(store: AppStore): Promise<void> {
  // Another tab of this browser turned sync on: this one waits for its turn to sync.
  stopFollowing ??= subscribeTabs((message) => {
    if (message.type !== 'stored' || !message.keys.includes('SyncState')) return;
    void import('./deviceSync')
      .then(({ resumeDeviceSync }) => resumeDeviceSync(store))
      .catch((error: unknown) => log.error('sync: could not follow the other tab', error));
  });
  try {
    await moveOldKeptAside(Date.now());
    if ((await readRaw('SyncState')) === null) return;
    const { resumeDeviceSync } = await import('./deviceSync');
    await resumeDeviceSync(store);
  } catch (error) {
    log.error('sync: could not go on syncing', error);
  }
}
