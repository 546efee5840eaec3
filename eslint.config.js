// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Turns off the lint rules that would argue with Prettier over layout; it formats nothing itself.
 */
const prettier = require('eslint-config-prettier');

// Where two entries set the same rule for a file, the later one wins, so `prettier` has to follow
// `expoConfig` to switch its layout rules off. The entry holding nothing but `ignores` applies to
// the whole run; an `ignores` beside `files` narrows that entry alone, which is how tests stay
// free of the import limits. `consistent-type-imports` works together with `allowTypeImports`: an
// import used just for types must be written `import type`, and that form is what the limits let
// through. A leading underscore marks a variable, argument or caught error as unused on purpose.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'data/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'e2e/screenshots/*',
    ],
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Screens and components reach the device store, the cloud and the network only through
    // the operations of src/ledger, src/account and src/preferences, which tests can steer.
    files: ['src/**/*.tsx', 'src/screens/**/*.ts', 'src/account/screens/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      // Test support builds the backends and storage that tests run against.
      'src/testing/**',
      '**/testing/**',
      '**/*Testing.ts',
      '**/*Testing.tsx',
    ],
    rules: {
      // A type-only import brings no code along, so it may name a module screens don't call.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-community/netinfo',
              message: 'Screens learn the network state from the store or an operation.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: [
                '@/ledger/storage',
                '@/ledger/storage*',
                '@/ledger/keyValueStore',
                '@/ledger/oldStore',
                '**/ledger/storage',
                'idb-keyval',
                'expo-sqlite',
                'expo-sqlite/*',
                '@react-native-async-storage/*',
              ],
              message:
                'Screens reach the device store through an operation (src/ledger, src/preferences).',
              allowTypeImports: true,
            },
            {
              group: [
                '@/account/backend',
                '@/account/backend/*',
                '**/account/backend',
                '**/account/backend/*',
                'firebase',
                'firebase/*',
              ],
              message: 'Screens reach the cloud through an operation of src/account.',
              allowTypeImports: true,
            },
            {
              group: [
                'expo-file-system',
                'expo-file-system/*',
                'expo-sharing',
                'expo-print',
                'expo-local-authentication',
              ],
              message:
                "Screens reach the device's files, share sheet, printer and biometrics through " +
                'their modules (src/export, src/dataTools, src/app/biometricLock, src/preferences).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
]);
