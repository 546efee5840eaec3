/*
 * Starts the real `NotificationService` on the web port against a stubbed browser `Notification`
 * and checks what is left behind: how often the prompt was called, which keys were stored and
 * which alert is showing. The stub sits on `globalThis`, which the port reads afresh on each call,
 * so a test installs it before starting the service. Stub, device storage and alert are shared by
 * the tests and reset around each one.
 */
import { currentAlert, resetAlertsForTests } from '@/app/alerts';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import { createDevicePort } from './devicePort.web';
import { NotificationService } from './NotificationService';

// The factory throws only when `createDevicePort` is called, so importing the phone port stays
// harmless while using it fails the test.
jest.mock('./devicePort', () => ({
  createDevicePort: () => {
    throw new Error('the web build uses devicePort.web');
  },
}));

type Decision = 'default' | 'granted' | 'denied';

/** A browser's `Notification` whose prompt answers `answer`, by promise or by callback only. */
function installBrowserNotification(
  permission: Decision,
  answer: Decision | Error,
  style: 'promise' | 'callback' = 'promise',
) {
  // In callback style nothing is returned, so the port can settle only through `callback`. An
  // `Error` in that style would never settle; no case below combines the two.
  const requestPermission = jest.fn((callback?: (answer: string) => void) => {
    if (style === 'callback') {
      if (!(answer instanceof Error)) callback?.(answer);
      return undefined;
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  // `configurable` lets the property be deleted after the test and defined again by the next one.
  Object.defineProperty(globalThis, 'Notification', {
    value: { permission, requestPermission },
    configurable: true,
    writable: true,
  });
  return requestPermission;
}

function removeBrowserNotification() {
  delete (globalThis as { Notification?: unknown }).Notification;
}

/** Starts the web build's service and reports what a user and the device would see. */
async function startOnTheWeb() {
  const service = new NotificationService({ port: createDevicePort() });
  await expect(service.init()).resolves.toBeUndefined();
  // Waits for queued writes, so that an unwanted key would already be visible in the list.
  await flushWrites();
  return { keys: await deviceStorage.getAllKeys(), alert: currentAlert() };
}

// Flushing comes first: a write still queued by the previous test could otherwise land after the
// clear.
beforeEach(async () => {
  await flushWrites();
  await deviceStorage.clear();
  resetAlertsForTests();
});
afterEach(removeBrowserNotification);

describe('notifications on the web build', () => {
  // The last column says whether the prompt is expected. With `granted` or `denied` the port
  // returns before reaching `requestPermission`, so the count is 0; a rejected prompt counts as 1
  // and `init` must still resolve.
  it.each<[string, Decision, Decision | Error, 'promise' | 'callback', boolean]>([
    ['not yet decided: asks', 'default', 'granted', 'promise', true],
    ['not yet decided, refused: asks', 'default', 'denied', 'promise', true],
    ['not yet decided, a browser that answers by callback', 'default', 'granted', 'callback', true],
    ['not yet decided, the prompt fails', 'default', new Error('blocked'), 'promise', true],
    ['already granted: does not ask', 'granted', 'granted', 'promise', false],
    ['already denied: does not ask again', 'denied', 'denied', 'promise', false],
  ])('%s; nothing scheduled, no token', async (_case, permission, answer, style, asks) => {
    const requestPermission = installBrowserNotification(permission, answer, style);
    const { keys, alert } = await startOnTheWeb();
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(keys).toEqual([]);
    expect(alert).toBeNull();
  });

  it('a browser without notifications starts quietly', async () => {
    removeBrowserNotification();
    const { keys, alert } = await startOnTheWeb();
    expect(keys).toEqual([]);
    expect(alert).toBeNull();
  });

  it.each<[Decision | 'missing', string]>([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['missing', 'denied'],
  ])('reads the browser permission %s as %s', async (permission, expected) => {
    // For `missing` nothing is installed, so the port finds no API and reports `denied`.
    if (permission !== 'missing') installBrowserNotification(permission, permission);
    await expect(createDevicePort().getNotificationPermission()).resolves.toBe(expected);
  });

  it('offers no push messaging and no scheduler', () => {
    const port = createDevicePort();
    expect(port.messaging).toBeNull();
    expect(port.scheduler).toBeNull();
  });
});
