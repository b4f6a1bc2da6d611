// The server under load, in its own process (forked by the benchmarks, never run alone by `npm run bench`):
// the real start-up on an in-memory database with the demo data, optionally with extra matches in play.
// Talks to its parent over IPC: sends {url} once listening, answers "stats" with its memory use
// and "fanout?" with the live stream's fan-outs timed inside the server.
import diagnostics from 'node:diagnostics_channel';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../src/boot.js';
import { FANOUT_CHANNEL, type FanoutTiming } from '../src/live/stream_hub.js';
import type { Settings } from '../src/settings.js';

type Options = {
  demoSize?: 'full' | 'small';
  demoClockSpeed?: number;
  liveMatches?: number;
  replaySeasons?: number;
  /** A data folder, as the server runs for its users (in memory when not given). */
  dataDir?: string;
  /** Instead of the server: a bare Fastify answering a constant 6 KB document, the reference of the HTTP figures. */
  trivial?: boolean;
};

const opts = JSON.parse(process.argv[2] ?? '{}') as Options;

const overrides: Partial<Settings> = {
  port: 0,
  dataDir: opts.dataDir ?? null,
  log: false,
  demoSize: opts.demoSize ?? 'full',
  demoClockSpeed: opts.demoClockSpeed ?? 1,
  replaySeasons: opts.replaySeasons ?? 0,
};

// the delay of the event loop, read by the benchmarks ("loop" starts a window, "loop?" reports it)
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();

// each fan-out of the live stream, timed inside the server ("fanout?" reports and forgets them)
let fanouts: FanoutTiming[] = [];
diagnostics.subscribe(FANOUT_CHANNEL, (m) => {
  fanouts.push(m as FanoutTiming);
  if (fanouts.length > 10_000) fanouts = fanouts.slice(-5_000);
});

const server = opts.trivial
  ? await trivialServer()
  : await startServer(overrides, {
      onReady: [
        async (ctx) => {
          const n = opts.liveMatches ?? 0;
          if (n <= 0) return;
          // Extra matches kicked off a few minutes ago, so that minutes and scores change throughout the run.
          const [league] = await ctx.db.query<{ id: number }>(
            'SELECT id FROM leagues WHERE NOT is_friendly ORDER BY league_rank LIMIT 1',
          );
          const teams = await ctx.db.query<{ id: number }>('SELECT id FROM teams ORDER BY id LIMIT $1', [2 * n]);
          const [{ max }] = (await ctx.db.query<{ max: number }>(
            'SELECT COALESCE(MAX(id), 0)::int AS max FROM matches',
          )) as [{ max: number }];
          const now = ctx.clock.now().getTime();
          for (let i = 0; i + 1 < teams.length && i / 2 < n; i += 2) {
            await ctx.db.query(
              `INSERT INTO matches (id, league_id, season, round, kickoff, home_id, away_id, status)
           VALUES ($1, $2, 2026, 'Bench', $3, $4, $5, 'NS') ON CONFLICT DO NOTHING`,
              [
                max + 1 + i / 2,
                league?.id,
                new Date(now - (5 + (i % 20)) * 60_000).toISOString(),
                teams[i]?.id,
                teams[i + 1]?.id,
              ],
            );
          }
          const live = ctx.live as { refresh?: () => Promise<unknown> };
          await live.refresh?.();
        },
      ],
    });

process.send?.({ url: server.url });
process.on('message', (msg) => {
  if (msg === 'stats') {
    const m = process.memoryUsage();
    process.send?.({ rss: m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers });
  }
  if (msg === 'fanout?') {
    process.send?.({ fanouts });
    fanouts = [];
  }
  if (msg === 'loop') loop.reset();
  if (msg === 'loop?') {
    const p = (q: number): number => loop.percentile(q) / 1e6;
    process.send?.({ loop: { p50: p(50), p99: p(99), max: loop.max / 1e6 } });
  }
  if (msg === 'stop') void server.close().then(() => process.exit(0));
});
process.on('disconnect', () => {
  void server.close().then(() => process.exit(0));
});

/** A bare Fastify with one route answering a constant 6 KB JSON document. */
async function trivialServer(): Promise<{ url: string; close(): Promise<void> }> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  const body = JSON.stringify({
    items: Array.from({ length: 60 }, (_, i) => ({
      id: i,
      name: `Équipe ${i}`,
      p: 0.4512 + i / 1e4,
      text: 'x'.repeat(40),
    })),
  });
  app.get('/doc', (_req, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(body);
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}
