import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { PlaceholderPage } from './placeholder_page';

export function VipScreen(_props: { api: ApiClient; settings: SettingsStore }) {
  return <PlaceholderPage title="VIP" />;
}
