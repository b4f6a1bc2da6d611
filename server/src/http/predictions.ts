// "/predictions/top" and "/predictions/best-today".
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { bestToday, topPredictions } from '../predictions/index.js';
import { requestBase } from './request_base.js';
import { withSchemaTypes } from './schemas.js';

const limitQuery = <D extends number>(def: D) =>
  ({
    type: 'object',
    properties: { limit: { type: 'integer', minimum: 1, maximum: 200, default: def } },
  }) as const;

export async function registerPredictionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = withSchemaTypes(app);
  api.get('/predictions/top', { schema: { querystring: limitQuery(60) } }, async (req) =>
    topPredictions(ctx, req.query.limit, requestBase(req)),
  );
  api.get('/predictions/best-today', { schema: { querystring: limitQuery(3) } }, async (req) =>
    bestToday(ctx, req.query.limit, requestBase(req)),
  );
}
