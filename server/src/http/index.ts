// One register function per group of calls.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerAnalysisRoutes } from './analysis.js';
import { registerAuthRoutes } from './auth.js';
import { registerHealthRoutes } from './health.js';
import { registerLeagueRoutes } from './leagues.js';
import { registerLogoRoutes } from './logos.js';
import { registerMatchRoutes } from './matches.js';
import { registerSearchRoutes } from './search.js';
import { registerLiveStreamRoutes } from './live_stream.js';
import { registerPerformanceRoutes } from './performance.js';
import { registerPredictionRoutes } from './predictions.js';
import { registerResetPage } from './reset_page.js';
import { registerVipRoutes } from './vip.js';

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerHealthRoutes(app, ctx);
  await registerMatchRoutes(app, ctx);
  await registerLeagueRoutes(app, ctx);
  await registerSearchRoutes(app, ctx);
  await registerLogoRoutes(app, ctx);
  await registerLiveStreamRoutes(app, ctx);
  await registerPredictionRoutes(app, ctx);
  await registerAnalysisRoutes(app, ctx);
  await registerPerformanceRoutes(app, ctx);
  await registerAuthRoutes(app, ctx);
  await registerResetPage(app, ctx);
  await registerVipRoutes(app, ctx);
}
