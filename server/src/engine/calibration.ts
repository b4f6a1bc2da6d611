// Isotonic calibration of the two-way markets (both teams to score, over 2.5)
// fitted on past out-of-sample forecasts and their outcomes.
//
// The calibration is only kept when it earns its place: it is first fitted on
// the older 70 % of the past forecasts and must lower the Brier score of the
// newest 30 %; otherwise the market keeps the model's own probability (on real
// history the goals model is often already calibrated, and a step function fitted
// on a few seasons then only adds noise).

import type { IsotonicModel } from './isotonic.js';
import { isotonicApply, isotonicFit } from './isotonic.js';
import type { DerivedMarkets } from './markets.js';
import type { Outcome } from './metrics.js';
import type { OneXTwo } from './types.js';

export type MarketCalibration = {
  btts_yes: IsotonicModel | null;
  over_2_5: IsotonicModel | null;
  /** Forecasts the calibration was fitted on. */
  n: number;
};

export const NO_CALIBRATION: MarketCalibration = { btts_yes: null, over_2_5: null, n: 0 };

/** Smallest block of the isotonic fit, as a share of the forecasts. */
export const MIN_BLOCK_SHARE = 0.05;

type Past = { day: number; markets: Pick<DerivedMarkets, 'btts_yes' | 'over_2_5'>; hg: number; ag: number };

function guardedFit(points: { p: number; y: number }[]): IsotonicModel | null {
  const cut = Math.floor(points.length * 0.7);
  const train = points.slice(0, cut);
  const valid = points.slice(cut);
  const trial = isotonicFit(train, train.length * MIN_BLOCK_SHARE);
  let raw = 0;
  let cal = 0;
  for (const q of valid) {
    raw += (q.p - q.y) ** 2;
    cal += (calibrateTwoWay(q.p, trial) - q.y) ** 2;
  }
  if (!(cal < raw)) return null;
  return isotonicFit(points, points.length * MIN_BLOCK_SHARE);
}

/** Fits both calibrations (past forecasts in any order); with fewer than `minSamples`, none. */
export function fitMarketCalibration(past: readonly Past[], minSamples = 500): MarketCalibration {
  if (past.length < minSamples) return { ...NO_CALIBRATION, n: past.length };
  const sorted = [...past].sort((a, b) => a.day - b.day);
  return {
    btts_yes: guardedFit(sorted.map((x) => ({ p: x.markets.btts_yes, y: x.hg > 0 && x.ag > 0 ? 1 : 0 }))),
    over_2_5: guardedFit(sorted.map((x) => ({ p: x.markets.over_2_5, y: x.hg + x.ag > 2 ? 1 : 0 }))),
    n: past.length,
  };
}

/** A calibrated probability, kept inside [0.02, 0.98] (a finite sample never proves certainty). */
export function calibrateTwoWay(p: number, model: IsotonicModel | null): number {
  if (!model) return p;
  const v = isotonicApply(model, p);
  return Math.min(0.98, Math.max(0.02, v));
}

/** Calibrated BTTS and over 2.5 (yes/no pairs still sum to 1). */
export function calibratedTwoWay(
  markets: Pick<DerivedMarkets, 'btts_yes' | 'over_2_5'>,
  cal: MarketCalibration,
): { btts_yes: number; btts_no: number; over_2_5: number; under_2_5: number } {
  const b = calibrateTwoWay(markets.btts_yes, cal.btts_yes);
  const o = calibrateTwoWay(markets.over_2_5, cal.over_2_5);
  return { btts_yes: b, btts_no: 1 - b, over_2_5: o, under_2_5: 1 - o };
}

/**
 * Calibration of the 1X2 before it is compared with odds: one factor per outcome, the observed rate over the mean
 * forecast on past out-of-sample forecasts, the three probabilities then scaled back to a sum of 1. It corrects a
 * forecast that gives one outcome (the draw, in real history) more than it happens, which the value comparison
 * would otherwise turn into picks of that outcome.
 */
export type OutcomeCalibration = { home: number; draw: number; away: number; n: number };

/** Past forecasts needed before the 1X2 is calibrated. */
export const MIN_OUTCOME_SAMPLES = 300;

/** Fits the factors on past forecasts; null with fewer than `minSamples`. */
export function fitOutcomeCalibration(
  past: readonly { p: OneXTwo; o: Outcome }[],
  minSamples = MIN_OUTCOME_SAMPLES,
): OutcomeCalibration | null {
  if (past.length < minSamples) return null;
  const forecast: [number, number, number] = [0, 0, 0];
  const seen: [number, number, number] = [0, 0, 0];
  for (const x of past) {
    forecast[0] += x.p.home;
    forecast[1] += x.p.draw;
    forecast[2] += x.p.away;
    seen[x.o]++;
  }
  // a few forecasts' worth of prior at factor 1 keeps a thin sample from moving the figures much
  const prior = 30;
  const f = (k: number): number =>
    (seen[k]! + prior * (forecast[k]! / past.length)) / (forecast[k]! + prior * (forecast[k]! / past.length));
  return { home: f(0), draw: f(1), away: f(2), n: past.length };
}

/** The 1X2 with the factors applied (unchanged without a calibration). */
export function calibrateOneXTwo(p: OneXTwo, c: OutcomeCalibration | null | undefined): OneXTwo {
  if (!c) return p;
  const h = p.home * c.home;
  const d = p.draw * c.draw;
  const a = p.away * c.away;
  const t = h + d + a;
  return t > 0 ? { home: h / t, draw: d / t, away: a / t } : p;
}
