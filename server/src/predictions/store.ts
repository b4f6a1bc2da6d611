// SQL of the prediction service: reads of finished history (never writes to the match tables) and the
// frozen predictions in its own table. Every outside value travels as a $n parameter.
import type { Db } from '../data/database.js';
import type { JoinedMatchRow } from '../data/match_row.js';
import type { MatchOdds, MatchResult } from '../engine/types.js';
import { dayOf } from '../engine/types.js';
import { FINISHED_STATUSES } from './types.js';
import type { JsonObject, MatchRow, PlayedMatch } from './types.js';

/**
 * The status codes are copied from a readonly tuple into an ordinary array, which is bound whole
 * as a `text[]` parameter and tested with `= ANY(...)`. Every query here that needs "match over,
 * score counts" uses this one list, so histories, grading and the matches fingerprint agree on
 * what finished means.
 */
const FINISHED = [...FINISHED_STATUSES];

/**
 * Goals are typed non-null because both queries that yield this shape filter on `IS NOT NULL` for
 * the two goal columns. The type is only an assertion about the SQL: dropping that filter would
 * let nulls through without a compile error.
 */
type PlayedRow = {
  id: number;
  league_id: number;
  season: number;
  kickoff: Date;
  home_id: number;
  away_id: number;
  home_goals: number;
  away_goals: number;
  odds: unknown;
};

/**
 * Leaves `odds` out on purpose: `leagueHistory` parses them separately into the engine results,
 * and `teamsHistory` selects none. `new Date` accepts a Date as well as a timestamp string, so the
 * kick-off ends up as a Date of its own either way.
 */
function toPlayed(r: PlayedRow): PlayedMatch {
  return {
    id: r.id,
    leagueId: r.league_id,
    season: r.season,
    kickoff: new Date(r.kickoff),
    homeId: r.home_id,
    awayId: r.away_id,
    homeGoals: r.home_goals,
    awayGoals: r.away_goals,
  };
}

/**
 * What the odds behind the value figures are, in words the analysis can show: the stored odds say whether they
 * average several bookmakers (imported files) or are the demo's one simulated price.
 */
export function oddsSourceOf(raw: unknown): { odds_kind: string; odds_label: string } {
  const o = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : undefined;
  const kind = o?.kind;
  if (kind === 'average' && typeof o?.open === 'object' && o.open !== null)
    return { odds_kind: 'average', odds_label: "cotes d'ouverture moyennes de plusieurs bookmakers" };
  if (kind === 'average') return { odds_kind: 'average', odds_label: 'cotes moyennes de plusieurs bookmakers' };
  if (kind === 'simulated')
    return { odds_kind: 'simulated', odds_label: "cotes simulées d'un bookmaker fictif (démo)" };
  return { odds_kind: 'unknown', odds_label: 'cotes de source non précisée' };
}

/** Decimal odds from the stored `odds` column, or null when the 1X2 odds are missing or unusable. */
export function readOdds(v: unknown): MatchOdds | null {
  // The column is untyped, so its shape is checked at run time before any key is read.
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  // Accepts a number or a numeric string and turns the rest into null. Decimal odds include the
  // stake, so a price must be above 1 to pay anything: '2.10' gives 2.1, while 1, 'abc', Infinity
  // and a missing key all give null.
  const num = (k: string): number | null => {
    const x = o[k];
    const n = typeof x === 'number' ? x : typeof x === 'string' ? Number(x) : NaN;
    return Number.isFinite(n) && n > 1 ? n : null;
  };
  const home = num('home');
  const draw = num('draw');
  const away = num('away');
  // The three 1X2 prices stand or fall together: with home 2.1, draw 3.4 and no away price the
  // whole result is null. The over/under and both-teams-to-score prices are optional, each being
  // null on its own without discarding the rest.
  if (home === null || draw === null || away === null) return null;
  return {
    home,
    draw,
    away,
    over_2_5: num('over_2_5'),
    under_2_5: num('under_2_5'),
    btts_yes: num('btts_yes'),
    btts_no: num('btts_no'),
  };
}

/** `odds` holds each played match's stored odds as they are (the results carry only their closing prices). */
export type LeagueHistory = { played: PlayedMatch[]; results: MatchResult[]; odds: unknown[] };

/** Every finished match of a competition, oldest first, as played matches and as engine results. */
export async function leagueHistory(db: Db, leagueId: number): Promise<LeagueHistory> {
  const rows = await db.query<PlayedRow>(
    `SELECT id, league_id, season, kickoff, home_id, away_id, home_goals, away_goals, odds
       FROM matches
      WHERE league_id = $1 AND status = ANY($2::text[]) AND home_goals IS NOT NULL AND away_goals IS NOT NULL
      ORDER BY kickoff, id`,
    [leagueId, FINISHED],
  );
  const played = rows.map(toPlayed);
  const results = rows.map((r, i) => ({
    day: dayOf(played[i]!.kickoff),
    home: r.home_id,
    away: r.away_id,
    hg: r.home_goals,
    ag: r.away_goals,
    odds: readOdds(r.odds),
  }));
  return { played, results, odds: rows.map((r) => r.odds) };
}

/** Finished matches (every competition) of the given teams that kicked off before `before`, oldest first. */
export async function teamsHistory(db: Db, teamIds: readonly number[], before: Date): Promise<PlayedMatch[]> {
  // The bound is strict, so passing a match's own kick-off leaves out that match and the others
  // starting at the same instant. A match between two of the given teams comes back once, since
  // both sides are tested in a single WHERE. `NULL AS odds` keeps the row shape that `toPlayed`
  // expects.
  const rows = await db.query<PlayedRow>(
    `SELECT id, league_id, season, kickoff, home_id, away_id, home_goals, away_goals, NULL AS odds
       FROM matches
      WHERE (home_id = ANY($1::int[]) OR away_id = ANY($1::int[]))
        AND kickoff < $2 AND status = ANY($3::text[]) AND home_goals IS NOT NULL AND away_goals IS NOT NULL
      ORDER BY kickoff, id`,
    [teamIds, before, FINISHED],
  );
  return rows.map(toPlayed);
}

/**
 * Ids without a row in `teams` are simply absent from the map, so a lookup can give undefined.
 * Duplicate ids are harmless, and an empty list matches nothing and gives an empty map.
 */
export async function teamNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const rows = await db.query<{ id: number; name: string }>('SELECT id, name FROM teams WHERE id = ANY($1::int[])', [
    ids,
  ]);
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Ends after the joins so that each caller can append its own WHERE and ORDER BY. These are inner
 * joins: a match whose team or league row is missing does not appear. Keep `m.odds, m.details`
 * together exactly as written, because `listMatchesBetween` finds that text in order to replace
 * it.
 */
const MATCH_SELECT = `
  SELECT m.id, m.league_id, m.season, m.round, m.kickoff, m.home_id, m.away_id, m.status, m.elapsed,
         m.home_goals, m.away_goals, m.odds, m.details,
         th.name AS home_name, th.logo AS home_logo, ta.name AS away_name, ta.logo AS away_logo,
         l.name AS league_name, l.country AS league_country, l.category AS league_category,
         l.league_rank, l.logo AS league_logo
    FROM matches m
    JOIN teams th ON th.id = m.home_id
    JOIN teams ta ON ta.id = m.away_id
    JOIN leagues l ON l.id = m.league_id`;

/** The columns `MATCH_SELECT` reads. */
type MatchDbRow = Pick<
  JoinedMatchRow,
  | 'id'
  | 'league_id'
  | 'season'
  | 'round'
  | 'kickoff'
  | 'home_id'
  | 'away_id'
  | 'status'
  | 'elapsed'
  | 'home_goals'
  | 'away_goals'
  | 'odds'
  | 'details'
  | 'home_name'
  | 'home_logo'
  | 'away_name'
  | 'away_logo'
  | 'league_name'
  | 'league_country'
  | 'league_category'
  | 'league_rank'
  | 'league_logo'
>;

/**
 * Only names and the kick-off change here. `odds` and `details` pass through as raw, unchecked
 * values; a caller wanting usable prices has to run `odds` through a parser such as `readOdds`.
 */
function toMatch(r: MatchDbRow): MatchRow {
  return {
    id: r.id,
    leagueId: r.league_id,
    season: r.season,
    round: r.round,
    kickoff: new Date(r.kickoff),
    homeId: r.home_id,
    awayId: r.away_id,
    status: r.status,
    elapsed: r.elapsed,
    homeGoals: r.home_goals,
    awayGoals: r.away_goals,
    odds: r.odds,
    details: r.details,
    homeName: r.home_name,
    homeLogo: r.home_logo,
    awayName: r.away_name,
    awayLogo: r.away_logo,
    leagueName: r.league_name,
    leagueCountry: r.league_country,
    leagueCategory: r.league_category,
    leagueRank: r.league_rank,
    leagueLogo: r.league_logo,
  };
}

/**
 * Gives null when the id is unknown, and equally when the inner joins of `MATCH_SELECT` find no
 * team or league for it.
 */
export async function matchById(db: Db, id: number): Promise<MatchRow | null> {
  const rows = await db.query<MatchDbRow>(`${MATCH_SELECT} WHERE m.id = $1`, [id]);
  return rows[0] ? toMatch(rows[0]) : null;
}

/** Matches kicking off in [from, to) with one of `statuses`, soonest first, without their odds and match sheet. */
export async function listMatchesBetween(
  db: Db,
  from: Date,
  to: Date,
  statuses: readonly string[],
): Promise<MatchRow[]> {
  // Swaps the two heavy columns for nulls under the same names, so the rows still fit `MatchDbRow`
  // and `toMatch` works unchanged. `replace` returns its input untouched when the text is not
  // found, so an edit to the column list in `MATCH_SELECT` could silently bring both columns back.
  const select = MATCH_SELECT.replace('m.odds, m.details', 'NULL AS odds, NULL AS details');
  const rows = await db.query<MatchDbRow>(
    `${select} WHERE m.kickoff >= $1 AND m.kickoff < $2 AND m.status = ANY($3::text[]) ORDER BY m.kickoff, m.id`,
    [from.toISOString(), to.toISOString(), statuses],
  );
  return rows.map(toMatch);
}

/** Matches kicking off in [from, to), with their status, soonest first. */
export async function matchesBetween(db: Db, from: Date, to: Date, statuses?: readonly string[]): Promise<MatchRow[]> {
  // Leaving `statuses` out means no status filter, but an empty array is truthy: it takes the
  // filtered branch, where `ANY` of an empty list matches nothing. The upper bound is exclusive,
  // so back-to-back ranges do not return a match twice.
  const rows = statuses
    ? await db.query<MatchDbRow>(
        `${MATCH_SELECT} WHERE m.kickoff >= $1 AND m.kickoff < $2 AND m.status = ANY($3::text[]) ORDER BY m.kickoff, m.id`,
        [from, to, statuses],
      )
    : await db.query<MatchDbRow>(`${MATCH_SELECT} WHERE m.kickoff >= $1 AND m.kickoff < $2 ORDER BY m.kickoff, m.id`, [
        from,
        to,
      ]);
  return rows.map(toMatch);
}

// ---- frozen predictions ---------------------------------------------------------------------------------------

export type PredictionSource = 'current' | 'replay';

/**
 * One row per match. The fields from `gradedAt` down belong to grading: the two save functions for
 * predictions do not write them, `saveGrade` does.
 */
export type StoredPrediction = {
  matchId: number;
  leagueId: number;
  kickoff: Date;
  source: PredictionSource;
  /**
   * The track record and the calibration samples read 'ok' rows only; `ungraded` returns both
   * kinds, so an 'unavailable' row can be graded too.
   */
  status: 'ok' | 'unavailable';
  reason: string | null;
  /**
   * The track record counts a prediction only if this is not later than its kick-off.
   */
  cutoff: Date;
  historyCount: number;
  frozenAt: Date;
  pHome: number | null;
  pDraw: number | null;
  pAway: number | null;
  bttsYes: number | null;
  over25: number | null;
  /** The same two before calibration. */
  bttsYesRaw: number | null;
  /**
   * The raw pair is kept next to the calibrated one because `calibrationSamples` learns from it.
   */
  over25Raw: number | null;
  grade: string | null;
  topScore: string | null;
  payload: JsonObject;
  /**
   * Null until graded. Once set, it blocks both a second grading and any replacement by
   * `saveCurrentPrediction`.
   */
  gradedAt: Date | null;
  homeGoals: number | null;
  awayGoals: number | null;
  correct: boolean | null;
  brier: number | null;
};

/**
 * Snake-case image of the table row. `payload` stays unknown because `toStored` copes with both
 * JSON text and an already parsed value.
 */
type PredRow = {
  match_id: number;
  league_id: number;
  kickoff: Date;
  source: PredictionSource;
  status: 'ok' | 'unavailable';
  reason: string | null;
  cutoff: Date;
  history_count: number;
  frozen_at: Date;
  p_home: number | null;
  p_draw: number | null;
  p_away: number | null;
  btts_yes: number | null;
  over_2_5: number | null;
  btts_yes_raw: number | null;
  over_2_5_raw: number | null;
  grade: string | null;
  top_score: string | null;
  payload: unknown;
  graded_at: Date | null;
  home_goals: number | null;
  away_goals: number | null;
  correct: boolean | null;
  brier: number | null;
};

function toStored(r: PredRow): StoredPrediction {
  // A jsonb value may arrive parsed or as text, depending on how the row was read; text is parsed
  // first so that the check below sees the same thing in both cases.
  const payload = typeof r.payload === 'string' ? (JSON.parse(r.payload) as unknown) : r.payload;
  // A payload that is null or a bare scalar becomes an empty object, so readers can look up keys
  // without a null check. `gradedAt` is tested before conversion because `new Date(null)` would
  // give 1 January 1970 and make an ungraded prediction look graded.
  return {
    matchId: r.match_id,
    leagueId: r.league_id,
    kickoff: new Date(r.kickoff),
    source: r.source,
    status: r.status,
    reason: r.reason,
    cutoff: new Date(r.cutoff),
    historyCount: r.history_count,
    frozenAt: new Date(r.frozen_at),
    pHome: r.p_home,
    pDraw: r.p_draw,
    pAway: r.p_away,
    bttsYes: r.btts_yes,
    over25: r.over_2_5,
    bttsYesRaw: r.btts_yes_raw,
    over25Raw: r.over_2_5_raw,
    grade: r.grade,
    topScore: r.top_score,
    payload: typeof payload === 'object' && payload !== null ? (payload as JsonObject) : {},
    gradedAt: r.graded_at ? new Date(r.graded_at) : null,
    homeGoals: r.home_goals,
    awayGoals: r.away_goals,
    correct: r.correct,
    brier: r.brier,
  };
}

/**
 * Leaving out the five grading fields means a prediction cannot be saved with a result already
 * attached.
 */
export type NewPrediction = Omit<StoredPrediction, 'gradedAt' | 'homeGoals' | 'awayGoals' | 'correct' | 'brier'>;

/**
 * This order is a contract with `params` and `VALUES`: the nth column takes the nth value.
 * `btts_yes_raw` and `over_2_5_raw` stand last, as 18 and 19, unlike their place in the type. A
 * new column has to be added in all three, and in the update list of `saveCurrentPrediction`.
 */
const COLS =
  'match_id, league_id, kickoff, source, status, reason, cutoff, history_count, frozen_at, p_home, p_draw, p_away, btts_yes, over_2_5, grade, top_score, payload, btts_yes_raw, over_2_5_raw';

/**
 * Yields 19 values in the order of `COLS`. The payload is serialised by hand to match the
 * `$17::jsonb` cast. Swapping two neighbours of the same type, such as `pDraw` and `pAway`, would
 * raise no error and store wrong figures.
 */
function params(p: NewPrediction): unknown[] {
  return [
    p.matchId,
    p.leagueId,
    p.kickoff,
    p.source,
    p.status,
    p.reason,
    p.cutoff,
    p.historyCount,
    p.frozenAt,
    p.pHome,
    p.pDraw,
    p.pAway,
    p.bttsYes,
    p.over25,
    p.grade,
    p.topScore,
    JSON.stringify(p.payload),
    p.bttsYesRaw,
    p.over25Raw,
  ];
}

/**
 * Uses $1 to $19, so a statement built on it numbers its own extra parameters from $20, as
 * `saveCurrentPrediction` does for `now`.
 */
const VALUES = '($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17::jsonb, $18, $19)';

/**
 * Stores a prediction computed before kick-off. An existing row is replaced only while its match has not
 * kicked off (at `now`) and is not graded: once the match starts, the stored prediction is final.
 * Returns true when the row was written.
 */
export async function saveCurrentPrediction(db: Db, p: NewPrediction, now: Date): Promise<boolean> {
  // The WHERE governs only the update branch; a match without a row is inserted whatever `now` is.
  // For an update both the stored and the new kick-off must lie ahead. With 18:00 stored, 20:00
  // proposed and `now` at 19:00, the first test fails and the old row stays, so moving the
  // kick-off later cannot reopen a prediction whose time has passed.
  const rows = await db.query<{ match_id: number }>(
    `INSERT INTO match_predictions (${COLS}) VALUES ${VALUES}
     ON CONFLICT (match_id) DO UPDATE SET
       league_id = EXCLUDED.league_id, kickoff = EXCLUDED.kickoff, source = EXCLUDED.source, status = EXCLUDED.status,
       reason = EXCLUDED.reason, cutoff = EXCLUDED.cutoff, history_count = EXCLUDED.history_count,
       frozen_at = EXCLUDED.frozen_at, p_home = EXCLUDED.p_home, p_draw = EXCLUDED.p_draw, p_away = EXCLUDED.p_away,
       btts_yes = EXCLUDED.btts_yes, over_2_5 = EXCLUDED.over_2_5, grade = EXCLUDED.grade,
       top_score = EXCLUDED.top_score, payload = EXCLUDED.payload, btts_yes_raw = EXCLUDED.btts_yes_raw,
       over_2_5_raw = EXCLUDED.over_2_5_raw
     WHERE match_predictions.kickoff > $20 AND EXCLUDED.kickoff > $20 AND match_predictions.graded_at IS NULL
     RETURNING match_id`,
    [...params(p), now],
  );
  // `RETURNING` gives one row for an insert or an update and none when the WHERE refuses the
  // update, so false means the earlier prediction was kept.
  return rows.length > 0;
}

/** Stores a walk-forward prediction unless the match already has one (a frozen one is never replaced). */
export async function saveReplayPrediction(db: Db, p: NewPrediction): Promise<boolean> {
  // With `DO NOTHING`, a conflict returns no row, which is how the caller learns that nothing was
  // stored. The check and the insert are one statement, so two concurrent runs cannot both write
  // the same match.
  const rows = await db.query<{ match_id: number }>(
    `INSERT INTO match_predictions (${COLS}) VALUES ${VALUES} ON CONFLICT (match_id) DO NOTHING RETURNING match_id`,
    params(p),
  );
  return rows.length > 0;
}

/**
 * Returns the full row, payload included, or null when the match has no prediction.
 */
export async function predictionFor(db: Db, matchId: number): Promise<StoredPrediction | null> {
  const rows = await db.query<PredRow>('SELECT * FROM match_predictions WHERE match_id = $1', [matchId]);
  return rows[0] ? toStored(rows[0]) : null;
}

export async function predictionsFor(db: Db, matchIds: readonly number[]): Promise<Map<number, StoredPrediction>> {
  // An empty list could match nothing, so the round trip to the database is saved.
  if (matchIds.length === 0) return new Map();
  const rows = await db.query<PredRow>('SELECT * FROM match_predictions WHERE match_id = ANY($1::int[])', [matchIds]);
  // Matches without a prediction have no entry, so the map can be smaller than the list of ids.
  return new Map(rows.map((r) => [r.match_id, toStored(r)]));
}

/**
 * The same forecasts for the lists and the summaries: the columns those read, and of the payload only its value
 * part (the whole payload is some kilobytes a match).
 */
export async function listPredictionsFor(db: Db, matchIds: readonly number[]): Promise<Map<number, StoredPrediction>> {
  if (matchIds.length === 0) return new Map();
  // The smaller payload is rebuilt as `{ value: ... }`, so code reading `payload.value` works on
  // either form. When the stored payload has no such key the result is `{ value: null }`. Other
  // payload keys are absent here; use `predictionsFor` when they are needed.
  const rows = await db.query<PredRow>(
    `SELECT match_id, league_id, kickoff, source, status, reason, cutoff, history_count, frozen_at, p_home, p_draw, p_away,
            btts_yes, over_2_5, btts_yes_raw, over_2_5_raw, grade, top_score, graded_at, home_goals, away_goals, correct, brier,
            jsonb_build_object('value', payload -> 'value') AS payload
       FROM match_predictions WHERE match_id = ANY($1::int[])`,
    [matchIds],
  );
  return new Map(rows.map((r) => [r.match_id, toStored(r)]));
}

/** What tells whether a stored forecast is still current: the history it saw and the kick-off it was made for. */
export type PredictionStamp = { historyCount: number; kickoff: Date };

/** The stamps of the stored forecasts of these matches, without their payloads (some kilobytes each). */
export async function predictionStampsFor(db: Db, matchIds: readonly number[]): Promise<Map<number, PredictionStamp>> {
  if (matchIds.length === 0) return new Map();
  // Only the three columns needed are fetched; `Pick` ties their types to `PredRow`.
  const rows = await db.query<Pick<PredRow, 'match_id' | 'history_count' | 'kickoff'>>(
    'SELECT match_id, history_count, kickoff FROM match_predictions WHERE match_id = ANY($1::int[])',
    [matchIds],
  );
  return new Map(rows.map((r) => [r.match_id, { historyCount: r.history_count, kickoff: new Date(r.kickoff) }]));
}

/**
 * `correct` and `brier` may be null, so a result can be recorded for a prediction that has nothing
 * to score.
 */
export type GradeRow = {
  matchId: number;
  homeGoals: number;
  awayGoals: number;
  correct: boolean | null;
  brier: number | null;
};

/** Records the result of a finished match against its prediction (once). */
export async function saveGrade(db: Db, g: GradeRow, now: Date): Promise<void> {
  // The `graded_at IS NULL` test makes a repeat call do nothing: the first recorded result stands,
  // even if the score passed later differs. Neither a repeat nor an unknown match id is reported
  // to the caller.
  await db.query(
    `UPDATE match_predictions SET graded_at = $2, home_goals = $3, away_goals = $4, correct = $5, brier = $6
      WHERE match_id = $1 AND graded_at IS NULL`,
    [g.matchId, now, g.homeGoals, g.awayGoals, g.correct, g.brier],
  );
}

/** Finished matches whose prediction is not graded yet. */
export async function ungraded(db: Db): Promise<
  {
    matchId: number;
    homeGoals: number;
    awayGoals: number;
    pHome: number | null;
    pDraw: number | null;
    pAway: number | null;
    /**
     * The prediction's own status ('ok' or 'unavailable'), not that of the match.
     */
    status: string;
  }[]
> {
  // Goals come from `matches` and probabilities from the frozen row, so the result is set against
  // what was forecast at the time. `saveGrade` fills `graded_at`, which takes a match off this
  // list. No order is requested, so callers cannot rely on one.
  const rows = await db.query<{
    match_id: number;
    home_goals: number;
    away_goals: number;
    p_home: number | null;
    p_draw: number | null;
    p_away: number | null;
    status: string;
  }>(
    `SELECT p.match_id, m.home_goals, m.away_goals, p.p_home, p.p_draw, p.p_away, p.status
       FROM match_predictions p JOIN matches m ON m.id = p.match_id
      WHERE p.graded_at IS NULL AND m.status = ANY($1::text[]) AND m.home_goals IS NOT NULL AND m.away_goals IS NOT NULL`,
    [FINISHED],
  );
  return rows.map((r) => ({
    matchId: r.match_id,
    homeGoals: r.home_goals,
    awayGoals: r.away_goals,
    pHome: r.p_home,
    pDraw: r.p_draw,
    pAway: r.p_away,
    status: r.status,
  }));
}

export type GradedPrediction = {
  matchId: number;
  leagueId: number;
  leagueName: string;
  kickoff: Date;
  pHome: number;
  pDraw: number;
  pAway: number;
  bttsYes: number | null;
  over25: number | null;
  grade: string | null;
  homeGoals: number;
  awayGoals: number;
  correct: boolean;
  brier: number;
  frozenAt: Date;
  cutoff: Date;
  /** The market's 1X2 (bookmaker margin removed) when the match had odds. */
  market: { home: number; draw: number; away: number } | null;
  /** Replayed after the fact from earlier results, or frozen live before kick-off. */
  source: PredictionSource;
  /** The best value bet the forecast showed, at the odds it showed; null without odds or without a positive edge. */
  valueBest: { outcome: 'Home' | 'Draw' | 'Away'; edge: number; odds: number } | null;
  /** What the odds of the value comparison were ("average", "simulated"), null when unknown or without odds. */
  oddsKind: string | null;
};

/** Every graded, usable prediction (the track record), oldest first. */
export async function gradedPredictions(db: Db): Promise<GradedPrediction[]> {
  const rows = await db.query<{
    match_id: number;
    league_id: number;
    league_name: string;
    kickoff: Date;
    p_home: number;
    p_draw: number;
    p_away: number;
    btts_yes: number | null;
    over_2_5: number | null;
    grade: string | null;
    home_goals: number;
    away_goals: number;
    correct: boolean;
    brier: number;
    frozen_at: Date;
    cutoff: Date;
    market: unknown;
    source: PredictionSource;
    value_best: unknown;
    odds_kind: string | null;
  }>(
    `SELECT p.match_id, p.league_id, l.name AS league_name, p.kickoff, p.p_home, p.p_draw, p.p_away, p.btts_yes,
            p.over_2_5, p.grade, p.home_goals, p.away_goals, p.correct, p.brier, p.frozen_at, p.cutoff,
            p.payload -> 'value' -> 'implied' AS market, p.source, p.payload -> 'value' -> 'best' AS value_best,
            p.payload -> 'value' ->> 'odds_kind' AS odds_kind
       FROM match_predictions p JOIN leagues l ON l.id = p.league_id
      WHERE p.graded_at IS NOT NULL AND p.status = 'ok' AND p.p_home IS NOT NULL AND p.cutoff <= p.kickoff
      ORDER BY p.kickoff, p.match_id`,
  );
  return rows.map((r) => ({
    matchId: r.match_id,
    leagueId: r.league_id,
    leagueName: r.league_name,
    kickoff: new Date(r.kickoff),
    pHome: r.p_home,
    pDraw: r.p_draw,
    pAway: r.p_away,
    bttsYes: r.btts_yes,
    over25: r.over_2_5,
    grade: r.grade,
    homeGoals: r.home_goals,
    awayGoals: r.away_goals,
    correct: r.correct,
    brier: r.brier,
    frozenAt: new Date(r.frozen_at),
    cutoff: new Date(r.cutoff),
    market: readTriple(r.market),
    source: r.source,
    valueBest: readBest(r.value_best),
    oddsKind: typeof r.odds_kind === 'string' ? r.odds_kind : null,
  }));
}

/**
 * Checks the stored value field by field, since old or partial payloads cannot be ruled out by the
 * type. An outcome of 'Home' with edge 0.05 and odds 2.1 passes; odds held as the string '2.1'
 * give null, as this is stricter than `readOdds`. Comparing against the three literals also
 * narrows `outcome` to its union type.
 */
function readBest(v: unknown): GradedPrediction['valueBest'] {
  const o = typeof v === 'string' ? (JSON.parse(v) as unknown) : v;
  if (typeof o !== 'object' || o === null) return null;
  const { outcome, edge, odds } = o as Record<string, unknown>;
  if (outcome !== 'Home' && outcome !== 'Draw' && outcome !== 'Away') return null;
  // Written as `!(odds > 1)` so that NaN is refused too, which `odds <= 1` would let through.
  if (typeof edge !== 'number' || typeof odds !== 'number' || !(odds > 1)) return null;
  return { outcome, edge, odds };
}

/**
 * All three must be numbers or the whole triple is null. Neither their range nor their sum is
 * checked, and other keys are dropped.
 */
function readTriple(v: unknown): { home: number; draw: number; away: number } | null {
  const o = typeof v === 'string' ? (JSON.parse(v) as unknown) : v;
  if (typeof o !== 'object' || o === null) return null;
  const { home, draw, away } = o as Record<string, unknown>;
  return typeof home === 'number' && typeof draw === 'number' && typeof away === 'number' ? { home, draw, away } : null;
}

/** A cheap fingerprint of the track record, to know when cached figures must be recomputed. */
export async function gradedFingerprint(db: Db): Promise<string> {
  // Grading a prediction raises the count by one, and the latest grading time usually moves with
  // it. The cast to int is there because `count(*)` is a bigint in PostgreSQL.
  const rows = await db.query<{ n: number; last: Date | null }>(
    'SELECT count(*)::int AS n, max(graded_at) AS last FROM match_predictions WHERE graded_at IS NOT NULL',
  );
  const r = rows[0];
  // An empty track record gives '0:0'. The time is in milliseconds, so the text does not depend on
  // a time zone or a date format.
  return `${r?.n ?? 0}:${r?.last ? new Date(r.last).getTime() : 0}`;
}

// ---- replay progress ------------------------------------------------------------------------------------------

export type ReplayMark = { doneUntil: Date; complete: boolean };

/**
 * Keys have the form league:season, so league 5 in season 2023 is '5:2023'; look-ups must build
 * the same text. A season without an entry has no recorded progress.
 */
export async function replayProgress(db: Db): Promise<Map<string, ReplayMark>> {
  const rows = await db.query<{ league_id: number; season: number; done_until: Date; complete: boolean }>(
    'SELECT league_id, season, done_until, complete FROM prediction_replay',
  );
  return new Map(
    rows.map((r) => [`${r.league_id}:${r.season}`, { doneUntil: new Date(r.done_until), complete: r.complete }]),
  );
}

export async function saveReplayProgress(
  db: Db,
  mark: { leagueId: number; season: number; doneUntil: Date; complete: boolean; predicted: number },
  now: Date,
): Promise<void> {
  // `predicted` is added to the stored total while the other fields are overwritten: with 40
  // stored, a mark of 10 leaves 50. Pass the number from the latest step, not a running total, and
  // save each step once, or it is counted twice.
  await db.query(
    `INSERT INTO prediction_replay (league_id, season, done_until, complete, predicted, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (league_id, season) DO UPDATE SET done_until = EXCLUDED.done_until, complete = EXCLUDED.complete,
       predicted = prediction_replay.predicted + EXCLUDED.predicted, updated_at = EXCLUDED.updated_at`,
    [mark.leagueId, mark.season, mark.doneUntil, mark.complete, mark.predicted, now],
  );
}

/** Ids of the matches of a competition that already have a stored prediction. */
export async function predictedIdsOfLeague(db: Db, leagueId: number): Promise<Set<number>> {
  // Filters on the league stored with the prediction and takes rows of either source and status,
  // so an 'unavailable' one counts as present. That matches `saveReplayPrediction`, which would
  // refuse to write over any of them.
  const rows = await db.query<{ match_id: number }>('SELECT match_id FROM match_predictions WHERE league_id = $1', [
    leagueId,
  ]);
  return new Set(rows.map((r) => r.match_id));
}

export async function leaguesWithMatches(db: Db): Promise<{ id: number; name: string; currentSeason: number }[]> {
  // `EXISTS` gives one row per league however many matches it has, where a plain join would repeat
  // the league for each match.
  const rows = await db.query<{ id: number; name: string; current_season: number }>(
    'SELECT l.id, l.name, l.current_season FROM leagues l WHERE EXISTS (SELECT 1 FROM matches m WHERE m.league_id = l.id) ORDER BY l.league_rank, l.id',
  );
  return rows.map((r) => ({ id: r.id, name: r.name, currentSeason: r.current_season }));
}

/** A graded forecast as the calibrators read it: its raw two-way probabilities, the model's own 1X2 (before the freeze-time line) and the result. */
export type CalibrationSample = {
  kickoff: number;
  btts: number;
  over: number;
  home: number;
  draw: number;
  away: number;
  hg: number;
  ag: number;
};

/** Raw goals-model probabilities and the 1X2 of graded forecasts and their results, oldest first (the calibrators' data). */
export async function calibrationSamples(db: Db): Promise<CalibrationSample[]> {
  const rows = await db.query<{
    kickoff: Date;
    b: number;
    o: number;
    ph: number;
    pd: number;
    pa: number;
    hg: number;
    ag: number;
  }>(
    `SELECT kickoff, btts_yes_raw AS b, over_2_5_raw AS o,
            COALESCE((payload #>> '{prediction,model_1x2,home}')::float8, p_home) AS ph,
            COALESCE((payload #>> '{prediction,model_1x2,draw}')::float8, p_draw) AS pd,
            COALESCE((payload #>> '{prediction,model_1x2,away}')::float8, p_away) AS pa,
            home_goals AS hg, away_goals AS ag FROM match_predictions
      WHERE graded_at IS NOT NULL AND status = 'ok' AND btts_yes_raw IS NOT NULL AND over_2_5_raw IS NOT NULL
        AND p_home IS NOT NULL AND p_draw IS NOT NULL AND p_away IS NOT NULL
      ORDER BY kickoff, match_id`,
  );
  return rows.map((r) => ({
    kickoff: new Date(r.kickoff).getTime(),
    btts: r.b,
    over: r.o,
    home: r.ph,
    draw: r.pd,
    away: r.pa,
    hg: r.hg,
    ag: r.ag,
  }));
}

/** Changes whenever a match is added, finishes, or is rescheduled: the periodic pass skips its work otherwise. */
export async function matchesFingerprint(db: Db): Promise<string> {
  // The parts cover different changes: a new match raises `n`, and one that finishes raises `f`,
  // say from 380:120 to 380:121. Moving a match that is not the latest leaves `max(kickoff)` as it
  // was, so that change shows only through `updated_at`.
  const rows = await db.query<{ n: number; f: number; last: Date | null; k: Date | null }>(
    `SELECT count(*)::int AS n, count(*) FILTER (WHERE status = ANY($1::text[]))::int AS f,
            max(updated_at) AS last, max(kickoff) AS k FROM matches`,
    [FINISHED],
  );
  const r = rows[0];
  // Missing dates count as 0, so an empty table gives '0:0:0:0' and the text can still be
  // compared.
  return `${r?.n ?? 0}:${r?.f ?? 0}:${r?.last ? new Date(r.last).getTime() : 0}:${r?.k ? new Date(r.k).getTime() : 0}`;
}

/**
 * The finished matches of a competition's season whose forecast is there but which have no in-play points yet, with
 * what their in-play model starts from (the forecast's expected goals, the match's odds).
 */
export async function untrackedForecasts(
  db: Db,
  leagueId: number,
  season: number,
): Promise<{ matchId: number; xgHome: number | null; xgAway: number | null; odds: unknown }[]> {
  const rows = await db.query<{ match_id: number; xg: unknown; odds: unknown }>(
    `SELECT p.match_id, p.payload->'prediction'->'expected_goals_model' AS xg, m.odds
       FROM match_predictions p JOIN matches m ON m.id = p.match_id
      WHERE m.league_id = $1 AND m.season = $2 AND p.status = 'ok' AND m.status = ANY($3::text[])
        AND m.home_goals IS NOT NULL AND m.away_goals IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM match_live_points t WHERE t.match_id = m.id)
      ORDER BY p.match_id`,
    [leagueId, season, FINISHED],
  );
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
  return rows.map((r) => {
    const xg = (typeof r.xg === 'string' ? JSON.parse(r.xg) : r.xg) as { home?: unknown; away?: unknown } | null;
    return { matchId: r.match_id, xgHome: num(xg?.home), xgAway: num(xg?.away), odds: r.odds };
  });
}
