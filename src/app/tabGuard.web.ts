import { originLocksAvailable } from '@/ledger/originLock';
import { postToTabs, subscribeTabs } from '@/ledger/tabChannel';

import type { TabState } from './tabGuard';

export type { TabState } from './tabGuard';

/** How long a starting tab waits for a tab in use to answer. */
const ANSWER_MS = 400;

/**
 * One tab at a time where the browser has no Web Locks: without them two tabs could not change
 * the stored values one after the other, and one would write over the other's changes. A tab
 * that starts asks whether another is in use; if one answers, this tab says so and offers to use
 * the app here instead, which makes the other tab stand aside (it then says the same). With Web
 * Locks every tab may be used at once.
 */
const tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let state: TabState = originLocksAvailable ? 'mine' : 'checking';
const listeners = new Set<() => void>();

function become(next: TabState): void {
  if (state === next) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

if (!originLocksAvailable) {
  subscribeTabs((message) => {
    if (message.type === 'hello' && state === 'mine') {
      postToTabs({ type: 'here', tab, to: message.tab });
    } else if (message.type === 'here' && message.to === tab && state === 'checking') {
      become('elsewhere');
    } else if (message.type === 'take-over' && message.tab !== tab) {
      become('elsewhere');
    }
  });
  postToTabs({ type: 'hello', tab });
  setTimeout(() => {
    if (state === 'checking') become('mine');
  }, ANSWER_MS);
}

export function tabState(): TabState {
  return state;
}

export function subscribeTabState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Uses the app in this tab: the tab in use stands aside, and this one starts afresh so that it
 * reads what that tab stored.
 */
export function takeAppOver(): void {
  postToTabs({ type: 'take-over', tab });
  globalThis.location?.reload();
}
