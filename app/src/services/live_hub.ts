// One live stream shared by every part of the app that follows the matches in play outside the live tab (the
// analysis page, the alerts): opened with the first listener, closed with the last.
import type { ApiClient } from '../api/api_client';
import { Paths } from '../api/contract';
import { GroupedMatches } from '../models/match_records';
import { LiveStreamService } from './live_stream_service';
import type { LiveStreamOptions } from './live_stream_service';

export type LiveListener = {
  onDiffs?: (diffs: unknown[]) => void;
  onSnapshot?: (grouped: GroupedMatches) => void;
};

/** Whatever hands out the live stream's events to listeners (the hub; a test's own source). */
export type LiveSource = { listen(listener: LiveListener): () => void };

export class LiveHub implements LiveSource {
  private readonly _listeners = new Set<LiveListener>();
  private _service: LiveStreamService | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchSnapshot: () => Promise<GroupedMatches>,
    private readonly options: LiveStreamOptions = {},
  ) {}

  get listening(): number {
    return this._listeners.size;
  }

  /** Adds a listener (the stream opens with the first one); the answer removes it. */
  listen(listener: LiveListener): () => void {
    this._listeners.add(listener);
    if (!this._service) {
      this._service = new LiveStreamService(
        this.baseUrl,
        (grouped) => {
          for (const l of [...this._listeners]) l.onSnapshot?.(grouped);
        },
        (diffs) => {
          for (const l of [...this._listeners]) l.onDiffs?.(diffs);
        },
        () => undefined,
        this.fetchSnapshot,
        this.options,
      );
      this._service.start();
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._service) {
        this._service.stop();
        this._service = null;
      }
    };
  }
}

const hubs = new WeakMap<ApiClient, LiveHub>();

/** The shared live stream of a server (one per API client). */
export function liveHubFor(api: ApiClient): LiveHub {
  let hub = hubs.get(api);
  if (!hub) {
    hub = new LiveHub(api.baseUrl, async () => GroupedMatches.fromJson(await api.getJson(Paths.matchesLive)));
    hubs.set(api, hub);
  }
  return hub;
}
