// The documents served for the generated demo data (live feed running, one season replayed) pass the app's readers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startServer } from '../src/boot.js';
import type { StartedServer } from '../src/boot.js';
import { serviceFor } from '../src/predictions/index.js';
import { getRaw } from './predictions_fixtures.js';
import {
  INT_KEYS,
  analysisOk,
  assertIntegersWritten,
  check,
  fixture,
  performanceShape,
  pickShape,
  predictionItem,
  summaryShape,
} from './predictions_shapes.js';
import type { J } from './predictions_shapes.js';

let s: StartedServer;
before(async () => {
  s = await startServer({ port: 0, dataDir: null, demoSize: 'small', log: false, replaySeasons: 1 });
  await serviceFor(s.ctx).whenIdle();
});
after(async () => {
  await s?.close();
});

const raw = (path: string) => getRaw(s.url, path);

test('the prediction lists, the performance and the VIP data of the demo pass the readers', async () => {
  const top = await raw('/predictions/top?limit=60');
  assert.equal(top.status, 200);
  assertIntegersWritten(top.text, INT_KEYS);
  const items = top.body.predictions as J[];
  assert.equal(items.length, 60);
  items.forEach((it, i) => check(it, predictionItem, `predictions[${i}]`));
  for (const it of items) {
    const logo = (it.home as J).logo;
    if (typeof logo === 'string') assert.match(logo, /^http:\/\/127\.0\.0\.1:\d+\//, 'logos are absolute URLs');
  }

  const best = await raw('/predictions/best-today');
  (best.body.picks as J[]).forEach((p, i) => check(p, pickShape, `picks[${i}]`));

  const perf = await raw('/performance');
  assertIntegersWritten(perf.text, INT_KEYS);
  assert.equal(perf.body.status, 'ok');
  check(perf.body, performanceShape, 'performance');

  const { vipHistory, vipSelections } = await import('../src/predictions/index.js');
  const sel = await vipSelections(s.ctx, s.url);
  for (const x of sel.selections as J[]) assert.ok(['A', 'B'].includes(String(x.reliability)));
  const hist = await vipHistory(s.ctx);
  assert.equal(hist.total_settled, (hist.history as J[]).length);
});

test('analyses of coming, live and finished demo matches pass the readers; others say why they are empty', async () => {
  const now = s.ctx.clock.now();
  const rows = await s.ctx.db.query<{ id: number; status: string }>(
    `SELECT DISTINCT ON (status) id, status FROM matches
      WHERE kickoff BETWEEN $1 AND $2 ORDER BY status, kickoff`,
    [new Date(now.getTime() - 3 * 86_400_000), new Date(now.getTime() + 3 * 86_400_000)],
  );
  const live = s.ctx.live.current().map((m) => m.fixture_id);
  const ids = [...new Set([...rows.map((r) => r.id), ...live.slice(0, 3)])];
  assert.ok(ids.length >= 2);
  let ok = 0;
  for (const id of ids) {
    const r = await raw(`/match/${id}/analysis`);
    assert.equal(r.status, 200);
    assertIntegersWritten(r.text, INT_KEYS);
    if (r.body.status === 'ok') {
      ok++;
      check(r.body, analysisOk, `analysis ${id}`);
    } else {
      check(r.body.fixture, fixture, `fixture ${id}`);
      assert.ok(['unknown_team', 'insufficient_history'].includes(String(r.body.reason)));
    }
  }
  assert.ok(ok > 0);
  for (const id of live.slice(0, 3)) {
    const r = await raw(`/match/${id}/analysis`);
    const state = s.ctx.live.current().find((m) => m.fixture_id === id);
    if (!state) continue;
    assert.equal((r.body.fixture as J).status, state.status, 'the live state is shown');
    assert.ok(Array.isArray((r.body.details as J).events), 'a started match carries its events');
  }
});

test('the match lists carry the prediction summaries', async () => {
  const now = s.ctx.clock.now();
  const start = new Date(now.getTime() + 86_400_000).toISOString();
  const end = new Date(now.getTime() + 2 * 86_400_000).toISOString();
  const r = await raw(`/matches/range?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`);
  assert.equal(r.status, 200);
  const cards = [
    ...((r.body.competitions as J[]) ?? []).flatMap((c) => c.matches as J[]),
    ...((r.body.friendlies as J[]) ?? []),
  ];
  assert.ok(cards.length > 0);
  cards.forEach((c, i) => summaryShape(c.prediction, `cards[${i}].prediction`));
  assert.ok(cards.some((c) => (c.prediction as J | null)?.status === 'ok'));
});
