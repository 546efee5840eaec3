/**
 * What the app's own tests need on any phone platform: the setup file, the path alias, the
 * CommonJS builds and the ES-module packages to compile.
 */
const phoneApp = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^jspdf$': 'jspdf/dist/jspdf.umd.min.js',
    // The Firebase SDK's CommonJS builds (its default entries are ES modules); the phone
    // build of Authentication.
    '^firebase/(app|auth|firestore|database)$':
      '<rootDir>/node_modules/firebase/$1/dist/index.cjs.js',
    '^@firebase/(app|component|logger|util|database|firestore)$':
      '<rootDir>/node_modules/@firebase/$1/dist/index.cjs.js',
    '^@firebase/auth$': '<rootDir>/node_modules/@firebase/auth/dist/rn/index.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|gifted-charts-core|react-native-gifted-charts|react-native-circular-progress|react-native-modal|react-native-animatable|react-native-popup-menu|react-native-toast-message|react-redux|@reduxjs/toolkit|immer|redux|reselect|@noble/.*))',
  ],
  fakeTimers: { enableGlobally: true },
};

/** @type {import('jest').Config} */
module.exports = {
  // A cold first run (nothing cached by the transformer yet) is slow on a fresh machine.
  testTimeout: 20000,
  projects: [
    {
      // iOS is jest-expo's default platform.
      ...phoneApp,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/bench/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        // Runs in the `firebase` project below (Node, real emulators, real timers).
        '<rootDir>/src/account/backend/firebase\\.test\\.ts$',
        '<rootDir>/src/sync/firebaseTransport\\.test\\.ts$',
        // Android's own files run in the `android` project.
        '\\.android\\.test\\.tsx?$',
      ],
    },
    {
      // The device store on Android, where its files differ from iOS (the old AsyncStorage).
      ...phoneApp,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts', '<rootDir>/src/ledger/storage.test.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      // The Firebase adapter against local emulators, in Node with the SDK's Node build. The
      // adapter's web sibling files are the ones picked (as in the browser build).
      displayName: 'firebase',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/account/backend/firebase.test.ts',
        '<rootDir>/src/sync/firebaseTransport.test.ts',
        '<rootDir>/firebase/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Web siblings only: a phone's file (`.native.ts`) never stands in for a missing web one.
      haste: { defaultPlatform: 'web', platforms: ['android', 'ios', 'web'] },
      // The sync code's ciphers ship as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // firebase-server requires the old namespaced entry point.
        '^firebase$': '<rootDir>/firebase/testing/compatFirebase.js',
      },
    },
  ],
};
