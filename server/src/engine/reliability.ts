// Reliability grade of a forecast, distinct from its probability: how close the
// independent models (Dixon-Coles on goals, Elo on results) come to the forecast
// shown, how close the match's own odds come to it, and how much history stands
// behind the estimate. It says how far the estimate can be trusted, not how likely
// the favourite is.

import { COLON, count, percent } from './french.js';
import type { OneXTwo } from './types.js';

export type Grade = 'A' | 'B' | 'C' | 'LOW';

export type ReliabilityInput = {
  /** The forecast shown to the user. */
  final: OneXTwo;
  /** The independent models' forecasts of the same match: the goals model (Dixon-Coles) and Elo. */
  dc: OneXTwo;
  elo: OneXTwo;
  /** Matches behind each side's estimate and in the league's history. */
  homeGames: number;
  awayGames: number;
  leagueMatches: number;
  /** A side had no history at all (its strength is a prior). */
  unknownTeam?: boolean;
  /** The market's 1X2 from the match's own odds (margin removed), when it has odds. */
  market?: OneXTwo | null;
  /**
   * The model's own 1X2 before the line of those odds was mixed into `final`: the gap to the market reads it (read
   * on `final`, it would partly be the odds compared with themselves). Default: `final`.
   */
  own?: OneXTwo;
  /** The forecast is the blend of Dixon-Coles and Elo (no odds history), not the market-ratings model. */
  blended?: boolean;
};

export type Reliability = {
  grade: Grade;
  /** 1 when the independent models give the forecast's 1X2, 0 when one of them is `agreementSpan` away. */
  model_agreement: number;
  data_quality: number;
  /**
   * The uncertainty of the estimate: the largest 1X2 gap between the forecast shown and the independent models
   * (0.04 = ±4 pts), not the openness of the match.
   */
  uncertainty: number;
  /** Largest 1X2 gap between the forecast and the match's own odds (margin removed); absent without odds. */
  market_gap?: number;
  explanation: string;
};

export const RELIABILITY_RULE = {
  /** Largest 1X2 gap between the forecast and an independent model at which agreement reaches 0. */
  agreementSpan: 0.25,
  /** Matches per side for full data quality, and league matches. */
  fullGames: 30,
  fullLeague: 1000,
  lowDataQuality: 0.25,
  /**
   * Gaps (1X2 probability) to the independent models and to the market: A needs both within the first
   * bound, C has one beyond the second. The bounds are the terciles of those gaps on the tuning leagues
   * (Eredivisie, Jupiler Pro League), never on the leagues of the evaluation.
   */
  a: { modelGap: 0.05, marketGap: 0.02, dataQuality: 0.6 },
  c: { modelGap: 0.085, marketGap: 0.04 },
  b: { dataQuality: 0.4 },
} as const;

/** The last sentence of every explanation: what the grade is, and what it is not. */
export const GRADE_MEANING =
  "Le grade dit l'accord des modèles et du marché sur cette prévision, pas les chances de l'issue.";

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Largest gap between two 1X2 forecasts over the three outcomes (0..1). */
export function oneXTwoGap(a: OneXTwo, b: OneXTwo): number {
  return Math.max(Math.abs(a.home - b.home), Math.abs(a.draw - b.draw), Math.abs(a.away - b.away));
}

/** Largest gap between the forecast shown and either independent model. */
export function independentGap(final: OneXTwo, dc: OneXTwo, elo: OneXTwo): number {
  return Math.max(oneXTwoGap(final, dc), oneXTwoGap(final, elo));
}

/** Agreement of the independent models with the forecast shown: 1 when both give the same 1X2, 0 at `agreementSpan`. */
export function modelAgreement(final: OneXTwo, dc: OneXTwo, elo: OneXTwo): number {
  return clamp01(1 - independentGap(final, dc, elo) / RELIABILITY_RULE.agreementSpan);
}

/** Entropy of the 1X2 forecast divided by ln 3: 0 for a certainty, 1 for three equal chances. */
export function outcomeUncertainty(p: OneXTwo): number {
  let h = 0;
  for (const v of [p.home, p.draw, p.away]) if (v > 0) h -= v * Math.log(v);
  return clamp01(h / Math.log(3));
}

/** The data quality of a forecast: matches behind the weaker-known side, then the league's history. */
export function dataQualityOf(
  homeGames: number,
  awayGames: number,
  leagueMatches: number,
  unknownTeam = false,
): number {
  const R = RELIABILITY_RULE;
  if (unknownTeam) return 0;
  const minGames = Math.min(homeGames, awayGames);
  return clamp01(0.75 * Math.min(1, minGames / R.fullGames) + 0.25 * Math.min(1, leagueMatches / R.fullLeague));
}

/**
 * The grade from how far the estimate can be trusted, whatever its probability: the history behind both
 * teams, the gap of the independent models to the forecast, and the market's gap where odds exist.
 */
export function gradeOf(x: { modelGap: number; marketGap: number | null; dataQuality: number }): Grade {
  const R = RELIABILITY_RULE;
  if (x.dataQuality < R.lowDataQuality) return 'LOW';
  const market = x.marketGap ?? 0;
  if (x.modelGap > R.c.modelGap || market > R.c.marketGap || x.dataQuality < R.b.dataQuality) return 'C';
  if (x.modelGap <= R.a.modelGap && market <= R.a.marketGap && x.dataQuality >= R.a.dataQuality) return 'A';
  return 'B';
}

const pct = percent;
/** Probability points: 0.043 → "4 pts", 0.012 → "1 pt". */
function pts(gap: number): string {
  const n = Math.round(gap * 100);
  return count(n, 'pt', 'pts');
}

export function reliability(input: ReliabilityInput): Reliability {
  const R = RELIABILITY_RULE;
  const gap = independentGap(input.final, input.dc, input.elo);
  const agreement = modelAgreement(input.final, input.dc, input.elo);
  const dataQuality = dataQualityOf(input.homeGames, input.awayGames, input.leagueMatches, input.unknownTeam);
  const marketGap = input.market ? oneXTwoGap(input.own ?? input.final, input.market) : null;
  const grade = gradeOf({ modelGap: gap, marketGap, dataQuality });

  // Each clause uses the grade's own bounds, so the words never contradict the grade.
  const models = input.blended
    ? 'la prévision combine Dixon-Coles et Elo, faute de cotes passées, et ceux-ci'
    : 'Dixon-Coles et Elo, indépendants des cotes,';
  const parts: string[] = [];
  parts.push(
    gap <= R.a.modelGap
      ? `${models} confirment la prévision à ±${pts(gap)} près`
      : gap <= R.c.modelGap
        ? `${models} s'en écartent de ${pts(gap)}`
        : `${models} s'en écartent nettement (${pts(gap)})`,
  );
  if (marketGap !== null) {
    parts.push(
      marketGap <= R.a.marketGap
        ? `les cotes du match la rejoignent (écart de ${pts(marketGap)})`
        : marketGap <= R.c.marketGap
          ? `les cotes du match s'en écartent de ${pts(marketGap)}`
          : `les cotes du match s'en écartent nettement (${pts(marketGap)})`,
    );
  }
  parts.push(
    input.unknownTeam
      ? "une des équipes n'a pas encore d'historique"
      : dataQuality >= R.a.dataQuality
        ? `l'historique est solide (qualité des données ${pct(dataQuality)})`
        : dataQuality >= R.b.dataQuality
          ? `l'historique est encore mince (qualité des données ${pct(dataQuality)})`
          : `l'historique est trop mince (qualité des données ${pct(dataQuality)})`,
  );
  const head =
    grade === 'A'
      ? 'Fiabilité élevée'
      : grade === 'B'
        ? 'Fiabilité correcte'
        : grade === 'C'
          ? 'Fiabilité modeste'
          : 'Fiabilité faible';
  // on real history a grade A is not more often right than a C of the same probability: the grade says how far
  // the models and the market agree on the forecast, the probability says how likely the outcome is
  const explanation = `${head}${COLON} ${parts.join(', ')}. ${GRADE_MEANING}`;
  const out: Reliability = {
    grade,
    model_agreement: agreement,
    data_quality: dataQuality,
    uncertainty: clamp01(gap),
    explanation,
  };
  if (marketGap !== null) out.market_gap = marketGap;
  return out;
}
