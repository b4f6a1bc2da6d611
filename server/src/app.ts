// The Fastify application: CORS, error answers, routes.
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { clientErrorAnswer, frameworkError, installErrorHandlers } from './http/errors.js';
import { registerRoutes } from './http/index.js';
import { attachKeptLane, KeptLane, keptLaneServer } from './http/kept_lane.js';
import { RequestTurns } from './http/request_turns.js';
import { checkRequestBase } from './http/request_base.js';
import { storableValues } from './http/schemas.js';
import type { TrustProxy } from './settings.js';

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

/**
 * The framework's reading of the trusted proxies: an address is trusted when it is one of the nearest `hops` (0 is
 * the peer of the connection), or one of the listed proxies. The client's address is then the nearest one not
 * trusted, the one the nearest trusted proxy saw; with no trusted proxy the headers are not read at all.
 */
export function trustProxyOption(t: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (t === false) return false;
  if ('hops' in t) {
    const { hops } = t;
    return hops === 0 ? false : (_address: string, hop: number) => hop < hops;
  }
  return t.addresses;
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  // repeated requests of the busiest kept documents are answered before the routes (see http/kept_lane.ts)
  const lane = new KeptLane();
  const app = Fastify({
    serverFactory: keptLaneServer(lane, new RequestTurns()),
    logger: false,
    trustProxy: trustProxyOption(ctx.settings.trustProxy),
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false }, plugins: [storableValues] },
    // a request without Host reaches our check below, which answers it in French
    http: { requireHostHeader: false },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientErrorAnswer,
  });
  installErrorHandlers(app, ctx.log);
  attachKeptLane(app, lane);
  // a throw here reaches the error handler, as from any hook
  app.addHook('onRequest', (request, _reply, done) => {
    checkRequestBase(request);
    done();
  });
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
  // answers of 1 KB and more go out compressed when the client accepts it; the kept documents bring their own
  // compressed bytes (see http/kept_answers.ts), which the plugin leaves as they are
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await registerRoutes(app, ctx);
  return app;
}
