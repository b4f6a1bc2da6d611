// Requests per second and latency of the busiest documents under 200 concurrent connections on loopback, with the
// answer time of /health and the server's event-loop delay measured while they run; then the same during a first
// start, while the coming matches are first forecast and then during the walk-forward replay.
//
//   npx tsx server/bench/http_documents.ts      (BENCH_SECONDS=5, BENCH_CONCURRENCY=200, BENCH_LOAD_PROCESSES=4)
//
// The server runs in its own process on the full demo data; the load comes from a few other processes over keep-alive
// connections, so that the load itself does not cap the figures. Figures are printed, not asserted.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { loadFromProcesses, ms, percentile, startBenchServer, table } from './load_support.js';
import type { BenchServer } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

/** One sequential probe of `url` every 20 ms until `stop` is set: the answer times. */
async function probe(url: string, stop: { done: boolean }): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  while (!stop.done) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      http
        .get(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', () => resolve());
    });
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

async function load(server: BenchServer, urls: string[], headers: Record<string, string>, seconds: number) {
  const stop = { done: false };
  let health: Promise<number[]> = Promise.resolve([]);
  const r = await loadFromProcesses({
    urls,
    headers,
    seconds,
    connections: CONCURRENCY,
    processes: PROCESSES,
    onStart: () => {
      server.loopStart();
      health = probe(new URL('/health', server.url).href, stop);
    },
  });
  stop.done = true;
  const loop = await server.loopDelay();
  return { ...r, health: await health, loop };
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

const rows: Row[] = [];
const server = await startBenchServer({ demoSize: 'full' });
try {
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
      "/health asked every 20 ms meanwhile; loop delay = the server's event-loop delay (monitorEventLoopDelay, 5 ms resolution)",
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
type Replay = { phase?: string; seasons_done?: number; seasons_total?: number };
const replayOf = async (server: BenchServer): Promise<Replay> =>
  ((await getJson(`${server.url}/performance`))['replay'] as Replay | undefined) ?? {};
const progress = (r: Replay): string =>
  `${r.phase ?? '?'}, ${r.seasons_done ?? '?'} of ${r.seasons_total ?? '?'} seasons`;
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
