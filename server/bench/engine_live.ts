// In-play probabilities on real history: the final 1X2 at 15', 30', 45', 60' and 75' from four models, scored
// against the result (RPS and calibration error, with 95 % intervals):
// - today's model: the frozen forecast's expected goals with the pull towards its pre-match 1X2;
// - plain Poisson on the remaining time from the frozen forecast's expected goals, no pull;
// - the match's closing line (known at kick-off) → implied goals → Poisson on the remaining time;
// - the same with the game-state factors (level, behind, ahead), fitted on the seasons before the scored one.
//
//   npx tsx server/bench/engine_live.ts      (BRIVALTO_SHARED_DATA overrides the data folder)
//
// The files hold the half-time and full-time scores, not the goal minutes: at 45' the state is the real one;
// at the other minutes each goal is given a minute drawn within its half with the scoring rhythm of the time
// shape (seeded), so the state there is imputed, the same for every model. Also prints the first-half share
// of the goals (the constant FIRST_HALF_SHARE) and the factors fitted on every season (GAME_STATE_FACTORS).

import type { MatchOdds, OneXTwo, Outcome } from '../src/engine/index.js';
import { oneXTwoCalibration, rps, walkForward } from '../src/engine/index.js';
import type { GameStateFactors, LiveState, PreMatch } from '../src/engine/live.js';
import {
  DEFAULT_TIME_SHAPE,
  FIRST_HALF_SHARE,
  GAME_STATE_FACTORS,
  NO_GAME_STATE,
  fitTimeShape,
  liveForecast,
  playTimeAt,
  remainingShare,
  startingGoals,
} from '../src/engine/live.js';
import type { LeagueMatch } from './engine_data.js';
import { EVAL_LEAGUES, EVAL_START_DAY, TUNING_LEAGUES, loadLeague, sharedDataDir } from './engine_data.js';

const MINUTES = [15, 30, 45, 60, 75] as const;
const BREAK: LiveState = { period: 'break', minute: 45, homeGoals: 0, awayGoals: 0 };

function meanCi(v: readonly number[]): { mean: number; half: number } {
  const mean = v.reduce((a, b) => a + b, 0) / v.length;
  const sd = Math.sqrt(v.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, v.length - 1));
  return { mean, half: (1.96 * sd) / Math.sqrt(v.length) };
}

/** Small seeded generator (mulberry32) for the imputed goal minutes. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dir = sharedDataDir();
const keys = [...EVAL_LEAGUES, ...TUNING_LEAGUES];
const all = keys.map((k) => loadLeague(k, dir));
if (all.every((l) => l === null)) {
  console.log(`shared data not found in ${dir}: skipped`);
  process.exit(0);
}

// The time shape: share of the goals scored before the break.
let ht = 0;
let ft = 0;
let withHt = 0;
for (const league of all) {
  for (const m of league?.matches ?? []) {
    if (m.htHome === null || m.htAway === null) continue;
    withHt++;
    ht += m.htHome + m.htAway;
    ft += m.hg + m.ag;
  }
}
const share = ht / ft;
console.log(
  `first-half share of the goals: ${share.toFixed(4)} (${withHt} matches of ${all.filter((l) => l).length} leagues, ${ft} goals; ` +
    `engine constant ${FIRST_HALF_SHARE}); fitted slope of the intensity ${fitTimeShape(share).slope.toFixed(3)}`,
);

// Game-state factors: maximum likelihood of the second-half goals given the half-time score and the closing line.
// For a side in state s, goals ~ Poisson(m_s · E) with E its line's expected goals times the share left at the
// break: m_s = Σ goals / Σ E over the sides in that state. Sums are kept per season, to fit on earlier seasons only.
type Sums = { g: number; e: number };
type StateSums = { level: Sums; trailing: Sums; leading: Sums };
const bySeason = new Map<number, StateSums>();
const breakShare = remainingShare(BREAK);
const lineOf = (m: LeagueMatch): MatchOdds | null => (Number.isFinite(m.close.home) ? m.close : null);
for (const league of all) {
  for (const m of league?.matches ?? []) {
    if (m.htHome === null || m.htAway === null) continue;
    const line = lineOf(m);
    if (!line) continue;
    const g = startingGoals({ xgHome: 0, xgAway: 0, line });
    if (!g.fromLine) continue;
    let s = bySeason.get(m.season);
    if (!s) bySeason.set(m.season, (s = { level: { g: 0, e: 0 }, trailing: { g: 0, e: 0 }, leading: { g: 0, e: 0 } }));
    const add = (own: number, other: number, goals: number, e: number): void => {
      const k = own > other ? 'leading' : own < other ? 'trailing' : 'level';
      s[k].g += goals;
      s[k].e += e;
    };
    add(m.htHome, m.htAway, m.hg - m.htHome, g.home * breakShare);
    add(m.htAway, m.htHome, m.ag - m.htAway, g.away * breakShare);
  }
}
function factorsBefore(season: number): GameStateFactors & { goals: StateSums } {
  const t: StateSums = { level: { g: 0, e: 0 }, trailing: { g: 0, e: 0 }, leading: { g: 0, e: 0 } };
  for (const [s, v] of bySeason) {
    if (s >= season) continue;
    for (const k of ['level', 'trailing', 'leading'] as const) {
      t[k].g += v[k].g;
      t[k].e += v[k].e;
    }
  }
  const f = (x: Sums): number => (x.e > 0 ? x.g / x.e : 1);
  return { level: f(t.level), trailing: f(t.trailing), leading: f(t.leading), goals: t };
}
const everything = factorsBefore(Infinity);
const ci = (x: Sums): string => {
  const m = x.g / x.e;
  return `${m.toFixed(3)} ±${((1.96 * m) / Math.sqrt(Math.max(1, x.g))).toFixed(3)}`;
};
console.log(
  `game-state factors fitted on every season (second-half goals against the closing line at the break): ` +
    `level ${ci(everything.goals.level)}, trailing ${ci(everything.goals.trailing)}, leading ${ci(everything.goals.leading)} ` +
    `(engine constants: level ${GAME_STATE_FACTORS.level}, trailing ${GAME_STATE_FACTORS.trailing}, leading ${GAME_STATE_FACTORS.leading})`,
);

type Model = { name: string; probs: (s: Case, state: LiveState) => OneXTwo };
type Case = { m: LeagueMatch; pre: PreMatch; final: OneXTwo; line: MatchOdds; factors: GameStateFactors; o: Outcome };

const cases: Case[] = [];
for (const key of EVAL_LEAGUES) {
  const league = all[keys.indexOf(key)];
  if (!league) continue;
  const wf = walkForward(league.matches);
  for (const p of wf.predictions) {
    if (p.day < EVAL_START_DAY) continue;
    const m = league.matches[p.index]!;
    const line = lineOf(m);
    if (m.htHome === null || m.htAway === null || !line) continue;
    cases.push({
      m,
      pre: { xgHome: p.markets.xg_home, xgAway: p.markets.xg_away },
      final: p.final,
      line,
      factors: factorsBefore(m.season),
      o: p.outcome,
    });
  }
}

const models: Model[] = [
  {
    name: "today's model (pull to the pre-match 1X2)",
    probs: (c, st) => liveForecast({ ...c.pre, oneXTwo: c.final }, st, DEFAULT_TIME_SHAPE, NO_GAME_STATE).one_x_two,
  },
  {
    name: 'plain Poisson, frozen expected goals',
    probs: (c, st) => liveForecast(c.pre, st, DEFAULT_TIME_SHAPE, NO_GAME_STATE).one_x_two,
  },
  {
    name: 'closing line, Poisson',
    probs: (c, st) => liveForecast({ ...c.pre, line: c.line }, st, DEFAULT_TIME_SHAPE, NO_GAME_STATE).one_x_two,
  },
  {
    name: 'closing line + game state (new)',
    probs: (c, st) => liveForecast({ ...c.pre, line: c.line }, st, DEFAULT_TIME_SHAPE, c.factors).one_x_two,
  },
];

/** The state at `minute`: the real half-time score at 45', imputed goal minutes elsewhere. */
const firstHalfShare = 1 - breakShare;
const firstEnd = 45 + DEFAULT_TIME_SHAPE.stoppage1;
function stateAt(c: Case, index: number, minute: number): LiveState {
  const m = c.m;
  const hth = m.htHome!;
  const hta = m.htAway!;
  if (minute === 45) return { period: 'break', minute: 45, homeGoals: hth, awayGoals: hta };
  const draw = rng(index * 7919 + 17);
  const times = (n: number, lo: number, hi: number): number[] =>
    Array.from({ length: n }, () => playTimeAt(lo + draw() * (hi - lo)));
  const home = [...times(hth, 0, firstHalfShare), ...times(m.hg - hth, firstHalfShare, 1)];
  const away = [...times(hta, 0, firstHalfShare), ...times(m.ag - hta, firstHalfShare, 1)];
  const u = minute < 45 ? minute : firstEnd + (minute - 45);
  const before = (ts: number[]): number => ts.filter((t) => t < u).length;
  return { period: minute < 45 ? 'first' : 'second', minute, homeGoals: before(home), awayGoals: before(away) };
}

/** ECE of 10 bins with a 95 % bootstrap interval (200 resamples, seeded). */
function eceCi(items: { p: OneXTwo; o: Outcome }[]): { ece: number; low: number; high: number } {
  const ece = oneXTwoCalibration(items, 10).ece;
  const r = rng(12345);
  const boot: number[] = [];
  for (let b = 0; b < 200; b++) {
    const sample = items.map(() => items[Math.floor(r() * items.length)]!);
    boot.push(oneXTwoCalibration(sample, 10).ece);
  }
  boot.sort((a, b) => a - b);
  return { ece, low: boot[4]!, high: boot[194]! };
}

console.log(
  `\nfinal 1X2 in play on ${cases.length} matches of the five evaluated leagues from 2012-13 ` +
    `(game-state factors of each season fitted on the seasons before it; RPS ± 95 % interval; ECE of 10 bins [95 % bootstrap])`,
);
console.log(
  `  ${'minute'.padEnd(8)}${'model'.padEnd(44)}${'RPS'.padEnd(18)}${'ECE'.padEnd(26)}RPS - plain Poisson [95% CI]`,
);
const verdict: string[] = [];
for (const minute of MINUTES) {
  const states = cases.map((c, i) => stateAt(c, i, minute));
  const perModel = models.map((model) => cases.map((c, i) => model.probs(c, states[i]!)));
  const plainRps = perModel[1]!.map((p, i) => rps(p, cases[i]!.o));
  perModel.forEach((probs, k) => {
    const r = probs.map((p, i) => rps(p, cases[i]!.o));
    const mr = meanCi(r);
    const e = eceCi(probs.map((p, i) => ({ p, o: cases[i]!.o })));
    const d = k === 1 ? null : meanCi(r.map((v, i) => v - plainRps[i]!));
    const sign = (v: number): string => (v >= 0 ? '+' : '') + v.toFixed(4);
    console.log(
      `  ${`${minute}'`.padEnd(8)}${models[k]!.name.padEnd(44)}${`${mr.mean.toFixed(4)} ±${mr.half.toFixed(4)}`.padEnd(18)}` +
        `${`${e.ece.toFixed(4)} [${e.low.toFixed(4)}, ${e.high.toFixed(4)}]`.padEnd(26)}` +
        (d ? `${sign(d.mean)} [${sign(d.mean - d.half)}, ${sign(d.mean + d.half)}]` : '—'),
    );
    if (k === 3) {
      const better = d !== null && d.mean + d.half < 0;
      verdict.push(
        `  ${minute}': new model ${better ? 'better than' : d && d.mean < 0 ? 'ahead of, but not surely better than,' : 'NOT better than'} the plain baseline` +
          (minute === 45
            ? `; RPS ${mr.mean.toFixed(4)} (aim ≤ 0.1476) ${mr.mean <= 0.1476 ? 'yes' : 'NO'}, ECE ${e.ece.toFixed(4)} (aim ≤ 0.007) ${e.ece <= 0.007 ? 'yes' : 'NO'}`
            : ''),
      );
    }
  });
}
console.log(`\naims (new model):\n${verdict.join('\n')}`);
if (MINUTES.some((m) => m !== 45)) {
  console.log(
    "  (15', 30', 60', 75': scores at those minutes imputed from the half-time and full-time scores; 45' is the real state)",
  );
}
