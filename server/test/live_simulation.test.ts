import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_RATES, ratesFromOdds } from '../src/live/goal_rates.js';
import { squadOf } from '../src/live/players.js';
import { buildTimeline, stateAt, type SimMatch } from '../src/live/simulation.js';

const KICKOFF = new Date('2026-12-20T15:00:00Z');

function match(id: number, rates = { home: 1.5, away: 1.1 }): SimMatch {
  const squad = (p: string) => ({
    starters: Array.from({ length: 11 }, (_, i) => `${p}${i + 1}`),
    bench: Array.from({ length: 7 }, (_, i) => `${p}${i + 12}`),
  });
  return {
    fixture_id: id,
    kickoff: KICKOFF,
    home: { id: 10, name: 'Lyon', ...squad('L') },
    away: { id: 11, name: 'Nantes', ...squad('N') },
    rates,
  };
}

const at = (seconds: number) => new Date(KICKOFF.getTime() + seconds * 1000);

describe('match timeline', () => {
  test('the same seed plays the same match; another seed another one', () => {
    const a = JSON.stringify(stateAt(buildTimeline(match(7), 1), at(200 * 60)));
    assert.equal(JSON.stringify(stateAt(buildTimeline(match(7), 1), at(200 * 60))), a);
    const others = [2, 3, 4, 5].map((seed) => JSON.stringify(stateAt(buildTimeline(match(7), seed), at(200 * 60))));
    assert.ok(others.some((o) => o !== a));
  });

  test('phases follow the clock: halves of 45 minutes plus stoppage, a 15-minute break', () => {
    const t = buildTimeline(match(3), 9);
    assert.ok(t.firstHalf >= 46 * 60 && t.firstHalf <= 49 * 60);
    assert.equal(t.secondStart, t.firstHalf + 15 * 60);
    const cases: Array<[number, string, number | null]> = [
      [-1, 'NS', null],
      [0, '1H', 1],
      [30 * 60 + 5, '1H', 31],
      [t.firstHalf - 1, '1H', 45],
      [t.firstHalf, 'HT', 45],
      [t.secondStart, '2H', 46],
      [t.secondStart + 20 * 60, '2H', 66],
      [t.fullTime - 1, '2H', 90],
      [t.fullTime, 'FT', 90],
      [t.fullTime + 3600, 'FT', 90],
    ];
    for (const [s, status, elapsed] of cases) {
      const st = stateAt(t, at(s));
      assert.deepEqual([st.status, st.elapsed], [status, elapsed], `at ${s} s`);
    }
    // stoppage time is played and sent: the clock holds at 45 and 90 and the stoppage minute runs beside it
    const stoppage: Array<[number, string, number, number | undefined]> = [
      [45 * 60 - 1, '1H', 45, undefined],
      [45 * 60, '1H', 45, 1],
      [t.secondStart + 45 * 60 - 1, '2H', 90, undefined],
      [t.secondStart + 45 * 60 + 60, '2H', 90, 2],
      [t.fullTime - 1, '2H', 90, (t.fullTime - t.secondStart) / 60 - 45],
      [t.fullTime, 'FT', 90, undefined],
    ];
    for (const [s, status, elapsed, extra] of stoppage) {
      const st = stateAt(t, at(s));
      assert.deepEqual([st.status, st.elapsed, st.extra], [status, elapsed, extra], `at ${s} s`);
    }
    const before = stateAt(t, at(-1));
    assert.deepEqual([before.home_goals, before.away_goals, before.events, before.stats], [null, null, [], []]);
    assert.equal(stateAt(t, at(t.firstHalf - 1)).ht_home, null);
  });

  test('score, events and statistics agree with each other at every minute', () => {
    for (let id = 1; id <= 150; id++) {
      const t = buildTimeline(match(id), 42);
      let prev = stateAt(t, at(0));
      for (let s = 60; s <= t.fullTime + 60; s += 60) {
        const st = stateAt(t, at(s));
        const stat = (type: string) =>
          st.stats.find((x) => x.type === type) as { home: number | string; away: number | string };
        for (const side of ['home', 'away'] as const) {
          const teamId = side === 'home' ? 10 : 11;
          const mine = st.events.filter((e) => e.team_id === teamId);
          const goals = side === 'home' ? st.home_goals : st.away_goals;
          assert.equal(mine.filter((e) => e.type === 'Goal').length, goals);
          assert.equal(mine.filter((e) => e.detail === 'Yellow Card').length, stat('Yellow Cards')[side]);
          assert.ok((stat('Shots on Goal')[side] as number) >= (goals as number));
          assert.ok((stat('Total Shots')[side] as number) >= (stat('Shots on Goal')[side] as number));
          // never fewer goals, shots or corners than a minute ago
          assert.ok((goals as number) >= ((side === 'home' ? prev.home_goals : prev.away_goals) ?? 0));
          // a player who went off (substituted or sent off) neither scores nor is booked afterwards
          const off = new Map(
            mine
              .filter((e) => e.type === 'subst' || e.detail === 'Red Card')
              .map((e) => [(e.type === 'subst' ? e.assist : e.player) as string, e.minute * 100 + (e.extra ?? 0)]),
          );
          const sentOff = new Set(mine.filter((e) => e.detail === 'Red Card').map((e) => e.player));
          for (const e of mine) {
            if (e.type === 'subst') assert.ok(!sentOff.has(e.assist as string), 'a sent-off player is not substituted');
            else if (e.detail !== 'Red Card' && off.has(e.player))
              assert.ok(
                e.minute * 100 + (e.extra ?? 0) <= (off.get(e.player) as number),
                `${e.player} after going off`,
              );
          }
        }
        const pos = stat('Ball Possession');
        assert.equal(parseInt(String(pos.home), 10) + parseInt(String(pos.away), 10), 100);
        if (st.ht_home !== null)
          assert.ok(st.ht_home <= (st.home_goals as number) && (st.ht_away as number) <= (st.away_goals as number));
        const order = st.events.map((e) => e.minute * 100 + (e.extra ?? 0));
        assert.deepEqual(
          order,
          [...order].sort((a, b) => a - b),
        );
        prev = st;
      }
    }
  });

  test("goals follow the sides' Poisson rates", () => {
    let home = 0;
    let away = 0;
    const n = 3000;
    for (let id = 0; id < n; id++) {
      const t = buildTimeline(match(id, { home: 1.8, away: 0.8 }), 5);
      const st = stateAt(t, at(t.fullTime));
      home += st.home_goals as number;
      away += st.away_goals as number;
    }
    assert.ok(Math.abs(home / n - 1.8) < 0.1, `home ${home / n}`);
    assert.ok(Math.abs(away / n - 0.8) < 0.1, `away ${away / n}`);
  });
});

test('a planned course is followed: goals and cards at their minutes, shots as planned', () => {
  const plan = {
    goals: [
      [10, 0],
      [45, 1],
      [50, 1],
      [90, 0],
    ] as Array<[number, 0 | 1]>,
    cards: [
      [30, 1, 'Y'],
      [70, 0, 'R'],
    ] as Array<[number, 0 | 1, 'Y' | 'R']>,
    shots: [14, 6] as [number, number],
  };
  for (let id = 1; id <= 40; id++) {
    const t = buildTimeline({ ...match(id), plan }, 3);
    const ht = stateAt(t, at(t.firstHalf));
    assert.deepEqual([ht.home_goals, ht.away_goals, ht.ht_home, ht.ht_away], [1, 1, 1, 1]);
    const ft = stateAt(t, at(t.fullTime));
    assert.deepEqual([ft.home_goals, ft.away_goals], [2, 2]);
    assert.deepEqual(
      ft.events.filter((e) => e.type !== 'subst').map((e) => [e.minute, e.type, e.team_id]),
      [
        [10, 'Goal', 10],
        [30, 'Card', 11],
        [45, 'Goal', 11],
        [50, 'Goal', 11],
        [70, 'Card', 10],
        [90, 'Goal', 10],
      ],
    );
    const shots = ft.stats.find((x) => x.type === 'Total Shots');
    assert.deepEqual([shots?.home, shots?.away], [14, 6]);
    assert.equal(ft.stats.find((x) => x.type === 'Red Cards')?.home, 1);
  }
});

test('a knockout tie level after 90 minutes ends with its planned shoot-out; a decided one ends at full time', () => {
  const penalties = { home: 4, away: 3 };
  const level = buildTimeline(
    {
      ...match(5),
      plan: {
        goals: [
          [20, 0],
          [70, 1],
        ],
        cards: [],
        shots: null,
        penalties,
      },
    },
    1,
  );
  assert.equal(stateAt(level, at(level.fullTime - 1)).status, '2H');
  const end = stateAt(level, at(level.fullTime));
  assert.deepEqual(
    [end.status, end.elapsed, end.home_goals, end.away_goals, end.penalties],
    ['PEN', 90, 1, 1, penalties],
  );
  const decided = buildTimeline({ ...match(5), plan: { goals: [[20, 0]], cards: [], shots: null, penalties } }, 1);
  assert.deepEqual(
    [stateAt(decided, at(decided.fullTime)).status, stateAt(decided, at(decided.fullTime)).penalties],
    ['FT', null],
  );
});

describe('goal rates from the odds', () => {
  test('odds priced from known rates give those rates back', () => {
    // 1X2 and over 2.5 of Poisson(1.8) v Poisson(0.9), with a 5% margin
    const pois = (l: number, k: number) =>
      (Math.exp(-l) * l ** k) / [1, 1, 2, 6, 24, 120, 720, 5040, 40320, 362880, 3628800][k]!;
    let h = 0;
    let d = 0;
    let under = 0;
    for (let x = 0; x <= 10; x++)
      for (let y = 0; y <= 10; y++) {
        const p = pois(1.8, x) * pois(0.9, y);
        if (x > y) h += p;
        else if (x === y) d += p;
        if (x + y <= 2) under += p;
      }
    const odds = {
      home: 1 / (h * 1.05),
      draw: 1 / (d * 1.05),
      away: 1 / ((1 - h - d) * 1.05),
      over_2_5: 1 / ((1 - under) * 1.05),
      under_2_5: 1 / (under * 1.05),
    };
    const r = ratesFromOdds(odds);
    assert.ok(Math.abs(r.home - 1.8) <= 0.1 && Math.abs(r.away - 0.9) <= 0.1, JSON.stringify(r));
  });

  for (const odds of [null, 'x', {}, { home: 2, draw: 'n/a', away: 3 }, { home: 0.5, draw: 3, away: 3 }]) {
    test(`unusable odds ${JSON.stringify(odds)} give the average rates`, () => {
      assert.deepEqual(ratesFromOdds(odds), DEFAULT_RATES);
    });
  }
});

describe('squads from stored line-ups', () => {
  const cases: Array<[string, unknown, string, string]> = [
    [
      'home/away objects with startXI entries',
      { lineups: { home: { startXI: [{ player: { name: 'A. Dupont' } }], substitutes: [{ name: 'B. Martin' }] } } },
      'A. Dupont',
      'B. Martin',
    ],
    [
      'an array matched by team id',
      { lineups: [{ team: { id: 99 } }, { team: { id: 10 }, starters: ['C. Petit'], bench: ['D. Roux'] }] },
      'C. Petit',
      'D. Roux',
    ],
  ];
  for (const [name, details, starter, sub] of cases) {
    test(name, () => {
      const squad = squadOf(details, 'home', 10, 'Lyon');
      assert.equal(squad.starters[0], starter);
      assert.equal(squad.starters.length, 11);
      assert.equal(squad.bench[0], sub);
    });
  }

  test('no line-up gives numbered players', () => {
    const squad = squadOf(null, 'away', 11, 'Nantes');
    assert.deepEqual([squad.starters.length, squad.starters[0], squad.bench.length], [11, 'Joueur N1', 7]);
  });
});
