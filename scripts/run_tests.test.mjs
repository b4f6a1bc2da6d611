// The test command: every suite runs whatever became of the others, one line each at the end, non-zero on a failure.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

import { BENCHES, SUITES, runSuites, selectSuites, summaryLine } from './run_tests.mjs';

const suite = (name) => ({ name, script: `test:${name}`, what: name });

describe('the test command', () => {
  test('a failing suite does not stop the ones after it, and the run fails', async () => {
    const ran = [];
    const outcome = await runSuites([suite('a'), suite('b'), suite('c')], async (s) => {
      ran.push(s.name);
      return { ...s, ok: s.name !== 'b', code: s.name === 'b' ? 1 : 0, ms: 1000 };
    });
    assert.deepEqual(ran, ['a', 'b', 'c']);
    assert.equal(outcome.failed, 1);
    assert.equal(outcome.code, 1);
  });

  test('every suite passing exits 0; an interruption leaves the rest out and fails', async () => {
    const ok = async (s) => ({ ...s, ok: true, code: 0, ms: 5 });
    assert.equal((await runSuites([suite('a'), suite('b')], ok)).code, 0);
    let calls = 0;
    const cut = await runSuites([suite('a'), suite('b')], ok, () => calls++ > 0);
    assert.deepEqual([cut.results.length, cut.notRun, cut.code], [1, 1, 1]);
  });

  test('the summary line says the suite, its state and its time', () => {
    assert.equal(
      summaryLine({ name: 'server', what: 'serveur', ok: true, code: 0, ms: 61_400 }),
      '✔ server       réussie                 61 s  serveur',
    );
    assert.match(
      summaryLine({ name: 'e2e', what: 'navigateur', ok: false, code: 1, ms: 0 }),
      /^✘ e2e +échouée \(code 1\)/,
    );
  });

  test('the suites: all by default, the benches in short mode only when asked, an unknown name refused', () => {
    assert.deepEqual(
      selectSuites([], {}).map((s) => s.name),
      ['scripts', 'app', 'android', 'server', 'e2e'],
    );
    const smoke = selectSuites([], { BRIVALTO_BENCH_SMOKE: '1' }).slice(5);
    assert.deepEqual(
      smoke.map((s) => [s.script, s.env?.BENCH_SHORT]),
      [
        ['bench:server', '1'],
        ['bench:app', '1'],
        ['bench:e2e', '1'],
      ],
    );
    assert.ok(selectSuites(['--bench'], {}).every((s) => s.script.startsWith('bench:') && !s.env));
    assert.deepEqual(
      selectSuites(['server', 'app'], {}).map((s) => s.script),
      ['test:server', 'test:app'],
    );
    const r = spawnSync(process.execPath, [fileURLToPath(new URL('./run_tests.mjs', import.meta.url)), 'nosuch'], {
      encoding: 'utf8',
    });
    assert.equal(r.status, 2);
    assert.match(r.stderr, /Suite inconnue : nosuch/);
  });

  test('each suite names an npm script of the root package', async () => {
    const { default: pkg } = await import('../package.json', { with: { type: 'json' } });
    for (const s of [...SUITES, ...BENCHES]) assert.ok(pkg.scripts[s.script], s.script);
  });
});
