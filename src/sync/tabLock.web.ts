type Locks = {
  request(name: string, callback: () => Promise<void>): Promise<void>;
};

/**
 * Tabs of one browser share the device's storage, its sync state and its device id: two
 * engines would stamp two changes alike. One tab at a time syncs, the one holding this lock;
 * another tab's turn comes when that one closes (it then sends what it changed meanwhile).
 * Returns the release.
 */
export function whenSyncIsOurs(start: () => void): () => void {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  if (!locks) {
    start();
    return () => {};
  }
  let release: (() => void) | null = null;
  let cancelled = false;
  void locks.request('zemora-sync', async () => {
    if (cancelled) return;
    start();
    await new Promise<void>((resolve) => {
      release = resolve;
    });
  });
  return () => {
    cancelled = true;
    release?.();
  };
}
