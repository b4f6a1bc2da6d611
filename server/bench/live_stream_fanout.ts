// How many live-stream clients the server holds with each diff reaching all of them within 200 ms.
//
//   npx tsx server/bench/live_stream_fanout.ts      (BENCH_STREAM_LEVELS=1000,2500,5000,10000 BENCH_OBSERVE_SECONDS=6)
//
// The server runs in its own process on the full demo data plus matches in play, with a demo clock 60 times
// faster than real time (a match minute per second, so a diff every second). Clients are plain sockets in a few
// other processes (about 1,250 each). For each diff event: the spread between the first and the last client to receive it.
import type { ChildProcess } from 'node:child_process';
import { forkTs, ms, percentile, startBenchServer, table } from './load_support.js';

const LEVELS = (process.env.BENCH_STREAM_LEVELS ?? '1000,2500,5000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const OBSERVE = Number(process.env.BENCH_OBSERVE_SECONDS ?? 6) * 1000;
/** Client processes: about 1,250 connections each, so that the clients' own work stays small beside the server's. */
const processesFor = (n: number): number => Math.max(2, Math.min(8, Math.ceil(n / 1250)));

type Ready = { ready: number; failed: number; connectMs: number; at: number };
type Report = { diffs: Array<[string, number, number, number]>; open: number };

function nextMessage<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`client process stopped (code ${code})`));
    const on = (m: unknown): void => {
      if (typeof m === 'object' && m !== null && key in m) {
        child.off('message', on);
        child.off('exit', onExit);
        resolve(m as T);
      }
    };
    child.on('message', on);
    child.once('exit', onExit);
  });
}

const server = await startBenchServer({ demoSize: 'full', demoClockSpeed: 60, liveMatches: 30 });
const rows: Array<Record<string, string | number>> = [];
let best = 0;
try {
  console.log(
    `Live stream fan-out: diffs every second, spread = last client minus first client, ${OBSERVE / 1000} s per level`,
  );
  for (const n of LEVELS) {
    const procs = processesFor(n);
    const per = Array.from({ length: procs }, (_, i) => Math.floor(n / procs) + (i < n % procs ? 1 : 0));
    const clients = per.map((c) => forkTs('./load_stream_clients.ts', [server.url, String(c)]));
    const ready = await Promise.all(clients.map((c) => nextMessage<Ready>(c, 'ready')));
    const allReadyAt = Math.max(...ready.map((r) => r.at));
    await new Promise((r) => setTimeout(r, OBSERVE));
    const reports = await Promise.all(
      clients.map((c) => {
        const p = nextMessage<Report>(c, 'diffs');
        c.send('report');
        return p;
      }),
    );
    const merged = new Map<string, { first: number; last: number; count: number }>();
    for (const r of reports) {
      for (const [key, first, last, count] of r.diffs) {
        const m = merged.get(key);
        if (m) {
          m.first = Math.min(m.first, first);
          m.last = Math.max(m.last, last);
          m.count += count;
        } else merged.set(key, { first, last, count });
      }
    }
    const held = ready.reduce((s, r) => s + r.ready, 0);
    const observed = [...merged.values()].filter((d) => d.first > allReadyAt);
    const complete = observed.filter((d) => d.count === held);
    const spreads = complete.map((d) => d.last - d.first).sort((a, b) => a - b);
    const rss = await server.rss();
    const within =
      spreads.length > 0 && complete.length === observed.length && (spreads.at(-1) as number) <= 200 && held === n;
    if (within) best = Math.max(best, n);
    rows.push({
      clients: n,
      held,
      'connect+snapshot': ms(Math.max(...ready.map((r) => r.connectMs))),
      diffs: observed.length,
      'reached all': complete.length,
      'spread p50': ms(percentile(spreads, 50)),
      'spread max': ms(spreads.at(-1) ?? Number.NaN),
      'server MB': Math.round(rss / 1e6),
      '≤ 200 ms': within ? 'yes' : 'no',
    });
    for (const c of clients) c.send('close');
    await Promise.all(clients.map((c) => new Promise((r) => c.once('exit', r))));
    await new Promise((r) => setTimeout(r, 1000));
  }
  table(rows);
  console.log(`clients held with every diff reaching all within 200 ms: ${best > 0 ? best : 'none of the levels'}`);
} finally {
  await server.stop();
}
