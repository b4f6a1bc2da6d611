import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { usePageClose } from '../platform/navigation';
import { PageFrame } from './page_frame';
import { PlaceholderPage } from './placeholder_page';

export function LeaguesScreen(_props: { api: ApiClient; settings: SettingsStore }) {
  return <PlaceholderPage title="Ligues" />;
}

export function LeagueDetailScreen(props: { api: ApiClient; settings: SettingsStore; leagueId: number; leagueName: string }) {
  const close = usePageClose();
  return <PageFrame title={props.leagueName} onBack={() => close()} />;
}
