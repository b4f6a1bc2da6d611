// The day and range lists, and the coming matches of followed teams (for reminders).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absoluteLogo, matchesBetweenText, predictionsFor, selectMatches } from '../data/match_queries.js';
import { KEPT_ROUTE, KeptDocument, sendKept } from './kept_answers.js';
import { httpError } from './errors.js';
import { requestBase } from './request_base.js';
import { withSchemaTypes } from './schemas.js';

export const MAX_RANGE_DAYS = 8;

const rangeSchema = {
  querystring: {
    type: 'object',
    required: ['start', 'end'],
    properties: {
      start: { type: 'string', format: 'date-time', maxLength: 40 },
      end: { type: 'string', format: 'date-time', maxLength: 40 },
    },
  },
} as const;

const upcomingSchema = {
  querystring: {
    type: 'object',
    required: ['ids'],
    properties: {
      ids: { type: 'string', maxLength: 2000, pattern: '^\\s*[0-9]{1,10}(\\s*,\\s*[0-9]{1,10})*\\s*,?\\s*$' },
      days: { type: 'integer', minimum: 1, maximum: 30, default: 4 },
    },
  },
} as const;

const MAX_TEAM_IDS = 200;

export function parseInstant(text: string, name: string): Date {
  const d = new Date(text);
  if (Number.isNaN(d.getTime()))
    throw httpError(400, `Paramètre « ${name} » invalide : une date et heure ISO 8601 est attendue.`);
  // the database knows no year 0 and the app no match outside these years
  const year = d.getUTCFullYear();
  if (year < 1900 || year > 2100)
    throw httpError(400, `Paramètre « ${name} » invalide : une date entre 1900 et 2100 est attendue.`);
  return d;
}

export async function registerMatchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = withSchemaTypes(app);
  // the answer of each kept list document, with its compressed bytes
  const answers = new WeakMap<object, KeptDocument>();
  api.get('/matches/range', { schema: rangeSchema, ...KEPT_ROUTE }, async (request, reply) => {
    const start = parseInstant(request.query.start, 'start');
    const end = parseInstant(request.query.end, 'end');
    if (end.getTime() <= start.getTime())
      throw httpError(400, 'La fin de la période doit être postérieure à son début.');
    if (end.getTime() - start.getTime() > MAX_RANGE_DAYS * 86_400_000) {
      throw httpError(400, `La période demandée ne peut pas dépasser ${MAX_RANGE_DAYS} jours.`);
    }
    const kept = await matchesBetweenText(ctx, start, end);
    let doc = answers.get(kept);
    if (!doc) answers.set(kept, (doc = new KeptDocument(kept.text)));
    return sendKept(request, reply, doc, requestBase(request));
  });

  api.get('/matches/upcoming-for-teams', { schema: upcomingSchema }, async (request) => {
    const ids = [
      ...new Set(
        request.query.ids
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
          .map(Number),
      ),
    ];
    if (ids.length > MAX_TEAM_IDS) throw httpError(400, `Trop d'équipes demandées : au plus ${MAX_TEAM_IDS}.`);
    if (ids.some((n) => !Number.isSafeInteger(n) || n < 1 || n > 2147483647)) {
      throw httpError(
        400,
        "Paramètre « ids » invalide : des identifiants d'équipes séparés par des virgules sont attendus.",
      );
    }
    const now = ctx.clock.now();
    const until = new Date(now.getTime() + request.query.days * 86_400_000);
    const rows = await selectMatches(
      ctx.db,
      "(m.home_id = ANY($1::int[]) OR m.away_id = ANY($1::int[])) AND m.kickoff >= $2::timestamptz AND m.kickoff < $3::timestamptz AND m.status = 'NS'",
      [ids, now.toISOString(), until.toISOString()],
    );
    const preds = await predictionsFor(
      ctx,
      rows.map((r) => r.id),
    );
    const base = requestBase(request);
    return {
      matches: rows.map((r) => {
        const p = preds.get(r.id);
        return {
          fixture_id: r.id,
          kickoff: new Date(r.kickoff).toISOString(),
          home: r.home_name,
          away: r.away_name,
          home_id: r.home_id,
          away_id: r.away_id,
          league_id: r.league_id,
          league: r.league_name,
          home_logo: absoluteLogo(r.home_logo, base),
          away_logo: absoluteLogo(r.away_logo, base),
          has_prediction:
            p !== undefined && p.status !== 'unavailable' && typeof p.one_x_two === 'object' && p.one_x_two !== null,
        };
      }),
    };
  });
}
