// What every part of the server is given: the database, the settings, the demo clock, the live feed and its bus.
import type { Db } from './data/database.js';
import type { LiveFeed, LiveUpdate } from './live/types.js';
import type { Log } from './log.js';
import type { Settings } from './settings.js';

export type Clock = { now(): Date };

/** What is published on each topic of the event bus. */
export type BusTopics = {
  /** Every change of the live state, published by the live feed. */
  live: LiveUpdate;
  /** Forecasts written or graded by the prediction service. */
  predictions: PredictionsChange;
  /** Matches written outside the live feed (an import, the demo's daily upkeep). */
  matches: { reason: string };
};

/** The forecasts a write of the prediction service touched; `matchIds` null when there were too many to name. */
export type PredictionsChange = { matchIds: number[] | null; current: boolean; graded: boolean };

export type EventBus<Topics extends object = BusTopics> = {
  /** Subscribes; returns the unsubscribe function. */
  on<K extends keyof Topics & string>(topic: K, fn: (payload: Topics[K]) => void): () => void;
  emit<K extends keyof Topics & string>(topic: K, payload: Topics[K]): void;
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
  /** The diagnostic log; 'progress' lines of a long task are drawn in place on a terminal. */
  log: Log;
  /** The secret of signed access tokens (from TOKEN_SECRET or the data folder). */
  tokenSecret: string;
  /** Set by the prediction service: summaries of the given matches, for the match lists. */
  predictionSummary?: (matchIds: readonly number[]) => Promise<Map<number, PredictionSummary>>;
};

/**
 * The event bus: listeners are called in the order they subscribed. One failing listener does not stop the others;
 * its error is written to `log` (standard error by default).
 */
export function createEventBus<Topics extends object = BusTopics>(
  log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): EventBus<Topics> {
  type Listener = (payload: unknown) => void;
  const topics = new Map<string, Set<Listener>>();
  return {
    on(topic, fn) {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      const listener = fn as Listener;
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(topic, payload) {
      const set = topics.get(topic);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(payload);
        } catch (err) {
          log(
            `[bus] a listener of "${topic}" failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
          );
        }
      }
    },
  };
}

/** The demo clock: starts at `start` (the real time by default) and runs `speed` times faster. */
export function createClock(speed: number, start: Date = new Date()): Clock {
  const realStart = Date.now();
  const demoStart = start.getTime();
  if (speed === 1 && Math.abs(demoStart - realStart) < 1000) return { now: () => new Date() };
  return { now: () => new Date(demoStart + (Date.now() - realStart) * speed) };
}
