// The prediction service's entry points: start-up from boot, and the documents the routes serve.
import type { AppContext, PredictionSummary } from '../context.js';
import { BASE_MARK, absoluteLogo } from '../data/match_queries.js';
import { DAY_MS } from '../data/time.js';
import { KeptCache, KeptDocument } from '../http/kept_answers.js';
import { analysisDoc, bestOrder, pickItem, predictionItem, summaryOf, topOrder } from './documents.js';
import type { LiveOverlay } from './documents.js';
import { performanceDoc } from './performance.js';
import { MIN_CALIBRATION_SAMPLES, PredictionService, dayStart } from './service.js';
import type { ServiceOptions } from './service.js';
import {
  gradedPredictions,
  listMatchesBetween,
  listPredictionsFor,
  matchById,
  matchesBetween,
  predictionsFor,
  teamNames,
  teamsHistory,
} from './store.js';
import type { StoredPrediction } from './store.js';
import type { JsonObject, MatchRow, PlayedMatch } from './types.js';
import { IN_PLAY } from '../live/types.js';
import { COMPACT_COLUMNS, readTrack, type CompactPoint, type TrackCourse } from '../live/track.js';
import { historyDoc, selectionsDoc } from './vip.js';
import type { DayEntry } from './vip.js';

const services = new WeakMap<AppContext, PredictionService>();

/** Seasons replayed when nothing says otherwise: every stored season. */
export const DEFAULT_REPLAY_SEASONS = 50;

function optionsOf(ctx: AppContext): ServiceOptions {
  // predictionTickMs, predictionMinCalibration and predictionReplayRetryMs are test-only knobs (not environment settings)
  const s = ctx.settings as {
    predictionTickMs?: unknown;
    predictionMinCalibration?: unknown;
    predictionReplayRetryMs?: unknown;
  };
  const replaySeasons = Number.isInteger(ctx.settings.replaySeasons)
    ? ctx.settings.replaySeasons
    : DEFAULT_REPLAY_SEASONS;
  const tickMs = typeof s.predictionTickMs === 'number' ? s.predictionTickMs : 30_000;
  const minCalibration =
    typeof s.predictionMinCalibration === 'number' ? s.predictionMinCalibration : MIN_CALIBRATION_SAMPLES;
  const replayRetryMs = typeof s.predictionReplayRetryMs === 'number' ? s.predictionReplayRetryMs : undefined;
  return { replaySeasons, tickMs, minCalibration, replayRetryMs };
}

/** The service of a running server (created on first use when start-up did not create it). */
export function serviceFor(ctx: AppContext): PredictionService {
  let s = services.get(ctx);
  if (!s) {
    s = new PredictionService(ctx, optionsOf(ctx));
    services.set(ctx, s);
  }
  return s;
}

/** Lets go of a stopped service, so that a later start (a process that becomes the writer again) makes a new one. */
export function forgetService(ctx: AppContext): void {
  services.delete(ctx);
}

/**
 * Starts the service: the forecasts of the coming matches first (the lists wait for those), then in the
 * background the walk-forward replay of past seasons, and a periodic pass that grades finished matches and
 * refreshes forecasts that new results have made stale. Returns at once.
 */
export async function startPredictions(ctx: AppContext): Promise<{ stop(): Promise<void> }> {
  const service = serviceFor(ctx);
  ctx.predictionSummary = (ids) => predictionSummaries(ctx, ids);
  service.start();
  return { stop: () => service.stop() };
}

export async function predictionSummaries(
  ctx: AppContext,
  ids: readonly number[],
): Promise<Map<number, PredictionSummary>> {
  await serviceFor(ctx).currentReady;
  const stored = await listPredictionsFor(ctx.db, ids);
  const out = new Map<number, PredictionSummary>();
  for (const id of ids) out.set(id, summaryOf(stored.get(id)) as PredictionSummary);
  return out;
}

type Entry = { m: MatchRow; p: StoredPrediction };

/** The row with its logos as absolute URLs on the server the client called (`base`, e.g. "http://host:8787"). */
export function withLogos(m: MatchRow, base: string): MatchRow {
  return {
    ...m,
    homeLogo: absoluteLogo(m.homeLogo, base),
    awayLogo: absoluteLogo(m.awayLogo, base),
    leagueLogo: absoluteLogo(m.leagueLogo, base),
  };
}

async function entries(ctx: AppContext, rows: readonly MatchRow[], base: string): Promise<Entry[]> {
  const matches = rows.map((m) => withLogos(m, base));
  const stored = await predictionsFor(
    ctx.db,
    matches.map((m) => m.id),
  );
  const out: Entry[] = [];
  for (const m of matches) {
    const p = stored.get(m.id);
    if (p && p.status === 'ok') out.push({ m, p });
  }
  return out;
}

/** Days ahead that "/predictions/top" looks at. */
export const TOP_WINDOW_DAYS = 7;

/** The coming matches of the next `TOP_WINDOW_DAYS` days that have a forecast, read with the columns the lists need. */
type Upcoming = { now: Date; entries: Entry[] };

async function upcoming(ctx: AppContext, base: string): Promise<Upcoming> {
  await serviceFor(ctx).currentReady;
  const now = ctx.clock.now();
  const rows = await listMatchesBetween(ctx.db, now, new Date(now.getTime() + TOP_WINDOW_DAYS * DAY_MS), ['NS']);
  const stored = await listPredictionsFor(
    ctx.db,
    rows.map((m) => m.id),
  );
  const out: Entry[] = [];
  for (const row of rows) {
    const p = stored.get(row.id);
    if (p && p.status === 'ok') out.push({ m: withLogos(row, base), p });
  }
  return { now, entries: out };
}

function topDoc(u: Upcoming, limit: number): JsonObject {
  const list = [...u.entries].sort(topOrder).slice(0, limit);
  return {
    status: 'ok',
    generated_at: u.now.toISOString(),
    predictions: list.map((e) => predictionItem(e.m, e.p)).filter((x) => x !== null),
  };
}

function bestDoc(u: Upcoming, limit: number): JsonObject {
  const until = u.now.getTime() + DAY_MS;
  const list = u.entries
    .filter((e) => e.m.kickoff.getTime() < until && e.p.grade !== 'LOW')
    .sort(bestOrder)
    .slice(0, limit);
  return { status: 'ok', picks: list.map((e) => pickItem(e.m, e.p)).filter((x) => x !== null) };
}

/** The coming matches in the engine's order (the favourite's probability). */
export async function topPredictions(ctx: AppContext, limit: number, base = ''): Promise<JsonObject> {
  return topDoc(await upcoming(ctx, base), limit);
}

/** The next 24 hours' most probable picks; a LOW grade (too little history) is never picked. */
export async function bestToday(ctx: AppContext, limit: number, base = ''): Promise<JsonObject> {
  return bestDoc(await upcoming(ctx, base), limit);
}

// ---- the documents kept between requests ------------------------------------------------------------------------

type Kept = {
  /** The coming matches with their forecasts (logos with `BASE_MARK`), shared by the top list and the day's picks. */
  upcoming: KeptCache<'all', Upcoming>;
  /** The answers made from one `Upcoming`, by route and limit. */
  lists: WeakMap<Upcoming, Map<string, KeptDocument>>;
  /** What the analyses read from the database (logos with `BASE_MARK`), by match. */
  analysisInputs: KeptCache<number, AnalysisInputs | null>;
  /** The analyses made from those with the live feed's state of their match, by match. */
  analysis: Map<number, { inputs: AnalysisInputs; doc: KeptDocument }>;
  performance: KeptCache<'all', { text: string }>;
  performanceAnswers: WeakMap<{ text: string }, { stamp: string; doc: KeptDocument }>;
};

/** How long the coming matches are kept without a change (the window moves with the clock). */
export const UPCOMING_REFRESH_MS = 30_000;
/** The analysis reads the teams' past matches too: it is built again after this time even without a change seen. */
export const ANALYSIS_REFRESH_MS = 60_000;

const keptDocs = new WeakMap<AppContext, Kept>();

/**
 * The kept documents of a server, and their subscriptions to the event bus: a write of the prediction service, a
 * change of the live feed or matches written otherwise forget at once every kept document made from what changed.
 */
function keptFor(ctx: AppContext): Kept {
  const known = keptDocs.get(ctx);
  if (known) return known;
  const kept: Kept = {
    upcoming: new KeptCache({ refreshMs: UPCOMING_REFRESH_MS, max: 1 }),
    lists: new WeakMap(),
    analysisInputs: new KeptCache({ refreshMs: ANALYSIS_REFRESH_MS, max: 2_000 }),
    analysis: new Map(),
    performance: new KeptCache({ refreshMs: Number.POSITIVE_INFINITY, max: 1 }),
    performanceAnswers: new WeakMap(),
  };
  keptDocs.set(ctx, kept);
  const upcomingHas = (id: number): boolean => {
    for (const [, u] of kept.upcoming.values()) if (u.entries.some((e) => e.m.id === id)) return true;
    return false;
  };
  const forgetAnalysis = (id: number): void => {
    kept.analysisInputs.forget(id);
    kept.analysis.delete(id);
  };
  ctx.bus.on('live', (update) => {
    let upcomingStale = false;
    for (const s of update.changed) {
      // while a match is in play its analysis is made again from the feed's state alone (no database read); once it
      // starts or ends, the stored row (status, score, sheet) has moved on too
      kept.analysis.delete(s.fixture_id);
      if (!IN_PLAY.has(s.status)) kept.analysisInputs.forget(s.fixture_id);
    }
    // new probability points are read again from their table
    for (const d of update.diffs) if (d.points !== undefined) forgetAnalysis(d.fixture_id);
    for (const s of update.changed) {
      // a match that kicks off (or is postponed) leaves the coming matches
      if (!upcomingStale && s.status !== 'NS' && upcomingHas(s.fixture_id)) upcomingStale = true;
    }
    if (upcomingStale) kept.upcoming.clear();
  });
  ctx.bus.on('predictions', (change) => {
    if (change.matchIds === null) {
      kept.analysisInputs.clear();
      kept.analysis.clear();
      kept.upcoming.clear();
    } else {
      for (const id of change.matchIds) forgetAnalysis(id);
      if (change.current || change.matchIds.some(upcomingHas)) kept.upcoming.clear();
    }
    if (change.graded) kept.performance.clear();
  });
  ctx.bus.on('matches', () => {
    kept.upcoming.clear();
    kept.analysisInputs.clear();
    kept.analysis.clear();
    kept.performance.clear();
  });
  return kept;
}

function keptList(kept: Kept, u: Upcoming, key: string, make: () => JsonObject): KeptDocument {
  let docs = kept.lists.get(u);
  if (!docs) kept.lists.set(u, (docs = new Map()));
  let doc = docs.get(key);
  if (!doc) docs.set(key, (doc = new KeptDocument(JSON.stringify(make()))));
  return doc;
}

/** "/predictions/top" as a kept document (see `topPredictions`). */
export async function keptTopPredictions(ctx: AppContext, limit: number): Promise<KeptDocument> {
  const kept = keptFor(ctx);
  const u = await kept.upcoming.get('all', () => upcoming(ctx, BASE_MARK));
  return keptList(kept, u, `top:${limit}`, () => topDoc(u, limit));
}

/** The kept document of "/predictions/top" if it is at hand now (no build, no wait), else null. */
export function keptTopPredictionsNow(ctx: AppContext, limit: number): KeptDocument | null {
  const kept = keptFor(ctx);
  const u = kept.upcoming.kept('all', () => upcoming(ctx, BASE_MARK));
  return u ? keptList(kept, u, `top:${limit}`, () => topDoc(u, limit)) : null;
}

/** "/predictions/best-today" as a kept document (see `bestToday`). */
export async function keptBestToday(ctx: AppContext, limit: number): Promise<KeptDocument> {
  const kept = keptFor(ctx);
  const u = await kept.upcoming.get('all', () => upcoming(ctx, BASE_MARK));
  return keptList(kept, u, `best:${limit}`, () => bestDoc(u, limit));
}

/** The analysis of a match as a kept document, or null when the match does not exist. */
export async function keptMatchAnalysis(ctx: AppContext, id: number): Promise<KeptDocument | null> {
  const kept = keptFor(ctx);
  const inputs = await kept.analysisInputs.get(id, () => analysisInputs(ctx, id, BASE_MARK));
  if (!inputs) return null;
  const known = kept.analysis.get(id);
  if (known && known.inputs === inputs) return known.doc;
  const doc = new KeptDocument(JSON.stringify(analysisOf(ctx, inputs)));
  if (kept.analysis.size >= 2_000) kept.analysis.clear();
  kept.analysis.set(id, { inputs, doc });
  return doc;
}

/** "/performance" as a kept document: the track record is built again only after new grades. */
export async function keptPerformance(ctx: AppContext): Promise<KeptDocument> {
  const kept = keptFor(ctx);
  const record = await kept.performance.get('all', async () => ({
    text: JSON.stringify(performanceDoc(await gradedPredictions(ctx.db))),
  }));
  const st = serviceFor(ctx).state;
  const replay = JSON.stringify({ phase: st.phase, seasons_done: st.leaguesDone, seasons_total: st.leaguesTotal });
  const answer = kept.performanceAnswers.get(record);
  if (answer && answer.stamp === replay) return answer.doc;
  // the document's own members, then the replay's progress
  const text = record.text === '{}' ? `{"replay":${replay}}` : `${record.text.slice(0, -1)},"replay":${replay}}`;
  const doc = new KeptDocument(text);
  kept.performanceAnswers.set(record, { stamp: replay, doc });
  return doc;
}

function liveOverlay(ctx: AppContext, id: number): LiveOverlay | undefined {
  const s = ctx.live.current().find((x) => x.fixture_id === id);
  if (!s) return undefined;
  return {
    status: s.status,
    elapsed: s.elapsed,
    extra: s.extra ?? null,
    homeGoals: s.home_goals,
    awayGoals: s.away_goals,
    events: Array.isArray(s['events']) ? (s['events'] as unknown[]) : undefined,
    stats: Array.isArray(s['stats']) ? (s['stats'] as unknown[]) : undefined,
  };
}

/** What the analysis of a match reads from the database; the live feed's state is laid over it at each build. */
type AnalysisInputs = {
  match: MatchRow;
  prediction: StoredPrediction | null;
  history: PlayedMatch[];
  names: Map<number, string>;
  /** The in-play probability points of the match so far, in order, and what is known of its course. */
  track: { points: CompactPoint[]; course: TrackCourse };
};

async function analysisInputs(ctx: AppContext, id: number, base: string): Promise<AnalysisInputs | null> {
  const row = await matchById(ctx.db, id);
  if (!row) return null;
  const match = withLogos(row, base);
  const prediction = await serviceFor(ctx).ensure(match);
  const history = await teamsHistory(ctx.db, [match.homeId, match.awayId], dayStart(match.kickoff));
  const ids = new Set<number>();
  for (const h of history) ids.add(h.homeId).add(h.awayId);
  return { match, prediction, history, names: await teamNames(ctx.db, [...ids]), track: await readTrack(ctx.db, id) };
}

function analysisOf(ctx: AppContext, x: AnalysisInputs): JsonObject {
  const doc = analysisDoc({
    match: x.match,
    live: liveOverlay(ctx, x.match.id),
    prediction: x.prediction,
    teamsHistory: x.history,
    teamName: (t) => x.names.get(t) ?? '?',
    log: (line) => ctx.log(line),
  });
  // the in-play 1X2 over the match: one row per point, columns named once; 'scores' when only the half-time and
  // final scores of the match are known (a past season's match), not the minutes of its goals
  return {
    ...doc,
    live_track: { columns: [...COMPACT_COLUMNS], points: x.track.points, course: x.track.course },
  };
}

/** The analysis document of a match, or null when the match does not exist. */
export async function matchAnalysis(ctx: AppContext, id: number, base = ''): Promise<JsonObject | null> {
  const inputs = await analysisInputs(ctx, id, base);
  return inputs ? analysisOf(ctx, inputs) : null;
}

/** The track record over graded, out-of-sample forecasts. */
export async function performance(ctx: AppContext): Promise<JsonObject> {
  return JSON.parse((await keptPerformance(ctx)).text) as JsonObject;
}

async function dayEntries(ctx: AppContext, day: Date, base: string): Promise<DayEntry[]> {
  const matches = await matchesBetween(ctx.db, day, new Date(day.getTime() + DAY_MS));
  return entries(ctx, matches, base);
}

/** The VIP selections of today (UTC), drawn from forecasts frozen before kick-off. */
export async function vipSelections(ctx: AppContext, base = ''): Promise<JsonObject> {
  await serviceFor(ctx).currentReady;
  const today = dayStart(ctx.clock.now());
  const doc = selectionsDoc(await dayEntries(ctx, today, base));
  return { ...doc, date: today.toISOString().slice(0, 10) };
}

/** The settled VIP selections of the last `days` days, latest day first. */
export async function vipHistory(ctx: AppContext, days = 30): Promise<JsonObject> {
  const today = dayStart(ctx.clock.now());
  const perDay: DayEntry[][] = [];
  for (let i = 0; i <= days; i++) perDay.push(await dayEntries(ctx, new Date(today.getTime() - i * DAY_MS), ''));
  return historyDoc(perDay);
}
