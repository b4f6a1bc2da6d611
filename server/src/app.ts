// The Fastify application: CORS, error answers, routes.
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { COMMON_HEADERS, clientErrorAnswer, frameworkError, installErrorHandlers } from './http/errors.js';
import { registerRoutes } from './http/index.js';
import { RequestTurns, turnsServer } from './http/request_turns.js';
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

/** The Cache-Control of an answer whose route set none: accounts' answers are private, everything else revalidated. */
export function cacheControlOf(url: string): string {
  return url.startsWith('/api/') || url === '/api' ? 'private, no-store' : 'no-cache';
}

/** The answer of an overloaded server, and when to ask again. */
export const OVERLOADED = 'Serveur momentanément surchargé : nouvel essai dans quelques secondes.';
const OVERLOAD_RETRY_AFTER_S = 2;
/** Answered even when overloaded: the probe that must see the overload, and the live stream (one request a client). */
const OVERLOAD_EXEMPT = new Set(['/health', '/matches/live/stream']);

/**
 * The 503 of a request shed before the framework saw it: the same answer as the framework's under overload, with the
 * CORS header a browser needs to read it (and so to retry after Retry-After) when the Origin is allowed.
 */
export function answerOverloaded(req: IncomingMessage, res: ServerResponse, corsOrigins: readonly string[]): void {
  const origin = req.headers.origin;
  const body = JSON.stringify({ detail: OVERLOADED });
  res.writeHead(503, {
    ...COMMON_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'retry-after': String(OVERLOAD_RETRY_AFTER_S),
    'cache-control': 'no-store',
    vary: 'Origin',
    ...(origin && originAllowed(origin, corsOrigins) ? { 'access-control-allow-origin': origin } : {}),
  });
  res.end(body);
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
  const app = Fastify({
    // each turn of the event loop starts a bounded share of the answers (see http/request_turns.ts)
    serverFactory: turnsServer(
      new RequestTurns(32, 2, ctx.settings.overloadWaitMs > 0 ? ctx.settings.overloadWaitMs : Infinity),
      (req, res) => answerOverloaded(req, res, ctx.settings.corsOrigins),
      ctx.settings.maxConnections,
    ),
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
  // every answer says how it may be cached: the kept documents set their own (shared for a few seconds); what belongs
  // to an account is never kept by anyone; the rest is asked again each time
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', cacheControlOf(request.url));
    done(null, payload);
  });
  // under overload, a quick 503 the clients retry after Retry-After rather than every answer slowing down
  await app.register(underPressure, {
    maxEventLoopDelay: ctx.settings.overloadDelayMs,
    sampleInterval: 500,
    pressureHandler: (request, reply) => {
      if (OVERLOAD_EXEMPT.has(request.routeOptions.url ?? '')) return;
      reply
        .code(503)
        .header('retry-after', String(OVERLOAD_RETRY_AFTER_S))
        .headers(COMMON_HEADERS)
        .send({ detail: OVERLOADED });
    },
  });
  await registerRoutes(app, ctx);
  return app;
}
