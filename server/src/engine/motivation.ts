// What is still at stake for two teams at the end of a season, from the standings at the freeze time: a side
// that can no longer reach or lose the title, a European place or safety has nothing left to play for, and the
// market prices that (late-season results of such sides are worse than their strength says). Pure functions: the
// caller gives the season's results before the freeze day.

import type { Outcome } from './metrics.js';
import type { OneXTwo } from './types.js';

export type TableRow = { team: number; points: number; played: number; gd: number };

/** The standings of a season from its results: 3 points a win, 1 a draw; ranked by points, then goal difference. */
export function seasonTable(results: readonly { home: number; away: number; hg: number; ag: number }[]): TableRow[] {
  const rows = new Map<number, TableRow>();
  const row = (team: number): TableRow => {
    let r = rows.get(team);
    if (!r) rows.set(team, (r = { team, points: 0, played: 0, gd: 0 }));
    return r;
  };
  for (const m of results) {
    const h = row(m.home);
    const a = row(m.away);
    h.played++;
    a.played++;
    h.gd += m.hg - m.ag;
    a.gd += m.ag - m.hg;
    if (m.hg > m.ag) h.points += 3;
    else if (m.hg < m.ag) a.points += 3;
    else {
      h.points++;
      a.points++;
    }
  }
  return [...rows.values()].sort((x, y) => y.points - x.points || y.gd - x.gd || x.team - y.team);
}

/** Rounds of play left in the season for which motivation is read; earlier, everything is still open. */
export const LAST_ROUNDS = 8;

/**
 * The lines of the table that matter: below the first place, below the last European place, above the first
 * relegation place. `europe` and `relegated` are counts of places (6 and 3 in the big leagues).
 */
export type TableLines = { europe: number; relegated: number };
export const DEFAULT_LINES: TableLines = { europe: 6, relegated: 3 };

/**
 * Whether a team still has something to play for: some line of the table that it can still cross upwards (its
 * points plus three a game left reach the points of the last team above the line) or be crossed by from below
 * (the first team below the line can still reach its points). Null when the team is not in the table.
 */
export function hasStakes(
  table: readonly TableRow[],
  team: number,
  gamesPerTeam: number,
  lines = DEFAULT_LINES,
): boolean | null {
  const r = table.findIndex((x) => x.team === team);
  if (r < 0) return null;
  const me = table[r]!;
  const left = (x: TableRow): number => Math.max(0, gamesPerTeam - x.played);
  const n = table.length;
  const cuts = [1, lines.europe, n - lines.relegated].filter((k) => k >= 1 && k < n);
  for (const k of cuts) {
    const above = table[k - 1]!;
    const below = table[k]!;
    if (r + 1 > k) {
      if (me.points + 3 * left(me) >= above.points) return true;
    } else if (below.points + 3 * left(below) >= me.points) return true;
  }
  return false;
}

/**
 * The motivation difference of a match in the last rounds: +1 when only the away side has nothing left to play for,
 * -1 when only the home side has, 0 otherwise (both or neither, or earlier in the season).
 */
export function motivationGap(
  seasonResults: readonly { home: number; away: number; hg: number; ag: number }[],
  home: number,
  away: number,
  lines = DEFAULT_LINES,
): { gap: number; roundsLeft: number } {
  const table = seasonTable(seasonResults);
  const n = table.length;
  if (n < 4) return { gap: 0, roundsLeft: Infinity };
  const games = 2 * (n - 1);
  const played = (t: number): number => table.find((x) => x.team === t)?.played ?? 0;
  const roundsLeft = games - Math.max(played(home), played(away));
  if (roundsLeft > LAST_ROUNDS) return { gap: 0, roundsLeft };
  const h = hasStakes(table, home, games, lines);
  const a = hasStakes(table, away, games, lines);
  if (h === null || a === null || h === a) return { gap: 0, roundsLeft };
  return { gap: h ? 1 : -1, roundsLeft };
}

/** The 1X2 tilted by the motivation gap: home and away win odds scaled by e^(±theta·gap), the draw kept. */
export function motivationTilt(p: OneXTwo, gap: number, theta: number): OneXTwo {
  if (gap === 0 || theta === 0) return p;
  const h = p.home * Math.exp(theta * gap);
  const a = p.away * Math.exp(-theta * gap);
  const t = h + p.draw + a;
  return { home: h / t, draw: p.draw / t, away: a / t };
}

/** The tilt of largest likelihood on past forecasts (golden-section search in [-1, 1]); 0 with no usable sample. */
export function fitMotivation(samples: readonly { p: OneXTwo; gap: number; o: Outcome }[]): number {
  const used = samples.filter((s) => s.gap !== 0);
  if (used.length === 0) return 0;
  const loss = (theta: number): number => {
    let l = 0;
    for (const s of used) {
      const q = motivationTilt(s.p, s.gap, theta);
      l -= Math.log(Math.max(1e-12, s.o === 0 ? q.home : s.o === 1 ? q.draw : q.away));
    }
    return l;
  };
  let lo = -1;
  let hi = 1;
  const g = (Math.sqrt(5) - 1) / 2;
  for (let i = 0; i < 60; i++) {
    const a = hi - g * (hi - lo);
    const b = lo + g * (hi - lo);
    if (loss(a) < loss(b)) hi = b;
    else lo = a;
  }
  return (lo + hi) / 2;
}
