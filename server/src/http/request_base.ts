// The scheme and host the client reached us by, checked before they go into the logo URLs of a document (the kept
// documents hold a mark in their place: see `withBase` in data/match_queries.ts).
import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { httpError } from './errors.js';

/** A host name (labels of letters, digits, "-" or "_", at most 253 characters in all) or an IPv4 address. */
const NAME =
  /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*\.?$/;
const IPV6 = /^\[([0-9A-Fa-f:.]{2,45})\]$/;

/** The hosts seen lately, with the reading of each: clients send the same few again and again. */
const knownHosts = new Map<string, boolean>();
const KNOWN_HOSTS_MAX = 256;

/** True for "name", "name:port", "1.2.3.4:8787", "[::1]:8787"; false for anything else (spaces, paths, a long text). */
export function validHost(host: string): boolean {
  if (host.length > 260) return false;
  let known = knownHosts.get(host);
  if (known === undefined) {
    known = readHost(host);
    if (knownHosts.size >= KNOWN_HOSTS_MAX) knownHosts.clear();
    knownHosts.set(host, known);
  }
  return known;
}

function readHost(host: string): boolean {
  let name = host;
  const colon = host.lastIndexOf(':');
  if (colon !== -1 && colon > host.lastIndexOf(']')) {
    const port = host.slice(colon + 1);
    if (!/^[0-9]{1,5}$/.test(port) || Number(port) > 65535) return false;
    name = host.slice(0, colon);
  }
  const v6 = IPV6.exec(name);
  if (v6) return isIPv6(v6[1] as string);
  return NAME.test(name);
}

const HOST_DETAIL =
  "En-tête Host invalide : un nom d'hôte ou une adresse IP, suivi éventuellement d'un port, est attendu.";

/**
 * Refuses a request whose host (the Host header, or X-Forwarded-Host behind a trusted proxy) or scheme
 * (X-Forwarded-Proto behind a trusted proxy) is not one a client could have used. Runs first on every request.
 */
export function checkRequestBase(request: FastifyRequest): void {
  const host = request.host;
  if (host === '') {
    // HTTP/1.0 may leave Host out: the answer then names the address the connection came in on
    if (request.raw.httpVersionMajor === 1 && request.raw.httpVersionMinor === 0) return;
    throw httpError(400, 'En-tête Host manquant.');
  }
  if (!validHost(host)) throw httpError(400, HOST_DETAIL);
  // a scheme is case-insensitive: "HTTPS" from a proxy is https
  const protocol = String(request.protocol ?? 'http').toLowerCase();
  if (protocol !== 'http' && protocol !== 'https') {
    throw httpError(400, 'En-tête X-Forwarded-Proto invalide : http ou https est attendu.');
  }
}

/** Scheme and host the client used ("http://127.0.0.1:8787"), for absolute URLs in documents. */
export function requestBase(request: FastifyRequest): string {
  const host = request.host;
  const protocol = String(request.protocol ?? 'http').toLowerCase() === 'https' ? 'https' : 'http';
  if (host !== '' && validHost(host)) return `${protocol}://${host}`;
  const socket = request.raw.socket;
  const address = socket.localAddress ?? '127.0.0.1';
  const shown = isIPv6(address) ? `[${address}]` : address;
  return `${protocol}://${shown}:${socket.localPort ?? 80}`;
}
