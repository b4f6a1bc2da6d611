// The live feed: plays today's matches on the demo clock, keeps their state in one place, writes every change
// to the matches table (so the REST lists and the stream agree) and publishes it on the event bus.
// Where the server is later fed by a real data provider, only this module changes.
import { failureLog } from '../data/failure_text.js';
import { ratesFromOdds } from './goal_rates.js';
import { buildListDocument, patchDocument, type MatchMeta } from './live_document.js';
import { squadOf } from './players.js';
import { buildTimeline, sameState, stateAt, type SimPlan, type Timeline } from './simulation.js';
import { compactPoint, pointsDue, writePoints, writtenCounts, type TrackPoint } from './track.js';
import type { PreMatch } from '../engine/live.js';
import { readOdds } from '../predictions/store.js';
import type { Clock, EventBus, PredictionSummary } from '../context.js';
import type { JoinedMatchRow } from '../data/match_row.js';
import {
  IN_PLAY,
  LIVE_TOPIC,
  type LiveDiff,
  type LiveFeedService,
  type LiveMatchState,
  type LiveUpdate,
  type MatchListDoc,
  type QueryDb,
} from './types.js';

export type LiveFeedDeps = {
  db: QueryDb;
  clock: Clock;
  bus: EventBus;
  log: (line: string) => void;
  /** Seed of the simulation (the same seed and clock give the same matches). */
  seed?: number;
  /** Real milliseconds between two ticks (default 1000; 0 = no timer, the owner calls `tick`). */
  tickMs?: number;
  /**
   * Builds the list document of the given matches in the shape of the other match lists (logos, prediction
   * summaries...). The feed then keeps score, status and minute current itself. Defaults to the feed's own builder.
   */
  buildDocument?: (fixtureIds: readonly number[]) => Promise<MatchListDoc>;
  /** The prediction summaries of list items, once the prediction service provides them. */
  predictionSummary?: () => SummaryLookup | undefined;
  /** Real time in milliseconds (the age of the data is measured in real time). */
  realNow?: () => number;
};

/**
 * `pre` is what the in-play model starts from (the match's odds, else the simulation's goal rates); `written` counts
 * the match's probability points already in the table.
 */
type Held = { meta: MatchMeta; timeline: Timeline; state: LiveMatchState; pre: PreMatch; written: number };

/** `loadWindow` reads every column of the joined match row. */
type Row = JoinedMatchRow;

/**
 * Rows the feed takes over: not started or under way. A match already finished in the table (by the feed before a
 * restart, by the generator or an import) keeps its stored result.
 */
const PLAYABLE = ['NS', '1H', 'HT', '2H', 'LIVE'];
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const RELOAD_MS = 5 * 60_000;

function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return null;
  }
}

const isMinute = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 130;
const isSide = (v: unknown): v is 0 | 1 => v === 0 || v === 1;

/** The generator's planned course of a match, when it left a readable one. */
export function readPlan(value: unknown): SimPlan | null {
  const v = parseJson(value);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (!Array.isArray(o.goals)) return null;
  const goals: Array<[number, 0 | 1]> = [];
  for (const g of o.goals) {
    if (!Array.isArray(g) || !isMinute(g[0]) || !isSide(g[1])) return null;
    goals.push([g[0], g[1]]);
  }
  const cards: Array<[number, 0 | 1, 'Y' | 'R']> = [];
  for (const c of Array.isArray(o.cards) ? o.cards : []) {
    if (Array.isArray(c) && isMinute(c[0]) && isSide(c[1]) && (c[2] === 'Y' || c[2] === 'R'))
      cards.push([c[0], c[1], c[2]]);
  }
  const shots =
    Array.isArray(o.shots) &&
    typeof o.shots[0] === 'number' &&
    typeof o.shots[1] === 'number' &&
    o.shots[0] >= 0 &&
    o.shots[1] >= 0
      ? ([Math.round(o.shots[0]), Math.round(o.shots[1])] as const)
      : null;
  const pens = o.penalties;
  const penalties =
    typeof pens === 'object' &&
    pens !== null &&
    !Array.isArray(pens) &&
    Number.isInteger((pens as Record<string, unknown>).home) &&
    Number.isInteger((pens as Record<string, unknown>).away) &&
    (pens as { home: number }).home !== (pens as { away: number }).away
      ? { home: (pens as { home: number }).home, away: (pens as { away: number }).away }
      : null;
  return { goals, cards, shots, penalties };
}

function dayStart(d: Date): number {
  return Math.floor(d.getTime() / DAY) * DAY;
}

function diffOf(s: LiveMatchState): LiveDiff {
  return {
    fixture_id: s.fixture_id,
    home_goals: s.home_goals,
    away_goals: s.away_goals,
    status: s.status,
    elapsed: s.elapsed,
    // the minute of stoppage time is part of the clock the list shows (90+3')
    extra: s.extra ?? null,
  };
}

function visibleChange(a: LiveMatchState, b: LiveMatchState): boolean {
  return (
    a.status !== b.status ||
    a.elapsed !== b.elapsed ||
    (a.extra ?? null) !== (b.extra ?? null) ||
    a.home_goals !== b.home_goals ||
    a.away_goals !== b.away_goals
  );
}

function sameStored(row: Row, s: LiveMatchState): boolean {
  const details = parseJson(row.details);
  const d = typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
  return (
    row.status === s.status &&
    row.elapsed === s.elapsed &&
    row.home_goals === s.home_goals &&
    row.away_goals === s.away_goals &&
    row.ht_home === s.ht_home &&
    row.ht_away === s.ht_away &&
    JSON.stringify(d.events ?? []) === JSON.stringify(s.events) &&
    JSON.stringify(d.stats ?? []) === JSON.stringify(s.stats) &&
    JSON.stringify(d.penalties ?? null) === JSON.stringify(s.penalties)
  );
}

/** The feed's dependencies with their defaults applied. */
type Feed = Omit<LiveFeedDeps, 'seed' | 'tickMs' | 'realNow'> & { seed: number; realNow: () => number };

/** What the feed holds between ticks. */
type FeedState = {
  /** Today's matches (and those of the night before still being played), by fixture id. */
  held: Map<number, Held>;
  /** Matches whose stored row is behind their state. */
  dirty: Set<number>;
  /** Start of the demo day last read, and when (demo time) it was read. */
  loadedDay: number;
  loadedAt: number;
  /** The live list and the matches it holds. */
  doc: MatchListDoc;
  inDoc: Set<number>;
  version: number;
  /** Real time of the last tick that reached the database. */
  lastSync: number;
  /** True once the feed's own list builder had prediction summaries to add. */
  withPredictions: boolean;
};

export function createLiveFeed(deps: LiveFeedDeps): LiveFeedService {
  const feed: Feed = { ...deps, seed: deps.seed ?? 20260101, realNow: deps.realNow ?? Date.now };
  const { clock, log, realNow } = feed;
  const tickMs = deps.tickMs ?? 1000;
  const st: FeedState = {
    held: new Map(),
    dirty: new Set(),
    loadedDay: Number.NaN,
    loadedAt: Number.NaN,
    doc: { competitions: [], friendlies: [] },
    inDoc: new Set(),
    version: 0,
    lastSync: realNow(),
    withPredictions: false,
  };
  let timer: ReturnType<typeof setInterval> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let busy = false;
  let started = false;

  // a tick that fails each second (a full disk) is one log line with a count, not one line a second
  const tickFailures = failureLog(log, '[live] tick');
  /** Ticks one after the other: a tick waits for the one before, and a failed one is logged. */
  function tick(forceReload = false): Promise<LiveUpdate | null> {
    const next = chain.then(() => runTick(feed, st, forceReload));
    chain = next.then(
      () => tickFailures.ok(),
      (err: unknown) => tickFailures.failed(err),
    );
    return next;
  }

  return {
    kind: 'running',
    async start() {
      if (timer || started) return;
      started = true;
      const now = clock.now();
      await reload(feed, st, now);
      const points = duePoints(st, now);
      await writeStates(
        feed.db,
        [...st.dirty].map((id) => (st.held.get(id) as Held).state),
        now,
        points,
      );
      st.dirty.clear();
      notePoints(st, points);
      await rebuildDocument(feed, st);
      st.lastSync = realNow();
      log(`[live] feed started: ${st.held.size} matches today, ${st.inDoc.size} in play`);
      if (tickMs <= 0) return;
      timer = setInterval(() => {
        if (busy) return;
        busy = true;
        tick()
          .catch(() => {})
          .finally(() => {
            busy = false;
          });
      }, tickMs);
      timer.unref?.();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await chain;
    },
    tick: () => tick(false),
    refresh: () => tick(true),
    current() {
      return inPlayIds(st).map((id) => (st.held.get(id) as Held).state);
    },
    get(fixtureId) {
      return st.held.get(fixtureId)?.state;
    },
    document() {
      return st.doc;
    },
    version() {
      return st.version;
    },
    syncAgeSeconds() {
      return Math.max(0, Math.floor((realNow() - st.lastSync) / 1000));
    },
  };
}

/** Every column of the joined match row (`Row`); the caller adds its WHERE. */
export const JOINED_ROWS = `SELECT m.id, m.kickoff, m.status, m.elapsed, m.home_goals, m.away_goals, m.ht_home, m.ht_away, m.odds, m.details, m.plan,
            m.league_id, m.season, m.round, l.name AS league_name, l.country AS league_country, l.category AS league_category,
            l.logo AS league_logo, l.league_rank, l.is_friendly,
            m.home_id, th.name AS home_name, th.logo AS home_logo,
            m.away_id, ta.name AS away_name, ta.logo AS away_logo
       FROM matches m
       JOIN leagues l ON l.id = m.league_id
       JOIN teams th ON th.id = m.home_id
       JOIN teams ta ON ta.id = m.away_id`;

/** The rows the feed plays: playable matches from three hours before the demo day to its end. */
export async function loadWindow(db: QueryDb, now: Date, statuses: readonly string[] = PLAYABLE): Promise<Row[]> {
  const start = dayStart(now);
  return db.query<Row>(
    `${JOINED_ROWS}
      WHERE m.kickoff >= $1 AND m.kickoff < $2 AND m.status = ANY($3)
      ORDER BY m.kickoff, m.id`,
    [new Date(start - 3 * HOUR).toISOString(), new Date(start + DAY).toISOString(), statuses],
  );
}

/** What the list shows of a match row besides its live state. */
export function metaOf(row: Row): MatchMeta {
  const kickoff = row.kickoff instanceof Date ? row.kickoff : new Date(row.kickoff);
  return {
    fixture_id: row.id,
    kickoff,
    league: {
      id: row.league_id,
      name: row.league_name,
      country: row.league_country,
      category: row.league_category ?? 'tier3',
      logo: row.league_logo,
      rank: row.league_rank ?? 999,
      friendly: row.is_friendly === true || row.league_category === 'friendly',
      season: row.season,
      round: row.round ?? '',
    },
    home: { id: row.home_id, name: row.home_name, logo: row.home_logo },
    away: { id: row.away_id, name: row.away_name, logo: row.away_logo },
  };
}

/** The live state stored in a match row (as the feed last wrote it). */
export function storedState(row: Row): LiveMatchState {
  const details = parseJson(row.details);
  const d = typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
  return {
    fixture_id: row.id,
    status: row.status as LiveMatchState['status'],
    elapsed: row.elapsed,
    home_goals: row.home_goals,
    away_goals: row.away_goals,
    ht_home: row.ht_home,
    ht_away: row.ht_away,
    events: Array.isArray(d.events) ? (d.events as LiveMatchState['events']) : [],
    stats: Array.isArray(d.stats) ? (d.stats as LiveMatchState['stats']) : [],
    penalties: (d.penalties as LiveMatchState['penalties'] | undefined) ?? null,
  };
}

/** A row taken over by the feed: what the list shows of it, and its timeline (the state is the one before kick-off). */
function holdMatch(row: Row, seed: number): Held {
  const meta = metaOf(row);
  const kickoff = meta.kickoff;
  const details = parseJson(row.details);
  const home = squadOf(details, 'home', row.home_id, row.home_name);
  const away = squadOf(details, 'away', row.away_id, row.away_name);
  const odds = parseJson(row.odds);
  const rates = ratesFromOdds(odds);
  const timeline = buildTimeline(
    {
      fixture_id: row.id,
      kickoff,
      home: { id: row.home_id, name: row.home_name, ...home },
      away: { id: row.away_id, name: row.away_name, ...away },
      rates,
      plan: readPlan(row.plan),
    },
    seed,
  );
  const pre: PreMatch = { xgHome: rates.home, xgAway: rates.away, line: readOdds(odds) };
  return { meta, timeline, state: stateAt(timeline, new Date(kickoff.getTime() - 1000)), pre, written: 0 };
}

/** Writes these states to the matches table and these probability points to theirs, all or none. */
async function writeStates(
  db: QueryDb,
  states: readonly LiveMatchState[],
  now: Date,
  points: ReadonlyMap<number, TrackPoint[]> = new Map(),
): Promise<void> {
  if (states.length === 0 && points.size === 0) return;
  await db.transaction(async (tx) => {
    for (const [id, list] of points) await writePoints(tx, id, list);
    for (const s of states) {
      await tx.query(
        `UPDATE matches
            SET status = $2, elapsed = $3, home_goals = $4, away_goals = $5, ht_home = $6, ht_away = $7,
                details = (COALESCE(details, '{}'::jsonb) - 'penalties') || jsonb_build_object('events', $8::jsonb, 'stats', $9::jsonb)
                          || CASE WHEN $11::jsonb IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('penalties', $11::jsonb) END,
                updated_at = $10
          WHERE id = $1`,
        [
          s.fixture_id,
          s.status,
          s.elapsed,
          s.home_goals,
          s.away_goals,
          s.ht_home,
          s.ht_away,
          JSON.stringify(s.events),
          JSON.stringify(s.stats),
          now.toISOString(),
          s.penalties === null ? null : JSON.stringify(s.penalties),
        ],
      );
    }
  });
}

/** Reads the window again (a new day's matches come in); matches whose stored row differs from their state are marked dirty. */
async function reload(feed: Feed, st: FeedState, now: Date): Promise<void> {
  const rows = await loadWindow(feed.db, now);
  st.loadedDay = dayStart(now);
  st.loadedAt = now.getTime();
  const seen = new Set<number>();
  const fresh: Held[] = [];
  for (const row of rows) {
    seen.add(row.id);
    const known = st.held.get(row.id);
    // A known match keeps its timeline unless it was rescheduled before kicking off.
    if (known && (known.meta.kickoff.getTime() === new Date(row.kickoff).getTime() || known.state.status !== 'NS'))
      continue;
    const h = holdMatch(row, feed.seed);
    h.state = stateAt(h.timeline, now);
    if (known) h.written = known.written;
    else fresh.push(h);
    st.held.set(row.id, h);
    if (!sameStored(row, h.state)) st.dirty.add(row.id);
  }
  // points written before a restart are not written again
  const counts = await writtenCounts(
    feed.db,
    fresh.filter((h) => h.meta.kickoff.getTime() <= now.getTime()).map((h) => h.meta.fixture_id),
  );
  for (const h of fresh) h.written = counts.get(h.meta.fixture_id) ?? 0;
  // Matches of a past day are let go once over; those finished today stay readable through `get`.
  const from = dayStart(now) - 3 * HOUR;
  for (const [id, h] of st.held)
    if (!seen.has(id) && !IN_PLAY.has(h.state.status) && h.meta.kickoff.getTime() < from) st.held.delete(id);
}

/** The probability points of every held match due by `now` and not yet written, by match. */
function duePoints(st: FeedState, now: Date): Map<number, TrackPoint[]> {
  const due = new Map<number, TrackPoint[]>();
  const t = now.getTime();
  for (const h of st.held.values()) {
    if (h.meta.kickoff.getTime() > t) continue;
    const list = pointsDue(h.timeline, h.pre, h.written, t);
    if (list.length > 0) due.set(h.meta.fixture_id, list);
  }
  return due;
}

/** Once written, the points count as written. */
function notePoints(st: FeedState, points: ReadonlyMap<number, TrackPoint[]>): void {
  for (const [id, list] of points) {
    const h = st.held.get(id);
    const last = list[list.length - 1];
    if (h && last) h.written = Math.max(h.written, last.seq + 1);
  }
}

/**
 * The new probability points go out with the diffs: the match's diff (one is made when its score, status and minute
 * did not move, a red card) carries its red cards, its points and the in-play 1X2 and next goal of the last one.
 */
function withPoints(st: FeedState, diffs: LiveDiff[], points: ReadonlyMap<number, TrackPoint[]>): void {
  for (const [id, list] of points) {
    const h = st.held.get(id);
    const last = list[list.length - 1];
    if (!h || !last) continue;
    let d = diffs.find((x) => x.fixture_id === id);
    if (!d) {
      if (!IN_PLAY.has(h.state.status) && last.kind !== 'full_time') continue;
      d = diffOf(h.state);
      diffs.push(d);
    }
    d.red_cards = { home: last.homeReds, away: last.awayReds };
    d.one_x_two = { home: last.home, draw: last.draw, away: last.away };
    if (last.nextGoal) d.next_goal = last.nextGoal;
    d.points = list.map(compactPoint);
  }
}

function inPlayIds(st: FeedState): number[] {
  return [...st.held.values()].filter((h) => IN_PLAY.has(h.state.status)).map((h) => h.meta.fixture_id);
}

/** Where the prediction summaries of list items come from, once the prediction service is there. */
export type SummaryLookup = (ids: readonly number[]) => Promise<Map<number, PredictionSummary>>;

/**
 * The list document of these matches, with their prediction summaries when `summaries` is there; a failed lookup
 * is logged under `tag` and the list goes out without them.
 */
export async function summarizedList(
  items: ReadonlyArray<{ meta: MatchMeta; state: LiveMatchState }>,
  summaries: SummaryLookup | undefined,
  log: (line: string) => void,
  tag: string,
): Promise<MatchListDoc> {
  let predictions = new Map<number, PredictionSummary>();
  if (summaries && items.length > 0) {
    try {
      predictions = await summaries(items.map((h) => h.meta.fixture_id));
    } catch (err) {
      log(`${tag} prediction summaries failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return buildListDocument(items.map((h) => ({ ...h, prediction: predictions.get(h.meta.fixture_id) })));
}

/** The feed's own list document of these matches, with the prediction summaries once the service provides them. */
async function ownDocument(feed: Feed, st: FeedState, ids: readonly number[]): Promise<MatchListDoc> {
  const summaries = feed.predictionSummary?.();
  st.withPredictions = summaries !== undefined;
  const items = ids.map((id) => st.held.get(id)).filter((h): h is Held => h !== undefined);
  return summarizedList(items, summaries, feed.log, '[live]');
}

/** Builds the live list again from the matches in play. */
async function rebuildDocument(feed: Feed, st: FeedState): Promise<void> {
  const ids = inPlayIds(st);
  const built = feed.buildDocument ? await feed.buildDocument(ids) : await ownDocument(feed, st, ids);
  const states = new Map<number, LiveMatchState>();
  for (const id of ids) states.set(id, (st.held.get(id) as Held).state);
  st.doc = patchDocument(built, states);
  st.inDoc = new Set(ids);
}

/** What moved since the last tick: the new states, the visible changes of the list, and the states to keep. */
type Step = { changed: LiveMatchState[]; diffs: LiveDiff[]; moves: Array<[Held, LiveMatchState]> };

/** Every held match's state at `now`, compared with the one kept (a dirty match is written again as it is). */
function advance(st: FeedState, now: Date): Step {
  const step: Step = { changed: [], diffs: [], moves: [] };
  for (const h of st.held.values()) {
    const next = stateAt(h.timeline, now);
    const prev = h.state;
    if (sameState(prev, next)) {
      if (st.dirty.has(h.meta.fixture_id)) step.changed.push(prev);
      continue;
    }
    step.moves.push([h, next]);
    step.changed.push(next);
    if (visibleChange(prev, next) && (IN_PLAY.has(prev.status) || IN_PLAY.has(next.status))) {
      step.diffs.push(diffOf(next));
    }
  }
  return step;
}

/** One tick: reads the day again when due, advances every match, writes and publishes what changed. */
async function runTick(feed: Feed, st: FeedState, forceReload: boolean): Promise<LiveUpdate | null> {
  const now = feed.clock.now();
  // A new day, and every few demo minutes (matches imported or rescheduled meanwhile), the list of today's matches is read again.
  if (forceReload || dayStart(now) !== st.loadedDay || !(now.getTime() - st.loadedAt < RELOAD_MS))
    await reload(feed, st, now);
  const { changed, diffs, moves } = advance(st, now);
  const points = duePoints(st, now);
  // Memory moves on only once the table holds the same: a failed write is retried at the next tick.
  await writeStates(feed.db, changed, now, points);
  st.dirty.clear();
  for (const [h, next] of moves) h.state = next;
  notePoints(st, points);
  withPoints(st, diffs, points);
  st.lastSync = feed.realNow();
  const ids = inPlayIds(st);
  const membershipChanged = ids.length !== st.inDoc.size || ids.some((id) => !st.inDoc.has(id));
  // The prediction service starts after the feed: the list picks up its summaries as soon as it is there.
  const predictionsArrived =
    !st.withPredictions && feed.buildDocument === undefined && feed.predictionSummary?.() !== undefined;
  if (changed.length === 0 && points.size === 0 && !predictionsArrived) return null;

  if (membershipChanged || predictionsArrived) await rebuildDocument(feed, st);
  else {
    const states = new Map<number, LiveMatchState>();
    for (const d of diffs) states.set(d.fixture_id, (st.held.get(d.fixture_id) as Held).state);
    st.doc = patchDocument(st.doc, states);
  }
  diffs.sort((a, b) => a.fixture_id - b.fixture_id);
  st.version++;
  // a diff reaches a friendly as it reaches a competition's match: only a change of the list itself needs a snapshot
  const needsSnapshot = membershipChanged || predictionsArrived;
  const update: LiveUpdate = { version: st.version, at: now, diffs, changed, needsSnapshot, document: st.doc };
  feed.bus.emit(LIVE_TOPIC, update);
  return update;
}
