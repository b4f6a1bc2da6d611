// How many live-stream clients the server holds with the diffs reaching all of them within the aim: a spread (p99)
// of at most 100 ms up to 5,000 clients, 200 ms beyond.
//
//   npx tsx server/bench/live_stream_fanout.ts
//   (BENCH_STREAM_LEVELS=1000,2500,5000,10000 BENCH_OBSERVE_SECONDS=20 BENCH_STREAM_PER_PROCESS=625)
//
// The server runs in its own process on the full demo data plus matches in play, with a demo clock 60 times
// faster than real time (a match minute per second, so a diff every second). Clients are plain sockets in other
// processes (BENCH_STREAM_PER_PROCESS each, at most one process per spare core). For each diff event: the spread
// between the first and the last client to receive it, as the clients see it, beside the same fan-out timed inside
// the server (first write to last write) and the time the busiest client process spent in its own callbacks for it
// (a process runs its sockets' callbacks one after the other, so that much of the spread seen is the clients' own).
import os from 'node:os';
import { forkTs, ms, nextMessage, percentile, startBenchServer, table } from './load_support.js';

const LEVELS = (process.env.BENCH_STREAM_LEVELS ?? '1000,2500,5000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const OBSERVE = Number(process.env.BENCH_OBSERVE_SECONDS ?? 20) * 1000;
const PER_PROCESS = Number(process.env.BENCH_STREAM_PER_PROCESS ?? 625);
/** Client processes: few connections each, so that the clients' own work stays small beside the server's. */
const processesFor = (n: number): number =>
  Math.max(2, Math.min(Math.max(2, os.availableParallelism() - 2), Math.ceil(n / PER_PROCESS)));

type Ready = { ready: number; failed: number; retried: number; connectMs: number; at: number };
type Report = { diffs: Array<[string, number, number, number, number]>; open: number };
type Fanout = { clients: number; bytes: number; startedAt: number; writeMs: number; threaded: number };
type Memory = { rss: number; heap: number; external: number };

const server = await startBenchServer({ demoSize: 'full', demoClockSpeed: 60, liveMatches: 30 });
const memory = (): Promise<Memory> => {
  const p = nextMessage<Memory>(server.child, 'heap');
  server.child.send('stats');
  return p;
};
const fanouts = (): Promise<Fanout[]> => {
  const p = nextMessage<{ fanouts: Fanout[] }>(server.child, 'fanouts').then((m) => m.fanouts);
  server.child.send('fanout?');
  return p;
};
const mb = (bytes: number): number => Math.round(bytes / 1e6);
const rows: Array<Record<string, string | number>> = [];
let best = 0;
try {
  console.log(
    `Live stream fan-out: diffs every second, spread = last client minus first client, ${OBSERVE / 1000} s per level`,
  );
  for (const n of LEVELS) {
    const procs = processesFor(n);
    const per = Array.from({ length: procs }, (_, i) => Math.floor(n / procs) + (i < n % procs ? 1 : 0));
    const idle = await memory();
    const clients = per.map((c) => forkTs('./load_stream_clients.ts', [server.url, String(c)]));
    const ready = await Promise.all(clients.map((c) => nextMessage<Ready>(c, 'ready')));
    const allReadyAt = Math.max(...ready.map((r) => r.at));
    await fanouts();
    await new Promise((r) => setTimeout(r, OBSERVE));
    const timed = await fanouts();
    const reports = await Promise.all(
      clients.map((c) => {
        const p = nextMessage<Report>(c, 'diffs');
        c.send('report');
        return p;
      }),
    );
    const merged = new Map<string, { first: number; last: number; count: number; work: number }>();
    for (const r of reports) {
      for (const [key, first, last, count, work] of r.diffs) {
        const m = merged.get(key);
        if (m) {
          m.first = Math.min(m.first, first);
          m.last = Math.max(m.last, last);
          m.count += count;
          m.work = Math.max(m.work, work);
        } else merged.set(key, { first, last, count, work });
      }
    }
    const held = ready.reduce((s, r) => s + r.ready, 0);
    const observed = [...merged.values()].filter((d) => d.first > allReadyAt);
    const complete = observed.filter((d) => d.count === held);
    const spreads = complete.map((d) => d.last - d.first).sort((a, b) => a - b);
    const works = complete.map((d) => d.work).sort((a, b) => a - b);
    // the server's fan-outs to every client held (diffs, and the pings and snapshots between them)
    const writes = timed
      .filter((f) => f.clients >= held)
      .map((f) => f.writeMs)
      .sort((a, b) => a - b);
    const mem = await memory();
    const aim = n <= 5000 ? 100 : 200;
    const within =
      spreads.length > 0 && complete.length === observed.length && percentile(spreads, 99) <= aim && held === n;
    if (within) best = Math.max(best, n);
    rows.push({
      clients: n,
      held,
      procs,
      retried: ready.reduce((s, r) => s + r.retried, 0),
      'connect+snapshot': ms(Math.max(...ready.map((r) => r.connectMs))),
      diffs: observed.length,
      'reached all': complete.length,
      'server write p50': ms(percentile(writes, 50)),
      'server write p99': ms(percentile(writes, 99)),
      'spread p50': ms(percentile(spreads, 50)),
      'spread p99': ms(percentile(spreads, 99)),
      'spread max': ms(spreads.at(-1) ?? Number.NaN),
      'client work p99': ms(percentile(works, 99)),
      'server MB': mb(mem.rss),
      'heap MB': mb(mem.heap),
      'idle MB': mb(idle.rss),
      aim: `${within ? 'met' : 'missed'} (${aim} ms)`,
    });
    for (const c of clients) c.send('close');
    await Promise.all(clients.map((c) => new Promise((r) => c.once('exit', r))));
    await new Promise((r) => setTimeout(r, 1000));
  }
  table(rows);
  console.log(
    'server write: first write to last write of one fan-out, inside the server; spread: first to last client, as the ' +
      "clients see it; client work: the busiest client process's own callbacks for one event; server and idle MB: the " +
      "server's memory (RSS) with the clients and before they connected",
  );
  console.log(`clients held with the diffs reaching all within the aim: ${best > 0 ? best : 'none of the levels'}`);
} finally {
  await server.stop();
}
