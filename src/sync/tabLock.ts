/**
 * Runs `start` when this is the one place on the device that syncs; on phones it always is.
 * Returns the release.
 */
export function whenSyncIsOurs(start: () => void): () => void {
  start();
  return () => {};
}
