import { log } from '@/ledger/log';
import { setSyncEnder } from '@/ledger/restoreUndo';
import { store as appStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';
import { readRaw } from '@/ledger/storage';
import { subscribeTabs } from '@/ledger/tabChannel';

import { firstRoundAfterStart } from './firstRound';
import { moveOldKeptAside } from './keptAside';

// Undoing "Use this account's data" ends sync on this device before its own data comes back
// (no edit made here since, so nothing is kept for a later Merge).
setSyncEnder(async () => {
  const { turnOffDeviceSync } = await import('./deviceSync');
  await turnOffDeviceSync({ keepLeft: false });
});

/** The longest the start's repeating catch-up waits for the first round of sync. */
export const CATCH_UP_HOLD_MS = 5000;

/**
 * A device that syncs makes its repeating entries due only once its first round has read what
 * the others changed while it was closed: a rule stopped on another device meanwhile, moved on
 * here first, would read as a later edit and come back on every device. Never held offline,
 * nor longer than a few seconds, so a slow server holds no entry back for long. Registered by
 * the app's entry (`composeApp`), before any screen's first catch-up.
 */
export async function holdCatchUpForFirstRound(): Promise<void> {
  if (!appStore.getState().appdata.isNetConnected) return;
  if ((await readRaw('SyncState').catch(() => null)) === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    firstRoundAfterStart(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CATCH_UP_HOLD_MS);
    }),
  ]);
  clearTimeout(timer);
}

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
