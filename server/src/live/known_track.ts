// The in-play 1X2 of a finished match that no live feed played (a past season replayed walk-forward): its points are
// made from what is known of it. With the minutes of its goals and red cards (a match sheet that accounts for its
// score) the story is told minute by minute, as the feed tells it; with only its half-time and final scores, it has
// a point at kick-off, one at half-time and the final outcome, and says so.
import { periodOf, type LiveState, type PreMatch } from '../engine/live.js';
import { certainOutcome, inPlayFigures, TRACK_PERIOD_S, writePoints, writtenCounts } from './track.js';
import type { TrackCourse, TrackKind, TrackPoint } from './track.js';
import type { QueryDb } from './types.js';

/** What the matches table knows of a finished match. */
export type KnownMatch = {
  id: number;
  kickoff: Date;
  status: string;
  homeId: number;
  awayId: number;
  htHome: number | null;
  htAway: number | null;
  homeGoals: number;
  awayGoals: number;
  /** The match sheet's events, when it has some. */
  events: unknown;
};

type KnownEvent = { minute: number; extra: number; kind: 'goal' | 'red_card'; side: 'home' | 'away' };

const PERIOD_MIN = TRACK_PERIOD_S / 60;
const HALF_TIME_BREAK_MIN = 15;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The goals and red cards of the sheet, in order, when they account for the final score (and the half-time one
 * when known); null otherwise: a sheet that misses a goal would tell a wrong story.
 */
function knownEvents(m: KnownMatch): KnownEvent[] | null {
  if (m.status !== 'FT' && m.status !== 'PEN') return null;
  if (!Array.isArray(m.events) || m.events.length === 0) return null;
  const out: KnownEvent[] = [];
  for (const e of m.events as unknown[]) {
    if (typeof e !== 'object' || e === null) continue;
    const o = e as Record<string, unknown>;
    const side = o.team_id === m.homeId ? 'home' : o.team_id === m.awayId ? 'away' : null;
    const goal = o.type === 'Goal' && o.detail !== 'Missed Penalty';
    const red = o.type === 'Card' && o.detail === 'Red Card';
    if (!side || (!goal && !red)) continue;
    if (typeof o.minute !== 'number' || !Number.isInteger(o.minute) || o.minute < 1 || o.minute > 90) return null;
    const extra = isCount(o.extra) ? o.extra : 0;
    out.push({ minute: o.minute, extra, kind: goal ? 'goal' : 'red_card', side });
  }
  out.sort((a, b) => a.minute - b.minute || a.extra - b.extra);
  const goals = (side: 'home' | 'away', upTo = 90) =>
    out.filter((e) => e.kind === 'goal' && e.side === side && e.minute <= upTo).length;
  if (goals('home') !== m.homeGoals || goals('away') !== m.awayGoals) return null;
  if (m.htHome !== null && m.htAway !== null && (goals('home', 45) !== m.htHome || goals('away', 45) !== m.htAway))
    return null;
  return out;
}

/** The demo time of a minute of the clock: the first half's minutes from kick-off, the second's after the break. */
function atOf(kickoff: Date, minute: number, extra: number): number {
  const played = minute <= 45 ? minute + extra : minute + HALF_TIME_BREAK_MIN + extra;
  return kickoff.getTime() + played * 60_000;
}

/** The final point: the certain outcome of the result after 90 minutes (a tie settled later was level then). */
function finalPoint(m: KnownMatch, seq: number, extra: number, reds: { home: number; away: number }): TrackPoint {
  const level = m.status === 'AET' || m.status === 'PEN';
  const outcome = level ? { home: 0, draw: 1, away: 0 } : certainOutcome(m.homeGoals, m.awayGoals);
  return {
    seq,
    at: atOf(m.kickoff, 90, extra),
    kind: 'full_time',
    minute: 90,
    extra,
    homeGoals: m.homeGoals,
    awayGoals: m.awayGoals,
    homeReds: reds.home,
    awayReds: reds.away,
    ...outcome,
  };
}

/** The points of a finished match from what is known of it; none for a match that is not over. */
export function knownTrack(pre: PreMatch, m: KnownMatch): { course: TrackCourse; points: TrackPoint[] } {
  if (periodOf(m.status) !== 'over') return { course: 'minutes', points: [] };
  const points: TrackPoint[] = [];
  const push = (kind: TrackKind, state: Omit<LiveState, 'period'> & { period: 'first' | 'break' | 'second' }): void => {
    const figures = inPlayFigures(pre, state);
    const { nextGoal: _next, ...oneXTwo } = figures;
    points.push({
      seq: points.length,
      at: atOf(m.kickoff, state.minute, state.extra ?? 0),
      kind,
      minute: state.minute,
      extra: state.extra ?? 0,
      homeGoals: state.homeGoals,
      awayGoals: state.awayGoals,
      homeReds: state.homeReds ?? 0,
      awayReds: state.awayReds ?? 0,
      ...oneXTwo,
    });
  };
  push('kickoff', { period: 'first', minute: 0, extra: 0, homeGoals: 0, awayGoals: 0 });
  const events = knownEvents(m);
  if (!events) {
    if (m.htHome !== null && m.htAway !== null)
      push('periodic', { period: 'break', minute: 45, extra: 0, homeGoals: m.htHome, awayGoals: m.htAway });
    points.push(finalPoint(m, points.length, 0, { home: 0, away: 0 }));
    return { course: 'scores', points };
  }
  const held = { homeGoals: 0, awayGoals: 0, homeReds: 0, awayReds: 0 };
  const stateOf = (minute: number, extra: number) => ({
    period: minute <= 45 ? ('first' as const) : ('second' as const),
    minute,
    extra,
    ...held,
  });
  // a point at least every five minutes of the clock without one, as the live feed makes them
  let last = 0;
  const fill = (upTo: number): void => {
    while (upTo - last > PERIOD_MIN) {
      last += PERIOD_MIN;
      push('periodic', stateOf(last, 0));
    }
  };
  for (const e of events) {
    fill(e.minute);
    if (e.kind === 'goal') held[e.side === 'home' ? 'homeGoals' : 'awayGoals']++;
    else held[e.side === 'home' ? 'homeReds' : 'awayReds']++;
    push(e.kind, stateOf(e.minute, e.extra));
    last = Math.max(last, e.minute);
  }
  fill(90);
  const lastExtra = events.filter((e) => e.minute === 90).reduce((x, e) => Math.max(x, e.extra), 0);
  points.push(finalPoint(m, points.length, lastExtra, { home: held.homeReds, away: held.awayReds }));
  return { course: 'minutes', points };
}

/** What the matches table knows of these finished matches, by id. */
export async function knownMatches(db: QueryDb, ids: readonly number[]): Promise<Map<number, KnownMatch>> {
  const out = new Map<number, KnownMatch>();
  if (ids.length === 0) return out;
  const rows = await db.query<{
    id: number;
    kickoff: Date | string;
    status: string;
    home_id: number;
    away_id: number;
    ht_home: number | null;
    ht_away: number | null;
    home_goals: number | null;
    away_goals: number | null;
    events: unknown;
  }>(
    `SELECT id, kickoff, status, home_id, away_id, ht_home, ht_away, home_goals, away_goals, details->'events' AS events
       FROM matches WHERE id = ANY($1)`,
    [ids],
  );
  for (const r of rows) {
    if (r.home_goals === null || r.away_goals === null) continue;
    const events = typeof r.events === 'string' ? (JSON.parse(r.events) as unknown) : r.events;
    out.set(r.id, {
      id: r.id,
      kickoff: r.kickoff instanceof Date ? r.kickoff : new Date(r.kickoff),
      status: r.status,
      homeId: r.home_id,
      awayId: r.away_id,
      htHome: r.ht_home,
      htAway: r.ht_away,
      homeGoals: r.home_goals,
      awayGoals: r.away_goals,
      events,
    });
  }
  return out;
}

/**
 * Writes the points of these finished matches (inside the caller's transaction) from what is known of them; a match
 * that already has points (played by the feed, or written before) keeps them as they are.
 */
export async function writeKnownTracks(
  db: QueryDb,
  items: ReadonlyArray<{ matchId: number; pre: PreMatch }>,
): Promise<number> {
  if (items.length === 0) return 0;
  const counts = await writtenCounts(
    db,
    items.map((i) => i.matchId),
  );
  const todo = items.filter((i) => !counts.has(i.matchId));
  const matches = await knownMatches(
    db,
    todo.map((i) => i.matchId),
  );
  let written = 0;
  for (const { matchId, pre } of todo) {
    const m = matches.get(matchId);
    if (!m) continue;
    const { course, points } = knownTrack(pre, m);
    if (points.length === 0) continue;
    await writePoints(db, matchId, points, course);
    written++;
  }
  return written;
}
