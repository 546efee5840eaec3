import { showAlert } from '@/app/alerts';
import { now } from '@/ledger/clock';
import { log } from '@/ledger/log';
import { readKey, writeKey } from '@/ledger/storage';

import { createDevicePort } from './devicePort';
import type { ChannelSettings, NotificationPort, PushMessage } from './port';

/** The channel every reminder is shown on. */
export const reminderChannel: Readonly<ChannelSettings> = Object.freeze({
  id: '123456',
  name: 'My channel',
  description: 'A channel to categorise your notifications',
  importance: 'high',
  vibration: true,
  playSound: false,
  soundName: 'default',
});

/** The reminder's texts; one is drawn, each with the same chance, whenever it is scheduled. */
export const reminderTexts: readonly string[] = Object.freeze([
  'Calculate Your Expense',
  'Track Your Daily Expenses',
  'Manage your expenses using our app',
  'Add your transactions NOW!',
]);

export const REMINDER_HOUR = 7;

export const FOREGROUND_MESSAGE_TITLE = 'A new FCM message arrived!';

/**
 * When the daily reminder is first shown: 07:00:00 today while the hour is before 7, otherwise
 * 07:00:00 of the next calendar day (past a month's or a year's end as the calendar goes).
 */
export function firstReminderAt(at: Date): Date {
  const day = at.getHours() < REMINDER_HOUR ? at.getDate() : at.getDate() + 1;
  return new Date(at.getFullYear(), at.getMonth(), day, REMINDER_HOUR, 0, 0, 0);
}

/** What the service needs; tests hand in their own. */
export interface NotificationServiceDeps {
  port: NotificationPort;
  /** A number in [0, 1), as `Math.random` gives. */
  random: () => number;
  now: () => Date;
  alert: (title: string, message: string) => void;
}

const defaultDeps = (): Omit<NotificationServiceDeps, 'port'> => ({
  random: Math.random,
  now,
  alert: (title, message) => showAlert(title, message),
});

function asJson(message: PushMessage): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/**
 * Push permission and token, the daily reminder and the push-message listeners. Reach it through
 * `getInstance`; the root host calls `init` once per start. Failures go to the log: no operation
 * rejects except `scheduleDailyNotifications`, whose failure ends `initLocalNotification`.
 */
export class NotificationService {
  private static instance: NotificationService | undefined;

  static getInstance(): NotificationService {
    NotificationService.instance ??= new NotificationService();
    return NotificationService.instance;
  }

  private readonly overrides: Partial<NotificationServiceDeps>;
  private resolved: NotificationServiceDeps | undefined;
  private listening = false;
  // A second call while one of these runs joins it: two token fetches would both find no token,
  // and two cancel-then-schedule runs interleaved would leave two reminders.
  private tokenRun: Promise<void> | null = null;
  private reminderRun: Promise<void> | null = null;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this.overrides = deps;
  }

  // The device port is made on first use, inside an operation, so that a platform failure is
  // logged there instead of thrown out of `getInstance`.
  private get deps(): NotificationServiceDeps {
    if (!this.resolved) {
      const { port, ...rest } = this.overrides;
      this.resolved = { ...defaultDeps(), ...rest, port: port ?? createDevicePort() };
    }
    return this.resolved;
  }

  /** Starts the three parts side by side; resolves once all have settled. Never rejects. */
  init(): Promise<void> {
    const started = [
      this.checkFirebasePermission(),
      this.checkLocalNotificationPermission(),
      this.createNotificationListeners(),
    ];
    return Promise.all(started).then(() => undefined);
  }

  /** Only a denied permission counts as none; any other status goes straight to the token. */
  async checkFirebasePermission(): Promise<void> {
    try {
      const { messaging } = this.deps.port;
      if (!messaging) {
        log.info('notifications: no push messaging in this build');
        return;
      }
      const status = await messaging.getPermission();
      if (status === 'denied') await this.requestPermission();
      else await this.getToken();
    } catch (error) {
      log.warn('notifications: reading the push permission failed', error);
    }
  }

  /** Asks for push permission, then fetches the token whatever the answer. */
  async requestPermission(): Promise<void> {
    try {
      const { messaging } = this.deps.port;
      if (!messaging) return;
      await messaging.requestPermission();
    } catch (error) {
      log.warn('notifications: the push permission request failed', error);
      return;
    }
    await this.getToken();
  }

  /** Keeps the registration token under `fcmToken`: fetched and written once, never replaced. */
  getToken(): Promise<void> {
    this.tokenRun ??= this.fetchTokenOnce().finally(() => {
      this.tokenRun = null;
    });
    return this.tokenRun;
  }

  private async fetchTokenOnce(): Promise<void> {
    try {
      const { messaging } = this.deps.port;
      if (!messaging) return;
      const stored = await readKey('fcmToken');
      if (stored.status === 'ok' && stored.value !== '') return;
      const token = await messaging.getToken();
      if (token) await writeKey('fcmToken', token);
    } catch (error) {
      log.warn('notifications: the push token could not be fetched', error);
    }
  }

  /** Asks for alerts and sounds unless granted; without them the reminders stay as they were. */
  async checkLocalNotificationPermission(): Promise<void> {
    try {
      const { port } = this.deps;
      let status = await port.getNotificationPermission();
      if (status !== 'granted') status = await port.requestNotificationPermission();
      if (status === 'granted') {
        await this.initLocalNotification();
      } else {
        log.info(`notifications: notification permission ${status}; reminders left as they were`);
      }
    } catch (error) {
      log.warn('notifications: the notification permission could not be read', error);
    }
  }

  /**
   * Replaces every scheduled local notification by the one daily reminder, then creates the
   * channel: the reminder is due at 07:00 at the earliest, by which time the channel exists.
   */
  initLocalNotification(): Promise<void> {
    this.reminderRun ??= this.replaceReminders().finally(() => {
      this.reminderRun = null;
    });
    return this.reminderRun;
  }

  private async replaceReminders(): Promise<void> {
    const { scheduler } = this.deps.port;
    if (!scheduler) {
      log.info('notifications: this build cannot schedule the daily reminder');
      return;
    }
    try {
      await scheduler.cancelAll();
      await this.scheduleDailyNotifications();
      await scheduler.createChannel(reminderChannel);
    } catch (error) {
      log.warn('notifications: setting up the daily reminder failed', error);
    }
  }

  /** Schedules the daily reminder with a freshly drawn text; throws when the scheduler fails. */
  async scheduleDailyNotifications(): Promise<void> {
    const { scheduler } = this.deps.port;
    if (!scheduler) return;
    const { random } = this.deps;
    const index = Math.min(reminderTexts.length - 1, Math.floor(random() * reminderTexts.length));
    await scheduler.scheduleDaily({
      channelId: reminderChannel.id,
      message: reminderTexts[index],
      sound: true,
      badge: 1,
      firstAt: firstReminderAt(this.deps.now()),
    });
  }

  /**
   * A foreground message is shown in an alert; the other events only reach the log. Registered
   * once per process, however often `init` runs.
   */
  async createNotificationListeners(): Promise<void> {
    try {
      if (this.listening) return;
      const { messaging } = this.deps.port;
      if (!messaging) return;
      this.listening = true;
      const { alert } = this.deps;
      messaging.listen({
        foreground: (message) => alert(FOREGROUND_MESSAGE_TITLE, asJson(message)),
        background: (message) => log.info('notifications: message in the background', message),
        openedApp: (message) =>
          log.info('notifications: message opened the app from the background', message),
      });
      const initial = await messaging.getInitialMessage();
      if (initial != null) {
        log.info('notifications: message opened the app from a closed state', initial);
      }
    } catch (error) {
      log.warn('notifications: the message listeners could not be registered', error);
    }
  }
}
