// `npm run bench`: runs every benchmark of the server, one after the other, each in its own process.
// Benchmarks are the files http_*.ts, live_*.ts, engine_*.ts and data_*.ts of this folder, except the shared modules
// and tools listed below. BENCH=name,... runs only the files whose name contains one of the words.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Modules and tools in this folder that are not benchmarks themselves. */
const NOT_BENCHMARKS = new Set(['index.ts', 'engine_data.ts', 'engine_tune.ts']);
const only = (process.env.BENCH ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');

const files = readdirSync(here)
  .filter((f) => /^(http|live|engine|data)_.*\.ts$/.test(f) && !NOT_BENCHMARKS.has(f))
  .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
  .sort();

/**
 * BENCH_SHORT=1 (CI): every bench once with small loads and few rounds, so that one that no longer runs is seen; the
 * figures then say little. A knob already set in the environment wins.
 */
const SHORT_KNOBS: Record<string, string> = {
  BENCH_SECONDS: '1',
  BENCH_ROUNDS: '3',
  BENCH_CONCURRENCY: '20',
  BENCH_LOAD_PROCESSES: '1',
  BENCH_STREAM_CLIENTS: '500',
  BENCH_STREAM_LEVELS: '200',
  BENCH_STREAM_PER_PROCESS: '100',
  BENCH_OBSERVE_SECONDS: '2',
  BENCH_LEAGUES: '1',
};
const env = process.env.BENCH_SHORT === '1' ? { ...SHORT_KNOBS, ...process.env } : process.env;

let failures = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const started = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, f)], {
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) {
    failures++;
    console.log(`${f} failed (code ${r.status ?? r.signal})`);
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
if (failures > 0) process.exitCode = 1;
