import { errorMessage, log } from '@/ledger/log';

/**
 * Registers the service worker the web build makes (`sw.js`), which keeps the app's files so
 * that it opens with no network after one visit. It registers once the page has loaded, so its
 * downloads never compete with the first screen's. The development server has no worker.
 */
export function registerOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      log.warn(`The offline copy of the app could not be set up: ${errorMessage(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
