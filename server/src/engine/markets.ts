// Markets derived from a score matrix. Every figure is a sum over the same
// matrix, so the markets agree with each other by construction.

import type { OneXTwo, ScoreMatrix } from './types.js';

export type LikelyScore = { score: string; prob: number };

export type DerivedMarkets = {
  one_x_two: OneXTwo;
  btts_yes: number;
  btts_no: number;
  over_1_5: number;
  under_1_5: number;
  over_2_5: number;
  under_2_5: number;
  over_3_5: number;
  under_3_5: number;
  /** Probability that the home side concedes nothing (away scores 0). */
  clean_sheet_home: number;
  /** Probability that the away side concedes nothing (home scores 0). */
  clean_sheet_away: number;
  xg_home: number;
  xg_away: number;
  likely_scores: LikelyScore[];
  top_score: string;
};

export function matrixTotal(m: ScoreMatrix): number {
  let s = 0;
  for (const row of m) for (const v of row) s += v;
  return s;
}

export function oneXTwoOf(m: ScoreMatrix): OneXTwo {
  let home = 0;
  let draw = 0;
  let away = 0;
  for (let i = 0; i < m.length; i++) {
    const row = m[i]!;
    for (let j = 0; j < row.length; j++) {
      const v = row[j]!;
      if (i > j) home += v;
      else if (i === j) draw += v;
      else away += v;
    }
  }
  const t = home + draw + away;
  return { home: home / t, draw: draw / t, away: away / t };
}

export function deriveMarkets(m: ScoreMatrix, topN = 5): DerivedMarkets {
  const total = matrixTotal(m);
  let home = 0;
  let draw = 0;
  let away = 0;
  let bttsYes = 0;
  let over15 = 0;
  let over25 = 0;
  let over35 = 0;
  let csHome = 0;
  let csAway = 0;
  let xgH = 0;
  let xgA = 0;
  const cells: { i: number; j: number; p: number }[] = [];
  for (let i = 0; i < m.length; i++) {
    const row = m[i]!;
    for (let j = 0; j < row.length; j++) {
      const p = row[j]! / total;
      if (i > j) home += p;
      else if (i === j) draw += p;
      else away += p;
      if (i > 0 && j > 0) bttsYes += p;
      const g = i + j;
      if (g > 1.5) over15 += p;
      if (g > 2.5) over25 += p;
      if (g > 3.5) over35 += p;
      if (j === 0) csHome += p;
      if (i === 0) csAway += p;
      xgH += i * p;
      xgA += j * p;
      cells.push({ i, j, p });
    }
  }
  cells.sort((a, b) => b.p - a.p || a.i + a.j - (b.i + b.j) || b.i - a.i);
  const likely = cells.slice(0, topN).map((c) => ({ score: `${c.i}-${c.j}`, prob: c.p }));
  return {
    one_x_two: { home, draw, away },
    btts_yes: bttsYes,
    btts_no: 1 - bttsYes,
    over_1_5: over15,
    under_1_5: 1 - over15,
    over_2_5: over25,
    under_2_5: 1 - over25,
    over_3_5: over35,
    under_3_5: 1 - over35,
    clean_sheet_home: csHome,
    clean_sheet_away: csAway,
    xg_home: xgH,
    xg_away: xgA,
    likely_scores: likely,
    top_score: likely[0]?.score ?? '0-0',
  };
}

/** Mixture of score matrices with the given weights (renormalised). */
export function mixMatrices(parts: readonly { matrix: ScoreMatrix; weight: number }[]): ScoreMatrix {
  const used = parts.filter((p) => p.weight > 0);
  const wSum = used.reduce((s, p) => s + p.weight, 0);
  const first = used[0];
  if (!first || !(wSum > 0)) throw new Error('mixMatrices: no positive weight');
  const out = first.matrix.map((row) => row.map(() => 0));
  for (const p of used) {
    const w = p.weight / wSum;
    for (let i = 0; i < out.length; i++) {
      const row = out[i]!;
      const src = p.matrix[i]!;
      for (let j = 0; j < row.length; j++) row[j] = row[j]! + w * src[j]!;
    }
  }
  return out;
}

/**
 * Rescales the home-win, draw and away-win regions of a matrix so that its 1X2
 * equals `target`, keeping the shape of the scores inside each region.
 */
export function rescaleTo1x2(m: ScoreMatrix, target: OneXTwo): ScoreMatrix {
  const cur = oneXTwoOf(m);
  const fh = cur.home > 0 ? target.home / cur.home : 0;
  const fd = cur.draw > 0 ? target.draw / cur.draw : 0;
  const fa = cur.away > 0 ? target.away / cur.away : 0;
  const total = matrixTotal(m);
  return m.map((row, i) => row.map((v, j) => ((i > j ? fh : i === j ? fd : fa) * v) / total));
}
