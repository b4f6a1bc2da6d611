// "/performance": the engine's track record and calibration over stored out-of-sample forecasts (replayed ones and ones
// frozen before kick-off, counted apart), and the record of its value picks at the odds they showed.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { keptPerformance } from '../predictions/index.js';
import { KEPT_ROUTE, sendKept } from './kept_answers.js';
import { requestBase } from './request_base.js';

export async function registerPerformanceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/performance', { schema: { querystring: { type: 'object' } }, ...KEPT_ROUTE }, async (req, reply) =>
    sendKept(req, reply, await keptPerformance(ctx), requestBase(req)),
  );
}
