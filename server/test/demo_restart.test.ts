// A server started again days after the demo was generated: the matches played meanwhile are settled, and the
// days around the new today have matches.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { idleLiveFeed } from '../src/boot.js';
import { createClock, createEventBus } from '../src/context.js';
import type { AppContext } from '../src/context.js';
import { migrate, openDatabase } from '../src/data/database.js';
import type { Db } from '../src/data/database.js';
import { ensureDemoData } from '../src/data/seed.js';
import { testSettings } from '../src/settings.js';

function contextAt(db: Db, at: Date): AppContext {
  return {
    db,
    settings: testSettings(),
    clock: createClock(1, at),
    live: idleLiveFeed(),
    bus: createEventBus(),
    log: () => undefined,
    tokenSecret: 'x'.repeat(40),
  };
}

describe('demo data on a later start', () => {
  test('past matches are settled from their plan; every day around the new today has matches', async () => {
    const db = await openDatabase({});
    try {
      await migrate(db);
      const first = new Date('2026-03-02T12:00:00.000Z');
      await ensureDemoData(contextAt(db, first));
      const later = new Date(first.getTime() + 45 * 86_400_000);
      const [before] = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM matches WHERE status = 'NS' AND kickoff < $1::timestamptz",
        [new Date(later.getTime() - 86_400_000).toISOString()],
      );
      assert.ok((before?.n ?? 0) > 100);
      await ensureDemoData(contextAt(db, later));
      const [stale] = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM matches WHERE status = 'NS' AND kickoff < $1::timestamptz",
        [new Date(later.getTime() - 86_400_000).toISOString()],
      );
      assert.equal(stale?.n, 0);
      const [settled] = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM matches WHERE status = 'FT' AND kickoff > $1::timestamptz AND kickoff < $2::timestamptz AND home_goals IS NOT NULL AND details ? 'lineups' AND plan IS NULL",
        [new Date(first.getTime() + 86_400_000).toISOString(), new Date(later.getTime() - 86_400_000).toISOString()],
      );
      assert.ok((settled?.n ?? 0) > 100);
      const today = Date.UTC(later.getUTCFullYear(), later.getUTCMonth(), later.getUTCDate());
      for (let d = -30; d <= 30; d++) {
        const start = new Date(today + d * 86_400_000).toISOString();
        const end = new Date(today + (d + 1) * 86_400_000).toISOString();
        const [day] = await db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM matches WHERE kickoff >= $1::timestamptz AND kickoff < $2::timestamptz',
          [start, end],
        );
        assert.ok((day?.n ?? 0) > 0, `no match on ${start}`);
      }
      // a third start the same day changes nothing
      const [count] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM matches');
      await ensureDemoData(contextAt(db, later));
      const [again] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM matches');
      assert.equal(again?.n, count?.n);
    } finally {
      await db.close();
    }
  });
});
