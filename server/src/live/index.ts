// The live feed of today's matches and its stream to the clients.
import type { AppContext } from '../context.js';
import { createLiveFeed } from './live_feed.js';
import type { LiveFeedService } from './types.js';

export { createLiveFeed, type LiveFeedDeps } from './live_feed.js';
export { createStreamHub, type StreamHub } from './stream_hub.js';
export { IN_PLAY, LIVE_TOPIC } from './types.js';
export type {
  IdleLiveFeed,
  LiveDiff,
  LiveFeed,
  LiveFeedService,
  LiveMatchState,
  LiveUpdate,
  MatchEvent,
  MatchListDoc,
  MatchStat,
} from './types.js';

/** Called by the start-up once the demo data is there: plays today's matches on the demo clock. */
export async function startLiveFeed(ctx: AppContext): Promise<LiveFeedService> {
  const feed = createLiveFeed({
    db: ctx.db,
    clock: ctx.clock,
    bus: ctx.bus,
    log: ctx.log,
    seed: ctx.settings.demoSeed,
    predictionSummary: () => ctx.predictionSummary,
  });
  await feed.start();
  return feed;
}
