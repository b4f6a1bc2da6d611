import type { FastifyRequest } from 'fastify';

/** Scheme and host the client used ("http://127.0.0.1:8787"), for absolute URLs in documents. */
export function requestBase(request: FastifyRequest): string {
  const host = request.host || 'localhost';
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}
