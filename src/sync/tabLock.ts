/**
 * Runs `start` when this is the one place on the device that syncs; on phones it always is.
 * Returns the release.
 */
export function whenSyncIsOurs(start: () => void, _lost?: () => void): () => void {
  start();
  return () => {};
}

/** Takes the sync lock for a change of the sync state; on phones there is no one to take it from. */
export function takeSyncLock(_lost: () => void): Promise<() => void> {
  return Promise.resolve(() => {});
}
