// The prediction service: feeds the stored history to the engine, freezes each match's forecast before
// kick-off, replays past seasons walk-forward for an honest track record, and grades finished matches.
import type { AppContext } from '../context.js';
import { VALUE_RULE, brier, calibratedTwoWay, outcomeOf, pick } from '../engine/index.js';
import type { MatchResult } from '../engine/types.js';
import { dayOf } from '../engine/types.js';
import { failureLog } from '../data/failure_text.js';
import { DAY_MS } from '../data/time.js';
import type { FailureLog } from '../data/failure_text.js';
import { MIN_CALIBRATION_SAMPLES, fitCalibration, forecast } from './engine_bridge.js';
import type { Calibration, Forecast, LeagueFit } from './engine_bridge.js';
import { fitPool, inProcessFits } from './fit_pool.js';
import type { FitRunner } from './fit_pool.js';
import { defaultFitThreads } from '../settings.js';
import {
  calibrationSamples,
  leagueHistory,
  leaguesWithMatches,
  matchesBetween,
  matchesFingerprint,
  predictedIdsOfLeague,
  predictionFor,
  predictionStampsFor,
  predictionsFor,
  oddsSourceOf,
  replayProgress,
  saveCurrentPrediction,
  saveGrade,
  saveReplayPrediction,
  saveReplayProgress,
  ungraded,
  untrackedForecasts,
} from './store.js';
import type { CalibrationSample, LeagueHistory, NewPrediction, PredictionSource, StoredPrediction } from './store.js';
import { oddsAtFreeze } from './freeze_odds.js';
import type { PreMatch } from '../engine/live.js';
import { writeKnownTracks } from '../live/known_track.js';
import { FINISHED_STATUSES } from './types.js';
import type { JsonObject, MatchRow } from './types.js';

const FINISHED = new Set<string>(FINISHED_STATUSES);

/**
 * Lets pending I/O (HTTP requests) run. The embedded database answers without going through the event loop, so
 * a long run of fits and queries must step aside now and then.
 */
function yieldToIo(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/** Start of the UTC day of a date: only results that kicked off before it may feed a forecast for that day. */
export function dayStart(d: Date): Date {
  return new Date(dayOf(d) * DAY_MS);
}

/** How far ahead forecasts are prepared. */
export const HORIZON_DAYS = 35;
/** Days ahead forecast before the prediction lists answer (the rest follows in the background). */
export const FIRST_DAYS = 7;

export type ServiceOptions = {
  /** Seasons replayed walk-forward, newest first, the current one included; 0 = none. */
  replaySeasons: number;
  /** Period of the grading and refresh pass, in milliseconds. */
  tickMs: number;
  /** Graded forecasts needed before both teams to score and over 2.5 are calibrated. */
  minCalibration: number;
  /** Wait before a failed replay (a full disk) is tried again, in milliseconds; 60 s when not given. */
  replayRetryMs?: number;
};

export type ReplayState = {
  phase: 'idle' | 'current' | 'replay' | 'done' | 'stopped' | 'failed';
  leaguesDone: number;
  leaguesTotal: number;
  predicted: number;
};

export { MIN_CALIBRATION_SAMPLES, fitCalibration };
export type { Calibration };

/** Calibrated both-teams-to-score and over-2.5 probabilities; over 2.5 stays between over 3.5 and over 1.5. */
export function calibrated(
  m: Extract<Forecast, { status: 'ok' }>['markets'],
  c: Calibration | null,
): { btts: number; over: number } {
  if (!c) return { btts: m.btts_yes, over: m.over_2_5 };
  const two = calibratedTwoWay(m, c);
  return { btts: two.btts_yes, over: Math.min(m.over_1_5, Math.max(m.over_3_5, two.over_2_5)) };
}

function payloadOf(
  f: Extract<Forecast, { status: 'ok' }>,
  rawOdds: unknown,
  calib: Calibration | null,
  odds = oddsAtFreeze(rawOdds)?.odds ?? null,
): JsonObject {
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
      calibration: {
        method: calib ? 'isotonic' : 'none',
        markets: calib ? [...(calib.btts_yes ? ['btts'] : []), ...(calib.over_2_5 ? ['over_2_5'] : [])] : [],
        n: calib?.n ?? 0,
        raw: { btts_yes: m.btts_yes, over_2_5: m.over_2_5 },
      },
      dixon_coles_1x2: f.dcOneXTwo,
      model: f.model,
      // the model's own 1X2 and the freeze-time line mixed into the 1X2 shown; value and grade read the model's own
      model_1x2: { home: f.ownOneXTwo.home, draw: f.ownOneXTwo.draw, away: f.ownOneXTwo.away },
      line: f.line ? { weight: f.line.weight, '1x2': { ...f.line.one_x_two } } : null,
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
      ...(f.reliability.market_gap !== undefined ? { market_gap: f.reliability.market_gap } : {}),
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
      ...oddsSourceOf(rawOdds),
      margin: f.value.overround,
      method: f.marginMethod,
      // the 1X2 compared with the odds is calibrated outcome by outcome on earlier graded forecasts
      calibrated_1x2: calib?.outcomes ? f.value.probs : null,
      rule_qualified: VALUE_RULE.qualified,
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
    payload: payloadOf(f, match.odds, calib),
  };
}

/**
 * What the in-play model of a replayed match starts from: its forecast's expected goals and the prices of the
 * forecast's freeze time, so that nothing served for a replayed match reads its closing prices.
 */
export function inPlayStart(f: Forecast, odds: unknown): PreMatch | null {
  if (f.status !== 'ok') return null;
  return { xgHome: f.markets.xg_home, xgAway: f.markets.xg_away, line: oddsAtFreeze(odds)?.odds ?? null };
}

/** Whether the 1X2 favourite came out, and the Brier score of the 1X2 forecast. */
export function gradeOf(
  p: { status: string; pHome: number | null; pDraw: number | null; pAway: number | null },
  hg: number,
  ag: number,
): { correct: boolean | null; brier: number | null } {
  if (p.status !== 'ok' || p.pHome === null || p.pDraw === null || p.pAway === null)
    return { correct: null, brier: null };
  const x = { home: p.pHome, draw: p.pDraw, away: p.pAway };
  const o = outcomeOf(hg, ag);
  return { correct: pick(x) === o, brier: brier(x, o) };
}

export class PredictionService {
  readonly ctx: AppContext;
  readonly opts: ServiceOptions;
  readonly state: ReplayState = { phase: 'idle', leaguesDone: 0, leaguesTotal: 0, predicted: 0 };
  /** Resolves once the forecasts of the coming matches exist (the lists wait for it, never for the replay). */
  currentReady: Promise<void> = Promise.resolve();
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private replayRetry: NodeJS.Timeout | null = null;
  private replayFailures: FailureLog | null = null;
  private passFailures: FailureLog | null = null;
  private unsubscribe: (() => void) | null = null;
  private lastPass = '';
  private background: Promise<void> = Promise.resolve();
  private histories = new Map<number, { at: number; history: LeagueHistory }>();

  /** Says on the event bus which forecasts were written or graded, so that documents made from them are forgotten. */
  private published(matchIds: readonly number[], current: boolean, graded: boolean): void {
    if (matchIds.length === 0) return;
    this.ctx.bus.emit('predictions', { matchIds: matchIds.length > 500 ? null : [...matchIds], current, graded });
  }
  private fits = new Map<string, LeagueFit>();
  private fitting = new Map<string, Promise<LeagueFit>>();
  private fitter: FitRunner | null = null;
  private busy: Promise<unknown> = Promise.resolve();
  private samples: CalibrationSample[] | null = null;
  private recentCalibrations: { cutoff: number; n: number; calib: Calibration | null }[] = [];
  private exactCalibrations = new Map<number, Calibration | null>();
  /** Counts the changes of `samples` in place. */
  private samplesVersion = 0;

  constructor(ctx: AppContext, opts: ServiceOptions) {
    this.ctx = ctx;
    this.opts = opts;
  }

  /** The failure logs write through `ctx.log` as it is when they first log (tests swap it after the start). */
  private failures(kind: 'replay' | 'pass'): FailureLog {
    const log = (line: string): void => this.ctx.log(line);
    if (kind === 'replay') return (this.replayFailures ??= failureLog(log, '[predictions] walk-forward replay'));
    return (this.passFailures ??= failureLog(log, '[predictions] periodic pass'));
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

  /**
   * Starts the work. The forecasts of the coming matches begin after `delayMs`, leaving the server the time
   * to start listening first (the fits would otherwise hold the start-up back); the lists wait for them.
   */
  start(delayMs = 300): void {
    this.state.phase = 'current';
    this.runner().prepare();
    this.currentReady = this.exclusive(async () => {
      await new Promise((r) => setTimeout(r, delayMs));
      // the week ahead first (what the prediction lists show), the rest of the horizon right after
      await this.refreshUpcoming(false, FIRST_DAYS);
      await this.coverRecent();
    }).then(
      () => undefined,
      (e: unknown) => this.ctx.log(`[predictions] forecasts of the coming matches failed: ${String(e)}`),
    );
    this.background = this.currentReady
      .then(() => this.exclusive(() => this.refreshUpcoming()))
      .catch((e: unknown) => this.ctx.log(`[predictions] forecasts of the coming matches failed: ${String(e)}`))
      .then(() => this.replayAll());
    this.timer = setInterval(() => {
      void this.exclusive(async () => {
        if (this.stopped) return;
        // new day: the horizon moves on; otherwise only changed matches call for a pass
        const mark = `${dayOf(this.now())}:${await matchesFingerprint(this.ctx.db)}`;
        if (mark === this.lastPass) return;
        await this.gradeFinished();
        await this.refreshUpcoming();
        await this.coverRecent(1);
        this.lastPass = mark;
      }).then(
        () => this.failures('pass').ok(),
        (e: unknown) => this.failures('pass').failed(e),
      );
    }, this.opts.tickMs);
    this.timer.unref();
    // a match that just ended is graded at once rather than at the next pass
    this.unsubscribe = this.ctx.bus.on('live', (update) => {
      if (!update.changed.some((c) => FINISHED.has(c.status))) return;
      void this.exclusive(() => this.gradeFinished()).catch((e: unknown) =>
        this.ctx.log(`[predictions] grading failed: ${String(e)}`),
      );
    });
  }

  /** Resolves when the start-up work (coming matches, then the replay) is over. */
  whenIdle(): Promise<void> {
    return this.background.catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.replayRetry) clearTimeout(this.replayRetry);
    this.unsubscribe?.();
    await this.background.catch(() => undefined);
    await this.busy.catch(() => undefined);
    await this.fitter?.stop();
  }

  /** Where the fits run: the fit threads of the settings (none: this thread). */
  private runner(): FitRunner {
    if (!this.fitter) {
      const n = (this.ctx.settings as { fitThreads?: unknown }).fitThreads;
      const threads = typeof n === 'number' ? n : defaultFitThreads();
      this.fitter = threads > 0 ? fitPool(threads, (line) => this.ctx.log(line)) : inProcessFits();
    }
    return this.fitter;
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
  async fitFor(
    leagueId: number,
    results: readonly MatchResult[],
    cutoff: Date,
    warm?: LeagueFit | null,
  ): Promise<LeagueFit> {
    const asOf = dayOf(cutoff);
    let n = 0;
    while (n < results.length && results[n]!.day < asOf) n++;
    const key = `${leagueId}:${asOf}:${n}`;
    const hit = this.fits.get(key);
    if (hit) return hit;
    const running = this.fitting.get(key);
    if (running) return running;
    let base = warm ?? null;
    if (!base) {
      for (const f of this.fits.values()) if (f.asOfDay <= asOf && (!base || f.asOfDay > base.asOfDay)) base = f;
    }
    const job = this.runner().fit(results, n, asOf, base);
    this.fitting.set(key, job);
    try {
      const fit = await job;
      if (this.fits.size > 64) this.fits.clear();
      this.fits.set(key, fit);
      return fit;
    } finally {
      this.fitting.delete(key);
    }
  }

  /**
   * The calibrators for forecasts of the day starting at `cutoff`, fitted on forecasts of matches that kicked
   * off before it. `exact` fits on every such forecast; otherwise (the replay) a calibrator fitted for an
   * earlier day is kept while less than 5 % more forecasts have been graded since.
   */
  async calibrationFor(cutoff: Date, exact = true): Promise<Calibration | null> {
    if (!this.samples) {
      this.samples = await calibrationSamples(this.ctx.db);
      this.recentCalibrations = [];
      this.exactCalibrations.clear();
    }
    const t = cutoff.getTime();
    const lo = this.samplesBefore(t);
    // the samples are in kick-off order: while they are unchanged, the first `lo` of them define the fit
    const cached = this.exactCalibrations.get(lo);
    if (cached !== undefined) return cached;
    if (!exact) {
      // a calibration fitted for an earlier (or the same) day used only forecasts before that day
      let best: { cutoff: number; n: number; calib: Calibration | null } | null = null;
      for (const c of this.recentCalibrations) if (c.cutoff <= t && (!best || c.n > best.n)) best = c;
      if (best && lo < Math.max(best.n * 1.05, best.n + 20)) return best.calib;
    }
    const samples = this.samples;
    const version = this.samplesVersion;
    const calib = await this.runner().calibrate(samples, lo, this.opts.minCalibration);
    // samples added or re-read meanwhile: this calibration is still right for the day asked, but not for keeping
    if (this.samples !== samples || this.samplesVersion !== version) return calib;
    this.recentCalibrations.push({ cutoff: t, n: lo, calib });
    if (this.recentCalibrations.length > 64) this.recentCalibrations.shift();
    if (this.exactCalibrations.size > 64) this.exactCalibrations.clear();
    this.exactCalibrations.set(lo, calib);
    return calib;
  }

  private samplesBefore(t: number): number {
    const xs = this.samples ?? [];
    let lo = 0;
    let hi = xs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[mid]!.kickoff < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Adds a graded forecast to the calibrators' data (kept in kick-off order). */
  private addSample(x: CalibrationSample): void {
    if (!this.samples) return;
    let i = this.samples.length;
    while (i > 0 && this.samples[i - 1]!.kickoff > x.kickoff) i--;
    this.samples.splice(i, 0, x);
    this.samplesVersion++;
    this.exactCalibrations.clear();
  }

  /**
   * The forecast of a match from its league's history before `cutoff` (the day's start), calibrated on the forecasts
   * graded before that day, with the odds it is frozen with.
   */
  private async forecastAt(
    m: MatchRow,
    results: readonly MatchResult[],
    cutoff: Date,
  ): Promise<{ f: Forecast; calib: Calibration | null }> {
    const calib = await this.calibrationFor(cutoff);
    const fit = await this.fitFor(m.leagueId, results, cutoff);
    return { f: forecast(fit, m.homeId, m.awayId, oddsAtFreeze(m.odds)?.odds ?? null, calib), calib };
  }

  /** `forecastAt`, or none when it fails (logged): one match's failure does not stop a run over many. */
  private async forecastOrLog(
    m: MatchRow,
    results: readonly MatchResult[],
    cutoff: Date,
  ): Promise<{ f: Forecast; calib: Calibration | null } | null> {
    try {
      return await this.forecastAt(m, results, cutoff);
    } catch (e) {
      this.ctx.log(`[predictions] forecast of match ${m.id} failed: ${String(e)}`);
      return null;
    }
  }

  /** Forecasts (or refreshes) every coming match that has not kicked off. */
  async refreshUpcoming(force = false, days = HORIZON_DAYS): Promise<number> {
    const now = this.now();
    const upcoming = await matchesBetween(this.ctx.db, now, new Date(now.getTime() + days * DAY_MS), ['NS']);
    const stored = await predictionStampsFor(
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
    const writtenIds: number[] = [];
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
        await yieldToIo();
        const made = await this.forecastOrLog(m, hist.results, cutoff);
        if (!made) continue;
        const row = toNewPrediction(m, made.f, 'current', cutoff, now, made.calib);
        // history_count must say what the forecast saw even when the league is too thin to forecast
        row.historyCount = count;
        if (await saveCurrentPrediction(this.ctx.db, row, this.now())) {
          written++;
          writtenIds.push(m.id);
        }
      }
    }
    this.published(writtenIds, true, false);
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
    const writtenIds: number[] = [];
    for (const m of recent) {
      if (this.stopped) break;
      if (have.has(m.id) || ['PST', 'CANC', 'ABD'].includes(m.status)) continue;
      const hist = await this.history(m.leagueId);
      const cutoff = dayStart(m.kickoff);
      await yieldToIo();
      const made = await this.forecastOrLog(m, hist.results, cutoff);
      if (!made) continue;
      if (await saveReplayPrediction(this.ctx.db, toNewPrediction(m, made.f, 'replay', cutoff, now, made.calib))) {
        written++;
        writtenIds.push(m.id);
        // a match over before the server came back: its in-play figures from what is known of it
        const pre = FINISHED.has(m.status) ? inPlayStart(made.f, m.odds) : null;
        if (pre) await writeKnownTracks(this.ctx.db, [{ matchId: m.id, pre }]);
      }
    }
    this.published(writtenIds, false, false);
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
      const { f, calib } = await this.forecastAt(match, hist.results, cutoff);
      const started = match.kickoff.getTime() <= now.getTime() || match.status !== 'NS';
      const row = toNewPrediction(match, f, started ? 'replay' : 'current', cutoff, now, calib);
      if (started) await saveReplayPrediction(this.ctx.db, row);
      else await saveCurrentPrediction(this.ctx.db, row, now);
      this.published([match.id], !started, false);
      await this.gradeFinished();
      return predictionFor(this.ctx.db, match.id);
    });
  }

  /** Grades every finished match whose forecast has no grade yet. */
  async gradeFinished(): Promise<number> {
    const rows = await ungraded(this.ctx.db);
    const now = this.now();
    for (const r of rows) {
      await saveGrade(
        this.ctx.db,
        { matchId: r.matchId, homeGoals: r.homeGoals, awayGoals: r.awayGoals, ...gradeOf(r, r.homeGoals, r.awayGoals) },
        now,
      );
    }
    if (rows.length > 0) this.samples = null;
    this.published(
      rows.map((r) => r.matchId),
      false,
      true,
    );
    return rows.length;
  }

  /**
   * Walk-forward replay of the last seasons of every competition, oldest season first, so that each day's
   * calibrators can learn from every forecast graded before it.
   */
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
        // each read holds the thread for a moment: requests go in between
        await yieldToIo();
        const hist = await this.history(l.id, true);
        const seasons = [...new Set(hist.played.map((m) => m.season))]
          .sort((a, b) => b - a)
          .slice(0, seasonsToReplay)
          .reverse();
        seasonsOf.set(l.id, seasons);
      }
      const depth = Math.max(0, ...[...seasonsOf.values()].map((s) => s.length));
      // seasons an earlier run completed: only the in-play points their forecasts may still lack
      const completed: { leagueId: number; season: number }[] = [];
      for (let i = 0; i < depth; i++) {
        for (const l of leagues) {
          const season = seasonsOf.get(l.id)?.[i];
          if (season === undefined) continue;
          if (progress.get(`${l.id}:${season}`)?.complete) completed.push({ leagueId: l.id, season });
          else tasks.push({ leagueId: l.id, name: l.name, season });
        }
      }
      this.state.leaguesTotal = tasks.length;
      this.state.leaguesDone = 0;
      this.ctx.log(`[predictions] walk-forward replay: ${tasks.length} league seasons to replay`);
      for (const t of tasks) {
        if (this.stopped) break;
        const n = await this.exclusive(() => this.replaySeason(t.leagueId, t.season));
        this.state.leaguesDone++;
        this.state.predicted += n;
        this.ctx.log(
          `[predictions] replay ${this.state.leaguesDone}/${tasks.length}: ${t.name} ${t.season}, ${n} forecasts (${Math.round((Date.now() - started) / 1000)} s)`,
          'progress',
        );
        await yieldToIo();
      }
      for (const c of completed) {
        if (this.stopped) break;
        await this.exclusive(() => this.trackForecast(c.leagueId, c.season));
        await yieldToIo();
      }
      // the replay brought graded forecasts: the coming matches' forecasts are redone with the calibrators
      if (!this.stopped && this.state.predicted > 0) await this.exclusive(() => this.refreshUpcoming(true));
      this.state.phase = this.stopped ? 'stopped' : 'done';
      if (!this.stopped)
        this.ctx.log(`[predictions] walk-forward replay finished in ${Math.round((Date.now() - started) / 1000)} s`);
      this.failures('replay').ok();
    } catch (e) {
      this.state.phase = 'failed';
      this.failures('replay').failed(e);
      // what was written stays (each day of a season is one transaction): the next try goes on from there
      if (!this.stopped) {
        this.replayRetry = setTimeout(() => {
          this.replayRetry = null;
          this.background = this.replayAll(seasonsToReplay);
        }, this.opts.replayRetryMs ?? 60_000);
        this.replayRetry.unref();
      }
    }
  }

  /**
   * The in-play points of the season's finished matches that have a forecast but none yet: a forecast made when the
   * match's analysis was first opened, before the replay reached it, or by a replay older than the points.
   */
  async trackForecast(leagueId: number, season: number): Promise<number> {
    const rows = await untrackedForecasts(this.ctx.db, leagueId, season);
    const items = rows.flatMap((r) =>
      r.xgHome === null || r.xgAway === null
        ? []
        : [
            {
              matchId: r.matchId,
              pre: { xgHome: r.xgHome, xgAway: r.xgAway, line: oddsAtFreeze(r.odds)?.odds ?? null },
            },
          ],
    );
    return writeKnownTracks(this.ctx.db, items);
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
    const todo = hist.played.filter(
      (m) => m.season === season && !done.has(m.id) && m.kickoff.getTime() < now.getTime(),
    );
    const days = new Map<number, typeof todo>();
    for (const m of todo) {
      const d = dayOf(m.kickoff);
      let list = days.get(d);
      if (!list) days.set(d, (list = []));
      list.push(m);
    }
    const oddsById = new Map(hist.played.map((m, i) => [m.id, hist.odds[i]]));
    let warm: LeagueFit | null = null;
    let written = 0;
    // matches of the days whose fit failed: the season stays open, so that a later replay gives them their forecast
    let left = 0;
    for (const [day, matches] of [...days.entries()].sort((a, b) => a[0] - b[0])) {
      if (this.stopped) break;
      // let requests in between two days of the replay
      await yieldToIo();
      const cutoff = new Date(day * DAY_MS);
      let fit: LeagueFit;
      try {
        fit = await this.fitFor(leagueId, hist.results, cutoff, warm);
      } catch (e) {
        left += matches.length;
        this.ctx.log(
          `[predictions] replay: fit of league ${leagueId} before ${cutoff.toISOString().slice(0, 10)} failed, ${matches.length} matches left without a forecast: ${String(e)}`,
        );
        continue;
      }
      warm = fit;
      const calib = await this.calibrationFor(cutoff, false);
      const graded: CalibrationSample[] = [];
      const dayIds: number[] = [];
      const tracks: { matchId: number; pre: PreMatch }[] = [];
      await db.transaction(async (tx) => {
        for (const m of matches) {
          const odds = oddsById.get(m.id) ?? null;
          const f = forecast(fit, m.homeId, m.awayId, oddsAtFreeze(odds)?.odds ?? null, calib);
          const row = toNewPrediction(
            { id: m.id, leagueId, kickoff: m.kickoff, odds },
            f,
            'replay',
            cutoff,
            now,
            calib,
          );
          if (!(await saveReplayPrediction(tx, row))) continue;
          written++;
          dayIds.push(m.id);
          const pre = inPlayStart(f, odds);
          if (pre) tracks.push({ matchId: m.id, pre });
          // the result is known: grade at once
          await saveGrade(
            tx,
            {
              matchId: m.id,
              homeGoals: m.homeGoals,
              awayGoals: m.awayGoals,
              ...gradeOf(row, m.homeGoals, m.awayGoals),
            },
            now,
          );
          if (
            row.bttsYesRaw !== null &&
            row.over25Raw !== null &&
            row.pHome !== null &&
            row.pDraw !== null &&
            row.pAway !== null
          ) {
            graded.push({
              kickoff: m.kickoff.getTime(),
              btts: row.bttsYesRaw,
              over: row.over25Raw,
              // the outcome factors calibrate the model's own 1X2, the one the value compares with the odds
              ...(f.status === 'ok' ? f.ownOneXTwo : { home: row.pHome, draw: row.pDraw, away: row.pAway }),
              hg: m.homeGoals,
              ag: m.awayGoals,
            });
          }
        }
        // the in-play figures of the day's matches from what is known of them (the same transaction: once)
        await writeKnownTracks(tx, tracks);
      });
      for (const g of graded) this.addSample(g);
      this.published(dayIds, false, true);
    }
    await this.gradeFinished();
    if (!this.stopped) await this.trackForecast(leagueId, season);
    const lastPlayed = todo.length > 0 ? todo[todo.length - 1]!.kickoff : now;
    const seasonOver = !hist.played.some((m) => m.season === season && m.kickoff.getTime() >= dayStart(now).getTime());
    const league = (await leaguesWithMatches(db)).find((l) => l.id === leagueId);
    const complete = !this.stopped && left === 0 && seasonOver && league !== undefined && season < league.currentSeason;
    if (left > 0) {
      this.ctx.log(
        `[predictions] replay of league ${leagueId} season ${season}: ${left} matches without a forecast, tried again at the next replay`,
      );
    }
    await saveReplayProgress(db, { leagueId, season, doneUntil: lastPlayed, complete, predicted: written }, now);
    return written;
  }
}
