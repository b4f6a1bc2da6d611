// An overloaded server answers a quick 503 with Retry-After (which the app's client waits for and retries) instead of
// slowing every answer; /health still answers and says how late the event loop runs; once the load goes, it serves.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { serviceFor } from '../src/predictions/index.js';
import { get, startTestServer } from './support.js';

/** Holds the event loop for `busyMs` out of every `periodMs`, as a flood of requests would. */
function hog(busyMs: number, periodMs: number): () => void {
  const timer = setInterval(() => {
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // busy
    }
  }, periodMs);
  return () => clearInterval(timer);
}

/** True once "/leagues" answers 200, asked every 50 ms at most `tries` times. */
async function servedWithin(url: string, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if ((await get(url, '/leagues')).status === 200) return true;
    await sleep(50);
  }
  return false;
}

test('past its event-loop delay the server sheds load with 503 and Retry-After, then recovers', async () => {
  const s = await startTestServer({ overloadDelayMs: 60 });
  try {
    // the start-up's own work (the first forecasts) may hold the loop a moment
    await serviceFor(s.ctx).whenIdle();
    assert.ok(await servedWithin(s.url, 100), 'served once started');
    const health = (await get(s.url, '/health')).body as Record<string, unknown>;
    assert.equal(health['database'], 'ok');
    assert.equal(typeof health['event_loop_delay_ms'], 'number');

    const stop = hog(95, 100);
    let shed: Awaited<ReturnType<typeof get>> | null = null;
    try {
      for (let i = 0; i < 100 && !shed; i++) {
        const a = await get(s.url, '/leagues');
        if (a.status === 503) shed = a;
        else assert.equal(a.status, 200);
      }
      assert.ok(shed, 'a request was shed');
      assert.equal(shed.headers.get('retry-after'), '2');
      assert.deepEqual(shed.body, {
        detail: 'Serveur momentanément surchargé : nouvel essai dans quelques secondes.',
      });
      const probe = await get(s.url, '/health');
      assert.equal(probe.status, 200, 'the probe is answered while overloaded');
    } finally {
      stop();
    }
    // the delay is measured over 500 ms windows: a few of them after the load, requests are served again
    assert.ok(await servedWithin(s.url, 100), 'served again once the load is gone');
  } finally {
    await s.close();
  }
});
