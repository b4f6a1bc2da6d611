// Team ratings read from the closing odds of past matches: each past match's
// odds are turned into the expected goals the market priced in, and a
// Poisson attack/defence model is fitted to those expected goals with a faster
// time decay than the goals model. Only matches strictly before the
// prediction day are used; the odds of the match being predicted never are.

import type { DcModel, DcOptions } from './dixon_coles.js';
import { fitDixonColes, poissonPmf } from './dixon_coles.js';
import type { MatchOdds, MatchResult } from './types.js';
import { removeMargin } from './value.js';

/** Chosen on leagues and seasons kept out of the evaluation (bench/engine_tune.ts). */
export const MARKET_DEFAULTS: DcOptions = {
  xi: 0.06,
  ridge: 0.25,
  fitRho: false,
  maxAgeDays: 365 * 3,
};

/**
 * A slow fit (long memory) whose strengths centre the prior of the fast one: the fast model follows
 * the latest prices and falls back on the team's longer-run rating rather than on the league average.
 */
export const MARKET_SLOW: DcOptions = { xi: 0.005, ridge: 0.5 };

const G = 10;

function homeMinusAway(lambda: number, mu: number): { diff: number; draw: number } {
  const ph = poissonPmf(lambda, G);
  const pa = poissonPmf(mu, G);
  let home = 0;
  let away = 0;
  let draw = 0;
  for (let i = 0; i <= G; i++) {
    for (let j = 0; j <= G; j++) {
      const v = ph[i]! * pa[j]!;
      if (i > j) home += v;
      else if (i < j) away += v;
      else draw += v;
    }
  }
  const t = home + draw + away;
  return { diff: (home - away) / t, draw: draw / t };
}

function supremacyFor(total: number, target: number): number {
  let lo = -total + 1e-6;
  let hi = total - 1e-6;
  for (let it = 0; it < 40; it++) {
    const mid = (lo + hi) / 2;
    if (homeMinusAway((total + mid) / 2, (total - mid) / 2).diff < target) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/**
 * Expected goals (home, away) priced by the odds: the total from the over/under 2.5 market
 * (Poisson total), the supremacy from the 1X2 market; without over/under odds the total is
 * taken from the draw probability. Null when the 1X2 odds are unusable.
 */
export function impliedGoals(odds: MatchOdds): [number, number] | null {
  const p = removeMargin([odds.home, odds.draw, odds.away], 'power');
  if (p === null) return null;
  const target = p[0]! - p[2]!;
  let total: number | null = null;
  if (odds.over_2_5 && odds.under_2_5) {
    const ou = removeMargin([odds.over_2_5, odds.under_2_5], 'power');
    if (ou !== null) {
      const over = ou[0]!;
      let lo = 0.3;
      let hi = 7;
      for (let it = 0; it < 50; it++) {
        const t = (lo + hi) / 2;
        const pOver = 1 - Math.exp(-t) * (1 + t + (t * t) / 2);
        if (pOver < over) lo = t;
        else hi = t;
      }
      total = (lo + hi) / 2;
    }
  }
  if (total === null) {
    let lo = 0.5;
    let hi = 6;
    for (let it = 0; it < 30; it++) {
      const t = (lo + hi) / 2;
      const s = supremacyFor(t, target);
      if (homeMinusAway((t + s) / 2, (t - s) / 2).draw > p[1]!) lo = t;
      else hi = t;
    }
    total = (lo + hi) / 2;
  }
  const s = supremacyFor(total, target);
  return [(total + s) / 2, (total - s) / 2];
}

const cache = new WeakMap<MatchResult, readonly [number, number] | null>();

export function impliedGoalsOf(m: MatchResult): readonly [number, number] | null {
  if (!m.odds) return null;
  let v = cache.get(m);
  if (v === undefined) {
    v = impliedGoals(m.odds);
    cache.set(m, v);
  }
  return v;
}

/** Fits attack/defence to the market's expected goals of the matches strictly before asOfDay. */
export function fitMarketRatings(
  history: readonly MatchResult[],
  asOfDay: number,
  opts: DcOptions & { slow?: DcOptions | null } = {},
  warm?: DcModel | null,
): DcModel {
  const slowOpts = opts.slow === undefined ? MARKET_SLOW : opts.slow;
  let prior: DcModel | null = null;
  if (slowOpts) {
    prior = fitDixonColes(
      history,
      asOfDay,
      { ...MARKET_DEFAULTS, ...slowOpts, fitRho: false },
      warm?.prior ?? null,
      impliedGoalsOf,
    );
  }
  const fast = fitDixonColes(
    history,
    asOfDay,
    { ...MARKET_DEFAULTS, ...opts, fitRho: false, priorModel: prior },
    warm,
    impliedGoalsOf,
  );
  fast.prior = prior;
  return fast;
}
