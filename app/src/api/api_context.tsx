// The shell's current ApiClient, readable by pushed pages (match detail, pickers), and the shell's
// action that opens the server settings and replaces that client.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { pushPage } from '../platform/navigation';
import type { ApiClient } from './api_client';

const ApiContext = createContext<ApiClient | null>(null);

/** Opens the server settings; true when they closed with a new address (the client is then replaced). */
export type OpenServerSettings = () => Promise<boolean>;

const OpenServerSettingsContext = createContext<OpenServerSettings | null>(null);

export function ApiProvider(props: { api: ApiClient; openServerSettings?: OpenServerSettings; children: ReactNode }) {
  return (
    <ApiContext.Provider value={props.api}>
      <OpenServerSettingsContext.Provider value={props.openServerSettings ?? null}>
        {props.children}
      </OpenServerSettingsContext.Provider>
    </ApiContext.Provider>
  );
}

/** The shared client; throws when used outside the shell. */
export function useApi(): ApiClient {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi() used outside ApiProvider');
  return api;
}

/** The shared client, or null outside the shell (a tile drawn on its own). */
export function useOptionalApi(): ApiClient | null {
  return useContext(ApiContext);
}

async function pushServerSettings(): Promise<boolean> {
  return typeof (await pushPage<string>('ServerSettings')) === 'string';
}

/** The shell's action; outside a shell the page is only pushed and awaited. */
export function useOpenServerSettings(): OpenServerSettings {
  return useContext(OpenServerSettingsContext) ?? pushServerSettings;
}
