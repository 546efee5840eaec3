/*
 * Exercises the port that createDevicePort builds, with expo-notifications replaced by mocks so
 * that no phone is needed. The tests work in two directions: for scheduling, channels, permission
 * and token they call the port and check what reaches the mocked module or comes back from it; for
 * push messages they take the callbacks the port registered and call them by hand with made-up
 * notifications. The module's mocks are shared by all tests, so recorded calls are cleared before
 * each one, and the app state is put back after each one.
 */
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { createDevicePort } from './devicePort';
import { firstReminderAt, reminderChannel } from './NotificationService';
import type { PushMessageHandlers } from './port';

// Jest hoists this call above the imports, so devicePort.ts also receives the mock. The two
// constant tables must be here because the port reads DAILY and HIGH from the module when it
// schedules and when it creates the channel.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'reminder-id'),
  setNotificationChannelAsync: jest.fn(async () => null),
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
  AndroidImportance: { HIGH: 5 },
}));

/**
 * The same mock object, only typed so that `mockResolvedValue` and `mock.calls` are accepted.
 */
const expo = jest.mocked(Notifications);

const remoteMessage = { messageId: 'm-1', data: { k: 'v' }, notification: null };

/** A notification as expo-notifications hands it over, from a push or from the local schedule. */
function delivered(kind: 'push' | 'reminder'): Notifications.Notification {
  // The port tells a push from the reminder by `trigger.type` alone; `remoteMessage` is then what
  // it passes on as the message.
  const trigger =
    kind === 'push'
      ? { type: 'push', remoteMessage }
      : { type: 'daily', hour: 7, minute: 0, channelId: '123456' };
  return {
    date: 0,
    request: {
      identifier: kind,
      content: { title: null, subtitle: null, body: 'text', data: {}, sound: 'default' },
      trigger,
    },
  } as unknown as Notifications.Notification;
}

/**
 * Registers fresh handlers through the port and returns them with the three callbacks it gave to
 * expo-notifications. Reading `calls[0]` relies on the mocks being cleared before each test;
 * otherwise it would find callbacks bound to an earlier test's handlers.
 */
function listening() {
  const handlers: PushMessageHandlers = {
    foreground: jest.fn(),
    background: jest.fn(),
    openedApp: jest.fn(),
  };
  createDevicePort().messaging!.listen(handlers);
  const received = expo.addNotificationReceivedListener.mock.calls[0][0];
  const responded = expo.addNotificationResponseReceivedListener.mock.calls[0][0];
  const handler = expo.setNotificationHandler.mock.calls[0][0]!;
  return { handlers, received, responded, handler };
}

// React Native's Jest mock of AppState has a function where the app has its state text.
const mockedAppState = AppState.currentState;
/**
 * `configurable: true` lets the property be defined again, both by a later call and by the reset
 * after each test. The port reads the state when a message arrives, not when it starts listening.
 */
function appStateIs(state: 'active' | 'background') {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

// Clearing drops recorded calls but keeps implementations, so the mock factory's default answers
// survive from test to test.
beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  Object.defineProperty(AppState, 'currentState', { value: mockedAppState, configurable: true });
});

describe('the daily reminder on the phone', () => {
  it.each<[string, Date]>([
    ['before 07:00', new Date(2024, 2, 5, 6, 59)],
    ['after 07:00 on 31 December', new Date(2024, 11, 31, 7, 30)],
  ])('schedules a daily 07:00 trigger on the channel (%s)', async (_case, at) => {
    // Months count from 0. 06:59 on 5 March gives 07:00 the same day; 07:30 on 31 December asks
    // for day 32, which Date turns into 1 January 2025, 07:00. Only hour and minute enter the
    // trigger, so both rows expect the same call.
    const firstAt = firstReminderAt(at);
    await createDevicePort().scheduler!.scheduleDaily({
      channelId: '123456',
      message: 'Track Your Daily Expenses',
      sound: true,
      badge: 1,
      firstAt,
    });
    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { body: 'Track Your Daily Expenses', sound: true, badge: 1 },
      trigger: { type: 'daily', channelId: '123456', hour: 7, minute: 0 },
    });
  });

  it.each<[typeof Platform.OS, boolean]>([
    ['android', true],
    ['ios', false],
  ])('creates the silent, vibrating, high-importance channel on %s: %s', async (os, made) => {
    jest.replaceProperty(Platform, 'OS', os);
    await createDevicePort().scheduler!.createChannel(reminderChannel);
    if (!made) {
      expect(expo.setNotificationChannelAsync).not.toHaveBeenCalled();
      return;
    }
    // `sound` is null because `playSound` is false, which leaves `soundName` unread. The 5 is the
    // mock's HIGH.
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('123456', {
      name: 'My channel',
      description: 'A channel to categorise your notifications',
      importance: 5,
      enableVibrate: true,
      sound: null,
    });
  });
});

describe('permission and token on the phone', () => {
  it.each<[string, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads the status %s as %s', async (status, expected) => {
    expo.getPermissionsAsync.mockResolvedValue({ status } as never);
    await expect(createDevicePort().messaging!.getPermission()).resolves.toBe(expected);
  });

  it('shows one prompt when the push and the notification checks ask at once', async () => {
    expo.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    const port = createDevicePort();
    // Both calls start before either is answered, so the second joins the first one's open
    // request. That request is forgotten once it settles, which is why the later call prompts
    // again and the count reaches 2.
    const answers = await Promise.all([
      port.messaging!.requestPermission(),
      port.requestNotificationPermission(),
    ]);
    expect(answers).toEqual(['granted', 'granted']);
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    await port.requestNotificationPermission();
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  // Token data that is not a string becomes '', which NotificationService does not store.
  it.each<[string, unknown, string]>([
    ['an FCM token', 'fcm:abc123', 'fcm:abc123'],
    ['no text', { endpoint: 'https://push.example' }, ''],
  ])('hands over %s', async (_case, data, expected) => {
    expo.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data } as never);
    await expect(createDevicePort().messaging!.getToken()).resolves.toBe(expected);
  });
});

describe('push messages on the phone', () => {
  it.each<['active' | 'background', keyof PushMessageHandlers]>([
    ['active', 'foreground'],
    ['background', 'background'],
  ])('a push received while the app is %s goes to %s', (state, expected) => {
    appStateIs(state);
    const { handlers, received } = listening();
    received(delivered('push'));
    expect(handlers[expected]).toHaveBeenCalledWith(remoteMessage);
    const others = (['foreground', 'background', 'openedApp'] as const).filter(
      (name) => name !== expected,
    );
    for (const name of others) expect(handlers[name]).not.toHaveBeenCalled();
  });

  it('the daily reminder arriving in the foreground is no push message', () => {
    appStateIs('active');
    const { handlers, received, responded } = listening();
    received(delivered('reminder'));
    responded({ notification: delivered('reminder'), actionIdentifier: 'default' });
    expect(handlers.foreground).not.toHaveBeenCalled();
    expect(handlers.openedApp).not.toHaveBeenCalled();
  });

  it('a tapped push notification is a message that opened the app', () => {
    const { handlers, responded } = listening();
    responded({ notification: delivered('push'), actionIdentifier: 'default' });
    expect(handlers.openedApp).toHaveBeenCalledWith(remoteMessage);
  });

  // A reminder tap yields null just as no response does, so the service logs no opening message
  // for it.
  it.each<[string, Notifications.NotificationResponse | null, unknown]>([
    ['nothing', null, null],
    ['a push', { notification: delivered('push'), actionIdentifier: 'default' }, remoteMessage],
    ['the reminder', { notification: delivered('reminder'), actionIdentifier: 'default' }, null],
  ])('the start from a closed state by %s', async (_case, response, expected) => {
    expo.getLastNotificationResponseAsync.mockResolvedValue(response);
    await expect(createDevicePort().messaging!.getInitialMessage()).resolves.toEqual(expected);
  });

  it.each<['push' | 'reminder', boolean]>([
    ['push', false],
    ['reminder', true],
  ])('in the foreground the system shows a %s: %s', async (kind, shown) => {
    const { handler } = listening();
    await expect(handler.handleNotification(delivered(kind))).resolves.toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: shown,
    });
  });
});
