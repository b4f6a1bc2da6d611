// An offered load, in its own process (forked by the HTTP benchmarks, never run alone): requests that arrive at a
// rate whatever the answers do, as users do, and never pipelined.
//
// - `keepAlive`: each request takes an idle keep-alive connection, or opens a new one when none is idle, up to
//   `maxConnections` (as a proxy in front or many browsers do), so a slow server sees more connections, never a
//   queue on one; past them a request waits for a connection.
// - otherwise: each request opens its own connection and asks `Connection: close` (up to `maxConnections` open).
//
// Every latency is counted from when its request arrived (was due), so a server that falls behind shows it; the
// answers 503 are counted apart, and so are requests with no answer (refused, reset, or none within the time out).
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parse } from './load_answer.js';

type Job = {
  url: string;
  headers: Record<string, string>;
  /** One after the other: requests per second from this process, for so many seconds. */
  phases: Array<{ rate: number; seconds: number }>;
  keepAlive: boolean;
  /** At most this many connections open at once; a request past them waits for one (as a browser or a proxy). */
  maxConnections: number;
  /** An answer not complete this long after its request arrived counts as failed. */
  timeoutMs?: number;
};

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const url = new URL(job.url);
const port = Number(url.port || 80);
const extra = Object.entries(job.headers)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');
const request = Buffer.from(
  `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${extra}${job.keepAlive ? '' : 'Connection: close\r\n'}\r\n`,
  'latin1',
);
const TIMEOUT_MS = job.timeoutMs ?? 5_000;

/** What one phase measured. */
export type PhaseResult = {
  sent: number;
  /** Latencies (ms) of the answers 200/304, of the 503s, by when the request arrived. */
  latencies: number[];
  shedLatencies: number[];
  /** The 503s that carried Retry-After. */
  retryAfter: number;
  failed: number;
  /** When the last 503 of the phase arrived, in ms since the phase began (-1: none). */
  lastShed: number;
};
export type ArrivalsResult = {
  phases: PhaseResult[];
  /** Connections opened. */
  opened: number;
  /** The largest number of connections open at once. */
  peakOpen: number;
};

process.once('message', () => {
  const phases: PhaseResult[] = job.phases.map(() => ({
    sent: 0,
    latencies: [],
    shedLatencies: [],
    retryAfter: 0,
    failed: 0,
    lastShed: -1,
  }));
  let opened = 0;
  let open = 0;
  let peakOpen = 0;
  let outstanding = 0;
  const idle: net.Socket[] = [];
  /** Requests waiting for a connection (past maxConnections), by when they arrived. */
  const queue: number[] = [];
  let qHead = 0;
  const start = performance.now();
  /** When each phase begins, and the end of the last. */
  const bounds = [start];
  for (const p of job.phases) bounds.push((bounds.at(-1) as number) + p.seconds * 1000);
  const end = bounds.at(-1) as number;
  let finished = false;
  const phaseOf = (due: number): { r: PhaseResult; began: number } => {
    let i = 0;
    while (i + 1 < job.phases.length && due >= (bounds[i + 1] as number)) i++;
    return { r: phases[i] as PhaseResult, began: bounds[i] as number };
  };
  const fail = (due: number): void => {
    outstanding--;
    phaseOf(due).r.failed++;
    maybeFinish();
  };

  const settle = (status: number, head: string, due: number): void => {
    outstanding--;
    const took = performance.now() - due;
    const { r, began } = phaseOf(due);
    if (took > TIMEOUT_MS) r.failed++;
    else if (status === 200 || status === 304) r.latencies.push(took);
    else if (status === 503) {
      r.shedLatencies.push(took);
      r.lastShed = Math.max(r.lastShed, due - began);
      if (/\r\nretry-after:/i.test(head)) r.retryAfter++;
    } else r.failed++;
    maybeFinish();
  };

  /** Sends one request on `socket` and reads its answer; the socket is given back when it stays open. */
  const ask = (socket: net.Socket, due: number): void => {
    let pending: Buffer | null = null;
    let done = false;
    const timer = setTimeout(
      () => {
        if (done) return;
        done = true;
        socket.destroy();
        fail(due);
      },
      Math.max(0, due + TIMEOUT_MS - performance.now()),
    );
    const onData = (chunk: Buffer): void => {
      const buf: Buffer = pending ? Buffer.concat([pending, chunk]) : chunk;
      let answer: ReturnType<typeof parse>;
      try {
        answer = parse(buf);
      } catch {
        answer = null;
        socket.destroy();
        return;
      }
      if (!answer) {
        pending = buf;
        return;
      }
      done = true;
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      const head = buf.toString('latin1', 0, Math.min(buf.length, answer.size - answer.body));
      const closing = !job.keepAlive || /\r\nconnection:\s*close/i.test(head);
      if (closing) socket.destroy();
      else if (qHead < queue.length) ask(socket, queue[qHead++] as number);
      else idle.push(socket);
      settle(answer.status, head, due);
    };
    const onClose = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fail(due);
    };
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(request);
  };

  const connect = (due: number): void => {
    const socket = net.connect(port, url.hostname);
    opened++;
    open++;
    peakOpen = Math.max(peakOpen, open);
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      ask(socket, due);
    });
    socket.once('close', () => {
      open--;
      const i = idle.indexOf(socket);
      if (i >= 0) idle.splice(i, 1);
      if (qHead < queue.length && open < job.maxConnections) connect(queue[qHead++] as number);
      // refused or reset before it was open: the request never went
      if (!connected) fail(due);
    });
  };

  const arrive = (due: number): void => {
    phaseOf(due).r.sent++;
    outstanding++;
    let socket = idle.pop();
    while (socket && socket.destroyed) socket = idle.pop();
    if (socket) ask(socket, due);
    else if (open < job.maxConnections) connect(due);
    else queue.push(due);
  };

  // arrivals at an even pace within each phase, caught up on each tick of a 1 ms timer
  let phase = 0;
  const gapOf = (i: number): number => 1000 / Math.max(1e-6, job.phases[i]?.rate ?? 1);
  let next = start + Math.random() * gapOf(0);
  const tick = setInterval(() => {
    const now = performance.now();
    while (next <= now && next < end) {
      while (phase + 1 < job.phases.length && next >= (bounds[phase + 1] as number)) {
        phase++;
        next = Math.max(next, bounds[phase] as number);
      }
      arrive(next);
      next += gapOf(phase);
    }
    if (now >= end) {
      clearInterval(tick);
      finished = true;
      maybeFinish();
    }
  }, 1);

  let reported = false;
  function maybeFinish(): void {
    if (!finished || outstanding > 0 || reported) return;
    reported = true;
    for (const s of idle) s.destroy();
    const result: ArrivalsResult = { phases, opened, peakOpen };
    process.send?.({ result }, () => process.exit(0));
  }
});
process.send?.({ ready: true });
