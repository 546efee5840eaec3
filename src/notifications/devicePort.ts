import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type {
  ChannelSettings,
  DailyReminder,
  NotificationPort,
  PermissionStatus,
  PushMessage,
  PushMessaging,
} from './port';

function statusOf(answer: { status: string }): PermissionStatus {
  if (answer.status === 'granted') return 'granted';
  if (answer.status === 'denied') return 'denied';
  return 'undetermined';
}

function isPush(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

/**
 * The message as the push service delivered it: Firebase's RemoteMessage on Android, the APNs
 * payload on iOS, the whole notification where neither came along.
 */
export function pushMessageOf(notification: Notifications.Notification): PushMessage {
  const trigger = notification.request.trigger as Notifications.PushNotificationTrigger;
  return trigger.remoteMessage ?? trigger.payload ?? notification;
}

// The push permission and the notification permission are one OS permission here, and both are
// checked at start: a request made while another is open shares its answer, so the user sees
// one prompt.
let openRequest: Promise<PermissionStatus> | null = null;

function requestOnce(
  request: () => Promise<Notifications.NotificationPermissionsStatus>,
): Promise<PermissionStatus> {
  openRequest ??= request()
    .then(statusOf)
    .finally(() => {
      openRequest = null;
    });
  return openRequest;
}

const getPermission = async () => statusOf(await Notifications.getPermissionsAsync());

const messaging: PushMessaging = {
  getPermission,
  requestPermission: () =>
    requestOnce(() =>
      Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    ),
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : '';
  },
  listen(handlers) {
    // A push message in the foreground is shown in the app's own alert, so the system shows no
    // banner for it; the daily reminder is shown as usual.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = !isPush(notification);
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: show,
        };
      },
    });
    Notifications.addNotificationReceivedListener((notification) => {
      if (!isPush(notification)) return;
      const message = pushMessageOf(notification);
      if (AppState.currentState === 'active') handlers.foreground(message);
      else handlers.background(message);
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (isPush(response.notification)) handlers.openedApp(pushMessageOf(response.notification));
    });
  },
  async getInitialMessage() {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response || !isPush(response.notification)) return null;
    return pushMessageOf(response.notification);
  },
};

async function scheduleDaily(reminder: DailyReminder): Promise<void> {
  // The daily trigger fires first at the next `hour:minute` to come, which is `firstAt`.
  await Notifications.scheduleNotificationAsync({
    content: { body: reminder.message, sound: reminder.sound, badge: reminder.badge },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      channelId: reminder.channelId,
      hour: reminder.firstAt.getHours(),
      minute: reminder.firstAt.getMinutes(),
    },
  });
}

async function createChannel(channel: ChannelSettings): Promise<void> {
  // Channels exist on Android only (expo-notifications only logs a note elsewhere).
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.HIGH,
    enableVibrate: channel.vibration,
    // `null` is a silent channel; no `sound` at all is the device's default sound.
    ...(!channel.playSound
      ? { sound: null }
      : channel.soundName !== 'default' && { sound: channel.soundName }),
  });
}

/** The phone builds' port: expo-notifications for permission, token, schedule and messages. */
export function createDevicePort(): NotificationPort {
  return {
    messaging,
    getNotificationPermission: getPermission,
    requestNotificationPermission: () =>
      requestOnce(() =>
        Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true } }),
      ),
    scheduler: {
      cancelAll: () => Notifications.cancelAllScheduledNotificationsAsync(),
      scheduleDaily,
      createChannel,
    },
  };
}
