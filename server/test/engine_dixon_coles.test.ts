import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildDcProblem, dcScoreMatrix, fitDixonColes, lbfgs, matrixTotal } from '../src/engine/index.js';
import { normal, rng, simulateLeague, trueParams } from './engine_fixtures.js';

const centred = (v: ArrayLike<number>): number[] => {
  const a = Array.from(v);
  const m = a.reduce((s, x) => s + x, 0) / a.length;
  return a.map((x) => x - m);
};

describe('Dixon-Coles fit', () => {
  const truth = trueParams(7, 16, 0.35);
  const history = simulateLeague(11, truth, 14);
  const asOf = history[history.length - 1]!.day + 1;

  const prior = fitDixonColes(history.slice(0, 300), asOf, { xi: 0.002 });
  const gradientCases: [string, Parameters<typeof buildDcProblem>[2]][] = [
    ['plain', { xi: 0.002, ridge: 2 }],
    ['per-team home advantage', { xi: 0.002, ridge: 2, teamHomeRidge: 3 }],
    ['prior centred on another fit, no rho', { xi: 0.002, ridge: 2, priorModel: prior, fitRho: false }],
  ];
  for (const [name, opts] of gradientCases) {
    test(`the analytic gradient matches central finite differences (${name})`, () => {
      const problem = buildDcProblem(history.slice(0, 800), asOf, opts);
      const r = rng(3);
      const x = new Float64Array(problem.size);
      for (let i = 0; i < x.length; i++) x[i] = 0.2 * normal(r);
      x[2 * problem.teams.length + 2] = problem.fitRho ? -0.08 : 0;
      const g = new Float64Array(problem.size);
      problem.objective(x, g);
      const tmp = new Float64Array(problem.size);
      for (let i = 0; i < x.length; i++) {
        const h = 1e-6;
        const xp = Float64Array.from(x);
        const xm = Float64Array.from(x);
        xp[i] = xp[i]! + h;
        xm[i] = xm[i]! - h;
        const fd = (problem.objective(xp, tmp) - problem.objective(xm, tmp)) / (2 * h);
        assert.ok(Math.abs(fd - g[i]!) < 1e-6 * Math.max(1, Math.abs(fd)), `component ${i}: ${fd} vs ${g[i]}`);
      }
    });
  }

  test('recovers the strengths, home advantage and rho of simulated data', () => {
    const model = fitDixonColes(history, asOf, { xi: 0, ridge: 0.01, maxAgeDays: 1e9 });
    assert.ok(model.converged);
    assert.equal(model.matches, history.length);
    const order = model.teams;
    const att = centred(order.map((t) => model.attack[model.index.get(t)!]!));
    const def = centred(order.map((t) => model.defence[model.index.get(t)!]!));
    // Standard error of one strength is about 0.045 here: bound the RMS error and the worst team.
    const errA = order.map((t, i) => att[i]! - truth.attack[t]!);
    const errD = order.map((t, i) => def[i]! - truth.defence[t]!);
    const rms = (e: number[]) => Math.sqrt(e.reduce((s, x) => s + x * x, 0) / e.length);
    assert.ok(rms(errA) < 0.07 && rms(errD) < 0.07, `rms ${rms(errA)} ${rms(errD)}`);
    assert.ok(Math.max(...errA.map(Math.abs), ...errD.map(Math.abs)) < 0.16);
    assert.ok(Math.abs(model.home - truth.home) < 0.05, `home ${model.home}`);
    assert.ok(Math.abs(model.rho - truth.rho) < 0.06, `rho ${model.rho}`);
  });

  test('a warm start reaches the same optimum in fewer iterations', () => {
    const cold0 = fitDixonColes(history, asOf - 7);
    const cold = fitDixonColes(history, asOf);
    const warm = fitDixonColes(history, asOf, {}, cold0);
    assert.ok(warm.iterations < cold.iterations, `${warm.iterations} vs ${cold.iterations}`);
    for (let i = 0; i < cold.teams.length; i++) {
      const j = warm.index.get(cold.teams[i]!)!;
      assert.ok(Math.abs(cold.attack[i]! - warm.attack[j]!) < 1e-4);
    }
    assert.ok(Math.abs(cold.home - warm.home) < 1e-4);
  });

  test('time decay halves the weight of a match about every 365 days with xi = 0.0019 per day', () => {
    // Same fixture twice: 3-0 a year ago, 0-3 yesterday. At zero strengths (both rates 1) the
    // home attack gradient is w_old (1 - 3) + w_recent (1 - 0), which vanishes when w_old = w_recent / 2.
    const old = { day: 1000, home: 1, away: 2, hg: 3, ag: 0 };
    const recent = { day: 1365, home: 1, away: 2, hg: 0, ag: 3 };
    const p = buildDcProblem([old, recent], 1366, { xi: 0.0019 });
    const g = new Float64Array(p.size);
    p.objective(new Float64Array(p.size), g);
    assert.ok(Math.abs(g[0]!) < 2e-3, `gradient ${g[0]}`);
    const q = buildDcProblem([old, recent], 1366, { xi: 0.0038 });
    q.objective(new Float64Array(q.size), g);
    assert.ok(g[0]! > 0.1, 'a faster decay makes the recent result dominate');
  });

  test('an unknown team has no matrix unless the newcomer prior is asked for; matrices sum to 1', () => {
    const model = fitDixonColes(history, asOf);
    assert.equal(dcScoreMatrix(model, 0, 999), null);
    const m = dcScoreMatrix(model, 0, 999, true)!;
    assert.equal(m.length, 11);
    assert.ok(Math.abs(matrixTotal(m) - 1) < 1e-12);
    assert.ok(Math.abs(matrixTotal(dcScoreMatrix(model, 0, 1)!) - 1) < 1e-12);
  });

  test('an empty history gives a model without teams instead of a crash', () => {
    const model = fitDixonColes([], 100);
    assert.equal(model.teams.length, 0);
    assert.equal(dcScoreMatrix(model, 1, 2), null);
  });
});

describe('L-BFGS', () => {
  test('minimises the Rosenbrock function', () => {
    const res = lbfgs(
      (x, g) => {
        const a = x[0]!;
        const b = x[1]!;
        g[0] = -2 * (1 - a) - 400 * a * (b - a * a);
        g[1] = 200 * (b - a * a);
        return (1 - a) ** 2 + 100 * (b - a * a) ** 2;
      },
      [-1.2, 1],
      { gtol: 1e-10, maxIter: 500 },
    );
    assert.ok(Math.abs(res.x[0]! - 1) < 1e-6 && Math.abs(res.x[1]! - 1) < 1e-6, `${res.x}`);
  });

  test('steps back from points where the objective is not finite', () => {
    // f = -log(1 - x) + x^2 is finite only for x < 1; its minimum is inside.
    const res = lbfgs(
      (x, g) => {
        const v = x[0]!;
        if (!(v < 1)) return Infinity;
        g[0] = 1 / (1 - v) + 2 * v;
        return -Math.log(1 - v) + v * v;
      },
      [0.9],
      { gtol: 1e-10 },
    );
    const expected = (1 - Math.sqrt(3)) / 2; // root of 1/(1-x) + 2x = 0
    assert.ok(Math.abs(res.x[0]! - expected) < 1e-6, `${res.x[0]}`);
  });
});
