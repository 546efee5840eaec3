import * as SecureStore from 'expo-secure-store';

import { parseStoredSession, SESSION_KEY } from './tokenStoreTypes';
import type { TokenStore } from './tokenStoreTypes';

/** On phones the session token lives in the platform's keychain / keystore. */
export const tokenStore: TokenStore = {
  async load() {
    return parseStoredSession(await SecureStore.getItemAsync(SESSION_KEY));
  },
  async save(session) {
    if (session) await SecureStore.setItemAsync(SESSION_KEY, JSON.stringify(session));
    else await SecureStore.deleteItemAsync(SESSION_KEY);
  },
};
