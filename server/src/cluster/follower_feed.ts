// The live feed of a process that is not the writer: it plays nothing itself. It reads the matches in play from
// the matches table, then follows the writer's published updates (in their order), so that its list, its diffs
// and its stream are those of the writer.
import type { Clock, EventBus } from '../context.js';
import type { MatchMeta } from '../live/live_document.js';
import { patchDocument } from '../live/live_document.js';
import { JOINED_ROWS, loadWindow, metaOf, storedState, summarizedList, type SummaryLookup } from '../live/live_feed.js';
import {
  IN_PLAY,
  LIVE_TOPIC,
  type LiveDiff,
  type LiveFeedService,
  type LiveMatchState,
  type LiveUpdate,
  type MatchListDoc,
  type QueryDb,
} from '../live/types.js';
import type { JoinedMatchRow } from '../data/match_row.js';

/** One update as the writer published it. */
export type SharedUpdate = {
  seq: number;
  at: Date;
  diffs: LiveDiff[];
  changed: LiveMatchState[];
  needsSnapshot: boolean;
};

export type FollowerFeed = LiveFeedService & {
  /** Reads the matches in play again and publishes a fresh snapshot (after a gap, or a new writer). */
  reload(publish: boolean, seq?: number): Promise<void>;
  /** Lays one of the writer's updates over the held states and publishes it on the local bus. */
  apply(update: SharedUpdate): Promise<void>;
  /** The writer's age of data as it last said it. */
  heard(ageSeconds: number): void;
};

export type FollowerDeps = {
  db: QueryDb;
  clock: Clock;
  bus: EventBus;
  log: (line: string) => void;
  predictionSummary: () => SummaryLookup | undefined;
  realNow?: () => number;
};

const ROWS_BY_ID = `${JOINED_ROWS}
      WHERE m.id = ANY($1::int[])`;

export function createFollowerFeed(deps: FollowerDeps): FollowerFeed {
  const realNow = deps.realNow ?? Date.now;
  const metas = new Map<number, MatchMeta>();
  const states = new Map<number, LiveMatchState>();
  let doc: MatchListDoc = { competitions: [], friendlies: [] };
  let version = 0;
  let age = { seconds: 0, at: realNow() };

  const inPlay = (): number[] =>
    [...states.values()].filter((s) => IN_PLAY.has(s.status) && metas.has(s.fixture_id)).map((s) => s.fixture_id);

  const rebuild = async (): Promise<void> => {
    const items = inPlay().map((id) => ({ meta: metas.get(id) as MatchMeta, state: states.get(id) as LiveMatchState }));
    doc = await summarizedList(items, deps.predictionSummary(), deps.log, '[cluster]');
  };

  const publish = (update: Omit<LiveUpdate, 'document'>): void => {
    deps.bus.emit(LIVE_TOPIC, { ...update, document: doc });
  };

  return {
    kind: 'running',
    async start() {
      await this.reload(false);
    },
    async stop() {},
    tick: async () => null,
    refresh: async () => null,
    current: () => inPlay().map((id) => states.get(id) as LiveMatchState),
    get: (id) => states.get(id),
    document: () => doc,
    version: () => version,
    syncAgeSeconds: () => Math.max(0, age.seconds + Math.floor((realNow() - age.at) / 1000)),
    heard(seconds) {
      age = { seconds, at: realNow() };
    },
    async reload(announce, seq) {
      const rows = await loadWindow(deps.db, deps.clock.now(), [...IN_PLAY]);
      const before = new Map(states);
      metas.clear();
      states.clear();
      for (const row of rows) {
        metas.set(row.id, metaOf(row));
        states.set(row.id, storedState(row));
      }
      await rebuild();
      if (seq !== undefined) version = seq;
      if (!announce) return;
      // the matches that left the list are among the changes (the caches of the day lists then start afresh)
      const changed = [...states.values()];
      for (const [id, s] of before) if (!states.has(id)) changed.push({ ...s, status: 'FT' });
      publish({ version, at: deps.clock.now(), diffs: [], changed, needsSnapshot: true });
    },
    async apply(u) {
      for (const s of u.changed) states.set(s.fixture_id, s);
      const missing = u.changed
        .filter((s) => IN_PLAY.has(s.status) && !metas.has(s.fixture_id))
        .map((s) => s.fixture_id);
      if (missing.length > 0)
        for (const row of await deps.db.query<JoinedMatchRow>(ROWS_BY_ID, [missing])) metas.set(row.id, metaOf(row));
      // finished matches are let go (the writer's list no longer shows them either)
      for (const s of u.changed) if (!IN_PLAY.has(s.status) && s.status !== 'NS') metas.delete(s.fixture_id);
      for (const [id, s] of states) if (!IN_PLAY.has(s.status)) states.delete(id);
      if (u.needsSnapshot) await rebuild();
      else {
        const moved = new Map<number, LiveMatchState>();
        for (const d of u.diffs) {
          const s = states.get(d.fixture_id);
          if (s) moved.set(d.fixture_id, s);
        }
        doc = patchDocument(doc, moved);
      }
      version = u.seq;
      publish({ version: u.seq, at: u.at, diffs: u.diffs, changed: u.changed, needsSnapshot: u.needsSnapshot });
    },
  };
}

/** The server's live feed while it may change hands: the writer's own feed, or the follower. */
export type SwitchFeed = LiveFeedService & { use(feed: LiveFeedService): void; inner(): LiveFeedService };

export function createSwitchFeed(initial: LiveFeedService): SwitchFeed {
  let feed = initial;
  return {
    kind: 'running',
    use(next) {
      feed = next;
    },
    inner: () => feed,
    start: () => feed.start(),
    stop: () => feed.stop(),
    tick: () => feed.tick(),
    refresh: () => feed.refresh(),
    current: () => feed.current(),
    get: (id) => feed.get(id),
    document: () => feed.document(),
    version: () => feed.version(),
    syncAgeSeconds: () => feed.syncAgeSeconds(),
  };
}
