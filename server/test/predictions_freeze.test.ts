// Forecasts follow new results until kick-off and are frozen from then on; grading uses the frozen numbers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { brier, outcomeOf } from '../src/engine/index.js';
import type { LiveUpdate } from '../src/live/types.js';
import { serviceFor } from '../src/predictions/index.js';
import { predictionFor, saveCurrentPrediction } from '../src/predictions/store.js';
import { LEAGUE_ID, NOW, getJson, startTestServer, teamId } from './predictions_fixtures.js';
import type { TestServer } from './predictions_fixtures.js';

type J = Record<string, unknown>;
let s: TestServer & { fixture: { today: { id: number; kickoff: Date; home: number; away: number }[] } };

before(async () => {
  s = await startTestServer(0);
});
after(async () => {
  await s?.close();
});

let lateId = 900_000;
/** A result of the day before that reaches the database late (as an importer would add it). */
async function lateResult(home: number, away: number, at: string, hg: number, ag: number): Promise<void> {
  await s.ctx.db.query(
    `INSERT INTO matches (id, league_id, season, round, kickoff, home_id, away_id, status, home_goals, away_goals)
     VALUES ($1, $2, 2025, 'Rattrapage', $3, $4, $5, 'FT', $6, $7)`,
    [++lateId, LEAGUE_ID, new Date(at), home, away, hg, ag],
  );
}

async function oneXTwo(id: number): Promise<{ x: J; sample: J; model: J }> {
  const r = await getJson(s.url, `/match/${id}/analysis`);
  assert.equal(r.body.status, 'ok');
  return { x: (r.body.prediction as J)['1x2'] as J, sample: r.body.sample as J, model: r.body.model as J };
}

test('a forecast follows new results before kick-off and never changes after it', async () => {
  const service = serviceFor(s.ctx);
  const m = s.fixture.today[0]!;
  assert.ok(m.kickoff > NOW);
  const first = await oneXTwo(m.id);

  // Before kick-off: a late result of the day before is taken into account.
  const other = [0, 1, 2, 3].map(teamId).find((t) => t !== m.home && t !== m.away)!;
  await lateResult(other, m.home, '2026-03-14T20:00:00Z', 6, 0);
  assert.ok((await service.refreshUpcoming()) > 0);
  const second = await oneXTwo(m.id);
  assert.notDeepEqual(second.x, first.x);
  assert.equal(second.sample.league_history, (first.sample.league_history as number) + 1);

  // A result of the match's own day is never used, even before kick-off.
  await lateResult(m.home, other, '2026-03-15T09:00:00Z', 0, 7);
  await service.refreshUpcoming();
  assert.deepEqual((await oneXTwo(m.id)).x, second.x);

  // After kick-off nothing moves it: neither a refresh nor a direct write.
  s.clock.set(new Date(m.kickoff.getTime() + 20 * 60_000));
  await s.ctx.db.query("UPDATE matches SET status = '1H', elapsed = 20, home_goals = 0, away_goals = 0 WHERE id = $1", [
    m.id,
  ]);
  await lateResult(m.away, other, '2026-03-13T20:00:00Z', 0, 8);
  await service.refreshUpcoming();
  const stored = (await predictionFor(s.ctx.db, m.id))!;
  const tampered = { ...stored, pHome: 0.99, pDraw: 0.005, pAway: 0.005, frozenAt: s.clock.now() };
  assert.equal(await saveCurrentPrediction(s.ctx.db, tampered, s.clock.now()), false);
  const during = await oneXTwo(m.id);
  assert.deepEqual(during.x, second.x);
  assert.equal(during.model.frozen_at, second.model.frozen_at);
  assert.ok(Date.parse(String(during.model.frozen_at)) < m.kickoff.getTime());

  // Once over, the match is graded against the frozen numbers.
  await s.ctx.db.query("UPDATE matches SET status = 'FT', elapsed = 90, home_goals = 2, away_goals = 1 WHERE id = $1", [
    m.id,
  ]);
  // the live feed announces the end of the match: it is graded without waiting for the periodic pass
  s.ctx.bus.emit('live', { changed: [{ fixture_id: m.id, status: 'FT' }] } as LiveUpdate);
  for (let i = 0; i < 100 && (await predictionFor(s.ctx.db, m.id))?.gradedAt == null; i++)
    await new Promise((r) => setTimeout(r, 20));
  const r = await getJson(s.url, `/match/${m.id}/analysis`);
  const ev = r.body.evaluation as J;
  assert.equal(ev.actual, '2-1');
  const x = second.x as { home: number; draw: number; away: number };
  assert.equal(ev.correct, x.home >= x.draw && x.home >= x.away);
  assert.equal(ev.brier, brier(x, outcomeOf(2, 1)));
});

test('a match that kicked off before the server knew of it gets an out-of-sample forecast, not a current one', async () => {
  const m = s.fixture.today[1]!;
  await s.ctx.db.query('DELETE FROM match_predictions WHERE match_id = $1', [m.id]);
  s.clock.set(new Date(m.kickoff.getTime() + 60 * 60_000));
  const r = await getJson(s.url, `/match/${m.id}/analysis`);
  assert.equal(r.body.status, 'ok');
  const model = r.body.model as J;
  assert.equal(model.source, 'replay');
  assert.equal(model.history_until, '2026-03-15T00:00:00.000Z');
});
