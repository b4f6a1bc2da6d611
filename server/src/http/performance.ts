// "/performance": the engine's track record and calibration over frozen, out-of-sample forecasts.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { performance } from '../predictions/index.js';

export async function registerPerformanceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/performance', { schema: { querystring: { type: 'object' } } }, async () => performance(ctx));
}
