// The in-play 1X2 of a match over its course: the analysis's compact list of points ("live_track") and the
// points the live stream's diffs add to it.
import { isJsonObject, numValue } from './json';

export type TrackEvent = 'kickoff' | 'goal' | 'red_card' | 'periodic' | 'full_time';

export type TrackPoint = {
  minute: number;
  /** Stoppage minute (90 + 4: minute 90, extra 4), 0 otherwise. */
  extra: number;
  home: number;
  draw: number;
  away: number;
  event: TrackEvent;
  homeGoals: number;
  awayGoals: number;
};

const EVENTS: ReadonlySet<string> = new Set(['kickoff', 'goal', 'red_card', 'periodic', 'full_time']);

/** One compact row [minute, extra, home, draw, away, event, home goals, away goals], or undefined when unusable. */
export function readTrackRow(row: unknown): TrackPoint | undefined {
  if (!Array.isArray(row)) return undefined;
  const n = (i: number) => numValue(row[i]);
  const [minute, extra, home, draw, away, homeGoals, awayGoals] = [n(0), n(1), n(2), n(3), n(4), n(6), n(7)];
  const event = row[5];
  if (minute === undefined || home === undefined || draw === undefined || away === undefined) return undefined;
  if (homeGoals === undefined || awayGoals === undefined || typeof event !== 'string' || !EVENTS.has(event))
    return undefined;
  return { minute, extra: extra ?? 0, home, draw, away, event: event as TrackEvent, homeGoals, awayGoals };
}

/** The points of the analysis document, in order; rows that do not read are left out. */
export function readTrack(doc: Record<string, unknown>): TrackPoint[] {
  const track = doc['live_track'];
  if (!isJsonObject(track) || !Array.isArray(track['points'])) return [];
  return track['points'].map(readTrackRow).filter((p): p is TrackPoint => p !== undefined);
}

/**
 * What is known of the match's course: 'minutes' when the points follow it minute by minute, 'scores' when only its
 * half-time and final scores are known (a past season's match) and the points stand only at those moments.
 */
export function readTrackCourse(doc: Record<string, unknown>): 'minutes' | 'scores' {
  const track = doc['live_track'];
  return isJsonObject(track) && track['course'] === 'scores' ? 'scores' : 'minutes';
}

/** The points a stream diff brings for this match (none when the diff is another match's or has none). */
export function diffPoints(diff: unknown, fixtureId: number): TrackPoint[] {
  if (!isJsonObject(diff) || diff['fixture_id'] !== fixtureId || !Array.isArray(diff['points'])) return [];
  return diff['points'].map(readTrackRow).filter((p): p is TrackPoint => p !== undefined);
}

/** Position of a point on the time axis: the first half's stoppage stays at 45, the second half's runs past 90. */
export function axisMinute(p: Pick<TrackPoint, 'minute' | 'extra'>): number {
  return p.minute <= 45 ? p.minute : p.minute + p.extra;
}

const same = (a: TrackPoint, b: TrackPoint) =>
  a.minute === b.minute &&
  a.extra === b.extra &&
  a.event === b.event &&
  a.homeGoals === b.homeGoals &&
  a.awayGoals === b.awayGoals;

/**
 * The points with those of a diff added after them: a point already held (the analysis was read after the diff
 * was sent) is not added twice, and the list never goes back in time.
 */
export function withNewPoints(points: readonly TrackPoint[], added: readonly TrackPoint[]): TrackPoint[] {
  let out = points as TrackPoint[];
  for (const p of added) {
    const last = out[out.length - 1];
    if (out.some((q) => same(q, p))) continue;
    if (last && (last.event === 'full_time' || axisMinute(p) < axisMinute(last))) continue;
    out = [...out, p];
  }
  return out;
}

/** The next-goal figures a diff carries ({home, none, away}), or undefined when it has none that read. */
function nextGoalOf(diff: unknown): { home: number; none: number; away: number } | undefined {
  const next = isJsonObject(diff) ? diff['next_goal'] : undefined;
  if (!isJsonObject(next)) return undefined;
  const [home, none, away] = [numValue(next['home']), numValue(next['none']), numValue(next['away'])];
  if (home === undefined || none === undefined || away === undefined) return undefined;
  return { home, none, away };
}

/**
 * What a stream diff with new probabilities moves on the in-play card: the final result's figures, the next goal's
 * (when the diff has them), the score and the minute (of its last point); undefined for another match's diff or one
 * without probabilities.
 */
export function diffFigures(
  diff: unknown,
  fixtureId: number,
):
  | {
      final: { home: number; draw: number; away: number };
      nextGoal?: { home: number; none: number; away: number };
      score: { home: number; away: number };
      minute: number;
      extra?: number;
    }
  | undefined {
  const last = diffPoints(diff, fixtureId).at(-1);
  if (!last || last.event === 'full_time') return undefined;
  const nextGoal = nextGoalOf(diff);
  return {
    final: { home: last.home, draw: last.draw, away: last.away },
    ...(nextGoal ? { nextGoal } : {}),
    score: { home: last.homeGoals, away: last.awayGoals },
    minute: last.minute,
    ...(last.extra > 0 ? { extra: last.extra } : {}),
  };
}
