// Search for teams and leagues. Its body comes with the search work; for now the page shows its frame.
import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { usePageClose } from '../platform/navigation';
import { PageFrame } from './page_frame';

export function SearchScreen(_props: { api: ApiClient; settings: SettingsStore }) {
  const close = usePageClose();
  return <PageFrame title="Rechercher" onBack={() => close()} />;
}

export function TeamFixturesScreen(props: {
  api: ApiClient;
  settings: SettingsStore;
  teamId: number;
  teamName: string;
  teamLogo: string | null;
}) {
  const close = usePageClose();
  return <PageFrame title={props.teamName} onBack={() => close()} />;
}
