// Documents kept between requests: built once (one build at a time per key, every caller of a key waits for the same
// one), forgotten as soon as the data behind them changes, and answered with an ETag and with their gzip and brotli
// bytes kept beside the plain ones, so that a busy document is neither rebuilt nor compressed again on each call.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withBase } from '../data/match_queries.js';
import { sharedBuild, type SharedBuild } from '../shared_build.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** At most this many client bases keep bytes of their own per document (a forged Host header cannot grow memory). */
const MAX_BASES = 8;

/** Answers of 1 KB and more go out compressed when the client accepts it, as the compression plugin does. */
const COMPRESS_FROM = 1024;

/**
 * How long a shared cache (a reverse proxy, a CDN) may answer a kept document without asking: the same for every
 * client, so a few seconds of it take a burst of load off the server. The browser itself asks again every time
 * (max-age=0) with the ETag, and never answers from a stale copy (must-revalidate): without a network the app must
 * see the failure, and show its kept answers with their age, rather than an old answer as if it were fresh.
 */
export const SHARED_CACHE_CONTROL = 'public, max-age=0, must-revalidate, s-maxage=5';

/**
 * The headers of a kept answer. Its CORS headers depend on the Origin header (see app.ts), its bytes on
 * Accept-Encoding: shared caches must tell both apart.
 */
const KEPT_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': SHARED_CACHE_CONTROL,
  vary: 'Origin, Accept-Encoding',
} as const;

type Encoded = {
  body: Buffer;
  etag: string;
  /** The headers of the plain answer (and of a 304), of the gzip one and of the brotli one. */
  plain: Readonly<Record<string, string>>;
  gzipped: Readonly<Record<string, string>>;
  brotlied: Readonly<Record<string, string>>;
  /** The compressed bytes once made, and their making. */
  gzip: Buffer | null;
  br: Buffer | null;
  gzipping: Promise<Buffer> | null;
  brotliing: Promise<Buffer> | null;
};

/**
 * One document as JSON text, with `BASE_MARK` in place of the client's scheme and host (see `withBase`); the bytes of
 * each base it was answered on, their compressed forms and the headers of each are made on first use and kept.
 */
export class KeptDocument {
  private readonly bases = new Map<string, Encoded>();

  /** `cacheControl`: how long others may keep it (by default a shared cache a few seconds, see above). */
  constructor(
    readonly text: string,
    private readonly cacheControl: string = SHARED_CACHE_CONTROL,
  ) {}

  encoded(base: string): Encoded {
    let e = this.bases.get(base);
    if (!e) {
      const body = Buffer.from(withBase(this.text, base), 'utf8');
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      const plain = { ...KEPT_HEADERS, 'cache-control': this.cacheControl, etag };
      e = {
        body,
        etag,
        plain,
        gzipped: { ...plain, 'content-encoding': 'gzip' },
        brotlied: { ...plain, 'content-encoding': 'br' },
        gzip: null,
        br: null,
        gzipping: null,
        brotliing: null,
      };
      if (this.bases.size >= MAX_BASES) this.bases.clear();
      this.bases.set(base, e);
    }
    return e;
  }

  gzip(base: string): Promise<Buffer> {
    const e = this.encoded(base);
    e.gzipping ??= gzipAsync(e.body, { level: 6 }).then((bytes) => (e.gzip = bytes));
    return e.gzipping;
  }

  brotli(base: string): Promise<Buffer> {
    const e = this.encoded(base);
    e.brotliing ??= brotliAsync(e.body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 6,
        [zlib.BROTLI_PARAM_SIZE_HINT]: e.body.length,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      },
    }).then((bytes) => (e.br = bytes));
    return e.brotliing;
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

/** Clients send the same few Accept-Encoding headers again and again: their reading is kept (a bounded number). */
const knownEncodings = new Map<string, 'br' | 'gzip' | null>();

function encodingOf(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (typeof header !== 'string') return acceptedEncoding(header);
  let found = knownEncodings.get(header);
  if (found === undefined) {
    found = acceptedEncoding(header);
    if (knownEncodings.size >= 64) knownEncodings.clear();
    if (header.length <= 200) knownEncodings.set(header, found);
  }
  return found;
}

/** True when If-None-Match names this entity tag (or "*"); weak tags compare by their value. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header === etag) return true;
  for (const raw of header.split(',')) {
    const tag = raw.trim();
    if (tag === '*' || tag === etag || (tag.startsWith('W/') && tag.slice(2) === etag)) return true;
  }
  return false;
}

/**
 * Answers with a kept document: 304 when the client's copy is this one, else its bytes in the best encoding the
 * client accepts (at once when they were made before). Routes of kept documents leave the compression plugin out.
 */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  doc: KeptDocument,
  base: string,
): Buffer | string | Promise<Buffer> {
  const e = doc.encoded(base);
  if (etagMatches(request.headers['if-none-match'], e.etag)) {
    reply.code(304).headers(e.plain);
    return '';
  }
  const encoding = e.body.length >= COMPRESS_FROM ? encodingOf(request.headers['accept-encoding']) : null;
  if (encoding === 'br') {
    reply.headers(e.brotlied);
    return e.br ?? doc.brotli(base);
  }
  if (encoding === 'gzip') {
    reply.headers(e.gzipped);
    return e.gzip ?? doc.gzip(base);
  }
  reply.headers(e.plain);
  return e.body;
}

/** Route options of the calls answered by `sendKept`: they bring their own compressed bytes. */
export const KEPT_ROUTE = { compress: false, decompress: false } as const;

/** `pending`: the build under way, which the callers of a key being built join. */
type Entry<V> = { at: number; value: V | undefined; pending: SharedBuild<V> | null };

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
    const kept = this.kept(key, build);
    if (kept !== undefined) return Promise.resolve(kept);
    const entry = this.entries.get(key);
    if (entry?.pending) return entry.pending.join();
    const made: Entry<V> = { at: 0, value: undefined, pending: null };
    if (this.entries.size >= this.opts.max) this.entries.clear();
    this.entries.set(key, made);
    return this.start(key, made, build);
  }

  /** The kept value of `key` if there is one (built again in the background once old, as by `get`), else undefined. */
  kept(key: K, build: () => Promise<V>): V | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.value === undefined) return undefined;
    if (this.now() - entry.at > this.opts.refreshMs && !entry.pending) {
      // the kept value is answered while the new one is built; a failed build keeps the old one a while longer
      this.start(key, entry, build).catch(() => {
        entry.at = this.now();
      });
    }
    return entry.value;
  }

  private start(key: K, entry: Entry<V>, build: () => Promise<V>): Promise<V> {
    const at = this.now();
    const pending = sharedBuild(
      build().then(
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
      ),
    );
    entry.pending = pending;
    return pending.value;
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
