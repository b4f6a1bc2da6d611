// An offered load, in its own process (forked by the HTTP benchmarks, never run alone): keep-alive connections that
// each send a request every `intervalMs`, whatever the answers do (pipelined on the connection), as users arriving
// at a rate would; every latency is counted from when its request was sent, answers 503 apart.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parse } from './load_answer.js';

type Job = { url: string; connections: number; seconds: number; headers: Record<string, string>; intervalMs: number };

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const url = new URL(job.url);
const extra = Object.entries(job.headers)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');
const request = Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${extra}\r\n`, 'latin1');

process.once('message', () => {
  const latencies: number[] = [];
  const shedLatencies: number[] = [];
  let failed = 0;
  let sent = 0;
  const start = performance.now();
  const end = start + job.seconds * 1000;
  const closing: Array<Promise<void>> = [];
  const sockets: net.Socket[] = [];
  for (let i = 0; i < job.connections; i++) {
    const socket = net.connect(Number(url.port || 80), url.hostname);
    sockets.push(socket);
    socket.setNoDelay(true);
    const due: number[] = [];
    let pending: Buffer | null = null;
    socket.on('data', (chunk: Buffer) => {
      let buf: Buffer = pending ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        const answer = parse(buf);
        if (!answer) break;
        const t0 = due.shift() ?? performance.now();
        if (answer.status === 503) shedLatencies.push(performance.now() - t0);
        else if (answer.status === 200 || answer.status === 304) latencies.push(performance.now() - t0);
        else failed++;
        buf = buf.subarray(answer.size);
      }
      pending = buf.length > 0 ? buf : null;
      if (performance.now() >= end && due.length === 0) socket.end();
    });
    socket.on('error', () => undefined);
    closing.push(
      new Promise((done) =>
        socket.on('close', () => {
          failed += due.length;
          done();
        }),
      ),
    );
    const send = (): void => {
      if (performance.now() >= end || socket.destroyed) {
        if (due.length === 0) socket.end();
        return;
      }
      due.push(performance.now());
      sent++;
      socket.write(request);
      setTimeout(send, job.intervalMs);
    };
    setTimeout(send, Math.random() * job.intervalMs);
  }
  // answers still due a while after the end are counted as failed
  const limit = setTimeout(
    () => {
      for (const s of sockets) s.destroy();
    },
    job.seconds * 1000 + 10_000,
  );
  void Promise.all(closing).then(() => {
    clearTimeout(limit);
    const seconds = (performance.now() - start) / 1000;
    process.send?.({ result: { sent, failed, latencies, shedLatencies, seconds } }, () => process.exit(0));
  });
});
process.send?.({ ready: true });
