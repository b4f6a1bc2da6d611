// The loaded SettingsStore, readable by pushed pages.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import type { SettingsStore } from './settings_store';

const SettingsContext = createContext<SettingsStore | null>(null);

export function SettingsProvider(props: { settings: SettingsStore; children: ReactNode }) {
  return <SettingsContext.Provider value={props.settings}>{props.children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsStore {
  const settings = useContext(SettingsContext);
  if (!settings) throw new Error('useSettings() used outside SettingsProvider');
  return settings;
}
