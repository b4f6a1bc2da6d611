// Walk-forward replay: the history is replayed day by day; the matches of a
// day are forecast from models fitted only on results of earlier days
// (optimisers warm-started from the previous day's fit), and the forecasts are
// frozen before that day's results are fed to the models.

import type { DcModel } from './dixon_coles.js';
import { fitDixonColes } from './dixon_coles.js';
import type { EloOutcomeModel } from './elo.js';
import { ELO_OUTCOME_PRIOR, eloAdvanceDay, fitEloOutcomeModel, groupByDay, newEloState } from './elo.js';
import type { BlendSample, BlendWeights, EngineOptions } from './forecast.js';
import {
  DEFAULT_BLEND,
  ENGINE_DEFAULTS,
  combine,
  fitBlendWeights,
  judgeAgainstOdds,
  matchComponents,
  withFreezeLine,
} from './forecast.js';
import { fitMarketRatings } from './market_ratings.js';
import type { DerivedMarkets } from './markets.js';
import { deriveMarkets } from './markets.js';
import type { Outcome } from './metrics.js';
import { outcomeOf } from './metrics.js';
import type { Reliability } from './reliability.js';
import type { MatchOdds, MatchResult, OneXTwo } from './types.js';
import type { ValueBets } from './value.js';
import { isUsableResult } from './types.js';

export type WalkForwardOptions = {
  engine?: EngineOptions;
  /** First day whose forecasts are returned; earlier forecasts only serve to fit the blend. */
  startDay?: number;
  /** Days after `endDay` - 1 are not replayed. */
  endDay?: number;
  /** Days of history before the first forecast is made. */
  burnInDays?: number;
  /** Refit the Elo outcome model every this many days. */
  eloModelEvery?: number;
  /** Refit the blend weights every this many days (when not fixed). */
  blendEvery?: number;
  /** Out-of-sample forecasts needed before the blend weights are fitted. */
  minBlendSamples?: number;
  /** Use these weights throughout (default: the engine's blend, DEFAULT_BLEND). */
  fixedBlend?: BlendWeights;
  /** Refit the blend weights on earlier out-of-sample forecasts of the same league (off by default:
   *  on the tuning leagues it did worse than the fixed weights). */
  fitBlend?: boolean;
  /**
   * The odds a forecast of the match at that position of the history could see when it was frozen (for the
   * imported files, the opening prices); the value and the grade are judged against them. None: no value, and
   * the grade without the market; their line is mixed into the 1X2 (`EngineOptions.freezeLineWeight`) as the
   * service does.
   */
  oddsAtFreeze?: (index: number) => MatchOdds | null;
};

export type FrozenPrediction = {
  /** Position of the match in the history given to walkForward. */
  index: number;
  day: number;
  home: number;
  away: number;
  hg: number;
  ag: number;
  outcome: Outcome;
  /** The 1X2 served: the model's own mixed with the freeze-time line. */
  final: OneXTwo;
  /** The model's own 1X2, before the line (value and grade are judged on it). */
  own: OneXTwo;
  /** The freeze-time line mixed in (margin removed), null without odds. */
  line: OneXTwo | null;
  dc: OneXTwo;
  elo: OneXTwo;
  market: OneXTwo | null;
  markets: DerivedMarkets;
  reliability: Reliability;
  /** The value against the odds of `oddsAtFreeze`, null without them. */
  value: ValueBets | null;
  unknownTeam: boolean;
  blend: BlendWeights;
  /** Latest day of any result the forecast was built from (always < day). */
  trainedUpTo: number;
};

export type WalkForwardResult = {
  predictions: FrozenPrediction[];
  /** Number of model fits and total L-BFGS iterations of the goals model. */
  fits: number;
  dcIterations: number;
};

export function walkForward(history: readonly MatchResult[], opts: WalkForwardOptions = {}): WalkForwardResult {
  const eng = opts.engine ?? {};
  const indexed = history.map((m, i) => ({ m, i })).filter((x) => isUsableResult(x.m));
  indexed.sort((a, b) => a.m.day - b.m.day || a.i - b.i);
  const sorted = indexed.map((x) => x.m);
  const pos = new Map<MatchResult, number>();
  for (const x of indexed) pos.set(x.m, x.i);
  const days = groupByDay(sorted);
  const predictions: FrozenPrediction[] = [];
  if (days.length === 0) return { predictions, fits: 0, dcIterations: 0 };

  const burnIn = opts.burnInDays ?? 300;
  const forecastFrom = days[0]!.day + burnIn;
  const startDay = opts.startDay ?? -Infinity;
  const endDay = opts.endDay ?? Infinity;
  const eloEvery = opts.eloModelEvery ?? 7;
  const blendEvery = opts.blendEvery ?? 28;
  const minBlend = opts.minBlendSamples ?? 500;
  const minMarket = eng.minMarketMatches ?? ENGINE_DEFAULTS.minMarketMatches;
  const years = eng.eloModelYears ?? ENGINE_DEFAULTS.eloModelYears;
  const minLeague = eng.minLeagueMatches ?? ENGINE_DEFAULTS.minLeagueMatches;

  const elo = newEloState(eng.elo);
  let eloModel: EloOutcomeModel = ELO_OUTCOME_PRIOR;
  let dc: DcModel | null = null;
  let market: DcModel | null = null;
  let blend: BlendWeights = opts.fixedBlend ?? eng.blend ?? DEFAULT_BLEND;
  let lastEloFit = -Infinity;
  let lastBlendFit = -Infinity;
  const samples: BlendSample[] = [];
  let ptr = 0;
  let withOdds = 0;
  let fits = 0;
  let dcIterations = 0;

  for (const g of days) {
    const D = g.day;
    if (D >= endDay) break;
    if (D >= forecastFrom && ptr >= minLeague) {
      const past = sorted.slice(0, ptr);
      dc = fitDixonColes(past, D, eng.dc, dc);
      dcIterations += dc.iterations;
      fits++;
      market = withOdds >= minMarket ? fitMarketRatings(past, D, eng.market, market) : null;
      if (D - lastEloFit >= eloEvery) {
        eloModel = fitEloOutcomeModel(elo, D, D - 365 * years, eloModel);
        lastEloFit = D;
      }
      if (opts.fitBlend && !opts.fixedBlend && D - lastBlendFit >= blendEvery && samples.length >= minBlend) {
        blend = fitBlendWeights(samples, blend);
        lastBlendFit = D;
      }
      const trainedUpTo = sorted[ptr - 1]!.day;
      for (const m of g.matches) {
        const { c, unknownTeam } = matchComponents(
          dc,
          market,
          elo,
          eloModel,
          m.home,
          m.away,
          eng.marketRho === undefined ? ENGINE_DEFAULTS.marketRho : eng.marketRho,
        );
        const outcome = outcomeOf(m.hg, m.ag);
        if (D >= startDay) {
          const own = combine(c, blend);
          const index = pos.get(m)!;
          const odds = opts.oddsAtFreeze?.(index) ?? null;
          const method = eng.marginMethod ?? ENGINE_DEFAULTS.marginMethod;
          const shown = withFreezeLine(
            own.matrix,
            own.one_x_two,
            odds,
            method,
            eng.freezeLineWeight ?? ENGINE_DEFAULTS.freezeLineWeight,
          );
          const hi = dc.index.get(m.home);
          const ai = dc.index.get(m.away);
          const judged = judgeAgainstOdds(
            {
              final: shown.one_x_two,
              own: own.one_x_two,
              dc: c.dc,
              elo: c.elo,
              homeGames: hi === undefined ? 0 : dc.games[hi]!,
              awayGames: ai === undefined ? 0 : dc.games[ai]!,
              leagueMatches: ptr,
              unknownTeam,
              blended: c.market === null || blend.market === 0,
            },
            odds,
            method,
          );
          predictions.push({
            index,
            day: D,
            home: m.home,
            away: m.away,
            hg: m.hg,
            ag: m.ag,
            outcome,
            final: shown.one_x_two,
            own: own.one_x_two,
            line: shown.line,
            dc: c.dc,
            elo: c.elo,
            market: c.market,
            markets: deriveMarkets(shown.matrix),
            reliability: judged.reliability,
            value: judged.value,
            unknownTeam,
            blend,
            trainedUpTo,
          });
        }
        samples.push({ dc: c.dc, elo: c.elo, market: c.market, o: outcome });
      }
    }
    eloAdvanceDay(elo, D, g.matches);
    for (const m of g.matches) if (m.odds) withOdds++;
    ptr += g.matches.length;
  }
  return { predictions, fits, dcIterations };
}
