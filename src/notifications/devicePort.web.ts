import type { NotificationPort, PermissionStatus } from './port';

/** The part of the browser's `Notification` that is used here. */
interface BrowserNotification {
  readonly permission: string;
  requestPermission(callback?: (answer: string) => void): Promise<string> | undefined;
}

function browserNotification(): BrowserNotification | null {
  const candidate = (globalThis as { Notification?: BrowserNotification }).Notification;
  return candidate && typeof candidate.requestPermission === 'function' ? candidate : null;
}

function statusOf(permission: string): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'undetermined';
  return 'denied';
}

async function getNotificationPermission(): Promise<PermissionStatus> {
  const api = browserNotification();
  return api ? statusOf(api.permission) : 'denied';
}

async function requestNotificationPermission(): Promise<PermissionStatus> {
  const api = browserNotification();
  if (!api) return 'denied';
  // The browser only asks while the user has not decided; a decided answer stands.
  if (api.permission !== 'default') return statusOf(api.permission);
  const answer = await new Promise<string>((resolve, reject) => {
    // Older Safari answers through the callback only, the others through the promise.
    const pending = api.requestPermission(resolve);
    if (pending && typeof pending.then === 'function') pending.then(resolve, reject);
  });
  return statusOf(answer);
}

/**
 * The web build's port. A page can read and ask for the notification permission, but it has no
 * push service here (no token, no messages) and cannot show a notification at a set time while
 * it is closed, so there is no scheduler either. expo-notifications is not used on the web: at
 * import it already warns in the console, and its scheduling calls throw there.
 */
export function createDevicePort(): NotificationPort {
  return {
    messaging: null,
    getNotificationPermission,
    requestNotificationPermission,
    scheduler: null,
  };
}
