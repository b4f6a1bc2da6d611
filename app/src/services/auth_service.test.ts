import type { ServerResponse } from 'node:http';

import { ApiClient } from '../api/api_client';
import { encodeJson } from '../models/json';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { createHttpClient } from '../platform/http';
import { createMemoryKeyValueStore } from '../platform/key_value_store';
import type { KeyValueStore } from '../platform/key_value_store';
import type { SecureStore } from '../platform/secure_store';
import { startTestServer } from '../test_support/test_server';
import type { TestRequest, TestServer } from '../test_support/test_server';
import { AuthKeys, AuthService } from './auth_service';

type Reply = (res: ServerResponse, req: TestRequest) => void;
const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
const never: Reply = () => {};

const USER = {
  id: 5,
  email: 'lea@exemple.fr',
  name: 'Léa',
  is_vip: false,
  favorites: { teams: [], matches: [], leagues: [] },
};
const SESSION = { status: 'ok', access_token: 'acc-1-SECRET', refresh_token: 'ref-1-SECRET', user: USER };

/** A secure store in memory; `failReads` makes every read fail. */
function memorySecure(initial: Record<string, string> = {}, opts: { failReads?: boolean } = {}) {
  const values = new Map(Object.entries(initial));
  const store: SecureStore = {
    getItem: async (k) => {
      if (opts.failReads) throw new Error('keystore unavailable');
      return values.get(k) ?? null;
    },
    setItem: async (k, v) => {
      values.set(k, v);
    },
    deleteItem: async (k) => {
      values.delete(k);
    },
  };
  return { store, values };
}

/** A preference store that remembers every value ever written to it. */
function recordingPrefs(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  const written: string[] = [];
  const prefs: KeyValueStore = {
    ...kv,
    setString: (k, v) => {
      written.push(`${k}=${v}`);
      return kv.setString(k, v);
    },
    setBool: (k, v) => kv.setBool(k, v),
    remove: (k) => kv.remove(k),
  };
  return { prefs, written };
}

let server: TestServer | undefined;
let api: ApiClient | undefined;
let routes: Record<string, Reply[]> = {};

/** Routes answered in turn per "METHOD /path" (the last answer repeats); `prefix` is put before every path. */
async function serve(table: Record<string, Reply[]>, prefix = ''): Promise<void> {
  routes = table;
  const served: Record<string, number> = {};
  server = await startTestServer((req, res) => {
    const key = `${req.method} ${(req.url ?? '').slice(prefix.length)}`;
    const list = routes[key];
    if (!list) return json(404, { detail: 'inconnu' })(res, req as unknown as TestRequest);
    const n = served[key] ?? 0;
    served[key] = n + 1;
    list[Math.min(n, list.length - 1)]!(res, {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: req.bodyText,
    });
  });
}

function client(opts: { prefix?: string; timeoutMs?: number; service?: AuthService } = {}): ApiClient {
  api = new ApiClient(createHttpClient(), server!.url + (opts.prefix ?? ''), {
    timeoutMs: opts.timeoutMs ?? 10_000,
    retryPauseMs: 5,
    token: () => opts.service?.accessToken ?? null,
  });
  return api;
}

const calls = (path: string) => server!.requests.filter((r) => r.url.endsWith(path));

function newService(secure = memorySecure(), prefs = recordingPrefs()) {
  const service = new AuthService({ secure: secure.store, openPreferences: async () => prefs.prefs });
  return { service, secure, prefs };
}

async function signedIn(tokens: { access: string; refresh: string }) {
  const t = newService(
    memorySecure({ [AuthKeys.secureAccess]: tokens.access, [AuthKeys.secureRefresh]: tokens.refresh }),
    recordingPrefs({ [AuthKeys.userJson]: encodeJson(USER) }),
  );
  await t.service.init();
  return t;
}

afterEach(async () => {
  api?.close();
  api = undefined;
  await server?.close();
  server = undefined;
});

describe('init', () => {
  test('moves both plain tokens of an older build into the secure store and restores the user', async () => {
    const t = newService(
      memorySecure(),
      recordingPrefs({
        [AuthKeys.legacyAccess]: 'old-acc',
        [AuthKeys.legacyRefresh]: 'old-ref',
        [AuthKeys.userJson]: encodeJson(USER),
      }),
    );
    await t.service.init();
    expect(t.secure.values.get(AuthKeys.secureAccess)).toBe('old-acc');
    expect(t.secure.values.get(AuthKeys.secureRefresh)).toBe('old-ref');
    expect(t.prefs.prefs.getString(AuthKeys.legacyAccess)).toBeUndefined();
    expect(t.prefs.prefs.getString(AuthKeys.legacyRefresh)).toBeUndefined();
    expect(t.service.userNotifier.value?.email).toBe('lea@exemple.fr');
    expect(t.service.isAuthenticated).toBe(true);
  });

  test('a token already in the secure store wins over a plain one, which is removed', async () => {
    const t = newService(
      memorySecure({ [AuthKeys.secureAccess]: 'secure-acc' }),
      recordingPrefs({ [AuthKeys.legacyAccess]: 'plain-acc' }),
    );
    await t.service.init();
    expect(t.service.accessToken).toBe('secure-acc');
    expect(t.secure.values.get(AuthKeys.secureAccess)).toBe('secure-acc');
    expect(t.prefs.prefs.getString(AuthKeys.legacyAccess)).toBeUndefined();
  });

  test('a plain refresh token alone is moved, and the access token stays absent', async () => {
    const t = newService(memorySecure(), recordingPrefs({ [AuthKeys.legacyRefresh]: 'plain-ref' }));
    await t.service.init();
    expect(t.service.refreshToken).toBe('plain-ref');
    expect(t.service.accessToken).toBeNull();
    expect(t.prefs.prefs.getString(AuthKeys.legacyRefresh)).toBeUndefined();
    expect(t.prefs.prefs.getString(AuthKeys.legacyAccess)).toBeUndefined();
  });

  test.each([
    ['a failing secure store', memorySecure({ [AuthKeys.secureAccess]: 'a' }, { failReads: true })],
    ['a secure store without tokens', memorySecure()],
  ])('%s with a stored user: signed out, no user shown, the record left in place', async (_what, secure) => {
    const t = newService(secure, recordingPrefs({ [AuthKeys.userJson]: encodeJson(USER) }));
    await t.service.init();
    expect(t.service.accessToken).toBeNull();
    expect(t.service.currentUser).toBeNull();
    expect(t.service.userNotifier.value).toBeNull();
    expect(t.service.isAuthenticated).toBe(false);
    expect(t.prefs.prefs.getString(AuthKeys.userJson)).toBe(encodeJson(USER));
  });

  test.each([
    ['text that is not JSON', '{"id":'],
    ['a record of the wrong shape', '{"favorites":[]}'],
  ])('a stored user that is %s is ignored and left in place', async (_what, stored) => {
    const t = newService(memorySecure(), recordingPrefs({ [AuthKeys.userJson]: stored }));
    await t.service.init();
    expect(t.service.userNotifier.value).toBeNull();
    expect(t.prefs.prefs.getString(AuthKeys.userJson)).toBe(stored);
  });
});

describe('sign-in and registration', () => {
  test('register with an empty display name sends null, in the order the server expects', async () => {
    await serve({ 'POST /api/auth/register': [json(201, SESSION)] });
    const { service } = newService();
    for (const name of [null, '']) await service.register(client({ service }), name, 'lea@exemple.fr', ' pass word');
    for (const r of calls('/api/auth/register')) {
      const body = JSON.parse(r.body) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual([
        'email',
        'password',
        'display_name',
        'accept_terms',
        'accept_privacy',
        'newsletter_opt_in',
        'platform',
        'device_name',
      ]);
      expect(body).toMatchObject({
        display_name: null,
        password: ' pass word',
        accept_terms: true,
        newsletter_opt_in: false,
        platform: 'android',
      });
    }
  });

  test('an answer without a user object fails the sign-in and keeps the session signed out', async () => {
    await serve({ 'POST /api/auth/login': [json(200, { access_token: 'a', refresh_token: 'r', user: null })] });
    const { service } = newService();
    await expect(service.login(client({ service }), 'lea@exemple.fr', 'x')).rejects.toThrow(/compte/);
    expect(service.isAuthenticated).toBe(false);
  });

  test.each([
    ['without "access_token"', { refresh_token: 'r', user: USER }],
    ['with an empty "access_token"', { access_token: '', refresh_token: 'r', user: USER }],
    ['with a null "access_token"', { status: 'ok', access_token: null, user: USER }],
  ])('a login answer %s is refused in French and stores nothing', async (_what, answer) => {
    await serve({ 'POST /api/auth/login': [json(200, answer)] });
    const { service, secure, prefs } = newService();
    await expect(service.login(client({ service }), 'lea@exemple.fr', 'x')).rejects.toThrow(
      'Connexion refusée : le serveur n’a pas fourni de jeton d’accès. Réessayez.',
    );
    expect(service.isAuthenticated).toBe(false);
    expect(service.userNotifier.value).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(prefs.written).toEqual([]);
  });

  test('a login answer without "refresh_token" leads to sign-out on the next 401, without asking for a refresh', async () => {
    await serve({
      'POST /api/auth/login': [json(200, { access_token: 'acc-only', user: USER })],
      'GET /api/auth/me': [json(401, { detail: 'Session expirée : reconnectez-vous.' })],
    });
    const { service, secure } = newService();
    await service.login(client({ service }), 'lea@exemple.fr', 'pw');
    expect(service.refreshToken).toBe('');
    expect(service.isAuthenticated).toBe(true);
    await service.refreshProfile(api!);
    expect(service.isAuthenticated).toBe(false);
    expect(service.userNotifier.value).toBeNull();
    expect(calls('/api/auth/refresh')).toHaveLength(0);
    expect(secure.values.size).toBe(0);
  });

  test("forgotPassword shows the server's message, or the default one when it has none", async () => {
    await serve({ 'POST /api/auth/forgot-password': [json(200, { message: 'Un lien est parti.' }), json(200, {})] });
    const { service } = newService();
    expect(await service.forgotPassword(client(), 'a@b.fr')).toBe('Un lien est parti.');
    expect(await service.forgotPassword(api!, 'a@b.fr')).toBe('Lien de réinitialisation envoyé.');
  });

  test('logout with the server down still signs out here and removes every stored trace', async () => {
    await serve({});
    const t = await signedIn({ access: 'a', refresh: 'r' });
    const down = client({ service: t.service });
    await server!.close();
    server = undefined;
    await t.service.logout(down);
    expect(t.service.isAuthenticated).toBe(false);
    expect(t.secure.values.size).toBe(0);
    expect(t.prefs.prefs.getString(AuthKeys.userJson)).toBeUndefined();
  });
});

test('sign-out tries every secure delete: one that fails leaves no refresh token behind, and is logged', async () => {
  clearDebugLog();
  const t = await signedIn({ access: 'a', refresh: 'r' });
  const failing = t.secure.store.deleteItem;
  t.secure.store.deleteItem = async (k) => {
    if (k === AuthKeys.secureAccess) throw new Error('keystore busy');
    return failing(k);
  };
  await t.service.handleSessionRevoked();
  expect([...t.secure.values.keys()]).toEqual([AuthKeys.secureAccess]);
  expect(t.prefs.prefs.getString(AuthKeys.userJson)).toBeUndefined();
  expect(debugLogLines()).toContain(
    '[AuthService] Secure store delete of brivalto_sec_access_token failed: Error: keystore busy',
  );
});

describe('token refresh', () => {
  test('a 401 on the profile refreshes once, stores the new tokens and asks again', async () => {
    await serve({
      'GET /api/auth/me': [json(401, {}), json(200, { status: 'ok', user: { ...USER, is_vip: true, days_left: 9 } })],
      'POST /api/auth/refresh': [json(200, { status: 'ok', access_token: 'acc-2' })],
    });
    const t = await signedIn({ access: 'acc-1', refresh: 'ref-1' });
    await t.service.refreshProfile(client({ service: t.service }));
    expect(JSON.parse(calls('/api/auth/refresh')[0]!.body)).toEqual({ refresh_token: 'ref-1' });
    expect(calls('/api/auth/me').map((r) => r.headers['authorization'])).toEqual(['Bearer acc-1', 'Bearer acc-2']);
    // no "refresh_token" in the answer: the old one is kept
    expect(t.service.refreshToken).toBe('ref-1');
    expect(t.secure.values.get(AuthKeys.secureAccess)).toBe('acc-2');
    expect(t.service.userNotifier.value?.daysLeft).toBe(9);
  });

  test('a profile that keeps answering 401 while every refresh succeeds ends after one refresh', async () => {
    await serve({
      'GET /api/auth/me': [json(401, {})],
      'POST /api/auth/refresh': [json(200, SESSION)],
    });
    const t = await signedIn({ access: 'a', refresh: 'r' });
    await t.service.refreshProfile(client({ service: t.service }));
    expect(calls('/api/auth/me')).toHaveLength(2);
    expect(calls('/api/auth/refresh')).toHaveLength(1);
  });

  test.each([
    ['times out', true, never],
    ['answers 503', true, json(503, {})],
    ['answers 500', true, json(500, { detail: 'panne' })],
    ['answers 401', false, json(401, { detail: 'Session expirée : reconnectez-vous.' })],
    ['answers 403', false, json(403, {})],
    ['answers "status" "error"', false, json(200, { status: 'error', access_token: 'x' })],
    ['answers "ok" without an access token', false, json(200, { status: 'ok' })],
    ['answers "ok" with an empty access token', false, json(200, { status: 'ok', access_token: '', user: USER })],
  ])('a refresh that %s: session kept %s', async (_what, kept, reply) => {
    await serve({ 'POST /api/auth/refresh': [reply] });
    const t = await signedIn({ access: 'a', refresh: 'r' });
    // a short time-out only where the server never answers: the other answers may take their time
    const ok = await t.service.refreshTokens(client({ service: t.service, timeoutMs: reply === never ? 150 : 5000 }));
    expect(ok).toBe(false);
    expect(t.service.isAuthenticated).toBe(kept);
    expect(t.secure.values.get(AuthKeys.secureRefresh)).toBe(kept ? 'r' : undefined);
    expect(t.prefs.prefs.getString(AuthKeys.userJson) !== undefined).toBe(kept);
  });

  test('overlapping refreshes send the refresh token once (a second use would end the session on the server)', async () => {
    await serve({ 'POST /api/auth/refresh': [json(200, SESSION)] });
    const t = await signedIn({ access: 'a', refresh: 'r' });
    const c = client({ service: t.service });
    expect(await Promise.all([t.service.refreshTokens(c), t.service.refreshTokens(c)])).toEqual([true, true]);
    expect(calls('/api/auth/refresh')).toHaveLength(1);
  });

  test('a failure whose address holds "401" is no 401: no refresh, the session stays', async () => {
    await serve({ 'GET /api/auth/me': [json(500, {})] }, '/v401');
    const t = await signedIn({ access: 'a', refresh: 'r' });
    await t.service.refreshProfile(client({ service: t.service, prefix: '/v401' }));
    expect(calls('/api/auth/refresh')).toHaveLength(0);
    expect(t.service.isAuthenticated).toBe(true);
  });
});

describe('favourites and secrets', () => {
  test('syncFavorites sends the lists and takes the answered user; without a token nothing is sent', async () => {
    await serve({
      'POST /api/favorites/sync': [json(200, { status: 'ok', user: { ...USER, favorites: { teams: ['81'] } } })],
    });
    const idle = newService().service;
    await idle.syncFavorites(client({ service: idle }), { teams: ['81'], matches: [], leagues: [] });
    expect(server!.requests).toHaveLength(0);

    const t = await signedIn({ access: 'a', refresh: 'r' });
    await t.service.syncFavorites(client({ service: t.service }), { teams: ['81'], matches: [], leagues: [] });
    expect(JSON.parse(calls('/api/favorites/sync')[0]!.body)).toEqual({
      favorites: { teams: ['81'], matches: [], leagues: [] },
    });
    expect(t.service.currentUser?.favorites.teams).toEqual(['81']);
  });

  test('tokens and passwords never reach the preference store nor the log', async () => {
    const password = 'Mot-De-Passe-Secret';
    await serve({
      'POST /api/auth/login': [json(200, SESSION)],
      'GET /api/auth/me': [json(401, {}), json(200, { status: 'ok', user: USER })],
      'POST /api/auth/refresh': [
        json(200, { status: 'ok', access_token: 'acc-2-SECRET', refresh_token: 'ref-2-SECRET', user: USER }),
        never,
      ],
      'POST /api/auth/logout': [json(500, {})],
    });
    clearDebugLog();
    const t = newService();
    const c = client({ service: t.service, timeoutMs: 5000 });
    const hasty = new ApiClient(createHttpClient(), server!.url, {
      timeoutMs: 150,
      token: () => t.service.accessToken,
    });
    await t.service.init();
    await t.service.login(c, 'lea@exemple.fr', password);
    await t.service.refreshProfile(c);
    await t.service.refreshTokens(hasty); // times out
    hasty.close();
    await t.service.logout(c);
    const traces = [...t.prefs.written, ...debugLogLines()].join('\n');
    expect(debugLogLines().length).toBeGreaterThan(0);
    for (const secret of [password, 'acc-1-SECRET', 'ref-1-SECRET', 'acc-2-SECRET', 'ref-2-SECRET'])
      expect(traces).not.toContain(secret);
  });
});
