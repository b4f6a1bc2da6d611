// The rows of the `matches` table, typed once for every module that writes or reads them.
import type { MatchDetails, MatchPlan } from './details.js';
import type { Odds } from './odds.js';

/** One row of the `matches` table, as the demo generator writes it. */
export type MatchRow = {
  id: number;
  league_id: number;
  season: number;
  round: string;
  kickoff: Date;
  home_id: number;
  away_id: number;
  status: string;
  elapsed: number | null;
  home_goals: number | null;
  away_goals: number | null;
  ht_home: number | null;
  ht_away: number | null;
  odds: Odds | null;
  details: MatchDetails | null;
  plan: MatchPlan | null;
};

/**
 * A match row read back with its league and both teams (the match SELECTs join them under these names). Its JSON
 * columns are whatever the table holds, so they are read as unknown and checked where they are used.
 */
export type JoinedMatchRow = Omit<MatchRow, 'odds' | 'details' | 'plan'> & {
  odds: unknown;
  details: unknown;
  plan: unknown;
  league_name: string;
  league_country: string;
  league_category: string;
  league_logo: string | null;
  league_rank: number;
  is_friendly: boolean;
  home_name: string;
  home_logo: string | null;
  away_name: string;
  away_logo: string | null;
};
