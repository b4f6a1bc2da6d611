// Search of teams and leagues (accents and case ignored, French and English names), and a team's fixtures.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absoluteLogo, matchDocs, selectMatches } from '../data/match_queries.js';
import { searchKey } from '../data/text.js';
import { notFound } from './errors.js';
import { requestBase } from './request_base.js';
import { idParams, withSchemaTypes } from './schemas.js';

const LIMIT = 20;
const MAX_WORDS = 6;

type Hit = { id: number; name: string; country: string; logo: string | null };

/** Rows whose search key holds every word of the query; word starts and short names first. */
async function searchTable(ctx: AppContext, table: 'teams' | 'leagues', words: string[]): Promise<Hit[]> {
  const params: unknown[] = [];
  const conditions = words.map((w) => {
    params.push(w);
    return `strpos(search_key, $${params.length}) > 0`;
  });
  params.push(' ' + (words[0] as string));
  const startRank = `(strpos(' ' || search_key, $${params.length}) = 0)`;
  const extra = table === 'leagues' ? 'AND NOT is_friendly' : '';
  const order = table === 'leagues' ? `${startRank}, league_rank, name` : `${startRank}, length(name), name`;
  params.push(LIMIT);
  return ctx.db.query<Hit>(
    `SELECT id, name, country, logo FROM ${table} WHERE ${conditions.join(' AND ')} ${extra} ORDER BY ${order} LIMIT $${params.length}`,
    params,
  );
}

export async function registerSearchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = withSchemaTypes(app);
  api.get(
    '/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 100 } },
        },
      } as const,
    },
    async (request) => {
      const key = searchKey(request.query.q);
      const words = key
        .split(' ')
        .filter((w) => w !== '')
        .slice(0, MAX_WORDS);
      if (key.length < 2 || words.length === 0) return { leagues: [], teams: [] };
      const [leagues, teams] = await Promise.all([
        searchTable(ctx, 'leagues', words),
        searchTable(ctx, 'teams', words),
      ]);
      const base = requestBase(request);
      const doc = (h: Hit) => ({ id: h.id, name: h.name, country: h.country, logo: absoluteLogo(h.logo, base) });
      return { leagues: leagues.map(doc), teams: teams.map(doc) };
    },
  );

  api.get(
    '/team/:id/fixtures',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            last: { type: 'integer', minimum: 0, maximum: 50, default: 10 },
            next: { type: 'integer', minimum: 0, maximum: 50, default: 10 },
          },
        },
      } as const,
    },
    async (request) => {
      const teams = await ctx.db.query<Hit>('SELECT id, name, country, logo FROM teams WHERE id = $1', [
        request.params.id,
      ]);
      const team = teams[0];
      if (!team) throw notFound('Équipe introuvable.');
      const now = ctx.clock.now().toISOString();
      const [past, coming] = await Promise.all([
        selectMatches(
          ctx.db,
          '(m.home_id = $1 OR m.away_id = $1) AND m.kickoff <= $2::timestamptz',
          [team.id, now, request.query.last],
          'ORDER BY m.kickoff DESC, m.id DESC LIMIT $3',
        ),
        selectMatches(
          ctx.db,
          '(m.home_id = $1 OR m.away_id = $1) AND m.kickoff > $2::timestamptz',
          [team.id, now, request.query.next],
          'ORDER BY m.kickoff, m.id LIMIT $3',
        ),
      ]);
      const rows = [...past.reverse(), ...coming];
      const base = requestBase(request);
      return {
        team: { id: team.id, name: team.name, country: team.country, logo: absoluteLogo(team.logo, base) },
        fixtures: await matchDocs(ctx, rows, base),
      };
    },
  );
}
