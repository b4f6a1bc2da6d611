// The "⭐ Top du jour" tab's picks asked for ahead. A returning user's first screen is the home screen,
// whose code comes after the entry on the web: its first tab's document is asked for meanwhile, as soon
// as the settings are open, rather than once that code has come and the tab is drawn.
import type { ApiClient } from '../../api/api_client';
import { Paths, QueryParams } from '../../api/contract';

export const BEST_TODAY_LIMIT = '3';

let ahead: { api: ApiClient; doc: Promise<unknown> } | null = null;

function request(api: ApiClient): Promise<unknown> {
  return api.getJson(Paths.predictionsBestToday, { [QueryParams.limit]: BEST_TODAY_LIMIT });
}

/** Asks for the day's picks (once per client until the tab takes them). */
export function loadDayPicksAhead(api: ApiClient): void {
  if (ahead?.api === api) return;
  const doc = request(api);
  // a failure is the tab's to show (and its retry asks again)
  doc.catch(() => undefined);
  ahead = { api, doc };
}

/** The document asked for ahead with this client, taken once; otherwise a new request. */
export function dayPicksDocument(api: ApiClient): Promise<unknown> {
  const taken = ahead;
  ahead = null;
  return taken && taken.api === api ? taken.doc : request(api);
}
