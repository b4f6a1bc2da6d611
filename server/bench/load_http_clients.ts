// A share of the HTTP load of the benchmarks, in its own process (forked by http_documents.ts, never run alone):
// keep-alive connections that each ask the given URLs in turn for the given time, then report to the parent.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { httpGet } from './load_support.js';

type Job = { urls: string[]; connections: number; seconds: number; headers: Record<string, string> };

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });

process.once('message', () => {
  void (async () => {
    const latencies: number[] = [];
    let ok = 0;
    let failed = 0;
    let bytes = 0;
    let next = 0;
    const start = performance.now();
    const end = start + job.seconds * 1000;
    const worker = async (): Promise<void> => {
      while (performance.now() < end) {
        const url = job.urls[next++ % job.urls.length] as string;
        const t0 = performance.now();
        try {
          const r = await httpGet(agent, url, job.headers);
          if (r.status === 200 || r.status === 304) {
            ok++;
            bytes += r.bytes;
            latencies.push(performance.now() - t0);
          } else failed++;
        } catch {
          failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: job.connections }, worker));
    agent.destroy();
    process.send?.({ result: { ok, failed, bytes, latencies, seconds: (performance.now() - start) / 1000 } }, () =>
      process.exit(0),
    );
  })();
});
process.send?.({ ready: true });
