// The key points are French sentences built from the analysis's own numbers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { headToHead, teamForm, teamTrends } from '../src/predictions/form.js';
import { buildInsights } from '../src/predictions/insights.js';
import type { InsightInput } from '../src/predictions/insights.js';
import type { PlayedMatch } from '../src/predictions/types.js';

let nextId = 1;
/** Matches of team 1 against team 2 (home first), one a week, oldest first. */
function played(scores: readonly [number, number][]): PlayedMatch[] {
  return scores.map(([h, a], i) => ({
    id: nextId++,
    leagueId: 1,
    season: 2025,
    kickoff: new Date(Date.UTC(2025, 8, 1 + 7 * i)),
    homeId: i % 2 === 0 ? 1 : 2,
    awayId: i % 2 === 0 ? 2 : 1,
    homeGoals: i % 2 === 0 ? h : a,
    awayGoals: i % 2 === 0 ? a : h,
  }));
}

function input(
  oneXTwo: InsightInput['oneXTwo'],
  history: PlayedMatch[],
  extra: Partial<InsightInput> = {},
): InsightInput {
  return {
    home: 'Lyon',
    away: 'Nantes',
    oneXTwo,
    expectedGoals: { home: 1.62, away: 0.91 },
    bttsYes: 0.5,
    over25: 0.5,
    homeForm: teamForm(history, 1, 'all'),
    awayForm: teamForm(history, 2, 'all'),
    homeAtHome: teamForm(history, 1, 'home'),
    awayAtAway: teamForm(history, 2, 'away'),
    homeTrends: teamTrends(history, 1),
    awayTrends: teamTrends(history, 2),
    h2h: headToHead(history, 1, 2, (id) => (id === 1 ? 'Lyon' : 'Nantes')),
    ...extra,
  };
}

// team 1's scores first: Lyon wins all five
const fiveWins = played([
  [2, 0],
  [3, 1],
  [1, 0],
  [2, 1],
  [4, 0],
]);

// \u00a0: the non-breaking space before "%", ":" and "?"
for (const [name, x, expected] of [
  [
    'a clear favourite',
    input({ home: 0.64, draw: 0.21, away: 0.15 }, fiveWins),
    'Lyon est nettement favori avec 64\u00a0% de chances de victoire.',
  ],
  [
    'a favourite',
    input({ home: 0.25, draw: 0.27, away: 0.48 }, fiveWins),
    'Nantes part favori (48\u00a0%), le nul reste à 27\u00a0%.',
  ],
  [
    'a draw ahead',
    input({ home: 0.3, draw: 0.4, away: 0.3 }, fiveWins),
    "Match très serré\u00a0: le nul est l'issue la plus probable (40\u00a0%).",
  ],
  [
    'expected goals, decimals with a point',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins),
    'Buts attendus\u00a0: 1.62 pour Lyon, 0.91 pour Nantes.',
  ],
  [
    'the form',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins),
    'Lyon est en grande forme\u00a0: 5 victoires sur ses 5 derniers matchs.',
  ],
  ['no win', input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins), "Nantes n'a gagné aucun de ses 5 derniers matchs."],
  [
    'the meetings',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins),
    'Face-à-face\u00a0: 5 victoires de Lyon, 0 nul, 0 victoire de Nantes (2.8 buts par match).',
  ],
  [
    'Elo apart from the forecast',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins, { eloOneXTwo: { home: 0.62, draw: 0.24, away: 0.14 } }),
    "Elo s'écarte de la prévision de 12 pts\u00a0: prudence.",
  ],
  [
    'both independent models against the forecast, not against each other',
    input({ home: 0.498, draw: 0.27, away: 0.232 }, fiveWins, {
      dcOneXTwo: { home: 0.57, draw: 0.25, away: 0.18 },
      eloOneXTwo: { home: 0.57, draw: 0.24, away: 0.19 },
    }),
    "Dixon-Coles et Elo s'écartent de la prévision de 7 pts\u00a0: prudence.",
  ],
  [
    'models one point apart',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins, { eloOneXTwo: { home: 0.51, draw: 0.3, away: 0.19 } }),
    'Elo confirme la prévision (écart maximal de 1 pt).',
  ],
  [
    'a value bet',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins, { bestValue: { outcome: 'Draw', edge: 0.041 } }),
    'Value repérée sur le nul\u00a0: +4.1 pts par rapport au marché.',
  ],
  [
    'the 1X2 shown mixes the model with the odds',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins, { lineWeight: 0.4 }),
    "Probabilités affichées\u00a0: le modèle mêlé à 40\u00a0% aux cotes du match connues à la prévision. La value et l'écart au marché comparent le modèle seul à ces cotes.",
  ],
  [
    'a favourite, seen at half-time',
    input({ home: 0.71, draw: 0.18, away: 0.11 }, fiveWins, { phase: 'in_play' }),
    'Avant le match, Lyon était nettement favori avec 71\u00a0% de chances de victoire.',
  ],
  [
    'in stoppage time, a lead still open',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins, {
      phase: 'in_play',
      live: { minute: 90, extra: 4, score: { home: 2, away: 0 }, oneXTwo: { home: 0.998, draw: 0.0018, away: 0.0002 } },
    }),
    'En direct (90+4e, 2-0)\u00a0: Lyon >\u00a099\u00a0%, nul <\u00a01\u00a0%, Nantes <\u00a01\u00a0%.',
  ],
  [
    'no value rule beat random betting',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins, { valueWithheld: true }),
    "Aucune value signalée\u00a0: sur l'historique réel, aucune règle de value n'a fait mieux que parier au hasard aux cotes disponibles avant le match. L'écart avec le marché reste indicatif.",
  ],
  [
    'a draw ahead, after the match',
    input({ home: 0.3, draw: 0.4, away: 0.3 }, fiveWins, { phase: 'over' }),
    "Avant le match, le nul était l'issue la plus probable (40\u00a0%).",
  ],
  [
    'goals expected',
    input({ home: 0.5, draw: 0.3, away: 0.2 }, fiveWins, { over25: 0.66, bttsYes: 0.31 }),
    'Un match à buts est attendu\u00a0: over 2.5 à 66\u00a0%.',
  ],
] as const) {
  test(`key points: ${name}`, () => {
    assert.ok(buildInsights(x).includes(expected), JSON.stringify(buildInsights(x), null, 1));
  });
}

test('key points name the teams with "de" elided or joined to their article, and their nouns agree with their numbers', () => {
  const one = played([
    [1, 0],
    [0, 1],
    [1, 1],
  ]);
  const table: [string, string, string][] = [
    [
      'Angers SCO',
      'Everton',
      "Face-à-face\u00a0: 1 victoire d'Angers SCO, 1 nul, 1 victoire d'Everton (1.3 but par match).",
    ],
    [
      'AS Monaco',
      'Hoffenheim',
      "Face-à-face\u00a0: 1 victoire de l'AS Monaco, 1 nul, 1 victoire de Hoffenheim (1.3 but par match).",
    ],
    [
      'FC Nantes',
      'Olympique de Marseille',
      "Face-à-face\u00a0: 1 victoire du FC Nantes, 1 nul, 1 victoire de l'Olympique de Marseille (1.3 but par match).",
    ],
    [
      'Stade Rennais',
      'Évian',
      "Face-à-face\u00a0: 1 victoire du Stade Rennais, 1 nul, 1 victoire d'Évian (1.3 but par match).",
    ],
  ];
  for (const [home, away, expected] of table) {
    const x = {
      ...input({ home: 0.5, draw: 0.3, away: 0.2 }, one),
      home,
      away,
      h2h: headToHead(one, 1, 2, (id) => (id === 1 ? home : away)),
    };
    assert.ok(buildInsights(x).includes(expected), JSON.stringify(buildInsights(x), null, 1));
  }
});

test("form and trends count from the team's side, head-to-head from this match's home side", () => {
  const h = played([
    [2, 0],
    [0, 0],
    [1, 3],
  ]);
  assert.deepEqual(teamForm(h, 1, 'all'), {
    last5: 'WDL',
    played: 3,
    points_per_game: 1.33,
    goals_for_avg: 1,
    goals_against_avg: 1,
    clean_sheet_rate: 0.667,
  });
  assert.deepEqual(teamForm(h, 1, 'away'), {
    last5: 'D',
    played: 1,
    points_per_game: 1,
    goals_for_avg: 0,
    goals_against_avg: 0,
    clean_sheet_rate: 1,
  });
  const t = teamTrends(h, 2);
  assert.deepEqual([t.played, t.wins, t.clean_sheets, t.failed_to_score, t.btts, t.over_2_5], [3, 1, 1, 2, 1, 1]);
  const meet = headToHead(h, 2, 1, (id) => `T${id}`);
  assert.deepEqual(meet.summary, { count: 3, home_wins: 1, draws: 1, away_wins: 1, avg_goals: 2 });
  assert.deepEqual(meet.meetings[0], { date: '15/09/2025', home: 'T1', away: 'T2', home_goals: 1, away_goals: 3 });
});
