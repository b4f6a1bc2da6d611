// Leagues: the list, the picker's grouping by country, a league's table and fixtures.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { BASE_MARK, absoluteLogo, matchDocs, selectMatches } from '../data/match_queries.js';
import { computeStandings } from '../data/standings.js';
import { notFound } from './errors.js';
import { KEPT_ROUTE, KeptCache, KeptDocument, sendKept } from './kept_answers.js';
import { requestBase } from './request_base.js';
import { idParams, withSchemaTypes } from './schemas.js';

type LeagueRecord = {
  id: number;
  name: string;
  name_en: string;
  country: string;
  category: string;
  league_rank: number;
  logo: string | null;
  is_friendly: boolean;
  current_season: number;
};

const CATEGORY_ORDER =
  "CASE category WHEN 'tier1' THEN 0 WHEN 'international' THEN 1 WHEN 'tier2' THEN 2 WHEN 'cup' THEN 3 ELSE 9 END";
const LEAGUE_COLUMNS = 'id, name, name_en, country, category, league_rank, logo, is_friendly, current_season';

const seasonQuery = {
  type: 'object',
  properties: { season: { type: 'integer', minimum: 1900, maximum: 2100 } },
} as const;

export async function findLeague(ctx: AppContext, id: number): Promise<LeagueRecord> {
  const rows = await ctx.db.query<LeagueRecord>(`SELECT ${LEAGUE_COLUMNS} FROM leagues WHERE id = $1`, [id]);
  const league = rows[0];
  if (!league) throw notFound('Ligue introuvable.');
  return league;
}

async function checkSeason(ctx: AppContext, league: LeagueRecord, season: number | undefined): Promise<number> {
  if (season === undefined || season === league.current_season) return league.current_season;
  const rows = await ctx.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM matches WHERE league_id = $1 AND season = $2',
    [league.id, season],
  );
  if ((rows[0]?.n ?? 0) === 0) throw notFound(`Aucune saison ${season} pour cette ligue.`);
  return season;
}

function leagueDoc(l: LeagueRecord, base: string) {
  return {
    id: l.id,
    name: l.name,
    name_en: l.name_en,
    country: l.country,
    logo: absoluteLogo(l.logo, base),
    category: l.category,
    league_rank: l.league_rank,
    season: l.current_season,
  };
}

export async function registerLeagueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // the two lists change only when matches are written outside the live feed (an import, the demo's upkeep): kept as
  // documents until the event bus says so
  const lists = new KeptCache<'all' | 'selectable', KeptDocument>({ refreshMs: Infinity, max: 4 });
  ctx.bus.on('matches', () => lists.clear());
  const leagueRows = (order: string) =>
    ctx.db.query<LeagueRecord>(`SELECT ${LEAGUE_COLUMNS} FROM leagues WHERE NOT is_friendly ORDER BY ${order}`);

  app.get('/leagues', { schema: { querystring: { type: 'object' } }, ...KEPT_ROUTE }, async (request, reply) => {
    const doc = await lists.get('all', async () => {
      const rows = await leagueRows(`${CATEGORY_ORDER}, league_rank, name`);
      return new KeptDocument(JSON.stringify({ leagues: rows.map((l) => leagueDoc(l, BASE_MARK)) }));
    });
    return sendKept(request, reply, doc, requestBase(request));
  });

  app.get(
    '/leagues/selectable',
    { schema: { querystring: { type: 'object' } }, ...KEPT_ROUTE },
    async (request, reply) => {
      const doc = await lists.get('selectable', async () => {
        const rows = await leagueRows('league_rank, name');
        const countries = new Map<
          string,
          { country: string; leagues: Array<{ id: number; name: string; logo: string | null; category: string }> }
        >();
        for (const l of rows) {
          let c = countries.get(l.country);
          if (!c) countries.set(l.country, (c = { country: l.country, leagues: [] }));
          c.leagues.push({ id: l.id, name: l.name, logo: absoluteLogo(l.logo, BASE_MARK), category: l.category });
        }
        return new KeptDocument(JSON.stringify({ countries: [...countries.values()] }));
      });
      return sendKept(request, reply, doc, requestBase(request));
    },
  );

  const api = withSchemaTypes(app);
  api.get('/league/:id/standings', { schema: { params: idParams, querystring: seasonQuery } }, async (request) => {
    const league = await findLeague(ctx, request.params.id);
    const season = await checkSeason(ctx, league, request.query.season);
    const base = requestBase(request);
    if (league.category === 'cup' || league.is_friendly) {
      return {
        status: 'unavailable',
        league: leagueDoc(league, base),
        season,
        standings: [],
        detail: "Cette compétition se joue par élimination\u00a0: elle n'a pas de classement.",
      };
    }
    const table = await computeStandings(ctx.db, league.id, season, league.category === 'international');
    if (table.length === 0) {
      return {
        status: 'unavailable',
        league: leagueDoc(league, base),
        season,
        standings: [],
        detail: 'Aucun match joué pour cette saison.',
      };
    }
    return {
      status: 'ok',
      league: leagueDoc(league, base),
      season,
      standings: table.map((r) => ({ ...r, logo: absoluteLogo(r.logo, base) })),
    };
  });

  api.get('/league/:id/fixtures', { schema: { params: idParams, querystring: seasonQuery } }, async (request) => {
    const league = await findLeague(ctx, request.params.id);
    const season = await checkSeason(ctx, league, request.query.season);
    if (league.is_friendly) {
      // friendlies have no season of their own: the days around today
      const now = ctx.clock.now().getTime();
      const rows = await selectMatches(
        ctx.db,
        'm.league_id = $1 AND m.kickoff >= $2::timestamptz AND m.kickoff < $3::timestamptz',
        [league.id, new Date(now - 30 * 86_400_000).toISOString(), new Date(now + 30 * 86_400_000).toISOString()],
      );
      const base = requestBase(request);
      return { league: leagueDoc(league, base), season, fixtures: await matchDocs(ctx, rows, base) };
    }
    const rows = await selectMatches(ctx.db, 'm.league_id = $1 AND m.season = $2', [league.id, season]);
    const base = requestBase(request);
    return { league: leagueDoc(league, base), season, fixtures: await matchDocs(ctx, rows, base) };
  });
}
