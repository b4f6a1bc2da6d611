// Fan-out of the live feed to the event-stream clients. Each event is serialised once and the same bytes are
// written to every client; one keep-alive timer serves all clients. A client that stops reading is dropped
// (it reconnects and receives a fresh snapshot) instead of piling up memory.
import type { ServerResponse } from 'node:http';
import type { EventBus } from '../context.js';
import { BASE_MARK, withBase } from '../data/match_queries.js';
import { LIVE_TOPIC, type LiveFeedService, type LiveUpdate, type MatchListDoc } from './types.js';

export type StreamHub = {
  /**
   * Registers a response whose head is already written and sends it the snapshot at once. `base` is the
   * scheme and host the client reached us by: logo paths of the list become absolute URLs on it.
   */
  add(res: ServerResponse, base: string): void;
  size(): number;
  /** The live list document as JSON text (the same bytes as the body of a snapshot). */
  documentJson(base: string): string;
  /** Ends every stream and stops the timer and the bus subscription. */
  close(): void;
};

export type StreamHubOptions = {
  feed: LiveFeedService;
  bus: EventBus;
  log: (line: string) => void;
  pingMs?: number;
  /** Bytes a client may leave unread before it is dropped. */
  maxBuffered?: number;
};

/** At most this many client bases keep a snapshot frame of their own (a forged Host header cannot grow memory). */
const MAX_BASES = 16;

/** The document as JSON text without its braces, with `BASE_MARK` in place of the base of its logo URLs. */
type Serialised = { doc: MatchListDoc; body: string };

export function createStreamHub(opts: StreamHubOptions): StreamHub {
  const { feed, bus, log } = opts;
  const pingMs = opts.pingMs ?? 15_000;
  const maxBuffered = opts.maxBuffered ?? 4 * 1024 * 1024;
  const clients = new Map<ServerResponse, string>();
  let kept: Serialised | null = null;
  const frames = new Map<string, { doc: MatchListDoc; age: number; frame: Buffer }>();

  const serialised = (): Serialised => {
    const doc = feed.document();
    if (!kept || kept.doc !== doc) {
      const absolute = (key: string, value: unknown): unknown =>
        key === 'logo' && typeof value === 'string' && value.startsWith('/') ? BASE_MARK + value : value;
      const text = JSON.stringify({ competitions: doc.competitions, friendlies: doc.friendlies }, absolute);
      // JSON text of the document without its braces: "competitions":[...],"friendlies":[...]
      kept = { doc, body: text.slice(1, -1) };
    }
    return kept;
  };

  const snapshotFrame = (base: string): Buffer => {
    const { doc, body } = serialised();
    const age = feed.syncAgeSeconds();
    const entry = frames.get(base);
    if (entry && entry.doc === doc && entry.age === age) return entry.frame;
    const frame = Buffer.from(
      `data: {"type":"snapshot","sync_age_seconds":${age},${withBase(body, base)}}\n\n`,
      'utf8',
    );
    if (!entry && frames.size >= MAX_BASES) frames.clear();
    frames.set(base, { doc, age, frame });
    return frame;
  };

  const frame = (event: Record<string, unknown>): Buffer => Buffer.from(`data: ${JSON.stringify(event)}\n\n`, 'utf8');

  const drop = (res: ServerResponse): void => {
    clients.delete(res);
    if (!res.destroyed) res.destroy();
  };

  const send = (res: ServerResponse, bytes: Buffer): void => {
    if (res.destroyed || res.writableEnded) {
      clients.delete(res);
      return;
    }
    if (res.writableLength > maxBuffered) {
      drop(res);
      return;
    }
    res.write(bytes);
  };

  const broadcast = (bytes: Buffer): void => {
    for (const res of clients.keys()) send(res, bytes);
  };

  const broadcastSnapshot = (): void => {
    for (const [res, base] of clients) send(res, snapshotFrame(base));
  };

  const onLive = (update: LiveUpdate): void => {
    if (clients.size === 0) return;
    const age = feed.syncAgeSeconds();
    if (update.diffs.length > 0) broadcast(frame({ type: 'diff', sync_age_seconds: age, diffs: update.diffs }));
    if (update.needsSnapshot) broadcastSnapshot();
  };
  const unsubscribe = bus.on(LIVE_TOPIC, onLive);

  const ping = setInterval(() => {
    if (clients.size > 0) broadcast(frame({ type: 'ping', sync_age_seconds: feed.syncAgeSeconds() }));
  }, pingMs);
  ping.unref?.();

  return {
    add(res, base) {
      clients.set(res, base);
      const socket = res.socket;
      res.on('close', () => {
        clients.delete(res);
        // The client went away: let go of its connection at once rather than keep it half open.
        socket?.destroy();
      });
      res.on('error', (err) => {
        log(`[live] stream client error: ${err.message}`);
        clients.delete(res);
      });
      send(res, snapshotFrame(base));
    },
    size: () => clients.size,
    documentJson: (base) => `{${withBase(serialised().body, base)}}`,
    close() {
      clearInterval(ping);
      unsubscribe();
      // End each stream cleanly, then let go of its connection so that the server's close does not wait on it.
      for (const res of clients.keys()) res.end(() => res.destroy());
      clients.clear();
    },
  };
}
