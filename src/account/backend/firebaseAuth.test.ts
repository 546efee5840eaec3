/*
 * Checks `createAuth` against a mocked `firebase/auth`: which persistence reaches
 * `initializeAuth`, when the answer comes from `getAuth` instead, and which errors pass through.
 * The cases share the mocked functions through `sdk`, and each one gives `initializeAuth` its own
 * behaviour after the reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

import { createAuth } from './firebaseAuth';

// The phone build of Authentication, checked at the SDK's module boundary: the session must be
// kept in AsyncStorage (else every restart signs the account out).

jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(),
  getAuth: jest.fn(),
  getReactNativePersistence: jest.fn((storage: unknown) => ({ kind: 'react-native', storage })),
}));

const sdk = firebaseAuth as unknown as Record<
  'initializeAuth' | 'getAuth' | 'getReactNativePersistence',
  jest.Mock
>;
const app = { name: '[DEFAULT]' } as FirebaseApp;

// `getReactNativePersistence` is left out on purpose: `mockReset` would also drop its
// implementation, and the first test compares the object it builds around the storage.
beforeEach(() => {
  sdk.initializeAuth.mockReset();
  sdk.getAuth.mockReset();
});

it('keeps the session in AsyncStorage', () => {
  const auth = { kind: 'auth' };
  sdk.initializeAuth.mockReturnValue(auth);
  expect(createAuth(app)).toBe(auth);
  expect(sdk.initializeAuth).toHaveBeenCalledWith(app, {
    persistence: { kind: 'react-native', storage: AsyncStorage },
  });
});

it('takes the instance already set up for the app when the module is loaded again', () => {
  const existing = { kind: 'existing' };
  // `createAuth` decides by the error's `code` alone, so the message here is arbitrary.
  sdk.initializeAuth.mockImplementation(() => {
    throw Object.assign(new Error('already'), { code: 'auth/already-initialized' });
  });
  sdk.getAuth.mockReturnValue(existing);
  expect(createAuth(app)).toBe(existing);
  expect(sdk.getAuth).toHaveBeenCalledWith(app);
});

it('lets any other failure through', () => {
  sdk.initializeAuth.mockImplementation(() => {
    throw Object.assign(new Error('bad key'), { code: 'auth/invalid-api-key' });
  });
  expect(() => createAuth(app)).toThrow('bad key');
  // A fallback to `getAuth` here would hide a wrong configuration.
  expect(sdk.getAuth).not.toHaveBeenCalled();
});
