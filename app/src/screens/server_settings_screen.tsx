// Server address and theme. Closes with the new base URL, or with nothing.
import type { SettingsStore } from '../config/settings_store';
import { usePageClose } from '../platform/navigation';
import { PageFrame } from './page_frame';

export function ServerSettingsScreen(_props: { settings: SettingsStore }) {
  const close = usePageClose<string>();
  return <PageFrame title="Paramètres & Serveur" onBack={() => close()} />;
}
