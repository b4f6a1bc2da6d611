// Fan-out of the live feed to the event-stream clients. Each event is serialised once and the same bytes are
// written to every client, in one write per client for all the events of a turn of the event loop (framed once as
// a chunk for all of them); with many clients a few helper threads share those writes. One keep-alive timer serves
// all clients. A client that stops reading is dropped
// (it reconnects and receives a fresh snapshot) instead of piling up memory.
import diagnostics from 'node:diagnostics_channel';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import type { EventBus } from '../context.js';
import { BASE_MARK, withBase } from '../data/match_queries.js';
import {
  createParallelWriter,
  directDescriptor,
  fitsParallel,
  WRITE_FAILED,
  type ParallelWriter,
} from './parallel_writes.js';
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
  /** Helper threads that write events with the main thread once there are many clients; 0 writes from the main thread only. */
  writerThreads?: number;
  /** Clients from which the helper threads start and write. */
  parallelFrom?: number;
};

const CRLF = Buffer.from('\r\n');

/**
 * What one fan-out took: the clients written to, the bytes of each (0 when a snapshot made them differ by host), the
 * clients the writer threads wrote to, and the time from the first write to the last.
 */
export type FanoutTiming = {
  clients: number;
  bytes: number;
  startedAt: number;
  writeMs: number;
  threaded: number;
  /** Clients of the writer threads whose bytes the kernel took only in part: the rest went through their stream. */
  queued: number;
};
/** Each fan-out's timing is published here while someone listens (the benchmarks); nothing is measured otherwise. */
export const FANOUT_CHANNEL = 'brivalto:live-fanout';
const fanoutChannel = diagnostics.channel(FANOUT_CHANNEL);

/** At most this many client bases keep a snapshot frame of their own (a forged Host header cannot grow memory). */
const MAX_BASES = 16;

/** The document as JSON text without its braces, with `BASE_MARK` in place of the base of its logo URLs. */
type Serialised = { doc: MatchListDoc; body: string };

export function createStreamHub(opts: StreamHubOptions): StreamHub {
  const { feed, bus, log } = opts;
  const pingMs = opts.pingMs ?? 15_000;
  const maxBuffered = opts.maxBuffered ?? 4 * 1024 * 1024;
  const writerThreads = opts.writerThreads ?? Math.max(0, Math.min(4, os.availableParallelism() - 1));
  const parallelFrom = Math.max(1, opts.parallelFrom ?? 500);
  let writer: ParallelWriter | null = null;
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

  /** Writes to one client; false when the client is gone or was dropped for not reading. */
  const writable = (res: ServerResponse): boolean => {
    if (res.destroyed || res.writableEnded) {
      clients.delete(res);
      return false;
    }
    if (res.writableLength + (res.socket?.writableLength ?? 0) > maxBuffered) {
      drop(res);
      return false;
    }
    return true;
  };

  const send = (res: ServerResponse, bytes: Buffer): void => {
    if (writable(res)) res.write(bytes);
  };

  // Frames published within one turn of the event loop go out together: each client gets them in one write, corked
  // so that the chunk's head, its bytes and its end leave in one system call. The frames are the same Buffer for every
  // client of a base; snapshots differ only by the base of their logo URLs.
  let pending: Array<Buffer | 'snapshot'> = [];
  let scheduled = false;

  const flush = (): void => {
    scheduled = false;
    const batch = pending;
    pending = [];
    if (batch.length === 0 || clients.size === 0) return;
    const hasSnapshot = batch.includes('snapshot');
    const shared = hasSnapshot ? null : batch.length === 1 ? (batch[0] as Buffer) : Buffer.concat(batch as Buffer[]);
    const byBase = new Map<string, Buffer>();
    const bytesFor = (base: string): Buffer => {
      if (shared) return shared;
      let b = byBase.get(base);
      if (!b) byBase.set(base, (b = Buffer.concat(batch.map((f) => (f === 'snapshot' ? snapshotFrame(base) : f)))));
      return b;
    };
    // the same bytes as one chunk of a chunked answer, framed once for every client instead of once per client
    const chunks = new Map<Buffer, Buffer>();
    const chunkOf = (b: Buffer): Buffer => {
      let c = chunks.get(b);
      if (!c) chunks.set(b, (c = Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, CRLF])));
      return c;
    };
    const timed = fanoutChannel.hasSubscribers;
    const t0 = timed ? performance.now() : 0;
    // Past the many-clients mark, clients whose stream holds nothing queued get their chunk (the same Buffer for all
    // the clients of a base) from the writer threads; the others (a slow reader with bytes queued) are written here.
    const threaded = writer !== null && writer.ready() && clients.size >= parallelFrom;
    const direct = new Map<Buffer, { sockets: Socket[]; responses: ServerResponse[] }>();
    const corked: Array<{ uncork(): void }> = [];
    let written = 0;
    let threadedCount = 0;
    let queued = 0;
    for (const [res, base] of clients) {
      if (!writable(res)) continue;
      written++;
      const socket = res.socket;
      // once the head is out, a chunked stream's bytes go to its socket as they are: one write of one shared buffer
      if (
        socket &&
        res.headersSent &&
        (res as { chunkedEncoding?: boolean }).chunkedEncoding === true &&
        !socket.destroyed
      ) {
        const chunk = chunkOf(bytesFor(base));
        if (threaded && res.writableLength === 0 && directDescriptor(socket) >= 0) {
          let group = direct.get(chunk);
          if (!group) direct.set(chunk, (group = { sockets: [], responses: [] }));
          group.sockets.push(socket);
          group.responses.push(res);
        } else socket.write(chunk);
      } else {
        res.cork();
        corked.push(res);
        res.write(bytesFor(base));
      }
    }
    for (const [chunk, { sockets, responses }] of direct) {
      if (!writer || !fitsParallel(sockets.length, chunk.length)) {
        for (const socket of sockets) socket.write(chunk);
        continue;
      }
      threadedCount += sockets.length;
      const results = writer.write(sockets, chunk);
      for (let i = 0; i < sockets.length; i++) {
        const took = results[i] as number;
        if (took === chunk.length) continue;
        // the kernel took part of it (a full send buffer): the rest goes through the stream, still in order
        if (took === WRITE_FAILED) drop(responses[i] as ServerResponse);
        else {
          queued++;
          (sockets[i] as Socket).write(took === 0 ? chunk : chunk.subarray(took));
        }
      }
    }
    for (const c of corked) c.uncork();
    if (timed) {
      const writeMs = performance.now() - t0;
      const timing: FanoutTiming = {
        clients: written,
        bytes: shared?.length ?? 0,
        startedAt: performance.timeOrigin + t0,
        writeMs,
        threaded: threadedCount,
        queued,
      };
      fanoutChannel.publish(timing);
    }
  };

  /** The writer threads start once the clients are many, and are ready some moments later. */
  const startWriter = (): void => {
    if (writer || writerThreads <= 0 || clients.size < parallelFrom) return;
    writer = createParallelWriter(writerThreads, log);
  };

  const publish = (f: Buffer | 'snapshot'): void => {
    pending.push(f);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };

  const onLive = (update: LiveUpdate): void => {
    if (clients.size === 0) return;
    const age = feed.syncAgeSeconds();
    if (update.diffs.length > 0) publish(frame({ type: 'diff', sync_age_seconds: age, diffs: update.diffs }));
    if (update.needsSnapshot) publish('snapshot');
  };
  const unsubscribe = bus.on(LIVE_TOPIC, onLive);

  const ping = setInterval(() => {
    if (clients.size > 0) publish(frame({ type: 'ping', sync_age_seconds: feed.syncAgeSeconds() }));
  }, pingMs);
  ping.unref?.();

  return {
    add(res, base) {
      clients.set(res, base);
      startWriter();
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
      writer?.close();
      writer = null;
      // End each stream cleanly, then let go of its connection so that the server's close does not wait on it.
      for (const res of clients.keys()) res.end(() => res.destroy());
      clients.clear();
    },
  };
}
