// "/api/vip/selections" (VIP members only) and "/api/vip/history" (the settled record, open to everyone).
import type { FastifyInstance } from 'fastify';
import { isVip } from '../auth/accounts.js';
import type { AppContext } from '../context.js';
import { vipHistory, vipSelections } from '../predictions/index.js';
import { requireUser } from './auth.js';
import { httpError } from './errors.js';
import { requestBase } from './request_base.js';

export const VIP_REQUIRED = 'Accès VIP requis : activez votre abonnement VIP pour voir les sélections du jour.';

export async function registerVipRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/vip/selections', async (req, reply) => {
    const { user } = await requireUser(ctx, req, reply);
    if (!isVip(user, new Date())) throw httpError(403, VIP_REQUIRED);
    return vipSelections(ctx, requestBase(req));
  });
  app.get('/api/vip/history', async () => vipHistory(ctx));
}
