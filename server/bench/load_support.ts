// Helpers of the server benchmarks: the server under load in a child process, percentiles, printing.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type BenchServer = { url: string; child: ChildProcess; rss(): Promise<number>; stop(): Promise<void> };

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
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.send('stop');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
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
