// Local match reminders. Nothing is scheduled yet.
import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';

export class NotificationService {
  private constructor() {}

  /** Rebuilds the plan of local match reminders. */
  static async scheduleMatchReminders(_api: ApiClient, _settings: SettingsStore): Promise<void> {}
}
