/**
 * On the web the text of a value is made on the page's one thread, and handed to IndexedDB (or
 * localStorage, which writes there too) on it: serialising a ledger of thousands of records
 * would hold back the screen that shows the change. So the text is made and stored only once
 * the browser has painted the change. Values handed to `writeKey` are never changed afterwards
 * (the store replaces its values, it never edits them), so the later text is the same text.
 */
export const encodeAtWrite = true;

/** Longest wait: a hidden page gets no animation frames, and a write must not wait for one. */
const FALLBACK_MS = 100;

const waiting = new Set<() => void>();

function releaseAll(): void {
  for (const release of [...waiting]) release();
}

// A page that is being closed or hidden writes what it holds at once.
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', releaseAll);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') releaseAll();
  });
}

/** Resolves after the next paint (a frame, then a task), or after FALLBACK_MS at the latest. */
export function untilPainted(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      if (!waiting.delete(release)) return;
      if (timer !== undefined) clearTimeout(timer);
      resolve();
    };
    waiting.add(release);
    timer = setTimeout(release, FALLBACK_MS);
    requestAnimationFrame(() => setTimeout(release, 0));
  });
}
