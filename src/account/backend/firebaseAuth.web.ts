import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

/**
 * Authentication in the browser: the session is kept in IndexedDB (or localStorage where
 * IndexedDB is missing), so a reload keeps the account signed in. Where neither exists the SDK
 * keeps the session in memory. E-mail and password need no pop-up or redirect handler.
 */
export function createAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
  } catch (error) {
    // Set up already for this app (the module was loaded again during development).
    if ((error as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}
