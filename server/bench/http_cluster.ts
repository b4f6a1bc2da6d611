// The server with 1 and with 4 processes (WORKERS) on one PostgreSQL database: requests per second and p99 of
// /matches/range and /predictions/top, then the spread of one live diff over the stream clients.
//
//   npx tsx server/bench/http_cluster.ts   (BENCH_SECONDS=5, BENCH_CONCURRENCY=200, BENCH_STREAM_CLIENTS=2000)
//
// Uses DATABASE_URL_TEST, else a throwaway PostgreSQL of .ci/start_postgres; skipped without either.
// Figures are printed, not asserted.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { serverRoot } from '../src/settings.js';
import { testDatabase } from '../test/cluster_support.js';
import { ms, percentile, table } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);
const CLIENTS = Number(process.env.BENCH_STREAM_CLIENTS ?? 2000);
const PORT = Number(process.env.BENCH_PORT ?? 18975);

async function startGroup(url: string, workers: number): Promise<{ stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, DATABASE_URL: url, WORKERS: String(workers), PORT: String(PORT), BRIVALTO_DATA_DIR: ':memory:', BRIVALTO_LOG: '0', DEMO_LIVE_NOW: '1', DEMO_CLOCK_SPEED: '60', PREDICTION_REPLAY_SEASONS: '0', TOKEN_SECRET: 'bench-secret-0123456789abcdef0123456789' },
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

async function load(path: string): Promise<{ rps: number; p99: number; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const lat: number[] = [];
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const status = await new Promise<number>((resolve) => {
          http
            .get(`http://127.0.0.1:${PORT}${path}`, { agent }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            })
            .on('error', () => resolve(0));
        });
        if (status === 200) lat.push(performance.now() - t);
        else failed++;
      }
    }),
  );
  agent.destroy();
  lat.sort((a, b) => a - b);
  return { rps: lat.length / ((performance.now() - started) / 1000), p99: percentile(lat, 99), failed };
}

/** Opens the stream clients, then measures how far apart the clients receive the same diff. */
async function fanout(): Promise<{ held: number; spreadP99: number; events: number }> {
  const arrivals = new Map<string, number[]>();
  const sockets: net.Socket[] = [];
  let held = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, () =>
      new Promise<void>((resolve) => {
        const s = net.connect({ host: '127.0.0.1', port: PORT });
        sockets.push(s);
        s.setEncoding('utf8');
        let buf = '';
        let counted = false;
        s.on('connect', () => s.write(`GET /matches/live/stream HTTP/1.0\r\nHost: 127.0.0.1:${PORT}\r\n\r\n`));
        s.on('data', (text: string) => {
          const t = performance.now();
          buf += text;
          let i;
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const ev = buf.slice(0, i);
            buf = buf.slice(i + 2);
            if (!counted && ev.includes('"snapshot"')) {
              counted = true;
              held++;
              resolve();
            }
            const d = ev.indexOf('"diffs":');
            if (d >= 0) {
              const key = ev.slice(d);
              const list = arrivals.get(key) ?? [];
              list.push(t);
              arrivals.set(key, list);
            }
          }
        });
        s.on('error', () => resolve());
        setTimeout(resolve, 30_000).unref();
      }),
    ),
  );
  arrivals.clear();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const spreads: number[] = [];
  for (const list of arrivals.values()) {
    if (list.length < held * 0.9) continue;
    const first = Math.min(...list);
    for (const t of list) spreads.push(t - first);
  }
  for (const s of sockets) s.destroy();
  spreads.sort((a, b) => a - b);
  return { held, spreadP99: percentile(spreads, 99), events: arrivals.size };
}

const db = await testDatabase();
if (!db) {
  console.log('http_cluster: skipped, no PostgreSQL could be started (set DATABASE_URL_TEST or install PostgreSQL 15).');
} else {
  try {
    const rows: Array<Record<string, string | number>> = [];
    const day = new Date().toISOString().slice(0, 10);
    for (const workers of [1, 4]) {
      const group = await startGroup(db.url, workers);
      try {
        await new Promise((r) => setTimeout(r, 2000));
        for (const path of [`/matches/range?start=${day}T00:00:00Z&end=${day}T23:59:59Z`, '/predictions/top?limit=20']) {
          const r = await load(path);
          rows.push({ processes: workers, measure: path.split('?')[0] as string, 'req/s': Math.round(r.rps), p99: ms(r.p99), failed: r.failed });
        }
        const f = await fanout();
        rows.push({ processes: workers, measure: `stream, ${f.held} clients held`, 'req/s': `${f.events} diffs`, p99: `spread ${ms(f.spreadP99)}`, failed: CLIENTS - f.held });
      } finally {
        await group.stop();
      }
    }
    table(rows);
  } finally {
    await db.drop();
  }
}
