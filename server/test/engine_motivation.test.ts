// What is still at stake at the end of a season, read from the standings at the freeze time.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fitMotivation, hasStakes, motivationGap, motivationTilt, seasonTable } from '../src/engine/motivation.js';
import type { TableRow } from '../src/engine/motivation.js';

// eight teams, 14 games each, 12 played (6 points still to win); 2 European places, 2 relegated
const POINTS = [30, 28, 20, 18, 17, 12, 11, 5];
const TABLE: TableRow[] = POINTS.map((points, i) => ({ team: i + 1, points, played: 12, gd: 0 }));
const LINES = { europe: 2, relegated: 2 };

for (const [team, stakes, why] of [
  [1, true, 'the leader can still be caught'],
  [3, false, 'third: Europe out of reach, safety won'],
  [4, false, 'fourth: nothing to win or to lose'],
  [5, true, 'fifth: the first relegated side can still catch it'],
  [8, false, 'last: already relegated'],
] as const) {
  test(`stakes of team ${team}: ${why}`, () => assert.equal(hasStakes(TABLE, team, 14, LINES), stakes));
}

test('the table counts points and goal difference; a team outside it has no answer', () => {
  const t = seasonTable([
    { home: 1, away: 2, hg: 2, ag: 0 },
    { home: 2, away: 3, hg: 1, ag: 1 },
  ]);
  assert.deepEqual(
    t.map((r) => [r.team, r.points, r.played, r.gd]),
    [
      [1, 3, 1, 2],
      [3, 1, 1, 0],
      [2, 1, 2, -2],
    ],
  );
  assert.equal(hasStakes(t, 9, 4), null);
});

test('the gap is read in the last rounds only, and tilts the 1X2 towards the side with something to play for', () => {
  // a double round robin of 4 teams has 6 rounds: always within the last eight
  const results = [
    { home: 1, away: 2, hg: 3, ag: 0 },
    { home: 3, away: 4, hg: 0, ag: 0 },
  ];
  const g = motivationGap(results, 1, 3);
  assert.equal(g.roundsLeft, 5);
  const p = { home: 0.4, draw: 0.3, away: 0.3 };
  const up = motivationTilt(p, 1, 0.2);
  assert.ok(up.home > p.home && up.away < p.away);
  assert.ok(Math.abs(up.home + up.draw + up.away - 1) < 1e-12);
  assert.deepEqual(motivationTilt(p, 0, 0.2), p);
  // home sides with stakes that always win: the fitted tilt is positive; without any gap, nothing is fitted
  const samples = Array.from({ length: 200 }, (_, i) => ({ p, gap: 1, o: (i % 10 < 6 ? 0 : 2) as 0 | 2 }));
  assert.ok(fitMotivation(samples) > 0.1);
  assert.equal(fitMotivation(samples.map((s) => ({ ...s, gap: 0 }))), 0);
});
