import { serverAddressForCalls } from '@/account/serverSetting';
import { settings } from '@/app/settings';

import { firebaseChosen } from './choice';
import { lazyBackend } from './lazy';
import { createSelfHostedBackend } from './selfhosted';
import type { CloudBackend } from './types';

let backend: CloudBackend | undefined;

/**
 * The app's one cloud backend: Firebase when `ZEMORA_BACKEND=firebase` and its web config is
 * set, else Zemora's own server: on phones the one picked in the app or the build's default,
 * on the web the page's own origin.
 */
export function getCloudBackend(): CloudBackend {
  backend ??= firebaseChosen()
    ? // The Firebase SDK is a large download: only a Firebase build fetches it, on first use.
      lazyBackend(async () => (await import('./firebase')).createFirebaseBackend(settings.firebase))
    : createSelfHostedBackend({ baseUrl: serverAddressForCalls });
  return backend;
}
