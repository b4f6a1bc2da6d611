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
/** The server pings every 15 s: three missed pings mean the connection is gone even if the socket stays open. */
export const STREAM_SILENCE_MS = 45_000;

/** The service's waits; tests shorten them to run on real timers. */
export type LiveStreamTiming = {
  headTimeoutMs: number;
  silenceMs: number;
  pollMs: number;
  /** Length of one "second" of the reconnection waits (2 to 16 of them). */
  reconnectStepMs: number;
};

export const DEFAULT_LIVE_STREAM_TIMING: LiveStreamTiming = {
  headTimeoutMs: STREAM_HEAD_TIMEOUT_MS,
  silenceMs: STREAM_SILENCE_MS,
  pollMs: FALLBACK_POLL_MS,
  reconnectStepMs: 1000,
};

export type LiveStreamOptions = {
  newClient?: () => HttpClient;
  timing?: Partial<LiveStreamTiming>;
};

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

// While disconnected: when the next attempt is due and when the next fallback poll is (monotonic clock).
type Wait = { reconnectAt: number; nextPollAt: number };

// A clock that a change of the phone's date and time does not move.
const monotonicNow: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

export class LiveStreamService {
  private _stopped = false;
  private _connected = false;
  private _reconnectAttempts = 0;
  private _client: HttpClient | null = null;
  private _subscription: Subscription | null = null;
  // One timer for the whole wait between two attempts, so that the polls and the reconnection keep their
  // order whatever the timers' drift: polls due no later than the reconnection run first.
  private _wait: Wait | null = null;
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;
  private _silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _timing: LiveStreamTiming;
  private readonly _newClient: () => HttpClient;
  // bumped by every cleanup so that a connection attempt overtaken by another one (or by stop) drops its result
  private _generation = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly onSnapshot: LiveStreamCallbacks['onSnapshot'],
    private readonly onDiffs: LiveStreamCallbacks['onDiffs'],
    private readonly onStatus: LiveStreamCallbacks['onStatus'],
    private readonly fetchSnapshot: LiveStreamCallbacks['fetchSnapshot'],
    options: LiveStreamOptions = {},
  ) {
    this._timing = { ...DEFAULT_LIVE_STREAM_TIMING, ...options.timing };
    this._newClient = options.newClient ?? (() => createHttpClient());
  }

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
    const client = this._newClient();
    this._client = client;
    let stream: HttpStream;
    try {
      stream = await client.openStream({
        url: this.baseUrl.replace(/\/+$/, '') + STREAM_PATH,
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        headTimeoutMs: this._timing.headTimeoutMs,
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
    this._cancelWait();
    this.onStatus(true, false);
    const sub: Subscription = { cancelled: false, stream };
    this._subscription = sub;
    this._armSilence(sub);
    void this._readStream(sub);
  }

  private async _readStream(sub: Subscription): Promise<void> {
    const framer = new SseFramer((text) => {
      if (sub.cancelled) return;
      // only an event that reads (the server's ping among them) shows the stream alive: garbage does not
      if (this._processEvent(text) && !sub.cancelled) this._armSilence(sub);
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

  /** (Re)starts the count of silence on the current stream: no event before it runs out is a stream error. */
  private _armSilence(sub: Subscription): void {
    this._cancelSilence();
    this._silenceTimer = setTimeout(() => {
      this._silenceTimer = null;
      if (sub.cancelled || this._subscription !== sub) return;
      debugLog(`SSE stream error: no event for ${Math.round(this._timing.silenceMs / 1000)} s`);
      this._endSubscription(sub);
      this._onDisconnected();
    }, this._timing.silenceMs);
  }

  private _cancelSilence(): void {
    if (this._silenceTimer !== null) {
      clearTimeout(this._silenceTimer);
      this._silenceTimer = null;
    }
  }

  private _endSubscription(sub: Subscription): void {
    if (this._subscription === sub) this._cancelSilence();
    sub.cancelled = true;
    sub.stream.cancel();
    if (this._subscription === sub) this._subscription = null;
  }

  /**
   * One event's text: decoded, then handed to the callback its "type" names. A failure drops the event only. True
   * when the event was one of ours and read to the end (a ping included); false for anything else.
   */
  _processEvent(text: string): boolean {
    try {
      const event = decodeJson(text);
      if (!isJsonObject(event)) return false;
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
      } else {
        return false;
      }
      return true;
    } catch (e) {
      debugLog(`SSE parse error: ${errorMessage(e)}`);
      return false;
    }
  }

  private _onDisconnected(): void {
    if (this._stopped) return;
    this._connected = false;
    this.onStatus(false, false);
    this._reconnectAttempts += 1;
    const now = monotonicNow();
    this._wait = {
      reconnectAt: now + reconnectDelaySeconds(this._reconnectAttempts) * this._timing.reconnectStepMs,
      nextPollAt: now + this._timing.pollMs,
    };
    this._scheduleWait();
  }

  private _scheduleWait(): void {
    if (this._waitTimer !== null) clearTimeout(this._waitTimer);
    this._waitTimer = null;
    const wait = this._wait;
    if (wait === null) return;
    const due = Math.min(wait.nextPollAt, wait.reconnectAt);
    this._waitTimer = setTimeout(() => this._onWaitTimer(wait), Math.max(0, due - monotonicNow()));
  }

  private _onWaitTimer(wait: Wait): void {
    this._waitTimer = null;
    if (this._wait !== wait || this._stopped || this._connected) return;
    const now = monotonicNow();
    while (wait.nextPollAt <= now && wait.nextPollAt <= wait.reconnectAt) {
      wait.nextPollAt += this._timing.pollMs;
      this._poll();
    }
    if (wait.reconnectAt <= now) {
      this._wait = null;
      void this._connectSse();
      return;
    }
    this._scheduleWait();
  }

  /** One fallback poll of the REST live list; its result is dropped once connected or stopped. */
  private _poll(): void {
    this.fetchSnapshot()
      .then((grouped) => {
        if (!this._stopped && !this._connected) this.onSnapshot(grouped);
      })
      .catch((e: unknown) => debugLog(`REST fallback poll error: ${errorMessage(e)}`));
  }

  private _cancelWait(): void {
    this._wait = null;
    if (this._waitTimer !== null) {
      clearTimeout(this._waitTimer);
      this._waitTimer = null;
    }
  }

  private _cleanup(): void {
    this._generation += 1;
    this._cancelWait();
    this._cancelSilence();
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
