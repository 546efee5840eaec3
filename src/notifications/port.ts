/**
 * What `NotificationService` needs from the platform. The phone builds wrap expo-notifications
 * (devicePort.ts); the web build has its own, smaller port (devicePort.web.ts); tests hand in a
 * fake.
 */

/** A permission as the platform reports it; a browser's "default" is `undetermined`. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** A push message as the messaging service delivered it; shown and logged as JSON text. */
export type PushMessage = unknown;

/** Where each kind of push-message event goes. */
export interface PushMessageHandlers {
  /** A message received while the app is in the foreground. */
  foreground: (message: PushMessage) => void;
  /** A message received while the app runs in the background. */
  background: (message: PushMessage) => void;
  /** A message whose notification brought the app back from the background. */
  openedApp: (message: PushMessage) => void;
}

/** Push messaging (Firebase Cloud Messaging on Android): permission, token and messages. */
export interface PushMessaging {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The device's registration token; an empty text when the service gives none. */
  getToken(): Promise<string>;
  /** Registers the handlers for the life of the app. */
  listen(handlers: PushMessageHandlers): void;
  /** The message whose notification started the app from a closed state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** The app's notification channel (Android); other platforms have none. */
export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  vibration: boolean;
  playSound: boolean;
  soundName: string;
}

/** One local notification, first shown at `firstAt` and then every day at the same time. */
export interface DailyReminder {
  channelId: string;
  message: string;
  /** Whether the notification asks for its sound (the channel may still keep it silent). */
  sound: boolean;
  badge: number;
  firstAt: Date;
}

/** The device's scheduler of local notifications. */
export interface LocalScheduler {
  cancelAll(): Promise<void>;
  scheduleDaily(reminder: DailyReminder): Promise<void>;
  createChannel(channel: ChannelSettings): Promise<void>;
}

export interface NotificationPort {
  /** `null` where the build has no push service (the web build). */
  messaging: PushMessaging | null;
  getNotificationPermission(): Promise<PermissionStatus>;
  /** Asks the user to allow alerts and sounds. */
  requestNotificationPermission(): Promise<PermissionStatus>;
  /** `null` where nothing can be scheduled to show while the app is closed (the web build). */
  scheduler: LocalScheduler | null;
}
