// What every part of the server is given: the database, the settings, the demo clock, the live feed and its bus.
import type { Db } from './data/database.js';
import type { Settings } from './settings.js';

export type Clock = { now(): Date };

/** The state of one match being played, as the live feed keeps it. */
export type LiveMatchState = {
  fixture_id: number;
  status: string;
  elapsed: number | null;
  home_goals: number | null;
  away_goals: number | null;
  [key: string]: unknown;
};

export type LiveFeed = {
  /** Matches being played now. */
  current(): LiveMatchState[];
  /** Seconds since the feed last heard from its source (0 for the demo feed). */
  syncAgeSeconds(): number;
  stop(): Promise<void>;
};

export type EventBus = {
  /** Subscribes; returns the unsubscribe function. */
  on(topic: string, fn: (payload: unknown) => void): () => void;
  emit(topic: string, payload: unknown): void;
};

/** The prediction summary a list item carries (see the match list documents). */
export type PredictionSummary = {
  status?: string;
  one_x_two?: { home: number; draw: number; away: number };
  reliability?: string;
  top_score?: string | null;
  [key: string]: unknown;
};

export type AppContext = {
  db: Db;
  settings: Settings;
  clock: Clock;
  live: LiveFeed;
  bus: EventBus;
  log: (line: string) => void;
  /** The secret of signed access tokens (from TOKEN_SECRET or the data folder). */
  tokenSecret: string;
  /** Set by the prediction service: summaries of the given matches, for the match lists. */
  predictionSummary?: (matchIds: readonly number[]) => Promise<Map<number, PredictionSummary>>;
};

export function createEventBus(): EventBus {
  const topics = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on(topic, fn) {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    emit(topic, payload) {
      const set = topics.get(topic);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(payload);
        } catch {
          // one failing listener must not stop the others
        }
      }
    },
  };
}

/** The demo clock: starts at the real time and runs `speed` times faster. */
export function createClock(speed: number, start: Date = new Date()): Clock {
  const realStart = Date.now();
  const demoStart = start.getTime();
  if (speed === 1 && Math.abs(demoStart - realStart) < 1000) return { now: () => new Date() };
  return { now: () => new Date(demoStart + (Date.now() - realStart) * speed) };
}
