/**
 * Whether the app has been closed for good in this process. A web page (and an iOS app) cannot
 * close itself, so "closing" leaves the app showing only a closed screen.
 */
type Listener = () => void;
let closed = false;
const listeners = new Set<Listener>();

export function markAppClosed(): void {
  closed = true;
  for (const listener of listeners) listener();
}

export function isAppClosed(): boolean {
  return closed;
}

export function subscribeAppClosed(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Opens the app again, for tests that close it. */
export function resetAppClosedForTests(): void {
  closed = false;
  for (const listener of listeners) listener();
}
