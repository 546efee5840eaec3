/*
 * Drives NotificationService against a fake platform and checks which platform calls it makes, in
 * what order, and what ends up in storage, alerts and the log. Each test picks the fake's answers,
 * builds a service around its port, runs one entry point and compares the recorded calls with the
 * expected list. Clock and random draw are handed in too, so dates and texts are exact. Device
 * storage and the current alert are shared between tests and are reset before each one, after
 * pending writes have been flushed.
 */
import { currentAlert, resetAlertsForTests } from '@/app/alerts';
import { log } from '@/ledger/log';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';

import {
  firstReminderAt,
  NotificationService,
  reminderChannel,
  reminderTexts,
} from './NotificationService';
import type {
  ChannelSettings,
  DailyReminder,
  NotificationPort,
  PermissionStatus,
  PushMessageHandlers,
} from './port';

// Every test hands in its own platform; the device's is never loaded.
jest.mock('./devicePort', () => ({
  createDevicePort: () => {
    throw new Error('no device port in these tests');
  },
}));

/** An answer of the fake platform: a value, a failure, or no answer ever. */
type Answer<T> = T | Error | 'never';

/**
 * An option left out means the platform cooperates: permissions are granted, a token is returned
 * and no message started the app. The last three scheduling steps have no result to choose, so
 * they accept only an error.
 */
interface FakeOptions {
  push?: Answer<PermissionStatus>;
  pushRequest?: Answer<PermissionStatus>;
  token?: Answer<string>;
  local?: Answer<PermissionStatus>;
  localRequest?: Answer<PermissionStatus>;
  cancelAll?: Error;
  schedule?: Error;
  channel?: Error;
  initialMessage?: unknown;
}

function answer<T>(value: Answer<T>): Promise<T> {
  // This promise stays pending for good, which lets a test show that other work does not wait for
  // it. A failure is a rejected promise here, not a synchronous throw; the `init` tests cover
  // throwing separately.
  if (value === 'never') return new Promise<T>(() => undefined);
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** A platform that records every call in order; `handlers` holds what `listen` was given. */
function fakePlatform(options: FakeOptions = {}) {
  const calls: string[] = [];
  const scheduled: DailyReminder[] = [];
  const channels: ChannelSettings[] = [];
  const registered: PushMessageHandlers[] = [];
  const record = <T>(name: string, value: Answer<T>) => {
    // The name is noted before the answer is made, so `calls` gives the order in which calls were
    // started, and a call that fails or stays pending is still listed.
    calls.push(name);
    return answer(value);
  };
  const port: NotificationPort = {
    messaging: {
      getPermission: () => record('push permission', options.push ?? 'granted'),
      requestPermission: () => record('push request', options.pushRequest ?? 'granted'),
      getToken: () => record('token', options.token ?? 'device-token-1'),
      listen: (handlers) => {
        calls.push('listen');
        registered.push(handlers);
      },
      getInitialMessage: () => record('initial message', options.initialMessage ?? null),
    },
    getNotificationPermission: () => record('local permission', options.local ?? 'granted'),
    requestNotificationPermission: () => record('local request', options.localRequest ?? 'granted'),
    scheduler: {
      cancelAll: () => record('cancel', options.cancelAll ?? undefined),
      scheduleDaily: (reminder) => {
        // The reminder is kept even when the call is set to fail, so `scheduled` shows what was
        // requested, not what succeeded.
        scheduled.push(reminder);
        return record('schedule', options.schedule ?? undefined);
      },
      createChannel: (channel) => {
        channels.push(channel);
        return record('channel', options.channel ?? undefined);
      },
    },
  };
  return { port, calls, scheduled, channels, registered };
}

/**
 * Months count from zero, so this is 5 March 2024, 09:30 local time. It is past 07:00, which puts
 * the first reminder on 6 March at 07:00.
 */
const MORNING = new Date(2024, 2, 5, 9, 30);

function serviceWith(
  port: NotificationPort,
  extra: { random?: () => number; now?: () => Date } = {},
) {
  // `extra` is spread last so that a test can replace either default. A draw of 0 selects the
  // first reminder text.
  return new NotificationService({ port, random: () => 0, now: () => MORNING, ...extra });
}

/** The stored token, `null` when the key is absent (the storage mock reads "" as absent too). */
async function storedToken(): Promise<string | null> {
  // Writes may still be on their way when the service returns, so they are flushed before storage
  // is inspected.
  await flushWrites();
  // The key list tells a missing key from one holding an empty text. Reading the value alone would
  // give null for both, and a wrongly stored empty token would go unnoticed.
  if (!(await deviceStorage.getAllKeys()).includes('fcmToken')) return null;
  return (await deviceStorage.getItem('fcmToken')) ?? '';
}

beforeEach(async () => {
  // Flushing has to come before clearing: a write left over from the previous test could otherwise
  // land in the emptied storage and be taken for this test's result.
  await flushWrites();
  await deviceStorage.clear();
  resetAlertsForTests();
});

describe('firstReminderAt', () => {
  it.each<[string, Date, Date]>([
    ['before 7 stays on the same day', new Date(2024, 2, 5, 6, 59, 59), new Date(2024, 2, 5, 7)],
    ['just after midnight', new Date(2024, 2, 5, 0, 0), new Date(2024, 2, 5, 7)],
    ['at 07:00 moves to the next day', new Date(2024, 2, 5, 7, 0), new Date(2024, 2, 6, 7)],
    ['mid-day', new Date(2024, 5, 12, 13, 45), new Date(2024, 5, 13, 7)],
    ['late evening', new Date(2024, 5, 12, 23, 59, 59), new Date(2024, 5, 13, 7)],
    ['last day of a 30-day month', new Date(2024, 3, 30, 8, 0), new Date(2024, 4, 1, 7)],
    ['last day of a 31-day month', new Date(2024, 0, 31, 7, 1), new Date(2024, 1, 1, 7)],
    ['28 February of a leap year', new Date(2024, 1, 28, 9, 0), new Date(2024, 1, 29, 7)],
    ['29 February', new Date(2024, 1, 29, 9, 0), new Date(2024, 2, 1, 7)],
    ['28 February of a common year', new Date(2023, 1, 28, 9, 0), new Date(2023, 2, 1, 7)],
    ['31 December', new Date(2024, 11, 31, 7, 30), new Date(2025, 0, 1, 7)],
    ['31 December before 7', new Date(2024, 11, 31, 6, 0), new Date(2024, 11, 31, 7)],
  ])('%s', (_case, at, expected) => {
    // 07:00 itself counts as already past: 06:59:59 gives the same day, 07:00:00 the next. The
    // later rows check that adding a day carries over month and year ends, for example 30 April
    // 08:00 to 1 May 07:00. Dates are compared by their time value because two Date objects are
    // never identical.
    expect(firstReminderAt(at).getTime()).toBe(expected.getTime());
  });
});

describe('the push token', () => {
  it.each<[string, string | null, FakeOptions, string | null, boolean]>([
    ['a stored token: the service is not asked', 'kept-token', {}, 'kept-token', false],
    ['none stored: fetched and stored', null, { token: 'fresh-token' }, 'fresh-token', true],
    ['an empty token: nothing stored', null, { token: '' }, null, true],
    ['a failed fetch: nothing stored', null, { token: new Error('offline') }, null, true],
  ])('%s', async (_case, before, options, after, asked) => {
    // Null leaves storage as the reset made it, without the key, which stands for a first start.
    if (before !== null) await deviceStorage.setItem('fcmToken', before);
    const { port, calls } = fakePlatform(options);
    await serviceWith(port).init();
    expect(await storedToken()).toBe(after);
    expect(calls.includes('token')).toBe(asked);
  });

  it('is fetched once and never replaced across starts', async () => {
    const first = fakePlatform({ token: 'first-token' });
    await serviceWith(first.port).init();
    // A new service on a new platform stands for the next start of the app; only the device
    // storage carries over, so the first token has to be found there.
    const second = fakePlatform({ token: 'second-token' });
    await serviceWith(second.port).init();
    expect(await storedToken()).toBe('first-token');
    expect(second.calls).not.toContain('token');
  });

  it('is fetched once when asked for twice at the same time', async () => {
    const { port, calls } = fakePlatform();
    const service = serviceWith(port);
    // Both calls begin before the platform's answer can arrive, so storage holds no token for
    // either. Checking storage alone would make both ask; the second has to notice the fetch
    // already running.
    await Promise.all([service.getToken(), service.getToken()]);
    expect(calls.filter((call) => call === 'token')).toHaveLength(1);
  });

  it.each<[string, FakeOptions, string[]]>([
    ['granted: straight to the token', { push: 'granted' }, ['push permission', 'token']],
    ['not yet decided: counts as granted', { push: 'undetermined' }, ['push permission', 'token']],
    [
      'denied: asks, then fetches the token',
      { push: 'denied', pushRequest: 'granted' },
      ['push permission', 'push request', 'token'],
    ],
    [
      'denied and refused again: the token is still fetched',
      { push: 'denied', pushRequest: 'denied' },
      ['push permission', 'push request', 'token'],
    ],
    [
      'a failed request: no token',
      { push: 'denied', pushRequest: new Error('request failed') },
      ['push permission', 'push request'],
    ],
    ['a failed permission read: no token', { push: new Error('no service') }, ['push permission']],
  ])('push permission %s', async (_case, options, expected) => {
    const { port, calls } = fakePlatform(options);
    await serviceWith(port).checkFirebasePermission();
    // The whole list is compared, so an extra prompt fails the test as well. The answer to the
    // prompt does not decide whether the token is fetched; only a failed call stops the sequence.
    expect(calls).toEqual(expected);
  });
});

describe('the daily reminder', () => {
  // The order matters: cancelling first removes an earlier reminder before the new one is added,
  // so repeated starts do not pile reminders up.
  const setUp = ['cancel', 'schedule', 'channel'];

  it.each<[string, FakeOptions, string[]]>([
    ['granted', { local: 'granted' }, ['local permission', ...setUp]],
    [
      'undetermined, then granted',
      { local: 'undetermined', localRequest: 'granted' },
      ['local permission', 'local request', ...setUp],
    ],
    [
      'undetermined, then denied',
      { local: 'undetermined', localRequest: 'denied' },
      ['local permission', 'local request'],
    ],
    [
      'denied, and denied when asked',
      { local: 'denied', localRequest: 'denied' },
      ['local permission', 'local request'],
    ],
    [
      'a failed request',
      { local: 'undetermined', localRequest: new Error('no prompt') },
      ['local permission', 'local request'],
    ],
  ])('notification permission %s', async (_case, options, expected) => {
    const { port, calls } = fakePlatform(options);
    await serviceWith(port).checkLocalNotificationPermission();
    // Unlike push permission, an undecided state leads to a prompt here, and the prompt's answer
    // decides: refused or failed, nothing is cancelled, scheduled or created.
    expect(calls).toEqual(expected);
  });

  it('schedules one reminder on the channel, daily from 07:00 the next day, with sound and badge 1', async () => {
    const { port, scheduled, channels } = fakePlatform();
    await serviceWith(port).initLocalNotification();
    expect(scheduled).toEqual([
      {
        channelId: '123456',
        message: 'Calculate Your Expense',
        sound: true,
        badge: 1,
        firstAt: new Date(2024, 2, 6, 7, 0, 0),
      },
    ]);
    expect(channels).toEqual([
      {
        id: '123456',
        name: 'My channel',
        description: 'A channel to categorise your notifications',
        importance: 'high',
        vibration: true,
        playSound: false,
        soundName: 'default',
      },
    ]);
    // The reminder names its channel by id only. On Android a notification whose channel does not
    // exist is not shown, so the two ids must stay equal.
    expect(reminderChannel.id).toBe(scheduled[0].channelId);
  });

  it('takes the first reminder from the clock at the time of scheduling', async () => {
    const { port, scheduled } = fakePlatform();
    // One minute before 07:00 on 31 December, so the reminder falls on the same day. The default
    // clock would give 6 March instead.
    const early = new Date(2024, 11, 31, 6, 59);
    await serviceWith(port, { now: () => early }).scheduleDailyNotifications();
    expect(scheduled[0].firstAt).toEqual(new Date(2024, 11, 31, 7, 0));
  });

  it.each<[number, string]>([
    [0, 'Calculate Your Expense'],
    [0.2499, 'Calculate Your Expense'],
    [0.25, 'Track Your Daily Expenses'],
    [0.5, 'Manage your expenses using our app'],
    [0.7499, 'Manage your expenses using our app'],
    [0.75, 'Add your transactions NOW!'],
    [0.99999, 'Add your transactions NOW!'],
  ])('a draw of %d gives "%s"', async (draw, text) => {
    const { port, scheduled } = fakePlatform();
    await serviceWith(port, { random: () => draw }).scheduleDailyNotifications();
    // Each text owns a quarter of the range from 0 up to 1, with the lower bound included: 0.2499
    // times 4 is 0.9996, which rounds down to index 0, while 0.25 gives exactly 1. Comparing the
    // full list also checks that a single reminder was scheduled.
    expect(scheduled.map((reminder) => reminder.message)).toEqual([text]);
  });

  it('draws each of the four texts with the same chance', () => {
    const counts = new Map<string, number>();
    for (let quarter = 0; quarter < 4; quarter++) {
      for (let step = 0; step < 25; step++) {
        // A hundred evenly spaced draws from 0.00 to 0.99 replace real randomness. Quarter 2, step
        // 10 gives 0.6, which falls to the third text. Dividing whole numbers keeps the borders
        // 0.25, 0.5 and 0.75 exact, where adding up 0.01 would drift.
        const draw = (quarter * 25 + step) / 100;
        const { port, scheduled } = fakePlatform();
        // The promise is not awaited, yet the next line reads the reminder. This relies on the
        // service calling `scheduleDaily` before its first await; an await placed ahead of it
        // would leave `scheduled` empty here.
        void serviceWith(port, { random: () => draw }).scheduleDailyNotifications();
        const text = scheduled[0].message;
        counts.set(text, (counts.get(text) ?? 0) + 1);
      }
    }
    // Sorting removes the order of first appearance from the comparison, and the spread keeps
    // `sort` from reordering the imported list in place.
    expect([...counts.keys()].sort()).toEqual([...reminderTexts].sort());
    // A set of the counts shrinks to the single value 25 only if the four texts came up equally
    // often.
    expect(new Set(counts.values())).toEqual(new Set([25]));
  });

  it.each<[string, FakeOptions, string[]]>([
    ['a failed cancel: nothing scheduled, no channel', { cancelAll: new Error('x') }, ['cancel']],
    ['a failed schedule: no channel', { schedule: new Error('x') }, ['cancel', 'schedule']],
    ['a failed channel: not reported', { channel: new Error('x') }, setUp],
  ])('%s', async (_case, options, expected) => {
    const { port, calls } = fakePlatform(options);
    const warn = jest.spyOn(log, 'warn');
    // A failure ends the sequence at the failing step, but the caller sees a normal completion:
    // the problem goes to the log as a warning and the user gets no alert.
    await expect(serviceWith(port).initLocalNotification()).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
    expect(warn).toHaveBeenCalled();
    expect(currentAlert()).toBeNull();
    warn.mockRestore();
  });

  it('leaves one reminder when set up twice at the same time', async () => {
    const { port, calls } = fakePlatform();
    const service = serviceWith(port);
    await Promise.all([service.initLocalNotification(), service.initLocalNotification()]);
    // One sequence for two calls means the second does not run its own. Two interleaved runs could
    // both cancel first and then both schedule, leaving two reminders.
    expect(calls).toEqual(setUp);
  });
});

describe('the message listeners', () => {
  const withNotification = {
    messageId: 'm-1',
    data: { screen: 'Spending' },
    notification: { title: 'Budget', body: 'Check your month' },
  };
  const dataOnly = { messageId: 'm-2', data: { promo: 'spring' } };

  it.each<[string, unknown, string]>([
    [
      'with a notification part',
      withNotification,
      '{"messageId":"m-1","data":{"screen":"Spending"},"notification":{"title":"Budget","body":"Check your month"}}',
    ],
    ['without a notification part', dataOnly, '{"messageId":"m-2","data":{"promo":"spring"}}'],
  ])('a foreground message %s shows its JSON text in an alert', async (_case, message, json) => {
    const { port, registered } = fakePlatform();
    await new NotificationService({ port }).createNotificationListeners();
    // `registered[0]` holds the handlers the service gave to `listen`; calling one plays the
    // platform delivering a message.
    registered[0].foreground(message);
    // The message text must match exactly, including the key order of the object, while other
    // fields of the alert are ignored.
    expect(currentAlert()).toMatchObject({
      title: 'A new FCM message arrived!',
      message: json,
      buttons: [{ text: 'Ok' }],
    });
  });

  it.each<[string, (handlers: PushMessageHandlers) => void]>([
    ['in the background', (handlers) => handlers.background(dataOnly)],
    ['that opened the app from the background', (handlers) => handlers.openedApp(dataOnly)],
  ])('a message %s only reaches the log', async (_case, deliver) => {
    const { port, registered } = fakePlatform();
    await serviceWith(port).createNotificationListeners();
    // Spying starts after the set-up, so the call checked below comes from the delivery. The
    // message is logged as the object itself, not as JSON text.
    const info = jest.spyOn(log, 'info');
    deliver(registered[0]);
    expect(info).toHaveBeenCalledWith(expect.any(String), dataOnly);
    expect(currentAlert()).toBeNull();
    info.mockRestore();
  });

  it('logs the message that started the app from a closed state, without an alert', async () => {
    const { port } = fakePlatform({ initialMessage: withNotification });
    // Here the spy has to be in place before the set-up, because the initial message is read and
    // logged while the listeners are being created.
    const info = jest.spyOn(log, 'info');
    await serviceWith(port).createNotificationListeners();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('closed'), withNotification);
    expect(currentAlert()).toBeNull();
    info.mockRestore();
  });

  it('registers the listeners once however often the service starts', async () => {
    const { port, registered } = fakePlatform();
    const service = serviceWith(port);
    await service.init();
    // The same service is started again, and a second registration would deliver each message
    // twice. The guard belongs to the service rather than the module, since the other tests rely
    // on a new service registering with its own platform.
    await service.init();
    expect(registered).toHaveLength(1);
  });
});

describe('init', () => {
  it('starts the three parts in order without waiting for one another', async () => {
    const { port, calls, scheduled } = fakePlatform({ push: 'never', initialMessage: 'never' });
    const done = jest.fn();
    void serviceWith(port).init().then(done);
    // Checked before anything is awaited, so each part must make its first platform call
    // synchronously; `listen` and the read of the initial message belong to the same part.
    expect(calls).toEqual(['push permission', 'local permission', 'listen', 'initial message']);
    await flushWrites();
    // Cancel, schedule and channel wait for one another, so each needs further promise turns after
    // the flush. A longer chain in the service may need more turns here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The push permission never answers, yet the reminder is set up beside it.
    expect(scheduled).toHaveLength(1);
    expect(calls).toContain('channel');
    // The parts run side by side, but `init` itself finishes only when they all have, and two of
    // them stay pending here.
    expect(done).not.toHaveBeenCalled();
  });

  it('never rejects, even when every platform call throws at once', async () => {
    // Throws straight from the call instead of returning a rejected promise, so a `.catch`
    // attached to the result would not be reached; the service has to guard the call itself.
    const boom = () => {
      throw new Error('native module missing');
    };
    const port: NotificationPort = {
      messaging: {
        getPermission: boom,
        requestPermission: boom,
        getToken: boom,
        listen: boom,
        getInitialMessage: boom,
      },
      getNotificationPermission: boom,
      requestNotificationPermission: boom,
      scheduler: { cancelAll: boom, scheduleDaily: boom, createChannel: boom },
    };
    await expect(serviceWith(port).init()).resolves.toBeUndefined();
    expect(await storedToken()).toBeNull();
  });

  it('without push messaging leaves the token key alone and still sets up the reminder', async () => {
    const { port, calls } = fakePlatform();
    // Null stands for a platform without push messaging. The scheduling half of the fake is kept,
    // so `calls` still records it.
    const noPush: NotificationPort = { ...port, messaging: null };
    await deviceStorage.setItem('fcmToken', 'from-an-earlier-install');
    await serviceWith(noPush).init();
    // The missing service must not be taken as a reason to clear or replace a token that is
    // already stored.
    expect(await storedToken()).toBe('from-an-earlier-install');
    expect(calls).toEqual(['local permission', 'cancel', 'schedule', 'channel']);
  });
});
