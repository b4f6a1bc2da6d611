// A day of the walk-forward replay whose fit fails leaves its matches without a forecast: the season stays open and the
// next replay gives them theirs, so the track record never silently lacks a played match.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startServer } from '../src/boot.js';
import { serviceFor } from '../src/predictions/index.js';
import { replayProgress } from '../src/predictions/store.js';
import { LEAGUE_ID, NOW, insertLeague } from './predictions_fixtures.js';

test('a failed fit during the replay is tried again by the next replay', async () => {
  const s = await startServer({ port: 0, dataDir: null, seedDemo: false, log: false, replaySeasons: 0 });
  try {
    s.ctx.clock = { now: () => NOW };
    await insertLeague(s.ctx.db);
    const lines: string[] = [];
    s.ctx.log = (l) => lines.push(l);
    const service = serviceFor(s.ctx);
    await service.refreshUpcoming();
    const seasons = await s.ctx.db.query<{ season: number; first: Date }>(
      `SELECT season, min(kickoff) AS first FROM matches WHERE league_id = $1 AND status = 'FT' GROUP BY season ORDER BY season`,
      [LEAGUE_ID],
    );
    assert.ok(seasons.length >= 2, 'a past season and the current one');
    const past = seasons[seasons.length - 2]!;
    // the fits of the past season's first ten weeks fail
    const failUntil = new Date(past.first).getTime() + 70 * 86_400_000;
    const fitFor = service.fitFor.bind(service);
    service.fitFor = (leagueId, results, cutoff, warm) =>
      cutoff.getTime() >= new Date(past.first).getTime() && cutoff.getTime() < failUntil
        ? Promise.reject(new Error('fit refused'))
        : fitFor(leagueId, results, cutoff, warm);

    const missing = async (): Promise<number> => {
      const [r] = await s.ctx.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM matches m WHERE m.league_id = $1 AND m.season = $2 AND m.status = 'FT'
            AND NOT EXISTS (SELECT 1 FROM match_predictions p WHERE p.match_id = m.id)`,
        [LEAGUE_ID, past.season],
      );
      return r?.n ?? -1;
    };
    await service.replayAll(2);
    const left = await missing();
    assert.ok(left > 0, 'the failed days have no forecast yet');
    assert.equal((await replayProgress(s.ctx.db)).get(`${LEAGUE_ID}:${past.season}`)?.complete, false);
    assert.ok(lines.some((l) => l.includes(`${left} matches without a forecast, tried again at the next replay`)));

    service.fitFor = fitFor;
    await service.replayAll(2);
    assert.equal(await missing(), 0, 'every played match of the season has its forecast');
    assert.equal((await replayProgress(s.ctx.db)).get(`${LEAGUE_ID}:${past.season}`)?.complete, true);
  } finally {
    await s.close();
  }
});
