/*
 * Drives the live feed with a clock moved by hand and checks that the states it holds in memory,
 * the rows it writes and the updates it publishes agree. A test inserts fixtures, starts a feed,
 * moves the clock and calls tick() itself; an update reaches it as the result of tick() and
 * through the event bus. The suite runs once per database backend, and its helpers share one db
 * variable that is set before a backend's tests. The tables are emptied before each test, and a
 * feed is stopped before another starts on the same rows.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';
import { createEventBus } from '../src/context.js';
import type { Db } from '../src/data/database.js';
import { createLiveFeed } from '../src/live/live_feed.js';
import { LIVE_TOPIC, type LiveFeedService, type LiveUpdate } from '../src/live/types.js';
import { migratedDb, testBackends } from './backends.js';
import { MIN, expectedDiffKeys, insertFixtures, manualClock, type FixtureSpec } from './live_support.js';

const NOON = new Date('2026-12-20T12:00:00Z');
/**
 * Minutes before noon; a negative number lies ahead, so ago(-30) is 12:30.
 */
const ago = (minutes: number) => new Date(NOON.getTime() - minutes * MIN);

// The embedded database always; a real PostgreSQL too when DATABASE_URL_TEST names one.
const backends = testBackends('brivalto_live');

/**
 * The helpers read it when they are called, so they follow the backend whose tests are running.
 */
let db: Db;

/**
 * Two feeds with the same seed play a match the same way, which is what lets the tests compare one
 * feed with another. With tickMs at 0 the tests do the ticking, and the listener is attached
 * before the feed exists so that an update sent during start() would be caught.
 */
function feedAt(start: Date, seed = 11) {
  const clock = manualClock(start);
  const bus = createEventBus();
  const updates: LiveUpdate[] = [];
  bus.on(LIVE_TOPIC, (u) => updates.push(u as LiveUpdate));
  const feed = createLiveFeed({ db, clock, bus, log: () => {}, seed, tickMs: 0 });
  return { clock, feed, updates };
}

/**
 * The figures are nullable because a match that has not kicked off has neither a minute nor a
 * score.
 */
type Row = {
  id: number;
  status: string;
  elapsed: number | null;
  home_goals: number | null;
  away_goals: number | null;
  ht_home: number | null;
  details: { events?: unknown[]; stats?: unknown[] } | null;
};
/**
 * Sorted by id, so the rows line up with stored() as long as the ids are given in ascending order.
 */
const rowsOf = (ids: number[]) =>
  db.query<Row>(
    'SELECT id, status, elapsed, home_goals, away_goals, ht_home, details FROM matches WHERE id = ANY($1) ORDER BY id',
    [ids],
  );

/**
 * Brings the feed's states into the same shape as rowView() brings the rows, so the two can be
 * compared directly. A match the feed does not hold fails here with its id.
 */
function stored(feed: LiveFeedService, ids: number[]) {
  return ids.map((id) => {
    const s = feed.get(id);
    assert.ok(s, `match ${id} held`);
    return {
      id,
      status: s.status,
      elapsed: s.elapsed,
      home_goals: s.home_goals,
      away_goals: s.away_goals,
      ht_home: s.ht_home,
      events: s.events,
      stats: s.stats,
    };
  });
}

/**
 * A match not yet played has no details in the table, while the feed holds empty lists for it; the
 * fallback makes the two equal.
 */
const rowView = (rows: Row[]) =>
  rows.map((r) => ({
    id: r.id,
    status: r.status,
    elapsed: r.elapsed,
    home_goals: r.home_goals,
    away_goals: r.away_goals,
    ht_home: r.ht_home,
    events: r.details?.events ?? [],
    stats: r.details?.stats ?? [],
  }));

for (const backend of backends)
  describe(`live feed on ${backend.name}`, { skip: backend.skip }, () => {
    // Opened in the body of describe but assigned in before(): the bodies of all backends run
    // before the first test, so a direct assignment would leave the last backend's database for
    // every suite.
    const opened = migratedDb(backend);
    before(() => {
      db = opened;
    });
    beforeEach(async () => {
      // Matches go first, as they refer to the teams and leagues.
      await db.exec('DELETE FROM matches; DELETE FROM teams; DELETE FROM leagues;');
    });

    // Seen from noon, match 1 kicked off at 08:40 and match 2 at 10:50. League 9 holds the
    // friendlies.
    const today: FixtureSpec[] = [
      { id: 1, kickoff: ago(200) }, // finished
      { id: 2, kickoff: ago(70) }, // second half
      { id: 3, kickoff: ago(50) }, // half time or late first half
      { id: 4, kickoff: ago(10), league: 2 },
      { id: 5, kickoff: ago(-30) }, // later today
      { id: 6, kickoff: ago(30), league: 9 },
      { id: 7, kickoff: new Date('2026-12-18T15:00:00Z'), status: 'FT' }, // another day: not the feed's
      { id: 8, kickoff: ago(40), status: 'PST' }, // postponed: left alone
    ];
    // Matches 7 and 8 are left out because the feed is to leave them alone; they are checked
    // separately.
    const ids = [1, 2, 3, 4, 5, 6];

    test('a server started mid-day finds each match where it would be had it followed it from the morning', async () => {
      await insertFixtures(db, today);
      const early = feedAt(new Date('2026-12-20T06:00:00Z'));
      await early.feed.start();
      // At six in the morning no match has kicked off yet, the earliest being at 08:40.
      assert.deepEqual(early.feed.current(), []);
      // Steps of half a minute from 06:00 to 12:00, both ends included, make 721 ticks, so no
      // minute of a match is skipped.
      for (let t = new Date('2026-12-20T06:00:00Z').getTime(); t <= NOON.getTime(); t += 30_000) {
        early.clock.set(new Date(t));
        await early.feed.tick();
      }
      const followed = stored(early.feed, ids);
      assert.deepEqual(rowView(await rowsOf(ids)), followed);
      // Stopped before the rows are reset, so this feed cannot write its states into the fresh
      // table.
      await early.feed.stop();

      // The same day on a fresh table, first seen at noon.
      await db.query(
        `UPDATE matches SET status = 'NS', elapsed = NULL, home_goals = NULL, away_goals = NULL, ht_home = NULL, ht_away = NULL, details = NULL WHERE id = ANY($1)`,
        [ids],
      );
      const late = feedAt(NOON);
      await late.feed.start();
      // There was no tick in between: start() alone has to bring both memory and table to noon.
      assert.deepEqual(stored(late.feed, ids), followed);
      assert.deepEqual(rowView(await rowsOf(ids)), followed);
      assert.equal(late.updates.length, 0, 'starting publishes nothing');
      const statuses = followed.map((f) => f.status);
      // Match 3 is left out of the exact list: fifty minutes after kick-off it may be in added
      // time or at the break, so the next check accepts either.
      assert.deepEqual(
        [statuses[0], statuses[1], statuses[3], statuses[4], statuses[5]],
        ['FT', '2H', '1H', 'NS', '1H'],
      );
      assert.ok(['1H', 'HT'].includes(statuses[2] as string));
      const untouched = await db.query<{ id: number; status: string; elapsed: number | null }>(
        'SELECT id, status, elapsed FROM matches WHERE id IN (7, 8) ORDER BY id',
      );
      assert.deepEqual(untouched, [
        { id: 7, status: 'FT', elapsed: null },
        { id: 8, status: 'PST', elapsed: null },
      ]);
      await late.feed.stop();
    });

    // Match 41 carries a result the feed did not play, while match 42 is in its first half at
    // noon.
    test('a result already in the table is kept; a restart goes on from where the table is', async () => {
      await insertFixtures(db, [
        { id: 41, kickoff: ago(150), status: 'FT' },
        { id: 42, kickoff: ago(20) },
      ]);
      await db.query(`UPDATE matches SET home_goals = 3, away_goals = 2, elapsed = 90 WHERE id = 41`);
      const first = feedAt(NOON);
      await first.feed.start();
      // A match already finished in the table is not taken in at all, so nothing in memory could
      // overwrite its 3-2.
      assert.equal(first.feed.get(41), undefined);
      assert.deepEqual(
        first.feed.current().map((s) => s.fixture_id),
        [42],
      );
      const before = first.feed.get(42);
      await first.feed.stop();

      const again = feedAt(NOON);
      await again.feed.start();
      // The clock has not moved between the two feeds, so the state rebuilt from the table must
      // equal the earlier one in full, events and statistics included.
      assert.deepEqual(again.feed.get(42), before);
      assert.deepEqual(
        (await db.query('SELECT status, home_goals, away_goals, elapsed FROM matches WHERE id = 41'))[0],
        { status: 'FT', home_goals: 3, away_goals: 2, elapsed: 90 },
      );
      await again.feed.stop();
    });

    test('publishes only what changed, and asks for a snapshot when the list itself changes', async () => {
      await insertFixtures(db, [
        { id: 2, kickoff: ago(70) },
        { id: 4, kickoff: ago(10) },
        { id: 5, kickoff: new Date(NOON.getTime() + 30_000) },
        { id: 6, kickoff: ago(30), league: 9 },
      ]);
      const { clock, feed, updates } = feedAt(NOON);
      await feed.start();
      // A tick without a change returns null and leaves the version at 0, so clients are not sent
      // empty updates.
      assert.equal(await feed.tick(), null, 'no time passed');
      assert.equal(feed.version(), 0);

      // Match 5 starts at 12:00:30 and the clock now shows 12:00:40; ten seconds into play count
      // as minute 1.
      clock.advance(40_000); // match 5 kicks off: the list gains a match
      const kickoff = await feed.tick();
      assert.ok(kickoff);
      assert.equal(kickoff.needsSnapshot, true);
      assert.ok(kickoff.diffs.some((d) => d.fixture_id === 5 && d.status === '1H' && d.elapsed === 1));
      assert.ok(kickoff.document.competitions.some((g) => g.matches.some((m) => m.fixture_id === 5)));
      // The bus carries the very object that tick() returns, not an equal copy.
      assert.equal(updates.at(-1), kickoff);

      // Exactly one more minute, so the four matches move on by one each: match 5, now 70 seconds
      // old, goes to minute 2.
      clock.advance(60_000); // every match's minute moves on; the friendly's too
      const minute = await feed.tick();
      assert.ok(minute);
      assert.deepEqual(
        minute.diffs.map((d) => d.fixture_id),
        [2, 4, 5, 6],
      );
      assert.equal(minute.needsSnapshot, false, "a friendly's minute reaches clients as a diff, like the others");
      assert.equal(feed.document().friendlies.find((m) => m.fixture_id === 6)?.elapsed, feed.get(6)?.elapsed);
      // The keys are compared in full, so a field sent without need fails as much as a missing
      // one.
      for (const d of minute.diffs) assert.deepEqual(Object.keys(d).sort(), expectedDiffKeys(d));
      const doc = feed.document();
      // Looked up in the published list and compared with the held state, since the list must not
      // lag behind the diffs.
      const card = doc.competitions.flatMap((g) => g.matches).find((m) => m.fixture_id === 4);
      const state = feed.get(4);
      assert.deepEqual(
        [card?.status, card?.elapsed, card?.home.goals, card?.away.goals],
        [state?.status, state?.elapsed, state?.home_goals, state?.away_goals],
      );
      // The version counts published updates: two here, as the first tick published nothing.
      assert.equal(feed.version(), updates.length);
      await feed.stop();
    });

    // The ids run against the expected order: match 11 has the lowest, but its league comes
    // second. Match 15 kicked off at 07:00 and is over, and match 16 starts at 13:00, so neither
    // is listed.
    test('the live list groups by competition in rank order, friendlies apart, in-play matches only', async () => {
      await insertFixtures(db, [
        { id: 11, kickoff: ago(20), league: 2 },
        { id: 12, kickoff: ago(25), league: 1 },
        { id: 13, kickoff: ago(5), league: 1 },
        { id: 14, kickoff: ago(15), league: 9 },
        { id: 15, kickoff: ago(300), league: 1 },
        { id: 16, kickoff: ago(-60), league: 1 },
      ]);
      const { feed } = feedAt(NOON);
      await feed.start();
      const doc = feed.document();
      // Within a league the earlier kick-off comes first: match 12 at 11:35 before match 13 at
      // 11:55.
      assert.deepEqual(
        doc.competitions.map((g) => [g.league_id, g.competition, g.country, g.matches.map((m) => m.fixture_id)]),
        [
          [1, 'Ligue 1', 'France', [12, 13]],
          [2, 'Premier League', 'Angleterre', [11]],
        ],
      );
      assert.deepEqual(
        doc.friendlies.map((m) => m.fixture_id),
        [14],
      );
      const m = doc.competitions[0]?.matches[0];
      assert.ok(m);
      // The full key list of a card: a field added to the cards has to be added here too.
      assert.deepEqual(Object.keys(m).sort(), [
        'analysis_available',
        'away',
        'elapsed',
        'fixture_id',
        'home',
        'kickoff',
        'league',
        'status',
      ]);
      // The score follows from the seed, so it is taken from the feed's own state instead of being
      // written down here.
      assert.deepEqual(m.home, {
        id: 24,
        name: 'Olympique 12',
        logo: '/logos/team/24.svg',
        goals: feed.get(12)?.home_goals,
      });
      assert.equal(m.kickoff, ago(25).toISOString());
      assert.deepEqual(m.league, {
        id: 1,
        name: 'Ligue 1',
        country: 'France',
        category: 'tier1',
        logo: '/logos/league/1.svg',
        season: 2026,
        round: 'J1',
      });
      await feed.stop();
    });

    test('a planned shoot-out is stored with the result', async () => {
      // Kicked off at 09:30, so at noon even extra time and penalties lie behind it and start()
      // has to store the end result.
      await insertFixtures(db, [{ id: 51, kickoff: ago(150) }]);
      // The two planned goals, at 30 and 80, go to different sides, which makes 1-1.
      await db.query(`UPDATE matches SET plan = $1::jsonb WHERE id = 51`, [
        JSON.stringify({
          goals: [
            [30, 1],
            [80, 0],
          ],
          cards: [],
          shots: [9, 7],
          xg: [1.1, 1],
          penalties: { home: 5, away: 4 },
        }),
      ]);
      const { feed } = feedAt(NOON);
      await feed.start();
      const [row] = await db.query<{
        status: string;
        home_goals: number;
        away_goals: number;
        details: { penalties?: unknown };
      }>('SELECT status, home_goals, away_goals, details FROM matches WHERE id = 51');
      // The shoot-out does not enter the score: the goals stay at 1-1 and the 5-4 is kept in the
      // details.
      assert.deepEqual(
        [row?.status, row?.home_goals, row?.away_goals, row?.details.penalties],
        ['PEN', 1, 1, { home: 5, away: 4 }],
      );
      await feed.stop();
    });

    test('a new day brings its matches in without a restart', async () => {
      const late = new Date('2026-12-20T23:59:00Z');
      await insertFixtures(db, [{ id: 21, kickoff: new Date('2026-12-21T00:30:00Z') }]);
      const { clock, feed } = feedAt(late);
      await feed.start();
      assert.equal(feed.get(21), undefined, "tomorrow's match is not played yet");
      // The clock jumps over midnight in one step, so a single tick has to load the new day and
      // play its match up to ten minutes after kick-off, which is minute 11.
      clock.set(new Date('2026-12-21T00:40:00Z'));
      await feed.tick();
      assert.deepEqual([feed.get(21)?.status, feed.get(21)?.elapsed], ['1H', 11]);
      assert.deepEqual(
        (await rowsOf([21])).map((r) => [r.status, r.elapsed]),
        [['1H', 11]],
      );
      await feed.stop();
    });

    test('a failing database write is reported once however often it repeats, and the data age grows; the next good tick catches up', async () => {
      await insertFixtures(db, [{ id: 31, kickoff: ago(10) }]);
      // The data age is measured on this second clock, so it can move independently of the match
      // clock.
      let real = 1_000_000;
      const clock = manualClock(NOON);
      const lines: string[] = [];
      let broken = false;
      // Reads go on working and statements containing UPDATE fail. Both query() and the handle
      // inside transaction() are wrapped, so a write fails whichever way it takes.
      const flaky: Db = {
        ...db,
        query: (sql, params) =>
          broken && sql.includes('UPDATE') ? Promise.reject(new Error('disk full')) : db.query(sql, params),
        transaction: (fn) =>
          db.transaction((tx) =>
            fn({
              ...tx,
              query: (sql, params) =>
                broken && sql.includes('UPDATE') ? Promise.reject(new Error('disk full')) : tx.query(sql, params),
            } as Db),
          ),
      } as Db;
      const feed = createLiveFeed({
        db: flaky,
        clock,
        bus: createEventBus(),
        log: (l) => lines.push(l),
        tickMs: 0,
        realNow: () => real,
      });
      // Started while writes still work, so the data age counts from a good state.
      await feed.start();
      broken = true;
      // Two minutes of play give the tick something to write; without a change there might be no
      // UPDATE to fail.
      clock.advance(2 * MIN);
      real += 130_000;
      await assert.rejects(feed.tick(), /disk full/);
      // Five more failures with the same message make six in total, while the real clock stands
      // still, so the age stays at 130 seconds.
      for (let i = 0; i < 5; i++) {
        clock.advance(MIN);
        await assert.rejects(feed.tick(), /disk full/);
      }
      assert.deepEqual(
        lines.filter((l) => l.includes('tick failed')),
        ['[live] tick failed: disk full'],
      );
      assert.equal(feed.syncAgeSeconds(), 130);
      broken = false;
      // The match clock was not moved since the last failed tick, so this one has to write what
      // the failures left behind and not just a new change.
      await feed.tick();
      assert.equal(feed.syncAgeSeconds(), 0);
      assert.ok(lines.includes('[live] tick works again after 6 failures'), lines.join('\n'));
      // The row has caught up with memory, so the minutes played during the failures are not lost.
      assert.deepEqual(
        (await rowsOf([31])).map((r) => r.elapsed),
        [feed.get(31)?.elapsed],
      );
      await feed.stop();
    });
  });
