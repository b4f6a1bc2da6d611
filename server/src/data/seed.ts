// First start: fills an empty database with the generated demo data, in one transaction.
import type { AppContext } from '../context.js';
import { insertRows, json } from './bulk.js';
import type { Column } from './bulk.js';
import type { Db } from './database.js';
import { COUNTRIES } from './catalog.js';
import type { NamePool } from './catalog.js';
import { buildDetails } from './details.js';
import type { MatchPlan } from './details.js';
import { generateDemo, goalsAt } from './demo.js';
import type { DemoData, LeagueRow, TeamRow } from './demo.js';
import type { MatchRow } from './match_row.js';
import { createRng } from './prng.js';

const LEAGUE_COLUMNS: Column<LeagueRow>[] = [
  { name: 'id', value: (r) => r.id },
  { name: 'name', value: (r) => r.name },
  { name: 'name_en', value: (r) => r.name_en },
  { name: 'country', value: (r) => r.country },
  { name: 'country_en', value: (r) => r.country_en },
  { name: 'category', value: (r) => r.category },
  { name: 'league_rank', value: (r) => r.league_rank },
  { name: 'logo', value: (r) => r.logo },
  { name: 'is_friendly', value: (r) => r.is_friendly },
  { name: 'current_season', value: (r) => r.current_season },
  { name: 'search_key', value: (r) => r.search_key },
];

const TEAM_COLUMNS: Column<TeamRow>[] = [
  { name: 'id', value: (r) => r.id },
  { name: 'name', value: (r) => r.name },
  { name: 'name_en', value: (r) => r.name_en },
  { name: 'country', value: (r) => r.country },
  { name: 'logo', value: (r) => r.logo },
  { name: 'search_key', value: (r) => r.search_key },
];

const MATCH_COLUMNS: Column<MatchRow>[] = [
  { name: 'id', value: (r) => r.id },
  { name: 'league_id', value: (r) => r.league_id },
  { name: 'season', value: (r) => r.season },
  { name: 'round', value: (r) => r.round },
  { name: 'kickoff', cast: 'timestamptz', value: (r) => r.kickoff.toISOString() },
  { name: 'home_id', value: (r) => r.home_id },
  { name: 'away_id', value: (r) => r.away_id },
  { name: 'status', value: (r) => r.status },
  { name: 'elapsed', value: (r) => r.elapsed },
  { name: 'home_goals', value: (r) => r.home_goals },
  { name: 'away_goals', value: (r) => r.away_goals },
  { name: 'ht_home', value: (r) => r.ht_home },
  { name: 'ht_away', value: (r) => r.ht_away },
  { name: 'odds', cast: 'jsonb', value: (r) => json(r.odds) },
  { name: 'details', cast: 'jsonb', value: (r) => json(r.details) },
  { name: 'plan', cast: 'jsonb', value: (r) => json(r.plan) },
];

export async function insertDemo(
  db: Db,
  data: { leagues: LeagueRow[]; teams: TeamRow[]; matches: MatchRow[] },
): Promise<void> {
  await insertRows(db, 'leagues', LEAGUE_COLUMNS, data.leagues);
  await insertRows(db, 'teams', TEAM_COLUMNS, data.teams);
  await insertRows(db, 'matches', MATCH_COLUMNS, data.matches);
}

const POOL_BY_COUNTRY = new Map<string, NamePool>(Object.values(COUNTRIES).map((c) => [c.fr, c.pool]));

type Overdue = {
  id: number;
  plan: MatchPlan;
  category: string;
  league_id: number;
  season: number;
  round: string;
  home_id: number;
  home_name: string;
  home_country: string;
  away_id: number;
  away_name: string;
  away_country: string;
};

/**
 * Demo matches whose planned course ended while the server was not running (they are older than the days the
 * live feed plays) are settled from their plan, so that no past day keeps matches "not started".
 */
export async function settleOverdueMatches(ctx: AppContext): Promise<number> {
  const { db, settings, clock } = ctx;
  const now = clock.now();
  const startOfToday = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const before = new Date(startOfToday - 3 * 3_600_000).toISOString();
  return db.transaction(async (tx) => {
    const rows = await tx.query<Overdue>(
      `SELECT m.id, m.plan, l.category, m.league_id, m.season, m.round, h.id AS home_id, h.name AS home_name, h.country AS home_country,
              a.id AS away_id, a.name AS away_name, a.country AS away_country
         FROM matches m JOIN leagues l ON l.id = m.league_id JOIN teams h ON h.id = m.home_id JOIN teams a ON a.id = m.away_id
        WHERE m.plan IS NOT NULL AND m.status IN ('NS', '1H', 'HT', '2H', 'LIVE') AND m.kickoff < $1::timestamptz
        ORDER BY m.id`,
      [before],
    );
    for (const r of rows) {
      const plan = r.plan;
      const [hg, ag] = goalsAt(plan, 90);
      const [hh, ha] = goalsAt(plan, 45);
      let status = 'FT';
      let penalties: { home: number; away: number } | undefined;
      // a knockout tie level after the match (or on aggregate after a second leg) goes to a shoot-out
      let level = false;
      if (r.category === 'cup' || r.round === 'Finale') level = hg === ag;
      else if (r.round.endsWith(' - retour')) {
        const firstLeg = await tx.query<{ home_goals: number | null; away_goals: number | null }>(
          'SELECT home_goals, away_goals FROM matches WHERE league_id = $1 AND season = $2 AND round = $3 AND home_id = $4 AND away_id = $5',
          [r.league_id, r.season, r.round.replace(/ - retour$/, ' - aller'), r.away_id, r.home_id],
        );
        const f = firstLeg[0];
        if (f && f.home_goals !== null && f.away_goals !== null) level = hg + f.away_goals === ag + f.home_goals;
      }
      if (level) {
        const rng = createRng(settings.demoSeed, 'shootout', r.id);
        const loser = rng.int(2, 4);
        penalties = rng.chance(0.5) ? { home: loser + 1, away: loser } : { home: loser, away: loser + 1 };
        status = 'PEN';
      }
      const details = buildDetails({
        seed: settings.demoSeed,
        matchId: r.id,
        home: { id: r.home_id, name: r.home_name, pool: POOL_BY_COUNTRY.get(r.home_country) ?? 'intl' },
        away: { id: r.away_id, name: r.away_name, pool: POOL_BY_COUNTRY.get(r.away_country) ?? 'intl' },
        plan,
        elapsed: 90,
        penalties,
      });
      await tx.query(
        `UPDATE matches SET status = $2, elapsed = 90, home_goals = $3, away_goals = $4, ht_home = $5, ht_away = $6,
                details = $7::jsonb, plan = NULL, updated_at = now() WHERE id = $1`,
        [r.id, status, hg, ag, hh, ha, JSON.stringify(details)],
      );
    }
    return rows.length;
  });
}

/**
 * Friendlies are generated for the days around the day of the first start only: days around today that have
 * none get theirs, so that a server started again weeks later still has matches on every day.
 */
export async function extendFriendlies(ctx: AppContext): Promise<number> {
  const { db, settings, clock } = ctx;
  const now = clock.now();
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const from = new Date(today - 31 * 86_400_000);
  const to = new Date(today + 32 * 86_400_000);
  const friendly = await db.query<{ id: number }>(
    "SELECT id FROM leagues WHERE is_friendly AND source = 'demo' ORDER BY id LIMIT 1",
  );
  const leagueId = friendly[0]?.id;
  if (leagueId === undefined) return 0;
  const have = await db.query<{ day: string }>(
    `SELECT DISTINCT to_char(kickoff AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day FROM matches
      WHERE league_id = $1 AND kickoff >= $2::timestamptz AND kickoff < $3::timestamptz`,
    [leagueId, from.toISOString(), to.toISOString()],
  );
  const haveDays = new Set(have.map((r) => r.day));
  const missing = new Set<string>();
  for (let t = from.getTime(); t < to.getTime(); t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    if (!haveDays.has(day)) missing.add(day);
  }
  if (missing.size === 0) return 0;
  const data = generateDemo({ seed: settings.demoSeed, now, size: 'small', friendliesOnly: true });
  return insertFriendlies(
    db,
    data,
    data.matches.filter((m) => m.league_id === leagueId && missing.has(m.kickoff.toISOString().slice(0, 10))),
  );
}

/** Stores generated friendlies under fresh ids, with the stored ids of their teams (matched by name). */
async function insertFriendlies(db: Db, data: DemoData, fresh: readonly MatchRow[]): Promise<number> {
  if (fresh.length === 0) return 0;
  const generatedName = new Map(data.teams.map((t) => [t.id, t.name]));
  const stored = new Map(
    (await db.query<{ id: number; name: string }>("SELECT id, name FROM teams WHERE source = 'demo'")).map((t) => [
      t.name,
      t.id,
    ]),
  );
  return db.transaction(async (tx) => {
    // fresh ids: one writer at a time on a shared PostgreSQL database
    await tx.query('SELECT pg_advisory_xact_lock(78178702)');
    const [next] = await tx.query<{ id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM matches');
    let id = next?.id ?? 1;
    const rows: MatchRow[] = [];
    for (const m of fresh) {
      const home = stored.get(generatedName.get(m.home_id) ?? '');
      const away = stored.get(generatedName.get(m.away_id) ?? '');
      if (home === undefined || away === undefined) continue;
      rows.push({ ...m, id: id++, home_id: home, away_id: away });
    }
    await insertRows(tx, 'matches', MATCH_COLUMNS, rows, 'ON CONFLICT (home_id, away_id, kickoff) DO NOTHING');
    return rows.length;
  });
}

/** Friendlies in play at start-up below which DEMO_LIVE_NOW adds its own. */
const LIVE_NOW_MIN_IN_PLAY = 3;

/**
 * DEMO_LIVE_NOW: unless a few friendlies are already in play, friendlies are added that kicked off 10 to 40 minutes
 * ago (and more every half hour after), generated like the other friendlies; the live feed then plays them.
 */
export async function addLiveFriendlies(ctx: AppContext): Promise<number> {
  const { db, settings, clock } = ctx;
  const now = clock.now();
  const friendly = await db.query<{ id: number }>(
    "SELECT id FROM leagues WHERE is_friendly AND source = 'demo' ORDER BY id LIMIT 1",
  );
  const leagueId = friendly[0]?.id;
  if (leagueId === undefined) return 0;
  const [inPlay] = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM matches
      WHERE league_id = $1 AND status IN ('1H', 'HT', '2H') AND kickoff > $2::timestamptz AND kickoff <= $3::timestamptz`,
    [leagueId, new Date(now.getTime() - 3 * 3_600_000).toISOString(), now.toISOString()],
  );
  if ((inPlay?.n ?? 0) >= LIVE_NOW_MIN_IN_PLAY) return 0;
  const data = generateDemo({ seed: settings.demoSeed, now, size: 'small', friendliesOnly: true, liveNow: true });
  const ids = new Set(data.liveNowIds ?? []);
  return insertFriendlies(
    db,
    data,
    data.matches.filter((m) => ids.has(m.id) && m.league_id === leagueId),
  );
}

/** DEMO_LIVE_NOW: the longest stretch, in demo minutes, without a competition match kicking off. */
export const LIVE_NOW_KICKOFF_GAP_MIN = 20;
/** How far ahead, in demo minutes, a match brought forward kicks off (the feed and the lists see it coming). */
const LIVE_NOW_LEAD_MIN = 3;

/**
 * DEMO_LIVE_NOW: the demo's fixtures leave hours without a competition match (nights, Monday mornings), and only a
 * competition match has a forecast to follow in play. When none kicked off in the last 20 demo minutes and none is
 * due within the next few, the next coming one that already has its forecast is brought forward to kick off in a
 * few minutes (a match of today first, both teams rested for four hours), with its forecast. Returns its id.
 */
export async function bringCompetitionMatchForward(ctx: AppContext): Promise<number | null> {
  const now = ctx.clock.now().getTime();
  const minute = 60_000;
  const at = new Date(now + LIVE_NOW_LEAD_MIN * minute);
  const moved = await ctx.db.transaction(async (tx) => {
    // one writer at a time on a shared PostgreSQL database
    await tx.query('SELECT pg_advisory_xact_lock(78178702)');
    const [recent] = await tx.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM matches m JOIN leagues l ON l.id = m.league_id
        WHERE NOT l.is_friendly AND m.status IN ('NS', '1H', 'HT', '2H')
          AND m.kickoff > $1::timestamptz AND m.kickoff <= $2::timestamptz`,
      [new Date(now - LIVE_NOW_KICKOFF_GAP_MIN * minute).toISOString(), at.toISOString()],
    );
    if ((recent?.n ?? 0) > 0) return null;
    const dayEnd = new Date(Math.floor(now / 86_400_000) * 86_400_000 + 86_400_000);
    const [next] = await tx.query<{ id: number }>(
      `SELECT m.id FROM matches m JOIN leagues l ON l.id = m.league_id JOIN match_predictions p ON p.match_id = m.id
        WHERE NOT l.is_friendly AND m.status = 'NS' AND p.status = 'ok'
          AND m.kickoff > $1::timestamptz AND m.kickoff < $2::timestamptz
          AND NOT EXISTS (
            SELECT 1 FROM matches o WHERE o.id <> m.id
               AND o.kickoff > $3::timestamptz AND o.kickoff <= $1::timestamptz
               AND (o.home_id IN (m.home_id, m.away_id) OR o.away_id IN (m.home_id, m.away_id)))
        ORDER BY (m.kickoff < $4::timestamptz) DESC, m.kickoff, m.id
        LIMIT 1`,
      [
        at.toISOString(),
        new Date(now + 7 * 86_400_000).toISOString(),
        new Date(now - 4 * 60 * minute).toISOString(),
        dayEnd.toISOString(),
      ],
    );
    if (!next) return null;
    await tx.query('UPDATE matches SET kickoff = $2::timestamptz, updated_at = now() WHERE id = $1', [
      next.id,
      at.toISOString(),
    ]);
    await tx.query('UPDATE match_predictions SET kickoff = $2::timestamptz WHERE match_id = $1', [
      next.id,
      at.toISOString(),
    ]);
    return next.id;
  });
  if (moved === null) return null;
  ctx.bus.emit('matches', { reason: 'demo match brought forward' });
  if (ctx.live.kind === 'running') await ctx.live.refresh();
  return moved;
}

/** Generates the demo data when the database holds no league yet; settles the demo matches that ended meanwhile. */
export async function ensureDemoData(ctx: AppContext): Promise<void> {
  const { db, settings, clock, log } = ctx;
  const seeded = await db.transaction(async (tx) => {
    // one starter at a time on a shared PostgreSQL database
    await tx.query('SELECT pg_advisory_xact_lock(78178702)');
    const rows = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM leagues');
    if ((rows[0]?.n ?? 0) > 0) return false;
    const started = Date.now();
    const now = clock.now();
    const data = generateDemo({ seed: settings.demoSeed, now, size: settings.demoSize });
    await insertDemo(tx, data);
    await insertRows(
      tx,
      'app_meta',
      [
        { name: 'key', value: (r: [string, string]) => r[0] },
        { name: 'value', value: (r: [string, string]) => r[1] },
      ],
      [
        ['demo_seed', String(settings.demoSeed)],
        ['demo_size', settings.demoSize],
        ['demo_generated_at', now.toISOString()],
      ],
      'ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
    );
    log(
      `[seed] demo data: ${data.leagues.length} leagues, ${data.teams.length} teams, ${data.matches.length} matches in ${Date.now() - started} ms`,
    );
    return true;
  });
  if (!seeded) {
    const settled = await settleOverdueMatches(ctx);
    if (settled > 0) log(`[seed] ${settled} demo matches played while the server was stopped were settled`);
    const added = await extendFriendlies(ctx);
    if (added > 0) log(`[seed] ${added} friendlies added around today`);
  }
}
