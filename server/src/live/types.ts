// Shared types of the live feed: the state of one match being played, the changes published on the bus,
// and the feed itself as the rest of the server sees it.

import type { BusTopics } from '../context.js';
import type { MatchEvent, MatchStat } from '../data/details.js';
import type { MatchListDoc } from '../data/match_queries.js';
import type { CompactPoint } from './track.js';

/** The subset of the database interface the feed needs (parameterised queries only). */
export type QueryDb = {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  transaction<T>(fn: (tx: QueryDb) => Promise<T>): Promise<T>;
};

/** PEN: a knockout tie level after 90 minutes, settled by the shoot-out the generator planned. */
export type LiveStatus = 'NS' | '1H' | 'HT' | '2H' | 'FT' | 'PEN';

/** Codes shown as "in play" in the live list. */
export const IN_PLAY: ReadonlySet<string> = new Set(['1H', 'HT', '2H']);

export type { MatchEvent, MatchStat } from '../data/details.js';

export type LiveMatchState = {
  fixture_id: number;
  status: LiveStatus;
  /** The minute of the clock, held at 45 and 90 while stoppage time is played. */
  elapsed: number | null;
  /** During stoppage time, its minute (90 + 4 is elapsed 90, extra 4); absent otherwise. */
  extra?: number | null;
  home_goals: number | null;
  away_goals: number | null;
  ht_home: number | null;
  ht_away: number | null;
  events: MatchEvent[];
  stats: MatchStat[];
  /** Shoot-out score of a match ending in "PEN", else null. */
  penalties: { home: number; away: number } | null;
};

/** What a client merges into its list: the changed score, status and minute of one match. */
export type LiveDiff = {
  fixture_id: number;
  home_goals: number | null;
  away_goals: number | null;
  status: string;
  elapsed: number | null;
  /** The minute of stoppage time (90 + 3: elapsed 90, extra 3), null outside it (the feed always sends it). */
  extra?: number | null;
  /** With a new probability point of the match: its red cards then, */
  red_cards?: { home: number; away: number };
  /** the in-play 1X2 of its last new point, */
  one_x_two?: { home: number; draw: number; away: number };
  /** who scores the next goal then (absent once the match is over), */
  next_goal?: { home: number; none: number; away: number };
  /** and the new points, in the analysis's compact form. */
  points?: CompactPoint[];
};

export type {
  CompetitionGroupDoc,
  LeagueRefDoc,
  MatchCardDoc,
  MatchListDoc,
  TeamRefDoc,
} from '../data/match_queries.js';

/** One published change of the live state (one tick that changed something). */
export type LiveUpdate = {
  /** Increases by one with every published update. */
  version: number;
  /** Demo-clock time of the tick. */
  at: Date;
  /** Score, status or minute changes, in fixture id order. */
  diffs: LiveDiff[];
  /** Full states of every match that changed in any way (statistics and events included). */
  changed: LiveMatchState[];
  /**
   * True when the live list can no longer be reached by merging diffs: a match entered or left the list, or the
   * list's predictions arrived.
   */
  needsSnapshot: boolean;
  /** The live list after this update. */
  document: MatchListDoc;
};

/** Topic of the event bus on which every `LiveUpdate` is published. */
export const LIVE_TOPIC = 'live' satisfies keyof BusTopics;

/** The live feed of a server that runs without one: no match in play, the lists read the stored statuses. */
export type IdleLiveFeed = {
  kind: 'idle';
  /** Always empty. */
  current(): LiveMatchState[];
  syncAgeSeconds(): number;
  stop(): Promise<void>;
};

/** The running live feed. */
export type LiveFeedService = {
  kind: 'running';
  /** Loads today's matches, brings them to the clock's time and starts the periodic tick. */
  start(): Promise<void>;
  /** Advances the simulation to the clock's time now and publishes what changed. */
  tick(): Promise<LiveUpdate | null>;
  /** Reads today's matches from the database again (new or changed fixtures), then ticks. */
  refresh(): Promise<LiveUpdate | null>;
  /** The matches in play now. */
  current(): LiveMatchState[];
  /** Seconds since the feed last heard from its source (0 for the demo feed). */
  syncAgeSeconds(): number;
  stop(): Promise<void>;
  /** The state of one of today's matches (in play, finished or still to come), if the feed holds it. */
  get(fixtureId: number): LiveMatchState | undefined;
  /** The live list document (the same object the stream's snapshots are made of). */
  document(): MatchListDoc;
  /** Version of the last published update (0 before the first). */
  version(): number;
};

/** The server's live feed (`AppContext.live`): running, or idle when the server has none. */
export type LiveFeed = LiveFeedService | IdleLiveFeed;
