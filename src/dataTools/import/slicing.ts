/**
 * How long the reading works before it waits for the screen to draw: a frame and a half, so the
 * progress moves at least every other frame while most of the time goes to the reading.
 */
export const SLICE_MS = 24;

/**
 * Resolves once the screen has drawn a frame: a task posted from a frame's callback runs after
 * that frame is drawn (a bare timeout may run before the browser draws again). A screen that
 * draws no frames (a hidden tab) moves on after 100 ms all the same.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

export interface Slicing {
  /**
   * Lets the screen draw between slices of the work; tests pass one that resolves at once. A
   * pause that throws (a cancelled import) ends the work with its error.
   */
  pause?: () => Promise<void>;
  /** Called at each pause with how much of the work is done, of how much. */
  onProgress?: (done: number, total: number) => void;
  /** The work between two pauses, in ms; 0 pauses at every chance (tests). */
  sliceMs?: number;
}

/** Pauses once a slice of work has gone by since the last pause. */
export function slicer({ pause = nextFrame, sliceMs = SLICE_MS }: Slicing) {
  let since = Date.now();
  return {
    due: () => Date.now() - since >= sliceMs,
    pause: async () => {
      await pause();
      since = Date.now();
    },
  };
}
