// DEMO_LIVE_NOW: a server started with it always has friendlies in play, played by the live feed like any match,
// and a competition match kicking off at any hour.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startServer } from '../src/boot.js';
import { bringCompetitionMatchForward, LIVE_NOW_KICKOFF_GAP_MIN } from '../src/data/seed.js';
import type { StartedServer } from '../src/boot.js';
import { testSettings } from '../src/settings.js';
import { getOk } from './support.js';

type Card = {
  fixture_id: number;
  status: string;
  elapsed: number | null;
  kickoff: string;
  home: { goals: number | null };
};

async function liveFriendlies(base: string): Promise<Card[]> {
  const doc = await getOk(base, '/matches/live');
  return doc.friendlies as Card[];
}

async function friendlyCount(s: StartedServer): Promise<number> {
  const [row] = await s.ctx.db.query<{ n: number }>(
    "SELECT count(*)::int AS n FROM matches WHERE round = 'Match amical'",
  );
  return row?.n ?? 0;
}

test('DEMO_LIVE_NOW puts friendlies in play at start-up, the feed plays them, a restart adds none twice', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-live-now-'));
  try {
    const settings = testSettings({ dataDir: dir, demoLiveNow: true, demoClockSpeed: 120 });
    const first = await startServer(settings);
    let ids: number[];
    let friendliesAtFirst = 0;
    try {
      const started = Date.now();
      const cards = await liveFriendlies(first.url);
      assert.ok(cards.length >= 3, `friendlies in play: ${cards.length}`);
      for (const c of cards) {
        assert.ok(['1H', 'HT', '2H'].includes(c.status), c.status);
        const minutesAgo = (first.ctx.clock.now().getTime() - Date.parse(c.kickoff)) / 60_000;
        // in play: the added friendlies, or friendlies of the schedule already under way at that hour of the day
        assert.ok(minutesAgo >= 0 && minutesAgo <= 130, `kicked off ${minutesAgo} minutes ago`);
      }
      ids = cards.map((c) => c.fixture_id);
      // a real simulated match: the demo clock moves it on (120x: a minute of play every half second)
      const before = new Map(cards.map((c) => [c.fixture_id, c.elapsed]));
      let moved = false;
      while (!moved && Date.now() - started < 15_000) {
        await new Promise((r) => setTimeout(r, 500));
        moved = (await liveFriendlies(first.url)).some(
          (c) => before.has(c.fixture_id) && c.elapsed !== before.get(c.fixture_id),
        );
      }
      assert.ok(moved, 'the minute of a live friendly moves on');
      friendliesAtFirst = await friendlyCount(first);
      const stored = await first.ctx.db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM matches WHERE id = ANY($1::int[]) AND plan IS NOT NULL',
        [ids],
      );
      assert.equal(stored[0]?.n, ids.length, 'stored with their planned course, like the other friendlies');
    } finally {
      await first.close();
    }
    const again = await startServer(settings);
    try {
      assert.equal(
        await friendlyCount(again),
        friendliesAtFirst,
        'the friendlies still in play are kept, none added twice',
      );
      assert.ok((await liveFriendlies(again.url)).length >= 3, 'still in play after the restart');
    } finally {
      await again.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('without DEMO_LIVE_NOW no friendly is added beyond the regular ones', async () => {
  const s = await startServer(testSettings());
  try {
    const [n] = await s.ctx.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM matches WHERE round = 'Match amical' AND kickoff > $1::timestamptz AND kickoff <= $2::timestamptz AND status IN ('1H', 'HT', '2H')",
      [new Date(s.ctx.clock.now().getTime() - 45 * 60_000).toISOString(), s.ctx.clock.now().toISOString()],
    );
    // the regular friendlies kick off at full local hours: three of them within the last 45 minutes would be chance
    assert.ok((n?.n ?? 0) < 3);
  } finally {
    await s.close();
  }
});

test('DEMO_LIVE_NOW brings the next forecast competition match forward when none kicked off lately', async () => {
  const s = await startServer(testSettings({ demoLiveNow: true }));
  try {
    // the prediction lists answer once the coming week is forecast
    await getOk(s.url, '/predictions/top?limit=1');
    const minute = 60_000;
    const rows = await s.ctx.db.query<{ kickoff: Date }>(
      `SELECT m.kickoff FROM matches m JOIN leagues l ON l.id = m.league_id
        WHERE NOT l.is_friendly AND m.status = 'NS' AND m.kickoff > $1::timestamptz ORDER BY m.kickoff`,
      [s.ctx.clock.now().toISOString()],
    );
    const kicks = rows.map((r) => new Date(r.kickoff).getTime());
    // a moment of the coming days in one of the schedule's quiet hours
    const i = kicks.findIndex(
      (k, j) => j + 1 < kicks.length && kicks[j + 1]! - k > 2 * LIVE_NOW_KICKOFF_GAP_MIN * minute,
    );
    assert.ok(i >= 0, 'the schedule has quiet hours');
    const at = kicks[i]! + (LIVE_NOW_KICKOFF_GAP_MIN + 5) * minute;
    const quiet = { ...s.ctx, clock: { now: () => new Date(at) } };

    const id = await bringCompetitionMatchForward(quiet);
    assert.ok(id !== null, 'a match is brought forward');
    const [moved] = await s.ctx.db.query<{ kickoff: Date; status: string; friendly: boolean; forecast: Date }>(
      `SELECT m.kickoff, m.status, l.is_friendly AS friendly, p.kickoff AS forecast
         FROM matches m JOIN leagues l ON l.id = m.league_id JOIN match_predictions p ON p.match_id = m.id
        WHERE m.id = $1`,
      [id],
    );
    assert.ok(moved && !moved.friendly && moved.status === 'NS');
    const kickoff = new Date(moved.kickoff).getTime();
    assert.ok(kickoff > at && kickoff <= at + 5 * minute, 'kicks off within minutes');
    assert.equal(new Date(moved.forecast).getTime(), kickoff, 'its forecast moves with it');
    const analysis = await getOk(s.url, `/match/${id}/analysis`);
    assert.equal((analysis.fixture as { kickoff: string }).kickoff, new Date(kickoff).toISOString());

    assert.equal(await bringCompetitionMatchForward(quiet), null, 'one due: nothing more is moved');
  } finally {
    await s.close();
  }
});
