// Hands a URL to an outside application (Telegram, the browser), or opens the app's system settings.
import * as Linking from 'expo-linking';

export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Opens the app's page of the system settings (notifications, permissions). */
export async function openSystemSettings(): Promise<void> {
  await Linking.openSettings();
}
