// Helpers of the server benchmarks: the server under load in a child process, the HTTP load and the live-stream
// clients, percentiles, printing.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { ArrivalsResult, PhaseResult } from './load_arrivals.js';

export type LoopDelay = { p50: number; p99: number; max: number };
export type BenchServer = {
  url: string;
  child: ChildProcess;
  rss(): Promise<number>;
  /** Starts a window of the server's event-loop delay measure. */
  loopStart(): void;
  /** The event-loop delay since `loopStart`, in milliseconds. */
  loopDelay(): Promise<LoopDelay>;
  stop(): Promise<void>;
};

export function forkTs(file: string, args: readonly string[]): ChildProcess {
  return fork(fileURLToPath(new URL(file, import.meta.url)), [...args], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

export async function startBenchServer(opts: {
  demoSize?: 'full' | 'small';
  demoClockSpeed?: number;
  liveMatches?: number;
  replaySeasons?: number;
  dataDir?: string;
  trivial?: boolean;
}): Promise<BenchServer> {
  const child = forkTs('./load_server.ts', [JSON.stringify(opts)]);
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (code ${code})`)));
    child.on('message', (m) => {
      const msg = m as { url?: string };
      if (msg.url) resolve(msg.url);
    });
  });
  return {
    url,
    child,
    rss: () =>
      new Promise<number>((resolve) => {
        const on = (m: unknown): void => {
          const msg = m as { rss?: number };
          if (typeof msg.rss === 'number') {
            child.off('message', on);
            resolve(msg.rss);
          }
        };
        child.on('message', on);
        child.send('stats');
      }),
    loopStart: () => child.send('loop'),
    loopDelay: () =>
      new Promise<LoopDelay>((resolve) => {
        const on = (m: unknown): void => {
          const msg = m as { loop?: LoopDelay };
          if (msg.loop) {
            child.off('message', on);
            resolve(msg.loop);
          }
        };
        child.on('message', on);
        child.send('loop?');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.send('stop');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

/**
 * The first message of `child` that carries `key`; rejects when the child stops before sending it. A child may send
 * its last message and exit at once: 'exit' can come before that message is read, 'close' (channel drained) cannot.
 */
export function nextMessage<T>(child: ChildProcess, key: string, who = 'client process'): Promise<T> {
  return new Promise((resolve, reject) => {
    const onClose = (code: number | null) => reject(new Error(`${who} stopped (code ${code})`));
    const on = (m: unknown): void => {
      if (typeof m === 'object' && m !== null && key in m) {
        child.off('message', on);
        child.off('close', onClose);
        resolve(m as T);
      }
    };
    child.on('message', on);
    child.once('close', onClose);
  });
}

/** `total` in `parts` whole shares as even as can be (the first ones take one more). */
export function shares(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

/** One GET over `agent`: the status and the size of the body. */
export function httpGet(
  agent: http.Agent,
  url: string | URL,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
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

/** What a process of load_stream_clients.ts says once its connections hold their snapshot. */
export type StreamReady = { ready: number; failed: number; connectMs: number; at: number };
/** One diff event over all the stream clients: its first and last arrival (ms since the epoch) and how many got it. */
export type DiffArrival = { first: number; last: number; count: number };
export type StreamWatch = {
  ready: StreamReady[];
  /** Connections holding their snapshot, over all the client processes. */
  held: number;
  /** When the last client process was ready. */
  allReadyAt: number;
  diffs: DiffArrival[];
  /** Closes every connection and waits for the client processes to end. */
  close(): Promise<void>;
};

/**
 * `count` live-stream clients of the server at `url`, in `processes` processes of their own (load_stream_clients.ts):
 * once all hold their snapshot, the diffs of the next `observeMs` are recorded and merged over every client.
 */
export async function watchStream(
  url: string,
  count: number,
  processes: number,
  observeMs: number,
): Promise<StreamWatch> {
  const clients = shares(count, processes).map((c) => forkTs('./load_stream_clients.ts', [url, String(c)]));
  const close = async (): Promise<void> => {
    const running = clients.filter((c) => c.exitCode === null && c.signalCode === null);
    const exited = running.map((c) => new Promise((r) => c.once('exit', r)));
    for (const c of running) if (c.connected) c.send('close');
    await Promise.all(exited);
  };
  try {
    const ready = await Promise.all(clients.map((c) => nextMessage<StreamReady>(c, 'ready')));
    await new Promise((r) => setTimeout(r, observeMs));
    const reports = await Promise.all(
      clients.map((c) => {
        const p = nextMessage<{ diffs: Array<[string, number, number, number]> }>(c, 'diffs');
        c.send('report');
        return p;
      }),
    );
    const merged = new Map<string, DiffArrival>();
    for (const r of reports) {
      for (const [key, first, last, n] of r.diffs) {
        const m = merged.get(key);
        if (m) {
          m.first = Math.min(m.first, first);
          m.last = Math.max(m.last, last);
          m.count += n;
        } else merged.set(key, { first, last, count: n });
      }
    }
    return {
      ready,
      held: ready.reduce((sum, r) => sum + r.ready, 0),
      allReadyAt: Math.max(...ready.map((r) => r.at)),
      diffs: [...merged.values()],
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** What a load from `load_http_clients.ts` processes measured, over all of them. */
export type ProcessesLoad = { rps: number; ok: number; failed: number; bytes: number; latencies: number[] };

/**
 * `connections` keep-alive connections shared out between `processes` load processes, each asking the URLs in turn
 * for `seconds`; `onStart` runs once they are all ready, just before they start.
 */
export async function loadFromProcesses(opts: {
  urls: readonly string[];
  headers?: Record<string, string>;
  seconds: number;
  connections: number;
  processes: number;
  /** A probe of one connection asking this URL every `every` ms meanwhile, from a process of its own. */
  probe?: { url: string; every: number };
  /** Each connection's requests are due at this interval (an offered rate; see load_http_clients.ts). */
  intervalMs?: number;
  /** Each request on a new connection, with `Connection: close`. */
  newConnections?: boolean;
  onStart?: () => void;
}): Promise<ProcessesLoad & { probe: number[]; shedLatencies: number[] }> {
  const { urls, connections, processes } = opts;
  const children = shares(connections, processes).map((n, i) =>
    forkTs('./load_http_clients.ts', [
      JSON.stringify({
        urls: [...urls.slice(i % urls.length), ...urls.slice(0, i % urls.length)],
        connections: n,
        seconds: opts.seconds,
        headers: opts.headers ?? {},
        intervalMs: opts.intervalMs,
        newConnections: opts.newConnections,
      }),
    ]),
  );
  const prober = opts.probe
    ? forkTs('./load_http_clients.ts', [
        JSON.stringify({
          urls: [opts.probe.url],
          connections: 1,
          seconds: opts.seconds,
          headers: {},
          pauseMs: opts.probe.every,
        }),
      ])
    : null;
  await Promise.all([...children, ...(prober ? [prober] : [])].map((c) => nextMessage(c, 'ready', 'load process')));
  opts.onStart?.();
  type Part = {
    ok: number;
    failed: number;
    bytes: number;
    latencies: number[];
    shedLatencies?: number[];
    seconds: number;
  };
  const probed = prober
    ? nextMessage<{ result: Part }>(prober, 'result', 'probe process').then((m) => m.result.latencies)
    : Promise.resolve([]);
  prober?.send('go');
  const results = await Promise.all(
    children.map((c) => {
      const r = nextMessage<{ result: Part }>(c, 'result', 'load process');
      c.send('go');
      return r.then((m) => m.result);
    }),
  );
  const ok = results.reduce((s, r) => s + r.ok, 0);
  return {
    rps: ok / Math.max(...results.map((r) => r.seconds)),
    ok,
    failed: results.reduce((s, r) => s + r.failed, 0),
    bytes: results.reduce((s, r) => s + r.bytes, 0),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    shedLatencies: results.flatMap((r) => r.shedLatencies ?? []).sort((a, b) => a - b),
    probe: (await probed).sort((a, b) => a - b),
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx] as number;
}

export const ms = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-');

export function table(rows: ReadonlyArray<Record<string, string | number>>): void {
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0] as object);
  const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length)));
  const line = (vals: string[]) => vals.map((v, i) => v.padEnd(widths[i] as number)).join('  ');
  console.log(line(keys));
  for (const r of rows) console.log(line(keys.map((k) => String(r[k]))));
}

/** The phases of an offered load over all its processes (see load_arrivals.ts). */
export type OfferedPhase = PhaseResult & { seconds: number };

/**
 * An offered load from `processes` processes of load_arrivals.ts: requests arriving at each phase's `rate` (over all
 * processes) for its `seconds`, whatever the answers do, never pipelined; on keep-alive connections opened as needed,
 * or each on a new connection.
 */
export async function offerArrivals(opts: {
  url: string;
  headers?: Record<string, string>;
  phases: Array<{ rate: number; seconds: number }>;
  keepAlive: boolean;
  /** Connections open at once at most, over all processes. */
  maxConnections: number;
  processes: number;
}): Promise<{ phases: OfferedPhase[]; opened: number; peakOpen: number }> {
  const children = Array.from({ length: opts.processes }, () =>
    forkTs('./load_arrivals.ts', [
      JSON.stringify({
        url: opts.url,
        headers: opts.headers ?? {},
        keepAlive: opts.keepAlive,
        maxConnections: Math.ceil(opts.maxConnections / opts.processes),
        phases: opts.phases.map((p) => ({ rate: p.rate / opts.processes, seconds: p.seconds })),
      }),
    ]),
  );
  await Promise.all(children.map((c) => nextMessage(c, 'ready', 'load process')));
  const results = await Promise.all(
    children.map((c) => {
      const r = nextMessage<{ result: ArrivalsResult }>(c, 'result', 'load process');
      c.send('go');
      return r.then((m) => m.result);
    }),
  );
  const sorted = (xs: number[]) => xs.sort((a, b) => a - b);
  return {
    phases: opts.phases.map((p, i) => {
      const parts = results.map((r) => r.phases[i] as PhaseResult);
      return {
        seconds: p.seconds,
        sent: parts.reduce((s, r) => s + r.sent, 0),
        latencies: sorted(parts.flatMap((r) => r.latencies)),
        shedLatencies: sorted(parts.flatMap((r) => r.shedLatencies)),
        retryAfter: parts.reduce((s, r) => s + r.retryAfter, 0),
        failed: parts.reduce((s, r) => s + r.failed, 0),
        lastShed: Math.max(...parts.map((r) => r.lastShed)),
      };
    }),
    opened: results.reduce((s, r) => s + r.opened, 0),
    peakOpen: results.reduce((s, r) => s + r.peakOpen, 0),
  };
}
