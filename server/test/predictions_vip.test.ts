// The VIP cards' kick-off text carries French wall-clock time; each selection tells where its match stands.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { MatchRow } from '../src/predictions/types.js';
import { matchState, zonedIso } from '../src/predictions/vip.js';

for (const [utc, zone, expected] of [
  ['2026-12-20T18:30:00.000Z', 'Europe/Paris', '2026-12-20T19:30:00+01:00'],
  ['2026-07-20T18:30:00.000Z', 'Europe/Paris', '2026-07-20T20:30:00+02:00'],
  ['2026-12-20T23:30:00.000Z', 'Europe/Paris', '2026-12-21T00:30:00+01:00'],
  ['2026-03-29T00:59:59.000Z', 'Europe/Paris', '2026-03-29T01:59:59+01:00'],
  ['2026-03-29T01:00:00.000Z', 'Europe/Paris', '2026-03-29T03:00:00+02:00'],
  ['2026-12-20T18:30:00.000Z', 'America/Montreal', '2026-12-20T13:30:00-05:00'],
  ['2026-12-20T18:30:00.000Z', 'UTC', '2026-12-20T18:30:00+00:00'],
  ['2026-12-20T18:30:00.000Z', 'Asia/Kolkata', '2026-12-21T00:00:00+05:30'],
] as const) {
  test(`${utc} in ${zone} is written ${expected}, the same instant`, () => {
    const text = zonedIso(new Date(utc), zone);
    assert.equal(text, expected);
    assert.equal(Date.parse(text), Date.parse(utc));
  });
}

// Where a selection's match stands, and the pick's result once it is over.
const MATCH: MatchRow = {
  id: 7,
  leagueId: 61,
  season: 2026,
  round: null,
  kickoff: new Date('2026-12-20T18:30:00Z'),
  homeId: 1,
  awayId: 2,
  status: 'NS',
  elapsed: null,
  homeGoals: null,
  awayGoals: null,
  odds: null,
  details: null,
  homeName: 'Lens',
  homeLogo: null,
  awayName: 'Lille',
  awayLogo: null,
  leagueName: 'Ligue 1',
  leagueCountry: 'France',
  leagueCategory: 'league',
  leagueRank: 1,
  leagueLogo: null,
};
const HOME_WIN = {
  market: 'Résultat 1X2',
  selection: 'Victoire Lens',
  probability: 0.7,
  won: (h: number, a: number) => h > a,
};

for (const [what, over, expected] of [
  ['not started', {}, { match_status: 'NS', elapsed: null, result: null, pick_status: null }],
  [
    'being played',
    { status: '2H', elapsed: 67, homeGoals: 1, awayGoals: 1 },
    { match_status: '2H', elapsed: 67, result: '1-1', pick_status: null },
  ],
  [
    'over, the pick won',
    { status: 'FT', elapsed: 90, homeGoals: 2, awayGoals: 1 },
    { match_status: 'FT', elapsed: null, result: '2-1', pick_status: 'WON' },
  ],
  [
    'over, the pick lost',
    { status: 'AET', homeGoals: 0, awayGoals: 1 },
    { match_status: 'AET', elapsed: null, result: '0-1', pick_status: 'LOST' },
  ],
  [
    'postponed',
    { status: 'PST', homeGoals: null, awayGoals: null },
    { match_status: 'PST', elapsed: null, result: null, pick_status: null },
  ],
] as const) {
  test(`a selection whose match is ${what}`, () => {
    assert.deepEqual(matchState({ ...MATCH, ...over }, HOME_WIN), expected);
  });
}
