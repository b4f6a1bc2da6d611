// Small builders for the engine tests: a seeded random source and a league
// simulated from known strengths.

import type { MatchResult } from '../src/engine/index.js';
import { scoreMatrixFromRates } from '../src/engine/index.js';

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function normal(rand: () => number): number {
  const u = Math.max(1e-12, rand());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

export type TrueParams = { attack: number[]; defence: number[]; intercept: number; home: number; rho: number };

export function trueParams(seed: number, teams: number, spread = 0.3): TrueParams {
  const r = rng(seed);
  const centre = (v: number[]): number[] => {
    const m = v.reduce((s, x) => s + x, 0) / v.length;
    return v.map((x) => x - m);
  };
  return {
    attack: centre(Array.from({ length: teams }, () => spread * normal(r))),
    defence: centre(Array.from({ length: teams }, () => spread * normal(r))),
    intercept: 0.1,
    home: 0.3,
    rho: -0.1,
  };
}

/** Double round-robins, one match day every 7 days, scores drawn from the Dixon-Coles matrix. */
export function simulateLeague(seed: number, p: TrueParams, seasons: number, firstDay = 15000): MatchResult[] {
  const r = rng(seed);
  const n = p.attack.length;
  const out: MatchResult[] = [];
  let day = firstDay;
  for (let s = 0; s < seasons; s++) {
    const pairs: [number, number][] = [];
    for (let h = 0; h < n; h++) for (let a = 0; a < n; a++) if (h !== a) pairs.push([h, a]);
    for (let i = pairs.length - 1; i > 0; i--) {
      const j = Math.floor(r() * (i + 1));
      [pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!];
    }
    const perDay = Math.floor(n / 2);
    for (let k = 0; k < pairs.length; k++) {
      if (k > 0 && k % perDay === 0) day += 7;
      const [h, a] = pairs[k]!;
      const lambda = Math.exp(p.intercept + p.home + p.attack[h]! + p.defence[a]!);
      const mu = Math.exp(p.intercept + p.attack[a]! + p.defence[h]!);
      const m = scoreMatrixFromRates(lambda, mu, p.rho);
      let u = r();
      let hg = 0;
      let ag = 0;
      outer: for (let i = 0; i < m.length; i++) {
        for (let j = 0; j < m.length; j++) {
          u -= m[i]![j]!;
          if (u <= 0) {
            hg = i;
            ag = j;
            break outer;
          }
        }
      }
      out.push({ day, home: h, away: a, hg, ag });
    }
    day += 60;
  }
  return out;
}

/** Adds closing odds priced from the true strengths with a 5 % margin (what a sharp market would quote). */
export function withOdds(history: MatchResult[], p: TrueParams): MatchResult[] {
  return history.map((m) => {
    const lambda = Math.exp(p.intercept + p.home + p.attack[m.home]! + p.defence[m.away]!);
    const mu = Math.exp(p.intercept + p.attack[m.away]! + p.defence[m.home]!);
    const s = scoreMatrixFromRates(lambda, mu, p.rho);
    let h = 0;
    let d = 0;
    let over = 0;
    s.forEach((row, i) =>
      row.forEach((v, j) => {
        if (i > j) h += v;
        else if (i === j) d += v;
        if (i + j > 2) over += v;
      }),
    );
    const q = (x: number) => 1 / (x * 1.05);
    return { ...m, odds: { home: q(h), draw: q(d), away: q(1 - h - d), over_2_5: q(over), under_2_5: q(1 - over) } };
  });
}
