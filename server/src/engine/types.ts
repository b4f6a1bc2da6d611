// Shared value types of the prediction engine.

/** Closing decimal odds of one match (with the bookmaker margin). */
export type MatchOdds = {
  home: number;
  draw: number;
  away: number;
  over_2_5?: number | null;
  under_2_5?: number | null;
  btts_yes?: number | null;
  btts_no?: number | null;
};

/** One finished match. `day` counts whole days since 1970-01-01 (UTC); home/away are team ids. */
export type MatchResult = {
  day: number;
  home: number;
  away: number;
  hg: number;
  ag: number;
  /** Closing odds of that match, when known; used only to rate the teams for later matches. */
  odds?: MatchOdds | null;
};

/** Probabilities of a home win, a draw and an away win. */
export type OneXTwo = { home: number; draw: number; away: number };

/** Score matrix: m[h][a] = probability of the score h-a, 0..10 goals each side. */
export type ScoreMatrix = number[][];

export const MAX_GOALS = 10;

/** Whole days since the epoch (UTC) of a date. */
export function dayOf(date: Date): number {
  return Math.floor(date.getTime() / 86_400_000);
}

/** A finished match the models can learn from: whole day, two different teams, goals that are whole numbers ≥ 0. */
export function isUsableResult(m: MatchResult): boolean {
  return (
    Number.isInteger(m.day) &&
    Number.isFinite(m.home) &&
    Number.isFinite(m.away) &&
    m.home !== m.away &&
    Number.isInteger(m.hg) &&
    Number.isInteger(m.ag) &&
    m.hg >= 0 &&
    m.ag >= 0
  );
}
