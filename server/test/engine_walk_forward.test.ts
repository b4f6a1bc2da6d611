import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { MatchResult } from '../src/engine/index.js';
import {
  blend1x2,
  deriveMarkets,
  eloProbabilities,
  fitBlendWeights,
  fitEloOutcomeModel,
  fitFreezeLineWeight,
  forecastMatch,
  impliedGoals,
  independentGap,
  oneXTwoGap,
  prepareEngine,
  reliability,
  removeMargin,
  runElo,
  walkForward,
} from '../src/engine/index.js';
import { simulateLeague, trueParams, withOdds } from './engine_fixtures.js';

const truth = trueParams(21, 12, 0.35);
const history = withOdds(simulateLeague(5, truth, 4), truth);
const days = [...new Set(history.map((m) => m.day))].sort((a, b) => a - b);
const D = days[Math.floor(days.length * 0.8)]!;

/** The same history with every result and odds from day `from` on turned upside down. */
const scrambled = (from: number): MatchResult[] =>
  history.map((m) =>
    m.day >= from
      ? { ...m, hg: m.ag + 3, ag: 0, odds: { home: 1.2, draw: 7, away: 15, over_2_5: 1.3, under_2_5: 3.6 } }
      : m,
  );

describe('no forecast uses a result of its own day or later', () => {
  test('walk-forward forecasts of a day are unchanged when that day and later days change', () => {
    const a = walkForward(history, { burnInDays: 200, minBlendSamples: 50 }).predictions.filter((p) => p.day === D);
    const b = walkForward(scrambled(D), { burnInDays: 200, minBlendSamples: 50 }).predictions.filter(
      (p) => p.day === D,
    );
    assert.ok(a.length > 0);
    assert.deepEqual(
      b.map((p) => [p.final, p.dc, p.elo, p.market]),
      a.map((p) => [p.final, p.dc, p.elo, p.market]),
    );
    for (const p of a) assert.ok(p.trainedUpTo < p.day);
  });

  test('a fit as of day D ignores the results of day D, while a fit as of D + 1 does not', () => {
    const m = history.find((x) => x.day === D)!;
    const at = (h: MatchResult[], day: number) => {
      const f = forecastMatch(prepareEngine(h, day), m.home, m.away);
      assert.equal(f.status, 'ok');
      return f.status === 'ok' ? f.markets.one_x_two : null;
    };
    assert.deepEqual(at(scrambled(D), D), at(history, D));
    assert.notDeepEqual(at(scrambled(D), D + 1), at(history, D + 1));
  });
});

describe('the line of the odds known at the freeze time', () => {
  test('the replay mixes it into the 1X2 as the service does, and judges the value on the model alone', () => {
    const preds = walkForward(history, {
      burnInDays: 200,
      oddsAtFreeze: (i) => history[i]!.odds ?? null,
    }).predictions.filter((p) => p.day === D);
    const alone = walkForward(history, { burnInDays: 200 }).predictions.filter((p) => p.day === D);
    assert.ok(preds.length > 0);
    preds.forEach((p, n) => {
      const o = history[p.index]!.odds!;
      const fair = removeMargin([o.home, o.draw, o.away], 'power')!;
      assert.deepEqual(p.own, alone[n]!.final);
      assert.ok(p.line && p.value);
      assert.deepEqual(p.line, p.value.implied);
      (['home', 'draw', 'away'] as const).forEach((k, j) => {
        assert.ok(Math.abs(p.line![k] - fair[j]!) < 1e-12);
        assert.ok(Math.abs(p.final[k] - (0.6 * p.own[k] + 0.4 * fair[j]!)) < 1e-12);
        assert.ok(Math.abs(p.value!.value[k] - (p.own[k] - fair[j]!)) < 1e-12);
      });
      assert.ok(Math.abs(p.markets.one_x_two.home - p.final.home) < 1e-12);
    });
  });

  test('its weight is fitted where the mixture scores best', () => {
    const even = { home: 1 / 3, draw: 1 / 3, away: 1 / 3 };
    const sure = { home: 1, draw: 0, away: 0 };
    // the outcome is always a home win: all weight on the line that says so, none on the one that does not
    assert.equal(fitFreezeLineWeight([{ own: even, line: sure, o: 0 }]), 1);
    assert.equal(fitFreezeLineWeight([{ own: sure, line: even, o: 0 }]), 0);
    // half home wins, half away wins: the line in between is as good as the truth, the model at one end is not
    const half = { home: 0.5, draw: 0, away: 0.5 };
    const w = fitFreezeLineWeight([
      { own: sure, line: half, o: 0 },
      { own: sure, line: half, o: 2 },
    ]);
    assert.equal(w, 1);
    assert.equal(fitFreezeLineWeight([]), 0);
  });
});

describe('unusable rows', () => {
  test('rows with missing or impossible scores are ignored, not turned into NaN', () => {
    const junk: MatchResult[] = [
      { day: D - 3, home: 0, away: 1, hg: Number.NaN, ag: 1 },
      { day: D - 3, home: 2, away: 2, hg: 1, ag: 0 },
      { day: D - 2, home: 3, away: 4, hg: -1, ag: 0 },
      { day: D - 2, home: 3, away: 4, hg: 1.5, ag: 0 },
      { day: Number.NaN, home: 5, away: 6, hg: 1, ag: 0 },
    ];
    const dirty = [...history.slice(0, 200), ...junk, ...history.slice(200)];
    const m = history.find((x) => x.day === D)!;
    const clean = forecastMatch(prepareEngine(history, D), m.home, m.away);
    const got = forecastMatch(prepareEngine(dirty, D), m.home, m.away);
    assert.deepEqual(got, clean);
    const a = walkForward(history, { burnInDays: 200 }).predictions.filter((p) => p.day === D);
    const b = walkForward(dirty, { burnInDays: 200 }).predictions.filter((p) => p.day === D);
    assert.deepEqual(
      b.map((p) => p.final),
      a.map((p) => p.final),
    );
    assert.ok(b.every((p) => dirty[p.index]!.day === p.day && dirty[p.index]!.home === p.home));
  });
});

describe('forecasts', () => {
  const state = prepareEngine(history, D);
  const m = history.find((x) => x.day === D)!;

  test('markets, components and value of a forecast agree with its matrix', () => {
    const f = forecastMatch(state, m.home, m.away, { odds: m.odds });
    assert.equal(f.status, 'ok');
    if (f.status !== 'ok') return;
    assert.deepEqual(f.markets, deriveMarkets(f.matrix));
    const p = f.markets.one_x_two;
    assert.ok(Math.abs(p.home + p.draw + p.away - 1) < 1e-12);
    assert.ok(f.value !== null);
    // the 1X2 shown mixes the model's own with the line of the odds; the value compares the model's own with them
    assert.ok(f.line !== null);
    assert.deepEqual(f.line.one_x_two, f.value.implied);
    for (const k of ['home', 'draw', 'away'] as const) {
      const mixed = (1 - f.line.weight) * f.own_1x2[k] + f.line.weight * f.line.one_x_two[k];
      assert.ok(Math.abs(p[k] - mixed) < 1e-12);
      assert.ok(Math.abs(f.value.value[k] - (f.own_1x2[k] - f.value.implied[k])) < 1e-12);
    }
    // the grade: the independent models' spread around the 1X2 shown, the market's gap to the model's own
    assert.ok(Math.abs(f.reliability.uncertainty - independentGap(p, f.components.dc, f.components.elo)) < 1e-12);
    assert.ok(Math.abs(f.reliability.market_gap! - oneXTwoGap(f.own_1x2, f.value.implied)) < 1e-12);
    const alone = forecastMatch(state, m.home, m.away, { odds: null });
    assert.ok(alone.status === 'ok' && alone.line === null);
    for (const k of ['home', 'draw', 'away'] as const) {
      assert.ok(Math.abs(alone.markets.one_x_two[k] - f.own_1x2[k]) < 1e-12);
    }
    assert.ok(['A', 'B', 'C', 'LOW'].includes(f.reliability.grade));
    for (const k of ['model_agreement', 'data_quality', 'uncertainty'] as const) {
      assert.ok(f.reliability[k] >= 0 && f.reliability[k] <= 1);
    }
    assert.equal(f.sample.league_history, history.filter((x) => x.day < D).length);
    // With a market that prices the true strengths, the blend leans on the market ratings.
    assert.ok(f.blend.market > 0);
  });

  test('a side without history gives unknown_team unless the newcomer prior is asked for', () => {
    assert.deepEqual(forecastMatch(state, m.home, 4242), { status: 'no_prediction', reason: 'unknown_team' });
    const f = forecastMatch(state, m.home, 4242, { allowNewcomer: true });
    assert.equal(f.status, 'ok');
    if (f.status === 'ok') {
      assert.equal(f.unknownTeam, true);
      assert.equal(f.reliability.grade, 'LOW');
    }
  });

  test('warm-started refits through the first days of a league never fail', () => {
    let warm = null;
    for (const d of days.slice(1, 40)) {
      warm = prepareEngine(history, d, {}, warm);
      assert.ok(Number.isFinite(warm.dc.rho) && Number.isFinite(warm.dc.home));
    }
  });

  test('a league with too little history gives insufficient_history', () => {
    const early = prepareEngine(history, days[1]!);
    assert.deepEqual(forecastMatch(early, m.home, m.away), { status: 'no_prediction', reason: 'insufficient_history' });
    assert.deepEqual(forecastMatch(prepareEngine([], 100), 1, 2), {
      status: 'no_prediction',
      reason: 'insufficient_history',
    });
  });

  test('implied goals read back the expected goals that priced the odds', () => {
    const [lh, la] = impliedGoals(history[0]!.odds!)!;
    const h = history[0]!;
    const lambda = Math.exp(truth.intercept + truth.home + truth.attack[h.home]! + truth.defence[h.away]!);
    const mu = Math.exp(truth.intercept + truth.attack[h.away]! + truth.defence[h.home]!);
    // The odds were priced with rho = -0.1 and read back with rho = 0: close, not exact.
    assert.ok(Math.abs(lh - lambda) < 0.12 && Math.abs(la - mu) < 0.12, `${lh} ${la} vs ${lambda} ${mu}`);
  });
});

describe('Elo', () => {
  test('ratings order the teams like their true strengths and the ordered model is monotone', () => {
    const state = runElo(history);
    const strength = (t: number) => truth.attack[t]! - truth.defence[t]!;
    const teams = [...state.ratings.keys()];
    let concordant = 0;
    let pairs = 0;
    for (const a of teams)
      for (const b of teams)
        if (a < b) {
          pairs++;
          if ((strength(a) - strength(b)) * (state.ratings.get(a)! - state.ratings.get(b)!) > 0) concordant++;
        }
    assert.ok(concordant / pairs > 0.8, `${concordant}/${pairs}`);
    const model = fitEloOutcomeModel(state, Infinity);
    assert.ok(model.n === history.length && model.beta > 0);
    let prev = 0;
    for (let d = -400; d <= 400; d += 50) {
      const p = eloProbabilities(model, d);
      assert.ok(Math.abs(p.home + p.draw + p.away - 1) < 1e-12 && p.draw > 0);
      assert.ok(p.home > prev);
      prev = p.home;
    }
  });
});

describe('reliability', () => {
  const even = { home: 0.34, draw: 0.33, away: 0.33 };
  const strong = { home: 0.7, draw: 0.18, away: 0.12 };
  const near = { home: 0.63, draw: 0.22, away: 0.15 };
  const long = { homeGames: 80, awayGames: 80, leagueMatches: 2000 };
  // [case, input, grade, words the explanation must hold]
  const cases: [string, Parameters<typeof reliability>[0], string, RegExp][] = [
    [
      'agreeing models, long history',
      { final: strong, dc: strong, elo: strong, ...long },
      'A',
      /^Fiabilité élevée\u00a0: .*confirment la prévision à ±0 pt près.*solide/,
    ],
    [
      'an open match the models agree on is as trustworthy as a clear one',
      { final: even, dc: even, elo: even, ...long },
      'A',
      /^Fiabilité élevée/,
    ],
    [
      'one independent model 7 pts away',
      { final: strong, dc: strong, elo: near, ...long },
      'B',
      /^Fiabilité correcte\u00a0: .*s'en écartent de 7 pts/,
    ],
    [
      'models far apart',
      { final: strong, dc: strong, elo: even, ...long },
      'C',
      /^Fiabilité modeste\u00a0: .*s'en écartent nettement \(36 pts\)/,
    ],
    [
      'the odds far from the forecast',
      { final: strong, dc: strong, elo: strong, market: near, ...long },
      'C',
      /^Fiabilité modeste\u00a0: .*les cotes du match s'en écartent nettement \(7 pts\)/,
    ],
    [
      'the odds close to it',
      { final: strong, dc: strong, elo: strong, market: { home: 0.69, draw: 0.19, away: 0.12 }, ...long },
      'A',
      /les cotes du match la rejoignent \(écart de 1 pt\)/,
    ],
    [
      'a forecast blended from the two models, for want of past odds',
      { final: strong, dc: strong, elo: near, blended: true, ...long },
      'B',
      /^Fiabilité correcte\u00a0: la prévision combine Dixon-Coles et Elo, faute de cotes passées, et ceux-ci s'en écartent de 7 pts/,
    ],
    [
      'a thin history',
      { final: strong, dc: strong, elo: strong, homeGames: 5, awayGames: 80, leagueMatches: 2000 },
      'C',
      /^Fiabilité modeste\u00a0: .*trop mince/,
    ],
    [
      'no history',
      { final: strong, dc: strong, elo: strong, homeGames: 2, awayGames: 80, leagueMatches: 60 },
      'LOW',
      /^Fiabilité faible/,
    ],
    [
      'unknown side',
      { final: strong, dc: strong, elo: strong, homeGames: 0, awayGames: 80, leagueMatches: 2000, unknownTeam: true },
      'LOW',
      /pas encore d'historique/,
    ],
  ];
  for (const [name, input, grade, words] of cases) {
    test(`${name} → ${grade}`, () => {
      const r = reliability(input);
      assert.equal(r.grade, grade);
      assert.match(r.explanation, words);
      assert.match(r.explanation, /\.$/);
    });
  }
  test('the uncertainty is the spread of the estimate, not the openness of the match', () => {
    const clear = reliability({ final: strong, dc: strong, elo: near, ...long });
    assert.ok(Math.abs(clear.uncertainty - 0.07) < 1e-9, String(clear.uncertainty));
    assert.equal(reliability({ final: even, dc: even, elo: even, ...long }).uncertainty, 0);
  });
});

describe('blend weights', () => {
  test('the fitted blend puts its weight on the component that forecasts best', () => {
    const sure = (o: 0 | 1 | 2) => ({
      home: o === 0 ? 0.8 : 0.1,
      draw: o === 1 ? 0.8 : 0.1,
      away: o === 2 ? 0.8 : 0.1,
    });
    const flat = { home: 0.34, draw: 0.33, away: 0.33 };
    const samples = history.slice(0, 300).map((m, i) => {
      const o = (m.hg > m.ag ? 0 : m.hg === m.ag ? 1 : 2) as 0 | 1 | 2;
      return { dc: flat, elo: flat, market: i % 10 === 0 ? null : sure(o), o };
    });
    const w = fitBlendWeights(samples);
    assert.ok(w.market > 0.95, JSON.stringify(w));
    // Without market ratings the blend falls back on Dixon-Coles and Elo, renormalised.
    const p = blend1x2(
      { dc: { home: 0.5, draw: 0.3, away: 0.2 }, elo: { home: 0.3, draw: 0.3, away: 0.4 }, market: null },
      { dc: 0.5, elo: 0.5, market: 0 },
    );
    assert.ok(Math.abs(p.home - 0.4) < 1e-12 && Math.abs(p.away - 0.3) < 1e-12);
  });
});
