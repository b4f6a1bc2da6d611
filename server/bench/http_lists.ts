// Requests per second and latency of the match lists under 200 concurrent connections on loopback.
//
//   npx tsx server/bench/http_lists.ts      (BENCH_SECONDS=5, BENCH_CONCURRENCY=200, BENCH_LOAD_PROCESSES=4)
//
// The server runs in its own process on the full demo data; the load comes from a few other processes over keep-alive
// connections (node's http.Agent), so that the load itself does not cap the figures. The last row asks a trivial
// answer with the same load: what the load and the HTTP server alone reach on this machine. Figures are printed, not
// asserted.
import { loadFromProcesses, ms, percentile, startBenchServer, table } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

const load = (url: URL, headers: Record<string, string>, seconds: number) =>
  loadFromProcesses({ urls: [url.href], headers, seconds, connections: CONCURRENCY, processes: PROCESSES });

const server = await startBenchServer({ demoSize: 'full' });
try {
  const day = new Date();
  day.setUTCHours(0, 0, 0, 0);
  const dayEnd = new Date(day.getTime() + 24 * 3600_000 - 1);
  const weekEnd = new Date(day.getTime() + 7 * 24 * 3600_000 - 1);
  const today = new URL(`/matches/range?start=${day.toISOString()}&end=${dayEnd.toISOString()}`, server.url);
  const gzip = { 'accept-encoding': 'gzip' };
  const targets: Array<[string, URL, Record<string, string>]> = [
    ['/matches/range (today)', today, {}],
    ['/matches/range (today, gzip)', today, gzip],
    [
      '/matches/range (7 days, gzip)',
      new URL(`/matches/range?start=${day.toISOString()}&end=${weekEnd.toISOString()}`, server.url),
      gzip,
    ],
    ['/matches/live', new URL('/matches/live', server.url), {}],
    ['/health (a trivial answer)', new URL('/health', server.url), {}],
  ];
  console.log(
    `HTTP lists: ${CONCURRENCY} keep-alive connections from ${PROCESSES} processes, ${SECONDS} s per call, server in its own process`,
  );
  const rows: Array<Record<string, string | number>> = [];
  for (const [name, url, headers] of targets) {
    await load(url, headers, 1); // warm-up
    const r = await load(url, headers, SECONDS);
    rows.push({
      call: name,
      'req/s': Math.round(r.rps),
      p50: ms(percentile(r.latencies, 50)),
      p99: ms(percentile(r.latencies, 99)),
      max: ms(r.latencies.at(-1) ?? Number.NaN),
      'body KB': r.ok > 0 ? (r.bytes / r.ok / 1024).toFixed(1) : '-',
      failed: r.failed,
    });
  }
  table(rows);
  console.log(`server memory: ${Math.round((await server.rss()) / 1e6)} MB`);
} finally {
  await server.stop();
}
