import { createStore, del, get, set } from 'idb-keyval';

import type { DeviceStores, KeyValueStore } from './keyValueStore';
import { log } from './log';

/** The IndexedDB database and object store that hold every value, one entry per key. */
export const INDEXED_DB = { name: 'zemora', store: 'keyval' } as const;

/** The page's localStorage: where earlier versions kept every value (about 5 MB at most). */
const pageStorage: KeyValueStore = {
  // Reached at each call: where the page may not use it, the call fails rather than the module.
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};

/** IndexedDB, opened; null where the browser has none or refuses it (some private windows). */
async function openIndexedDb(): Promise<KeyValueStore | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const store = createStore(INDEXED_DB.name, INDEXED_DB.store);
    await store('readonly', () => undefined);
    return {
      getItem: async (key) => {
        const value = await get<unknown>(key, store);
        return typeof value === 'string' ? value : null;
      },
      setItem: (key, value) => set(key, value, store),
      removeItem: (key) => del(key, store),
    };
  } catch (error) {
    log.warn('storage: IndexedDB is not available here; values stay in localStorage', error);
    return null;
  }
}

/**
 * IndexedDB, bounded only by the browser's share of the disk, with localStorage as the store
 * moved from; where IndexedDB is missing or refused, localStorage as before. The browser is
 * asked to keep the origin's storage under pressure; a refusal changes nothing.
 */
export async function openDeviceStores(): Promise<DeviceStores> {
  const indexed = await openIndexedDb();
  if (!indexed) return { current: pageStorage, old: null };
  globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  return { current: indexed, old: pageStorage };
}
