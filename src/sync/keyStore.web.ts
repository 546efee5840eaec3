const KEY = 'zemora.syncKeys';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage switched off in the browser: reading the property itself throws.
    return null;
  }
}

/**
 * Where the keys derived from the sync passphrase are kept between starts: in the browser,
 * beside the session token (the page has no keychain), apart from the ledger's own store.
 */
export const syncKeyStore = {
  load: async (): Promise<string | null> => storage()?.getItem(KEY) ?? null,
  async save(text: string | null): Promise<void> {
    const store = storage();
    if (!store) return;
    if (text === null) store.removeItem(KEY);
    else store.setItem(KEY, text);
  },
};
