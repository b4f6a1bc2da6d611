// Requests per second and latency of the busiest documents under 200 concurrent connections on loopback, with the
// answer time of /health and the server's event-loop delay measured while they run; then the same during a first
// start, while the coming matches are first forecast and then during the walk-forward replay.
//
//   npx tsx server/bench/http_documents.ts
//   (BENCH_SECONDS=5, BENCH_CONCURRENCY=200, BENCH_LOAD_PROCESSES=4, BENCH_PROBE_MS=20)
//
// The server runs in its own process on the full demo data; the load comes from a few other processes over keep-alive
// connections, so that the load itself does not cap the figures. Figures are printed, not asserted.
import { performance } from 'node:perf_hooks';
import { loadFromProcesses, ms, percentile, startBenchServer, table } from './load_support.js';
import type { BenchServer } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
/** The pause of the /health probe between an answer and its next request. */
const PROBE_MS = Number(process.env.BENCH_PROBE_MS ?? 20);

async function load(server: BenchServer, urls: string[], headers: Record<string, string>, seconds: number) {
  const r = await loadFromProcesses({
    urls,
    headers,
    seconds,
    connections: CONCURRENCY,
    processes: PROCESSES,
    probe: { url: new URL('/health', server.url).href, every: PROBE_MS },
    onStart: () => server.loopStart(),
  });
  const loop = await server.loopDelay();
  return { ...r, health: r.probe, loop };
}

type Row = Record<string, string | number>;

async function measure(
  server: BenchServer,
  name: string,
  urls: string[],
  headers: Record<string, string> = {},
): Promise<Row> {
  await load(server, urls, headers, 1); // warm-up
  const r = await load(server, urls, headers, SECONDS);
  return {
    call: name,
    'req/s': Math.round(r.rps),
    p50: ms(percentile(r.latencies, 50)),
    p99: ms(percentile(r.latencies, 99)),
    max: ms(r.latencies.at(-1) ?? Number.NaN),
    'body KB': r.ok > 0 ? (r.bytes / r.ok / 1024).toFixed(1) : '-',
    failed: r.failed,
    '/health p99': ms(percentile(r.health, 99)),
    'loop delay p99': ms(r.loop.p99),
    'loop delay max': ms(r.loop.max),
  };
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
  return (await res.json()) as Record<string, unknown>;
}

type Replay = { phase?: string; seasons_done?: number; seasons_total?: number };
const replayOf = async (server: BenchServer): Promise<Replay> =>
  ((await getJson(`${server.url}/performance`))['replay'] as Replay | undefined) ?? {};
const progress = (r: Replay): string =>
  `${r.phase ?? '?'}, ${r.seasons_done ?? '?'} of ${r.seasons_total ?? '?'} seasons`;
const rows: Row[] = [];
const server = await startBenchServer({ demoSize: 'full' });
try {
  // the steady state: the start's forecasts of the coming matches are written (no replay is asked here)
  for (let t = 0; (await replayOf(server)).phase !== 'done' && t < 480; t++)
    await new Promise((r) => setTimeout(r, 250));
  const day = new Date();
  day.setUTCHours(0, 0, 0, 0);
  const dayRange = `/matches/range?start=${day.toISOString()}&end=${new Date(day.getTime() + 86_400_000 - 1).toISOString()}`;
  const week = await getJson(
    `${server.url}/matches/range?start=${day.toISOString()}&end=${new Date(day.getTime() + 7 * 86_400_000).toISOString()}`,
  );
  const ids = (week['competitions'] as Array<{ matches: Array<{ fixture_id: number }> }>)
    .flatMap((g) => g.matches.map((m) => m.fixture_id))
    .slice(0, 50);
  console.log(
    `HTTP documents: ${CONCURRENCY} keep-alive connections from ${PROCESSES} processes, ${SECONDS} s per call; ` +
      `/health asked meanwhile from a process of its own, ${PROBE_MS} ms after each answer; ` +
      "loop delay = the server's event-loop delay (monitorEventLoopDelay, 5 ms resolution)",
  );
  console.log(
    '(the load asks again as soon as it has its answer, so a stall of the server delays one request per connection; ' +
      '/health is asked at times of its own and meets each stall in proportion to its length: its p99 is the stricter)',
  );
  rows.push(await measure(server, '/predictions/top?limit=60', [`${server.url}/predictions/top?limit=60`]));
  rows.push(
    await measure(
      server,
      `/match/{id}/analysis (${ids.length} matches)`,
      ids.map((id) => `${server.url}/match/${id}/analysis`),
    ),
  );
  rows.push(
    await measure(server, '/matches/range (one day, gzip)', [`${server.url}${dayRange}`], {
      'accept-encoding': 'gzip',
    }),
  );
  rows.push(
    await measure(server, '/predictions/top (gzip)', [`${server.url}/predictions/top?limit=60`], {
      'accept-encoding': 'gzip',
    }),
  );
  // the same load on an answer of a few bytes: what this load and the HTTP server alone reach here
  rows.push(await measure(server, '/health (a trivial answer)', [`${server.url}/health`]));
  console.log(`server memory: ${Math.round((await server.rss()) / 1e6)} MB`);
} finally {
  await server.stop();
}

// A first start: the forecasts of the coming matches come first (about ten seconds here), then the walk-forward replay
// of every stored season runs in the background (about two minutes); the documents are asked during each.
const first = await startBenchServer({ demoSize: 'full', replaySeasons: 50 });
try {
  const started = performance.now();
  const url = `${first.url}/predictions/top?limit=60`;
  const before = await replayOf(first);
  rows.push(await measure(first, '/predictions/top, first forecasts', [url]));
  const after = await replayOf(first);
  console.log(`first start, first forecasts: from ${progress(before)} to ${progress(after)}`);
  // the replay lists its seasons first, then replays them one by one
  const replaying = (r: Replay): boolean => r.phase === 'replay' && (r.seasons_total ?? 0) > 0;
  let replay = after;
  while (!replaying(replay) && replay.phase !== 'done' && performance.now() - started < 120_000) {
    await new Promise((r) => setTimeout(r, 250));
    replay = await replayOf(first);
  }
  if (replaying(replay)) {
    rows.push(await measure(first, '/predictions/top, during the replay', [url]));
    console.log(`first start, replay: from ${progress(replay)} to ${progress(await replayOf(first))}`);
  } else {
    console.log(`first start: no replay to measure (${progress(replay)})`);
  }
} finally {
  await first.stop();
}
table(rows);
