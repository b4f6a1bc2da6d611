// The forms of the server's French: elision before a team's name, numbers with a point, agreeing nouns.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { count, decimal, ofName, percent, reliability } from '../src/engine/index.js';
import { performanceDoc } from '../src/predictions/performance.js';

describe('French forms', () => {
  const names: [string, string][] = [
    ['Lyon', 'de Lyon'],
    ['Angers SCO', "d'Angers SCO"],
    ['Arsenal', "d'Arsenal"],
    ['Everton', "d'Everton"],
    ['Inter', "de l'Inter"],
    ['Évian', "d'Évian"],
    ['Udinese', "d'Udinese"],
    ['Hoffenheim', 'de Hoffenheim'],
    ['Hull City', 'de Hull City'],
    ['AS Monaco', "de l'AS Monaco"],
    ['OGC Nice', "de l'OGC Nice"],
    ['FC Nantes', 'du FC Nantes'],
    ['RC Lens', 'du RC Lens'],
    ['PSG', 'du PSG'],
    ['Stade Rennais', 'du Stade Rennais'],
    ['Real Madrid', 'du Real Madrid'],
    ['Olympique Lyonnais', "de l'Olympique Lyonnais"],
    ['Athletic Club', "de l'Athletic Club"],
  ];
  for (const [name, expected] of names) test(`"de" before ${name}`, () => assert.equal(ofName(name), expected));

  const numbers: [string, string, string][] = [
    [decimal(2.271, 2), count(0, 'victoire'), '2.27 | 0 victoire'],
    [decimal(1, 1), count(1, 'nul'), '1.0 | 1 nul'],
    [decimal(-0.01, 1), count(1.5, 'but', 'buts', decimal(1.5, 1)), '0.0 | 1.5 but'],
    [percent(0.834), count(2, 'victoire'), '83\u00a0% | 2 victoires'],
    [percent(0), count(12, 'point'), '0\u00a0% | 12 points'],
  ];
  for (const [a, b, expected] of numbers) test(`numbers: ${expected}`, () => assert.equal(`${a} | ${b}`, expected));
});

describe("the server's other texts", () => {
  test('the reliability explanation holds its percentages and its colon to the word before', () => {
    const p = { home: 0.7, draw: 0.18, away: 0.12 };
    const r = reliability({ final: p, dc: p, elo: p, homeGames: 80, awayGames: 80, leagueMatches: 2000 });
    assert.match(r.explanation, /^Fiabilité \S+\u00a0: /);
    assert.ok(!/ [%:?]/.test(r.explanation), r.explanation);
  });
  for (const [n, note] of [
    [0, "Seulement 0 prédiction évaluée pour l'instant."],
    [1, "Seulement 1 prédiction évaluée pour l'instant."],
    [2, "Seulement 2 prédictions évaluées pour l'instant."],
  ] as const) {
    test(`the track record's note agrees with ${n}`, () => {
      const rows = Array.from({ length: n }, (_, i) => ({
        matchId: i,
        leagueId: 1,
        leagueName: 'L',
        kickoff: new Date(Date.UTC(2025, 0, 1 + i)),
        pHome: 0.5,
        pDraw: 0.3,
        pAway: 0.2,
        bttsYes: null,
        over25: null,
        grade: 'B',
        homeGoals: 1,
        awayGoals: 0,
        correct: true,
        brier: 0.38,
        frozenAt: new Date(Date.UTC(2025, 0, 1 + i)),
        cutoff: new Date(Date.UTC(2025, 0, 1 + i)),
        market: null,
        source: 'replay' as const,
        valueBest: null,
        oddsKind: null,
      }));
      assert.equal(performanceDoc(rows).note, note);
    });
  }
});

describe('the track record of the value picks', () => {
  /** n graded forecasts, each with a value pick on the home side at `odds`, won when i % every === 0. */
  function rows(
    n: number,
    odds: number,
    every: number,
    source: (i: number) => 'replay' | 'current',
    oddsKind: string | null = 'average',
  ) {
    return Array.from({ length: n }, (_, i) => ({
      matchId: i,
      leagueId: 1,
      leagueName: 'L',
      kickoff: new Date(Date.UTC(2025, 0, 1 + i)),
      pHome: 0.5,
      pDraw: 0.3,
      pAway: 0.2,
      bttsYes: null,
      over25: null,
      grade: 'B',
      homeGoals: i % every === 0 ? 2 : 0,
      awayGoals: 1,
      correct: i % every === 0,
      brier: 0.38,
      frozenAt: new Date(Date.UTC(2025, 0, 1 + i)),
      cutoff: new Date(Date.UTC(2025, 0, 1 + i)),
      market: null,
      source: source(i),
      valueBest: { outcome: 'Home' as const, edge: i % 2 === 0 ? 0.05 : 0.01, odds },
      oddsKind,
    }));
  }
  test('a losing record says so plainly, with its interval; replayed and live forecasts are counted apart', () => {
    // 40 picks at 2.0, one in four won: return -50 %
    const doc = performanceDoc(rows(40, 2, 4, (i) => (i < 30 ? 'replay' : 'current')));
    const vp = doc.value_picks as Record<string, Record<string, Record<string, number>>>;
    assert.equal(vp.one_x_two!.all!.n, 40);
    assert.equal(vp.one_x_two!.all!.roi, -0.5);
    assert.equal(vp.one_x_two!.shown!.n, 20);
    assert.equal(vp.one_x_two!.shown!.accuracy, 0.5);
    assert.equal(vp.one_x_two!.shown!.roi, 0);
    assert.deepEqual(doc.sources, { replay: 30, live: 10 });
    assert.match(
      String(doc.note),
      /^10 prédictions figées avant le coup d'envoi et 30 prédictions rejouées après coup sur les saisons passées, calculées uniquement avec les résultats des jours précédents, du /,
    );
    const losing = performanceDoc(rows(40, 1.5, 4, () => 'replay'));
    assert.match(
      String((losing.value_picks as Record<string, unknown>).note),
      /^Miser une unité sur chaque value 1X2 signalée aux cotes affichées aurait perdu 25\.0\u00a0% de la mise sur 20 values signalées \(intervalle à 95\u00a0%\u00a0: −58\.7\u00a0% à \+8\.7\u00a0%\)\. Une value est un écart avec le marché, pas un gain assuré\.$/,
    );
    assert.match(String(losing.note), /^40 prédictions rejouées après coup/);
  });

  test("the demo's simulated odds are said with the return they give, and every figure is rounded once", () => {
    // 41 picks at 2.1, every second one won: a positive return from the demo's own prices
    const doc = performanceDoc(rows(41, 2.1, 2, () => 'replay', 'simulated'));
    const vp = doc.value_picks as Record<string, unknown>;
    assert.equal(vp.odds_label, "cotes simulées d'un bookmaker fictif (démo)");
    assert.match(
      String(vp.note),
      / Cotes simulées d'un bookmaker fictif \(démo\)\u00a0: ce rendement ne dit rien de ce que donneraient les cotes d'un vrai bookmaker\.$/,
    );
    const shown = (vp.one_x_two as Record<string, Record<string, number>>).shown!;
    for (const k of ['roi', 'roi_low', 'roi_high'] as const)
      assert.equal(shown[k], Math.round(shown[k]! * 1000) / 1000);
    // the note writes exactly the rounded figures of the document
    const pct = (x: number) => `${x > 0 ? '+' : '−'}${Math.abs(x * 100).toFixed(1)}\u00a0%`;
    assert.ok(String(vp.note).includes(`${pct(shown.roi_low!)} à ${pct(shown.roi_high!)}`), String(vp.note));
    const real = performanceDoc(rows(41, 2.1, 2, () => 'replay')).value_picks as Record<string, unknown>;
    assert.equal(real.odds_label, undefined);
    assert.doesNotMatch(String(real.note), /simulées/);
  });
});
