import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the environment at build time and reach the app through
// `expo-constants` (`Constants.expoConfig.extra`); src/app/settings.ts reads them. The web
// build records the config it was made from and is rebuilt when it changes
// (scripts/build-web.mjs).
const env = process.env;

// The pictures are drawn from src/assets/appIcon/icon.svg by scripts/draw-app-icons.mjs;
// this is the flat colour of that picture's background.
const ICON_BACKGROUND = '#4e84fd';
const ICONS = './src/assets/appIcon';

/**
 * The server address built into the app. An EAS build of any profile but `development` is a
 * release build, which talks to its server over HTTPS only: a plain address there would make
 * a build that cannot back up, so the build stops here and says why.
 */
function builtInServerUrl(): string {
  const url = env.ZEMORA_SERVER_URL ?? '';
  const profile = env.EAS_BUILD_PROFILE;
  if (url && profile && profile !== 'development') {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      // reported below like any address that is not https
    }
    if (protocol !== 'https:') {
      throw new Error(
        `ZEMORA_SERVER_URL is "${url}", but the "${profile}" profile makes a release build, ` +
          'which speaks HTTPS only. Give it an https:// address, or leave it empty so that ' +
          'each user picks a server in the app.',
      );
    }
  }
  return url;
}

/**
 * The host whose mailed verification links a phone hands to the app once it is installed
 * (Android App Links, iOS universal links): the built-in server's, when it speaks HTTPS. The
 * server proves the app is its own with the files it serves under `/.well-known/`.
 */
function linkHost(): string | null {
  const url = env.ZEMORA_SERVER_URL ?? '';
  if (!url.startsWith('https://')) return null;
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  // The name under the icon on the home screen; the root component is still registered as
  // RN_Zemora (index.ts).
  name: 'Zemora',
  slug: 'zemora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'zemora',
  icon: `${ICONS}/icon.png`,
  ios: {
    bundleIdentifier: 'com.zemora.app',
    supportsTablet: false,
    ...(linkHost() ? { associatedDomains: [`applinks:${linkHost()}`] } : {}),
  },
  android: {
    package: 'com.zemora.app',
    adaptiveIcon: {
      foregroundImage: `${ICONS}/adaptive-icon.png`,
      monochromeImage: `${ICONS}/adaptive-icon-monochrome.png`,
      backgroundColor: ICON_BACKGROUND,
    },
    // Permissions of the native template that nothing in the app uses. The storage write
    // permission stays (up to Android 12, where the template caps it): the statement export
    // asks for it there.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    ...(linkHost()
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: linkHost()!, pathPrefix: '/auth/verify-email' }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
    // Firebase's google-services.json: Android's push registration token comes from it.
    ...(env.ZEMORA_GOOGLE_SERVICES_FILE
      ? { googleServicesFile: env.ZEMORA_GOOGLE_SERVICES_FILE }
      : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Zemora', favicon: `${ICONS}/favicon.png` },
  // Over-the-air updates of the JavaScript, through expo-updates: off until a project names
  // where its updates are published (EAS Update prints the address). A build takes only
  // updates made for its own app version, since a newer native side may be needed otherwise.
  runtimeVersion: { policy: 'appVersion' },
  updates: env.ZEMORA_UPDATES_URL
    ? { enabled: true, url: env.ZEMORA_UPDATES_URL, checkAutomatically: 'ON_LOAD' }
    : { enabled: false },
  plugins: [
    'expo-font',
    [
      'expo-local-authentication',
      {
        faceIDPermission:
          'Zemora uses Face ID to unlock the app when Finger/Face Unlock is on in Settings.',
      },
    ],
    'expo-secure-store',
    // Android's small icon in the status bar and on each reminder, tinted with the app's blue.
    ['expo-notifications', { icon: `${ICONS}/notification-icon.png`, color: ICON_BACKGROUND }],
    [
      'expo-splash-screen',
      {
        image: `${ICONS}/splash-icon.png`,
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: ICON_BACKGROUND,
      },
    ],
    // Makes `userInterfaceStyle` take effect on Android too.
    'expo-system-ui',
  ],
  extra: {
    backend: env.ZEMORA_BACKEND ?? 'selfhosted',
    serverUrl: builtInServerUrl(),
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
    // EAS Build names the project by this id (`npx eas-cli init` prints it).
    ...(env.ZEMORA_EAS_PROJECT_ID ? { eas: { projectId: env.ZEMORA_EAS_PROJECT_ID } } : {}),
  },
});
