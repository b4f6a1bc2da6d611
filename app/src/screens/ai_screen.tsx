import type { ApiClient } from '../api/api_client';

import { PlaceholderPage } from './placeholder_page';

export function AiScreen(_props: { api: ApiClient }) {
  return <PlaceholderPage title="IA" />;
}
