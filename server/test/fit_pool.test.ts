// The fit threads: what a thread fits is what the main thread would have fitted, to the last bit, and work that a
// thread cannot do is done on the main thread rather than lost.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import type { MatchResult } from '../src/engine/types.js';
import { fitCalibration, fitLeague } from '../src/predictions/engine_bridge.js';
import type { LeagueFit } from '../src/predictions/engine_bridge.js';
import { fitPool, packHistory, unpackHistory } from '../src/predictions/fit_pool.js';
import { leagueHistory, leaguesWithMatches } from '../src/predictions/store.js';
import type { CalibrationSample } from '../src/predictions/store.js';
import type { StartedServer } from '../src/boot.js';
import { rng } from './engine_fixtures.js';
import { startTestServer } from './support.js';

/** Fits of consecutive match days, each warm-started from the one before, as the replay chains them. */
async function chain(
  results: readonly MatchResult[],
  fit: (n: number, day: number, warm: LeagueFit | null) => Promise<LeagueFit>,
): Promise<LeagueFit[]> {
  const days = [...new Set(results.map((r) => r.day))].slice(-8);
  const out: LeagueFit[] = [];
  let warm: LeagueFit | null = null;
  for (const day of days) {
    let n = 0;
    while (n < results.length && results[n]!.day < day) n++;
    warm = await fit(n, day, warm);
    out.push(warm);
  }
  return out;
}

function samples(count: number): CalibrationSample[] {
  const r = rng(7);
  return Array.from({ length: count }, (_, i) => {
    const btts = 0.3 + 0.4 * r();
    const over = 0.3 + 0.4 * r();
    const home = 0.3 + 0.3 * r();
    const draw = 0.2 + 0.1 * r();
    return {
      kickoff: 1.7e12 + i * 3_600_000,
      btts,
      over,
      home,
      draw,
      away: 1 - home - draw,
      hg: r() < over ? 2 : 0,
      ag: r() < btts ? 1 : 0,
    };
  });
}

describe('fit threads', () => {
  let server: StartedServer;
  let results: MatchResult[];
  before(async () => {
    server = await startTestServer({ fitThreads: 0 });
    const [league] = await leaguesWithMatches(server.ctx.db);
    results = (await leagueHistory(server.ctx.db, league!.id)).results;
  });
  after(() => server.close());

  test('a league history crosses unchanged, in columns or as it is', () => {
    const last = results[results.length - 1]!;
    assert.ok(last.odds, 'the demo history has odds');
    const mixed = [
      ...results.slice(0, -2),
      { ...last, odds: null },
      { ...last, odds: { ...last.odds, btts_yes: null, btts_no: null } },
    ];
    const packed = packHistory(mixed);
    assert.ok('columns' in packed);
    assert.deepStrictEqual(unpackHistory(structuredClone(packed)), mixed);
    const odd = [{ ...results[0]!, odds: undefined }, ...results.slice(1)];
    assert.ok('plain' in packHistory(odd), 'a shape the columns cannot carry goes as it is');
  });

  test('fits and calibrations on a thread equal those of the main thread exactly, warm starts included', async () => {
    const pool = fitPool(2);
    try {
      const here = await chain(results, async (n, day, warm) => fitLeague(results.slice(0, n), day, warm));
      const there = await chain(results, (n, day, warm) => pool.fit(results, n, day, warm));
      assert.ok(
        here.every((f) => !('thin' in f)),
        'every day of the chain is fitted',
      );
      assert.deepStrictEqual(there, here);
      // a history the columns cannot carry, and a warm start the thread does not hold
      const plain = results.map((r) => ({ day: r.day, home: r.home, away: r.away, hg: r.hg, ag: r.ag }));
      const day = results[results.length - 1]!.day;
      assert.deepStrictEqual(
        await pool.fit(plain, plain.length - 5, day, here[0]!),
        fitLeague(plain.slice(0, -5), day, here[0]),
      );
      const xs = samples(900);
      assert.deepStrictEqual(await pool.calibrate(xs, 800, 300), fitCalibration(xs.slice(0, 800), 300));
    } finally {
      await pool.stop();
    }
  });

  for (const [name, code] of [
    ['dies while fitting', 'process.exit(3)'],
    ['cannot start', 'throw new Error("no loader")'],
  ] as const) {
    test(`a thread that ${name} has its fit done on the main thread`, async () => {
      const lines: string[] = [];
      const pool = fitPool(
        1,
        (l) => lines.push(l),
        () => new Worker(code, { eval: true }),
      );
      try {
        const n = results.length - 3;
        const day = results[results.length - 1]!.day;
        const expected = fitLeague(results.slice(0, n), day, null);
        for (let i = 0; i < 4; i++) assert.deepStrictEqual(await pool.fit(results, n, day, null), expected);
        assert.ok(lines[0]?.includes('fit thread failed'), lines.join('\n'));
        assert.ok(
          lines.some((l) => l.includes('main thread')) && lines.length === 3,
          'threads are given up on after three failures',
        );
      } finally {
        await pool.stop();
      }
    });
  }

  test('a history too thin to fit says so; once the pool is stopped the work is done on the main thread', async () => {
    const pool = fitPool(1);
    const one = [{ day: 1, home: 1, away: 2, hg: 1, ag: 0, odds: null }];
    assert.deepEqual(await pool.fit(one, 1, 2, null), { asOfDay: 2, leagueMatches: 1, thin: true });
    await pool.stop();
    const day = results[results.length - 1]!.day;
    assert.deepStrictEqual(await pool.fit(results, 40, day, null), fitLeague(results.slice(0, 40), day, null));
  });
});
