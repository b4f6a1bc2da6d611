// In-play probabilities: from the frozen pre-match expected goals, the clock, the score and the red
// cards, the distribution of the goals still to come, and from it the final 1X2, the next goal, over
// 2.5 and both teams to score. Pure functions: the caller gives the state of the match.
//
// Goals still to come are two Poisson counts whose means are the pre-match expected goals times the
// share of the match's scoring intensity that is left, times the red-card factors. The intensity rises
// through the match (more goals after the break than before it): it is taken linear in the time of
// play, with its slope fitted to the share of goals scored in the first half (`fitTimeShape`).

import { poissonPmf } from './dixon_coles.js';
import { impliedGoals } from './market_ratings.js';
import { deriveMarkets } from './markets.js';
import type { MatchOdds, OneXTwo, ScoreMatrix } from './types.js';

/** How the scoring intensity varies over a match of 90 minutes plus the usual stoppage time. */
export type TimeShape = {
  /** Slope of the intensity: w(u) = 1 + slope · (u / U − 1/2) over the play time u in [0, U]. */
  slope: number;
  /** Usual stoppage time of each half, in minutes. */
  stoppage1: number;
  stoppage2: number;
};

/**
 * First-half share of the goals in the real results that the in-play benchmark reads: seven leagues from 2009-10
 * to 2024-25, 37,032 matches with their half-time score. The benchmark prints it again from the data it reads.
 */
export const FIRST_HALF_SHARE = 0.439;

/** Usual stoppage minutes: about 2 before the break, about 4 at the end. */
const STOPPAGE_1 = 2;
const STOPPAGE_2 = 4;

/**
 * Red-card factors on the scoring intensity, per card: the side down to ten scores at about two thirds
 * of its rate, its opponent at about a quarter more. Of the order estimated from in-play betting
 * markets by Vecer, Kopriva and Ichiba, "Estimating the effect of the red card in soccer", Journal of
 * Quantitative Analysis in Sports 5(1), 2009, and from results by Ridder, Cramer and Hopstaken,
 * "Down to ten: estimating the effect of a red card in soccer", JASA 89(427), 1994. Not fitted here:
 * the evaluation data has no cards.
 */
export const RED_CARD_OWN = 0.67;
export const RED_CARD_OPPONENT = 1.25;

/** Goals still possible per side in the matrix of the remaining goals. */
const MAX_REMAINING = 10;

/**
 * Multipliers of a side's scoring intensity by the state of the score from its own point of view: level, behind
 * or ahead. A side behind pushes and scores more than the pre-match line says; level sides score a little less.
 */
export type GameStateFactors = { level: number; trailing: number; leading: number };

/** No game-state effect: the remaining goals follow the pre-match expected goals alone. */
export const NO_GAME_STATE: GameStateFactors = { level: 1, trailing: 1, leading: 1 };

/**
 * Fitted by the in-play benchmark (maximum likelihood of the second-half goals given the half-time score and the
 * closing line) on the seven leagues it reads, every season; the benchmark scores each season with factors fitted
 * on the seasons before it only.
 */
export const GAME_STATE_FACTORS: GameStateFactors = { level: 0.96, trailing: 1.09, leading: 0.96 };

/** Largest minute accepted (a match with extra time and a long stoppage); beyond it the state is clamped. */
export const MAX_MINUTE = 130;
/** Red cards per side that can count: with four a side is reduced below seven players and the match is abandoned. */
export const MAX_RED_CARDS = 3;
/**
 * Least play still to come while a half is being played, in minutes: the length of stoppage time is not known
 * until the whistle, so the model never takes the half for over before it is.
 */
const MIN_LEFT = 1;

function firstHalfShareOf(slope: number, s1: number, s2: number): number {
  const total = 90 + s1 + s2;
  return integral(slope, total, 0, 45 + s1) / integral(slope, total, 0, total);
}

/** ∫ w(u) du from a to b, with w(u) = 1 + slope · (u / total − 1/2). */
function integral(slope: number, total: number, a: number, b: number): number {
  const prim = (u: number): number => u + slope * ((u * u) / (2 * total) - u / 2);
  return prim(b) - prim(a);
}

/** The linear shape whose first half (with its stoppage time) holds that share of the goals. */
export function fitTimeShape(firstHalfShare: number, stoppage1 = STOPPAGE_1, stoppage2 = STOPPAGE_2): TimeShape {
  // The share falls as the slope rises; the intensity stays positive for |slope| < 2.
  let lo = -1.99;
  let hi = 1.99;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (firstHalfShareOf(mid, stoppage1, stoppage2) > firstHalfShare) lo = mid;
    else hi = mid;
  }
  return { slope: (lo + hi) / 2, stoppage1, stoppage2 };
}

export const DEFAULT_TIME_SHAPE: TimeShape = fitTimeShape(FIRST_HALF_SHARE);

/** Where a match stands: its period, the minute shown and the stoppage minute, the score and the red cards. */
export type LiveState = {
  /** 'first' and 'second' halves, 'break' at half-time, 'over' once the result stands. */
  period: 'first' | 'break' | 'second' | 'over';
  /** Minute of the clock (1..45 in the first half, 46..90 in the second); stoppage time is `extra`. */
  minute: number;
  extra?: number | null;
  homeGoals: number;
  awayGoals: number;
  homeReds?: number;
  awayReds?: number;
};

/**
 * The minute of the clock and the stoppage minute of a state: a minute past the end of its half (94 in the second
 * half) is read as stoppage time of that half (90 + 4).
 */
function clockOf(state: LiveState): { minute: number; extra: number } {
  const end = state.period === 'first' ? 45 : 90;
  const start = state.period === 'first' ? 0 : 45;
  const minute = Math.max(start, state.minute);
  const extra = Math.max(0, state.extra ?? 0) + Math.max(0, minute - end);
  return { minute: Math.min(end, minute), extra };
}

/**
 * The share of the match's scoring intensity still to come at that moment (1 at kick-off, 0 once the result
 * stands). While a half is played it never reaches 0: past the usual stoppage time, `MIN_LEFT` minutes of play are
 * still expected.
 */
export function remainingShare(state: LiveState, shape: TimeShape = DEFAULT_TIME_SHAPE): number {
  const firstEnd = 45 + shape.stoppage1;
  const total = firstEnd + 45 + shape.stoppage2;
  const I = (a: number, b: number): number => integral(shape.slope, total, a, b);
  let left: number;
  switch (state.period) {
    case 'over':
      return 0;
    case 'break':
      left = I(firstEnd, total);
      break;
    case 'first': {
      const c = clockOf(state);
      const u = c.minute + c.extra;
      const rest = c.minute >= 45 ? Math.max(MIN_LEFT, firstEnd - u) : Math.max(0, firstEnd - u);
      left = I(u, u + rest) + I(firstEnd, total);
      break;
    }
    case 'second': {
      const c = clockOf(state);
      const u = firstEnd + (c.minute - 45) + c.extra;
      const rest = c.minute >= 90 ? Math.max(MIN_LEFT, total - u) : Math.max(0, total - u);
      left = I(u, u + rest);
      break;
    }
  }
  return Math.max(0, Math.min(1, left / I(0, total)));
}

/**
 * Checks a state before it is used: a minute that is not a number, or goals that are not whole numbers from 0, are
 * refused (`state` null); a minute outside 0..MAX_MINUTE, a stoppage minute below 0 and more than MAX_RED_CARDS red
 * cards a side are clamped. `notes` says what was refused or changed, for the caller's log.
 */
export function guardLiveState(state: LiveState): { state: LiveState | null; notes: string[] } {
  const notes: string[] = [];
  const whole = (v: number): boolean => Number.isInteger(v) && v >= 0;
  if (!Number.isFinite(state.minute)) notes.push(`minute ${String(state.minute)} is not a number`);
  if (!whole(state.homeGoals) || !whole(state.awayGoals))
    notes.push(`score ${String(state.homeGoals)}-${String(state.awayGoals)} is not a score`);
  if (notes.length > 0) return { state: null, notes };
  let minute = state.minute;
  if (minute < 0 || minute > MAX_MINUTE) {
    minute = Math.max(0, Math.min(MAX_MINUTE, minute));
    notes.push(`minute ${state.minute} clamped to ${minute}`);
  }
  let extra = state.extra ?? null;
  if (extra !== null && !(Number.isFinite(extra) && extra >= 0 && extra <= MAX_MINUTE - 90)) {
    const fixed = Number.isFinite(extra) ? Math.max(0, Math.min(MAX_MINUTE - 90, extra)) : null;
    notes.push(`stoppage minute ${String(extra)} ${fixed === null ? 'ignored' : `clamped to ${fixed}`}`);
    extra = fixed;
  }
  const reds = (v: number | undefined, side: string): number => {
    const n = v === undefined || !Number.isFinite(v) ? 0 : Math.max(0, Math.floor(v));
    if (n > MAX_RED_CARDS) notes.push(`${n} red cards of the ${side} side counted as ${MAX_RED_CARDS}`);
    return Math.min(MAX_RED_CARDS, n);
  };
  return {
    state: {
      ...state,
      minute,
      extra,
      homeReds: reds(state.homeReds, 'home'),
      awayReds: reds(state.awayReds, 'away'),
    },
    notes,
  };
}

export type LiveForecast = {
  /** Expected goals still to come per side. */
  remaining: { home: number; away: number };
  /** Final result probabilities. */
  one_x_two: OneXTwo;
  /** Who scores the next goal, or nobody. */
  next_goal: { home: number; none: number; away: number };
  over_2_5: number;
  btts_yes: number;
  /** The most likely final score, "h-a". */
  top_score: string;
  /** Probabilities of the final scores (rows home goals, columns away goals), summing to 1. */
  matrix: ScoreMatrix;
  /** What the input checks clamped (empty when the state was used as given). */
  notes: string[];
};

export type PreMatch = {
  /** Pre-match expected goals of both sides (used when `line` gives none). */
  xgHome: number;
  xgAway: number;
  /**
   * The match's latest odds before kick-off (the closing line), known once the match is under way: the expected
   * goals it prices replace `xgHome` and `xgAway`.
   */
  line?: MatchOdds | null;
  /**
   * The pre-match 1X2 that was shown, when it is not exactly the Poisson one of those expected goals:
   * the remaining goals are tilted towards it in proportion to the share of the match still to play,
   * so the live figures start from it at kick-off and leave it as the match goes on.
   */
  oneXTwo?: OneXTwo | null;
};

/** The 1X2 of two Poisson counts on the same truncated grid as the remaining goals. */
function poissonOneXTwo(h: number, a: number): OneXTwo {
  const ph = poissonPmf(h, MAX_REMAINING);
  const pa = poissonPmf(a, MAX_REMAINING);
  let home = 0;
  let draw = 0;
  let away = 0;
  for (let x = 0; x < ph.length; x++) {
    for (let y = 0; y < pa.length; y++) {
      const p = (ph[x] as number) * (pa[y] as number);
      if (x > y) home += p;
      else if (x === y) draw += p;
      else away += p;
    }
  }
  const t = home + draw + away;
  return { home: home / t, draw: draw / t, away: away / t };
}

/** The distribution of the goals still to come: rows home, columns away, summing to 1. */
/** The expected goals of the whole match a forecast starts from: the line's when it prices them, else the model's. */
export function startingGoals(pre: PreMatch): { home: number; away: number; fromLine: boolean } {
  const g = pre.line ? impliedGoals(pre.line) : null;
  if (g && Number.isFinite(g[0]) && Number.isFinite(g[1])) return { home: g[0], away: g[1], fromLine: true };
  return { home: Math.max(0, pre.xgHome), away: Math.max(0, pre.xgAway), fromLine: false };
}

function stateFactor(own: number, other: number, f: GameStateFactors): number {
  return own > other ? f.leading : own < other ? f.trailing : f.level;
}

export function remainingGoals(
  pre: PreMatch,
  state: LiveState,
  shape: TimeShape = DEFAULT_TIME_SHAPE,
  factors: GameStateFactors = GAME_STATE_FACTORS,
): {
  matrix: ScoreMatrix;
  home: number;
  away: number;
} {
  const share = remainingShare(state, shape);
  const homeReds = Math.min(MAX_RED_CARDS, Math.max(0, state.homeReds ?? 0));
  const awayReds = Math.min(MAX_RED_CARDS, Math.max(0, state.awayReds ?? 0));
  const start = startingGoals(pre);
  const hg = state.homeGoals;
  const ag = state.awayGoals;
  const home =
    start.home * share * stateFactor(hg, ag, factors) * RED_CARD_OWN ** homeReds * RED_CARD_OPPONENT ** awayReds;
  const away =
    start.away * share * stateFactor(ag, hg, factors) * RED_CARD_OWN ** awayReds * RED_CARD_OPPONENT ** homeReds;
  const ph = poissonPmf(home, MAX_REMAINING);
  const pa = poissonPmf(away, MAX_REMAINING);
  // Tilt of each remaining-goal difference class towards the shown pre-match 1X2, fading with the clock.
  let tilt: OneXTwo = { home: 1, draw: 1, away: 1 };
  if (pre.oneXTwo && share > 0) {
    const q = poissonOneXTwo(start.home, start.away);
    const r = (target: number, base: number): number => (target > 0 && base > 0 ? (target / base) ** share : 1);
    tilt = { home: r(pre.oneXTwo.home, q.home), draw: r(pre.oneXTwo.draw, q.draw), away: r(pre.oneXTwo.away, q.away) };
  }
  const matrix: ScoreMatrix = [];
  let total = 0;
  for (let x = 0; x <= MAX_REMAINING; x++) {
    const row: number[] = [];
    for (let y = 0; y <= MAX_REMAINING; y++) {
      const w = x > y ? tilt.home : x === y ? tilt.draw : tilt.away;
      const p = (ph[x] as number) * (pa[y] as number) * w;
      row.push(p);
      total += p;
    }
    matrix.push(row);
  }
  for (const row of matrix) for (let y = 0; y < row.length; y++) row[y] = (row[y] as number) / total;
  return { matrix, home, away };
}

/**
 * The live markets of a match from its pre-match line (or expected goals) and where it stands. A state that
 * `guardLiveState` refuses throws a RangeError; one it clamps is used clamped, said in `notes`.
 */
export function liveForecast(
  pre: PreMatch,
  given: LiveState,
  shape: TimeShape = DEFAULT_TIME_SHAPE,
  factors: GameStateFactors = GAME_STATE_FACTORS,
): LiveForecast {
  const guarded = guardLiveState(given);
  if (!guarded.state) throw new RangeError(`in-play state refused: ${guarded.notes.join('; ')}`);
  const state = guarded.state;
  const hg = state.homeGoals;
  const ag = state.awayGoals;
  const rest = remainingGoals(pre, state, shape, factors);
  // The final scores: the current score plus the remaining goals.
  const size = MAX_REMAINING + 1;
  const matrix: ScoreMatrix = Array.from({ length: hg + size }, () => new Array<number>(ag + size).fill(0));
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) (matrix[hg + x] as number[])[ag + y] = (rest.matrix[x] as number[])[y] as number;
  }
  const m = deriveMarkets(matrix, 1);
  const noGoal = (rest.matrix[0] as number[])[0] as number;
  const rates = rest.home + rest.away;
  const homeShare = rates > 0 ? rest.home / rates : 0.5;
  return {
    remaining: { home: rest.home, away: rest.away },
    one_x_two: m.one_x_two,
    next_goal: { home: (1 - noGoal) * homeShare, none: noGoal, away: (1 - noGoal) * (1 - homeShare) },
    over_2_5: m.over_2_5,
    btts_yes: m.btts_yes,
    top_score: m.top_score,
    matrix,
    notes: guarded.notes,
  };
}

/** The period of a match from its status code, or null when it is neither in play nor over. */
export function periodOf(status: string): LiveState['period'] | null {
  switch (status) {
    case '1H':
    case 'LIVE':
      return 'first';
    case 'HT':
      return 'break';
    case '2H':
      return 'second';
    // Extra time and penalties decide a tie, not the result after 90 minutes that these markets settle on.
    case 'ET':
    case 'BT':
    case 'P':
    case 'FT':
    case 'AET':
    case 'PEN':
      return 'over';
    default:
      return null;
  }
}

/**
 * The moment of play (minutes from kick-off, stoppage time included) below which a share `v` of the
 * match's scoring intensity lies: drawing `v` uniformly gives goal times with the shape's rhythm.
 */
export function playTimeAt(v: number, shape: TimeShape = DEFAULT_TIME_SHAPE): number {
  const total = 90 + shape.stoppage1 + shape.stoppage2;
  const target = Math.max(0, Math.min(1, v)) * integral(shape.slope, total, 0, total);
  const a = shape.slope / (2 * total);
  const b = 1 - shape.slope / 2;
  if (Math.abs(a) < 1e-12) return Math.min(total, target / b);
  return Math.min(total, (-b + Math.sqrt(b * b + 4 * a * target)) / (2 * a));
}

/** The minute of the clock (1..90; stoppage goals count as 45 and 90) of a goal drawn with `v`. */
export function goalMinuteAt(v: number, shape: TimeShape = DEFAULT_TIME_SHAPE): number {
  const u = playTimeAt(v, shape);
  const firstEnd = 45 + shape.stoppage1;
  if (u < firstEnd) return Math.min(45, Math.floor(u) + 1);
  return Math.min(90, 45 + Math.floor(u - firstEnd) + 1);
}
