// The in-play 1X2 of past matches no live feed played: made by the walk-forward replay from what is known of them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from '../src/boot.js';
import { liveForecast } from '../src/engine/live.js';
import { knownTrack, writeKnownTracks, type KnownMatch } from '../src/live/known_track.js';
import { serviceFor } from '../src/predictions/index.js';
import { readOdds } from '../src/predictions/store.js';
import { LEAGUE_ID, NOW, insertLeague } from './predictions_fixtures.js';
import { getOk } from './support.js';

/**
 * Expected goals without a price line, so the in-play model works from these two figures alone.
 */
const PRE = { xgHome: 1.6, xgAway: 1.1 };
/**
 * A 2-1 with 1-0 at the break and an empty sheet. The cases below spread their changes over it,
 * replacing whole fields.
 */
const base: KnownMatch = {
  id: 1,
  kickoff: new Date('2024-10-05T15:00:00Z'),
  status: 'FT',
  homeId: 10,
  awayId: 20,
  htHome: 1,
  htAway: 0,
  homeGoals: 2,
  awayGoals: 1,
  events: [],
};
/**
 * The extra key is left out when there is no added time, instead of being present as undefined.
 */
const goal = (minute: number, team: number, extra?: number) => ({
  minute,
  ...(extra ? { extra } : {}),
  type: 'Goal',
  detail: 'Normal Goal',
  team_id: team,
});
const red = (minute: number, team: number) => ({ minute, type: 'Card', detail: 'Red Card', team_id: team });
/**
 * Writes a point as one short text, such as "goal 90+3 2-1", and leaves out the probabilities,
 * which have tests of their own below.
 */
const shape = (m: KnownMatch) => {
  const { course, points } = knownTrack(PRE, m);
  return { course, points: points.map((p) => `${p.kind} ${p.minute}+${p.extra} ${p.homeGoals}-${p.awayGoals}`) };
};

// A sheet is used only when its goals add up to both known scores. Goals at 12 for the home side
// and 70 for the away side give 1-1 against a final 2-1, so the scores alone are used. Goals at
// 50, 70 and 80 do give 2-1, but 0-0 at the break against the known 1-0, with the same result.
describe('the points of a finished match from what is known of it', () => {
  // In the minute-by-minute case a periodic point comes five minutes after the last point of
  // whatever kind: the goal at 12 moves the next ones to 17, 22, 27 and 32, and the red card at 33
  // moves them to 38 and 43. After 86 the next would be 91, so the goal at 90+3 comes first, and
  // the final point shares its minute.
  const cases: Array<[string, Partial<KnownMatch>, ReturnType<typeof shape>]> = [
    [
      'half-time and final scores only',
      {},
      { course: 'scores', points: ['kickoff 0+0 0-0', 'periodic 45+0 1-0', 'full_time 90+0 2-1'] },
    ],
    [
      'no half-time score either',
      { htHome: null, htAway: null },
      { course: 'scores', points: ['kickoff 0+0 0-0', 'full_time 90+0 2-1'] },
    ],
    [
      'a sheet missing a goal is not a story',
      { events: [goal(12, 10), goal(70, 20)] },
      { course: 'scores', points: ['kickoff 0+0 0-0', 'periodic 45+0 1-0', 'full_time 90+0 2-1'] },
    ],
    [
      'a sheet whose half-time goals disagree with the half-time score is not a story',
      { events: [goal(50, 10), goal(70, 20), goal(80, 10)] },
      { course: 'scores', points: ['kickoff 0+0 0-0', 'periodic 45+0 1-0', 'full_time 90+0 2-1'] },
    ],
    [
      "the sheet's goal minutes tell it minute by minute",
      { events: [goal(12, 10), red(33, 20), goal(61, 20), goal(90, 10, 3)] },
      {
        course: 'minutes',
        points: [
          'kickoff 0+0 0-0',
          'periodic 5+0 0-0',
          'periodic 10+0 0-0',
          'goal 12+0 1-0',
          'periodic 17+0 1-0',
          'periodic 22+0 1-0',
          'periodic 27+0 1-0',
          'periodic 32+0 1-0',
          'red_card 33+0 1-0',
          'periodic 38+0 1-0',
          'periodic 43+0 1-0',
          'periodic 48+0 1-0',
          'periodic 53+0 1-0',
          'periodic 58+0 1-0',
          'goal 61+0 1-1',
          'periodic 66+0 1-1',
          'periodic 71+0 1-1',
          'periodic 76+0 1-1',
          'periodic 81+0 1-1',
          'periodic 86+0 1-1',
          'goal 90+3 2-1',
          'full_time 90+3 2-1',
        ],
      },
    ],
  ];
  // Each case becomes a test of its own, so one failing course does not hide the others.
  for (const [name, change, expected] of cases)
    test(name, () => assert.deepEqual(shape({ ...base, ...change }), expected));

  test('figures: the in-play model at kick-off and half-time, the certain outcome at the end', () => {
    const { points } = knownTrack(PRE, base);
    // Without events the track has exactly these three points, in this order.
    const [kickoff, half, end] = points;
    // The reference comes from the in-play model itself, asked for the same minute and score as
    // the point.
    const atKickoff = liveForecast(PRE, { period: 'first', minute: 0, homeGoals: 0, awayGoals: 0 }).one_x_two;
    assert.ok(Math.abs(kickoff!.home - atKickoff.home) < 1e-4 && Math.abs(kickoff!.away - atKickoff.away) < 1e-4);
    // The half-time point has to be computed with the period 'break', not as minute 45 of the
    // first half.
    const atBreak = liveForecast(PRE, { period: 'break', minute: 45, homeGoals: 1, awayGoals: 0 }).one_x_two;
    assert.ok(Math.abs(half!.home - atBreak.home) < 1e-4);
    assert.ok(half!.home > kickoff!.home, 'a lead at the break raises the home side');
    for (const p of [kickoff!, half!]) {
      // The sum gets a wider tolerance than a single figure, since the deviations of three figures
      // can add up.
      assert.ok(Math.abs(p.home + p.draw + p.away - 1) < 1e-3);
      assert.ok(Math.max(p.home, p.draw, p.away) < 1, 'never certain while played');
    }
    // Compared exactly: the final point states the result, 2-1 for the home side, and is no
    // estimate.
    assert.deepEqual([end!.home, end!.draw, end!.away], [1, 0, 0]);
    assert.deepEqual(
      points.map((p) => p.seq),
      [0, 1, 2],
    );
  });

  // The triples stand for home, draw and away. The 1X2 is settled after 90 minutes, so a 3-2 after
  // extra time counts as a draw, just like a match decided on penalties. A null means the match
  // gets no points at all.
  const outcomes: Array<[string, Partial<KnownMatch>, [number, number, number] | null]> = [
    ['an away win', { homeGoals: 0, awayGoals: 2, htHome: 0, htAway: 1 }, [0, 0, 1]],
    ['a draw', { homeGoals: 1, awayGoals: 1 }, [0, 1, 0]],
    ['after extra time: level after 90 minutes', { status: 'AET', homeGoals: 3, awayGoals: 2 }, [0, 1, 0]],
    ['on penalties', { status: 'PEN', homeGoals: 1, awayGoals: 1 }, [0, 1, 0]],
    ['not over: nothing', { status: '2H' }, null],
    ['postponed: nothing', { status: 'PST' }, null],
  ];
  for (const [name, change, expected] of outcomes)
    test(`final point: ${name}`, () => {
      // at(-1) of an empty list is undefined, which becomes the null of the cases without points.
      const last = knownTrack(PRE, { ...base, ...change }).points.at(-1);
      assert.deepEqual(last ? [last.home, last.draw, last.away] : null, expected);
    });
});

test('the replay writes the points of past matches once, and the analysis sends them with what is known', async () => {
  // Port 0 lets the system choose a free port, so the test can run beside others; the address is
  // read from s.url.
  const s = await startServer({ port: 0, dataDir: null, seedDemo: false, log: false, replaySeasons: 0 });
  try {
    // The clock stands still at the fixtures' NOW, so which matches are past does not depend on
    // the day of the run.
    s.ctx.clock = { now: () => NOW };
    await insertLeague(s.ctx.db);
    const db = s.ctx.db;
    // two past matches with goals: one with its half-time score only, one whose sheet names the scoring sides
    const picked = await db.query<{
      id: number;
      home_id: number;
      away_id: number;
      home_goals: number;
      away_goals: number;
    }>(
      `SELECT id, home_id, away_id, home_goals, away_goals FROM matches
        WHERE league_id = $1 AND season = 2024 AND status = 'FT' AND home_goals >= 1 AND away_goals >= 1
        ORDER BY id LIMIT 3`,
      [LEAGUE_ID],
    );
    // One role each: the first gets a half-time score, the second an event sheet, and the third is
    // left as it is and merely read early.
    const [scores, sheet, opened] = picked;
    assert.ok(scores && sheet && opened);
    // A 1-0 at the break fits the final score, because the query picks matches with at least one
    // goal for each side.
    await db.query('UPDATE matches SET ht_home = 1, ht_away = 0 WHERE id = $1', [scores.id]);
    // Home goals fall at 20, 30, 40 and so on, away goals at 60, 65 and so on. Up to five home
    // goals the list is in time order, which the comparison with the stored minutes further down
    // needs.
    const events = [
      ...Array.from({ length: sheet.home_goals }, (_, i) => goal(20 + i * 10, sheet.home_id)),
      ...Array.from({ length: sheet.away_goals }, (_, i) => goal(60 + i * 5, sheet.away_id)),
    ];
    await db.query(`UPDATE matches SET details = jsonb_build_object('events', $2::jsonb) WHERE id = $1`, [
      sheet.id,
      JSON.stringify(events),
    ]);

    // a match whose analysis is read before the replay reaches it: its forecast is made then, without points
    const early = (await getOk(s.url, `/match/${opened.id}/analysis`))['live_track'] as { points: unknown[] };
    // The track is there as an empty list even before it has points.
    assert.deepEqual(early.points, []);

    const service = serviceFor(s.ctx);
    await service.replayAll(2);
    const rows = (id: number) =>
      db.query<{ seq: number; kind: string; minute: number; home_goals: number; away_goals: number; course: string }>(
        'SELECT seq, kind, minute, home_goals, away_goals, course FROM match_live_points WHERE match_id = $1 ORDER BY seq',
        [id],
      );
    const a = await rows(scores.id);
    // Three rows: kick-off, the half-time score set above, and the final score from the match's
    // own row.
    assert.deepEqual(
      a.map((r) => [r.kind, r.minute, r.home_goals, r.away_goals, r.course]),
      [
        ['kickoff', 0, 0, 0, 'scores'],
        ['periodic', 45, 1, 0, 'scores'],
        ['full_time', 90, scores.home_goals, scores.away_goals, 'scores'],
      ],
    );
    const b = await rows(sheet.id);
    // The periodic points between the goals are filtered out; their number depends on where the
    // goals fall.
    assert.deepEqual(
      b.filter((r) => r.kind === 'goal').map((r) => r.minute),
      events.map((e) => e.minute),
    );
    assert.ok(b.every((r) => r.course === 'minutes'));
    // every finished match of the replayed seasons has its points, from kick-off to the final whistle
    const [{ without }] = (await db.query<{ without: number }>(
      `SELECT count(*)::int AS without FROM matches m WHERE m.league_id = $1 AND m.status = 'FT'
          AND EXISTS (SELECT 1 FROM match_predictions p WHERE p.match_id = m.id AND p.status = 'ok')
          AND NOT EXISTS (SELECT 1 FROM match_live_points t WHERE t.match_id = m.id AND t.kind = 'full_time')`,
      [LEAGUE_ID],
    )) as [{ without: number }];
    // The query counts forecasts with status 'ok' alone. It looks for the full_time point because
    // that is the last of a track, so its absence shows a track that is missing or incomplete.
    assert.equal(without, 0);
    const late = (await getOk(s.url, `/match/${opened.id}/analysis`))['live_track'] as { points: unknown[][] };
    // A point is sent as an array with its kind at index 5. This match has neither a half-time
    // score nor a sheet, so nothing stands between the first and the last point.
    assert.deepEqual(
      late.points.map((p) => p[5]),
      ['kickoff', 'full_time'],
      'the replay gives it its points',
    );

    // the kick-off point is the in-play model started from the stored forecast's expected goals and the prices of its
    // freeze time (the fixture's are quotes of their own: the same as those stored)
    const [pred] = await db.query<{
      payload: { prediction: { expected_goals_model: { home: number; away: number } } };
    }>('SELECT payload FROM match_predictions WHERE match_id = $1', [scores.id]);
    const [odds] = await db.query<{ odds: unknown }>('SELECT odds FROM matches WHERE id = $1', [scores.id]);
    // Read from the stored payload and not computed again, since the track must start from the
    // forecast as it was frozen.
    const xg = pred!.payload.prediction.expected_goals_model;
    const start = liveForecast(
      { xgHome: xg.home, xgAway: xg.away, line: readOdds(odds!.odds) },
      { period: 'first', minute: 0, homeGoals: 0, awayGoals: 0 },
    ).one_x_two;
    const analysis = await getOk(s.url, `/match/${scores.id}/analysis`);
    const track = analysis['live_track'] as { points: unknown[][]; course: string };
    assert.equal(track.course, 'scores');
    assert.equal(track.points.length, 3);
    // Index 2 holds the home probability.
    assert.ok(Math.abs((track.points[0]![2] as number) - start.home) < 1e-4);
    assert.equal(
      ((await getOk(s.url, `/match/${sheet.id}/analysis`))['live_track'] as { course: string }).course,
      'minutes',
    );

    // never twice: a second replay, or the points asked for again, write nothing
    const count = async () =>
      ((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM match_live_points'))[0] as { n: number }).n;
    const before = await count();
    await service.replayAll(2);
    // PRE is not the stored forecast of these matches, so writing over their points would change
    // them; the answer 0 shows that existing points are left alone.
    assert.equal(
      await writeKnownTracks(db, [
        { matchId: scores.id, pre: PRE },
        { matchId: sheet.id, pre: PRE },
      ]),
      0,
    );
    // The total covers the whole table, so a row added to any other match would show as well.
    assert.equal(await count(), before);

    // a season an older run completed before matches had points: the next start gives them theirs
    await db.query('DELETE FROM match_live_points WHERE match_id = $1', [scores.id]);
    // Now the season is marked complete while one of its matches has no points, so the replay
    // cannot go by that mark alone.
    await db.query('UPDATE prediction_replay SET complete = true WHERE league_id = $1', [LEAGUE_ID]);
    await service.replayAll(2);
    assert.deepEqual(
      (await rows(scores.id)).map((r) => r.kind),
      ['kickoff', 'periodic', 'full_time'],
    );
    // Back at the old total: the three deleted rows returned and no others were added.
    assert.equal(await count(), before);
  } finally {
    await s.close();
  }
});
