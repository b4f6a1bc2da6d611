// A share of the HTTP load of the benchmarks, in its own process (forked by the HTTP benchmarks, never run alone):
// keep-alive connections that each ask the given URLs in turn for the given time, then report to the parent.
//
// Each connection is a plain socket that writes the request and reads the answer's head and body by its
// Content-Length (or its chunks): far less work per request than node's HTTP client, so that the load processes
// are not what caps the figures.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

/** `pauseMs`: a wait between an answer and the next request (a probe at times of its own, not a load). */
type Job = { urls: string[]; connections: number; seconds: number; headers: Record<string, string>; pauseMs?: number };

const job = JSON.parse(process.argv[2] ?? '{}') as Job;

/** The bytes of each request, by URL. */
const requests = job.urls.map((u) => {
  const url = new URL(u);
  const extra = Object.entries(job.headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return {
    host: url.hostname,
    port: Number(url.port || 80),
    bytes: Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${extra}\r\n`, 'latin1'),
  };
});

const HEAD_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

/** A complete answer at the start of `buf`: its status, body size and total size; null while more bytes are due. */
function parse(buf: Buffer): { status: number; body: number; size: number } | null {
  const headEnd = buf.indexOf(HEAD_END);
  if (headEnd === -1) return null;
  const head = buf.toString('latin1', 0, headEnd);
  const status = Number(head.slice(9, 12));
  const start = headEnd + 4;
  if (status === 304 || status === 204) return { status, body: 0, size: start };
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  if (length) {
    const body = Number(length[1]);
    return buf.length >= start + body ? { status, body, size: start + body } : null;
  }
  if (!/\r\ntransfer-encoding:\s*chunked/i.test(head)) throw new Error('an answer without length');
  let pos = start;
  let body = 0;
  for (;;) {
    const lineEnd = buf.indexOf(CRLF, pos);
    if (lineEnd === -1) return null;
    const size = parseInt(buf.toString('latin1', pos, lineEnd), 16);
    if (size === 0) return buf.length >= lineEnd + 4 ? { status, body, size: lineEnd + 4 } : null;
    if (buf.length < lineEnd + 2 + size + 2) return null;
    body += size;
    pos = lineEnd + 2 + size + 2;
  }
}

process.once('message', () => {
  void (async () => {
    const latencies: number[] = [];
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
        const ask = (): void => {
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
          t0 = performance.now();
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
          } else failed++;
          t0 = 0;
          if (job.pauseMs) setTimeout(ask, job.pauseMs);
          else ask();
        };
        ask();
      });
    await Promise.all(Array.from({ length: job.connections }, (_, i) => connection(connected[i])));
    process.send?.({ result: { ok, failed, bytes, latencies, seconds: (performance.now() - start) / 1000 } }, () =>
      process.exit(0),
    );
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
