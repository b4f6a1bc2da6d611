// The documents served from the stored forecasts: prediction items, the day's picks, the analysis of one match,
// the list summaries.
import { percent } from '../engine/french.js';
import { guardLiveState, liveForecast, periodOf } from '../engine/live.js';
import type { LiveState } from '../engine/live.js';
import { matchSheet } from './details.js';
import { headToHead, teamForm, teamTrends } from './form.js';
import { buildInsights } from './insights.js';
import { oddsSourceOf, readOdds } from './store.js';
import type { StoredPrediction } from './store.js';
import { LIVE_STATUSES } from './types.js';
import type { JsonObject, MatchRow, OneXTwo, Outcome, PlayedMatch } from './types.js';

const LIVE = new Set<string>(LIVE_STATUSES);
const GRADE_ORDER: Record<string, number> = { A: 0, B: 1, C: 2, LOW: 3 };

export function gradeRank(g: string | null): number {
  return g !== null && g in GRADE_ORDER ? GRADE_ORDER[g]! : 4;
}

function obj(v: unknown): JsonObject | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : undefined;
}

function triple(v: unknown): OneXTwo | undefined {
  const o = obj(v);
  if (!o || typeof o.home !== 'number' || typeof o.draw !== 'number' || typeof o.away !== 'number') return undefined;
  return { home: o.home, draw: o.draw, away: o.away };
}

export function oneXTwoOf(p: StoredPrediction): OneXTwo | null {
  if (p.status !== 'ok' || p.pHome === null || p.pDraw === null || p.pAway === null) return null;
  return { home: p.pHome, draw: p.pDraw, away: p.pAway };
}

export function leagueRef(m: MatchRow): JsonObject {
  return {
    id: m.leagueId,
    name: m.leagueName,
    country: m.leagueCountry,
    category: m.leagueCategory,
    logo: m.leagueLogo,
  };
}

function teamRef(id: number, name: string, logo: string | null): JsonObject {
  return { id, name, logo };
}

/** The value part of a list item: only when the market odds give the engine a positive edge. */
function valueOf(p: StoredPrediction): JsonObject | null {
  const v = obj(p.payload.value);
  const best = obj(v?.best);
  const odds = obj(v?.odds);
  if (!v || !best || !odds) return null;
  return { best: { outcome: best.outcome, edge: best.edge }, odds };
}

/** One item of "/predictions/top". */
export function predictionItem(m: MatchRow, p: StoredPrediction): JsonObject | null {
  const x = oneXTwoOf(p);
  if (!x) return null;
  return {
    fixture_id: m.id,
    kickoff: m.kickoff.toISOString(),
    status: m.status,
    league_rank: m.leagueRank,
    league: leagueRef(m),
    home: teamRef(m.homeId, m.homeName, m.homeLogo),
    away: teamRef(m.awayId, m.awayName, m.awayLogo),
    reliability: p.grade ?? 'LOW',
    one_x_two: x,
    btts_yes: p.bttsYes ?? 0,
    over_2_5: p.over25 ?? 0,
    top_score: p.topScore,
    value: valueOf(p),
  };
}

/**
 * The engine's order of the coming matches: the strength of the favourite. Not the reliability grade: on real
 * history, out of sample, a grade A is not more often right than a C of the same probability (the grade is the
 * agreement of the models and the market, not a better chance).
 */
export function topOrder(a: { m: MatchRow; p: StoredPrediction }, b: { m: MatchRow; p: StoredPrediction }): number {
  const ca = Math.max(a.p.pHome ?? 0, a.p.pDraw ?? 0, a.p.pAway ?? 0);
  const cb = Math.max(b.p.pHome ?? 0, b.p.pDraw ?? 0, b.p.pAway ?? 0);
  if (ca !== cb) return cb - ca;
  return a.m.kickoff.getTime() - b.m.kickoff.getTime() || a.m.id - b.m.id;
}

export type Pick = { pick: '1' | 'N' | '2'; outcome: Outcome; probability: number };

export function pickOf(x: OneXTwo): Pick {
  if (x.home >= x.draw && x.home >= x.away) return { pick: '1', outcome: 'Home', probability: x.home };
  if (x.away >= x.draw) return { pick: '2', outcome: 'Away', probability: x.away };
  return { pick: 'N', outcome: 'Draw', probability: x.draw };
}

/** One card of "/predictions/best-today". */
export function pickItem(m: MatchRow, p: StoredPrediction): JsonObject | null {
  const x = oneXTwoOf(p);
  if (!x) return null;
  const pk = pickOf(x);
  return {
    fixture_id: m.id,
    kickoff: m.kickoff.toISOString(),
    home: m.homeName,
    away: m.awayName,
    home_logo: m.homeLogo ?? '',
    away_logo: m.awayLogo ?? '',
    league: m.leagueName,
    pick: pk.pick,
    probability: pk.probability,
    reliability: p.grade ?? 'LOW',
  };
}

/** The order of the day's picks: the most probable pick first (the grade does not rank them, as in `topOrder`). */
export function bestOrder(a: { m: MatchRow; p: StoredPrediction }, b: { m: MatchRow; p: StoredPrediction }): number {
  const pa = pickOf(oneXTwoOf(a.p)!).probability;
  const pb = pickOf(oneXTwoOf(b.p)!).probability;
  return pb - pa || a.m.kickoff.getTime() - b.m.kickoff.getTime() || a.m.id - b.m.id;
}

/** The summary a match list item carries. */
export function summaryOf(p: StoredPrediction | undefined): JsonObject {
  const x = p ? oneXTwoOf(p) : null;
  if (!p || !x) return { status: 'unavailable' };
  return { status: 'ok', one_x_two: x, reliability: p.grade ?? 'LOW', top_score: p.topScore };
}

export type LiveOverlay = {
  status: string;
  elapsed: number | null;
  /** The stoppage minute while stoppage time is played (elapsed 90, extra 4 for 90+4). */
  extra?: number | null;
  homeGoals: number | null;
  awayGoals: number | null;
  /** The feed's events and statistics, fresher than the stored sheet. */
  events?: unknown[];
  stats?: unknown[];
};

export function fixtureDoc(m: MatchRow, live?: LiveOverlay): JsonObject {
  const status = live?.status ?? m.status;
  const hg = live ? live.homeGoals : m.homeGoals;
  const ag = live ? live.awayGoals : m.awayGoals;
  const elapsed = live ? live.elapsed : m.elapsed;
  const doc: JsonObject = {
    id: m.id,
    kickoff: m.kickoff.toISOString(),
    status,
    round: m.round ?? '',
    league: leagueRef(m),
    home: teamRef(m.homeId, m.homeName, m.homeLogo),
    away: teamRef(m.awayId, m.awayName, m.awayLogo),
  };
  if (elapsed !== null && elapsed !== undefined) doc.elapsed = Math.trunc(elapsed);
  if (hg !== null && ag !== null && hg !== undefined && ag !== undefined) doc.score = { home: hg, away: ag };
  return doc;
}

export type AnalysisInput = {
  match: MatchRow;
  live?: LiveOverlay;
  prediction: StoredPrediction | null;
  /** Finished matches of both teams (every competition) before the match's day, oldest first. */
  teamsHistory: PlayedMatch[];
  teamName: (id: number) => string;
  /** Where a refused or clamped in-play state is reported. */
  log?: (line: string) => void;
};

/**
 * The in-play probabilities of a match being played: from the match's latest odds before kick-off (its closing
 * line; the frozen forecast's expected goals when it has none), for the minute with its stoppage time, the score
 * and the red cards the live feed gives; null before kick-off, at the end, when the feed has no score, or when
 * the state is refused (said in `log`, as is a state that had to be clamped).
 */
export function liveDoc(
  m: MatchRow,
  live: LiveOverlay | undefined,
  xg: { home: number; away: number },
  log: (line: string) => void = () => undefined,
): JsonObject | null {
  const status = live?.status ?? m.status;
  const period = periodOf(status);
  if (period === null || period === 'over') return null;
  const hg = live ? live.homeGoals : m.homeGoals;
  const ag = live ? live.awayGoals : m.awayGoals;
  if (hg === null || ag === null || hg === undefined || ag === undefined) return null;
  const elapsed = (live ? live.elapsed : m.elapsed) ?? (period === 'first' ? 0 : 45);
  const events = live?.events ?? (Array.isArray(obj(m.details)?.events) ? (obj(m.details)?.events as unknown[]) : []);
  const reds = (teamId: number): number =>
    events.filter((e) => {
      const ev = obj(e);
      return ev !== undefined && ev.type === 'Card' && ev.detail === 'Red Card' && ev.team_id === teamId;
    }).length;
  const red = { home: reds(m.homeId), away: reds(m.awayId) };
  const state: LiveState = {
    period,
    minute: elapsed,
    extra: live?.extra ?? null,
    homeGoals: hg,
    awayGoals: ag,
    homeReds: red.home,
    awayReds: red.away,
  };
  const guarded = guardLiveState(state);
  if (guarded.notes.length > 0)
    log(
      `[predictions] in-play state of match ${m.id} ${guarded.state ? 'clamped' : 'refused'}: ${guarded.notes.join('; ')}`,
    );
  if (!guarded.state) return null;
  const f = liveForecast({ xgHome: xg.home, xgAway: xg.away, line: readOdds(m.odds) }, guarded.state);
  const extra = guarded.state.extra ?? 0;
  const over = period === 'first' ? 45 : 90;
  // a minute sent past the end of its half (94) is stoppage time of that half (90 + 4)
  const minute = period === 'break' ? 45 : Math.min(over, Math.trunc(guarded.state.minute));
  const stoppage = Math.trunc(extra + Math.max(0, guarded.state.minute - over));
  return {
    status,
    minute,
    ...(stoppage > 0 && period !== 'break' ? { extra: stoppage } : {}),
    score: { home: hg, away: ag },
    red_cards: red,
    one_x_two: f.one_x_two,
    next_goal: f.next_goal,
    over_2_5: f.over_2_5,
    btts_yes: f.btts_yes,
    expected_remaining: f.remaining,
  };
}

/** The names of the forecast's models, as the analysis shows them. */
export const MODEL_NAMES = {
  market_ratings: 'Notation par le marché (cotes des matchs précédents)',
  dixon_coles_elo: `Dixon-Coles ${percent(0.65)} + Elo ${percent(0.35)}`,
} as const;

/**
 * The model a stored forecast comes from. Forecasts stored before the payload named it are recognised by their
 * 1X2: the fallback is exactly 0.65 Dixon-Coles + 0.35 Elo.
 */
function forecastModelOf(
  prediction: JsonObject,
  probs: OneXTwo,
  elo: JsonObject | undefined,
): keyof typeof MODEL_NAMES {
  if (prediction.model === 'market_ratings' || prediction.model === 'dixon_coles_elo') return prediction.model;
  const dc = triple(prediction.dixon_coles_1x2);
  const e = triple(elo);
  if (
    dc &&
    e &&
    Math.abs(0.65 * dc.home + 0.35 * e.home - probs.home) < 1e-6 &&
    Math.abs(0.65 * dc.away + 0.35 * e.away - probs.away) < 1e-6
  ) {
    return 'dixon_coles_elo';
  }
  return 'market_ratings';
}

/** The analysis document of one match. */
export function analysisDoc(x: AnalysisInput): JsonObject {
  const m = x.match;
  const status = x.live?.status ?? m.status;
  const started = status !== 'NS' && (LIVE.has(status) || status === 'FT' || status === 'AET' || status === 'PEN');
  const form = {
    home: teamForm(x.teamsHistory, m.homeId, 'all'),
    home_at_home: teamForm(x.teamsHistory, m.homeId, 'home'),
    away: teamForm(x.teamsHistory, m.awayId, 'all'),
    away_at_away: teamForm(x.teamsHistory, m.awayId, 'away'),
    home_trends: teamTrends(x.teamsHistory, m.homeId),
    away_trends: teamTrends(x.teamsHistory, m.awayId),
  };
  const h2h = headToHead(x.teamsHistory, m.homeId, m.awayId, x.teamName);
  const doc: JsonObject = {
    fixture: fixtureDoc(m, x.live),
    form,
    h2h,
    details: matchSheet(
      x.live?.events || x.live?.stats
        ? {
            ...(obj(m.details) ?? {}),
            ...(x.live.events ? { events: x.live.events } : {}),
            ...(x.live.stats ? { stats: x.live.stats } : {}),
          }
        : m.details,
      started,
    ),
  };
  const p = x.prediction;
  const probs = p ? oneXTwoOf(p) : null;
  if (!p || !probs) {
    doc.status = 'unavailable';
    doc.reason = p?.reason ?? 'insufficient_history';
    const sample = obj(p?.payload.sample);
    if (sample) doc.sample = sample;
    doc.insights = [];
    return { status: doc.status, reason: doc.reason, ...doc };
  }
  const payload = p.payload;
  const prediction = obj(payload.prediction) ?? {};
  const elo = obj(payload.elo);
  const value = obj(payload.value);
  const best = obj(value?.best);
  const xg = obj(prediction.expected_goals_model) ?? {};
  const eloX = obj(elo?.one_x_two);
  doc.status = 'ok';
  doc.prediction = prediction;
  if (elo) doc.elo = elo;
  doc.reliability = payload.reliability;
  doc.sample = payload.sample;
  if (value) {
    // forecasts stored before the odds were described carry a made-up bookmaker count: say what the odds are instead
    const { bookmakers: _count, ...described } = value;
    doc.value = typeof described.odds_label === 'string' ? described : { ...described, ...oddsSourceOf(m.odds) };
  }
  const model = forecastModelOf(prediction, probs, eloX);
  // the line of the match's odds known at the freeze time, mixed into the 1X2 shown
  const lineWeight = obj(prediction.line)?.weight;
  doc.model = {
    key: model,
    name:
      typeof lineWeight === 'number' && lineWeight > 0
        ? `${MODEL_NAMES[model]}, mêlée à ${percent(lineWeight)} aux cotes du match connues à la prévision`
        : MODEL_NAMES[model],
    frozen_at: p.frozenAt.toISOString(),
    history_until: p.cutoff.toISOString(),
    source: p.source,
  };
  if (p.gradedAt && p.homeGoals !== null && p.awayGoals !== null) {
    const actual: Outcome = p.homeGoals > p.awayGoals ? 'Home' : p.homeGoals < p.awayGoals ? 'Away' : 'Draw';
    doc.evaluation = {
      actual: `${p.homeGoals}-${p.awayGoals}`,
      actual_outcome: actual,
      predicted_outcome: pickOf(probs).outcome,
      correct: p.correct === true,
      brier: p.brier,
    };
  }
  const inPlay = liveDoc(m, x.live, { home: Number(xg.home ?? 0), away: Number(xg.away ?? 0) }, x.log);
  if (inPlay) doc.live = inPlay;
  doc.insights = buildInsights({
    home: m.homeName,
    away: m.awayName,
    oneXTwo: probs,
    dcOneXTwo: triple(prediction.dixon_coles_1x2),
    eloOneXTwo: triple(eloX),
    expectedGoals: { home: Number(xg.home ?? 0), away: Number(xg.away ?? 0) },
    bttsYes: p.bttsYes ?? 0,
    over25: p.over25 ?? 0,
    homeForm: form.home,
    awayForm: form.away,
    homeAtHome: form.home_at_home,
    awayAtAway: form.away_at_away,
    homeTrends: form.home_trends,
    awayTrends: form.away_trends,
    h2h,
    bestValue: best ? { outcome: best.outcome as Outcome, edge: Number(best.edge) } : undefined,
    valueWithheld: value !== undefined && value.rule_qualified === false,
    ...(typeof lineWeight === 'number' ? { lineWeight } : {}),
    phase: LIVE.has(status) ? 'in_play' : started ? 'over' : 'before',
    live: inPlay
      ? {
          minute: Number(inPlay.minute),
          ...(typeof inPlay.extra === 'number' ? { extra: inPlay.extra } : {}),
          score: inPlay.score as { home: number; away: number },
          oneXTwo: inPlay.one_x_two as OneXTwo,
        }
      : undefined,
  });
  return { status: doc.status, ...doc };
}
