// The single door to the backend for JSON requests: headers, bearer token, time-out,
// GET retries, and every failure turned into an ApiException with a French message.
import { JsonDecimal, decodeUtf8Json, encodeJson, isJsonObject } from '../models/json';
import { HttpBodyError, HttpTimeoutError } from '../platform/http';
import type { HttpClient, HttpResponse } from '../platform/http';
import { errorText } from '../platform/error_text';

/** What went wrong, for screens and services to decide by (never by the French text). */
export type ApiErrorKind =
  'timeout' | 'cannot-connect' | 'server' | 'not-found' | 'unauthorized' | 'forbidden' | 'bad-data';

export class ApiException extends Error {
  override readonly cause?: string;
  readonly kind: ApiErrorKind;
  /** The HTTP status when the server answered, otherwise undefined. */
  readonly status?: number;

  constructor(message: string, cause?: string, kind: ApiErrorKind = 'server', status?: number) {
    super(message);
    this.name = 'ApiException';
    this.cause = cause;
    this.kind = kind;
    this.status = status;
  }

  override toString(): string {
    return `ApiException(${this.message}${this.cause !== undefined ? ' :: ' + this.cause : ''})`;
  }
}

export const ApiMessages = {
  unauthenticated: 'Non authentifié.',
  vipRequired: 'Accès VIP requis.',
  notFound: 'Ressource introuvable.',
  unavailable: 'Brivalto est momentanément indisponible.',
  timeout: 'La connexion a expiré.',
  getConnection: 'Impossible de contacter Brivalto.\nVérifiez votre connexion puis réessayez.',
  postConnection: 'Impossible de contacter Brivalto.\nVérifiez votre connexion.',
  postStatus: (status: number) => `Une erreur est survenue (${status})`,
  /** The server answered, but with a body that does not read: garbage, cut short, corrupted. */
  badData: 'Réponse inattendue du serveur.',
} as const;

/** The kind of a failure answered with this HTTP status. */
export function kindOfStatus(status: number): ApiErrorKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  return 'server';
}

/** The message of an ApiException, or the fallback for any other failure. */
export function apiErrorText(e: unknown, fallback: string): string {
  return e instanceof ApiException ? e.message : fallback;
}

/** Reads the bearer token to send; null or empty sends none. */
export type TokenReader = () => string | null | undefined;

export type ApiClientOptions = {
  /** Reads the signed-in user's access token before each attempt (none by default). */
  token?: TokenReader;
  /** Whole-response time-out of one attempt (10 s). */
  timeoutMs?: number;
  /** Pause before attempt n is n times this (300 ms, then 600 ms). */
  retryPauseMs?: number;
};

const GET_ATTEMPTS = 3;

/** A decimal in its usual form: 2.50 -> "2.5", 3.0 -> "3.0", 1e3 -> "1000.0". */
function decimalForm(x: number): string {
  const t = String(x);
  return Number.isFinite(x) && !/[.eE]/.test(t) ? t + '.0' : t;
}

/** Text form of a "detail" value: strings as they stand, lists and objects written out unquoted. */
function detailText(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof JsonDecimal) return decimalForm(v.value);
  if (Array.isArray(v)) return '[' + v.map(detailText).join(', ') + ']';
  if (isJsonObject(v)) {
    return (
      '{' +
      Object.entries(v)
        .map(([k, x]) => `${k}: ${detailText(x)}`)
        .join(', ') +
      '}'
    );
  }
  return String(v);
}

/** The error detail of a body, or undefined when it is not a JSON object with a non-null, non-blank "detail". */
export function errorDetail(body: Uint8Array): string | undefined {
  try {
    const doc = decodeUtf8Json(body);
    if (!isJsonObject(doc)) return undefined;
    const d = doc['detail'];
    if (d === undefined || d === null) return undefined;
    // A blank detail would show an empty error panel: the default sentence is shown instead.
    const text = detailText(d);
    return text.trim() === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** The text with every lone surrogate replaced by U+FFFD, so that it can be percent-encoded. */
function wellFormed(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

const encodeQueryPart = (text: string): string => encodeURIComponent(wellFormed(text));

function withQuery(url: string, query: Record<string, string>): string {
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const beforeHash = hash >= 0 ? url.slice(0, hash) : url;
  const q = beforeHash.indexOf('?');
  const base = q >= 0 ? beforeHash.slice(0, q) : beforeHash;
  const params = Object.entries(query)
    .map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(v)}`)
    .join('&');
  return params ? `${base}?${params}${fragment}` : `${base}${fragment}`;
}

/** The exception of a request that brought no usable answer: a time-out, a body that did not read, no connection. */
function unreadable(e: unknown, url: string, connectionText: string): ApiException {
  if (e instanceof HttpTimeoutError) return new ApiException(ApiMessages.timeout, `timeout ${url}`, 'timeout');
  if (e instanceof HttpBodyError) return new ApiException(ApiMessages.badData, errorText(e), 'bad-data', e.status);
  return new ApiException(connectionText, errorText(e), 'cannot-connect');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ApiClient {
  private readonly timeoutMs: number;
  private readonly retryPauseMs: number;
  private readonly token: TokenReader;

  constructor(
    readonly httpClient: HttpClient,
    readonly baseUrl: string,
    options?: ApiClientOptions,
  ) {
    this.timeoutMs = options?.timeoutMs ?? 10_000;
    this.retryPauseMs = options?.retryPauseMs ?? 300;
    this.token = options?.token ?? (() => null);
  }

  /** Headers of one attempt, built afresh so a refreshed token is picked up. */
  _buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'ngrok-skip-browser-warning': 'true',
    };
    const token = this.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  async getJson(path: string, query?: Record<string, string>): Promise<unknown> {
    const joined = this.baseUrl + path;
    const url = query ? withQuery(joined, query) : joined;
    let last: ApiException | undefined;
    for (let attempt = 0; attempt < GET_ATTEMPTS; attempt++) {
      if (attempt > 0) await sleep(this.retryPauseMs * attempt);
      let res: HttpResponse;
      try {
        res = await this.httpClient.send({
          method: 'GET',
          url,
          headers: this._buildHeaders(),
          timeoutMs: this.timeoutMs,
        });
      } catch (e) {
        // an error status is read by its code: a body cut short only loses its detail
        if (e instanceof HttpBodyError && e.status !== 200) res = { status: e.status, body: new Uint8Array(0) };
        else {
          last = unreadable(e, url, ApiMessages.getConnection);
          continue;
        }
      }
      const cause = `HTTP ${res.status} ${url}`;
      switch (res.status) {
        case 200:
          try {
            return decodeUtf8Json(res.body);
          } catch (e) {
            last = new ApiException(ApiMessages.badData, errorText(e), 'bad-data', 200);
            continue;
          }
        case 401:
          throw new ApiException(errorDetail(res.body) ?? ApiMessages.unauthenticated, cause, 'unauthorized', 401);
        case 403:
          throw new ApiException(errorDetail(res.body) ?? ApiMessages.vipRequired, cause, 'forbidden', 403);
        case 404:
          throw new ApiException(ApiMessages.notFound, cause, 'not-found', 404);
        default:
          last = new ApiException(ApiMessages.unavailable, cause, 'server', res.status);
      }
    }
    throw last ?? new ApiException(ApiMessages.unavailable, undefined, 'server');
  }

  async postJson(path: string, body?: unknown): Promise<unknown> {
    const url = this.baseUrl + path;
    let res: HttpResponse;
    try {
      res = await this.httpClient.send({
        method: 'POST',
        url,
        headers: this._buildHeaders(),
        body: body === undefined ? undefined : encodeJson(body),
        timeoutMs: this.timeoutMs,
      });
    } catch (e) {
      if (!(e instanceof HttpBodyError) || (e.status >= 200 && e.status <= 299))
        throw unreadable(e, url, ApiMessages.postConnection);
      res = { status: e.status, body: new Uint8Array(0) };
    }
    if (res.status >= 200 && res.status <= 299) {
      try {
        return decodeUtf8Json(res.body);
      } catch (e) {
        throw new ApiException(ApiMessages.badData, errorText(e), 'bad-data', res.status);
      }
    }
    throw new ApiException(
      errorDetail(res.body) ?? ApiMessages.postStatus(res.status),
      `HTTP ${res.status} ${url}`,
      kindOfStatus(res.status),
      res.status,
    );
  }

  /** Closes the HTTP client; requests still running fail as connection failures. */
  close(): void {
    this.httpClient.close();
  }
}
