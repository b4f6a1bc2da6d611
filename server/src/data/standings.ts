// League tables computed from the stored results.
import type { Db } from './database.js';

export type StandingRow = {
  rank: number;
  team_id: number;
  name: string;
  logo: string | null;
  played: number;
  win: number;
  draw: number;
  lose: number;
  goals_for: number;
  goals_against: number;
  gd: number;
  points: number;
  form: string;
};

type Raw = {
  team_id: number;
  name: string;
  logo: string | null;
  played: number;
  win: number;
  draw: number;
  lose: number;
  gf: number;
  ga: number;
};

/** Only these results count in a table (a shoot-out belongs to a cup tie). */
const COUNTED = "('FT', 'AET')";

/**
 * The table of `leagueId` in `season`: every club that has a match in it, ranked by points, goal difference,
 * goals scored, then name. `phaseOnly` keeps the matches whose round starts with "Phase de ligue" (European cups).
 */
export async function computeStandings(
  db: Db,
  leagueId: number,
  season: number,
  phaseOnly: boolean,
): Promise<StandingRow[]> {
  const phase = phaseOnly ? "AND round LIKE 'Phase de ligue%'" : '';
  const rows = await db.query<Raw>(
    `WITH games AS (
       SELECT home_id AS team_id, home_goals AS gf, away_goals AS ga, status, kickoff FROM matches
        WHERE league_id = $1 AND season = $2 ${phase}
       UNION ALL
       SELECT away_id AS team_id, away_goals AS gf, home_goals AS ga, status, kickoff FROM matches
        WHERE league_id = $1 AND season = $2 ${phase}
     ), counted AS (
       SELECT team_id, gf, ga, (status IN ${COUNTED} AND gf IS NOT NULL AND ga IS NOT NULL) AS c FROM games
     )
     SELECT c.team_id, t.name, t.logo,
            count(*) FILTER (WHERE c.c)::int AS played,
            count(*) FILTER (WHERE c.c AND c.gf > c.ga)::int AS win,
            count(*) FILTER (WHERE c.c AND c.gf = c.ga)::int AS draw,
            count(*) FILTER (WHERE c.c AND c.gf < c.ga)::int AS lose,
            coalesce(sum(c.gf) FILTER (WHERE c.c), 0)::int AS gf,
            coalesce(sum(c.ga) FILTER (WHERE c.c), 0)::int AS ga
       FROM counted c JOIN teams t ON t.id = c.team_id
      GROUP BY c.team_id, t.name, t.logo`,
    [leagueId, season],
  );
  const recent = await db.query<{ team_id: number; gf: number; ga: number }>(
    `SELECT team_id, gf, ga FROM (
       SELECT home_id AS team_id, home_goals AS gf, away_goals AS ga, kickoff FROM matches
        WHERE league_id = $1 AND season = $2 AND status IN ${COUNTED} ${phase}
       UNION ALL
       SELECT away_id AS team_id, away_goals AS gf, home_goals AS ga, kickoff FROM matches
        WHERE league_id = $1 AND season = $2 AND status IN ${COUNTED} ${phase}
     ) g ORDER BY kickoff DESC`,
    [leagueId, season],
  );
  const form = new Map<number, string>();
  for (const r of recent) {
    const f = form.get(r.team_id) ?? '';
    if (f.length >= 5) continue;
    form.set(r.team_id, f + (r.gf > r.ga ? 'W' : r.gf === r.ga ? 'D' : 'L'));
  }
  const table = rows.map((r) => ({
    team_id: r.team_id,
    name: r.name,
    logo: r.logo,
    played: r.played,
    win: r.win,
    draw: r.draw,
    lose: r.lose,
    goals_for: r.gf,
    goals_against: r.ga,
    gd: r.gf - r.ga,
    points: 3 * r.win + r.draw,
    form: form.get(r.team_id) ?? '',
  }));
  table.sort(
    (a, b) =>
      b.points - a.points ||
      b.gd - a.gd ||
      b.goals_for - a.goals_for ||
      a.name.localeCompare(b.name, 'fr') ||
      a.team_id - b.team_id,
  );
  return table.map((r, i) => ({ rank: i + 1, ...r }));
}
