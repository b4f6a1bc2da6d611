// The in-play object of the analysis document, computed from the live feed's state of the match.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import type { LiveMatchState } from '../src/live/types.js';
import { getOk, startTestServer } from './support.js';

type J = Record<string, unknown>;

let server: StartedServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

function sum3(x: unknown, keys: readonly string[]): number {
  const o = x as Record<string, number>;
  return keys.reduce((s, k) => s + (o[k] as number), 0);
}

test('a match in play carries live probabilities that follow its score, its minute and its red cards', async () => {
  const top = await getOk(server.url, '/predictions/top?limit=5');
  const item = (top['predictions'] as J[])[0];
  assert.ok(item, 'no prediction to look at');
  const id = item['fixture_id'] as number;
  const path = `/match/${id}/analysis`;
  const teams = ((await getOk(server.url, path))['fixture'] as J) ?? {};
  const homeId = (teams['home'] as J)['id'];

  const before = await getOk(server.url, path);
  assert.equal(before['live'], undefined, 'a coming match has no live object');

  const feed = server.ctx.live;
  type State = { status: string; elapsed: number; home_goals: number; away_goals: number; events?: unknown[] };
  const at = async (state: State): Promise<J | undefined> => {
    const live = {
      fixture_id: id,
      ht_home: null,
      ht_away: null,
      stats: [],
      penalties: null,
      events: [],
      ...state,
    } as LiveMatchState;
    server.ctx.live = { ...feed, current: () => [...feed.current().filter((s) => s.fixture_id !== id), live] };
    try {
      return (await getOk(server.url, path))['live'] as J | undefined;
    } finally {
      server.ctx.live = feed;
    }
  };
  const level = await at({ status: '1H', elapsed: 30, home_goals: 0, away_goals: 0 });
  assert.ok(level);
  assert.equal(level['minute'], 30);
  assert.deepEqual(level['score'], { home: 0, away: 0 });
  assert.ok(Math.abs(sum3(level['one_x_two'], ['home', 'draw', 'away']) - 1) < 1e-9);
  assert.ok(Math.abs(sum3(level['next_goal'], ['home', 'none', 'away']) - 1) < 1e-9);

  const lead = await at({ status: '2H', elapsed: 60, home_goals: 1, away_goals: 0 });
  const p = (l: J | undefined, k: string) => (l?.['one_x_two'] as Record<string, number>)[k] as number;
  assert.ok(p(lead, 'home') > p(level, 'home'));

  const red = { type: 'Card', detail: 'Red Card', team_id: homeId, minute: 50, player: 'X', team: 'X' };
  const ten = await at({ status: '2H', elapsed: 60, home_goals: 1, away_goals: 0, events: [red] });
  assert.deepEqual(ten?.['red_cards'], { home: 1, away: 0 });
  assert.ok(p(ten, 'home') < p(lead, 'home'));

  assert.equal(await at({ status: 'FT', elapsed: 90, home_goals: 1, away_goals: 0 }), undefined);
});

test('once a match has kicked off, its key points say that the figures are pre-match ones', async () => {
  const top = await getOk(server.url, '/predictions/top?limit=5');
  const id = ((top['predictions'] as J[])[0] as J)['fixture_id'] as number;
  const path = `/match/${id}/analysis`;
  const feed = server.ctx.live;
  const insightsAt = async (
    state: { status: string; elapsed: number; home_goals: number; away_goals: number } | null,
  ): Promise<string[]> => {
    if (state) {
      const live = {
        fixture_id: id,
        ht_home: null,
        ht_away: null,
        events: [],
        stats: [],
        penalties: null,
        ...state,
      } as LiveMatchState;
      server.ctx.live = { ...feed, current: () => [...feed.current().filter((s) => s.fixture_id !== id), live] };
    }
    try {
      return (await getOk(server.url, path))['insights'] as string[];
    } finally {
      server.ctx.live = feed;
    }
  };
  const coming = await insightsAt(null);
  assert.ok(coming.length > 0 && !coming.some((t) => t.includes('avant le match')), JSON.stringify(coming));
  for (const [state, first] of [
    [
      { status: 'HT', elapsed: 45, home_goals: 1, away_goals: 1 },
      "Chiffres d'avant le match\u00a0: ils ne tiennent compte ni du score ni des événements en cours.",
    ],
    [
      { status: 'FT', elapsed: 90, home_goals: 1, away_goals: 1 },
      "Chiffres d'avant le match\u00a0: ils ne tiennent pas compte du déroulement de la rencontre.",
    ],
  ] as const) {
    const said = await insightsAt(state);
    assert.equal(said[0], first);
    // the forecast's own sentence speaks of before the match, never as if it were current
    assert.ok(
      !said.some((t) => / est nettement favori | part favori |^Match très serré|^Match ouvert/.test(t)),
      JSON.stringify(said),
    );
    if (state.status === 'HT') assert.match(said[1]!, /^En direct \(45e, 1-1\)\u00a0: /);
  }
});
