// A document asked for ahead of the screen that shows it, so that its answer comes while the screen's
// code and first draw are still on their way. The screen takes that answer (once) instead of asking
// again; asked again with the same client before it was taken, the request already made stands.
import type { ApiClient } from './api_client';

export type AskedAhead = {
  /** Asks for the document now (once per client until it is taken). */
  ask(api: ApiClient): void;
  /** The document asked for ahead with this client, taken once; otherwise a new request. */
  take(api: ApiClient): Promise<unknown>;
};

export function askedAhead(request: (api: ApiClient) => Promise<unknown>): AskedAhead {
  let ahead: { api: ApiClient; doc: Promise<unknown> } | null = null;
  return {
    ask(api) {
      if (ahead?.api === api) return;
      const doc = request(api);
      // a failure is the screen's to show (and its retry asks again)
      doc.catch(() => undefined);
      ahead = { api, doc };
    },
    take(api) {
      const taken = ahead;
      ahead = null;
      return taken && taken.api === api ? taken.doc : request(api);
    },
  };
}
