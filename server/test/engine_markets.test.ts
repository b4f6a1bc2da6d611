import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { rng } from './engine_fixtures.js';
import {
  brier,
  calibrateOneXTwo,
  calibratedTwoWay,
  calibrationBins,
  deriveMarkets,
  ece,
  fitMarketCalibration,
  fitOutcomeCalibration,
  isotonicApply,
  isotonicFit,
  logLoss,
  matrixTotal,
  mixMatrices,
  oneXTwoOf,
  removeMargin,
  rescaleTo1x2,
  rps,
  scoreMatrixFromRates,
  valueAgainstOdds,
  valueBets,
  wilson,
} from '../src/engine/index.js';

const close = (a: number, b: number, eps = 1e-9) => assert.ok(Math.abs(a - b) < eps, `${a} vs ${b}`);

describe('derived markets', () => {
  const cases: [number, number, number][] = [
    [1.45, 1.1, -0.08],
    [2.8, 0.4, -0.13],
    [0.6, 2.2, 0.05],
  ];
  for (const [lambda, mu, rho] of cases) {
    test(`every market sums and agrees with the matrix (λ=${lambda}, μ=${mu}, ρ=${rho})`, () => {
      const m = scoreMatrixFromRates(lambda, mu, rho);
      const k = deriveMarkets(m);
      close(matrixTotal(m), 1);
      close(k.one_x_two.home + k.one_x_two.draw + k.one_x_two.away, 1);
      close(k.btts_yes + k.btts_no, 1);
      close(k.over_2_5 + k.under_2_5, 1);
      close(k.over_1_5 + k.under_1_5, 1);
      close(k.over_3_5 + k.under_3_5, 1);
      assert.ok(k.over_1_5 >= k.over_2_5 && k.over_2_5 >= k.over_3_5);
      let awayZero = 0;
      let homeZero = 0;
      let draws = 0;
      let under = 0;
      let both = 0;
      let xg = 0;
      m.forEach((row, i) =>
        row.forEach((v, j) => {
          if (j === 0) awayZero += v;
          if (i === 0) homeZero += v;
          if (i === j) draws += v;
          if (i + j <= 2) under += v;
          if (i > 0 && j > 0) both += v;
          xg += i * v;
        }),
      );
      close(k.clean_sheet_home, awayZero);
      close(k.clean_sheet_away, homeZero);
      close(k.one_x_two.draw, draws);
      close(k.under_2_5, under);
      close(k.btts_yes, both);
      close(k.xg_home, xg);
      // Clean sheets and BTTS are linked: P(no BTTS) = P(home 0) + P(away 0) - P(0-0).
      close(k.btts_no, k.clean_sheet_home + k.clean_sheet_away - m[0]![0]!);
      assert.equal(k.likely_scores.length, 5);
      for (let i = 1; i < 5; i++) assert.ok(k.likely_scores[i - 1]!.prob >= k.likely_scores[i]!.prob);
      assert.equal(k.top_score, k.likely_scores[0]!.score);
      const [h, a] = k.top_score.split('-').map(Number);
      close(m[h!]![a!]!, k.likely_scores[0]!.prob);
    });
  }

  test('rescaling to a target 1X2 keeps a proper matrix with exactly that 1X2', () => {
    const mixed = mixMatrices([
      { matrix: scoreMatrixFromRates(1.5, 1, -0.1), weight: 2 },
      { matrix: scoreMatrixFromRates(1.2, 1.3, 0), weight: 1 },
    ]);
    close(matrixTotal(mixed), 1);
    const target = { home: 0.41, draw: 0.3, away: 0.29 };
    const m = rescaleTo1x2(mixed, target);
    close(matrixTotal(m), 1);
    const p = oneXTwoOf(m);
    close(p.home, target.home);
    close(p.draw, target.draw);
  });
});

describe('margin removal and value', () => {
  const fair = [0.5, 0.3, 0.2];
  test('proportional removal gives back the probabilities under a proportional margin', () => {
    const odds = fair.map((p) => 1 / (p * 1.06));
    removeMargin(odds, 'proportional')!.forEach((p, i) => close(p, fair[i]!, 1e-12));
  });
  test('power removal gives back the probabilities under a power margin', () => {
    const k = 1.12;
    const odds = fair.map((p) => 1 / Math.pow(p, 1 / k));
    assert.ok(odds.reduce((s, o) => s + 1 / o, 0) > 1.02, 'the odds carry a margin');
    removeMargin(odds, 'power')!.forEach((p, i) => close(p, fair[i]!, 1e-10));
    removeMargin([1.9, 1.9], 'power')!.forEach((p) => close(p, 0.5, 1e-12));
  });
  for (const bad of [[2, 0, 3], [2, Number.NaN, 3], [1, 2, 3], [2]]) {
    test(`unusable odds ${JSON.stringify(bad)} give null`, () => {
      assert.equal(removeMargin(bad, 'power'), null);
      assert.equal(removeMargin(bad, 'proportional'), null);
    });
  }
  test('value is the engine probability minus the market probability; best is the largest positive edge', () => {
    const v = valueBets({ home: 0.55, draw: 0.25, away: 0.2 }, { home: 2, draw: 3.6, away: 4 }, 'proportional')!;
    const s = 0.5 + 1 / 3.6 + 0.25;
    close(v.implied.home, 0.5 / s);
    close(v.value.home, 0.55 - 0.5 / s);
    close(v.value.draw, 0.25 - 1 / 3.6 / s);
    assert.equal(v.best?.outcome, 'Home');
    close(v.best!.edge, v.value.home);
    close(v.best!.expected_return, 0.55 * 2 - 1);
    close(v.overround, s - 1);
    const none = valueBets({ home: 0.3, draw: 0.3, away: 0.4 }, { home: 3, draw: 3, away: 2.4 }, 'power')!;
    assert.ok(none.value.home + none.value.draw + none.value.away < 1e-9);
    assert.equal(valueBets({ home: 0.3, draw: 0.3, away: 0.4 }, { home: 0, draw: 3, away: 2 }), null);
  });
});

describe('value against odds, with the 1X2 calibrated first', () => {
  const odds = { home: 2.2, draw: 3.8, away: 3.4 };
  const forecast = { home: 0.42, draw: 0.3, away: 0.28 };

  test('outcome factors are the observed rate over the mean forecast, shrunk a little; too few forecasts give none', () => {
    // a forecast of 30 % draws for draws that happen 24 % of the time
    const past = Array.from({ length: 1000 }, (_, i) => ({
      p: { home: 0.4, draw: 0.3, away: 0.3 },
      o: (i % 100 < 24 ? 1 : i % 100 < 64 ? 0 : 2) as 0 | 1 | 2,
    }));
    const c = fitOutcomeCalibration(past)!;
    assert.ok(Math.abs(c.draw - (240 + 9) / (300 + 9)) < 1e-9, String(c.draw));
    assert.ok(c.home > 1 && c.away > 1);
    const p = calibrateOneXTwo(forecast, c);
    close(p.home + p.draw + p.away, 1);
    assert.ok(p.draw < forecast.draw);
    assert.equal(fitOutcomeCalibration(past.slice(0, 299)), null);
    assert.deepEqual(calibrateOneXTwo(forecast, null), forecast);
  });

  test('an overrated draw stops being the value pick once calibrated', () => {
    const raw = valueAgainstOdds(forecast, odds, 'power', null)!;
    assert.equal(raw.best?.outcome, 'Draw');
    const calibrated = valueAgainstOdds(forecast, odds, 'power', { home: 1.05, draw: 0.8, away: 1.05, n: 5000 })!;
    assert.notEqual(calibrated.best?.outcome, 'Draw');
    assert.ok(calibrated.value.draw < raw.value.draw);
  });

  test('a rule that did not beat random betting gives no best bet, the comparison itself stays', () => {
    const v = valueAgainstOdds(forecast, odds, 'power', null, { minEdge: 0.03, qualified: false })!;
    assert.equal(v.best, null);
    assert.ok(v.value.draw > 0.03);
  });
});

describe('scores and calibration', () => {
  test('RPS, Brier and log loss of a known forecast', () => {
    const p = { home: 0.5, draw: 0.3, away: 0.2 };
    close(rps(p, 0), 0.145);
    close(rps(p, 1), (0.25 + 0.04) / 2);
    close(rps(p, 2), (0.25 + 0.64) / 2);
    close(brier(p, 0), 0.25 + 0.09 + 0.04);
    close(logLoss(p, 2), -Math.log(0.2));
  });

  test('Wilson interval matches the hand-computed value', () => {
    const w = wilson(55, 100);
    close(w.half, 0.095706, 1e-6);
    close(w.center, 0.54815, 1e-6);
    close(w.low, w.center - w.half);
    // Half-widths in whole percentage points, as the track record shows them.
    const pts = (n: number, p: number) => Math.round(wilson(p * n, n).half * 100);
    assert.deepEqual([pts(100, 0.55), pts(50, 0.5), pts(400, 0.52), pts(10, 0.6), pts(1, 1)], [10, 13, 5, 26, 40]);
    assert.equal(wilson(0, 0).half, 0);
  });

  test('calibration bins and ECE match hand-computed values', () => {
    const bins = calibrationBins([0.05, 0.15, 0.12, 0.95, 1], [0, 1, 0, 1, true], 10);
    assert.deepEqual(
      bins.map((b) => b.n),
      [1, 2, 2],
    );
    close(bins[1]!.predicted, 0.135);
    close(bins[1]!.observed, 0.5);
    close(bins[2]!.predicted, 0.975);
    close(ece(bins), (0.05 + 2 * 0.365 + 2 * 0.025) / 5);
    close(
      ece([
        { predicted: 0.2, observed: 0.1, n: 10 },
        { predicted: 0.7, observed: 0.8, n: 30 },
      ]),
      0.1,
    );
    assert.equal(ece([]), 0);
  });

  test('isotonic calibration pools adjacent violators and is monotone', () => {
    const model = isotonicFit([
      { p: 0.1, y: 0 },
      { p: 0.2, y: 1 },
      { p: 0.3, y: 0 },
      { p: 0.4, y: 1 },
    ]);
    assert.deepEqual(Array.from(model.y), [0, 0.5, 1]);
    close(isotonicApply(model, 0.25), 0.5);
    close(isotonicApply(model, 0.05), 0);
    close(isotonicApply(model, 0.9), 1);
    let prev = -1;
    for (let p = 0; p <= 1; p += 0.01) {
      const v = isotonicApply(model, p);
      assert.ok(v >= prev);
      prev = v;
    }
  });
});

describe('two-way market calibration', () => {
  // Forecasts whose BTTS probability is p while the event happens with probability q(p).
  const build = (q: (p: number) => number, n = 4000) => {
    const r = rng(99);
    return Array.from({ length: n }, (_, i) => {
      const p = 0.2 + 0.6 * r();
      const yes = r() < q(p);
      return { day: i, markets: { btts_yes: p, over_2_5: p }, hg: yes ? 1 : 0, ag: yes ? 2 : 0 };
    });
  };

  test('an over-confident forecast is pulled towards what happened', () => {
    const past = build((p) => 0.5 + (p - 0.5) / 2);
    const cal = fitMarketCalibration(past);
    assert.ok(cal.btts_yes !== null && cal.over_2_5 !== null);
    const hi = calibratedTwoWay({ btts_yes: 0.8, over_2_5: 0.8 }, cal);
    const lo = calibratedTwoWay({ btts_yes: 0.2, over_2_5: 0.2 }, cal);
    // The truth is 0.65 and 0.35; the end blocks of an isotonic fit lean towards the extremes.
    assert.ok(hi.btts_yes > 0.55 && hi.btts_yes < 0.74, `${hi.btts_yes}`);
    assert.ok(lo.btts_yes > 0.26 && lo.btts_yes < 0.45, `${lo.btts_yes}`);
    const mid = calibratedTwoWay({ btts_yes: 0.6, over_2_5: 0.6 }, cal);
    assert.ok(Math.abs(mid.btts_yes - 0.55) < 0.04, `${mid.btts_yes}`);
    close(hi.btts_yes + hi.btts_no, 1);
    close(hi.over_2_5 + hi.under_2_5, 1);
  });

  test('a calibrated forecast is left alone, and too few forecasts give no calibration', () => {
    const cal = fitMarketCalibration(build((p) => p));
    // Either rejected by the hold-out check, or close to the identity.
    for (const p of [0.3, 0.5, 0.7]) {
      assert.ok(Math.abs(calibratedTwoWay({ btts_yes: p, over_2_5: p }, cal).btts_yes - p) < 0.05);
    }
    const none = fitMarketCalibration(build((p) => p, 100));
    assert.equal(none.btts_yes, null);
    assert.equal(calibratedTwoWay({ btts_yes: 0.61, over_2_5: 0.4 }, none).btts_yes, 0.61);
  });
});
