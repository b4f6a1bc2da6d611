/** The Android channel every reminder is posted on. */
export type ReminderChannel = { id: string; name: string; description: string };

/** One local notification, due at an absolute instant (milliseconds since the epoch, UTC). */
export type ScheduledReminder = { id: number; at: number; title: string; body: string };

/** The platform's local notification scheduler. */
export type NotificationScheduler = {
  /** Creates the channel, then asks for permission to post; the answer is not reported. */
  prepare(channel: ReminderChannel): Promise<void>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
  /** Schedules one notification on the channel; an id already pending is replaced. */
  schedule(reminder: ScheduledReminder, channelId: string): Promise<void>;
  /** The pending notifications, by id. */
  pending(): Promise<ScheduledReminder[]>;
};
