// A share of the HTTP load of the benchmarks, in its own process (forked by http_documents.ts, never run alone):
// keep-alive connections that each ask the given URLs in turn for the given time, then report to the parent.
import { httpLoad } from './load_support.js';

type Job = { urls: string[]; connections: number; seconds: number; headers: Record<string, string> };

const job = JSON.parse(process.argv[2] ?? '{}') as Job;

process.once('message', () => {
  void (async () => {
    const result = await httpLoad(job.urls, job.seconds, job.connections, job.headers);
    process.send?.({ result }, () => process.exit(0));
  })();
});
process.send?.({ ready: true });
