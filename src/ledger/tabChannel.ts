/**
 * What the tabs of the web app tell each other. A phone runs one instance of the app, so here
 * nothing is sent and nothing arrives.
 */
export type TabMessage =
  /** These stored keys have just been written (or removed) by the sending tab. */
  | { type: 'stored'; keys: string[] }
  /** A tab starting without Web Locks asks whether another one is in use. */
  | { type: 'hello'; tab: string }
  /** The tab in use answers a `hello`. */
  | { type: 'here'; tab: string; to: string }
  /** The sending tab takes the app over; the others stand aside. */
  | { type: 'take-over'; tab: string };

export function postToTabs(_message: TabMessage): void {}

export function subscribeTabs(_listener: (message: TabMessage) => void): () => void {
  return () => undefined;
}
