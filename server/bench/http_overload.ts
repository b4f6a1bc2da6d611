// Overload as clients make it: requests arriving at twice the rate the server sustains, whatever its answers do, never
// pipelined. Once on keep-alive connections (opened as needed, as browsers and proxies do) and once with each request
// on a new connection (keep-alive off). The aim: some requests answered 503 with Retry-After, none (503s included)
// answered later than 1 s after it arrived, and the server serving normally as soon as the load drops.
//
//   npx tsx server/bench/http_overload.ts
//   (BENCH_SECONDS=5, BENCH_CONCURRENCY=200, BENCH_LOAD_PROCESSES=4)
//
// The server runs on a data folder (as `npm start`, without the first start's replay: see http_paths.ts for it),
// beside a bare Fastify measured the same way in the same run. Figures are printed, never asserted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadFromProcesses, ms, offerArrivals, percentile, startBenchServer, table } from './load_support.js';
import type { BenchServer, OfferedPhase } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
/** How many times the sustained rate is offered. */
const FACTOR = Number(process.env.BENCH_OVERLOAD_FACTOR ?? 2);
/** The arrivals come from more processes than the closed-loop load, so that they are not what falls behind. */
const ARRIVAL_PROCESSES = Number(process.env.BENCH_ARRIVAL_PROCESSES ?? 2 * PROCESSES);
/** Connections open at once at most, over all arrivals (many users, each with a connection or a few). */
const MAX_CONNECTIONS = Number(process.env.BENCH_MAX_CONNECTIONS ?? 12_000);
const WEB = { origin: 'http://127.0.0.1:8080', 'accept-encoding': 'gzip, deflate, br, zstd' };

type Row = Record<string, string | number>;

/** The closed-loop rate the server sustains on `url` (CONCURRENCY clients, each waiting for its answer). */
async function sustained(server: BenchServer, url: string, newConnections: boolean): Promise<number> {
  const run = (seconds: number) =>
    loadFromProcesses({
      urls: [url],
      headers: WEB,
      seconds,
      connections: CONCURRENCY,
      processes: PROCESSES,
      newConnections,
    });
  await run(1);
  return (await run(SECONDS)).rps;
}

function rowOf(what: string, p: OfferedPhase): Row {
  const all = [...p.latencies, ...p.shedLatencies].sort((a, b) => a - b);
  return {
    what,
    'offered req/s': Math.round(p.sent / p.seconds),
    '200 req/s': Math.round(p.latencies.length / p.seconds),
    '503s': `${p.shedLatencies.length} (${((100 * p.shedLatencies.length) / Math.max(1, p.sent)).toFixed(1)} %)`,
    'with Retry-After': p.retryAfter,
    'no answer': p.failed,
    p50: ms(percentile(all, 50)),
    p99: ms(percentile(all, 99)),
    max: ms(all.at(-1) ?? Number.NaN),
    'over 1 s': all.filter((l) => l > 1000).length + p.failed,
  };
}

/**
 * FACTOR times the sustained rate for SECONDS, as arrivals; then, as soon as its last request is answered or given up,
 * the closed-loop load of the sustained rate for 1 s: what the server does once the flood is gone.
 */
async function overload(server: BenchServer, name: string, url: string, keepAlive: boolean, rows: Row[]) {
  const rate = await sustained(server, url, !keepAlive);
  const mode = keepAlive ? 'keep-alive' : 'new connection each';
  console.log(`${name}, ${mode}: ${Math.round(rate)} req/s sustained, then offered`);
  const o = await offerArrivals({
    url,
    headers: WEB,
    keepAlive,
    maxConnections: MAX_CONNECTIONS,
    processes: ARRIVAL_PROCESSES,
    phases: [{ rate: FACTOR * rate, seconds: SECONDS }],
  });
  rows.push(rowOf(`${name}, ${mode} (sustains ${Math.round(rate)}/s)`, o.phases[0] as OfferedPhase));
  const back = await loadFromProcesses({
    urls: [url],
    headers: WEB,
    seconds: 1,
    connections: CONCURRENCY,
    processes: PROCESSES,
    newConnections: !keepAlive,
  });
  const all = [...back.latencies, ...back.shedLatencies].sort((a, b) => a - b);
  rows.push({
    what: `  then: ${o.opened} connections opened, ${o.peakOpen} open at most; the second after:`,
    'offered req/s': '-',
    '200 req/s': Math.round(back.rps),
    '503s': back.shedLatencies.length,
    'with Retry-After': '-',
    'no answer': back.failed,
    p50: ms(percentile(all, 50)),
    p99: ms(percentile(all, 99)),
    max: ms(all.at(-1) ?? Number.NaN),
    'over 1 s': all.filter((l) => l > 1000).length,
  });
}

const rows: Row[] = [];
console.log(
  `Overload: requests arriving at ${FACTOR}x the rate sustained by ${CONCURRENCY} closed-loop clients, for ${SECONDS} s, ` +
    `from ${ARRIVAL_PROCESSES} processes, with Origin, never pipelined; latency from each request's arrival, 503s included, ` +
    `up to ${MAX_CONNECTIONS} connections open ("no answer": none within 5 s, or the connection closed); then the ` +
    'closed-loop load for 1 s (aim: some 503 with Retry-After, none over 1 s, then served at once with no 503)',
);
const MODES = (process.env.BENCH_OVERLOAD_MODES ?? 'keep-alive,new').split(',').map((m) => m === 'keep-alive');
if (process.env.BENCH_NO_REFERENCE !== '1') {
  const trivial = await startBenchServer({ trivial: true });
  try {
    for (const keepAlive of MODES) {
      await overload(trivial, 'bare Fastify, constant 6 KB', `${trivial.url}/doc`, keepAlive, rows);
    }
  } finally {
    await trivial.stop();
  }
}
const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-bench-'));
const server = await startBenchServer({ demoSize: 'full', replaySeasons: 0, dataDir: path.join(dir, 'data') });
try {
  for (const keepAlive of MODES) {
    await overload(server, '/predictions/top', `${server.url}/predictions/top?limit=60`, keepAlive, rows);
  }
} finally {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
}
table(rows);
