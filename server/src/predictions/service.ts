// The prediction service: feeds the stored history to the engine, freezes each match's forecast before
// kick-off, replays past seasons walk-forward for an honest track record, and grades finished matches.
import type { AppContext } from '../context.js';
import { brier, isotonicApply, isotonicFit, outcomeOf, pick } from '../engine/index.js';
import type { IsotonicModel } from '../engine/index.js';
import type { MatchResult } from '../engine/types.js';
import { dayOf } from '../engine/types.js';
import { fitLeague, forecast } from './engine_bridge.js';
import type { Forecast, LeagueFit } from './engine_bridge.js';
import {
  calibrationSamples,
  leagueHistory,
  leaguesWithMatches,
  matchesBetween,
  predictedIdsOfLeague,
  predictionFor,
  predictionsFor,
  readOdds,
  replayProgress,
  saveCurrentPrediction,
  saveGrade,
  saveReplayPrediction,
  saveReplayProgress,
  ungraded,
} from './store.js';
import type { CalibrationSample, LeagueHistory, NewPrediction, PredictionSource, StoredPrediction } from './store.js';
import { FINISHED_STATUSES } from './types.js';
import type { JsonObject, MatchRow } from './types.js';

const DAY_MS = 86_400_000;
const FINISHED = new Set<string>(FINISHED_STATUSES);

/** Start of the UTC day of a date: only results that kicked off before it may feed a forecast for that day. */
export function dayStart(d: Date): Date {
  return new Date(dayOf(d) * DAY_MS);
}

/** How far ahead forecasts are prepared. */
export const HORIZON_DAYS = 35;

export type ServiceOptions = {
  /** Seasons replayed walk-forward, newest first, the current one included; 0 = none. */
  replaySeasons: number;
  /** Period of the grading and refresh pass, in milliseconds. */
  tickMs: number;
  /** Graded forecasts needed before both teams to score and over 2.5 are calibrated. */
  minCalibration: number;
};

export type ReplayState = {
  phase: 'idle' | 'current' | 'replay' | 'done' | 'stopped' | 'failed';
  leaguesDone: number;
  leaguesTotal: number;
  predicted: number;
};

/** Graded forecasts needed before both teams to score and over 2.5 are calibrated. */
export const MIN_CALIBRATION_SAMPLES = 300;

/** Isotonic calibrators of both teams to score and over 2.5, fitted on `n` graded out-of-sample forecasts. */
export type Calibration = { btts: IsotonicModel; over: IsotonicModel; n: number };

/** Fits the calibrators on the samples (all of them kicked off before the day they will serve). */
export function fitCalibration(samples: readonly CalibrationSample[], min = MIN_CALIBRATION_SAMPLES): Calibration | null {
  if (samples.length < min) return null;
  return {
    btts: isotonicFit(samples.map((x) => ({ p: x.btts, y: x.bttsHit ? 1 : 0 }))),
    over: isotonicFit(samples.map((x) => ({ p: x.over, y: x.overHit ? 1 : 0 }))),
    n: samples.length,
  };
}

/** Calibrated both-teams-to-score and over-2.5 probabilities; over 2.5 stays between over 3.5 and over 1.5. */
export function calibrated(m: Extract<Forecast, { status: 'ok' }>['markets'], c: Calibration | null): { btts: number; over: number } {
  if (!c) return { btts: m.btts_yes, over: m.over_2_5 };
  const over = Math.min(m.over_1_5, Math.max(m.over_3_5, isotonicApply(c.over, m.over_2_5)));
  return { btts: isotonicApply(c.btts, m.btts_yes), over };
}

function payloadOf(f: Extract<Forecast, { status: 'ok' }>, odds: ReturnType<typeof readOdds>, calib: Calibration | null): JsonObject {
  const m = f.markets;
  const cal = calibrated(m, calib);
  const payload: JsonObject = {
    prediction: {
      '1x2': { home: m.one_x_two.home, draw: m.one_x_two.draw, away: m.one_x_two.away },
      expected_goals_model: { home: m.xg_home, away: m.xg_away },
      top_scores: m.likely_scores.map((s) => ({ score: s.score, prob: s.prob })),
      top_score: m.top_score,
      btts: { yes: cal.btts, no: 1 - cal.btts },
      over: { '1.5': m.over_1_5, '2.5': cal.over, '3.5': m.over_3_5 },
      under: { '1.5': m.under_1_5, '2.5': 1 - cal.over, '3.5': m.under_3_5 },
      clean_sheet: { home: m.clean_sheet_home, away: m.clean_sheet_away },
      calibration: calib
        ? { method: 'isotonic', markets: ['btts', 'over_2_5'], n: calib.n, raw: { btts_yes: m.btts_yes, over_2_5: m.over_2_5 } }
        : { method: 'none', markets: [], n: 0, raw: { btts_yes: m.btts_yes, over_2_5: m.over_2_5 } },
      dixon_coles_1x2: f.dcOneXTwo,
    },
    elo: {
      home: Math.round(f.elo.home * 10) / 10,
      away: Math.round(f.elo.away * 10) / 10,
      diff: Math.round(f.elo.diff * 10) / 10,
      one_x_two: f.elo.oneXTwo,
    },
    reliability: {
      grade: f.reliability.grade,
      explanation: f.reliability.explanation,
      model_agreement: f.reliability.model_agreement,
      data_quality: f.reliability.data_quality,
      uncertainty: f.reliability.uncertainty,
    },
    sample: {
      league_history: f.sample.leagueHistory,
      home_games: f.sample.homeGames,
      away_games: f.sample.awayGames,
    },
  };
  if (f.value && odds) {
    const value: JsonObject = {
      odds: { home: odds.home, draw: odds.draw, away: odds.away },
      implied: f.value.implied,
      value: f.value.value,
      bookmakers: 1,
      margin: f.value.overround,
      method: f.marginMethod,
    };
    if (f.value.best) {
      value.best = { outcome: f.value.best.outcome, edge: f.value.best.edge, odds: f.value.best.odds };
    }
    payload.value = value;
  }
  return payload;
}

/** The row stored for a forecast of `match` from history strictly before `cutoff`. */
export function toNewPrediction(
  match: { id: number; leagueId: number; kickoff: Date; odds: unknown },
  f: Forecast,
  source: PredictionSource,
  cutoff: Date,
  frozenAt: Date,
  calib: Calibration | null = null,
): NewPrediction {
  if (f.status !== 'ok') {
    return {
      matchId: match.id,
      leagueId: match.leagueId,
      kickoff: match.kickoff,
      source,
      status: 'unavailable',
      reason: f.reason,
      cutoff,
      historyCount: f.sample.leagueHistory,
      frozenAt,
      pHome: null,
      pDraw: null,
      pAway: null,
      bttsYes: null,
      over25: null,
      bttsYesRaw: null,
      over25Raw: null,
      grade: null,
      topScore: null,
      payload: { sample: { league_history: f.sample.leagueHistory } },
    };
  }
  return {
    matchId: match.id,
    leagueId: match.leagueId,
    kickoff: match.kickoff,
    source,
    status: 'ok',
    reason: null,
    cutoff,
    historyCount: f.sample.leagueHistory,
    frozenAt,
    pHome: f.oneXTwo.home,
    pDraw: f.oneXTwo.draw,
    pAway: f.oneXTwo.away,
    bttsYes: calibrated(f.markets, calib).btts,
    over25: calibrated(f.markets, calib).over,
    bttsYesRaw: f.markets.btts_yes,
    over25Raw: f.markets.over_2_5,
    grade: f.reliability.grade,
    topScore: f.markets.top_score,
    payload: payloadOf(f, readOdds(match.odds), calib),
  };
}

export class PredictionService {
  readonly ctx: AppContext;
  readonly opts: ServiceOptions;
  readonly state: ReplayState = { phase: 'idle', leaguesDone: 0, leaguesTotal: 0, predicted: 0 };
  /** Resolves once the forecasts of the coming matches exist (the lists wait for it, never for the replay). */
  currentReady: Promise<void> = Promise.resolve();
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private unsubscribe: (() => void) | null = null;
  private background: Promise<void> = Promise.resolve();
  private histories = new Map<number, { at: number; history: LeagueHistory }>();
  private fits = new Map<string, LeagueFit>();
  private busy: Promise<unknown> = Promise.resolve();
  private samples: CalibrationSample[] | null = null;
  private calibrations = new Map<number, Calibration | null>();

  constructor(ctx: AppContext, opts: ServiceOptions) {
    this.ctx = ctx;
    this.opts = opts;
  }

  private now(): Date {
    return this.ctx.clock.now();
  }

  /** Runs `fn` after the work already queued: forecasts and grades are written one job at a time. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.busy.then(fn, fn);
    this.busy = run.catch(() => undefined);
    return run;
  }

  start(): void {
    this.state.phase = 'current';
    this.currentReady = this.exclusive(async () => {
      await this.refreshUpcoming();
      await this.coverRecent();
    }).then(
      () => undefined,
      (e: unknown) => this.ctx.log(`[predictions] forecasts of the coming matches failed: ${String(e)}`),
    );
    this.background = this.currentReady.then(() => this.replayAll());
    this.timer = setInterval(() => {
      void this.exclusive(async () => {
        if (this.stopped) return;
        await this.gradeFinished();
        await this.refreshUpcoming();
        await this.coverRecent(1);
      }).catch((e: unknown) => this.ctx.log(`[predictions] periodic pass failed: ${String(e)}`));
    }, this.opts.tickMs);
    this.timer.unref();
    // a match that just ended is graded at once rather than at the next pass
    this.unsubscribe = this.ctx.bus.on('live', (update) => {
      const changed = (update as { changed?: { status?: unknown }[] } | null)?.changed;
      if (!Array.isArray(changed) || !changed.some((c) => FINISHED.has(String(c.status)))) return;
      void this.exclusive(() => this.gradeFinished()).catch((e: unknown) => this.ctx.log(`[predictions] grading failed: ${String(e)}`));
    });
  }

  /** Resolves when the start-up work (coming matches, then the replay) is over. */
  whenIdle(): Promise<void> {
    return this.background.catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.unsubscribe?.();
    await this.background.catch(() => undefined);
    await this.busy.catch(() => undefined);
  }

  /** The league's finished matches, re-read at most every few seconds. */
  async history(leagueId: number, fresh = false): Promise<LeagueHistory> {
    const cached = this.histories.get(leagueId);
    const t = Date.now();
    if (cached && !fresh && t - cached.at < 5000) return cached.history;
    const history = await leagueHistory(this.ctx.db, leagueId);
    this.histories.set(leagueId, { at: t, history });
    return history;
  }

  /** The league's models fitted on its history strictly before `cutoff` (memoised on what they were fitted on). */
  fitFor(leagueId: number, results: readonly MatchResult[], cutoff: Date, warm?: LeagueFit | null): LeagueFit {
    const asOf = dayOf(cutoff);
    let n = 0;
    while (n < results.length && results[n]!.day < asOf) n++;
    const key = `${leagueId}:${asOf}:${n}`;
    const hit = this.fits.get(key);
    if (hit) return hit;
    let base = warm ?? null;
    if (!base) {
      for (const f of this.fits.values()) if (f.asOfDay <= asOf && (!base || f.asOfDay > base.asOfDay)) base = f;
    }
    const fit = fitLeague(results.slice(0, n), asOf, base);
    if (this.fits.size > 64) this.fits.clear();
    this.fits.set(key, fit);
    return fit;
  }

  /** The calibrators for forecasts of the day starting at `cutoff`: fitted on forecasts graded before it. */
  async calibrationFor(cutoff: Date): Promise<Calibration | null> {
    if (!this.samples) {
      this.samples = await calibrationSamples(this.ctx.db);
      this.calibrations.clear();
    }
    const t = cutoff.getTime();
    let lo = 0;
    let hi = this.samples.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.samples[mid]!.kickoff < t) lo = mid + 1;
      else hi = mid;
    }
    if (this.calibrations.has(lo)) return this.calibrations.get(lo)!;
    const c = fitCalibration(this.samples.slice(0, lo), this.opts.minCalibration);
    if (this.calibrations.size > 256) this.calibrations.clear();
    this.calibrations.set(lo, c);
    return c;
  }

  /** Forecasts (or refreshes) every coming match that has not kicked off. */
  async refreshUpcoming(force = false): Promise<number> {
    const now = this.now();
    const upcoming = await matchesBetween(this.ctx.db, now, new Date(now.getTime() + HORIZON_DAYS * DAY_MS), ['NS']);
    const stored = await predictionsFor(
      this.ctx.db,
      upcoming.map((m) => m.id),
    );
    const byLeague = new Map<number, MatchRow[]>();
    for (const m of upcoming) {
      let list = byLeague.get(m.leagueId);
      if (!list) byLeague.set(m.leagueId, (list = []));
      list.push(m);
    }
    let written = 0;
    for (const [leagueId, matches] of byLeague) {
      if (this.stopped) break;
      const hist = await this.history(leagueId, true);
      for (const m of matches) {
        const cutoff = dayStart(m.kickoff);
        const asOf = dayOf(cutoff);
        let count = 0;
        while (count < hist.results.length && hist.results[count]!.day < asOf) count++;
        const prev = stored.get(m.id);
        if (!force && prev && prev.historyCount === count && prev.kickoff.getTime() === m.kickoff.getTime()) continue;
        const fit = this.fitFor(leagueId, hist.results, cutoff);
        const f = forecast(fit, m.homeId, m.awayId, readOdds(m.odds));
        const row = toNewPrediction(m, f, 'current', cutoff, now, await this.calibrationFor(cutoff));
        // history_count must say what the forecast saw even when the league is too thin to forecast
        row.historyCount = count;
        if (await saveCurrentPrediction(this.ctx.db, row, this.now())) written++;
      }
    }
    if (written > 0) this.ctx.log(`[predictions] ${written} forecasts of coming matches written`);
    return written;
  }

  /**
   * Matches of the last days that kicked off without a forecast (the server was not running): each gets the
   * forecast its day would have had, from the history before that day, marked as a replay.
   */
  async coverRecent(days = 3): Promise<number> {
    const now = this.now();
    const recent = await matchesBetween(this.ctx.db, new Date(dayStart(now).getTime() - days * DAY_MS), now);
    const have = await predictionsFor(
      this.ctx.db,
      recent.map((m) => m.id),
    );
    let written = 0;
    for (const m of recent) {
      if (this.stopped) break;
      if (have.has(m.id) || ['PST', 'CANC', 'ABD'].includes(m.status)) continue;
      const hist = await this.history(m.leagueId);
      const cutoff = dayStart(m.kickoff);
      const f = forecast(this.fitFor(m.leagueId, hist.results, cutoff), m.homeId, m.awayId, readOdds(m.odds));
      const calib = await this.calibrationFor(cutoff);
      if (await saveReplayPrediction(this.ctx.db, toNewPrediction(m, f, 'replay', cutoff, now, calib))) written++;
    }
    if (written > 0) {
      await this.gradeFinished();
      this.ctx.log(`[predictions] ${written} forecasts of recent matches rebuilt from the days before them`);
    }
    return written;
  }

  /**
   * The stored forecast of a match; one is computed now when none exists: before kick-off it is frozen as the
   * match's forecast, after kick-off it is an out-of-sample reconstruction from the history before its day.
   */
  async ensure(match: MatchRow): Promise<StoredPrediction | null> {
    const existing = await predictionFor(this.ctx.db, match.id);
    if (existing) return existing;
    return this.exclusive(async () => {
      const again = await predictionFor(this.ctx.db, match.id);
      if (again) return again;
      const now = this.now();
      const hist = await this.history(match.leagueId);
      const cutoff = dayStart(match.kickoff);
      const fit = this.fitFor(match.leagueId, hist.results, cutoff);
      const f = forecast(fit, match.homeId, match.awayId, readOdds(match.odds));
      const started = match.kickoff.getTime() <= now.getTime() || match.status !== 'NS';
      const row = toNewPrediction(match, f, started ? 'replay' : 'current', cutoff, now, await this.calibrationFor(cutoff));
      if (started) await saveReplayPrediction(this.ctx.db, row);
      else await saveCurrentPrediction(this.ctx.db, row, now);
      await this.gradeFinished();
      return predictionFor(this.ctx.db, match.id);
    });
  }

  /** Grades every finished match whose forecast has no grade yet. */
  async gradeFinished(): Promise<number> {
    const rows = await ungraded(this.ctx.db);
    const now = this.now();
    for (const r of rows) {
      let correct: boolean | null = null;
      let score: number | null = null;
      if (r.status === 'ok' && r.pHome !== null && r.pDraw !== null && r.pAway !== null) {
        const p = { home: r.pHome, draw: r.pDraw, away: r.pAway };
        const o = outcomeOf(r.homeGoals, r.awayGoals);
        correct = pick(p) === o;
        score = brier(p, o);
      }
      await saveGrade(this.ctx.db, { matchId: r.matchId, homeGoals: r.homeGoals, awayGoals: r.awayGoals, correct, brier: score }, now);
    }
    if (rows.length > 0) this.samples = null;
    return rows.length;
  }

  /** Walk-forward replay of the past seasons of every competition, newest season first. */
  async replayAll(seasonsToReplay = this.opts.replaySeasons): Promise<void> {
    if (seasonsToReplay <= 0 || this.stopped) {
      this.state.phase = 'done';
      return;
    }
    this.state.phase = 'replay';
    const started = Date.now();
    try {
      const leagues = await leaguesWithMatches(this.ctx.db);
      const progress = await replayProgress(this.ctx.db);
      const tasks: { leagueId: number; name: string; season: number }[] = [];
      const seasonsOf = new Map<number, number[]>();
      for (const l of leagues) {
        const hist = await this.history(l.id, true);
        const seasons = [...new Set(hist.played.map((m) => m.season))].sort((a, b) => b - a).slice(0, seasonsToReplay);
        seasonsOf.set(l.id, seasons);
      }
      const depth = Math.max(0, ...[...seasonsOf.values()].map((s) => s.length));
      for (let i = 0; i < depth; i++) {
        for (const l of leagues) {
          const season = seasonsOf.get(l.id)?.[i];
          if (season === undefined) continue;
          if (progress.get(`${l.id}:${season}`)?.complete) continue;
          tasks.push({ leagueId: l.id, name: l.name, season });
        }
      }
      this.state.leaguesTotal = tasks.length;
      this.ctx.log(`[predictions] walk-forward replay: ${tasks.length} league seasons to replay`);
      for (const t of tasks) {
        if (this.stopped) break;
        const n = await this.exclusive(() => this.replaySeason(t.leagueId, t.season));
        this.state.leaguesDone++;
        this.state.predicted += n;
        this.ctx.log(
          `[predictions] replay ${this.state.leaguesDone}/${tasks.length}: ${t.name} ${t.season}, ${n} forecasts (${Math.round((Date.now() - started) / 1000)} s)`,
        );
        await new Promise((r) => setImmediate(r));
      }
      // the replay brought graded forecasts: the coming matches' forecasts are redone with the calibrators
      if (!this.stopped && this.state.predicted > 0) await this.exclusive(() => this.refreshUpcoming(true));
      this.state.phase = this.stopped ? 'stopped' : 'done';
      if (!this.stopped) this.ctx.log(`[predictions] walk-forward replay finished in ${Math.round((Date.now() - started) / 1000)} s`);
    } catch (e) {
      this.state.phase = 'failed';
      this.ctx.log(`[predictions] walk-forward replay failed: ${String(e)}`);
    }
  }

  /**
   * Replays one season of a competition day by day: each day's matches are forecast from the history that
   * ends the day before, then graded. Matches that already have a forecast keep it.
   */
  async replaySeason(leagueId: number, season: number): Promise<number> {
    const db = this.ctx.db;
    const now = this.now();
    const hist = await this.history(leagueId, true);
    const done = await predictedIdsOfLeague(db, leagueId);
    const todo = hist.played.filter((m) => m.season === season && !done.has(m.id) && m.kickoff.getTime() < now.getTime());
    const days = new Map<number, typeof todo>();
    for (const m of todo) {
      const d = dayOf(m.kickoff);
      let list = days.get(d);
      if (!list) days.set(d, (list = []));
      list.push(m);
    }
    const oddsById = new Map(hist.played.map((m, i) => [m.id, hist.results[i]!.odds ?? null]));
    let warm: LeagueFit | null = null;
    let written = 0;
    for (const [day, matches] of [...days.entries()].sort((a, b) => a[0] - b[0])) {
      if (this.stopped) break;
      // let requests in between two days of the replay
      await new Promise((r) => setImmediate(r));
      const cutoff = new Date(day * DAY_MS);
      let fit: LeagueFit;
      try {
        fit = this.fitFor(leagueId, hist.results, cutoff, warm);
      } catch (e) {
        this.ctx.log(`[predictions] replay: fit of league ${leagueId} before ${cutoff.toISOString().slice(0, 10)} failed: ${String(e)}`);
        continue;
      }
      warm = fit;
      const calib = await this.calibrationFor(cutoff);
      await db.transaction(async (tx) => {
        for (const m of matches) {
          const odds = oddsById.get(m.id) ?? null;
          const f = forecast(fit, m.homeId, m.awayId, odds);
          const row = toNewPrediction({ id: m.id, leagueId, kickoff: m.kickoff, odds }, f, 'replay', cutoff, now, calib);
          if (await saveReplayPrediction(tx, row)) written++;
        }
      });
    }
    await this.gradeFinished();
    const lastPlayed = todo.length > 0 ? todo[todo.length - 1]!.kickoff : now;
    const seasonOver = !hist.played.some((m) => m.season === season && m.kickoff.getTime() >= dayStart(now).getTime());
    const league = (await leaguesWithMatches(db)).find((l) => l.id === leagueId);
    const complete = !this.stopped && seasonOver && league !== undefined && season < league.currentSeason;
    await saveReplayProgress(db, { leagueId, season, doneUntil: lastPlayed, complete, predicted: written }, now);
    return written;
  }
}
