// Search of teams and leagues (accents and case ignored, French and English names), and a team's fixtures.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { BASE_MARK, absoluteLogo, matchDocs, selectMatches } from '../data/match_queries.js';
import { searchIndexOf, searchRows, type SearchRow } from '../data/search_index.js';
import { searchKey } from '../data/text.js';
import { notFound } from './errors.js';
import { KEPT_ROUTE, KeptCache, KeptDocument, sendKept } from './kept_answers.js';
import { requestBase } from './request_base.js';
import { idParams, withSchemaTypes } from './schemas.js';

const MAX_WORDS = 6;
/** Answers kept, by their words (past this many, all are forgotten and built again as they are asked). */
const KEPT_SEARCHES = 512;

type Hit = SearchRow;

export async function registerSearchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = withSchemaTypes(app);
  // the answers change only with the teams and competitions, as the index they come from: the same query is
  // answered from the same kept bytes (and their compressed forms) until matches are written outside the live feed
  const answers = new KeptCache<string, KeptDocument>({ refreshMs: Infinity, max: KEPT_SEARCHES });
  ctx.bus.on('matches', () => answers.clear());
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
      ...KEPT_ROUTE,
    },
    async (request, reply) => {
      const key = searchKey(request.query.q);
      const words = key
        .split(' ')
        .filter((w) => w !== '')
        .slice(0, MAX_WORDS);
      if (key.length < 2 || words.length === 0) return { leagues: [], teams: [] };
      const doc = await answers.get(words.join(' '), async () => {
        const index = await searchIndexOf(ctx);
        const hit = (h: Hit) => ({ id: h.id, name: h.name, country: h.country, logo: absoluteLogo(h.logo, BASE_MARK) });
        const found = {
          leagues: searchRows(index.leagues, words, 'rank').map(hit),
          teams: searchRows(index.teams, words, 'length').map(hit),
        };
        // asked again each time (with the ETag), as before it was kept
        return new KeptDocument(JSON.stringify(found), 'no-cache');
      });
      return sendKept(request, reply, doc, requestBase(request));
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
