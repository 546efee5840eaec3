import { settings } from '@/app/settings';

import { createFirebaseBackend } from './firebase';
import { createSelfHostedBackend } from './selfhosted';
import type { CloudBackend } from './types';

let backend: CloudBackend | undefined;

/**
 * The app's one cloud backend: Firebase when `ZEMORA_BACKEND=firebase` and its web config is
 * set, else Zemora's own server (the page's own origin on the web when no address is set).
 */
export function getCloudBackend(): CloudBackend {
  backend ??=
    settings.backend === 'firebase' && settings.firebase.apiKey
      ? createFirebaseBackend(settings.firebase)
      : createSelfHostedBackend({ baseUrl: settings.serverUrl });
  return backend;
}
