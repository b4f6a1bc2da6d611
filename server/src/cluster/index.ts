// Several server processes on one PostgreSQL database. Each serves every read and the stream; one of them, the
// holder of the writer lock, also runs the work that writes (live feed, predictions, demo data). When it goes,
// another takes the lock and starts that work from what the tables hold.
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { forgetRanges } from '../data/match_queries.js';
import { LIVE_TOPIC, type LiveFeedService } from '../live/types.js';
import { createFollowerFeed, createSwitchFeed } from './follower_feed.js';
import { startLeadership } from './leadership.js';
import { startListener, startPublisher } from './relay.js';
import { keepClockAlive } from './shared_clock.js';

export { ensureClusterTables } from './relay.js';
export { sharedClock } from './shared_clock.js';

type Stoppable = { stop(): Promise<void> };

export type ClusterNodeOptions = {
  url: string;
  /** Starts the writer's work; `useFeed` receives its live feed. Returns what stops it. */
  startWriter: (useFeed: (feed: LiveFeedService) => void) => Promise<Stoppable[]>;
  /** Called when the writer's work stopped (the prediction service starts afresh next time). */
  afterWriter?: () => void;
  /** The writer's progress that readers show too (sent every second), and how a reader takes it in. */
  progress?: { read: () => unknown; show: (value: unknown) => void };
  /** Whether the server has a live feed at all. */
  withLive: boolean;
  pollMs?: number;
};

export type ClusterNode = Stoppable & { isWriter(): boolean };

export async function startClusterNode(ctx: AppContext, opts: ClusterNodeOptions): Promise<ClusterNode> {
  const { db, log } = ctx;
  const origin = randomUUID();
  if (!ctx.settings.tokenSecret) {
    log(
      '[cluster] TOKEN_SECRET is unset: each machine signs with the secret of its own data folder, so a login is valid only on the machines that share it',
    );
  }
  const follower = createFollowerFeed({
    db,
    clock: ctx.clock,
    bus: ctx.bus,
    log,
    predictionSummary: () => ctx.predictionSummary,
  });
  const live = createSwitchFeed(follower);
  if (opts.withLive) ctx.live = live;
  let role: 'reader' | 'writer' = 'reader';
  let work: Stoppable[] = [];
  let publisher: Stoppable | null = null;
  const alive = keepClockAlive(db);

  const listener = await startListener({
    url: opts.url,
    db,
    bus: ctx.bus,
    follower,
    following: () => role === 'reader',
    origin,
    log,
    onProgress: opts.progress?.show,
  });
  if (opts.withLive) await follower.start();

  const stopWork = async (): Promise<void> => {
    await publisher?.stop();
    publisher = null;
    for (const s of work.reverse()) await s.stop().catch((e: unknown) => log(`[cluster] stop failed: ${String(e)}`));
    work = [];
    opts.afterWriter?.();
  };

  const leadership = await startLeadership({
    url: opts.url,
    log,
    pollMs: opts.pollMs,
    async onElected() {
      role = 'writer';
      let feed: LiveFeedService | null = null;
      work = await opts.startWriter((f) => {
        feed = f;
        live.use(f);
      });
      publisher = startPublisher(db, ctx.bus, () => live, log, origin, opts.progress?.read);
      forgetRanges(ctx);
      const f = feed as LiveFeedService | null;
      if (f) {
        // every process lays a fresh snapshot over what may have moved while no one wrote
        ctx.bus.emit(LIVE_TOPIC, {
          version: f.version(),
          at: ctx.clock.now(),
          diffs: [],
          changed: f.current(),
          needsSnapshot: true,
          document: f.document(),
        });
      }
    },
    async onDeposed() {
      await stopWork();
      live.use(follower);
      role = 'reader';
      forgetRanges(ctx);
      if (opts.withLive) await follower.reload(true, listener.seq());
    },
  });

  return {
    isWriter: () => leadership.isWriter(),
    async stop() {
      // the work stops writing before the lock is let go, so that two writers never overlap
      await stopWork();
      await leadership.stop();
      await listener.stop();
      await alive.stop();
    },
  };
}
