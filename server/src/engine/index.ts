// Public API of the prediction engine. Everything here is pure and
// deterministic: it never reads the clock or the database; callers pass the
// history (finished matches, days since the epoch in UTC) and get numbers back.

export type { MatchOdds, MatchResult, OneXTwo, ScoreMatrix } from './types.js';
export { MAX_GOALS, dayOf, isUsableResult } from './types.js';

export type { Objective, LbfgsOptions, LbfgsResult } from './lbfgs.js';
export { lbfgs } from './lbfgs.js';

export type { DcModel, DcOptions, DcProblem, GoalsOf } from './dixon_coles.js';
export {
  DC_DEFAULTS,
  buildDcProblem,
  dcRates,
  dcScoreMatrix,
  fitDixonColes,
  poissonPmf,
  scoreMatrixFromRates,
} from './dixon_coles.js';

export { MARKET_DEFAULTS, MARKET_SLOW, fitMarketRatings, impliedGoals } from './market_ratings.js';

export type { EloOptions, EloOutcomeModel, EloState } from './elo.js';
export {
  ELO_DEFAULTS,
  ELO_OUTCOME_PRIOR,
  eloAdvanceDay,
  eloDiff,
  eloProbabilities,
  eloRating,
  fitEloOutcomeModel,
  goalDiffMultiplier,
  groupByDay,
  newEloState,
  runElo,
} from './elo.js';

export type { DerivedMarkets, LikelyScore } from './markets.js';
export { deriveMarkets, matrixTotal, mixMatrices, oneXTwoOf, rescaleTo1x2 } from './markets.js';

export type { MarginMethod, ValueBets, ValueOutcome, ValueRule } from './value.js';
export { VALUE_RULE, overround, removeMargin, valueBets } from './value.js';

export type { Grade, Reliability, ReliabilityInput } from './reliability.js';
export {
  GRADE_MEANING,
  RELIABILITY_RULE,
  dataQualityOf,
  gradeOf,
  independentGap,
  modelAgreement,
  oneXTwoGap,
  outcomeUncertainty,
  reliability,
} from './reliability.js';

export type { CalibrationBin, Outcome, WilsonInterval } from './metrics.js';
export {
  brier,
  brierBinary,
  calibrationBins,
  ece,
  logLoss,
  oneXTwoCalibration,
  outcomeOf,
  pick,
  rps,
  wilson,
} from './metrics.js';

export type { IsotonicModel } from './isotonic.js';
export { isotonicApply, isotonicFit } from './isotonic.js';

export type {
  BlendSample,
  BlendWeights,
  Components,
  EngineOptions,
  EngineState,
  MatchForecast,
  NoForecast,
} from './forecast.js';
export {
  DEFAULT_BLEND,
  ENGINE_DEFAULTS,
  FALLBACK_BLEND,
  blend1x2,
  combine,
  fitBlendWeights,
  forecastMatch,
  withFreezeLine,
  fitFreezeLineWeight,
  judgeAgainstOdds,
  matchComponents,
  valueAgainstOdds,
  prepareEngine,
} from './forecast.js';

export type { FrozenPrediction, WalkForwardOptions, WalkForwardResult } from './walk_forward.js';
export { walkForward } from './walk_forward.js';

export type { MarketCalibration, OutcomeCalibration } from './calibration.js';
export {
  MIN_OUTCOME_SAMPLES,
  NO_CALIBRATION,
  calibrateOneXTwo,
  calibrateTwoWay,
  calibratedTwoWay,
  fitMarketCalibration,
  fitOutcomeCalibration,
} from './calibration.js';
export { COLON, NBSP, count, decimal, noun, ofName, openPercent, percent } from './french.js';
