// The page draws the app's frame before any script runs (scripts/lib/paintedFrame.mjs); the
// app's first screen draws the same boxes under it. Once that screen has been painted, the
// frame goes: removed any earlier, the page would show a blank between the two.
const FRAME_ID = 'zemora-frame';

/** Removes the page's painted frame after the next paint (nothing when there is none). */
export function takeOverPaintedFrame(): void {
  if (typeof document === 'undefined' || !document.getElementById(FRAME_ID)) return;
  // The first callback runs before the app's screen is painted, the second after it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById(FRAME_ID)?.remove();
      document.getElementById(`${FRAME_ID}-style`)?.remove();
    }),
  );
}
