// The event bus across processes, through PostgreSQL. The writer appends each live update to `live_updates`
// (sequence number, diffs, changed states) and sends the sequence number with NOTIFY; every other process reads
// the rows it has not seen yet, in order, and publishes them on its own bus. A notification is small whatever
// the update's size, and a process that missed some (its connection dropped) reads them back, or the whole
// live list when they are gone. Other topics cross as small NOTIFY payloads.
import pg from 'pg';
import type { BusTopics, EventBus } from '../context.js';
import type { Db } from '../data/database.js';
import { LIVE_TOPIC, type LiveFeedService, type LiveUpdate } from '../live/types.js';
import type { FollowerFeed, SharedUpdate } from './follower_feed.js';

const LIVE_CHANNEL = 'brivalto_live';
const BUS_CHANNEL = 'brivalto_bus';
/** Updates kept for the processes that fall behind (about ten minutes of one-second ticks). */
const KEEP_UPDATES = 600;
/** Without a word from the writer for this long, the listening connection is opened again. */
const SILENCE_MS = 10_000;
/** NOTIFY refuses payloads of 8000 bytes or more. */
const MAX_PAYLOAD = 7500;

/** The topics that cross processes besides the live one. */
export const RELAYED_TOPICS = ['predictions', 'matches'] as const satisfies ReadonlyArray<keyof BusTopics>;

/** What is sent in place of a payload too large for NOTIFY: the widest change of its topic. */
const WIDEST: { [K in (typeof RELAYED_TOPICS)[number]]: BusTopics[K] } = {
  predictions: { matchIds: null, current: true, graded: true },
  matches: { reason: 'relayed' },
};

/** Creates the tables of the shared bus and of the shared demo clock (PostgreSQL only, kept out of the migrations). */
export async function ensureClusterTables(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(78178703)');
    await tx.exec(`CREATE TABLE IF NOT EXISTS live_updates (
      seq bigint PRIMARY KEY,
      at timestamptz NOT NULL,
      diffs json NOT NULL,
      changed json NOT NULL,
      needs_snapshot boolean NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now())`);
    await tx.exec(`CREATE TABLE IF NOT EXISTS cluster_clock (
      id int PRIMARY KEY,
      real_start timestamptz NOT NULL,
      demo_start timestamptz NOT NULL,
      speed double precision NOT NULL,
      alive_at timestamptz NOT NULL)`);
  });
}

type Row = { seq: number; at: Date | string; diffs: unknown; changed: unknown; needs_snapshot: boolean };

function parse<T>(v: unknown): T {
  return (typeof v === 'string' ? JSON.parse(v) : v) as T;
}

/** The writer's side: every local live update goes into the table, in order; a heartbeat carries the data's age. */
export function startPublisher(
  db: Db,
  bus: EventBus,
  feed: () => LiveFeedService,
  log: (line: string) => void,
  origin: string,
  /** The writer's progress readers show as their own (the prediction replay's), sent with each heartbeat. */
  progress: () => unknown = () => undefined,
): { stop(): Promise<void> } {
  let chain: Promise<unknown> = Promise.resolve();
  let failing = false;
  const publish = (u: LiveUpdate): void => {
    chain = chain
      .then(() =>
        db.transaction(async (tx) => {
          const seq =
            (await tx.query<{ seq: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM live_updates'))[0]?.seq ?? 1;
          await tx.query(
            'INSERT INTO live_updates (seq, at, diffs, changed, needs_snapshot) VALUES ($1, $2, $3::json, $4::json, $5)',
            [seq, u.at.toISOString(), JSON.stringify(u.diffs), JSON.stringify(u.changed), u.needsSnapshot],
          );
          await tx.query('DELETE FROM live_updates WHERE seq <= $1', [seq - KEEP_UPDATES]);
          // delivered when the transaction commits, so a reader always finds the row
          await tx.query('SELECT pg_notify($1, $2)', [
            LIVE_CHANNEL,
            JSON.stringify({ seq, age: feed().syncAgeSeconds() }),
          ]);
        }),
      )
      .then(
        () => {
          if (failing) log('[cluster] live updates are shared again');
          failing = false;
        },
        (err: unknown) => {
          if (!failing)
            log(`[cluster] a live update could not be shared: ${err instanceof Error ? err.message : String(err)}`);
          failing = true;
        },
      );
  };
  const offLive = bus.on(LIVE_TOPIC, publish);
  const offOthers = RELAYED_TOPICS.map((topic) =>
    bus.on(topic, (payload) => {
      if (relayed.has(payload as object)) return;
      let text = JSON.stringify({ origin, topic, payload });
      if (Buffer.byteLength(text) > MAX_PAYLOAD) text = JSON.stringify({ origin, topic, payload: WIDEST[topic] });
      db.query('SELECT pg_notify($1, $2)', [BUS_CHANNEL, text]).catch((err: unknown) =>
        log(`[cluster] "${topic}" not shared: ${String(err)}`),
      );
    }),
  );
  const beat = setInterval(() => {
    db.query('SELECT pg_notify($1, $2)', [
      LIVE_CHANNEL,
      JSON.stringify({ age: feed().syncAgeSeconds(), progress: progress() }),
    ]).catch(() => undefined);
  }, 1000);
  beat.unref();
  return {
    async stop() {
      clearInterval(beat);
      offLive();
      for (const off of offOthers) off();
      await chain;
    },
  };
}

/** Payloads this process received from another one (they are not sent back). */
const relayed = new WeakSet<object>();

export type Listener = {
  /** The last update this process has taken in. */
  seq(): number;
  stop(): Promise<void>;
};

/**
 * Every process's side: listens on a connection of its own. While `following()` the updates are laid over the
 * follower feed and published locally; the writer only keeps count. Reconnects by itself after a drop.
 */
export async function startListener(opts: {
  url: string;
  db: Db;
  bus: EventBus;
  follower: FollowerFeed;
  following: () => boolean;
  origin: string;
  log: (line: string) => void;
  /** Receives the writer's progress of each heartbeat while `following()`. */
  onProgress?: (progress: unknown) => void;
}): Promise<Listener> {
  const { db, follower } = opts;
  let last = (await db.query<{ seq: number }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM live_updates'))[0]?.seq ?? 0;
  let client: pg.Client | null = null;
  let stopped = false;
  let chain: Promise<unknown> = Promise.resolve();
  let retry: NodeJS.Timeout | null = null;
  let heardAt = Date.now();
  let quiet = false;

  /** Reads and applies what came after `last`; after a gap, the whole live list. */
  const catchUp = (): Promise<unknown> => {
    chain = chain
      .then(async () => {
        const rows = await db.query<Row>(
          'SELECT seq, at, diffs, changed, needs_snapshot FROM live_updates WHERE seq > $1 ORDER BY seq',
          [last],
        );
        const first = rows[0];
        const top = rows[rows.length - 1]?.seq ?? last;
        if (!opts.following()) {
          last = top;
          return;
        }
        if (first && first.seq !== last + 1) {
          await follower.reload(true, top);
          last = top;
          return;
        }
        for (const r of rows) {
          const u: SharedUpdate = {
            seq: r.seq,
            at: r.at instanceof Date ? r.at : new Date(r.at),
            diffs: parse(r.diffs),
            changed: parse(r.changed),
            needsSnapshot: r.needs_snapshot,
          };
          await follower.apply(u);
          last = r.seq;
        }
      })
      .catch((err: unknown) =>
        opts.log(`[cluster] live updates could not be read: ${err instanceof Error ? err.message : String(err)}`),
      );
    return chain;
  };

  const onNotice = (msg: pg.Notification): void => {
    heardAt = Date.now();
    if (msg.channel === LIVE_CHANNEL) {
      let body: { seq?: number; age?: number; progress?: unknown } = {};
      try {
        body = JSON.parse(msg.payload ?? '{}') as typeof body;
      } catch {
        return;
      }
      if (typeof body.age === 'number') follower.heard(body.age);
      if (body.progress !== undefined && opts.following()) opts.onProgress?.(body.progress);
      if (typeof body.seq === 'number' && body.seq > last) void catchUp();
      return;
    }
    if (msg.channel === BUS_CHANNEL) {
      try {
        const body = JSON.parse(msg.payload ?? '{}') as { origin?: string; topic?: string; payload?: unknown };
        const topic = body.topic as (typeof RELAYED_TOPICS)[number];
        if (
          body.origin === opts.origin ||
          !RELAYED_TOPICS.includes(topic) ||
          typeof body.payload !== 'object' ||
          body.payload === null
        )
          return;
        relayed.add(body.payload);
        opts.bus.emit(topic, body.payload as BusTopics[typeof topic]);
      } catch {
        // a payload of another version of the server: ignored
      }
    }
  };

  const connect = async (): Promise<void> => {
    if (stopped) return;
    const c = new pg.Client({ connectionString: opts.url, keepAlive: true });
    c.on('error', () => undefined);
    c.on('notification', onNotice);
    c.on('end', () => {
      if (client !== c) return;
      client = null;
      if (!quiet) opts.log('[cluster] the connection of the shared bus dropped: reconnecting');
      quiet = false;
      schedule();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LIVE_CHANNEL}`);
      await c.query(`LISTEN ${BUS_CHANNEL}`);
      client = c;
      // what was published while no one listened
      await catchUp();
    } catch (err) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
      opts.log(`[cluster] the shared bus is unreachable: ${err instanceof Error ? err.message : String(err)}`);
      schedule();
    }
  };
  const schedule = (): void => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, 1000);
    retry.unref();
  };

  await connect();
  // The writer speaks every second: a long silence may as well be a connection that died without a word
  // (a half-open socket). Listening again costs nothing and reads back what was missed.
  const watch = setInterval(() => {
    const c = client;
    if (!c || Date.now() - heardAt < SILENCE_MS) return;
    heardAt = Date.now();
    quiet = true;
    c.end().catch(() => undefined);
  }, SILENCE_MS / 2);
  watch.unref();
  return {
    seq: () => last,
    async stop() {
      stopped = true;
      clearInterval(watch);
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
      }
      await chain;
    },
  };
}
