// Start-up: settings, database and migrations, token secret, demo data, live feed, predictions, HTTP.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { ensureDemoAccount } from './auth/accounts.js';
import { resolveTokenSecret } from './auth/secret.js';
import { ensureClusterTables, sharedClock, startClusterNode } from './cluster/index.js';
import { createClock, createEventBus } from './context.js';
import type { AppContext } from './context.js';
import { migrate, openDatabase } from './data/database.js';
import type { Db } from './data/database.js';
import { lockDataDir } from './data/lock.js';
import type { IdleLiveFeed, LiveFeedService } from './live/types.js';
import { forgetRanges } from './data/match_queries.js';
import {
  addLiveFriendlies,
  bringCompetitionMatchForward,
  ensureDemoData,
  extendFriendlies,
  settleOverdueMatches,
} from './data/seed.js';
import { createLog } from './log.js';
import { readSettings } from './settings.js';
import type { Settings } from './settings.js';

export type StartedServer = { url: string; ctx: AppContext; app: FastifyInstance; close(): Promise<void> };

export type StartHooks = {
  /** Called once everything is set up, just before the server listens. */
  onReady?: Array<(ctx: AppContext) => Promise<void> | void>;
};

/** A live feed that reports nothing: the lists then read the status stored in the matches table. */
export function idleLiveFeed(): IdleLiveFeed {
  return { kind: 'idle', current: () => [], syncAgeSeconds: () => 0, stop: async () => undefined };
}

type Stoppable = { stop(): Promise<void> };

/** Imports an optional part of the server; undefined while its module does not exist. */
async function optionalModule(relPath: string): Promise<Record<string, unknown> | undefined> {
  const ts = new URL(relPath.replace(/\.js$/, '.ts'), import.meta.url);
  const js = new URL(relPath, import.meta.url);
  if (!existsSync(fileURLToPath(ts)) && !existsSync(fileURLToPath(js))) return undefined;
  return (await import(js.href)) as Record<string, unknown>;
}

/** How often a running demo settles the days behind it and adds the days ahead (real time). */
export const DEMO_UPKEEP_MS = 10 * 60_000;

/** While the server runs for days, the demo keeps matches on every day around today and no stale past day. */
function keepDemoCurrent(ctx: AppContext): Stoppable {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = (async () => {
      try {
        const settled = await settleOverdueMatches(ctx);
        const added = await extendFriendlies(ctx);
        if (settled + added > 0) {
          forgetRanges(ctx);
          ctx.log(`[seed] upkeep: ${settled} matches settled, ${added} friendlies added`);
        }
      } catch (err) {
        ctx.log(`[seed] upkeep failed: ${String(err)}`);
      } finally {
        running = null;
      }
    })();
  }, DEMO_UPKEEP_MS);
  timer.unref();
  const kickoffs = ctx.settings.demoLiveNow ? keepCompetitionKickoffs(ctx) : null;
  return {
    async stop() {
      clearInterval(timer);
      await kickoffs?.stop();
      await running;
    },
  };
}

/** DEMO_LIVE_NOW: every five demo minutes, a competition match is brought forward when none kicked off lately. */
function keepCompetitionKickoffs(ctx: AppContext): Stoppable {
  const speed = ctx.settings.demoClockSpeed;
  const everyMs = speed > 0 ? Math.max(2_000, (5 * 60_000) / speed) : 5 * 60_000;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = bringCompetitionMatchForward(ctx)
      .then((id) => {
        if (id !== null) ctx.log(`[seed] match ${id} brought forward to kick off in a few minutes (DEMO_LIVE_NOW)`);
      })
      .catch((err: unknown) => ctx.log(`[seed] bringing a match forward failed: ${String(err)}`))
      .finally(() => {
        running = null;
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

export async function startServer(overrides: Partial<Settings> = {}, hooks: StartHooks = {}): Promise<StartedServer> {
  const settings: Settings = { ...readSettings(), ...overrides };
  const log = createLog(settings.log);
  const release =
    settings.dataDir && !settings.databaseUrl ? await lockDataDir(settings.dataDir) : async () => undefined;
  let db: Db;
  try {
    db = await openDatabase({
      dataDir: settings.dataDir ?? undefined,
      databaseUrl: settings.databaseUrl ?? undefined,
      log: (line) => log(line),
    });
  } catch (err) {
    await release();
    throw err;
  }
  const stoppers: Stoppable[] = [];
  let app: FastifyInstance | undefined;
  try {
    await migrate(db);
    await ensureDemoAccount(db, settings.demoEmail, settings.demoPassword);
    const tokenSecret = await resolveTokenSecret(settings.tokenSecret, settings.dataDir);
    const shared = db.kind === 'postgres' && settings.databaseUrl !== null;
    if (shared) await ensureClusterTables(db);
    const ctx: AppContext = {
      db,
      settings,
      clock: shared
        ? await sharedClock(db, settings.demoClockSpeed, settings.now ?? undefined)
        : createClock(settings.demoClockSpeed, settings.now ?? undefined),
      live: idleLiveFeed(),
      bus: createEventBus(log),
      log,
      tokenSecret,
    };
    const liveMod = await optionalModule('./live/index.js');
    const predMod = await optionalModule('./predictions/index.js');
    /** The work that writes: demo data, live feed, prediction service (one process of a group runs it). */
    const startWriter = async (useFeed: (feed: LiveFeedService) => void): Promise<Stoppable[]> => {
      const work: Stoppable[] = [];
      try {
        if (settings.seedDemo) {
          await ensureDemoData(ctx);
          if (settings.demoLiveNow) {
            const added = await addLiveFriendlies(ctx);
            if (added > 0) log(`[seed] ${added} friendlies added under way or about to start (DEMO_LIVE_NOW)`);
          }
          work.push(keepDemoCurrent(ctx));
        }
        if (liveMod && typeof liveMod['startLiveFeed'] === 'function') {
          const start = liveMod['startLiveFeed'] as (c: AppContext) => Promise<LiveFeedService>;
          const feed = await start(ctx);
          useFeed(feed);
          work.push(feed);
        }
        if (predMod && typeof predMod['startPredictions'] === 'function') {
          const start = predMod['startPredictions'] as (c: AppContext) => Promise<Stoppable>;
          work.push(await start(ctx));
        }
        return work;
      } catch (err) {
        for (const s of work.reverse()) await s.stop().catch(() => undefined);
        throw err;
      }
    };

    if (db.kind === 'postgres' && settings.databaseUrl) {
      // one PostgreSQL database, any number of processes: every one reads, the holder of the writer lock writes
      if (predMod && typeof predMod['predictionSummaries'] === 'function') {
        const summaries = predMod['predictionSummaries'] as (
          c: AppContext,
          ids: readonly number[],
        ) => ReturnType<NonNullable<AppContext['predictionSummary']>>;
        ctx.predictionSummary = (ids) => summaries(ctx, ids);
      }
      const forget = predMod?.['forgetService'] as ((c: AppContext) => void) | undefined;
      const service = predMod?.['serviceFor'] as ((c: AppContext) => { state: object }) | undefined;
      stoppers.push(
        await startClusterNode(ctx, {
          url: settings.databaseUrl,
          startWriter: async (useFeed) => {
            // as on a single server: the live list takes the forecasts in once the prediction service is up
            const reading = ctx.predictionSummary;
            ctx.predictionSummary = undefined;
            try {
              return await startWriter(useFeed);
            } catch (err) {
              ctx.predictionSummary = reading;
              throw err;
            }
          },
          afterWriter: () => forget?.(ctx),
          // the replay's progress of /performance is the writer's on every process
          progress: service && {
            read: () => service(ctx).state,
            show: (value) => {
              if (typeof value !== 'object' || value === null) return;
              const state = service(ctx).state as Record<string, unknown>;
              for (const key of Object.keys(state))
                if (key in value) state[key] = (value as Record<string, unknown>)[key];
            },
          },
          withLive: liveMod !== undefined,
          pollMs: (settings as { clusterPollMs?: number }).clusterPollMs,
        }),
      );
    } else {
      stoppers.push(
        ...(await startWriter((feed) => {
          ctx.live = feed;
        })),
      );
    }
    for (const hook of hooks.onReady ?? []) await hook(ctx);

    app = await buildApp(ctx);
    const address = await app.listen({ host: settings.host, port: settings.port });
    const url = new URL(address);
    if (url.hostname === '[::1]' || url.hostname === '::1') url.hostname = '127.0.0.1';
    const base = url.origin;
    const built = app;
    let closed = false;
    return {
      url: base,
      ctx,
      app: built,
      async close() {
        if (closed) return;
        closed = true;
        await built.close();
        for (const s of stoppers.reverse())
          await s.stop().catch((e: unknown) => log(`[boot] stop failed: ${String(e)}`));
        await db.close();
        await release();
      },
    };
  } catch (err) {
    if (app) await app.close().catch(() => undefined);
    for (const s of stoppers.reverse()) await s.stop().catch(() => undefined);
    await db.close().catch(() => undefined);
    await release();
    throw err;
  }
}
