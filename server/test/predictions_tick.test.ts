// The periodic pass: new coming matches get their forecast and finished ones their grade, with no one asking.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { predictionFor } from '../src/predictions/store.js';
import { LEAGUE_ID, NOW, startTestServer, teamId } from './predictions_fixtures.js';

async function until(what: string, ok: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`never happened: ${what}`);
}

test('the periodic pass forecasts new fixtures and grades finished matches', async () => {
  const s = await startTestServer(0, 50);
  try {
    const added = 990_001;
    await s.ctx.db.query(
      `INSERT INTO matches (id, league_id, season, round, kickoff, home_id, away_id, status)
       VALUES ($1, $2, 2025, 'Journée reportée', $3, $4, $5, 'NS')`,
      [added, LEAGUE_ID, new Date(NOW.getTime() + 4 * 86_400_000), teamId(0), teamId(9)],
    );
    await until('the new fixture is forecast', async () => (await predictionFor(s.ctx.db, added))?.status === 'ok');

    const m = s.fixture.today[0]!;
    s.clock.set(new Date(m.kickoff.getTime() + 2 * 3_600_000));
    await s.ctx.db.query(
      "UPDATE matches SET status = 'FT', elapsed = 90, home_goals = 0, away_goals = 0, updated_at = now() WHERE id = $1",
      [m.id],
    );
    await until('the finished match is graded', async () => (await predictionFor(s.ctx.db, m.id))?.gradedAt != null);
    const p = (await predictionFor(s.ctx.db, m.id))!;
    assert.equal(p.homeGoals, 0);
    assert.equal(p.correct, p.pDraw! > p.pHome! && p.pDraw! > p.pAway!);
  } finally {
    await s.close();
  }
});
