// The Fastify application: CORS, error answers, routes.
import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { clientErrorAnswer, frameworkError, installErrorHandlers } from './http/errors.js';
import { registerRoutes } from './http/index.js';
import { checkRequestBase } from './http/request_base.js';
import { finiteNumbers } from './http/schemas.js';

/** True when `origin` matches one of the patterns ("*" alone, or "*" in place of the port). */
export function originAllowed(origin: string, patterns: readonly string[]): boolean {
  for (const p of patterns) {
    if (p === '*') return true;
    if (p === origin) return true;
    if (p.endsWith(':*')) {
      const base = p.slice(0, -2);
      if (origin === base) return true;
      if (origin.startsWith(base + ':') && /^\d{1,5}$/.test(origin.slice(base.length + 1))) return true;
    }
  }
  return false;
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false }, plugins: [finiteNumbers] },
    // a request without Host reaches our check below, which answers it in French
    http: { requireHostHeader: false },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientErrorAnswer,
  });
  installErrorHandlers(app, ctx.log);
  app.addHook('onRequest', async (request) => checkRequestBase(request));
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true); // native app, curl: no Origin header
      cb(null, originAllowed(origin, ctx.settings.corsOrigins));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'Cache-Control',
      'Last-Event-ID',
      'ngrok-skip-browser-warning',
    ],
    maxAge: 600,
  });
  await registerRoutes(app, ctx);
  return app;
}
