// Keeps the live list supplied: one server-sent-events connection to "/matches/live/stream", events handed to
// the owner's callbacks, reconnection with a growing wait and REST polling while waiting.
import { decodeJson, isJsonObject, readArr, readInt } from '../models/json';
import { GroupedMatches } from '../models/match_records';
import { debugLog } from '../platform/debug_log';
import { errorMessage } from '../platform/error_text';
import { createHttpClient, HttpTimeoutError } from '../platform/http';
import type { HttpClient, HttpStream } from '../platform/http';
import { SseFramer } from './sse_framer';

export { SseFramer, frameEvents } from './sse_framer';

export const STREAM_PATH = '/matches/live/stream';
export const STREAM_HEAD_TIMEOUT_MS = 12_000;
export const FALLBACK_POLL_MS = 8_000;
export const DELAYED_AFTER_SECONDS = 120;

/** Wait before the next attempt after `attempts` failures without a successful connection in between. */
export function reconnectDelaySeconds(attempts: number): number {
  return Math.min(16, Math.max(2, attempts * 2));
}

export type LiveStreamCallbacks = {
  onSnapshot: (grouped: GroupedMatches) => void;
  onDiffs: (diffs: unknown[]) => void;
  onStatus: (connected: boolean, delayed: boolean) => void;
  fetchSnapshot: () => Promise<GroupedMatches>;
};

type Subscription = { cancelled: boolean; stream: HttpStream };

export class LiveStreamService {
  private _stopped = false;
  private _connected = false;
  private _reconnectAttempts = 0;
  private _client: HttpClient | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  // bumped by every cleanup so that a connection attempt overtaken by another one (or by stop) drops its result
  private _generation = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly onSnapshot: LiveStreamCallbacks['onSnapshot'],
    private readonly onDiffs: LiveStreamCallbacks['onDiffs'],
    private readonly onStatus: LiveStreamCallbacks['onStatus'],
    private readonly fetchSnapshot: LiveStreamCallbacks['fetchSnapshot'],
    private readonly newClient: () => HttpClient = () => createHttpClient(),
  ) {}

  get isStopped(): boolean {
    return this._stopped;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  start(): void {
    this._stopped = false;
    void this._connectSse();
  }

  stop(): void {
    this._stopped = true;
    this._cleanup();
  }

  private async _connectSse(): Promise<void> {
    if (this._stopped) return;
    this._cleanup();
    const generation = this._generation;
    const client = this.newClient();
    this._client = client;
    let stream: HttpStream;
    try {
      stream = await client.openStream({
        url: this.baseUrl.replace(/\/+$/, '') + STREAM_PATH,
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        headTimeoutMs: STREAM_HEAD_TIMEOUT_MS,
      });
    } catch (e) {
      if (generation !== this._generation) return;
      const error = e instanceof HttpTimeoutError ? new Error('SSE connection timed out') : e;
      debugLog(`SSE connection failed: ${errorMessage(error)}`);
      this._onDisconnected();
      return;
    }
    if (generation !== this._generation) {
      stream.cancel();
      return;
    }
    if (stream.status !== 200) {
      stream.cancel();
      this._onDisconnected();
      return;
    }
    this._connected = true;
    this._reconnectAttempts = 0;
    this._cancelPoll();
    this.onStatus(true, false);
    const sub: Subscription = { cancelled: false, stream };
    this._subscription = sub;
    void this._readStream(sub);
  }

  private async _readStream(sub: Subscription): Promise<void> {
    const framer = new SseFramer((text) => {
      if (!sub.cancelled) this._processEvent(text);
    });
    try {
      for await (const chunk of sub.stream.body) {
        if (sub.cancelled) return;
        framer.push(chunk);
      }
      if (sub.cancelled) return;
      framer.finish();
    } catch (e) {
      if (sub.cancelled) return;
      debugLog(`SSE stream error: ${errorMessage(e)}`);
      this._endSubscription(sub);
      this._onDisconnected();
      return;
    }
    if (sub.cancelled) return;
    debugLog('SSE stream done by server');
    this._endSubscription(sub);
    this._onDisconnected();
  }

  private _endSubscription(sub: Subscription): void {
    sub.cancelled = true;
    sub.stream.cancel();
    if (this._subscription === sub) this._subscription = null;
  }

  /** One event's text: decoded, then handed to the callback its "type" names. A failure drops the event only. */
  _processEvent(text: string): void {
    try {
      const event = decodeJson(text);
      if (!isJsonObject(event)) return;
      const age = readInt(event, 'sync_age_seconds');
      const delayed = age !== undefined && age > DELAYED_AFTER_SECONDS;
      const type = event['type'];
      if (type === 'snapshot' || type === 'init') {
        this.onSnapshot(GroupedMatches.fromJson(event));
        this.onStatus(true, delayed);
      } else if (type === 'update' || type === 'diff') {
        const diffs = readArr(event, 'diffs') ?? [];
        if (diffs.length > 0) this.onDiffs(diffs);
        this.onStatus(true, delayed);
      } else if (type === 'ping') {
        this.onStatus(true, delayed);
      }
    } catch (e) {
      debugLog(`SSE parse error: ${errorMessage(e)}`);
    }
  }

  private _onDisconnected(): void {
    if (this._stopped) return;
    this._connected = false;
    this.onStatus(false, false);
    this._startFallbackPolling();
    this._reconnectAttempts += 1;
    const delayMs = reconnectDelaySeconds(this._reconnectAttempts) * 1000;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._stopped && !this._connected) void this._connectSse();
    }, delayMs);
  }

  private _startFallbackPolling(): void {
    this._cancelPoll();
    this._pollTimer = setInterval(() => {
      if (this._stopped || this._connected) return;
      this.fetchSnapshot()
        .then((grouped) => {
          if (!this._stopped && !this._connected) this.onSnapshot(grouped);
        })
        .catch((e: unknown) => debugLog(`REST fallback poll error: ${errorMessage(e)}`));
    }, FALLBACK_POLL_MS);
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) {
      clearInterval(this._pollTimer);
      this._pollTimer = null;
    }
  }

  private _cleanup(): void {
    this._generation += 1;
    if (this._reconnectTimer !== null) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
    this._cancelPoll();
    if (this._subscription !== null) {
      this._endSubscription(this._subscription);
    }
    if (this._client !== null) {
      this._client.close();
      this._client = null;
    }
    this._connected = false;
  }
}
