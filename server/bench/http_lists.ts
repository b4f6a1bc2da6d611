// Requests per second and latency of the match lists under 200 concurrent connections on loopback.
//
//   npx tsx server/bench/http_lists.ts      (BENCH_SECONDS=5, BENCH_CONCURRENCY=200)
//
// The server runs in its own process on the full demo data; the load comes from this one, over keep-alive
// connections (node's http.Agent). Figures are printed, not asserted.
import { httpLoad, ms, percentile, startBenchServer, table } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);

const server = await startBenchServer({ demoSize: 'full' });
try {
  const day = new Date();
  day.setUTCHours(0, 0, 0, 0);
  const dayEnd = new Date(day.getTime() + 24 * 3600_000 - 1);
  const weekEnd = new Date(day.getTime() + 7 * 24 * 3600_000 - 1);
  const targets: Array<[string, URL]> = [
    [
      '/matches/range (today)',
      new URL(`/matches/range?start=${day.toISOString()}&end=${dayEnd.toISOString()}`, server.url),
    ],
    [
      '/matches/range (7 days)',
      new URL(`/matches/range?start=${day.toISOString()}&end=${weekEnd.toISOString()}`, server.url),
    ],
    ['/matches/live', new URL('/matches/live', server.url)],
  ];
  console.log(
    `HTTP lists: ${CONCURRENCY} concurrent keep-alive connections, ${SECONDS} s per call, server in its own process`,
  );
  const rows: Array<Record<string, string | number>> = [];
  for (const [name, url] of targets) {
    await httpLoad(url, 1, CONCURRENCY); // warm-up
    const r = await httpLoad(url, SECONDS, CONCURRENCY);
    rows.push({
      call: name,
      'req/s': Math.round(r.ok / r.seconds),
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
