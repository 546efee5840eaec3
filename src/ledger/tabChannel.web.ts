import type { TabMessage } from './tabChannel';

export type { TabMessage } from './tabChannel';

const CHANNEL = 'zemora-tabs';
// Where a browser has no BroadcastChannel, a message travels as a localStorage entry: every
// other tab of the origin gets a `storage` event for it.
const MESSAGE_KEY = 'zemora-tab-message';

const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
const listeners = new Set<(message: TabMessage) => void>();
let sent = 0;

function deliver(data: unknown): void {
  if (!data || typeof data !== 'object' || typeof (data as TabMessage).type !== 'string') return;
  for (const listener of [...listeners]) listener(data as TabMessage);
}

if (channel) {
  channel.onmessage = (event: MessageEvent) => deliver(event.data);
} else if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key !== MESSAGE_KEY || !event.newValue) return;
    try {
      deliver((JSON.parse(event.newValue) as { message: unknown }).message);
    } catch {
      // Not one of ours.
    }
  });
}

/** Sends `message` to every other tab of the origin (never to this one). */
export function postToTabs(message: TabMessage): void {
  try {
    if (channel) channel.postMessage(message);
    else
      globalThis.localStorage?.setItem(
        MESSAGE_KEY,
        JSON.stringify({ n: `${++sent}-${Math.random()}`, message }),
      );
  } catch {
    // The other tabs learn of it at their next read.
  }
}

/** Calls `listener` with every message another tab sends from now on; returns the unsubscribe. */
export function subscribeTabs(listener: (message: TabMessage) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
