// The calls users make, measured as users make them: the server on a data folder (as `npm start` runs it), during
// its first start's replay and after it, each call as the web app asks it (cross-origin, so with Origin, and a
// browser's Accept-Encoding) and as the phone does (no Origin, gzip), beside a bare Fastify answering a constant 6 KB
// document under the same load in the same run.
//
//   npx tsx server/bench/http_paths.ts
//   (BENCH_SECONDS=5, BENCH_CONCURRENCY=200, BENCH_LOAD_PROCESSES=4)
//
// Figures are printed, never asserted. Overload: http_overload.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadFromProcesses, ms, percentile, startBenchServer, table } from './load_support.js';
import type { BenchServer } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
/** What the web app sends (cross-origin, a browser's encodings) and what the phone's HTTP client sends. */
const WEB = { origin: 'http://127.0.0.1:8080', 'accept-encoding': 'gzip, deflate, br, zstd' };
const PHONE = { 'accept-encoding': 'gzip' };

type Row = Record<string, string | number>;
type Measured = { rps: number; p50: number; p99: number; failed: number; loop: number };

async function measure(server: BenchServer, urls: string[], headers: Record<string, string>): Promise<Measured> {
  const run = (seconds: number) =>
    loadFromProcesses({
      urls,
      headers,
      seconds,
      connections: CONCURRENCY,
      processes: PROCESSES,
      onStart: () => server.loopStart(),
    });
  await run(1); // warm-up
  const r = await run(SECONDS);
  const loop = await server.loopDelay();
  return {
    rps: r.rps,
    p50: percentile(r.latencies, 50),
    p99: percentile(r.latencies, 99),
    failed: r.failed,
    loop: loop.p99,
  };
}

function row(call: string, m: Measured, reference: number): Row {
  return {
    call,
    'req/s': Math.round(m.rps),
    'x reference': (m.rps / reference).toFixed(2),
    p50: ms(m.p50),
    p99: ms(m.p99),
    failed: m.failed,
    'loop delay p99': ms(m.loop),
  };
}

/** The document, asked again while the server starts (a 503 says to come back). */
async function getJson(url: string): Promise<Record<string, unknown>> {
  for (let i = 0; ; i++) {
    const res = await fetch(url);
    if (res.status !== 503 || i >= 100) return (await res.json()) as Record<string, unknown>;
    await res.arrayBuffer();
    await new Promise((r) => setTimeout(r, 200));
  }
}

type Replay = { phase?: string; seasons_done?: number; seasons_total?: number };
const replayOf = async (server: BenchServer): Promise<Replay> =>
  ((await getJson(`${server.url}/performance`))['replay'] as Replay | undefined) ?? {};

// the reference: what this load and a bare Fastify reach here, with and without Origin
const rows: Row[] = [];
const trivial = await startBenchServer({ trivial: true });
let reference: Measured;
try {
  reference = await measure(trivial, [`${trivial.url}/doc`], {});
  rows.push(row('bare Fastify, constant 6 KB', reference, reference.rps));
} finally {
  await trivial.stop();
}

const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-bench-'));
const server = await startBenchServer({ demoSize: 'full', replaySeasons: 50, dataDir: path.join(dir, 'data') });
try {
  const day = new Date();
  day.setUTCHours(0, 0, 0, 0);
  const range = `${server.url}/matches/range?start=${day.toISOString()}&end=${new Date(day.getTime() + 86_400_000 - 1).toISOString()}`;
  const week = await getJson(
    `${server.url}/matches/range?start=${day.toISOString()}&end=${new Date(day.getTime() + 7 * 86_400_000).toISOString()}`,
  );
  const ids = (week['competitions'] as Array<{ matches: Array<{ fixture_id: number }> }>)
    .flatMap((g) => g.matches.map((m) => m.fixture_id))
    .slice(0, 50);
  const calls: Array<[string, string[]]> = [
    ['/matches/range (one day)', [range]],
    ['/predictions/top', [`${server.url}/predictions/top?limit=60`]],
    [`/match/{id}/analysis (${ids.length})`, ids.map((id) => `${server.url}/match/${id}/analysis`)],
    [
      '/search (6 queries)',
      ['paris', 'real', 'saint etienne', 'united', 'ol', 'munchen'].map(
        (q) => `${server.url}/search?q=${encodeURIComponent(q)}`,
      ),
    ],
    ['/leagues', [`${server.url}/leagues`]],
  ];
  console.log(
    `HTTP paths: ${CONCURRENCY} keep-alive connections from ${PROCESSES} processes, ${SECONDS} s per call; the server on ` +
      "a data folder (PGlite on disk), full demo; web = Origin and a browser's Accept-Encoding, phone = gzip and no Origin; " +
      '"x reference" = req/s over the bare Fastify\'s',
  );
  // during the first start's replay: the three busiest calls, with Origin
  const started = performance.now();
  let replay = await replayOf(server);
  while (!(replay.phase === 'replay' && (replay.seasons_total ?? 0) > 0) && replay.phase !== 'done') {
    if (performance.now() - started > 180_000) break;
    await new Promise((r) => setTimeout(r, 250));
    replay = await replayOf(server);
  }
  if (replay.phase === 'replay') {
    for (const [name, urls] of calls.slice(0, 3)) {
      rows.push(row(`${name}, web, during the replay`, await measure(server, urls, WEB), reference.rps));
    }
    const after = await replayOf(server);
    console.log(
      `replay while measured: ${replay.seasons_done}/${replay.seasons_total} to ${after.seasons_done}/${after.seasons_total} seasons`,
    );
  } else {
    console.log(`no replay to measure (${replay.phase})`);
  }
  while ((await replayOf(server)).phase !== 'done' && performance.now() - started < 900_000) {
    await new Promise((r) => setTimeout(r, 500));
  }
  for (const [name, urls] of calls) {
    rows.push(row(`${name}, web`, await measure(server, urls, WEB), reference.rps));
    rows.push(row(`${name}, phone`, await measure(server, urls, PHONE), reference.rps));
  }
} finally {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
}
table(rows);
