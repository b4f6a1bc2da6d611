import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export async function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/health', { schema: { querystring: { type: 'object' } } }, async () => ({
    status: 'ok',
    version: ctx.settings.version,
    // the demo clock, so that a client under test can keep its own clock on the same day
    now: ctx.clock.now().toISOString(),
  }));
}
