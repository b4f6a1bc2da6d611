// Outcome probabilities of two Poisson scores, and bookmaker odds with a margin.
import { poissonPmf } from '../engine/index.js';

/**
 * What a match's stored odds are: "average" for the mean odds of several bookmakers (the imported files),
 * "simulated" for the one price of the demo's fictitious bookmaker.
 */
export type OddsKind = 'average' | 'simulated';

export type Odds = {
  kind?: OddsKind;
  home: number;
  draw: number;
  away: number;
  over_2_5: number;
  under_2_5: number;
  btts_yes: number;
  btts_no: number;
  /** The opening prices of the imported files (the top-level ones are the closing prices). */
  open?: Partial<Omit<Odds, 'kind' | 'open'>>;
};

export type Markets = { home: number; draw: number; away: number; over25: number; btts: number };

export function poissonMarkets(lambdaHome: number, lambdaAway: number): Markets {
  const max = 12;
  const ph = poissonPmf(lambdaHome, max);
  const pa = poissonPmf(lambdaAway, max);
  let home = 0;
  let draw = 0;
  let away = 0;
  let over25 = 0;
  for (let i = 0; i <= max; i++) {
    for (let j = 0; j <= max; j++) {
      const p = (ph[i] as number) * (pa[j] as number);
      if (i > j) home += p;
      else if (i === j) draw += p;
      else away += p;
      if (i + j > 2) over25 += p;
    }
  }
  const btts = (1 - (ph[0] as number)) * (1 - (pa[0] as number));
  const total = home + draw + away;
  return { home: home / total, draw: draw / total, away: away / total, over25, btts };
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

/** Decimal odds for these probabilities with one fictitious bookmaker's margins (0.05 = 5 %), at least 1.01. */
export function oddsFromMarkets(m: Markets, margin1x2 = 0.05, marginGoals = 0.06): Odds {
  const price = (p: number, margin: number): number => Math.max(1.01, round2(1 / (Math.max(p, 0.005) * (1 + margin))));
  return {
    kind: 'simulated',
    home: price(m.home, margin1x2),
    draw: price(m.draw, margin1x2),
    away: price(m.away, margin1x2),
    over_2_5: price(m.over25, marginGoals),
    under_2_5: price(1 - m.over25, marginGoals),
    btts_yes: price(m.btts, marginGoals),
    btts_no: price(1 - m.btts, marginGoals),
  };
}
