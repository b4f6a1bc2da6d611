/** A finished match as the prediction service reads it from the `matches` table. */
export type PlayedMatch = {
  id: number;
  leagueId: number;
  season: number;
  kickoff: Date;
  homeId: number;
  awayId: number;
  homeGoals: number;
  awayGoals: number;
};

/** A match as shown to users (any status), with team and league names. */
export type MatchRow = {
  id: number;
  leagueId: number;
  season: number;
  round: string | null;
  kickoff: Date;
  homeId: number;
  awayId: number;
  status: string;
  elapsed: number | null;
  homeGoals: number | null;
  awayGoals: number | null;
  odds: unknown;
  details: unknown;
  homeName: string;
  homeLogo: string | null;
  awayName: string;
  awayLogo: string | null;
  leagueName: string;
  leagueCountry: string | null;
  leagueCategory: string;
  leagueRank: number;
  leagueLogo: string | null;
};

export type OneXTwo = { home: number; draw: number; away: number };

export type Grade = 'A' | 'B' | 'C' | 'LOW';

export type Outcome = 'Home' | 'Draw' | 'Away';

/**
 * Status codes of a match that is over and whose score counts (narrower than the lists' finished codes, which
 * also hold cancelled and postponed matches).
 */
export const FINISHED_STATUSES = ['FT', 'AET', 'PEN'] as const;
/** Status codes of a match that is being played: the lists' own. */
export { LIVE_STATUSES } from '../data/match_queries.js';

export type JsonObject = Record<string, unknown>;
