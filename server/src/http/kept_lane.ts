// The busiest calls (the day lists, the top forecasts, the analyses) are asked again and again with the same URL, and
// their answer is a kept document whose bytes, compressed forms and headers are ready. A request that asks such a URL
// once more is answered here, before the framework sees it, when nothing in it needs the framework's work: no Origin
// (no CORS headers to add), no proxy headers, no body, a host already checked, a document at hand. Everything else
// (a first request, an error, HEAD, a document being built again, a server closing) goes through the routes as ever;
// the answers are the same bytes and headers either way.
import http from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { etagMatches, keptAnswer, type KeptDocument } from './kept_answers.js';
import type { RequestTurns } from './request_turns.js';
import { validHost } from './request_base.js';

/** The kept document a learnt URL answers now, or null when the route must make it (it is then learnt again). */
export type KeptNow = () => KeptDocument | null;

/** At most this many URLs are known at a time (forged URLs cannot grow memory; each known one passed the routes). */
const MAX_URLS = 1024;

export class KeptLane {
  private readonly urls = new Map<string, KeptNow>();
  private closing = false;
  /** Requests answered here so far. */
  answered = 0;

  /** Says that `url` was answered by a route with the document `now` gives. */
  learn(url: string, now: KeptNow): void {
    if (this.urls.has(url)) return;
    if (this.urls.size >= MAX_URLS) this.urls.clear();
    this.urls.set(url, now);
  }

  /** From now on every request goes through the routes (which answer 503 while the server closes). */
  close(): void {
    this.closing = true;
  }

  /** Answers the request if it can; false leaves it to the routes. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closing || req.method !== 'GET' || req.httpVersionMajor !== 1 || req.httpVersionMinor !== 1) return false;
    const now = this.urls.get(req.url ?? '');
    if (!now) return false;
    const h = req.headers;
    if (
      h.origin !== undefined ||
      h['x-forwarded-host'] !== undefined ||
      h['x-forwarded-proto'] !== undefined ||
      h['content-length'] !== undefined ||
      h['transfer-encoding'] !== undefined
    )
      return false;
    const host = h.host;
    if (host === undefined || host === '' || !validHost(host)) return false;
    const doc = now();
    if (!doc) return false;
    const base = `${(req.socket as TLSSocket).encrypted ? 'https' : 'http'}://${host}`;
    const e = doc.encoded(base);
    if (etagMatches(h['if-none-match'], e.etag)) {
      res.writeHead(304, e.lane.notModified);
      res.end();
      this.answered++;
      return true;
    }
    const answer = keptAnswer(e, h['accept-encoding']);
    if (!answer) return false;
    res.writeHead(200, answer.head);
    res.end(answer.body);
    this.answered++;
    return true;
  }
}

const lanes = new WeakMap<FastifyInstance, KeptLane>();

/** The lane of an application built with `keptLaneServer` (undefined for one built otherwise). */
export function keptLaneOf(app: FastifyInstance): KeptLane | undefined {
  return lanes.get(app);
}

export function attachKeptLane(app: FastifyInstance, lane: KeptLane): void {
  lanes.set(app, lane);
  app.addHook('preClose', (done) => {
    lane.close();
    done();
  });
}

/**
 * The HTTP server of the application, set up as the framework sets up its own (same options and timeouts), with
 * `lane` in front of the routes and every request answered in the turn `turns` gives it.
 */
export function keptLaneServer(lane: KeptLane, turns: RequestTurns) {
  return (handler: RequestListener, opts: FastifyServerOptions & { http?: http.ServerOptions }): Server => {
    const server = http.createServer(opts.http ?? {}, (req, res) => {
      turns.admit(req.socket, () => {
        if (!lane.answer(req, res)) handler(req, res);
      });
    });
    if (opts.keepAliveTimeout !== undefined) server.keepAliveTimeout = opts.keepAliveTimeout;
    if (opts.requestTimeout !== undefined) server.requestTimeout = opts.requestTimeout;
    server.setTimeout(opts.connectionTimeout ?? 0);
    if ((opts.maxRequestsPerSocket ?? 0) > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket as number;
    return server;
  };
}
