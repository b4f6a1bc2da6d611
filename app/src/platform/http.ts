// HTTP layer over the global fetch (Expo's streaming fetch on native, the browser's on the web,
// Node's in tests): whole-response time-out, streamed bodies, and closing with requests in flight.

import { errorMessage } from './error_text';

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
};

export type HttpResponse = { status: number; body: Uint8Array };

export class HttpTimeoutError extends Error {
  constructor(message = 'request timed out') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpClosedError extends Error {
  constructor(message = 'HTTP client closed') {
    super(message);
    this.name = 'HttpClosedError';
  }
}

/** The server answered (its status is known) but its body could not be read to the end: cut short, corrupted. */
export class HttpBodyError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpBodyError';
  }
}

export type HttpStream = { status: number; body: AsyncIterable<Uint8Array>; cancel(): void };

export type HttpClient = {
  send(req: HttpRequest): Promise<HttpResponse>;
  openStream(req: { url: string; headers: Record<string, string>; headTimeoutMs: number }): Promise<HttpStream>;
  close(): void;
  readonly isClosed: boolean;
};

type Abort = { controller: AbortController; reason: 'timeout' | 'closed' | 'cancelled' | null };

async function readWhole(res: Response): Promise<Uint8Array> {
  const buf = await res.arrayBuffer();
  return new Uint8Array(buf);
}

async function* iterateBody(res: Response): AsyncIterable<Uint8Array> {
  const body = res.body;
  if (!body) {
    const whole = await readWhole(res);
    if (whole.length > 0) yield whole;
    return;
  }
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export function createHttpClient(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  const inFlight = new Set<Abort>();
  let closed = false;

  function track(): Abort {
    const a: Abort = { controller: new AbortController(), reason: null };
    inFlight.add(a);
    return a;
  }

  function failure(a: Abort, e: unknown, url: string): Error {
    if (a.reason === 'timeout') return new HttpTimeoutError(`timeout ${url}`);
    if (a.reason === 'closed' || closed) return new HttpClosedError();
    if (e instanceof HttpBodyError) return e;
    return e instanceof Error ? new Error(errorMessage(e)) : new Error(String(e));
  }

  return {
    get isClosed() {
      return closed;
    },

    async send(req) {
      if (closed) throw new HttpClosedError();
      const a = track();
      const timer = setTimeout(() => {
        a.reason = 'timeout';
        a.controller.abort();
      }, req.timeoutMs);
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: a.controller.signal,
        });
        let body: Uint8Array;
        try {
          body = await readWhole(res);
        } catch (e) {
          if (a.reason !== null || closed) throw e;
          throw new HttpBodyError(errorMessage(e), res.status);
        }
        if (a.reason !== null) throw new Error('aborted');
        return { status: res.status, body };
      } catch (e) {
        throw failure(a, e, req.url);
      } finally {
        clearTimeout(timer);
        inFlight.delete(a);
      }
    },

    async openStream(req) {
      if (closed) throw new HttpClosedError();
      const a = track();
      const timer = setTimeout(() => {
        a.reason = 'timeout';
        a.controller.abort();
      }, req.headTimeoutMs);
      let res: Response;
      try {
        res = await fetchImpl(req.url, { method: 'GET', headers: req.headers, signal: a.controller.signal });
        if (a.reason !== null) throw new Error('aborted');
      } catch (e) {
        inFlight.delete(a);
        throw failure(a, e, req.url);
      } finally {
        clearTimeout(timer);
      }
      const cancel = () => {
        inFlight.delete(a);
        a.reason ??= 'cancelled';
        a.controller.abort();
      };
      async function* body(): AsyncIterable<Uint8Array> {
        try {
          yield* iterateBody(res);
        } catch (e) {
          // The owner cancelled the stream: the body simply ends.
          if (a.reason === 'cancelled') return;
          throw failure(a, e, req.url);
        } finally {
          inFlight.delete(a);
        }
      }
      return { status: res.status, body: body(), cancel };
    },

    close() {
      if (closed) return;
      closed = true;
      for (const a of inFlight) {
        a.reason ??= 'closed';
        a.controller.abort();
      }
      inFlight.clear();
    },
  };
}
