import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The React Native build of firebase/auth exports getReactNativePersistence; the package's
// published types describe the browser build only.
const { getAuth, initializeAuth, getReactNativePersistence } =
  firebaseAuth as typeof firebaseAuth & {
    getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
  };

/**
 * Authentication on phones: the session is kept in AsyncStorage, so the account stays signed
 * in across restarts.
 */
export function createAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch (error) {
    // Set up already for this app (the module was loaded again during development).
    if ((error as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}
