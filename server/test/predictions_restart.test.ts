// The replay is stored in the database: a server restarted on the same data folder does not redo it.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startServer } from '../src/boot.js';
import { serviceFor } from '../src/predictions/index.js';
import { NOW, insertLeague } from './predictions_fixtures.js';

test('a restart continues from the stored replay and keeps every frozen forecast', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-pred-'));
  const lines: string[] = [];
  try {
    const settings = { port: 0, dataDir: dir, seedDemo: false, log: false, replaySeasons: 0 };
    const first = await startServer(settings);
    first.ctx.clock = { now: () => NOW };
    await insertLeague(first.ctx.db);
    const service = serviceFor(first.ctx);
    await service.refreshUpcoming();
    await service.replayAll(3);
    const before = await first.ctx.db.query<{ match_id: number; p_home: number | null; frozen_at: Date }>(
      'SELECT match_id, p_home, frozen_at FROM match_predictions ORDER BY match_id',
    );
    assert.ok(before.length > 200);
    await first.close();

    const second = await startServer(
      { ...settings, replaySeasons: 3 },
      {
        onReady: [
          (ctx) => {
            ctx.clock = { now: () => NOW };
          },
        ],
      },
    );
    try {
      second.ctx.log = (l) => lines.push(l);
      const s2 = serviceFor(second.ctx);
      s2.ctx.log = (l) => lines.push(l);
      await s2.whenIdle();
      assert.equal(s2.state.predicted, 0, 'nothing replayed twice');
      const after = await second.ctx.db.query<{ match_id: number; p_home: number | null; frozen_at: Date }>(
        'SELECT match_id, p_home, frozen_at FROM match_predictions ORDER BY match_id',
      );
      assert.deepEqual(after, before);
    } finally {
      await second.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
