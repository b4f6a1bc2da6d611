// The in-play 1X2 of a match over its course: the moments that make a point (kick-off, each goal and red card, at
// least one every five minutes of play, the final whistle) are read off the match's timeline, and each point's
// probabilities come from the in-play model for the state of the match at that moment. The same timeline always
// gives the same points, so a feed started in the middle of a match writes the points it missed.
import { liveForecast, periodOf, type LiveState, type PreMatch } from '../engine/live.js';
import { stateAt, type Timeline } from './simulation.js';
import type { LiveMatchState, QueryDb } from './types.js';

export type TrackKind = 'kickoff' | 'goal' | 'red_card' | 'periodic' | 'full_time';

export type TrackPoint = {
  /** Order of the point within its match (0 = kick-off). */
  seq: number;
  /** Demo time of the point, in milliseconds. */
  at: number;
  kind: TrackKind;
  minute: number;
  extra: number;
  homeGoals: number;
  awayGoals: number;
  homeReds: number;
  awayReds: number;
  home: number;
  draw: number;
  away: number;
  /** Who scores the next goal, while the match is played (sent with the stream's diffs, not stored). */
  nextGoal?: { home: number; none: number; away: number };
};

/**
 * What is known of a match's course: 'minutes' when its points follow it minute by minute (played by the live feed,
 * or read from the minutes of its goals and cards), 'scores' when only its half-time and final scores are known.
 */
export type TrackCourse = 'minutes' | 'scores';

/** Longest stretch of play without a point, in seconds. */
export const TRACK_PERIOD_S = 300;

/** A moment of the match that makes a point: seconds after kick-off. */
type Moment = { s: number; kind: TrackKind };

/** The moments of a match's points, in order: kick-off, goals and red cards, periodic points, final whistle. */
export function trackMoments(t: Timeline): Moment[] {
  const pause = t.secondStart - t.firstHalf;
  const playOf = (s: number): number => (s < t.firstHalf ? s : s - pause);
  const secondsOf = (q: number): number => (q < t.firstHalf ? q : q + pause);
  const endPlay = playOf(t.fullTime);
  const moments: Moment[] = [{ s: 0, kind: 'kickoff' }];
  let last = 0;
  const fill = (upTo: number): void => {
    while (upTo - last > TRACK_PERIOD_S) {
      last += TRACK_PERIOD_S;
      moments.push({ s: secondsOf(last), kind: 'periodic' });
    }
  };
  for (const o of t.occurrences) {
    if (o.kind !== 'goal' && o.kind !== 'red') continue;
    const s = Math.max(0, Math.ceil(o.at));
    if (s >= t.fullTime) continue;
    const q = playOf(s);
    fill(q);
    moments.push({ s, kind: o.kind === 'goal' ? 'goal' : 'red_card' });
    last = Math.max(last, q);
  }
  fill(endPlay);
  moments.push({ s: t.fullTime, kind: 'full_time' });
  return moments;
}

function redsOf(state: LiveMatchState, teamId: number): number {
  return state.events.filter((e) => e.type === 'Card' && e.detail === 'Red Card' && e.team_id === teamId).length;
}

const round4 = (x: number): number => Math.round(x * 10_000) / 10_000;
// rounded for the list, a figure of play still to come never reads as certain
const open = (x: number): number => Math.min(0.9999, round4(x));

/** The certain outcome of a final score (the result after 90 minutes, which these figures settle on). */
export function certainOutcome(hg: number, ag: number): { home: number; draw: number; away: number } {
  return { home: hg > ag ? 1 : 0, draw: hg === ag ? 1 : 0, away: hg < ag ? 1 : 0 };
}

/** The in-play 1X2 and next goal of a match in play, as the points hold them. */
export function inPlayFigures(
  pre: PreMatch,
  live: LiveState,
): Pick<TrackPoint, 'home' | 'draw' | 'away'> & { nextGoal: NonNullable<TrackPoint['nextGoal']> } {
  const f = liveForecast(pre, live);
  return {
    home: open(f.one_x_two.home),
    draw: open(f.one_x_two.draw),
    away: open(f.one_x_two.away),
    nextGoal: { home: open(f.next_goal.home), none: open(f.next_goal.none), away: open(f.next_goal.away) },
  };
}

/** The point of one moment: the state of the match then, and its in-play 1X2 (certain once the match is over). */
export function trackPoint(t: Timeline, pre: PreMatch, moment: Moment, seq: number): TrackPoint {
  const at = t.kickoffMs + moment.s * 1000;
  const state = stateAt(t, new Date(at));
  const hg = state.home_goals ?? 0;
  const ag = state.away_goals ?? 0;
  const homeReds = redsOf(state, t.home.id);
  const awayReds = redsOf(state, t.away.id);
  const period = periodOf(state.status);
  const figures =
    period === null || period === 'over'
      ? certainOutcome(hg, ag)
      : inPlayFigures(pre, {
          period,
          minute: state.elapsed ?? 0,
          extra: state.extra ?? null,
          homeGoals: hg,
          awayGoals: ag,
          homeReds,
          awayReds,
        });
  // the final whistle stands at the last minute played
  const clock = moment.kind === 'full_time' && moment.s > 0 ? stateAt(t, new Date(at - 1000)) : state;
  return {
    seq,
    at,
    kind: moment.kind,
    minute: clock.elapsed ?? 0,
    extra: clock.extra ?? 0,
    homeGoals: hg,
    awayGoals: ag,
    homeReds,
    awayReds,
    ...figures,
  };
}

/** A match's points still to write at `now`: those after the first `written`, up to `now`. */
export function pointsDue(t: Timeline, pre: PreMatch, written: number, now: number): TrackPoint[] {
  const moments = trackMoments(t);
  const out: TrackPoint[] = [];
  for (let i = written; i < moments.length; i++) {
    const m = moments[i] as Moment;
    if (t.kickoffMs + m.s * 1000 > now) break;
    out.push(trackPoint(t, pre, m, i));
  }
  return out;
}

/** How many points each of these matches has in the table. */
export async function writtenCounts(db: QueryDb, ids: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (ids.length === 0) return counts;
  const rows = await db.query<{ match_id: number; n: number | string }>(
    'SELECT match_id, count(*) AS n FROM match_live_points WHERE match_id = ANY($1) GROUP BY match_id',
    [ids],
  );
  for (const r of rows) counts.set(r.match_id, Number(r.n));
  return counts;
}

/** Writes points (inside the caller's transaction), in one statement; a point already there is left as it is. */
export async function writePoints(
  db: QueryDb,
  matchId: number,
  points: readonly TrackPoint[],
  course: TrackCourse = 'minutes',
): Promise<void> {
  if (points.length === 0) return;
  const rows: string[] = [];
  const params: unknown[] = [];
  for (const p of points) {
    const at = params.length;
    rows.push(`(${Array.from({ length: 14 }, (_, i) => `$${at + i + 1}`).join(', ')})`);
    params.push(
      matchId,
      p.seq,
      new Date(p.at).toISOString(),
      p.kind,
      p.minute,
      p.extra,
      p.homeGoals,
      p.awayGoals,
      p.homeReds,
      p.awayReds,
      p.home,
      p.draw,
      p.away,
      course,
    );
  }
  await db.query(
    `INSERT INTO match_live_points (match_id, seq, at, kind, minute, extra, home_goals, away_goals, home_reds, away_reds, p_home, p_draw, p_away, course)
     VALUES ${rows.join(', ')}
     ON CONFLICT (match_id, seq) DO NOTHING`,
    params,
  );
}

/** One point as the analysis and the stream send it: [minute, extra, home, draw, away, kind, home goals, away goals]. */
export type CompactPoint = [number, number, number, number, number, TrackKind, number, number];

export const COMPACT_COLUMNS = [
  'minute',
  'extra',
  'home',
  'draw',
  'away',
  'event',
  'home_goals',
  'away_goals',
] as const;

export function compactPoint(p: TrackPoint): CompactPoint {
  return [p.minute, p.extra, p.home, p.draw, p.away, p.kind, p.homeGoals, p.awayGoals];
}

/** The points of a match as stored, in order, and what is known of its course. */
export async function readTrack(
  db: QueryDb,
  matchId: number,
): Promise<{ points: CompactPoint[]; course: TrackCourse }> {
  const rows = await db.query<{
    minute: number;
    extra: number;
    p_home: number;
    p_draw: number;
    p_away: number;
    kind: TrackKind;
    home_goals: number;
    away_goals: number;
    course: string;
  }>(
    `SELECT minute, extra, p_home, p_draw, p_away, kind, home_goals, away_goals, course
       FROM match_live_points WHERE match_id = $1 ORDER BY seq`,
    [matchId],
  );
  return {
    points: rows.map((r) => [
      r.minute,
      r.extra,
      Number(r.p_home),
      Number(r.p_draw),
      Number(r.p_away),
      r.kind,
      r.home_goals,
      r.away_goals,
    ]),
    course: rows.some((r) => r.course === 'scores') ? 'scores' : 'minutes',
  };
}
