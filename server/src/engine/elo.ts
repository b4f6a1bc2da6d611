// Elo ratings with home advantage and goal-difference weighting, run through
// the history in date order, and an ordered-logit model fitted on past
// (pre-match rating difference, outcome) pairs that turns a rating difference
// into 1X2 probabilities.

import { lbfgs } from './lbfgs.js';
import type { Outcome } from './metrics.js';
import { outcomeOf } from './metrics.js';
import type { MatchResult, OneXTwo } from './types.js';
import { isUsableResult } from './types.js';

export type EloOptions = {
  /** Update factor. */
  k?: number;
  /** Home advantage in rating points. */
  homeAdvantage?: number;
  /** Rating of the first teams. */
  initial?: number;
  /** A team seen for the first time starts this many points below the current mean. */
  newcomerGap?: number;
  /** A break of more than this many days between two match days is a new season. */
  seasonGapDays?: number;
  /** Share of each rating's distance to the mean removed at a new season. */
  seasonRegression?: number;
};

export const ELO_DEFAULTS = {
  k: 20,
  homeAdvantage: 65,
  initial: 1500,
  newcomerGap: 90,
  seasonGapDays: 45,
  seasonRegression: 0.2,
} as const;

export type EloState = {
  ratings: Map<number, number>;
  games: Map<number, number>;
  /** Day of the last match processed (-Infinity before any). */
  lastDay: number;
  /** Pre-match rating difference (home + advantage - away), outcome and day of every processed match. */
  sampleDiff: number[];
  sampleOutcome: Outcome[];
  sampleDay: number[];
  opts: Required<EloOptions>;
};

export function newEloState(opts: EloOptions = {}): EloState {
  return {
    ratings: new Map(),
    games: new Map(),
    lastDay: -Infinity,
    sampleDiff: [],
    sampleOutcome: [],
    sampleDay: [],
    opts: { ...ELO_DEFAULTS, ...opts },
  };
}

function meanRating(state: EloState): number {
  if (state.ratings.size === 0) return state.opts.initial;
  let s = 0;
  for (const r of state.ratings.values()) s += r;
  return s / state.ratings.size;
}

/** Goal-difference multiplier: 1 for draws and one-goal wins, 1.5 for two goals, (11+gd)/8 beyond. */
export function goalDiffMultiplier(gd: number): number {
  const a = Math.abs(gd);
  if (a <= 1) return 1;
  if (a === 2) return 1.5;
  return (11 + a) / 8;
}

/** Current rating of a team (a newcomer's starting rating when it has none). */
export function eloRating(state: EloState, team: number): number {
  return state.ratings.get(team) ?? meanRating(state) - state.opts.newcomerGap;
}

/** Rating difference home + advantage - away. */
export function eloDiff(state: EloState, home: number, away: number): number {
  return eloRating(state, home) + state.opts.homeAdvantage - eloRating(state, away);
}

/**
 * Processes the matches of one day (all updates use the ratings from before that day).
 * Days must be fed in increasing order.
 */
export function eloAdvanceDay(state: EloState, day: number, dayMatches: readonly MatchResult[]): void {
  const matches = dayMatches.filter(isUsableResult);
  if (matches.length === 0) return;
  const o = state.opts;
  if (day <= state.lastDay) throw new Error('eloAdvanceDay: days must increase');
  if (Number.isFinite(state.lastDay) && day - state.lastDay > o.seasonGapDays && o.seasonRegression > 0) {
    const mean = meanRating(state);
    for (const [t, r] of state.ratings) state.ratings.set(t, mean + (1 - o.seasonRegression) * (r - mean));
  }
  for (const m of matches) {
    for (const t of [m.home, m.away]) if (!state.ratings.has(t)) state.ratings.set(t, eloRating(state, t));
  }
  const deltas: [number, number][] = [];
  for (const m of matches) {
    const diff = eloDiff(state, m.home, m.away);
    const expected = 1 / (1 + Math.pow(10, -diff / 400));
    const outcome = outcomeOf(m.hg, m.ag);
    const score = outcome === 0 ? 1 : outcome === 1 ? 0.5 : 0;
    const delta = o.k * goalDiffMultiplier(m.hg - m.ag) * (score - expected);
    deltas.push([m.home, delta], [m.away, -delta]);
    state.sampleDiff.push(diff);
    state.sampleOutcome.push(outcome);
    state.sampleDay.push(day);
  }
  for (const [t, d] of deltas) {
    state.ratings.set(t, state.ratings.get(t)! + d);
    state.games.set(t, (state.games.get(t) ?? 0) + 1);
  }
  state.lastDay = day;
}

/** Groups the usable matches by day, sorted by day. */
export function groupByDay(history: readonly MatchResult[]): { day: number; matches: MatchResult[] }[] {
  const byDay = new Map<number, MatchResult[]>();
  for (const m of history) {
    if (!isUsableResult(m)) continue;
    let list = byDay.get(m.day);
    if (!list) byDay.set(m.day, (list = []));
    list.push(m);
  }
  return [...byDay.entries()].sort((a, b) => a[0] - b[0]).map(([day, matches]) => ({ day, matches }));
}

/** Runs Elo through every match strictly before `untilDay` (all of them when omitted), in date order. */
export function runElo(history: readonly MatchResult[], opts: EloOptions = {}, untilDay = Infinity): EloState {
  const state = newEloState(opts);
  for (const g of groupByDay(history)) {
    if (g.day >= untilDay) break;
    eloAdvanceDay(state, g.day, g.matches);
  }
  return state;
}

/** Ordered logit: P(away) = s(t1 - z), P(away or draw) = s(t2 - z), z = beta * diff / 400. */
export type EloOutcomeModel = { beta: number; theta1: number; theta2: number; n: number };

/** A reasonable model before any data: about 46/27/27 with the default home advantage. */
export const ELO_OUTCOME_PRIOR: EloOutcomeModel = { beta: 2.1, theta1: -0.75, theta2: 0.45, n: 0 };

const sigmoid = (v: number): number => 1 / (1 + Math.exp(-v));

export function eloProbabilities(model: EloOutcomeModel, diff: number): OneXTwo {
  const z = (model.beta * diff) / 400;
  const f1 = sigmoid(model.theta1 - z);
  const f2 = sigmoid(model.theta2 - z);
  return { home: 1 - f2, draw: f2 - f1, away: f1 };
}

/** Fits the ordered model by maximum likelihood on the samples of days in [fromDay, untilDay). */
export function fitEloOutcomeModel(
  state: EloState,
  untilDay: number,
  fromDay = -Infinity,
  warm: EloOutcomeModel = ELO_OUTCOME_PRIOR,
): EloOutcomeModel {
  const xs: number[] = [];
  const ys: Outcome[] = [];
  for (let i = 0; i < state.sampleDay.length; i++) {
    const d = state.sampleDay[i]!;
    if (d >= fromDay && d < untilDay) {
      xs.push(state.sampleDiff[i]! / 400);
      ys.push(state.sampleOutcome[i]!);
    }
  }
  const n = xs.length;
  if (n < 30) return { ...warm, n };
  // Weak prior towards ELO_OUTCOME_PRIOR keeps small samples sensible.
  const prior = 2;
  const p0 = ELO_OUTCOME_PRIOR;
  const d0 = Math.log(p0.theta2 - p0.theta1);
  const fn = (x: Float64Array, g: Float64Array): number => {
    const beta = x[0]!;
    const t1 = x[1]!;
    const ed = Math.exp(x[2]!);
    const t2 = t1 + ed;
    let nll = 0;
    let gb = 0;
    let g1 = 0;
    let g2 = 0;
    for (let i = 0; i < n; i++) {
      const z = beta * xs[i]!;
      const F1 = sigmoid(t1 - z);
      const F2 = sigmoid(t2 - z);
      const y = ys[i]!;
      if (y === 2) {
        nll -= Math.log(F1);
        g1 -= 1 - F1;
        gb += (1 - F1) * xs[i]!;
      } else if (y === 1) {
        const pd = Math.max(1e-300, F2 - F1);
        const f1 = F1 * (1 - F1);
        const f2 = F2 * (1 - F2);
        nll -= Math.log(pd);
        g1 += f1 / pd;
        g2 -= f2 / pd;
        gb -= ((f1 - f2) / pd) * xs[i]!;
      } else {
        nll -= Math.log(1 - F2);
        g2 += F2;
        gb -= F2 * xs[i]!;
      }
    }
    const rb = beta - p0.beta;
    const r1 = t1 - p0.theta1;
    const rd = x[2]! - d0;
    nll += 0.5 * prior * (rb * rb + r1 * r1 + rd * rd);
    g[0] = (gb + prior * rb) / n;
    g[1] = (g1 + g2 + prior * r1) / n;
    g[2] = (g2 * ed + prior * rd) / n;
    return nll / n;
  };
  const res = lbfgs(fn, [warm.beta, warm.theta1, Math.log(Math.max(1e-3, warm.theta2 - warm.theta1))], {
    maxIter: 100,
    gtol: 1e-9,
  });
  const beta = res.x[0]!;
  const theta1 = res.x[1]!;
  return { beta, theta1, theta2: theta1 + Math.exp(res.x[2]!), n };
}
