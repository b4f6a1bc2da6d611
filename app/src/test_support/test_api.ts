// A real test server and an ApiClient to it, fresh for each test of the file, answering with the replies the
// test sets: by route, otherwise one answer for every request.
import { ApiClient } from '../api/api_client';
import type { ApiClientOptions } from '../api/api_client';
import { createHttpClient } from '../platform/http';
import { settleUpdates } from './render';
import { startTestServer } from './test_server';
import type { TestRequest, TestServer } from './test_server';

/** A JSON reply; a string body is sent as written (a malformed or unexpected document). */
export type Answer = { status: number; body: unknown };

export const json = (status: number, body: unknown): Answer => ({ status, body });

export type TestApi = {
  server: TestServer;
  api: ApiClient;
  /** Replies by "METHOD /path?query"; empty at the start of each test. */
  routes: Record<string, Answer>;
  /** The reply to a request no route names; a 404 with {} at the start of each test. */
  answer: Answer;
  /** The requests received for this path (query included), in order. */
  requestsTo(url: string): TestRequest[];
};

/**
 * Registers the hooks that start the server and the client before each test and close both after it.
 * `client`: options over a 1 ms retry pause. `settleTicks`: frames let land before the client closes.
 */
export function setUpTestApi(opts: { client?: ApiClientOptions; settleTicks?: number } = {}): TestApi {
  const bed = {
    routes: {},
    answer: json(404, {}),
    requestsTo: (url: string) => bed.server.requests.filter((r) => r.url === url),
  } as unknown as TestApi;
  beforeEach(async () => {
    bed.routes = {};
    bed.answer = json(404, {});
    bed.server = await startTestServer((req, res) => {
      const a = bed.routes[`${req.method} ${req.url}`] ?? bed.answer;
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
    bed.api = new ApiClient(createHttpClient(), bed.server.url, { retryPauseMs: 1, ...opts.client });
  });
  afterEach(async () => {
    if (opts.settleTicks !== undefined) await settleUpdates(opts.settleTicks);
    bed.api.close();
    await bed.server.close();
  });
  return bed;
}

/** A client without network whose getJson answers with what `answer` gives at each call (for fake-timer tests). */
export function scriptedApi(answer: () => Promise<unknown>) {
  const script: { answer: () => Promise<unknown>; getJson: jest.Mock<Promise<unknown>, []> } = {
    answer,
    getJson: jest.fn(() => script.answer()),
  };
  const api = {
    baseUrl: 'http://127.0.0.1:9',
    getJson: script.getJson,
    postJson: jest.fn(),
    close: jest.fn(),
  } as unknown as ApiClient;
  return Object.assign(script, { api });
}
