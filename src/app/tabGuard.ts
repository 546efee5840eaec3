/**
 * Whether this instance may use the app. A phone runs one instance: always.
 */
export type TabState = 'checking' | 'mine' | 'elsewhere';

export function tabState(): TabState {
  return 'mine';
}

export function subscribeTabState(_listener: () => void): () => void {
  return () => undefined;
}

/** Makes this instance the one in use (on the web, the tab; see tabGuard.web.ts). */
export function takeAppOver(): void {}
