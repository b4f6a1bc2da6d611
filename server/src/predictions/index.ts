// The prediction service's entry points: start-up from boot, and the documents the routes serve.
import type { AppContext, PredictionSummary } from '../context.js';
import { absoluteLogo } from '../data/match_queries.js';
import { analysisDoc, bestOrder, pickItem, predictionItem, summaryOf, topOrder } from './documents.js';
import type { LiveOverlay } from './documents.js';
import { performanceDoc } from './performance.js';
import { MIN_CALIBRATION_SAMPLES, PredictionService, dayStart } from './service.js';
import type { ServiceOptions } from './service.js';
import {
  gradedFingerprint,
  gradedPredictions,
  matchById,
  matchesBetween,
  predictionsFor,
  teamNames,
  teamsHistory,
} from './store.js';
import type { StoredPrediction } from './store.js';
import type { JsonObject, MatchRow } from './types.js';
import { historyDoc, selectionsDoc } from './vip.js';
import type { DayEntry } from './vip.js';

const DAY_MS = 86_400_000;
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
  const stored = await predictionsFor(ctx.db, ids);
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

/** The coming matches in the engine's order (grade, then the favourite's probability). */
export async function topPredictions(ctx: AppContext, limit: number, base = ''): Promise<JsonObject> {
  const service = serviceFor(ctx);
  await service.currentReady;
  const now = ctx.clock.now();
  const matches = await matchesBetween(ctx.db, now, new Date(now.getTime() + TOP_WINDOW_DAYS * DAY_MS), ['NS']);
  const list = (await entries(ctx, matches, base)).sort(topOrder).slice(0, limit);
  return {
    status: 'ok',
    generated_at: now.toISOString(),
    predictions: list.map((e) => predictionItem(e.m, e.p)).filter((x) => x !== null),
  };
}

/** The next 24 hours' most reliable picks: grades A and B first; LOW is never picked. */
export async function bestToday(ctx: AppContext, limit: number, base = ''): Promise<JsonObject> {
  const service = serviceFor(ctx);
  await service.currentReady;
  const now = ctx.clock.now();
  const matches = await matchesBetween(ctx.db, now, new Date(now.getTime() + DAY_MS), ['NS']);
  const list = (await entries(ctx, matches, base))
    .filter((e) => e.p.grade !== 'LOW')
    .sort(bestOrder)
    .slice(0, limit);
  return { status: 'ok', picks: list.map((e) => pickItem(e.m, e.p)).filter((x) => x !== null) };
}

function liveOverlay(ctx: AppContext, id: number): LiveOverlay | undefined {
  const s = ctx.live.current().find((x) => x.fixture_id === id);
  if (!s) return undefined;
  return {
    status: s.status,
    elapsed: s.elapsed,
    homeGoals: s.home_goals,
    awayGoals: s.away_goals,
    events: Array.isArray(s['events']) ? (s['events'] as unknown[]) : undefined,
    stats: Array.isArray(s['stats']) ? (s['stats'] as unknown[]) : undefined,
  };
}

/** The analysis document of a match, or null when the match does not exist. */
export async function matchAnalysis(ctx: AppContext, id: number, base = ''): Promise<JsonObject | null> {
  const row = await matchById(ctx.db, id);
  if (!row) return null;
  const match = withLogos(row, base);
  const service = serviceFor(ctx);
  const prediction = await service.ensure(match);
  const history = await teamsHistory(ctx.db, [match.homeId, match.awayId], dayStart(match.kickoff));
  const ids = new Set<number>();
  for (const h of history) ids.add(h.homeId).add(h.awayId);
  const names = await teamNames(ctx.db, [...ids]);
  return analysisDoc({
    match,
    live: liveOverlay(ctx, id),
    prediction,
    teamsHistory: history,
    teamName: (t) => names.get(t) ?? '?',
  });
}

const perfCache = new WeakMap<AppContext, { key: string; doc: JsonObject }>();

/** The track record over graded, out-of-sample forecasts. */
export async function performance(ctx: AppContext): Promise<JsonObject> {
  const key = await gradedFingerprint(ctx.db);
  const hit = perfCache.get(ctx);
  let doc = hit && hit.key === key ? hit.doc : null;
  if (!doc) {
    doc = performanceDoc(await gradedPredictions(ctx.db));
    perfCache.set(ctx, { key, doc });
  }
  const st = serviceFor(ctx).state;
  return {
    ...doc,
    replay: { phase: st.phase, seasons_done: st.leaguesDone, seasons_total: st.leaguesTotal },
  };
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
