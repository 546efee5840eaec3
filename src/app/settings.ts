import Constants from 'expo-constants';

/**
 * The app's settings, fixed at build time from the environment (see app.config.ts).
 * Missing values fall back to the defaults below so a plain build works.
 */
type StoreLinks = { like: string; app: string; more: string };

export type AppSettings = {
  backend: string;
  serverUrl: string;
  geoUrl: string;
  firebase: Record<string, string>;
  storeLinks: { android: StoreLinks; ios: StoreLinks };
  shareTitle: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

const defaultLinks: StoreLinks = { like: '', app: '', more: '' };

export const settings: AppSettings = {
  backend: extra.backend ?? 'selfhosted',
  serverUrl: extra.serverUrl ?? '',
  geoUrl: extra.geoUrl ?? 'https://ipapi.co/json/',
  firebase: extra.firebase ?? {},
  storeLinks: {
    android: { ...defaultLinks, ...extra.storeLinks?.android },
    ios: { ...defaultLinks, ...extra.storeLinks?.ios },
  },
  shareTitle: extra.shareTitle ?? 'Share Zemora',
};
