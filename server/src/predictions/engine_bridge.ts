// The one place where the service meets the engine: a league's models fitted on the history strictly before a
// day, the forecast of one match from them, and the calibrators fitted on graded forecasts. Pure: no clock, no
// database.
import {
  ENGINE_DEFAULTS,
  dayOf,
  fitMarketCalibration,
  fitOutcomeCalibration,
  forecastMatch,
  outcomeOf,
  prepareEngine,
} from '../engine/index.js';
import type { CalibrationSample } from './store.js';
import type {
  DerivedMarkets,
  EngineState,
  MarginMethod,
  MarketCalibration,
  MatchOdds,
  MatchResult,
  OneXTwo,
  OutcomeCalibration,
  Reliability,
  ValueBets,
} from '../engine/index.js';

/** Graded forecasts needed before both teams to score and over 2.5 are calibrated. */
export const MIN_CALIBRATION_SAMPLES = 300;

/**
 * The engine's isotonic calibration of both teams to score and over 2.5 (a side is null when it would not help),
 * and the factors of the 1X2 outcomes that the value comparison applies before it reads the odds.
 */
export type Calibration = MarketCalibration & { outcomes?: OutcomeCalibration | null };

/** Fits the calibration on the samples (all of them kicked off before the day it will serve). */
export function fitCalibration(
  samples: readonly CalibrationSample[],
  min = MIN_CALIBRATION_SAMPLES,
): Calibration | null {
  if (samples.length < min) return null;
  const outcomes = fitOutcomeCalibration(
    samples.map((x) => ({ p: { home: x.home, draw: x.draw, away: x.away }, o: outcomeOf(x.hg, x.ag) })),
    min,
  );
  const c = fitMarketCalibration(
    samples.map((x) => ({
      day: dayOf(new Date(x.kickoff)),
      markets: { btts_yes: x.btts, over_2_5: x.over },
      hg: x.hg,
      ag: x.ag,
    })),
    min,
  );
  return c.btts_yes || c.over_2_5 || outcomes ? { ...c, outcomes } : null;
}

/** The fitted models, or only the size of a history too thin to fit anything on. */
export type LeagueFit = EngineState | { asOfDay: number; leagueMatches: number; thin: true };

function isThin(f: LeagueFit): f is { asOfDay: number; leagueMatches: number; thin: true } {
  return 'thin' in f;
}

/**
 * The model the forecast shown comes from: the market-ratings model (team strengths read from the odds of the
 * league's earlier matches) wherever the league has an odds history, else Dixon-Coles blended with Elo.
 */
export type ForecastModel = 'market_ratings' | 'dixon_coles_elo';

export type UnavailableReason = 'unknown_team' | 'insufficient_history';

export type Forecast =
  | {
      status: 'ok';
      oneXTwo: OneXTwo;
      model: ForecastModel;
      markets: DerivedMarkets;
      dcOneXTwo: OneXTwo;
      elo: { home: number; away: number; diff: number; oneXTwo: OneXTwo };
      reliability: Reliability;
      value: ValueBets | null;
      /** The model's own 1X2, before the freeze-time line is mixed into `oneXTwo`: value and grade read it. */
      ownOneXTwo: OneXTwo;
      line: { one_x_two: OneXTwo; weight: number } | null;
      marginMethod: MarginMethod;
      sample: { leagueHistory: number; homeGames: number; awayGames: number };
    }
  | { status: 'unavailable'; reason: UnavailableReason; sample: { leagueHistory: number } };

/**
 * Fits the league's models on `history` (sorted by day) strictly before `asOfDay`.
 * `warm`, a fit of an earlier day of the same league, makes the refit cheaper.
 */
export function fitLeague(history: readonly MatchResult[], asOfDay: number, warm?: LeagueFit | null): LeagueFit {
  let n = 0;
  for (const m of history) if (m.day < asOfDay) n++;
  if (n < ENGINE_DEFAULTS.minLeagueMatches) return { asOfDay, leagueMatches: n, thin: true };
  if (warm && !isThin(warm)) {
    try {
      return prepareEngine(history, asOfDay, {}, warm);
    } catch {
      // a warm start can fail where a cold one does not: fit again from scratch
    }
  }
  return prepareEngine(history, asOfDay, {}, null);
}

/**
 * The forecast of one match of the league from a fit; `odds` (those its freeze time could see) give the line mixed
 * into the 1X2 shown, and the model's own 1X2, first calibrated by `calibration` when it has outcome factors, is
 * compared with them for the value and the grade.
 */
export function forecast(
  fit: LeagueFit,
  home: number,
  away: number,
  odds: MatchOdds | null,
  calibration: Calibration | null = null,
): Forecast {
  if (isThin(fit))
    return { status: 'unavailable', reason: 'insufficient_history', sample: { leagueHistory: fit.leagueMatches } };
  const f = forecastMatch(fit, home, away, { odds, outcomeCalibration: calibration?.outcomes ?? null });
  if (f.status !== 'ok')
    return { status: 'unavailable', reason: f.reason, sample: { leagueHistory: fit.leagueMatches } };
  return {
    status: 'ok',
    oneXTwo: f.markets.one_x_two,
    ownOneXTwo: f.own_1x2,
    line: f.line,
    model: f.components.market !== null && f.blend.market > 0 ? 'market_ratings' : 'dixon_coles_elo',
    markets: f.markets,
    dcOneXTwo: f.components.dc,
    elo: { home: f.elo.home, away: f.elo.away, diff: f.elo.diff, oneXTwo: f.elo.one_x_two },
    reliability: f.reliability,
    value: f.value,
    marginMethod: f.value?.method ?? fit.opts.marginMethod ?? ENGINE_DEFAULTS.marginMethod,
    sample: {
      leagueHistory: f.sample.league_history,
      homeGames: f.sample.home_games,
      awayGames: f.sample.away_games,
    },
  };
}
