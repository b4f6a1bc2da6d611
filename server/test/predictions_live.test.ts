// The in-play object of the analysis document, computed from the live feed's state of the match.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import { LIVE_TOPIC } from '../src/live/types.js';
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

/** Says on the event bus that the live state of a match changed, as the live feed does after each tick. */
function published(state: LiveMatchState): void {
  server.ctx.bus.emit(LIVE_TOPIC, {
    version: 0,
    at: new Date(),
    diffs: [],
    changed: [state],
    needsSnapshot: false,
    document: { competitions: [], friendlies: [] },
  });
}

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
  type State = {
    status: string;
    elapsed: number;
    extra?: number;
    home_goals: number;
    away_goals: number;
    events?: unknown[];
  };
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
    published(live);
    try {
      return (await getOk(server.url, path))['live'] as J | undefined;
    } finally {
      server.ctx.live = feed;
      published(live);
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

  // stoppage time moves the figures and is sent beside the minute; the draw at 1-1 is never certain while play goes on
  const ninety = await at({ status: '2H', elapsed: 90, home_goals: 1, away_goals: 1 });
  const plus4 = await at({ status: '2H', elapsed: 90, extra: 4, home_goals: 1, away_goals: 1 });
  assert.equal(ninety?.['extra'], undefined);
  assert.deepEqual([plus4?.['minute'], plus4?.['extra']], [90, 4]);
  assert.ok(p(plus4, 'draw') > p(ninety, 'draw'));
  assert.ok(p(plus4, 'draw') < 1 && p(plus4, 'home') > 0);
  // a minute past the end of the half is its stoppage time
  assert.deepEqual(await at({ status: '2H', elapsed: 94, home_goals: 1, away_goals: 1 }), plus4);

  // a state that makes no sense is refused, and said in the log
  const lines: string[] = [];
  const log = server.ctx.log;
  server.ctx.log = (line: string) => void lines.push(line);
  try {
    assert.equal(await at({ status: '2H', elapsed: NaN, home_goals: 1, away_goals: 1 }), undefined);
    const many = Array.from({ length: 5 }, () => red);
    const five = await at({ status: '2H', elapsed: 60, home_goals: 1, away_goals: 0, events: many });
    assert.ok(five && Number.isFinite(p(five, 'home')));
  } finally {
    server.ctx.log = log;
  }
  assert.ok(
    lines.some((l) => /in-play state of match \d+ refused: minute NaN is not a number/.test(l)),
    lines.join('\n'),
  );
  assert.ok(
    lines.some((l) => /clamped: 5 red cards of the home side counted as 3/.test(l)),
    lines.join('\n'),
  );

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
      published(live);
    }
    try {
      return (await getOk(server.url, path))['insights'] as string[];
    } finally {
      server.ctx.live = feed;
      if (state) published({ fixture_id: id } as LiveMatchState);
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
