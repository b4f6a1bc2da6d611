// Helpers of the server benchmarks: the server under load in a child process, percentiles, printing.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

/** What a load from `load_http_clients.ts` processes measured. */
export type LoadResult = { rps: number; ok: number; failed: number; bytes: number; latencies: number[] };

function message<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`load process stopped (code ${code})`));
    const on = (m: unknown): void => {
      if (typeof m === 'object' && m !== null && key in m) {
        child.off('message', on);
        child.off('exit', onExit);
        resolve((m as Record<string, T>)[key] as T);
      }
    };
    child.on('message', on);
    child.once('exit', onExit);
  });
}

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
  onStart?: () => void;
}): Promise<LoadResult> {
  const { urls, connections, processes } = opts;
  const per = Array.from(
    { length: processes },
    (_, i) => Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
  );
  const children = per.map((n, i) =>
    forkTs('./load_http_clients.ts', [
      JSON.stringify({
        urls: [...urls.slice(i % urls.length), ...urls.slice(0, i % urls.length)],
        connections: n,
        seconds: opts.seconds,
        headers: opts.headers ?? {},
      }),
    ]),
  );
  await Promise.all(children.map((c) => message(c, 'ready')));
  opts.onStart?.();
  type Part = { ok: number; failed: number; bytes: number; latencies: number[]; seconds: number };
  const results = await Promise.all(
    children.map((c) => {
      const r = message<Part>(c, 'result');
      c.send('go');
      return r;
    }),
  );
  const ok = results.reduce((s, r) => s + r.ok, 0);
  return {
    rps: ok / Math.max(...results.map((r) => r.seconds)),
    ok,
    failed: results.reduce((s, r) => s + r.failed, 0),
    bytes: results.reduce((s, r) => s + r.bytes, 0),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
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
