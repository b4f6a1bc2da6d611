// "/match/{id}/analysis": the whole analysis document of one match.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { keptMatchAnalysis } from '../predictions/index.js';
import { KEPT_ROUTE, sendKept } from './kept_answers.js';
import { notFound } from './errors.js';
import { requestBase } from './request_base.js';
import { withSchemaTypes } from './schemas.js';

export async function registerAnalysisRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  withSchemaTypes(app).get(
    '/match/:id/analysis',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
      } as const,
      ...KEPT_ROUTE,
    },
    async (req, reply) => {
      const doc = await keptMatchAnalysis(ctx, req.params.id);
      if (!doc) throw notFound('Ce match est introuvable.');
      return sendKept(req, reply, doc, requestBase(req));
    },
  );
}
