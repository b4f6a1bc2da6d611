// Web: browsers get no local reminders; the twin keeps the plan it was given and shows nothing.
// There is no permission to refuse: it always answers "granted", so the bells show the stored flags.
import type { NotificationScheduler, ReminderChannel, ScheduledReminder } from './notification_scheduler_types';

export type {
  NotificationPermission,
  NotificationScheduler,
  ReminderChannel,
  ScheduledReminder,
} from './notification_scheduler_types';

export function createNotificationScheduler(): NotificationScheduler {
  const plan = new Map<number, ScheduledReminder>();
  const pending = () => [...plan.values()].sort((a, b) => a.id - b.id);
  // Browser tests read the plan through this hook.
  (globalThis as { __brivaltoPendingReminders?: () => ScheduledReminder[] }).__brivaltoPendingReminders = pending;
  return {
    async prepare(_channel: ReminderChannel) {},
    async permission() {
      return 'granted' as const;
    },
    async requestPermission() {
      return 'granted' as const;
    },
    async cancelAll() {
      plan.clear();
    },
    async schedule(reminder: ScheduledReminder, _channelId: string) {
      plan.set(reminder.id, { ...reminder });
    },
    async pending() {
      return pending();
    },
  };
}
