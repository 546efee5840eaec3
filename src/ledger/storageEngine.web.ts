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

type IdbStore = ReturnType<typeof createStore>;

/**
 * IndexedDB, opened; null where the browser has none or refuses it (some private windows).
 * A call that fails leaves its connection behind (the browser may have closed it under the
 * page, as Safari does): the next call opens a fresh one.
 */
async function openIndexedDb(): Promise<KeyValueStore | null> {
  if (typeof indexedDB === 'undefined') return null;
  let store: IdbStore;
  try {
    store = createStore(INDEXED_DB.name, INDEXED_DB.store);
    await store('readonly', () => undefined);
  } catch (error) {
    log.warn('storage: IndexedDB is not available here; values stay in localStorage', error);
    return null;
  }
  const renewed = async <T>(call: (current: IdbStore) => Promise<T>): Promise<T> => {
    const used = store;
    try {
      return await call(used);
    } catch (error) {
      if (store === used) {
        store = createStore(INDEXED_DB.name, INDEXED_DB.store);
        used('readonly', (objects) => objects.transaction.db.close()).catch(() => undefined);
      }
      throw error;
    }
  };
  return {
    getItem: (key) =>
      renewed(async (current) => {
        const value = await get<unknown>(key, current);
        return typeof value === 'string' ? value : null;
      }),
    setItem: (key, value) => renewed((current) => set(key, value, current)),
    removeItem: (key) => renewed((current) => del(key, current)),
  };
}

/**
 * The page opens its stores while the app's code is still starting: reading a long ledger out
 * of IndexedDB takes a while, and it runs beside the start instead of after it.
 */
export const openEarly = true;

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
