// Documents kept between requests: built once (one build at a time per key, every caller of a key waits for the same
// one), forgotten as soon as the data behind them changes, and answered with an ETag and with their gzip and brotli
// bytes kept beside the plain ones, so that a busy document is neither rebuilt nor compressed again on each call.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withBase } from '../data/match_queries.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** At most this many client bases keep bytes of their own per document (a forged Host header cannot grow memory). */
const MAX_BASES = 8;

type Encoded = { body: Buffer; etag: string; gzip: Promise<Buffer> | null; br: Promise<Buffer> | null };

/**
 * One document as JSON text, with `BASE_MARK` in place of the client's scheme and host (see `withBase`); the bytes of
 * each base it was answered on, and their compressed forms, are made on first use and kept.
 */
export class KeptDocument {
  private readonly bases = new Map<string, Encoded>();

  constructor(readonly text: string) {}

  encoded(base: string): Encoded {
    let e = this.bases.get(base);
    if (!e) {
      const body = Buffer.from(withBase(this.text, base), 'utf8');
      e = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, gzip: null, br: null };
      if (this.bases.size >= MAX_BASES) this.bases.clear();
      this.bases.set(base, e);
    }
    return e;
  }

  gzip(base: string): Promise<Buffer> {
    const e = this.encoded(base);
    e.gzip ??= gzipAsync(e.body, { level: 6 });
    return e.gzip;
  }

  brotli(base: string): Promise<Buffer> {
    const e = this.encoded(base);
    e.br ??= brotliAsync(e.body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 6,
        [zlib.BROTLI_PARAM_SIZE_HINT]: e.body.length,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      },
    });
    return e.br;
  }
}

/** The encodings the client accepts, by the names its Accept-Encoding header gives them (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let br = false;
  let gz = false;
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name.trim() === 'br') br = true;
    else if (name.trim() === 'gzip' || name.trim() === 'x-gzip') gz = true;
    else if (name.trim() === '*') star = true;
  }
  if (br) return 'br';
  if (gz || star) return 'gzip';
  return null;
}

/** True when If-None-Match names this entity tag (or "*"); weak tags compare by their value. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  for (const raw of header.split(',')) {
    const tag = raw.trim();
    if (tag === '*' || tag === etag || (tag.startsWith('W/') && tag.slice(2) === etag)) return true;
  }
  return false;
}

/**
 * Answers with a kept document: 304 when the client's copy is this one, else its bytes in the best encoding the
 * client accepts. The compression plugin leaves an answer that already names its encoding alone.
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  doc: KeptDocument,
  base: string,
): Promise<Buffer | string> {
  const e = doc.encoded(base);
  reply.header('etag', e.etag).header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
  if (etagMatches(request.headers['if-none-match'], e.etag)) {
    reply.code(304);
    return '';
  }
  const encoding = e.body.length >= 1024 ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (encoding === 'br') {
    reply.header('content-encoding', 'br');
    return doc.brotli(base);
  }
  if (encoding === 'gzip') {
    reply.header('content-encoding', 'gzip');
    return doc.gzip(base);
  }
  return e.body;
}

type Entry<V> = { at: number; value: V | undefined; pending: Promise<V> | null };

export type KeptCacheOptions = {
  /**
   * After this time a kept value is built again in the background (the kept one is answered meanwhile): for what
   * changes with the clock alone. Changes of the data forget a value at once instead (`forget`, `clear`).
   */
  refreshMs: number;
  max: number;
  /** Real time in milliseconds (tests move it). */
  now?: () => number;
};

/**
 * Values by key, built by one call at a time per key (every caller of a key being built waits for the same build).
 * A value forgotten while it is being built is not kept: the next caller builds it again from the new data.
 */
export class KeptCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private readonly now: () => number;

  constructor(private readonly opts: KeptCacheOptions) {
    this.now = opts.now ?? Date.now;
  }

  get(key: K, build: () => Promise<V>): Promise<V> {
    const entry = this.entries.get(key);
    if (entry && entry.value !== undefined) {
      if (this.now() - entry.at > this.opts.refreshMs && !entry.pending) {
        // the kept value is answered while the new one is built; a failed build keeps the old one a while longer
        this.start(key, entry, build).catch(() => {
          entry.at = this.now();
        });
      }
      return Promise.resolve(entry.value);
    }
    if (entry?.pending) return entry.pending;
    const made: Entry<V> = { at: 0, value: undefined, pending: null };
    if (this.entries.size >= this.opts.max) this.entries.clear();
    this.entries.set(key, made);
    return this.start(key, made, build);
  }

  private start(key: K, entry: Entry<V>, build: () => Promise<V>): Promise<V> {
    const at = this.now();
    const pending = build().then(
      (value) => {
        entry.pending = null;
        if (this.entries.get(key) === entry) {
          entry.value = value;
          entry.at = at;
        }
        return value;
      },
      (err: unknown) => {
        entry.pending = null;
        if (this.entries.get(key) === entry && entry.value === undefined) this.entries.delete(key);
        throw err;
      },
    );
    entry.pending = pending;
    return pending;
  }

  forget(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  keys(): IterableIterator<K> {
    return this.entries.keys();
  }

  /** Values kept now (not those being built). */
  *values(): IterableIterator<[K, V]> {
    for (const [k, e] of this.entries) if (e.value !== undefined) yield [k, e.value];
  }
}
