// Reading matches for the list documents: one SELECT shape, grouped by competition (friendlies apart).
import { randomUUID } from 'node:crypto';
import type { AppContext, PredictionSummary } from '../context.js';
import type { LiveMatchState, LiveUpdate } from '../live/types.js';
import type { Db } from './database.js';
import type { JoinedMatchRow } from './match_row.js';
import { sharedBuild, type SharedBuild } from '../shared_build.js';

export const LIVE_STATUSES = ['LIVE', '1H', '2H', 'HT', 'ET', 'P', 'BT'] as const;
export const FINISHED_STATUSES = ['FT', 'AET', 'PEN', 'AWD', 'WO', 'CANC', 'PST', 'ABD'] as const;

/** The columns `SELECT` reads. */
export type MatchListRow = Pick<
  JoinedMatchRow,
  | 'id'
  | 'league_id'
  | 'season'
  | 'round'
  | 'kickoff'
  | 'status'
  | 'elapsed'
  | 'home_goals'
  | 'away_goals'
  | 'league_name'
  | 'league_country'
  | 'league_category'
  | 'league_logo'
  | 'league_rank'
  | 'is_friendly'
  | 'home_id'
  | 'home_name'
  | 'home_logo'
  | 'away_id'
  | 'away_name'
  | 'away_logo'
>;

// The documents of the match lists (day lists, live list, league fixtures, search): one shape for all of them.
export type TeamRefDoc = { id: number; name: string; logo: string | null; goals: number | null };
export type LeagueRefDoc = {
  id: number;
  name: string;
  country: string;
  category: string;
  logo: string | null;
  season: number;
  round: string;
};
export type MatchCardDoc = {
  fixture_id: number;
  kickoff: string;
  status: string;
  elapsed: number | null;
  /** The minute of stoppage time of a match in play (90 + 3: elapsed 90, extra 3), when the live feed knows it. */
  extra?: number;
  league: LeagueRefDoc;
  home: TeamRefDoc;
  away: TeamRefDoc;
  /** The prediction summary, when the prediction service has one for the match. */
  prediction?: PredictionSummary;
  analysis_available: boolean;
};
export type CompetitionGroupDoc = {
  league_id: number;
  country: string;
  competition: string;
  logo: string | null;
  matches: MatchCardDoc[];
};
export type MatchListDoc = { competitions: CompetitionGroupDoc[]; friendlies: MatchCardDoc[] };

const SELECT = `
  SELECT m.id, m.league_id, m.season, m.round, m.kickoff, m.status, m.elapsed, m.home_goals, m.away_goals,
         l.name AS league_name, l.country AS league_country, l.category AS league_category, l.logo AS league_logo, l.league_rank, l.is_friendly,
         h.id AS home_id, h.name AS home_name, h.logo AS home_logo,
         a.id AS away_id, a.name AS away_name, a.logo AS away_logo
    FROM matches m
    JOIN leagues l ON l.id = m.league_id
    JOIN teams h ON h.id = m.home_id
    JOIN teams a ON a.id = m.away_id`;

/** `where` and `tail` are fixed SQL written in this code base; outside values travel only in `params`. */
export async function selectMatches(
  db: Db,
  where: string,
  params: readonly unknown[],
  tail = 'ORDER BY m.kickoff, m.id',
): Promise<MatchListRow[]> {
  return db.query<MatchListRow>(`${SELECT} WHERE ${where} ${tail}`, params);
}

/** Turns a stored logo ("/logos/...") into an absolute URL on the server the client called. */
export function absoluteLogo(logo: string | null, base: string): string | null {
  if (!logo) return null;
  return logo.startsWith('/') ? base + logo : logo;
}

/**
 * Stands for the client's scheme and host in a kept document ("<mark>/logos/team/1.svg"), so that what is kept is
 * the same whatever Host header a client sends; `withBase` writes the client's base in at each answer. The mark
 * holds a NUL character (written "\u0000" in JSON) and a random part drawn by this process: no stored text meets it.
 */
export const BASE_MARK = `\u0000base:${randomUUID()}\u0000`;
const BASE_MARK_JSON = JSON.stringify(BASE_MARK).slice(1, -1);

/** JSON text kept with `BASE_MARK` in its logo URLs, with `base` (a checked scheme and host) in their place. */
export function withBase(json: string, base: string): string {
  return json.split(BASE_MARK_JSON).join(base);
}

/** The live feed's state, when it has one for the match, is fresher than the stored row. */
function overlay(row: MatchListRow, live: ReadonlyMap<number, LiveMatchState>): MatchListRow {
  const s = live.get(row.id);
  if (!s) return row;
  return { ...row, status: s.status, elapsed: s.elapsed, home_goals: s.home_goals, away_goals: s.away_goals };
}

export async function predictionsFor(ctx: AppContext, ids: readonly number[]): Promise<Map<number, PredictionSummary>> {
  if (!ctx.predictionSummary || ids.length === 0) return new Map();
  try {
    return await ctx.predictionSummary(ids);
  } catch (err) {
    ctx.log(`[lists] prediction summaries failed: ${String(err)}`);
    return new Map();
  }
}

/** Match objects of the list documents, in the order of `rows`. */
export async function matchDocs(
  ctx: AppContext,
  rows: readonly MatchListRow[],
  base: string,
  known?: ReadonlyMap<number, PredictionSummary>,
): Promise<MatchCardDoc[]> {
  const live = new Map(ctx.live.current().map((s) => [s.fixture_id, s] as const));
  const preds =
    known ??
    (await predictionsFor(
      ctx,
      rows.map((r) => r.id),
    ));
  return rows.map((raw) => {
    const r = overlay(raw, live);
    const doc: MatchCardDoc = {
      fixture_id: r.id,
      kickoff: new Date(r.kickoff).toISOString(),
      status: r.status,
      elapsed: r.elapsed,
      league: {
        id: r.league_id,
        name: r.league_name,
        country: r.league_country,
        category: r.league_category,
        logo: absoluteLogo(r.league_logo, base),
        season: r.season,
        round: r.round,
      },
      home: { id: r.home_id, name: r.home_name, logo: absoluteLogo(r.home_logo, base), goals: r.home_goals },
      away: { id: r.away_id, name: r.away_name, logo: absoluteLogo(r.away_logo, base), goals: r.away_goals },
      analysis_available: true,
    };
    const p = preds.get(r.id);
    if (p) doc.prediction = p;
    return doc;
  });
}

/** Groups match objects by competition in league-rank order; friendlies apart. Matches keep kick-off order. */
export function groupMatches(rows: readonly MatchListRow[], docs: readonly MatchCardDoc[]): MatchListDoc {
  const groups = new Map<number, { rank: number; group: CompetitionGroupDoc }>();
  const friendlies: MatchCardDoc[] = [];
  rows.forEach((row, i) => {
    const doc = docs[i] as MatchCardDoc;
    if (row.is_friendly) {
      friendlies.push(doc);
      return;
    }
    let entry = groups.get(row.league_id);
    if (!entry) {
      entry = {
        rank: row.league_rank,
        group: {
          league_id: row.league_id,
          country: row.league_country,
          competition: row.league_name,
          logo: doc.league.logo,
          matches: [],
        },
      };
      groups.set(row.league_id, entry);
    }
    entry.group.matches.push(doc);
  });
  const competitions = [...groups.values()]
    .sort((a, b) => a.rank - b.rank || a.group.league_id - b.group.league_id)
    .map((e) => e.group);
  return { competitions, friendlies };
}

// ---- the day lists are read far more often than they change: rows and predictions are kept a short while ------

type RangeRead = { rows: MatchListRow[]; preds: Map<number, PredictionSummary>; ids: ReadonlySet<number> };
/**
 * The document as JSON text with `BASE_MARK` for the base, with the live states of its matches it was built with
 * (id, status, minute and goals of each, in a row).
 */
type RangeText = { live: Array<string | number | null>; readonly text: string };

type RangeEntry = {
  at: number;
  value: Promise<RangeRead>;
  /** The rows and predictions, once read. */
  read: RangeRead | null;
  json: RangeText | null;
  /** The text of the entry this one replaced: kept (with its compressed bytes) if the new one turns out the same. */
  previous: RangeText | null;
  /** The text being made for the live states it names: every request meanwhile joins this one build. */
  building: { live: Array<string | number | null>; text: SharedBuild<RangeText> } | null;
  /** A newer read under way once this one grew old; this one is answered meanwhile. */
  next: Promise<void> | null;
};
type RangeCache = { entries: Map<string, RangeEntry> };

/** How long a range's rows and predictions are reused; live scores and minutes are laid over them at each call. */
export const RANGE_CACHE_MS = 15_000;
const RANGE_CACHE_MAX = 256;
const caches = new WeakMap<AppContext, RangeCache>();

const LIVE_SET: ReadonlySet<string> = new Set(LIVE_STATUSES);

/**
 * Live updates carry the states that changed. While a match stays in play the live feed's state is laid over the
 * kept rows; a match that starts, ends or changes otherwise makes the kept rows stale.
 */
function staleAfter(update: LiveUpdate): boolean {
  return update.changed.some((s) => !LIVE_SET.has(s.status));
}

function rangeCache(ctx: AppContext): RangeCache {
  let cache = caches.get(ctx);
  if (!cache) {
    const made: RangeCache = { entries: new Map() };
    ctx.bus.on('live', (update) => {
      if (staleAfter(update)) made.entries.clear();
    });
    ctx.bus.on('matches', () => made.entries.clear());
    // the lists carry the summaries of the forecasts of their matches
    ctx.bus.on('predictions', (change) => {
      const ids = change.matchIds;
      for (const [key, entry] of made.entries) {
        if (ids === null || !entry.read || ids.some((id) => entry.read?.ids.has(id))) made.entries.delete(key);
      }
    });
    caches.set(ctx, made);
    cache = made;
  }
  return cache;
}

/**
 * Says on the event bus that matches were written outside the live feed (e.g. an import): every kept document made
 * from them is forgotten, in this process and in any other listening to the bus.
 */
export function forgetRanges(ctx: AppContext, reason = 'matches written'): void {
  ctx.bus.emit('matches', { reason });
}

async function readRange(ctx: AppContext, start: Date, end: Date): Promise<RangeRead> {
  const rows = await selectMatches(ctx.db, 'm.kickoff >= $1::timestamptz AND m.kickoff < $2::timestamptz', [
    start.toISOString(),
    end.toISOString(),
  ]);
  const preds = await predictionsFor(
    ctx,
    rows.map((r) => r.id),
  );
  return { rows, preds, ids: new Set(rows.map((r) => r.id)) };
}

/** A new entry of `key`, in the cache from now on; a failed read leaves the cache. */
function readEntry(
  ctx: AppContext,
  cache: RangeCache,
  key: string,
  start: Date,
  end: Date,
  previous: RangeText | null,
): RangeEntry {
  const made: RangeEntry = {
    at: Date.now(),
    value: readRange(ctx, start, end),
    read: null,
    json: null,
    previous,
    building: null,
    next: null,
  };
  made.value.then(
    (read) => {
      made.read = read;
    },
    () => {
      if (cache.entries.get(key) === made) cache.entries.delete(key);
    },
  );
  return made;
}

/** The entry of the range if its rows are kept (read again in the background once old), else null. */
function readRangeEntry(ctx: AppContext, start: Date, end: Date): RangeEntry | null {
  const cache = rangeCache(ctx);
  const key = `${start.getTime()}|${end.getTime()}`;
  const entry = cache.entries.get(key);
  if (entry?.read) {
    if (!entry.next && Date.now() - entry.at > RANGE_CACHE_MS) {
      // read again in the background; a change of the data meanwhile forgets both (see `rangeCache`)
      const fresh = readEntry(ctx, cache, key, start, end, entry.json ?? entry.previous);
      entry.next = fresh.value.then(
        () => {
          if (cache.entries.get(key) === entry) cache.entries.set(key, fresh);
        },
        () => {
          entry.next = null;
          entry.at = Date.now();
        },
      );
    }
    return entry;
  }
  return null;
}

/** The entry of the range, read (at once when its rows are kept, else once they are). */
function rangeEntry(ctx: AppContext, start: Date, end: Date): RangeEntry | Promise<RangeEntry> {
  const read = readRangeEntry(ctx, start, end);
  if (read) return read;
  const cache = rangeCache(ctx);
  const key = `${start.getTime()}|${end.getTime()}`;
  const entry = cache.entries.get(key);
  if (entry) return entry.value.then(() => entry);
  const made = readEntry(ctx, cache, key, start, end, null);
  if (cache.entries.size >= RANGE_CACHE_MAX) cache.entries.clear();
  cache.entries.set(key, made);
  return made.value.then(() => made);
}

/** The live states of the range's matches laid over its rows (see `RangeText`). */
function liveOf(ctx: AppContext, ids: ReadonlySet<number>): Array<string | number | null> {
  const out: Array<string | number | null> = [];
  for (const s of ctx.live.current()) {
    if (ids.has(s.fixture_id)) out.push(s.fixture_id, s.status, s.elapsed, s.home_goals, s.away_goals);
  }
  return out;
}

function sameLive(ctx: AppContext, ids: ReadonlySet<number>, kept: ReadonlyArray<string | number | null>): boolean {
  let i = 0;
  for (const s of ctx.live.current()) {
    if (!ids.has(s.fixture_id)) continue;
    if (
      kept[i] !== s.fixture_id ||
      kept[i + 1] !== s.status ||
      kept[i + 2] !== s.elapsed ||
      kept[i + 3] !== s.home_goals ||
      kept[i + 4] !== s.away_goals
    )
      return false;
    i += 5;
  }
  return i === kept.length;
}

/** Texts of a day list built so far, in this process (the tests read it). */
export const rangeTextBuilds = { count: 0 };

function textOf(ctx: AppContext, entry: RangeEntry): RangeText | Promise<RangeText> {
  const read = entry.read as RangeRead;
  const kept = entry.json;
  if (kept && sameLive(ctx, read.ids, kept.live)) return kept;
  // a live change reaches every request of the same turn at once: one of them builds, the others wait for it
  const building = entry.building;
  if (building && sameLive(ctx, read.ids, building.live)) return building.text.join();
  const live = liveOf(ctx, read.ids);
  rangeTextBuilds.count++;
  const made: NonNullable<RangeEntry['building']> = {
    live,
    text: sharedBuild(
      matchDocs(ctx, read.rows, BASE_MARK, read.preds).then((docs) => {
        const text = JSON.stringify(groupMatches(read.rows, docs));
        const same = entry.json ?? entry.previous;
        let result: RangeText;
        if (same && same.text === text) {
          same.live = live;
          result = same;
        } else result = { live, text };
        entry.json = result;
        return result;
      }),
    ),
  };
  entry.building = made;
  const done = (): void => {
    if (entry.building === made) entry.building = null;
  };
  made.text.value.then(done, done);
  return made.text.value;
}

export async function matchesBetween(ctx: AppContext, start: Date, end: Date, base: string): Promise<MatchListDoc> {
  const { rows, preds } = (await rangeEntry(ctx, start, end)).read as RangeRead;
  return groupMatches(rows, await matchDocs(ctx, rows, base, preds));
}

/**
 * The document as JSON text with `BASE_MARK` for the base (see `withBase`); the same object is returned for as long as
 * the document stays the same. At once (no promise) while the range's rows are kept.
 */
export function matchesBetweenText(
  ctx: AppContext,
  start: Date,
  end: Date,
): { readonly text: string } | Promise<{ readonly text: string }> {
  const entry = rangeEntry(ctx, start, end);
  return entry instanceof Promise ? entry.then((e) => textOf(ctx, e)) : textOf(ctx, entry);
}
