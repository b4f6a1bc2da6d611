// Reliability grade of a forecast, distinct from its probability: how close the
// independent models (Dixon-Coles on goals, Elo on results) come to the forecast
// shown, how much history stands behind the estimate, and how open the match is.

import { COLON, percent } from './french.js';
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
};

export type Reliability = {
  grade: Grade;
  model_agreement: number;
  data_quality: number;
  uncertainty: number;
  explanation: string;
};

export const RELIABILITY_RULE = {
  /** Largest 1X2 gap between the forecast and an independent model at which agreement reaches 0. */
  agreementSpan: 0.25,
  /** Matches per side for full data quality, and league matches. */
  fullGames: 30,
  fullLeague: 1000,
  lowDataQuality: 0.25,
  a: { maxProb: 0.6, agreement: 0.55, dataQuality: 0.6 },
  b: { maxProb: 0.47, agreement: 0.35, dataQuality: 0.4 },
} as const;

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

const pct = percent;

export function reliability(input: ReliabilityInput): Reliability {
  const R = RELIABILITY_RULE;
  const agreement = modelAgreement(input.final, input.dc, input.elo);
  const minGames = Math.min(input.homeGames, input.awayGames);
  const dataQuality = input.unknownTeam
    ? 0
    : clamp01(0.75 * Math.min(1, minGames / R.fullGames) + 0.25 * Math.min(1, input.leagueMatches / R.fullLeague));
  const uncertainty = outcomeUncertainty(input.final);
  const maxProb = Math.max(input.final.home, input.final.draw, input.final.away);

  let grade: Grade;
  if (dataQuality < R.lowDataQuality) grade = 'LOW';
  else if (maxProb >= R.a.maxProb && agreement >= R.a.agreement && dataQuality >= R.a.dataQuality) grade = 'A';
  else if (maxProb >= R.b.maxProb && agreement >= R.b.agreement && dataQuality >= R.b.dataQuality) grade = 'B';
  else grade = 'C';

  const parts: string[] = [];
  parts.push(
    agreement >= 0.7
      ? `les modèles indépendants Dixon-Coles et Elo confirment la prévision (accord ${pct(agreement)})`
      : agreement >= 0.4
        ? `les modèles indépendants Dixon-Coles et Elo s'en écartent un peu (accord ${pct(agreement)})`
        : `les modèles indépendants Dixon-Coles et Elo s'en écartent nettement (accord ${pct(agreement)})`,
  );
  parts.push(
    input.unknownTeam
      ? "une des équipes n'a pas encore d'historique"
      : dataQuality >= 0.7
        ? `l'historique est solide (qualité des données ${pct(dataQuality)})`
        : `l'historique est encore mince (qualité des données ${pct(dataQuality)})`,
  );
  parts.push(
    uncertainty >= 0.95
      ? `le match est très ouvert (incertitude ${pct(uncertainty)})`
      : `l'issue la plus probable atteint ${pct(maxProb)} (incertitude ${pct(uncertainty)})`,
  );
  const head =
    grade === 'A'
      ? 'Fiabilité élevée'
      : grade === 'B'
        ? 'Fiabilité correcte'
        : grade === 'C'
          ? 'Fiabilité modeste'
          : 'Fiabilité faible';
  const explanation = `${head}${COLON} ${parts.join(', ')}.`;
  return { grade, model_agreement: agreement, data_quality: dataQuality, uncertainty, explanation };
}
