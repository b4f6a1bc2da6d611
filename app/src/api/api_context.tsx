// The shell's current ApiClient, readable by pushed pages (match detail, pickers).
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import type { ApiClient } from './api_client';

const ApiContext = createContext<ApiClient | null>(null);

export function ApiProvider(props: { api: ApiClient; children: ReactNode }) {
  return <ApiContext.Provider value={props.api}>{props.children}</ApiContext.Provider>;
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
