import type { PlayedMatch } from './types.js';

/** Rounds to a fixed number of decimals (for numbers sent to the app). */
export function round(x: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(x * f) / f;
  return Object.is(r, -0) ? 0 : r;
}

type TeamView = { goalsFor: number; goalsAgainst: number };

function view(m: PlayedMatch, teamId: number): TeamView {
  return m.homeId === teamId
    ? { goalsFor: m.homeGoals, goalsAgainst: m.awayGoals }
    : { goalsFor: m.awayGoals, goalsAgainst: m.homeGoals };
}

function letter(v: TeamView): 'W' | 'D' | 'L' {
  return v.goalsFor > v.goalsAgainst ? 'W' : v.goalsFor < v.goalsAgainst ? 'L' : 'D';
}

export type Venue = 'all' | 'home' | 'away';

/** The team's last `n` matches at the venue, oldest first. `history` must be sorted by kick-off. */
export function lastMatches(history: readonly PlayedMatch[], teamId: number, venue: Venue, n: number): PlayedMatch[] {
  const out: PlayedMatch[] = [];
  for (let i = history.length - 1; i >= 0 && out.length < n; i--) {
    const m = history[i]!;
    if (venue !== 'away' && m.homeId === teamId) out.push(m);
    else if (venue !== 'home' && m.awayId === teamId) out.push(m);
  }
  return out.reverse();
}

export type FormDoc = {
  last5: string;
  played: number;
  points_per_game?: number;
  goals_for_avg?: number;
  goals_against_avg?: number;
  clean_sheet_rate?: number;
};

/** Recent form: results of the last five matches (oldest first) and their averages. */
export function teamForm(history: readonly PlayedMatch[], teamId: number, venue: Venue): FormDoc {
  const ms = lastMatches(history, teamId, venue, 5);
  const views = ms.map((m) => view(m, teamId));
  const n = views.length;
  const doc: FormDoc = { last5: views.map(letter).join(''), played: n };
  if (n === 0) return doc;
  const points = views.reduce((s, v) => s + (letter(v) === 'W' ? 3 : letter(v) === 'D' ? 1 : 0), 0);
  doc.points_per_game = round(points / n, 2);
  doc.goals_for_avg = round(views.reduce((s, v) => s + v.goalsFor, 0) / n, 2);
  doc.goals_against_avg = round(views.reduce((s, v) => s + v.goalsAgainst, 0) / n, 2);
  doc.clean_sheet_rate = round(views.filter((v) => v.goalsAgainst === 0).length / n, 3);
  return doc;
}

export type TrendsDoc = {
  played: number;
  over_1_5: number;
  over_2_5: number;
  btts: number;
  clean_sheets: number;
  failed_to_score: number;
  wins: number;
  goals_for_avg?: number;
  goals_against_avg?: number;
  over_2_5_rate?: number;
  btts_rate?: number;
};

/** Counts over the team's last ten matches, every competition. */
export function teamTrends(history: readonly PlayedMatch[], teamId: number): TrendsDoc {
  const ms = lastMatches(history, teamId, 'all', 10);
  const count = (f: (m: PlayedMatch, v: TeamView) => boolean) => ms.filter((m) => f(m, view(m, teamId))).length;
  const doc: TrendsDoc = {
    played: ms.length,
    over_1_5: count((m) => m.homeGoals + m.awayGoals > 1.5),
    over_2_5: count((m) => m.homeGoals + m.awayGoals > 2.5),
    btts: count((m) => m.homeGoals > 0 && m.awayGoals > 0),
    clean_sheets: count((_m, v) => v.goalsAgainst === 0),
    failed_to_score: count((_m, v) => v.goalsFor === 0),
    wins: count((_m, v) => v.goalsFor > v.goalsAgainst),
  };
  if (ms.length > 0) {
    doc.goals_for_avg = round(ms.reduce((s, m) => s + view(m, teamId).goalsFor, 0) / ms.length, 2);
    doc.goals_against_avg = round(ms.reduce((s, m) => s + view(m, teamId).goalsAgainst, 0) / ms.length, 2);
    doc.over_2_5_rate = round(doc.over_2_5 / ms.length, 3);
    doc.btts_rate = round(doc.btts / ms.length, 3);
  }
  return doc;
}

export type Meeting = { date: string; home: string; away: string; home_goals: number; away_goals: number };
export type H2hDoc = {
  meetings: Meeting[];
  summary: { count: number; home_wins: number; draws: number; away_wins: number; avg_goals: number };
};

/** "dd/MM/yyyy" of a UTC date. */
export function shortDate(d: Date): string {
  const p = (x: number) => String(x).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/**
 * Previous meetings of the two teams (latest first, at most `limit`) and their record,
 * counted for this match's home and away sides whatever the venue of each meeting.
 */
export function headToHead(
  history: readonly PlayedMatch[],
  homeId: number,
  awayId: number,
  teamName: (id: number) => string,
  limit = 10,
): H2hDoc {
  const all = history.filter(
    (m) => (m.homeId === homeId && m.awayId === awayId) || (m.homeId === awayId && m.awayId === homeId),
  );
  const recent = all.slice(-limit).reverse();
  let homeWins = 0;
  let draws = 0;
  let awayWins = 0;
  let goals = 0;
  for (const m of recent) {
    const v = view(m, homeId);
    if (v.goalsFor > v.goalsAgainst) homeWins++;
    else if (v.goalsFor < v.goalsAgainst) awayWins++;
    else draws++;
    goals += m.homeGoals + m.awayGoals;
  }
  return {
    meetings: recent.map((m) => ({
      date: shortDate(m.kickoff),
      home: teamName(m.homeId),
      away: teamName(m.awayId),
      home_goals: m.homeGoals,
      away_goals: m.awayGoals,
    })),
    summary: {
      count: recent.length,
      home_wins: homeWins,
      draws,
      away_wins: awayWins,
      avg_goals: recent.length > 0 ? round(goals / recent.length, 2) : 0,
    },
  };
}
