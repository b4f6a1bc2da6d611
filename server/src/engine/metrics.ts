// Scoring rules and calibration measures.

import type { OneXTwo } from './types.js';

/** 0 = home win, 1 = draw, 2 = away win. */
export type Outcome = 0 | 1 | 2;

export function outcomeOf(hg: number, ag: number): Outcome {
  return hg > ag ? 0 : hg === ag ? 1 : 2;
}

/** Ranked probability score of a 1X2 forecast (0 best, 1 worst). */
export function rps(p: OneXTwo, o: Outcome): number {
  const c1 = p.home - (o === 0 ? 1 : 0);
  const c2 = p.home + p.draw - (o <= 1 ? 1 : 0);
  return (c1 * c1 + c2 * c2) / 2;
}

/** Multi-class Brier score: sum over the three outcomes of (p - hit)^2 (0 best, 2 worst). */
export function brier(p: OneXTwo, o: Outcome): number {
  const h = p.home - (o === 0 ? 1 : 0);
  const d = p.draw - (o === 1 ? 1 : 0);
  const a = p.away - (o === 2 ? 1 : 0);
  return h * h + d * d + a * a;
}

/** Binary Brier score of a yes/no forecast. */
export function brierBinary(p: number, hit: boolean): number {
  const e = p - (hit ? 1 : 0);
  return e * e;
}

export function logLoss(p: OneXTwo, o: Outcome, eps = 1e-15): number {
  const q = o === 0 ? p.home : o === 1 ? p.draw : p.away;
  return -Math.log(Math.max(eps, q));
}

/** Index of the most likely outcome (ties: home, then away, then draw). */
export function pick(p: OneXTwo): Outcome {
  if (p.home >= p.draw && p.home >= p.away) return 0;
  if (p.away >= p.draw) return 2;
  return 1;
}

export type WilsonInterval = { center: number; low: number; high: number; half: number };

/** Wilson score interval for k successes in n trials. */
export function wilson(k: number, n: number, z = 1.96): WilsonInterval {
  if (!(n > 0)) return { center: 0, low: 0, high: 0, half: 0 };
  const p = k / n;
  const z2 = z * z;
  const denom = 1 + z2 / n;
  const center = (p + z2 / (2 * n)) / denom;
  const half = (z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / denom;
  return { center, low: Math.max(0, center - half), high: Math.min(1, center + half), half };
}

export type CalibrationBin = { predicted: number; observed: number; n: number };

/** Equal-width bins over [0, 1]; empty bins are left out. */
export function calibrationBins(
  preds: readonly number[],
  outcomes: readonly (0 | 1 | boolean)[],
  nBins = 10,
): CalibrationBin[] {
  const sumP = new Float64Array(nBins);
  const sumO = new Float64Array(nBins);
  const cnt = new Int32Array(nBins);
  for (let i = 0; i < preds.length; i++) {
    const p = preds[i]!;
    const b = Math.min(nBins - 1, Math.max(0, Math.floor(p * nBins)));
    sumP[b]! += p;
    sumO[b]! += outcomes[i] ? 1 : 0;
    cnt[b]!++;
  }
  const bins: CalibrationBin[] = [];
  for (let b = 0; b < nBins; b++) {
    const n = cnt[b]!;
    if (n > 0) bins.push({ predicted: sumP[b]! / n, observed: sumO[b]! / n, n });
  }
  return bins;
}

/** Expected calibration error: the n-weighted mean of |predicted - observed| over the bins. */
export function ece(bins: readonly CalibrationBin[]): number {
  let n = 0;
  let s = 0;
  for (const b of bins) {
    n += b.n;
    s += b.n * Math.abs(b.predicted - b.observed);
  }
  return n > 0 ? s / n : 0;
}

/** Calibration bins of 1X2 forecasts, every outcome counted as its own yes/no event. */
export function oneXTwoCalibration(
  items: readonly { p: OneXTwo; o: Outcome }[],
  nBins = 10,
): { bins: CalibrationBin[]; ece: number; n: number } {
  const preds: number[] = [];
  const hits: (0 | 1)[] = [];
  for (const { p, o } of items) {
    preds.push(p.home, p.draw, p.away);
    hits.push(o === 0 ? 1 : 0, o === 1 ? 1 : 0, o === 2 ? 1 : 0);
  }
  const bins = calibrationBins(preds, hits, nBins);
  return { bins, ece: ece(bins), n: items.length };
}
