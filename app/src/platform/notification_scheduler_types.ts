/** The Android channel every reminder is posted on. */
export type ReminderChannel = { id: string; name: string; description: string };

/** One local notification, due at an absolute instant (milliseconds since the epoch, UTC). */
export type ScheduledReminder = { id: number; at: number; title: string; body: string };

/** The user's answer about posting notifications: not asked yet (or asked again), given, refused. */
export type NotificationPermission = 'undetermined' | 'granted' | 'denied';

/** The platform's local notification scheduler. */
export type NotificationScheduler = {
  /** Creates the channel (on Android a permission question needs one). */
  prepare(channel: ReminderChannel): Promise<void>;
  /** The current answer, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the platform still may, and resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
  /** Schedules one notification on the channel; an id already pending is replaced. */
  schedule(reminder: ScheduledReminder, channelId: string): Promise<void>;
  /** The pending notifications, by id. */
  pending(): Promise<ScheduledReminder[]>;
};
