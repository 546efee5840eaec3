import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the environment at build time and reach the app through
// `expo-constants` (`Constants.expoConfig.extra`); src/app/settings.ts reads them.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'RN_Zemora',
  slug: 'zemora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'zemora',
  ios: { bundleIdentifier: 'com.zemora.app', supportsTablet: false },
  android: {
    package: 'com.zemora.app',
    // Firebase's google-services.json: Android's push registration token comes from it.
    ...(env.ZEMORA_GOOGLE_SERVICES_FILE
      ? { googleServicesFile: env.ZEMORA_GOOGLE_SERVICES_FILE }
      : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Zemora' },
  plugins: ['expo-font', 'expo-local-authentication', 'expo-secure-store', 'expo-notifications'],
  extra: {
    backend: env.ZEMORA_BACKEND ?? 'selfhosted',
    serverUrl: env.ZEMORA_SERVER_URL ?? '',
    geoUrl: env.ZEMORA_GEO_URL ?? 'https://ipapi.co/json/',
    firebase: {
      apiKey: env.ZEMORA_FIREBASE_API_KEY ?? '',
      authDomain: env.ZEMORA_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: env.ZEMORA_FIREBASE_PROJECT_ID ?? '',
      databaseURL: env.ZEMORA_FIREBASE_DATABASE_URL ?? '',
      storageBucket: env.ZEMORA_FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: env.ZEMORA_FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: env.ZEMORA_FIREBASE_APP_ID ?? '',
    },
    storeLinks: {
      android: {
        like:
          env.ZEMORA_ANDROID_LIKE_URL ??
          'https://play.google.com/store/apps/details?id=com.zemora.app',
        app:
          env.ZEMORA_ANDROID_APP_URL ??
          'https://play.google.com/store/apps/details?id=com.zemora.app',
        more:
          env.ZEMORA_ANDROID_MORE_URL ?? 'https://play.google.com/store/apps/developer?id=Zemora',
      },
      ios: {
        like:
          env.ZEMORA_IOS_LIKE_URL ?? 'https://apps.apple.com/app/id0000000000?action=write-review',
        app: env.ZEMORA_IOS_APP_URL ?? 'https://apps.apple.com/app/id0000000000',
        more: env.ZEMORA_IOS_MORE_URL ?? 'https://apps.apple.com/developer/id0000000000',
      },
    },
    shareTitle: env.ZEMORA_SHARE_TITLE ?? 'Share Zemora',
  },
});
