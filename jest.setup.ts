/* Native modules are replaced once, here, at their module boundary. */
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must load the mocks lazily */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-sqlite's JavaScript runs as it is, on real SQLite in place of its native module.
jest.mock('./node_modules/expo-sqlite/build/ExpoSQLite', () =>
  require('./src/testing/sqliteNativeModule'),
);
// Its dev-tools link would dial a development server that tests don't have.
jest.mock('expo/devtools', () => ({ getDevToolsPluginClientAsync: async () => null }));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => false),
  isEnrolledAsync: jest.fn(async () => false),
  authenticateAsync: jest.fn(async () => ({ success: false, error: 'not_available' })),
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
}));
// The phone's secure random source: Node's own in tests.
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends Uint8Array>(bytes: T): T =>
    require('node:crypto').webcrypto.getRandomValues(bytes),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
