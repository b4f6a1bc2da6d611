// Shared state between the shell test and the screens it replaces.
import type { ApiClient } from '../api/api_client';

export const seenClients: ApiClient[] = [];
export const nextServerUrl: { value: string | undefined } = { value: undefined };
