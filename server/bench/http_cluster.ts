// The server with 1 and with 4 processes (WORKERS) on one PostgreSQL database: requests per second and p99 of
// /matches/range and /predictions/top, then the spread of one live diff over the stream clients.
//
//   npx tsx server/bench/http_cluster.ts   (BENCH_SECONDS=5, BENCH_CONCURRENCY=200, BENCH_LOAD_PROCESSES=4,
//                                          BENCH_STREAM_CLIENTS=20000)
//
// The load comes from processes of its own over plain sockets (load_http_clients.ts), as in http_lists.ts, so that
// the load itself does not cap the figures of four server processes.
//
// Uses DATABASE_URL_TEST, else a throwaway PostgreSQL of .ci/start_postgres; skipped without either.
// Figures are printed, not asserted.
import { spawn } from 'node:child_process';
import { serverRoot } from '../src/settings.js';
import { testDatabase } from '../test/cluster_support.js';
import { loadFromProcesses, ms, percentile, table, watchStream } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
const CLIENTS = Number(process.env.BENCH_STREAM_CLIENTS ?? 20_000);
const PORT = Number(process.env.BENCH_PORT ?? 18975);

async function startGroup(url: string, workers: number): Promise<{ stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(workers),
      PORT: String(PORT),
      BRIVALTO_DATA_DIR: ':memory:',
      BRIVALTO_LOG: '0',
      DEMO_LIVE_NOW: '1',
      DEMO_CLOCK_SPEED: '60',
      PREDICTION_REPLAY_SEASONS: '0',
      TOKEN_SECRET: 'bench-secret-0123456789abcdef0123456789',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  await new Promise<void>((resolve, reject) => {
    const t = setInterval(() => {
      if ((out.match(/prêt sur/g) ?? []).length >= workers) {
        clearInterval(t);
        resolve();
      }
    }, 200);
    child.once('exit', (code) => reject(new Error(`the server stopped (code ${code})`)));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
      }),
  };
}

/**
 * Stream clients in several processes of their own (one process could not read 20,000 streams in time); the
 * spread of a diff is its last arrival minus its first over all clients.
 */
async function fanout(): Promise<{ held: number; spreadP99: number; events: number }> {
  const procs = Math.max(1, Math.min(8, Math.ceil(CLIENTS / 2500)));
  const watch = await watchStream(`http://127.0.0.1:${PORT}`, CLIENTS, procs, SECONDS * 1000);
  try {
    const { held, allReadyAt } = watch;
    const complete = watch.diffs.filter((d) => d.first > allReadyAt && d.count >= held * 0.99);
    const spreads = complete.map((d) => d.last - d.first).sort((a, b) => a - b);
    return { held, spreadP99: percentile(spreads, 99), events: complete.length };
  } finally {
    await watch.close();
  }
}

const db = await testDatabase();
if (!db) {
  console.log(
    'http_cluster: skipped, no PostgreSQL could be started (set DATABASE_URL_TEST or install PostgreSQL 15).',
  );
} else {
  try {
    const rows: Array<Record<string, string | number>> = [];
    const day = new Date().toISOString().slice(0, 10);
    for (const workers of [1, 4]) {
      const group = await startGroup(db.url, workers);
      try {
        await new Promise((r) => setTimeout(r, 2000));
        for (const path of [
          `/matches/range?start=${day}T00:00:00Z&end=${day}T23:59:59Z`,
          '/predictions/top?limit=20',
        ]) {
          const r = await loadFromProcesses({
            urls: [`http://127.0.0.1:${PORT}${path}`],
            headers: { 'accept-encoding': 'gzip' },
            seconds: SECONDS,
            connections: CONCURRENCY,
            processes: PROCESSES,
          });
          rows.push({
            processes: workers,
            measure: path.split('?')[0] as string,
            'req/s': Math.round(r.rps),
            p99: ms(percentile(r.latencies, 99)),
            failed: r.failed,
          });
        }
        const f = await fanout();
        rows.push({
          processes: workers,
          measure: `stream, ${f.held} clients held`,
          'req/s': `${f.events} diffs`,
          p99: `spread ${ms(f.spreadP99)}`,
          failed: CLIENTS - f.held,
        });
      } finally {
        await group.stop();
      }
    }
    table(rows);
  } finally {
    await db.drop();
  }
}
