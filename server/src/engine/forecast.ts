// The engine's forecast of one match: the Dixon-Coles goals model, the
// market-ratings model (team strengths read from the odds of earlier matches)
// and Elo, blended into one 1X2; the blended score matrix is the mixture of the
// two goals matrices rescaled to that 1X2, so every derived market agrees with it.

import type { DcModel, DcOptions } from './dixon_coles.js';
import { dcRates, fitDixonColes, scoreMatrixFromRates } from './dixon_coles.js';
import type { EloOptions, EloOutcomeModel, EloState } from './elo.js';
import { eloDiff, eloProbabilities, eloRating, fitEloOutcomeModel, runElo } from './elo.js';
import { fitMarketRatings } from './market_ratings.js';
import type { DerivedMarkets } from './markets.js';
import { deriveMarkets, mixMatrices, oneXTwoOf, rescaleTo1x2 } from './markets.js';
import type { Outcome } from './metrics.js';
import type { Reliability, ReliabilityInput } from './reliability.js';
import { reliability } from './reliability.js';
import type { MatchOdds, MatchResult, OneXTwo, ScoreMatrix } from './types.js';
import { isUsableResult } from './types.js';
import type { MarginMethod, ValueBets, ValueRule } from './value.js';
import { VALUE_RULE, removeMargin, valueBets } from './value.js';
import type { OutcomeCalibration } from './calibration.js';
import { calibrateOneXTwo } from './calibration.js';

export type BlendWeights = { dc: number; elo: number; market: number };

/**
 * Blend weights, chosen on leagues and seasons kept out of the evaluation (see bench/engine_tune.ts):
 * with ratings read from earlier odds, Dixon-Coles and Elo add nothing measurable (any weight on them
 * raised the RPS); without odds, Dixon-Coles 0.65 / Elo 0.35 was best.
 */
export const DEFAULT_BLEND: BlendWeights = { dc: 0, elo: 0, market: 1 };
/** Weights used when the market-ratings model is unavailable (too few past matches with odds). */
export const FALLBACK_BLEND: BlendWeights = { dc: 0.65, elo: 0.35, market: 0 };

export type Components = {
  dcMatrix: ScoreMatrix;
  dc: OneXTwo;
  elo: OneXTwo;
  /** Null when too few earlier matches carry odds. */
  marketMatrix: ScoreMatrix | null;
  market: OneXTwo | null;
};

function effectiveWeights(c: { market: OneXTwo | null }, blend: BlendWeights): BlendWeights {
  const w = c.market ? blend : blend.dc + blend.elo > 0 ? blend : FALLBACK_BLEND;
  const market = c.market ? w.market : 0;
  const s = w.dc + w.elo + market;
  if (!(s > 0)) return { dc: 1, elo: 0, market: 0 };
  return { dc: w.dc / s, elo: w.elo / s, market: market / s };
}

export function blend1x2(c: { dc: OneXTwo; elo: OneXTwo; market: OneXTwo | null }, w: BlendWeights): OneXTwo {
  const e = effectiveWeights(c, w);
  const m = c.market ?? c.dc;
  return {
    home: e.dc * c.dc.home + e.elo * c.elo.home + e.market * m.home,
    draw: e.dc * c.dc.draw + e.elo * c.elo.draw + e.market * m.draw,
    away: e.dc * c.dc.away + e.elo * c.elo.away + e.market * m.away,
  };
}

export function combine(c: Components, w: BlendWeights): { matrix: ScoreMatrix; one_x_two: OneXTwo } {
  const target = blend1x2(c, w);
  const e = effectiveWeights(c, w);
  const goals =
    c.marketMatrix && e.market > 0
      ? mixMatrices([
          { matrix: c.dcMatrix, weight: e.dc + e.elo / 2 },
          { matrix: c.marketMatrix, weight: e.market + e.elo / 2 },
        ])
      : c.dcMatrix;
  const matrix = rescaleTo1x2(goals, target);
  return { matrix, one_x_two: oneXTwoOf(matrix) };
}

export type BlendSample = { dc: OneXTwo; elo: OneXTwo; market: OneXTwo | null; o: Outcome };

/**
 * Blend weights minimising the mean RPS of past out-of-sample forecasts, on a grid over the simplex
 * (step 0.02). The RPS of a linear blend is quadratic in the weights, so the samples are reduced to
 * sufficient statistics once and every grid point costs O(1).
 */
export function fitBlendWeights(samples: readonly BlendSample[], fallback: BlendWeights = DEFAULT_BLEND): BlendWeights {
  if (samples.length === 0) return fallback;
  // Full samples (three components): M (3x3), v (3). Partial samples (no market): 2x2, 2.
  const M = new Float64Array(9);
  const v = new Float64Array(3);
  const M2 = new Float64Array(4);
  const v2 = new Float64Array(2);
  let nFull = 0;
  let nPart = 0;
  for (const x of samples) {
    const o1 = x.o === 0 ? 1 : 0;
    const o2 = x.o <= 1 ? 1 : 0;
    const A = [x.dc.home, x.elo.home, x.market ? x.market.home : 0];
    const B = [x.dc.home + x.dc.draw, x.elo.home + x.elo.draw, x.market ? x.market.home + x.market.draw : 0];
    if (x.market) {
      nFull++;
      for (let i = 0; i < 3; i++) {
        v[i]! += o1 * A[i]! + o2 * B[i]!;
        for (let j = 0; j < 3; j++) M[i * 3 + j]! += A[i]! * A[j]! + B[i]! * B[j]!;
      }
    } else {
      nPart++;
      for (let i = 0; i < 2; i++) {
        v2[i]! += o1 * A[i]! + o2 * B[i]!;
        for (let j = 0; j < 2; j++) M2[i * 2 + j]! += A[i]! * A[j]! + B[i]! * B[j]!;
      }
    }
  }
  const steps = 50;
  let best = fallback;
  let bestScore = Infinity;
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; i + j <= steps; j++) {
      const w = [i / steps, j / steps, (steps - i - j) / steps];
      let s = 0;
      if (nFull > 0) {
        for (let a = 0; a < 3; a++) {
          s -= 2 * w[a]! * v[a]!;
          for (let b = 0; b < 3; b++) s += w[a]! * w[b]! * M[a * 3 + b]!;
        }
      }
      if (nPart > 0) {
        const t = w[0]! + w[1]!;
        const u = t > 0 ? [w[0]! / t, w[1]! / t] : [1, 0];
        for (let a = 0; a < 2; a++) {
          s -= 2 * u[a]! * v2[a]!;
          for (let b = 0; b < 2; b++) s += u[a]! * u[b]! * M2[a * 2 + b]!;
        }
      }
      if (s < bestScore - 1e-12) {
        bestScore = s;
        best = { dc: w[0]!, elo: w[1]!, market: w[2]! };
      }
    }
  }
  return best;
}

export type EngineOptions = {
  dc?: DcOptions;
  market?: DcOptions;
  elo?: EloOptions;
  blend?: BlendWeights;
  /** Matches with odds needed before the market-ratings model is used. */
  minMarketMatches?: number;
  /** Years of Elo samples the outcome model is fitted on. */
  eloModelYears?: number;
  /** League matches needed before any prediction is made. */
  minLeagueMatches?: number;
  marginMethod?: MarginMethod;
  /** Low-score correction used for the market-ratings matrix (default ENGINE_DEFAULTS.marketRho; null: the goals model's fitted rho). */
  marketRho?: number | null;
  /** Weight of the line known at the freeze time in the 1X2 shown (default ENGINE_DEFAULTS.freezeLineWeight; 0: the model alone). */
  freezeLineWeight?: number;
};

export const ENGINE_DEFAULTS = {
  minMarketMatches: 100,
  eloModelYears: 5,
  minLeagueMatches: 30,
  marginMethod: 'power' as MarginMethod,
  /** Chosen on the tuning set (-0.1 beat the goals model's own rho, 0 and -0.15). */
  marketRho: -0.1,
  /**
   * The line known when a forecast is frozen (the opening prices of the imported files, the demo bookmaker's quote)
   * is the market's own forecast of the match; the model reads the odds of earlier matches only, and the two err
   * differently, so their mixture beats both. bench/engine_walkforward.ts fits the weight season by season on the
   * earlier seasons only (0.40 to 0.56; 0.40 on all seasons before the latest) and scores it on the later ones.
   */
  freezeLineWeight: 0.4,
};

/**
 * The weight of the line that minimises the mean RPS of the mixture on past forecasts (closed form: the RPS of a
 * linear mixture is quadratic in the weight), within [0, 1]; 0 without usable samples.
 */
export function fitFreezeLineWeight(samples: readonly { own: OneXTwo; line: OneXTwo; o: Outcome }[]): number {
  let num = 0;
  let den = 0;
  for (const s of samples) {
    const a = [s.own.home, s.own.home + s.own.draw];
    const b = [s.line.home, s.line.home + s.line.draw];
    const y = [s.o === 0 ? 1 : 0, s.o <= 1 ? 1 : 0];
    for (let k = 0; k < 2; k++) {
      num += (y[k]! - a[k]!) * (b[k]! - a[k]!);
      den += (b[k]! - a[k]!) ** 2;
    }
  }
  return den > 0 ? Math.min(1, Math.max(0, num / den)) : 0;
}

/**
 * The forecast shown: the model's own score matrix rescaled to the mixture of its 1X2 with the line of the odds known
 * at the freeze time (margin removed), so that every derived market agrees with the 1X2 shown. Without usable odds, or
 * with a weight of 0, the model's own forecast unchanged.
 */
export function withFreezeLine(
  matrix: ScoreMatrix,
  own: OneXTwo,
  odds: MatchOdds | null,
  method: MarginMethod = ENGINE_DEFAULTS.marginMethod,
  weight: number = ENGINE_DEFAULTS.freezeLineWeight,
): { matrix: ScoreMatrix; one_x_two: OneXTwo; line: OneXTwo | null } {
  const fair = odds && weight > 0 ? removeMargin([odds.home, odds.draw, odds.away], method) : null;
  if (!fair) return { matrix, one_x_two: own, line: null };
  const line = { home: fair[0]!, draw: fair[1]!, away: fair[2]! };
  const w = Math.min(1, weight);
  const target = {
    home: (1 - w) * own.home + w * line.home,
    draw: (1 - w) * own.draw + w * line.draw,
    away: (1 - w) * own.away + w * line.away,
  };
  const mixed = rescaleTo1x2(matrix, target);
  return { matrix: mixed, one_x_two: oneXTwoOf(mixed), line };
}

export type EngineState = {
  asOfDay: number;
  dc: DcModel;
  market: DcModel | null;
  elo: EloState;
  eloModel: EloOutcomeModel;
  blend: BlendWeights;
  /** Matches of the history strictly before asOfDay. */
  leagueMatches: number;
  opts: EngineOptions;
};

/**
 * Fits every model on the matches strictly before `asOfDay`. `warm` (the state of an earlier day)
 * warm-starts the optimisers.
 */
export function prepareEngine(
  history: readonly MatchResult[],
  asOfDay: number,
  opts: EngineOptions = {},
  warm?: EngineState | null,
): EngineState {
  const past = history.filter((m) => m.day < asOfDay && isUsableResult(m));
  const dc = fitDixonColes(past, asOfDay, opts.dc, warm?.dc);
  const withOdds = past.reduce((s, m) => s + (m.odds ? 1 : 0), 0);
  const minMarket = opts.minMarketMatches ?? ENGINE_DEFAULTS.minMarketMatches;
  const market = withOdds >= minMarket ? fitMarketRatings(past, asOfDay, opts.market, warm?.market) : null;
  const elo = runElo(past, opts.elo);
  const years = opts.eloModelYears ?? ENGINE_DEFAULTS.eloModelYears;
  const eloModel = fitEloOutcomeModel(elo, asOfDay, asOfDay - 365 * years, warm?.eloModel);
  return {
    asOfDay,
    dc,
    market,
    elo,
    eloModel,
    blend: opts.blend ?? warm?.blend ?? DEFAULT_BLEND,
    leagueMatches: past.length,
    opts,
  };
}

export type MatchForecast = {
  status: 'ok';
  /** A side had no history: its strength is the newcomer prior. */
  unknownTeam: boolean;
  matrix: ScoreMatrix;
  markets: DerivedMarkets;
  components: { dc: OneXTwo; elo: OneXTwo; market: OneXTwo | null };
  /** The model's own 1X2, before the line of the freeze-time odds is mixed in (what value and grade are judged on). */
  own_1x2: OneXTwo;
  /** The freeze-time line mixed into the 1X2 shown (margin removed) and its weight; null when none was. */
  line: { one_x_two: OneXTwo; weight: number } | null;
  expected_goals: { dc: { home: number; away: number }; market: { home: number; away: number } | null };
  elo: { home: number; away: number; diff: number; one_x_two: OneXTwo };
  reliability: Reliability;
  value: ValueBets | null;
  sample: { league_history: number; home_games: number; away_games: number };
  blend: BlendWeights;
};

export type NoForecast = { status: 'no_prediction'; reason: 'unknown_team' | 'insufficient_history' };

/** Components of one match from fitted models (newcomers get the prior strength). */
export function matchComponents(
  dc: DcModel,
  market: DcModel | null,
  elo: EloState,
  eloModel: EloOutcomeModel,
  home: number,
  away: number,
  marketRho: number | null = ENGINE_DEFAULTS.marketRho,
): {
  c: Components;
  unknownTeam: boolean;
  dcRates: { lambda: number; mu: number };
  marketRates: { lambda: number; mu: number } | null;
} {
  const r = dcRates(dc, home, away, true)!;
  const dcMatrix = scoreMatrixFromRates(r.lambda, r.mu, dc.rho);
  const mr = market ? dcRates(market, home, away, true) : null;
  const marketMatrix = mr ? scoreMatrixFromRates(mr.lambda, mr.mu, marketRho ?? dc.rho) : null;
  const c: Components = {
    dcMatrix,
    dc: oneXTwoOf(dcMatrix),
    elo: eloProbabilities(eloModel, eloDiff(elo, home, away)),
    marketMatrix,
    market: marketMatrix ? oneXTwoOf(marketMatrix) : null,
  };
  return {
    c,
    unknownTeam: r.unknown,
    dcRates: { lambda: r.lambda, mu: r.mu },
    marketRates: mr ? { lambda: mr.lambda, mu: mr.mu } : null,
  };
}

/**
 * The value against the match's own odds and the reliability grade, which reads how far those odds are from the
 * forecast. `odds` must be the prices known when the forecast is frozen: the service and the walk-forward replay
 * both come here, so the figures served are the figures measured. `input.final` is the 1X2 shown (the independent
 * models' spread is read against it) and `input.own` the model's own, before the line of those same odds is mixed
 * in: the value and the gap to the market read the model's own, since after the mixture they would partly be the
 * odds compared with themselves.
 */
export function judgeAgainstOdds(
  input: Omit<ReliabilityInput, 'market'>,
  odds: MatchOdds | null,
  method: MarginMethod = ENGINE_DEFAULTS.marginMethod,
  calibration: OutcomeCalibration | null = null,
  rule: ValueRule = VALUE_RULE,
): { value: ValueBets | null; reliability: Reliability } {
  // the value compares the calibrated 1X2 with the odds; the grade reads the forecast shown
  const value = odds ? valueAgainstOdds(input.own ?? input.final, odds, method, calibration, rule) : null;
  return { value, reliability: reliability({ ...input, market: value?.implied ?? null }) };
}

/** The value of a forecast against odds: its calibrated 1X2 minus the market's; no best bet unless the rule qualified. */
export function valueAgainstOdds(
  final: OneXTwo,
  odds: MatchOdds,
  method: MarginMethod = ENGINE_DEFAULTS.marginMethod,
  calibration: OutcomeCalibration | null = null,
  rule: ValueRule = VALUE_RULE,
): ValueBets | null {
  const value = valueBets(calibrateOneXTwo(final, calibration), odds, method);
  if (value && !rule.qualified) value.best = null;
  return value;
}

/**
 * Forecast of one match. A side without any history gives `unknown_team` unless `allowNewcomer`;
 * a league with too little history gives `insufficient_history`. `odds` must be the match's odds known at the
 * freeze time: their line is mixed into the 1X2 shown (`withFreezeLine`), and the model's own part is compared with
 * them for the value and the grade.
 */
export function forecastMatch(
  state: EngineState,
  home: number,
  away: number,
  options: { odds?: MatchOdds | null; allowNewcomer?: boolean; outcomeCalibration?: OutcomeCalibration | null } = {},
): MatchForecast | NoForecast {
  const minLeague = state.opts.minLeagueMatches ?? ENGINE_DEFAULTS.minLeagueMatches;
  if (state.leagueMatches < minLeague) return { status: 'no_prediction', reason: 'insufficient_history' };
  const known = state.dc.index.has(home) && state.dc.index.has(away);
  if (!known && !options.allowNewcomer) return { status: 'no_prediction', reason: 'unknown_team' };
  const {
    c,
    unknownTeam,
    dcRates: dr,
    marketRates,
  } = matchComponents(
    state.dc,
    state.market,
    state.elo,
    state.eloModel,
    home,
    away,
    state.opts.marketRho === undefined ? ENGINE_DEFAULTS.marketRho : state.opts.marketRho,
  );
  const own = combine(c, state.blend);
  const method = state.opts.marginMethod ?? ENGINE_DEFAULTS.marginMethod;
  const lineWeight = state.opts.freezeLineWeight ?? ENGINE_DEFAULTS.freezeLineWeight;
  const shown = withFreezeLine(own.matrix, own.one_x_two, options.odds ?? null, method, lineWeight);
  const markets = deriveMarkets(shown.matrix);
  const hi = state.dc.index.get(home);
  const ai = state.dc.index.get(away);
  const homeGames = hi === undefined ? 0 : state.dc.games[hi]!;
  const awayGames = ai === undefined ? 0 : state.dc.games[ai]!;
  const { value, reliability: rel } = judgeAgainstOdds(
    {
      final: shown.one_x_two,
      own: own.one_x_two,
      dc: c.dc,
      elo: c.elo,
      homeGames,
      awayGames,
      leagueMatches: state.leagueMatches,
      unknownTeam,
      blended: c.market === null || state.blend.market === 0,
    },
    options.odds ?? null,
    method,
    options.outcomeCalibration ?? null,
  );
  const rh = eloRating(state.elo, home);
  const ra = eloRating(state.elo, away);
  return {
    status: 'ok',
    unknownTeam,
    matrix: shown.matrix,
    markets,
    components: { dc: c.dc, elo: c.elo, market: c.market },
    own_1x2: own.one_x_two,
    line: shown.line ? { one_x_two: shown.line, weight: lineWeight } : null,
    expected_goals: {
      dc: { home: dr.lambda, away: dr.mu },
      market: marketRates ? { home: marketRates.lambda, away: marketRates.mu } : null,
    },
    elo: { home: rh, away: ra, diff: rh - ra, one_x_two: c.elo },
    reliability: rel,
    value,
    sample: { league_history: state.leagueMatches, home_games: homeGames, away_games: awayGames },
    blend: state.blend,
  };
}
