// "/predictions/top" and "/predictions/best-today".
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { keptBestToday, keptTopPredictions } from '../predictions/index.js';
import { KEPT_ROUTE, sendKept } from './kept_answers.js';
import { requestBase } from './request_base.js';
import { withSchemaTypes } from './schemas.js';

const limitQuery = <D extends number>(def: D) =>
  ({
    type: 'object',
    properties: { limit: { type: 'integer', minimum: 1, maximum: 200, default: def } },
  }) as const;

export async function registerPredictionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = withSchemaTypes(app);
  api.get('/predictions/top', { schema: { querystring: limitQuery(60) }, ...KEPT_ROUTE }, async (req, reply) => {
    const limit = req.query.limit;
    const doc = await keptTopPredictions(ctx, limit);
    return sendKept(req, reply, doc, requestBase(req));
  });
  api.get('/predictions/best-today', { schema: { querystring: limitQuery(3) }, ...KEPT_ROUTE }, async (req, reply) =>
    sendKept(req, reply, await keptBestToday(ctx, req.query.limit), requestBase(req)),
  );
}
