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
      }));
      assert.equal(performanceDoc(rows).note, note);
    });
  }
});
