import type { IncomingMessage, ServerResponse } from 'node:http';

import { JsonDecimal } from '../models/json';
import { createHttpClient } from '../platform/http';
import { startTestServer } from '../test_support/test_server';
import type { TestServer } from '../test_support/test_server';
import { ApiClient, ApiException } from './api_client';

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

const json =
  (status: number, body: unknown): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
const raw =
  (status: number, body: Buffer | string = ''): Reply =>
  (_req, res) => {
    res.writeHead(status);
    res.end(body);
  };
/** Announces `length` bytes more than it sends, then hangs up: a body cut short on the way. */
const cutShort =
  (status: number, start: string): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(start) + 100 });
    res.write(start);
    setImmediate(() => res.socket?.destroy());
  };
/** A gzip body whose bytes are not gzip. */
const corruptedGzip: Reply = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
  res.end(Buffer.from('{"not":"gzip"} but said so'));
};
/** Answers that arrive whole or in part but do not read as a JSON document. */
const UNREADABLE: (readonly [string, Reply])[] = [
  ['garbage', raw(200, '<html>proxy</html>')],
  ['a body that is not UTF-8', raw(200, Buffer.from([0x22, 0xe9, 0x22]))],
  ['an empty body', raw(200)],
  ['a document truncated at its end', json(200, '{"matches":[{"id":1},')],
  ['a body cut short on the way', cutShort(200, '{"matches":[{"id":1}')],
  ['a corrupted compressed body', corruptedGzip],
];
const never: Reply = () => {};
const reset: Reply = (req) => req.socket.destroy();

const GET_CONNECTION = 'Impossible de contacter Brivalto.\nVérifiez votre connexion puis réessayez.';
const POST_CONNECTION = 'Impossible de contacter Brivalto.\nVérifiez votre connexion.';

/** A server answering with `replies` in turn (the last one repeats). */
async function serve(...replies: Reply[]): Promise<TestServer> {
  let n = 0;
  return startTestServer((req, res) => {
    const reply = replies[Math.min(n++, replies.length - 1)]!;
    reply(req, res);
  });
}

let server: TestServer | undefined;
let api: ApiClient | undefined;
/** The signed-in user's token as the client reads it. */
let accessToken: string | null = null;

function clientFor(s: TestServer, opts = { timeoutMs: 2000, retryPauseMs: 5 }): ApiClient {
  api = new ApiClient(createHttpClient(), s.url, { ...opts, token: () => accessToken });
  return api;
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected a failure');
}

afterEach(async () => {
  api?.close();
  api = undefined;
  await server?.close();
  server = undefined;
  accessToken = null;
});

describe('getJson', () => {
  test('200 returns the lossless document with the standard headers and no token', async () => {
    server = await serve(json(200, '{"n":3,"d":3.0,"s":"é"}'));
    const doc = (await clientFor(server).getJson('/matches/live')) as Record<string, unknown>;
    expect(doc['n']).toBe(3);
    expect(doc['d']).toEqual(new JsonDecimal(3, '3.0'));
    expect(doc['s']).toBe('é');
    const h = server.requests[0]!.headers;
    expect(server.requests[0]!.method).toBe('GET');
    expect([h['accept'], h['content-type'], h['ngrok-skip-browser-warning']]).toEqual([
      'application/json',
      'application/json',
      'true',
    ]);
    expect(h['authorization']).toBeUndefined();
  });

  test.each([
    ['no token', null, undefined],
    ['an empty token', '', undefined],
    ['a token', 'abc.def', 'Bearer abc.def'],
  ])('with %s the Authorization header is %s', async (_what, token, header) => {
    server = await serve(json(200, {}));
    accessToken = token;
    await clientFor(server).getJson('/x');
    expect(server.requests[0]!.headers['authorization']).toBe(header);
  });

  test('the token is read again by each attempt', async () => {
    server = await serve(
      (_req, res) => {
        accessToken = 'new';
        raw(503)(_req, res);
      },
      json(200, {}),
    );
    accessToken = 'old';
    await clientFor(server).getJson('/x');
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual(['Bearer old', 'Bearer new']);
  });

  test.each([
    [401, '{"detail":"Session expirée."}', 'Session expirée.'],
    [401, '', 'Non authentifié.'],
    [401, '{"detail":null}', 'Non authentifié.'],
    [403, '{"detail":"Réservé aux membres VIP."}', 'Réservé aux membres VIP.'],
    [403, '', 'Accès VIP requis.'],
    [403, '{"detail":null}', 'Accès VIP requis.'],
    [403, '{"detail":" "}', 'Accès VIP requis.'],
    [403, '["detail"]', 'Accès VIP requis.'],
    [403, '{"detail":3.0}', '3.0'],
    [403, '{"detail":2.50}', '2.5'],
    [401, '{"detail":1e3}', '1000.0'],
    [401, '{"detail":42}', '42'],
    [404, '{"detail":"ignored"}', 'Ressource introuvable.'],
  ])('%i with body %j fails at once with %j', async (status, body, message) => {
    server = await serve(json(status, body));
    const e = await failure(clientFor(server).getJson('/api/vip/selections'));
    expect(e.message).toBe(message);
    expect(e.cause).toBe(`HTTP ${status} ${server.url}/api/vip/selections`);
    expect(server.requests).toHaveLength(1);
  });

  test('503 three times fails as unavailable after pauses of 300 then 600 ms', async () => {
    server = await serve(raw(503));
    const s = server;
    // the pauses run on fake timers (the requests on the real network): nothing here depends on the machine's speed
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pauses = jest.spyOn(globalThis, 'setTimeout');
    try {
      const settled = failure(clientFor(s, { timeoutMs: 60_000, retryPauseMs: 300 }).getJson('/matches/live'));
      /** Lets the real I/O run until the client has asked for a pause of `ms`. */
      const pauseAsked = async (ms: number): Promise<void> => {
        while (!pauses.mock.calls.some((c) => c[1] === ms)) await new Promise((r) => setImmediate(r));
      };
      const requests = async (n: number): Promise<void> => {
        while (s.requests.length < n) await new Promise((r) => setImmediate(r));
      };
      await pauseAsked(300);
      await jest.advanceTimersByTimeAsync(299);
      expect(s.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await requests(2);
      await pauseAsked(600);
      await jest.advanceTimersByTimeAsync(599);
      expect(s.requests).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      await requests(3);
      const e = await settled;
      expect(e.message).toBe('Brivalto est momentanément indisponible.');
      expect(e.cause).toBe(`HTTP 503 ${s.url}/matches/live`);
      expect(s.requests).toHaveLength(3);
    } finally {
      pauses.mockRestore();
      jest.useRealTimers();
    }
  });

  test('503 then 200 returns the second answer', async () => {
    server = await serve(raw(503), json(200, { ok: 1 }));
    await expect(clientFor(server).getJson('/x')).resolves.toEqual({ ok: 1 });
    expect(server.requests).toHaveLength(2);
  });

  test.each([
    ['204 with an empty body', raw(204)],
    ['201 with a document', json(201, { a: 1 })],
    ['500', json(500, { detail: 'boom' })],
  ])('%s counts as unavailable and is retried', async (_what, reply) => {
    server = await serve(reply);
    const e = await failure(clientFor(server).getJson('/x'));
    expect(e.message).toBe('Brivalto est momentanément indisponible.');
    expect(server.requests).toHaveLength(3);
  });

  test('a connection reset is tried three times and fails with the connection text', async () => {
    server = await serve(reset);
    const e = await failure(clientFor(server).getJson('/x'));
    expect([e.message, e.kind]).toEqual([GET_CONNECTION, 'cannot-connect']);
    expect(e.cause).toBeTruthy();
    expect(server.requests).toHaveLength(3);
  });

  test.each(UNREADABLE)(
    '%s is tried three times and fails as an answer that does not read, not as a connection',
    async (_what, reply) => {
      server = await serve(reply);
      const e = await failure(clientFor(server).getJson('/x'));
      expect([e.message, e.kind, e.status]).toEqual(['Réponse inattendue du serveur.', 'bad-data', 200]);
      expect(e.cause).toBeTruthy();
      expect(server.requests).toHaveLength(3);
    },
  );

  test('an error status whose body is cut short is still read by its status', async () => {
    server = await serve(cutShort(403, '{"detail":"Accès'));
    const e = await failure(clientFor(server).getJson('/vip'));
    expect([e.message, e.kind]).toEqual(['Accès VIP requis.', 'forbidden']);
  });

  test('a server that never answers times out on every attempt', async () => {
    server = await serve(never);
    const e = await failure(clientFor(server, { timeoutMs: 150, retryPauseMs: 5 }).getJson('/slow'));
    expect(e.message).toBe('La connexion a expiré.');
    expect(e.cause).toBe(`timeout ${server.url}/slow`);
    expect(server.requests).toHaveLength(3);
  });

  test('a body that stops half-way times out too', async () => {
    server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"a":');
    });
    const e = await failure(clientFor(server, { timeoutMs: 150, retryPauseMs: 5 }).getJson('/x'));
    expect(e.message).toBe('La connexion a expiré.');
  });

  test('nothing listening fails with the connection text', async () => {
    const s = await serve(json(200, {}));
    const url = s.url;
    await s.close();
    api = new ApiClient(createHttpClient(), url, { timeoutMs: 2000, retryPauseMs: 5 });
    const e = await failure(api.getJson('/x'));
    expect(e.message).toBe(GET_CONNECTION);
  });

  test('closing the client aborts a request in flight; the attempts that follow fail too', async () => {
    server = await serve(never);
    const client = clientFor(server, { timeoutMs: 5000, retryPauseMs: 5 });
    const pending = failure(client.getJson('/x'));
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    client.close();
    const e = await pending;
    expect(e.message).toBe(GET_CONNECTION);
    expect(server.requests).toHaveLength(1);
    expect(client.httpClient.isClosed).toBe(true);
  });

  test.each([
    ['/search?q=old', { q: 'Paris SG', limit: '5' }, '/search?q=Paris%20SG&limit=5'],
    ['/search?q=old', undefined, '/search?q=old'],
    ['/matches/range', { start: '2025-01-15T00:00:00.000Z' }, '/matches/range?start=2025-01-15T00%3A00%3A00.000Z'],
    // A lone surrogate (text cut in the middle of an emoji) is sent as U+FFFD instead of failing.
    ['/search', { q: 'Lens \ud83d', r: '\ude00\ud83d\ude00' }, '/search?q=Lens%20%EF%BF%BD&r=%EF%BF%BD%F0%9F%98%80'],
  ])('path %s with query %j requests %s', async (path, query, sent) => {
    server = await serve(json(200, {}));
    await clientFor(server).getJson(path, query);
    expect(server.requests[0]!.url).toBe(sent);
  });
});

describe('failure kinds', () => {
  test.each([
    ['GET', 401, 'unauthorized'],
    ['GET', 403, 'forbidden'],
    ['GET', 404, 'not-found'],
    ['GET', 503, 'server'],
    ['POST', 401, 'unauthorized'],
    ['POST', 403, 'forbidden'],
    ['POST', 404, 'not-found'],
    ['POST', 422, 'server'],
    ['POST', 500, 'server'],
  ])('%s answered %i is %s, with its status', async (method, status, kind) => {
    server = await serve(raw(status));
    const client = clientFor(server);
    const e = await failure(method === 'GET' ? client.getJson('/x') : client.postJson('/x'));
    expect([e.kind, e.status]).toEqual([kind, status]);
  });

  test.each([
    ['a body that is not JSON', 'bad-data', raw(200, '<html>')],
    ['a body cut short', 'bad-data', cutShort(200, '{"a":')],
    ['a connection reset', 'cannot-connect', reset],
  ])('GET with %s is %s', async (_what, kind, reply) => {
    server = await serve(reply);
    expect((await failure(clientFor(server).getJson('/x'))).kind).toBe(kind);
  });

  test('a time-out is timeout, for GET and POST', async () => {
    server = await serve(never);
    const client = clientFor(server, { timeoutMs: 100, retryPauseMs: 1 });
    expect((await failure(client.getJson('/x'))).kind).toBe('timeout');
    expect((await failure(client.postJson('/x'))).kind).toBe('timeout');
  });
});

describe('postJson', () => {
  test('sends the encoded body once and returns the document', async () => {
    server = await serve(json(200, { access_token: 't' }));
    const doc = await clientFor(server).postJson('/api/auth/login', {
      email: 'a@b.fr',
      ratio: new JsonDecimal(1, '1.0'),
    });
    expect(doc).toEqual({ access_token: 't' });
    expect(server.requests[0]!.method).toBe('POST');
    expect(server.requests[0]!.body).toBe('{"email":"a@b.fr","ratio":1.0}');
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  test('sends no body when none is given', async () => {
    server = await serve(json(201, {}));
    await clientFor(server).postJson('/api/auth/logout');
    expect(server.requests[0]!.body).toBe('');
  });

  test.each([
    [422, '{"detail":[{"loc":["body","email"],"msg":"invalide"},"x"]}', '[{loc: [body, email], msg: invalide}, x]'],
    [400, '{"detail":"Adresse e-mail déjà utilisée."}', 'Adresse e-mail déjà utilisée.'],
    [401, '', 'Une erreur est survenue (401)'],
    [403, '{"detail":null}', 'Une erreur est survenue (403)'],
    [400, '{"detail":""}', 'Une erreur est survenue (400)'],
    [404, 'not json', 'Une erreur est survenue (404)'],
    [503, '', 'Une erreur est survenue (503)'],
    [500, '{"detail":{"code":7,"why":"panne"}}', '{code: 7, why: panne}'],
    [422, '{"detail":[1e3,2,2.50,true,null,{"r":0.10}]}', '[1000.0, 2, 2.5, true, null, {r: 0.1}]'],
  ])('%i with body %j fails once with %j', async (status, body, message) => {
    server = await serve(json(status, body));
    const e = await failure(clientFor(server).postJson('/api/auth/register', {}));
    expect(e.message).toBe(message);
    expect(e.cause).toBe(`HTTP ${status} ${server.url}/api/auth/register`);
    expect(server.requests).toHaveLength(1);
  });

  test('a connection reset fails with the POST connection text', async () => {
    server = await serve(reset);
    const e = await failure(clientFor(server).postJson('/api/favorites/sync', {}));
    expect([e.message, e.kind]).toEqual([POST_CONNECTION, 'cannot-connect']);
    expect(server.requests).toHaveLength(1);
  });

  test.each([...UNREADABLE, ['204 with an empty body', raw(204)] as const])(
    '%s fails once as an answer that does not read',
    async (_what, reply) => {
      server = await serve(reply);
      const e = await failure(clientFor(server).postJson('/api/favorites/sync', {}));
      expect([e.message, e.kind]).toEqual(['Réponse inattendue du serveur.', 'bad-data']);
      expect(server.requests).toHaveLength(1);
    },
  );

  test('an error status whose body is cut short keeps its status text', async () => {
    server = await serve(cutShort(422, '{"detail":"Mot de passe'));
    const e = await failure(clientFor(server).postJson('/api/auth/register', {}));
    expect([e.message, e.kind, e.status]).toEqual(['Une erreur est survenue (422)', 'server', 422]);
  });

  test('a server that never answers times out once', async () => {
    server = await serve(never);
    const e = await failure(clientFor(server, { timeoutMs: 150, retryPauseMs: 5 }).postJson('/api/auth/refresh', {}));
    expect(e.message).toBe('La connexion a expiré.');
    expect(e.cause).toBe(`timeout ${server.url}/api/auth/refresh`);
    expect(server.requests).toHaveLength(1);
  });

  test('a closed client fails at once', async () => {
    server = await serve(json(200, {}));
    const client = clientFor(server);
    client.close();
    const e = await failure(client.postJson('/x'));
    expect(e.message).toBe(POST_CONNECTION);
    expect(server.requests).toHaveLength(0);
  });
});

test('ApiException text form', () => {
  expect(String(new ApiException('Ressource introuvable.', 'HTTP 404 http://h/x'))).toBe(
    'ApiException(Ressource introuvable. :: HTTP 404 http://h/x)',
  );
  expect(new ApiException('La connexion a expiré.').toString()).toBe('ApiException(La connexion a expiré.)');
});
