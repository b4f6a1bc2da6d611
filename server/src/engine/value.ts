// Bookmaker margin removal and value bets.

import type { OneXTwo } from './types.js';

export type MarginMethod = 'proportional' | 'power';

/**
 * Fair probabilities from decimal odds of one market (2 or 3 outcomes).
 * - proportional: p_i = (1/o_i) / sum(1/o)
 * - power: p_i = (1/o_i)^k with k chosen so the probabilities sum to 1 (k > 1 when there is a margin);
 *   it takes more margin off long shots, which matches the favourite-longshot bias.
 * Returns null when an odd is missing or not above 1.
 */
export function removeMargin(odds: readonly number[], method: MarginMethod = 'power'): number[] | null {
  if (odds.length < 2) return null;
  for (const o of odds) if (!(Number.isFinite(o) && o > 1)) return null;
  const inv = odds.map((o) => 1 / o);
  const booksum = inv.reduce((s, v) => s + v, 0);
  if (method === 'proportional') return inv.map((v) => v / booksum);
  // Solve sum(inv_i^k) = 1 for k by Newton's method (monotone decreasing in k since inv_i < 1).
  let k = 1;
  for (let it = 0; it < 60; it++) {
    let f = -1;
    let df = 0;
    for (const v of inv) {
      const t = Math.pow(v, k);
      f += t;
      df += t * Math.log(v);
    }
    if (Math.abs(f) < 1e-13) break;
    let next = k - f / df;
    if (!(next > 0) || !Number.isFinite(next)) next = k / 2;
    k = next;
  }
  const p = inv.map((v) => Math.pow(v, k));
  const s = p.reduce((a, b) => a + b, 0);
  return p.map((v) => v / s);
}

/** The bookmaker margin (overround) of a market: sum(1/o) - 1. */
export function overround(odds: readonly number[]): number {
  return odds.reduce((s, o) => s + 1 / o, 0) - 1;
}

export type ValueOutcome = 'Home' | 'Draw' | 'Away';

export type ValueBets = {
  method: MarginMethod;
  /** The engine's 1X2 that was compared with the odds. */
  probs: OneXTwo;
  implied: OneXTwo;
  /** Engine probability minus market probability, per outcome. */
  value: OneXTwo;
  /** The outcome with the largest positive edge, or null when no edge is positive. */
  best: { outcome: ValueOutcome; edge: number; odds: number; expected_return: number } | null;
  overround: number;
};

/** Compares the engine's 1X2 with the market's (margin removed). Null when the odds are unusable. */
export function valueBets(
  probs: OneXTwo,
  odds: { home: number; draw: number; away: number },
  method: MarginMethod = 'power',
): ValueBets | null {
  const o = [odds.home, odds.draw, odds.away];
  const fair = removeMargin(o, method);
  if (fair === null) return null;
  const implied = { home: fair[0]!, draw: fair[1]!, away: fair[2]! };
  const value = { home: probs.home - implied.home, draw: probs.draw - implied.draw, away: probs.away - implied.away };
  const keys: [ValueOutcome, keyof OneXTwo][] = [
    ['Home', 'home'],
    ['Draw', 'draw'],
    ['Away', 'away'],
  ];
  let best: ValueBets['best'] = null;
  for (const [outcome, k] of keys) {
    const edge = value[k];
    if (edge > 0 && (best === null || edge > best.edge)) {
      best = { outcome, edge, odds: odds[k], expected_return: probs[k] * odds[k] - 1 };
    }
  }
  return { method, probs, implied, value, best, overround: overround(o) };
}

/**
 * The rule behind "Value détectée": the best outcome's edge (the model's own calibrated 1X2, before the freeze-time
 * line is mixed into the 1X2 shown, minus the market's, margin removed) of at least `minEdge`, against the odds the
 * forecast could see when it was frozen. `qualified` is the walk-forward bench's verdict (engine_walkforward.ts
 * prints it): the rule's out-of-sample return at the opening odds of real history is not worse than betting every
 * outcome at random at those odds (five leagues from 2012-13: -2.9 % against -9.3 %). A rule that lost that
 * comparison would show no value bet at all.
 */
export type ValueRule = { minEdge: number; qualified: boolean };
export const VALUE_RULE: ValueRule = { minEdge: 0.03, qualified: true };
