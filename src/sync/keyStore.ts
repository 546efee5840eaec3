import * as SecureStore from 'expo-secure-store';

const KEY = 'zemora.syncKeys';

/**
 * Where the keys derived from the sync passphrase are kept between starts: on phones the
 * platform's keychain / keystore, apart from the device store that holds the ledger.
 */
export const syncKeyStore = {
  load: (): Promise<string | null> => SecureStore.getItemAsync(KEY),
  async save(text: string | null): Promise<void> {
    if (text === null) await SecureStore.deleteItemAsync(KEY);
    else await SecureStore.setItemAsync(KEY, text);
  },
};
