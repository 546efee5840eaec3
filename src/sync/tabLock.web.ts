type Locks = {
  request(name: string, options: { steal?: boolean }, callback: () => Promise<void>): Promise<void>;
};

const LOCK = 'zemora-sync';

const locksOf = () => (globalThis.navigator as { locks?: Locks } | undefined)?.locks;

/**
 * Tabs of one browser share the device's storage, its sync state and its device id: two
 * engines would stamp two changes alike. One tab at a time syncs, the one holding this lock,
 * and it reads the sync state only once it holds it (what another tab left is the state).
 * `start` runs when this tab's turn comes; `lost` when a tab that changes the sync state (turns
 * it on or off) takes the lock from this one. Returns the release.
 */
export function whenSyncIsOurs(start: () => void, lost: () => void = () => {}): () => void {
  const locks = locksOf();
  if (!locks) {
    start();
    return () => {};
  }
  let release: (() => void) | null = null;
  let cancelled = false;
  let held = false;
  locks
    .request(LOCK, {}, async () => {
      if (cancelled) return;
      held = true;
      start();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    })
    .catch(() => {
      // Taken by a tab that changes the sync state: this one must stop syncing at once.
      if (held && !cancelled) lost();
    });
  return () => {
    cancelled = true;
    release?.();
  };
}

/**
 * Takes the lock now from whichever tab holds it (that tab hears its `lost`), for a change of
 * the sync state that no other tab may write over; this one hears `lost` if a third takes it
 * in turn. Resolves with the release.
 */
export function takeSyncLock(lost: () => void): Promise<() => void> {
  const locks = locksOf();
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    let held = false;
    let released = false;
    locks
      .request(LOCK, { steal: true }, async () => {
        held = true;
        await new Promise<void>((done) =>
          resolve(() => {
            released = true;
            done();
          }),
        );
      })
      .catch((error: unknown) => {
        if (!held) reject(error instanceof Error ? error : new Error(String(error)));
        else if (!released) lost();
      });
  });
}
