import { openExternalUrl } from '../platform/link_opener';
import { debugLog } from '../platform/debug_log';
import { errorMessage } from '../platform/error_text';
import { AppConfig } from './app_config';

export const Contact = {
  telegramUrl: AppConfig.telegramUrl,

  /** Opens the community group in an outside app; failures are only logged. */
  async openTelegram(): Promise<void> {
    try {
      await openExternalUrl(AppConfig.telegramUrl);
    } catch (e) {
      debugLog('Could not open Telegram: ' + errorMessage(e));
    }
  },
};
