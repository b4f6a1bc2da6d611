import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DEFAULT_TIME_SHAPE,
  FIRST_HALF_SHARE,
  NO_GAME_STATE,
  fitTimeShape,
  goalMinuteAt,
  guardLiveState,
  startingGoals,
  playTimeAt,
  liveForecast,
  periodOf,
  remainingGoals,
  remainingShare,
} from '../src/engine/live.js';
import type { LiveState } from '../src/engine/live.js';
import { deriveMarkets } from '../src/engine/markets.js';
import { poissonPmf } from '../src/engine/dixon_coles.js';

const PRE = { xgHome: 1.6, xgAway: 1.1 };
const KICK_OFF: LiveState = { period: 'first', minute: 0, homeGoals: 0, awayGoals: 0 };

function close(actual: number, expected: number, eps = 1e-9): void {
  assert.ok(Math.abs(actual - expected) < eps, `${actual} is not ${expected}`);
}

function sum(m: number[][]): number {
  return m.reduce((s, row) => s + row.reduce((a, b) => a + b, 0), 0);
}

describe('the time shape', () => {
  test('fitting gives back the first-half share, and a flat shape for a half of the goals', () => {
    for (const share of [0.42, FIRST_HALF_SHARE, 0.47]) {
      const shape = fitTimeShape(share);
      close(1 - remainingShare({ period: 'break', minute: 45, homeGoals: 0, awayGoals: 0 }, shape), share, 1e-9);
    }
    const flat = fitTimeShape(0.5, 3, 3);
    close(flat.slope, 0, 1e-9);
    // The intensity rises through the match in real football.
    assert.ok(DEFAULT_TIME_SHAPE.slope > 0.3 && DEFAULT_TIME_SHAPE.slope < 0.7);
  });

  const cases: Array<[string, LiveState, number]> = [
    ['kick-off', KICK_OFF, 1],
    ['full time', { period: 'over', minute: 90, homeGoals: 0, awayGoals: 0 }, 0],
  ];
  for (const [what, state, share] of cases) {
    test(`the remaining share at ${what} is ${share}`, () => close(remainingShare(state), share, 1e-12));
  }

  test('past the usual stoppage time a half still has a minute of play to come, never none', () => {
    const late = remainingShare({ period: 'second', minute: 90, extra: 9, homeGoals: 0, awayGoals: 0 });
    assert.ok(late > 0.005 && late < 0.02, `${late}`);
    // minute 94 of the second half is 90 + 4
    close(
      remainingShare({ period: 'second', minute: 94, homeGoals: 0, awayGoals: 0 }),
      remainingShare({ period: 'second', minute: 90, extra: 4, homeGoals: 0, awayGoals: 0 }),
    );
    assert.ok(remainingShare({ period: 'first', minute: 45, extra: 6, homeGoals: 0, awayGoals: 0 }) > 0.56);
  });

  test('the remaining share falls with the clock, stoppage time included', () => {
    const states: LiveState[] = [
      KICK_OFF,
      { period: 'first', minute: 30, homeGoals: 0, awayGoals: 0 },
      { period: 'first', minute: 45, extra: 1, homeGoals: 0, awayGoals: 0 },
      { period: 'break', minute: 45, homeGoals: 0, awayGoals: 0 },
      { period: 'second', minute: 46, homeGoals: 0, awayGoals: 0 },
      { period: 'second', minute: 80, homeGoals: 0, awayGoals: 0 },
      { period: 'second', minute: 90, extra: 2, homeGoals: 0, awayGoals: 0 },
      { period: 'second', minute: 90, extra: 3, homeGoals: 0, awayGoals: 0 },
    ];
    const shares = states.map((s) => remainingShare(s));
    for (let i = 1; i < shares.length; i++) assert.ok(shares[i]! < shares[i - 1]!, `${shares[i]} < ${shares[i - 1]}`);
  });
});

describe('live markets', () => {
  test('at kick-off they are the pre-match Poisson markets, or the shown pre-match 1X2 exactly', () => {
    const live = liveForecast(PRE, KICK_OFF, DEFAULT_TIME_SHAPE, NO_GAME_STATE);
    const pre = deriveMarkets(
      Array.from(poissonPmf(PRE.xgHome, 10), (ph) => Array.from(poissonPmf(PRE.xgAway, 10), (pa) => ph * pa)),
    );
    for (const k of ['home', 'draw', 'away'] as const) close(live.one_x_two[k], pre.one_x_two[k], 1e-6);
    close(live.over_2_5, pre.over_2_5, 1e-6);
    close(live.btts_yes, pre.btts_yes, 1e-6);

    const shown = { home: 0.498, draw: 0.262, away: 0.24 };
    const tilted = liveForecast({ ...PRE, oneXTwo: shown }, KICK_OFF, DEFAULT_TIME_SHAPE, NO_GAME_STATE);
    for (const k of ['home', 'draw', 'away'] as const) close(tilted.one_x_two[k], shown[k], 1e-9);
    // the game-state factors of a level score move the kick-off figures by less than a point
    const factored = liveForecast(PRE, KICK_OFF);
    for (const k of ['home', 'draw', 'away'] as const) close(factored.one_x_two[k], pre.one_x_two[k], 0.01);
  });

  test('the closing line, when given, sets the expected goals the match starts from', () => {
    const line = { home: 1.8, draw: 3.8, away: 4.6, over_2_5: 1.75, under_2_5: 2.1 };
    const g = startingGoals({ ...PRE, line });
    assert.ok(g.fromLine && g.home > 1.5 && g.away < 1.1, JSON.stringify(g));
    assert.deepEqual(startingGoals({ ...PRE, line: null }), { home: PRE.xgHome, away: PRE.xgAway, fromLine: false });
    const withLine = liveForecast({ ...PRE, line }, KICK_OFF, DEFAULT_TIME_SHAPE, NO_GAME_STATE);
    close(withLine.remaining.home, g.home, 1e-9);
  });

  test('a side behind scores more than the line says, a level one a little less', () => {
    const state: LiveState = { period: 'second', minute: 60, homeGoals: 0, awayGoals: 1 };
    const plain = liveForecast(PRE, state, DEFAULT_TIME_SHAPE, NO_GAME_STATE);
    const fitted = liveForecast(PRE, state, DEFAULT_TIME_SHAPE, { level: 0.97, trailing: 1.09, leading: 1 });
    close(fitted.remaining.home, plain.remaining.home * 1.09, 1e-9);
    close(fitted.remaining.away, plain.remaining.away, 1e-9);
    assert.ok(fitted.one_x_two.draw > plain.one_x_two.draw);
  });

  test('stoppage time moves the figures, and an outcome still possible never reaches 0 or 1', () => {
    const at = (minute: number, extra?: number) =>
      liveForecast(PRE, { period: 'second', minute, extra, homeGoals: 1, awayGoals: 1 }).one_x_two;
    const ninety = at(90);
    const plus2 = at(90, 2);
    const plus4 = at(90, 4);
    assert.ok(plus2.draw > ninety.draw && plus4.draw > plus2.draw, `${ninety.draw} ${plus2.draw} ${plus4.draw}`);
    assert.deepEqual(at(94), plus4);
    for (const p of [plus4, at(90, 12), at(130)]) {
      assert.ok(p.draw < 1 && p.home > 0 && p.away > 0, JSON.stringify(p));
      assert.ok(p.draw > 0.9);
    }
  });

  const guarded: Array<[string, LiveState, RegExp]> = [
    ['a minute that is not a number', { period: 'second', minute: NaN, homeGoals: 0, awayGoals: 0 }, /not a number/],
    ['a score that is not whole', { period: 'second', minute: 60, homeGoals: 1.5, awayGoals: 0 }, /not a score/],
    ['a negative score', { period: 'first', minute: 20, homeGoals: -1, awayGoals: 0 }, /not a score/],
  ];
  for (const [what, state, note] of guarded) {
    test(`${what} is refused with a note`, () => {
      const g = guardLiveState(state);
      assert.equal(g.state, null);
      assert.match(g.notes.join(' '), note);
      assert.throws(() => liveForecast(PRE, state), RangeError);
    });
  }

  const clamped: Array<[string, LiveState, Partial<LiveState>, RegExp]> = [
    ['a minute beyond 130', { period: 'second', minute: 500, homeGoals: 0, awayGoals: 0 }, { minute: 130 }, /500/],
    ['a negative minute', { period: 'first', minute: -5, homeGoals: 0, awayGoals: 0 }, { minute: 0 }, /-5/],
    [
      'five red cards',
      { period: 'second', minute: 60, homeGoals: 0, awayGoals: 0, homeReds: 5 },
      { homeReds: 3, awayReds: 0 },
      /5 red cards/,
    ],
  ];
  for (const [what, state, fixed, note] of clamped) {
    test(`${what} is clamped with a note`, () => {
      const g = guardLiveState(state);
      assert.ok(g.state);
      for (const [k, v] of Object.entries(fixed)) assert.equal(g.state[k as keyof LiveState], v);
      assert.match(g.notes.join(' '), note);
      const f = liveForecast(PRE, state);
      assert.deepEqual(f.notes, g.notes);
      assert.ok(Number.isFinite(f.one_x_two.home));
    });
  }

  test('more than three red cards count as three', () => {
    const state: LiveState = { period: 'first', minute: 30, homeGoals: 0, awayGoals: 0 };
    const three = liveForecast(PRE, { ...state, homeReds: 3 });
    const five = liveForecast(PRE, { ...state, homeReds: 5 });
    assert.deepEqual(five.one_x_two, three.one_x_two);
    assert.deepEqual(liveForecast(PRE, state).notes, []);
  });

  test('once the result stands, it is the current score', () => {
    const live = liveForecast(
      { ...PRE, oneXTwo: { home: 0.2, draw: 0.3, away: 0.5 } },
      {
        period: 'over',
        minute: 90,
        homeGoals: 2,
        awayGoals: 1,
      },
    );
    assert.deepEqual(live.one_x_two, { home: 1, draw: 0, away: 0 });
    assert.deepEqual(live.next_goal, { home: 0, none: 1, away: 0 });
    assert.equal(live.over_2_5, 1);
    assert.equal(live.btts_yes, 1);
    assert.equal(live.top_score, '2-1');
  });

  test('a goal moves the probabilities towards the side that scored', () => {
    const at = (h: number, a: number) => liveForecast(PRE, { period: 'first', minute: 30, homeGoals: h, awayGoals: a });
    const level = at(0, 0);
    const home = at(1, 0);
    const away = at(0, 1);
    assert.ok(home.one_x_two.home > level.one_x_two.home && home.one_x_two.away < level.one_x_two.away);
    assert.ok(away.one_x_two.away > level.one_x_two.away && away.one_x_two.home < level.one_x_two.home);
    assert.ok(home.over_2_5 > level.over_2_5);
  });

  test('the later a lead, the surer the win', () => {
    const lead = (minute: number) =>
      liveForecast(PRE, { period: 'second', minute, homeGoals: 1, awayGoals: 0 }).one_x_two.home;
    assert.ok(lead(60) < lead(75) && lead(75) < lead(88));
  });

  test('a red card lowers that side rate and raises the other', () => {
    const state: LiveState = { period: 'first', minute: 40, homeGoals: 1, awayGoals: 1 };
    const eleven = liveForecast(PRE, state);
    const ten = liveForecast(PRE, { ...state, homeReds: 1 });
    assert.ok(ten.remaining.home < eleven.remaining.home);
    assert.ok(ten.remaining.away > eleven.remaining.away);
    assert.ok(ten.one_x_two.home < eleven.one_x_two.home);
    assert.ok(ten.next_goal.away > eleven.next_goal.away);
  });

  test('every distribution sums to 1', () => {
    for (const state of [
      KICK_OFF,
      { period: 'break', minute: 45, homeGoals: 3, awayGoals: 2, awayReds: 2 } as LiveState,
      { period: 'second', minute: 70, homeGoals: 0, awayGoals: 4 } as LiveState,
    ]) {
      const pre = { ...PRE, oneXTwo: { home: 0.5, draw: 0.3, away: 0.2 } };
      close(sum(remainingGoals(pre, state).matrix), 1, 1e-12);
      const live = liveForecast(pre, state);
      close(sum(live.matrix), 1, 1e-12);
      close(live.one_x_two.home + live.one_x_two.draw + live.one_x_two.away, 1, 1e-12);
      close(live.next_goal.home + live.next_goal.none + live.next_goal.away, 1, 1e-12);
    }
  });
});

test('status codes map to periods', () => {
  assert.deepEqual(['1H', 'HT', '2H', 'ET', 'FT', 'NS', 'PST'].map(periodOf), [
    'first',
    'break',
    'second',
    'over',
    'over',
    null,
    null,
  ]);
});

test('goal times drawn with the shape have its first-half share', () => {
  const n = 20000;
  let first = 0;
  for (let i = 0; i < n; i++) if (goalMinuteAt((i + 0.5) / n) <= 45) first++;
  // Stoppage goals of the first half count as minute 45.
  close(first / n, FIRST_HALF_SHARE, 0.002);
  close(playTimeAt(0), 0, 1e-12);
  close(playTimeAt(1), 96, 1e-9);
});
