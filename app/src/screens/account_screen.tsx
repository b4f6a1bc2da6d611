// The account page. Sign-in and the VIP plan come with the accounts work; for now the page shows its frame.
import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { usePageClose } from '../platform/navigation';
import { PageFrame } from './page_frame';

export function AccountScreen(_props: { api: ApiClient; settings: SettingsStore }) {
  const close = usePageClose();
  return <PageFrame title="Mon Compte Brivalto" onBack={() => close()} />;
}
