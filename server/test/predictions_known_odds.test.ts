// A forecast frozen before kick-off may only have seen the odds of its freeze time: for an imported file, the
// opening prices. Making a match's closing prices absurd must leave every figure served for that match unchanged.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { matchAnalysis, performance, serviceFor } from '../src/predictions/index.js';
import { LEAGUE_ID, startTestServer } from './predictions_fixtures.js';

type J = Record<string, unknown>;

/**
 * A server whose finished matches carry their odds as the importer stores them (the averages of several
 * bookmakers: closing prices, opening ones under "open"), the opening prices being the fixture's; `closing` gives
 * the closing prices of one match. The season is replayed; the answer is the analysis of that match and the
 * track record.
 */
async function replayedAnalysis(
  target: (ids: number[]) => number,
  closing: (open: J) => J,
): Promise<{ analysis: J; performance: J }> {
  const s = await startTestServer(0);
  try {
    const rows = await s.ctx.db.query<{ id: number; odds: J }>(
      `SELECT id, odds FROM matches WHERE league_id = $1 AND status = 'FT' AND odds IS NOT NULL ORDER BY kickoff, id`,
      [LEAGUE_ID],
    );
    const season = await s.ctx.db.query<{ id: number }>(
      `SELECT id FROM matches WHERE league_id = $1 AND status = 'FT' AND season = 2025 ORDER BY kickoff, id`,
      [LEAGUE_ID],
    );
    const id = target(season.map((r) => r.id));
    for (const r of rows) {
      const { kind: _kind, ...open } = r.odds;
      const stored = { kind: 'average', ...(r.id === id ? closing(open) : open), open };
      await s.ctx.db.query('UPDATE matches SET odds = $2::jsonb WHERE id = $1', [r.id, JSON.stringify(stored)]);
    }
    // forecasts made at start-up from the fixture's own prices are dropped: the replay makes them again
    await s.ctx.db.query('DELETE FROM match_predictions WHERE match_id = $1', [id]);
    await serviceFor(s.ctx).replayAll(1);
    const doc = (await matchAnalysis(s.ctx, id))!;
    delete (doc.model as J).frozen_at;
    return { analysis: doc, performance: await performance(s.ctx) };
  } finally {
    await s.close();
  }
}

test("a replayed match's served figures use its opening odds, never its closing ones", async () => {
  // the last match played: a replay, and no graded forecast comes after it (later ones may read its closing prices)
  const last = (ids: number[]): number => ids[ids.length - 1]!;
  const plain = await replayedAnalysis(last, (open) => open);
  const absurd = await replayedAnalysis(last, (open) => ({
    ...open,
    home: 1.01,
    draw: 41,
    away: 67,
    over_2_5: 1.02,
    under_2_5: 19,
  }));
  assert.equal((plain.analysis.model as J).source, 'replay');
  assert.ok(plain.analysis.evaluation, 'the match is graded');
  const value = plain.analysis.value as J;
  assert.ok(value, 'the opening prices give a value comparison');
  assert.equal(value.odds_label, "cotes d'ouverture moyennes de plusieurs bookmakers");
  assert.notEqual((value.odds as J).home, 1.01);
  // the 1X2 shown mixes the model's own with the opening line; the value compares the model's own with that line
  type P = Record<'home' | 'draw' | 'away', number>;
  const prediction = plain.analysis.prediction as J;
  const line = prediction.line as { weight: number; '1x2': P };
  const own = prediction.model_1x2 as P;
  const shown = prediction['1x2'] as P;
  const compared = (value.calibrated_1x2 ?? own) as P;
  assert.deepEqual(value.implied, line['1x2']);
  for (const k of ['home', 'draw', 'away'] as const) {
    assert.ok(Math.abs(shown[k] - ((1 - line.weight) * own[k] + line.weight * line['1x2'][k])) < 1e-9);
    assert.ok(Math.abs((value.value as P)[k] - (compared[k] - line['1x2'][k])) < 1e-9);
  }
  assert.ok(
    (plain.analysis.insights as string[]).includes(
      "Probabilités affichées\u00a0: le modèle mêlé à 40\u00a0% aux cotes du match connues à la prévision. La value et l'écart au marché comparent le modèle seul à ces cotes.",
    ),
  );
  assert.equal(
    (plain.analysis.model as J).name,
    'Notation par le marché (cotes des matchs précédents), mêlée à 40\u00a0% aux cotes du match connues à la prévision',
  );
  assert.deepEqual(absurd.analysis, plain.analysis);
  assert.equal(plain.performance.status, 'ok');
  assert.deepEqual(absurd.performance, plain.performance);
});

test('imported averages without opening prices give a replayed forecast no odds to compare with', async () => {
  const s = await startTestServer(0);
  try {
    const [row] = await s.ctx.db.query<{ id: number; odds: J }>(
      `SELECT id, odds FROM matches WHERE league_id = $1 AND status = 'FT' AND season = 2025 ORDER BY kickoff, id`,
      [LEAGUE_ID],
    );
    await s.ctx.db.query('UPDATE matches SET odds = $2::jsonb WHERE id = $1', [
      row!.id,
      JSON.stringify({ ...row!.odds, kind: 'average' }),
    ]);
    await s.ctx.db.query('DELETE FROM match_predictions WHERE match_id = $1', [row!.id]);
    const doc = (await matchAnalysis(s.ctx, row!.id))!;
    assert.equal(doc.status, 'ok');
    assert.equal(doc.value, undefined);
    assert.equal((doc.reliability as J).market_gap, undefined);
  } finally {
    await s.close();
  }
});
