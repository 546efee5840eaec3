import { createMemoryTokenStore, parseStoredSession, SESSION_KEY } from './tokenStoreTypes';
import type { TokenStore } from './tokenStoreTypes';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage switched off in the browser: reading the property itself throws.
    return null;
  }
}

const fallback = createMemoryTokenStore();

/** In the browser the session token lives in the page's localStorage. */
export const tokenStore: TokenStore = {
  async load() {
    const store = storage();
    return store ? parseStoredSession(store.getItem(SESSION_KEY)) : fallback.load();
  },
  async save(session) {
    const store = storage();
    if (!store) return fallback.save(session);
    if (session) store.setItem(SESSION_KEY, JSON.stringify(session));
    else store.removeItem(SESSION_KEY);
  },
};
