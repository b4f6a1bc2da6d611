// The in-play 1X2 of a match over its course, as the live feed writes it and the analysis sends it.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { createEventBus } from '../src/context.js';
import type { Db } from '../src/data/database.js';
import { createLiveFeed } from '../src/live/live_feed.js';
import { LIVE_TOPIC, type LiveDiff, type LiveUpdate } from '../src/live/types.js';
import { migratedDb, testBackends } from './backends.js';
import { MIN, insertFixtures, manualClock } from './live_support.js';
import { getOk, startTestServer } from './support.js';
import type { StartedServer } from '../src/boot.js';

/**
 * Each match in the feed tests is inserted with this kick-off, and `at` counts minutes from it:
 * at(-5) is 14:55 UTC and at(70) is 16:10 UTC, half-time included, since it is clock time and not
 * minutes of play.
 */
const KICKOFF = new Date('2026-12-20T15:00:00Z');
const backends = testBackends('brivalto_track');
/**
 * Set by the `before` hook of the backend suite being run; `pointsOf` and `feedAt` read it when
 * they are called, so neither can be used before that hook has run.
 */
let db: Db;

type PointRow = {
  seq: number;
  kind: string;
  minute: number;
  extra: number;
  home_goals: number;
  away_goals: number;
  home_reds: number;
  away_reds: number;
  p_home: number;
  p_draw: number;
  p_away: number;
};

/**
 * Ordered by `seq` because the tests use a row's position as its sequence number, for instance to
 * find the point just before a goal.
 */
const pointsOf = (id: number) =>
  db.query<PointRow>(
    `SELECT seq, kind, minute, extra, home_goals, away_goals, home_reds, away_reds, p_home, p_draw, p_away
       FROM match_live_points WHERE match_id = $1 ORDER BY seq`,
    [id],
  );

/**
 * Gives a feed its own clock and bus over the shared database. The default seed matters: feeds
 * built by separate calls get the same one, which the restart test needs to expect identical
 * points from each of them.
 */
function feedAt(start: Date, seed = 5) {
  const clock = manualClock(start);
  const bus = createEventBus();
  const diffs: LiveDiff[] = [];
  const updates: LiveUpdate[] = [];
  // The listener is in place before the feed exists, so whatever it publishes from `start` on is
  // recorded. `diffs` flattens the changes of all updates in the order they came, while `updates`
  // keeps each whole message for the checks on the list document.
  bus.on(LIVE_TOPIC, (u) => {
    diffs.push(...(u as LiveUpdate).diffs);
    updates.push(u as LiveUpdate);
  });
  const feed = createLiveFeed({ db, clock, bus, log: () => {}, seed, tickMs: 0 });
  return { clock, feed, diffs, updates };
}

/** Plays the day from `from` to `to` in steps of `stepMs`. */
async function play(f: ReturnType<typeof feedAt>, to: Date, stepMs = 30_000): Promise<void> {
  // The first tick comes one step after the clock's present time and `to` itself is included: from
  // at(-5) to at(125) in 30-second steps makes 260 ticks. Each tick is awaited before the clock
  // moves again, so the feed handles one instant at a time.
  for (let t = f.clock.now().getTime() + stepMs; t <= to.getTime(); t += stepMs) {
    f.clock.set(new Date(t));
    await f.feed.tick();
  }
}

const at = (minutes: number) => new Date(KICKOFF.getTime() + minutes * MIN);
/** Minutes of play of a point (the first half's stoppage is counted at 45, the second half's after 90). */
const playMinute = (p: PointRow) => (p.minute <= 45 ? p.minute + p.extra : p.minute + p.extra);

for (const backend of backends)
  describe(`probability points on ${backend.name}`, { skip: backend.skip }, () => {
    // Suite bodies run while the tests are being registered, before any test starts. Assigning
    // `db` right here would leave every suite with the last backend's database, so the assignment
    // waits for the `before` hook.
    const opened = migratedDb(backend);
    before(() => {
      db = opened;
    });
    beforeEach(async () => {
      // Points go first and leagues last, so rows that refer to others are removed before the rows
      // they refer to.
      await db.exec('DELETE FROM match_live_points; DELETE FROM matches; DELETE FROM teams; DELETE FROM leagues;');
    });

    test('a match played by the feed has its points in order, from kick-off to the certain final outcome', async () => {
      // several seeds: goals, red cards and level scores all come up among them
      const ids = [11, 12, 13, 14, 15, 16];
      await insertFixtures(
        db,
        ids.map((id) => ({ id, kickoff: KICKOFF })),
      );
      // Starting five minutes early lets the feed see the kick-off itself, and the 125 minutes
      // after it leave room for half-time and the stoppage time of both halves.
      const f = feedAt(at(-5));
      await f.feed.start();
      await play(f, at(125));
      // Without this flag the red-card count below could pass for all six matches by comparing
      // zero with zero.
      let sawRed = false;
      for (const id of ids) {
        const points = await pointsOf(id);
        const final = f.feed.get(id);
        assert.ok(final && (final.status === 'FT' || final.status === 'PEN'), `match ${id} over`);
        // A gap, a duplicate or a start at 1 would all fail here. The goal check below relies on
        // this, since it reads the preceding point as `points[g.seq - 1]`.
        assert.deepEqual(
          points.map((p) => p.seq),
          points.map((_, i) => i),
          'seq 0..n-1',
        );
        assert.equal(points[0]?.kind, 'kickoff');
        assert.deepEqual([points[0]?.home_goals, points[0]?.away_goals], [0, 0]);
        const last = points.at(-1) as PointRow;
        const hg = final.home_goals as number;
        const ag = final.away_goals as number;
        // At the end the probabilities collapse onto the result: a 2-1 gives [1, 0, 0], a 1-1
        // gives [0, 1, 0].
        assert.deepEqual(
          { kind: last.kind, score: [last.home_goals, last.away_goals], p: [last.p_home, last.p_draw, last.p_away] },
          { kind: 'full_time', score: [hg, ag], p: [hg > ag ? 1 : 0, hg === ag ? 1 : 0, hg < ag ? 1 : 0] },
        );
        assert.equal(points.filter((p) => p.kind === 'full_time').length, 1);
        // one point per goal, each with the score after it
        const goals = points.filter((p) => p.kind === 'goal');
        assert.equal(goals.length, hg + ag);
        for (const g of goals) {
          const before = points[g.seq - 1] as PointRow;
          // Compares totals with the point just before, whatever its kind: after 1-0, a goal point
          // at 1-1 gives 2 = 1 + 1. Two goals merged into one point, or a goal point still
          // carrying the old score, would fail.
          assert.equal(g.home_goals + g.away_goals, before.home_goals + before.away_goals + 1);
        }
        const reds = final.events.filter((e) => e.type === 'Card' && e.detail === 'Red Card').length;
        assert.equal(points.filter((p) => p.kind === 'red_card').length, reds);
        if (reds > 0) sawRed = true;
        for (let i = 1; i < points.length; i++) {
          const a = points[i - 1] as PointRow;
          const b = points[i] as PointRow;
          // minutes never go back within a half; no more than five minutes of play between two points
          if (a.minute > 45 || b.minute <= 45)
            assert.ok(playMinute(b) >= playMinute(a), `order at ${b.seq}: ${JSON.stringify([a, b])}`);
          // `>` binds tighter than `===`, so this asks whether both points lie in the same half.
          // The final whistle is exempt from the five-minute limit, as is the passage over
          // half-time.
          if (b.kind !== 'full_time' && a.minute > 45 === b.minute > 45)
            assert.ok(playMinute(b) - playMinute(a) <= 5, `gap before point ${b.seq} of match ${id}`);
        }
        for (const p of points.slice(0, -1)) {
          assert.ok(Math.abs(p.p_home + p.p_draw + p.p_away - 1) < 1e-3, 'sums to 1');
          assert.ok(Math.max(p.p_home, p.p_draw, p.p_away) < 1, 'never certain while played');
        }
        // the stream's diffs carried every point, the score changes with their new probabilities
        const sent = f.diffs.filter((d) => d.fixture_id === id).flatMap((d) => d.points ?? []);
        // The stream may have carried every point or all but the first one. Any other number of
        // sent points is compared with the list less its first point and fails on length. The
        // tuples are positional: index 5 is the kind, 6 and 7 the score.
        assert.deepEqual(
          sent,
          points
            .slice(sent.length === points.length ? 0 : 1)
            .map((p) => [p.minute, p.extra, p.p_home, p.p_draw, p.p_away, p.kind, p.home_goals, p.away_goals]),
        );
        for (const d of f.diffs.filter((x) => x.fixture_id === id && x.points?.some((p) => p[5] === 'goal'))) {
          // One diff can hold several points, and its own score must match the latest goal among
          // them. The array is copied first because `reverse` works in place and would disturb the
          // recorded diff.
          const g = [...(d.points ?? [])].reverse().find((p) => p[5] === 'goal');
          assert.deepEqual([d.home_goals, d.away_goals], [g?.[6], g?.[7]]);
          assert.ok(d.one_x_two && d.red_cards);
        }
        // while played, the next goal comes along with the 1X2; the final whistle has none
        for (const d of f.diffs.filter((x) => x.fixture_id === id && x.points)) {
          const over = d.points?.at(-1)?.[5] === 'full_time';
          // Tested in both directions: a diff with points that lacks `next_goal` must end on the
          // full-time point, and one that ends there must not have it.
          assert.equal(d.next_goal === undefined, over, JSON.stringify(d));
          if (d.next_goal) {
            const n = d.next_goal;
            assert.ok(Math.abs(n.home + n.none + n.away - 1) < 1e-3, 'next goal sums to 1');
            assert.ok(Math.max(n.home, n.none, n.away) < 1);
          }
        }
        // the stoppage minute: every diff says it, each new minute of stoppage time makes one, the list shows it
        const mine = f.diffs.filter((d) => d.fixture_id === id);
        // `in` looks at the key and not the value, so a diff passes even when its stoppage minute
        // is empty, but not when the field is left out.
        assert.ok(mine.every((d) => 'extra' in d));
        for (const d of mine.filter((x) => (x.extra ?? 0) > 0)) assert.ok(d.elapsed === 45 || d.elapsed === 90);
        // In stoppage time `elapsed` stays at 90 and only `extra` moves. Diffs of the 90th minute
        // without stoppage count as 0 here.
        const stoppage = mine.filter((d) => d.status === '2H' && d.elapsed === 90).map((d) => d.extra ?? 0);
        assert.ok(stoppage.filter((x) => x > 0).length >= 2, `stoppage diffs of match ${id}: ${stoppage.join(',')}`);
        // Comparing with a sorted copy allows repeats: 0, 1, 1, 2 passes, 0, 2, 1 does not.
        assert.deepEqual(
          stoppage,
          [...stoppage].sort((a, b) => a - b),
          'the stoppage minute only goes on',
        );
        // A card sits either under its competition or among the friendlies, so both places are
        // searched in each update. An update without the match yields undefined, which the filter
        // drops.
        const shown = f.updates
          .map((u) => [...u.document.competitions.flatMap((g) => g.matches), ...u.document.friendlies])
          .map((cards) => cards.find((c) => c.fixture_id === id))
          .filter((c) => c !== undefined && c.elapsed === 90 && c.status === '2H');
        assert.ok(
          shown.some((c) => (c?.extra ?? 0) > 0),
          'the live list shows the stoppage minute',
        );
        // The field has to be absent outside stoppage time; a 0 would fail.
        assert.ok(
          f.updates
            .flatMap((u) => [...u.document.competitions.flatMap((g) => g.matches), ...u.document.friendlies])
            .filter((c) => c.fixture_id === id && c.elapsed !== 45 && c.elapsed !== 90)
            .every((c) => c.extra === undefined),
          'no stoppage minute outside stoppage time',
        );
      }
      assert.ok(sawRed, 'a red card among these matches');
      await f.feed.stop();
    });

    test('a feed started in the middle of a match writes the points it missed, the same as one that followed it', async () => {
      await insertFixtures(db, [{ id: 21, kickoff: KICKOFF }]);
      const followed = feedAt(at(-2));
      await followed.feed.start();
      await play(followed, at(70));
      await followed.feed.stop();
      const expected = await pointsOf(21);
      assert.ok(expected.length >= 11, `${expected.length} points by the 70th minute`);

      // Only the points are erased. The match row stays as the first feed left it, so the late
      // feed has to rebuild the track for a match already under way.
      await db.query('DELETE FROM match_live_points');
      const late = feedAt(at(70));
      await late.feed.start();
      // No tick has been played on this feed, so `start` alone must have written the missing
      // points. The comparison covers whole rows, probabilities included.
      assert.deepEqual(await pointsOf(21), expected);
      // and a restart writes nothing twice
      await late.feed.stop();
      const again = feedAt(at(70));
      await again.feed.start();
      await play(again, at(80));
      const after80 = await pointsOf(21);
      // The stored points must come back unchanged as the beginning of the longer track; the next
      // assertion shows that the restarted feed went on writing after them.
      assert.deepEqual(after80.slice(0, expected.length), expected);
      assert.ok(after80.length > expected.length);
      await again.feed.stop();
    });
  });

describe('the analysis', () => {
  let server: StartedServer;
  before(async () => {
    server = await startTestServer({ demoLiveNow: true });
  });
  after(async () => {
    await server.close();
  });

  test('sends the points of a match in play, in order, from its kick-off', async () => {
    const live = server.ctx.live;
    assert.equal(live.kind, 'running');
    // Half-time is left out on purpose: only a match in one of its two halves counts as in play
    // here.
    const playing = live.current().find((s) => s.status === '1H' || s.status === '2H');
    assert.ok(playing, 'the demo has friendlies in play');
    const doc = await getOk(server.url, `/match/${playing.fixture_id}/analysis`);
    const track = doc['live_track'] as { columns: string[]; points: unknown[][] };
    assert.deepEqual(track.columns, ['minute', 'extra', 'home', 'draw', 'away', 'event', 'home_goals', 'away_goals']);
    assert.ok(track.points.length >= 1);
    assert.equal(track.points[0]?.[5], 'kickoff');
    const rows = await server.ctx.db.query<{ kind: string }>(
      'SELECT kind FROM match_live_points WHERE match_id = $1 ORDER BY seq',
      [playing.fixture_id],
    );
    // The rows are read after the answer, and the live feed may have added points in between, so
    // only as many rows as the document holds are compared.
    assert.deepEqual(
      track.points.map((p) => p[5]),
      rows.slice(0, track.points.length).map((r) => r.kind),
    );
    const last = track.points.at(-1) as number[];
    assert.deepEqual(
      [last[6], last[7]].map(Number).reduce((a, b) => a + b, 0) <=
        (playing.home_goals ?? 0) + (playing.away_goals ?? 0),
      true,
    );
  });
});
