// Local notifications through expo-notifications: date triggers on one Android channel.
import * as Notifications from 'expo-notifications';

import type {
  NotificationPermission,
  NotificationScheduler,
  ReminderChannel,
  ScheduledReminder,
} from './notification_scheduler_types';

export type {
  NotificationPermission,
  NotificationScheduler,
  ReminderChannel,
  ScheduledReminder,
} from './notification_scheduler_types';

function answerOf(p: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (p.granted) return 'granted';
  return p.status === 'denied' ? 'denied' : 'undetermined';
}

function readReminder(request: Notifications.NotificationRequest): ScheduledReminder | undefined {
  const id = Number(request.identifier);
  const trigger = request.trigger as { value?: unknown; date?: unknown } | null;
  const raw = trigger?.value ?? trigger?.date;
  const at = typeof raw === 'number' ? raw : raw instanceof Date ? raw.getTime() : NaN;
  if (!Number.isInteger(id)) return undefined;
  return { id, at, title: request.content.title ?? '', body: request.content.body ?? '' };
}

export function createNotificationScheduler(): NotificationScheduler {
  return {
    async prepare(channel: ReminderChannel) {
      // a reminder due while the app is open is shown as well (taps open nothing in particular)
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        }),
      });
      // Android 13 and later only ask for the permission once a channel exists.
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.HIGH,
        enableVibrate: true,
        showBadge: true,
        sound: 'default',
      });
    },
    async permission() {
      return answerOf(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      // the system shows its question only while the answer is still open; otherwise it answers at once
      return answerOf(await Notifications.requestPermissionsAsync());
    },
    async cancelAll() {
      await Notifications.cancelAllScheduledNotificationsAsync();
    },
    async schedule(reminder: ScheduledReminder, channelId: string) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(reminder.id),
        content: {
          title: reminder.title,
          body: reminder.body,
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
        },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId },
      });
    },
    async pending() {
      const requests = (await Notifications.getAllScheduledNotificationsAsync()) ?? [];
      return requests
        .map(readReminder)
        .filter((r): r is ScheduledReminder => r !== undefined)
        .sort((a, b) => a.id - b.id);
    },
  };
}
