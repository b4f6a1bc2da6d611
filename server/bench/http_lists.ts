// Requests per second and latency of the match lists under 200 concurrent connections on loopback.
//
//   npx tsx server/bench/http_lists.ts      (BENCH_SECONDS=5, BENCH_CONCURRENCY=200)
//
// The server runs in its own process on the full demo data; the load comes from this one, over keep-alive
// connections (node's http.Agent). Figures are printed, not asserted.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { ms, percentile, startBenchServer, table } from './load_support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 200);

type Result = { ok: number; failed: number; latencies: number[]; seconds: number; bytes: number };

function get(agent: http.Agent, url: URL): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function load(url: URL, seconds: number, concurrency: number): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let ok = 0;
  let failed = 0;
  let bytes = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      const t0 = performance.now();
      try {
        const r = await get(agent, url);
        if (r.status === 200) {
          ok++;
          bytes += r.bytes;
          latencies.push(performance.now() - t0);
        } else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { ok, failed, latencies, seconds: elapsed, bytes };
}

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
    await load(url, 1, CONCURRENCY); // warm-up
    const r = await load(url, SECONDS, CONCURRENCY);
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
