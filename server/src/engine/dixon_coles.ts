// Dixon-Coles goals model: Poisson goals with attack/defence per team, a home
// advantage, the low-score correction rho and exponential time decay, fitted by
// penalised maximum likelihood (ridge prior on attack/defence towards 0, which
// also makes the model identifiable) with an analytic gradient and L-BFGS.
//
// Matches are aggregated by (home, away) pair before fitting: the Poisson part
// of the likelihood only needs the summed weights and weighted goals of a pair,
// and the rho correction only the summed weights of the four low scores.

import { lbfgs } from './lbfgs.js';
import type { MatchResult, ScoreMatrix } from './types.js';
import { MAX_GOALS, isUsableResult } from './types.js';

export type DcOptions = {
  /** Time decay per day: a match `t` days old weighs exp(-xi t). 0.0019/day is a half-life of ~365 days. */
  xi?: number;
  /** Precision of the normal prior on attack and defence (in match-weight units). */
  ridge?: number;
  /** Fit the low-score correction rho (default true). */
  fitRho?: boolean;
  /** Precision of a normal prior on rho around 0 (keeps rho sensible on a short history). */
  rhoRidge?: number;
  /** Centre of the attack/defence prior: this model's strengths (teams it does not know: 0). */
  priorModel?: DcModel | null;
  /** When > 0, each team gets its own home advantage deviation, with a prior of this precision. */
  teamHomeRidge?: number;
  /** Matches older than this many days before asOfDay are ignored (their weight is negligible). */
  maxAgeDays?: number;
  /**
   * Breaks between match days longer than this many days (summer and winter breaks) count as
   * this long in the time decay, so that a break does not age the whole history. Infinity = off.
   */
  breakDays?: number;
  /** Strength given to a team without history (default: a newly promoted side, weaker than average). */
  newcomer?: { attack: number; defence: number };
  maxIter?: number;
  gtol?: number;
};

export type DcModel = {
  /** Team ids, in parameter order. */
  teams: number[];
  index: Map<number, number>;
  attack: Float64Array;
  defence: Float64Array;
  /** Number of matches behind each team's estimate (unweighted, within maxAgeDays). */
  games: Int32Array;
  intercept: number;
  home: number;
  /** Per-team deviation from the home advantage (null unless teamHomeRidge > 0). */
  homeDev: Float64Array | null;
  rho: number;
  asOfDay: number;
  /** Matches used in the fit. */
  matches: number;
  newcomer: { attack: number; defence: number };
  /** The slower fit that centred this model's prior, when there was one. */
  prior?: DcModel | null;
  iterations: number;
  evaluations: number;
  converged: boolean;
};

export const DC_DEFAULTS = {
  xi: 0.0019,
  ridge: 8,
  fitRho: true,
  rhoRidge: 20,
  maxAgeDays: 365 * 6,
  breakDays: Infinity,
  newcomer: { attack: -0.2, defence: 0.15 },
  maxIter: 300,
  gtol: 1e-7,
} as const;

/** Goal values fed to the likelihood: actual goals, or any non-negative pseudo-goals. */
export type GoalsOf = (m: MatchResult) => readonly [number, number] | null;

const actualGoals: GoalsOf = (m) => [m.hg, m.ag];

export type DcProblem = {
  teams: number[];
  index: Map<number, number>;
  games: Int32Array;
  matches: number;
  /** Parameter vector layout: attack[0..n), defence[n..2n), intercept, home, rho, then home deviations[n] when enabled. */
  size: number;
  objective: (x: Float64Array, grad: Float64Array) => number;
  /** Inverse of the Hessian's diagonal at x (a preconditioner for L-BFGS). */
  inverseHessianDiagonal: (x: Float64Array) => Float64Array;
  fitRho: boolean;
};

/** Builds the penalised negative log-likelihood of the matches strictly before asOfDay. */
export function buildDcProblem(
  history: readonly MatchResult[],
  asOfDay: number,
  opts: DcOptions = {},
  goalsOf: GoalsOf = actualGoals,
): DcProblem {
  const settings: FitSettings = {
    xi: opts.xi ?? DC_DEFAULTS.xi,
    ridge: opts.ridge ?? DC_DEFAULTS.ridge,
    fitRho: opts.fitRho ?? DC_DEFAULTS.fitRho,
    rhoRidge: opts.rhoRidge ?? DC_DEFAULTS.rhoRidge,
    maxAge: opts.maxAgeDays ?? DC_DEFAULTS.maxAgeDays,
    teamHomeRidge: opts.teamHomeRidge ?? 0,
  };
  const ageOf = effectiveAges(history, asOfDay, settings.maxAge, opts.breakDays ?? DC_DEFAULTS.breakDays);
  const pairs = aggregatePairs(history, asOfDay, settings, goalsOf, ageOf);
  const n = pairs.teams.length;
  const layout = parameterLayout(n, settings.teamHomeRidge > 0);
  const centre = priorCentre(opts.priorModel, pairs.teams);
  return {
    teams: pairs.teams,
    index: pairs.index,
    games: pairs.games,
    matches: pairs.matches,
    size: layout.size,
    objective: negativeLogLikelihood(pairs, layout, settings, centre),
    inverseHessianDiagonal: inverseHessianDiagonalOf(pairs, layout, settings),
    fitRho: settings.fitRho,
  };
}

/** The options of one fit with their defaults applied. */
type FitSettings = {
  xi: number;
  ridge: number;
  fitRho: boolean;
  rhoRidge: number;
  maxAge: number;
  teamHomeRidge: number;
};

/**
 * Effective age of each distinct match day: calendar days, with breaks between match days longer than
 * `breakDays` counted as `breakDays`.
 */
function effectiveAges(
  history: readonly MatchResult[],
  asOfDay: number,
  maxAge: number,
  breakDays: number,
): (day: number) => number {
  if (!Number.isFinite(breakDays)) return (day) => asOfDay - day;
  const distinct = [
    ...new Set(history.filter((m) => m.day < asOfDay && asOfDay - m.day <= maxAge).map((m) => m.day)),
  ].sort((a, b) => b - a);
  const eff = new Map<number, number>();
  let prev = asOfDay;
  let acc = 0;
  for (const d of distinct) {
    acc += Math.min(prev - d, breakDays);
    eff.set(d, acc);
    prev = d;
  }
  return (day) => eff.get(day) ?? asOfDay - day;
}

/**
 * The usable matches summed by (home, away) pair: the summed weights and weighted goals of each pair, and the summed
 * weights of its four low scores (for rho).
 */
type Pairs = {
  teams: number[];
  index: Map<number, number>;
  games: Int32Array;
  matches: number;
  /** Sum of all match weights. */
  wTot: number;
  /** Per pair: home and away team indices, weight, weighted home and away goals, weights of 0-0, 0-1, 1-0, 1-1. */
  H: Int32Array;
  A: Int32Array;
  W: Float64Array;
  X: Float64Array;
  Y: Float64Array;
  C00: Float64Array;
  C01: Float64Array;
  C10: Float64Array;
  C11: Float64Array;
};

function aggregatePairs(
  history: readonly MatchResult[],
  asOfDay: number,
  settings: FitSettings,
  goalsOf: GoalsOf,
  ageOf: (day: number) => number,
): Pairs {
  const { xi, maxAge, fitRho } = settings;
  const index = new Map<number, number>();
  const teams: number[] = [];
  const gamesList: number[] = [];
  const teamIdx = (id: number): number => {
    let i = index.get(id);
    if (i === undefined) {
      i = teams.length;
      index.set(id, i);
      teams.push(id);
      gamesList.push(0);
    }
    return i;
  };

  const pairKey = new Map<number, number>();
  const pH: number[] = [];
  const pA: number[] = [];
  const pW: number[] = [];
  const pX: number[] = [];
  const pY: number[] = [];
  const c00: number[] = [];
  const c01: number[] = [];
  const c10: number[] = [];
  const c11: number[] = [];
  let matches = 0;
  let wTot = 0;
  for (const m of history) {
    const age = asOfDay - m.day;
    if (age <= 0 || age > maxAge) continue;
    if (!isUsableResult(m)) continue;
    const goals = goalsOf(m);
    if (goals === null) continue;
    const [x, y] = goals;
    if (!(x >= 0 && y >= 0 && Number.isFinite(x) && Number.isFinite(y))) continue;
    const h = teamIdx(m.home);
    const a = teamIdx(m.away);
    gamesList[h]!++;
    gamesList[a]!++;
    matches++;
    const w = Math.exp(-xi * ageOf(m.day));
    wTot += w;
    const key = h * 65536 + a;
    let p = pairKey.get(key);
    if (p === undefined) {
      p = pH.length;
      pairKey.set(key, p);
      pH.push(h);
      pA.push(a);
      pW.push(0);
      pX.push(0);
      pY.push(0);
      c00.push(0);
      c01.push(0);
      c10.push(0);
      c11.push(0);
    }
    pW[p]! += w;
    pX[p]! += w * x;
    pY[p]! += w * y;
    if (fitRho) {
      if (x === 0 && y === 0) c00[p]! += w;
      else if (x === 0 && y === 1) c01[p]! += w;
      else if (x === 1 && y === 0) c10[p]! += w;
      else if (x === 1 && y === 1) c11[p]! += w;
    }
  }
  return {
    teams,
    index,
    games: Int32Array.from(gamesList),
    matches,
    wTot,
    H: Int32Array.from(pH),
    A: Int32Array.from(pA),
    W: Float64Array.from(pW),
    X: Float64Array.from(pX),
    Y: Float64Array.from(pY),
    C00: Float64Array.from(c00),
    C01: Float64Array.from(c01),
    C10: Float64Array.from(c10),
    C11: Float64Array.from(c11),
  };
}

/** Where each parameter sits in the vector (see `DcProblem.size`). */
type Layout = { n: number; iMu: number; iHome: number; iRho: number; iDev: number; teamHome: boolean; size: number };

function parameterLayout(n: number, teamHome: boolean): Layout {
  return {
    n,
    iMu: 2 * n,
    iHome: 2 * n + 1,
    iRho: 2 * n + 2,
    iDev: 2 * n + 3,
    teamHome,
    size: teamHome ? 3 * n + 3 : 2 * n + 3,
  };
}

/** Centre of the attack/defence prior: the prior model's strengths of the teams it knows, else 0. */
function priorCentre(pm: DcModel | null | undefined, teams: readonly number[]): Float64Array {
  const n = teams.length;
  const centre = new Float64Array(2 * n);
  if (pm) {
    for (let i = 0; i < n; i++) {
      const j = pm.index.get(teams[i]!);
      if (j !== undefined) {
        centre[i] = pm.attack[j]!;
        centre[n + i] = pm.defence[j]!;
      }
    }
  }
  return centre;
}

/** The penalised negative log-likelihood per unit of match weight, and its gradient. */
function negativeLogLikelihood(
  pairs: Pairs,
  layout: Layout,
  settings: FitSettings,
  centre: Float64Array,
): (x: Float64Array, grad: Float64Array) => number {
  const { H, A, W, X, Y, C00, C01, C10, C11 } = pairs;
  const P = H.length;
  const { n, iMu, iHome, iRho, iDev, teamHome, size } = layout;
  const { ridge, fitRho, rhoRidge, teamHomeRidge } = settings;
  const scale = pairs.wTot > 0 ? 1 / pairs.wTot : 1;
  return (x: Float64Array, grad: Float64Array): number => {
    grad.fill(0);
    const mu = x[iMu]!;
    const home = x[iHome]!;
    const rho = fitRho ? x[iRho]! : 0;
    let nll = 0;
    let gMu = 0;
    let gHome = 0;
    let gRho = 0;
    for (let p = 0; p < P; p++) {
      const h = H[p]!;
      const a = A[p]!;
      const ll = mu + home + x[h]! + x[n + a]! + (teamHome ? x[iDev + h]! : 0);
      const lm = mu + x[a]! + x[n + h]!;
      const lam = Math.exp(ll);
      const mmu = Math.exp(lm);
      const w = W[p]!;
      nll += w * (lam + mmu) - X[p]! * ll - Y[p]! * lm;
      let gl = w * lam - X[p]!;
      let gm = w * mmu - Y[p]!;
      if (fitRho) {
        const w00 = C00[p]!;
        if (w00 > 0) {
          const t = 1 - lam * mmu * rho;
          if (!(t > 0)) return Infinity;
          nll -= w00 * Math.log(t);
          const q = (w00 * lam * mmu) / t;
          gl += q * rho;
          gm += q * rho;
          gRho += q;
        }
        const w01 = C01[p]!;
        if (w01 > 0) {
          const t = 1 + lam * rho;
          if (!(t > 0)) return Infinity;
          nll -= w01 * Math.log(t);
          const q = (w01 * lam) / t;
          gl -= q * rho;
          gRho -= q;
        }
        const w10 = C10[p]!;
        if (w10 > 0) {
          const t = 1 + mmu * rho;
          if (!(t > 0)) return Infinity;
          nll -= w10 * Math.log(t);
          const q = (w10 * mmu) / t;
          gm -= q * rho;
          gRho -= q;
        }
        const w11 = C11[p]!;
        if (w11 > 0) {
          const t = 1 - rho;
          if (!(t > 0)) return Infinity;
          nll -= w11 * Math.log(t);
          gRho += w11 / t;
        }
      }
      grad[h] = grad[h]! + gl;
      grad[n + a] = grad[n + a]! + gl;
      grad[a] = grad[a]! + gm;
      grad[n + h] = grad[n + h]! + gm;
      gMu += gl + gm;
      gHome += gl;
      if (teamHome) grad[iDev + h] = grad[iDev + h]! + gl;
    }
    for (let i = 0; i < 2 * n; i++) {
      const v = x[i]! - centre[i]!;
      nll += 0.5 * ridge * v * v;
      grad[i] = (grad[i]! + ridge * v) * scale;
    }
    if (teamHome) {
      for (let i = iDev; i < size; i++) {
        const v = x[i]!;
        nll += 0.5 * teamHomeRidge * v * v;
        grad[i] = (grad[i]! + teamHomeRidge * v) * scale;
      }
    }
    if (fitRho) {
      nll += 0.5 * rhoRidge * rho * rho;
      gRho += rhoRidge * rho;
    }
    grad[iMu] = gMu * scale;
    grad[iHome] = gHome * scale;
    grad[iRho] = fitRho ? gRho * scale : 0;
    return nll * scale;
  };
}

/** Inverse of the Hessian's diagonal at x (a preconditioner for L-BFGS). */
function inverseHessianDiagonalOf(
  pairs: Pairs,
  layout: Layout,
  settings: FitSettings,
): (x: Float64Array) => Float64Array {
  const { H, A, W, C00, C01, C10, C11 } = pairs;
  const P = H.length;
  const { n, iMu, iHome, iRho, iDev, teamHome, size } = layout;
  const { ridge, fitRho, rhoRidge, teamHomeRidge } = settings;
  const scale = pairs.wTot > 0 ? 1 / pairs.wTot : 1;
  return (x: Float64Array): Float64Array => {
    const h = new Float64Array(size);
    const mu = x[iMu]!;
    const home = x[iHome]!;
    const rho = fitRho ? x[iRho]! : 0;
    let hMu = 0;
    let hHome = 0;
    let hRho = 0;
    for (let p = 0; p < P; p++) {
      const hh = H[p]!;
      const a = A[p]!;
      const lam = Math.exp(mu + home + x[hh]! + x[n + a]! + (teamHome ? x[iDev + hh]! : 0));
      const mmu = Math.exp(mu + x[a]! + x[n + hh]!);
      const wl = W[p]! * lam;
      const wm = W[p]! * mmu;
      h[hh] = h[hh]! + wl;
      h[n + a] = h[n + a]! + wl;
      h[a] = h[a]! + wm;
      h[n + hh] = h[n + hh]! + wm;
      hMu += wl + wm;
      hHome += wl;
      if (teamHome) h[iDev + hh] = h[iDev + hh]! + wl;
      if (fitRho) {
        const t00 = 1 - lam * mmu * rho;
        const t01 = 1 + lam * rho;
        const t10 = 1 + mmu * rho;
        const t11 = 1 - rho;
        hRho +=
          (C00[p]! * lam * lam * mmu * mmu) / (t00 * t00) +
          (C01[p]! * lam * lam) / (t01 * t01) +
          (C10[p]! * mmu * mmu) / (t10 * t10) +
          C11[p]! / (t11 * t11);
      }
    }
    for (let i = 0; i < 2 * n; i++) h[i] = 1 / ((h[i]! + ridge) * scale);
    h[iMu] = hMu > 0 ? 1 / (hMu * scale) : 1;
    h[iHome] = hHome > 0 ? 1 / (hHome * scale) : 1;
    h[iRho] = fitRho ? 1 / ((hRho + rhoRidge) * scale) : 1;
    for (let i = iDev; i < size; i++) h[i] = 1 / ((h[i]! + teamHomeRidge) * scale);
    return h;
  };
}

/**
 * Fits the model on the matches strictly before `asOfDay`. With `warm` (a previous fit) the
 * optimiser starts from its parameters; teams it does not know start at 0.
 */
export function fitDixonColes(
  history: readonly MatchResult[],
  asOfDay: number,
  opts: DcOptions = {},
  warm?: DcModel | null,
  goalsOf: GoalsOf = actualGoals,
): DcModel {
  const problem = buildDcProblem(history, asOfDay, opts, goalsOf);
  const n = problem.teams.length;
  const x0 = new Float64Array(problem.size);
  if (warm) {
    for (let i = 0; i < n; i++) {
      const j = warm.index.get(problem.teams[i]!);
      if (j !== undefined) {
        x0[i] = warm.attack[j]!;
        x0[n + i] = warm.defence[j]!;
      }
    }
    x0[2 * n] = warm.intercept;
    x0[2 * n + 1] = warm.home;
    x0[2 * n + 2] = problem.fitRho ? warm.rho : 0;
    if (problem.size > 2 * n + 3 && warm.homeDev) {
      for (let i = 0; i < n; i++) {
        const j = warm.index.get(problem.teams[i]!);
        if (j !== undefined) x0[2 * n + 3 + i] = warm.homeDev[j]!;
      }
    }
  } else {
    x0[2 * n] = Math.log(1.35);
    x0[2 * n + 1] = 0.25;
    x0[2 * n + 2] = problem.fitRho ? -0.05 : 0;
  }
  // A warm start can sit outside the domain of the new data (rho too large for a new low score):
  // restart rho from 0, where every correction factor is 1, and if need be from scratch.
  if (problem.matches > 0) {
    const g = new Float64Array(problem.size);
    if (!Number.isFinite(problem.objective(x0, g))) {
      x0[2 * n + 2] = 0;
      if (!Number.isFinite(problem.objective(x0, g))) {
        x0.fill(0);
        x0[2 * n] = Math.log(1.35);
      }
    }
  }
  const res =
    problem.matches > 0
      ? lbfgs(problem.objective, x0, {
          maxIter: opts.maxIter ?? DC_DEFAULTS.maxIter,
          gtol: opts.gtol ?? DC_DEFAULTS.gtol,
          precondition: problem.inverseHessianDiagonal(x0),
        })
      : { x: x0, iterations: 0, evaluations: 0, converged: true };
  const x = res.x;
  return {
    teams: problem.teams,
    index: problem.index,
    attack: x.slice(0, n),
    defence: x.slice(n, 2 * n),
    games: problem.games,
    intercept: x[2 * n]!,
    home: x[2 * n + 1]!,
    homeDev: problem.size > 2 * n + 3 ? x.slice(2 * n + 3, 3 * n + 3) : null,
    rho: problem.fitRho ? x[2 * n + 2]! : 0,
    asOfDay,
    matches: problem.matches,
    newcomer: opts.newcomer ?? DC_DEFAULTS.newcomer,
    iterations: res.iterations,
    evaluations: res.evaluations,
    converged: res.converged,
  };
}

/** Expected goals of home and away. `null` when a side is unknown and `allowNewcomer` is false. */
export function dcRates(
  model: DcModel,
  home: number,
  away: number,
  allowNewcomer = false,
): { lambda: number; mu: number; unknown: boolean } | null {
  const hi = model.index.get(home);
  const ai = model.index.get(away);
  const unknown = hi === undefined || ai === undefined;
  if (unknown && !allowNewcomer) return null;
  const ah = hi === undefined ? model.newcomer.attack : model.attack[hi]!;
  const dh = hi === undefined ? model.newcomer.defence : model.defence[hi]!;
  const aa = ai === undefined ? model.newcomer.attack : model.attack[ai]!;
  const da = ai === undefined ? model.newcomer.defence : model.defence[ai]!;
  return {
    lambda: Math.exp(
      model.intercept + model.home + ah + da + (model.homeDev && hi !== undefined ? model.homeDev[hi]! : 0),
    ),
    mu: Math.exp(model.intercept + aa + dh),
    unknown,
  };
}

/** The Dixon-Coles score matrix for given expected goals and rho, renormalised over 0..MAX_GOALS. */
export function scoreMatrixFromRates(lambda: number, mu: number, rho = 0, maxGoals = MAX_GOALS): ScoreMatrix {
  const ph = poissonPmf(lambda, maxGoals);
  const pa = poissonPmf(mu, maxGoals);
  const m: ScoreMatrix = [];
  let total = 0;
  for (let i = 0; i <= maxGoals; i++) {
    const row: number[] = new Array<number>(maxGoals + 1);
    for (let j = 0; j <= maxGoals; j++) {
      let tau = 1;
      if (i === 0 && j === 0) tau = 1 - lambda * mu * rho;
      else if (i === 0 && j === 1) tau = 1 + lambda * rho;
      else if (i === 1 && j === 0) tau = 1 + mu * rho;
      else if (i === 1 && j === 1) tau = 1 - rho;
      const v = Math.max(0, tau) * ph[i]! * pa[j]!;
      row[j] = v;
      total += v;
    }
    m.push(row);
  }
  for (const row of m) for (let j = 0; j < row.length; j++) row[j] = row[j]! / total;
  return m;
}

/** 11×11 score matrix of a match, or null when a side has no history in the model. */
export function dcScoreMatrix(model: DcModel, home: number, away: number, allowNewcomer = false): ScoreMatrix | null {
  const r = dcRates(model, home, away, allowNewcomer);
  if (r === null) return null;
  return scoreMatrixFromRates(r.lambda, r.mu, model.rho);
}

export function poissonPmf(lambda: number, maxGoals: number): Float64Array {
  const p = new Float64Array(maxGoals + 1);
  let v = Math.exp(-lambda);
  for (let k = 0; k <= maxGoals; k++) {
    p[k] = v;
    v = (v * lambda) / (k + 1);
  }
  return p;
}
