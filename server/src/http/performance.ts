// "/performance": the engine's track record and calibration over stored out-of-sample forecasts (replayed ones and ones
// frozen before kick-off, counted apart), and the record of its value picks at the odds they showed.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { performance } from '../predictions/index.js';

export async function registerPerformanceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/performance', { schema: { querystring: { type: 'object' } } }, async () => performance(ctx));
}
