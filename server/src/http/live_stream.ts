// GET /matches/live (the live list) and GET /matches/live/stream (the same list as server-sent events:
// a snapshot on connect, then diffs as scores, status and minutes change, a ping every 15 seconds).
import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import type { AppContext } from '../context.js';
import { createStreamHub, type StreamHub } from '../live/stream_hub.js';
import { httpError } from './errors.js';
import { requestBase } from './request_base.js';

export type LiveRoutesOptions = { pingMs?: number };

const anyQuery = { type: 'object', additionalProperties: true } as const;

/** Registers both routes; returns the stream's hub (none when the server runs without a live feed). */
export async function registerLiveStreamRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  opts: LiveRoutesOptions = {},
): Promise<StreamHub | null> {
  const feed = ctx.live;
  if (feed.kind === 'idle') {
    app.get('/matches/live', async () => {
      throw httpError(503, 'Le direct est momentanément indisponible.');
    });
    app.get('/matches/live/stream', async () => {
      throw httpError(503, 'Le direct est momentanément indisponible.');
    });
    return null;
  }
  const hub = createStreamHub({ feed, bus: ctx.bus, log: ctx.log, pingMs: opts.pingMs });
  app.addHook('preClose', async () => {
    hub.close();
  });

  app.get('/matches/live', { schema: { querystring: anyQuery } }, async (req, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return hub.documentJson(requestBase(req));
  });

  app.get('/matches/live/stream', { schema: { querystring: anyQuery } }, (req, reply) => {
    const base = requestBase(req);
    reply.hijack();
    const headers: OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
    Object.assign(headers, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const res = reply.raw;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    req.raw.socket.setNoDelay(true);
    req.raw.socket.setTimeout(0);
    hub.add(res, base);
  });
  return hub;
}
