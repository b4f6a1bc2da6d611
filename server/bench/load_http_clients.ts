// A share of the HTTP load of the benchmarks, in its own process (forked by the HTTP benchmarks, never run alone):
// keep-alive connections that each ask the given URLs in turn for the given time, then report to the parent.
//
// Each connection is a plain socket that writes the request and reads the answer's head and body by its
// Content-Length (or its chunks): far less work per request than node's HTTP client, so that the load processes
// are not what caps the figures.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parse } from './load_answer.js';

/**
 * `pauseMs`: a wait between an answer and the next request (a probe at times of its own, not a load).
 * `intervalMs`: each connection's requests are due at this interval whatever the answers do (an offered rate, as new
 * users arrive): a late answer sends the next request at once, and every latency is counted from when its request
 * was due, so that a server falling behind shows it.
 * `newConnections`: each request on a connection of its own, with `Connection: close` (clients without keep-alive).
 */
type Job = {
  urls: string[];
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  pauseMs?: number;
  intervalMs?: number;
  newConnections?: boolean;
};

const job = JSON.parse(process.argv[2] ?? '{}') as Job;

/** The bytes of each request, by URL. */
const requests = job.urls.map((u) => {
  const url = new URL(u);
  const extra = Object.entries({ ...job.headers, ...(job.newConnections ? { connection: 'close' } : {}) })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return {
    host: url.hostname,
    port: Number(url.port || 80),
    bytes: Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${extra}\r\n`, 'latin1'),
  };
});

process.once('message', () => {
  void (async () => {
    const latencies: number[] = [];
    /** The answers 503 (shed under overload) and their latencies. */
    const shedLatencies: number[] = [];
    let ok = 0;
    let failed = 0;
    let bytes = 0;
    let next = 0;
    const start = performance.now();
    const end = start + job.seconds * 1000;
    const connection = (opened: net.Socket | undefined): Promise<void> =>
      new Promise<void>((done) => {
        let socket: net.Socket | null = null;
        let pending: Buffer | null = null;
        let t0 = 0;
        let due = start + Math.random() * (job.intervalMs ?? 0);
        const ask = (): void => {
          if (job.intervalMs && performance.now() < due) {
            setTimeout(ask, due - performance.now());
            return;
          }
          if (performance.now() >= end) {
            socket?.destroy();
            done();
            return;
          }
          const req = requests[next++ % requests.length] as (typeof requests)[number];
          if (!socket) {
            const s = opened && !opened.destroyed ? opened : net.connect(req.port, req.host);
            opened = undefined;
            s.setNoDelay(true);
            s.on('data', onData);
            s.on('error', () => undefined);
            s.on('close', () => {
              if (socket !== s) return;
              // a connection closed in the middle of an answer counts as a failure; the next request opens another
              socket = null;
              if (t0 !== 0) {
                failed++;
                t0 = 0;
                pending = null;
                ask();
              }
            });
            socket = s;
          }
          pending = null;
          t0 = job.intervalMs ? due : performance.now();
          if (job.intervalMs) due += job.intervalMs;
          socket.write(req.bytes);
        };
        const onData = (chunk: Buffer): void => {
          const buf: Buffer = pending ? Buffer.concat([pending, chunk]) : chunk;
          let answer: ReturnType<typeof parse>;
          try {
            answer = parse(buf);
          } catch {
            failed++;
            t0 = 0;
            socket?.destroy();
            socket = null;
            ask();
            return;
          }
          if (!answer) {
            pending = buf;
            return;
          }
          if (answer.status === 200 || answer.status === 304) {
            ok++;
            bytes += answer.body;
            latencies.push(performance.now() - t0);
          } else if (answer.status === 503) shedLatencies.push(performance.now() - t0);
          else failed++;
          t0 = 0;
          if (job.newConnections) {
            socket?.destroy();
            socket = null;
          }
          if (job.pauseMs) setTimeout(ask, job.pauseMs);
          else ask();
        };
        ask();
      });
    await Promise.all(Array.from({ length: job.connections }, (_, i) => connection(connected[i])));
    const seconds = (performance.now() - start) / 1000;
    process.send?.({ result: { ok, failed, bytes, latencies, shedLatencies, seconds } }, () => process.exit(0));
  })();
});
// the connections are opened before the load starts: its figures are those of requests, not of connection set-up
const first = requests[0];
const connected: Array<net.Socket | undefined> = first
  ? await Promise.all(
      Array.from(
        { length: job.connections },
        () =>
          new Promise<net.Socket | undefined>((resolve) => {
            const s = net.connect(first.port, first.host);
            s.once('connect', () => resolve(s));
            s.on('error', () => resolve(undefined));
          }),
      ),
    )
  : [];
process.send?.({ ready: true });
