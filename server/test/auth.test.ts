// Accounts against a live server: sign-up, sign-in, the profile, token rotation and its reuse rule, sign-out,
// favourites, the VIP rights, password-reset links and the slow-down of password guessing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import type { StartedServer } from '../src/boot.js';
import { userByEmail } from '../src/auth/accounts.js';
import { outboxMessages } from '../src/auth/outbox.js';
import { createPasswordReset } from '../src/auth/sessions.js';
import {
  ADDRESS_FREE_FAILURES,
  CLIENT_FREE_FAILURES,
  FIRST_WAIT_SECONDS,
  LoginGuard,
  MAX_WAIT_SECONDS,
} from '../src/auth/login_guard.js';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from '../src/auth/tokens.js';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, serverRoot, TEST_NOW } from '../src/settings.js';
import { migratedDb, testBackends } from './backends.js';
import { checkShape, get, looksFrench, obj, startTestServer } from './support.js';
import type { Answer, Shape } from './support.js';

let s: StartedServer;
before(async () => {
  // a day on which the demo has ten forecasts graded A or B, whatever BRIVALTO_NOW the other tests run at
  s = await startTestServer({ publicUrl: 'https://brivalto.example', now: new Date(TEST_NOW) });
});
after(async () => {
  await s?.close();
});

async function post(p: string, body?: unknown, token?: string): Promise<Answer> {
  return get(s.url, p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
const bearer = (token: string): RequestInit => ({ headers: { authorization: `Bearer ${token}` } });

const USER_SHAPE: Shape = {
  id: 'integer',
  email: 'string',
  name: 'string',
  display_name: 'string?',
  subscription_tier: 'string',
  is_vip: 'boolean',
  vip_started_at: 'iso?',
  vip_expires_at: 'iso?',
  days_left: 'integer?',
  status: 'string',
  favorites: 'object',
  created_at: 'iso',
};
type Session = { access_token: string; refresh_token: string; user: Record<string, unknown> };

function session(a: Answer, where: string): Session {
  const doc = checkShape(
    a.body,
    { status: 'string', access_token: 'string', refresh_token: 'string', user: 'object' },
    where,
  );
  checkShape(doc['user'], USER_SHAPE, `${where}.user`);
  return doc as Session;
}

let counter = 0;
async function newAccount(password = 'correct horse 1'): Promise<{ email: string; password: string; s: Session }> {
  const email = `membre${++counter}@exemple.fr`;
  const a = await post('/api/auth/register', {
    email,
    password,
    display_name: null,
    accept_terms: true,
    accept_privacy: true,
  });
  assert.equal(a.status, 201, JSON.stringify(a.body));
  return { email, password, s: session(a, 'register') };
}

describe('sign-up and sign-in', () => {
  test('register normalises the address, answers a free account with its tokens, and refuses the same address twice', async () => {
    const a = await post('/api/auth/register', {
      email: '  Jeanne.Martin@Exemple.FR ',
      password: ' espace devant',
      display_name: '  Jeanne  ',
      accept_terms: true,
      accept_privacy: true,
      newsletter_opt_in: false,
      platform: 'android',
      device_name: 'Brivalto Android App',
    });
    assert.equal(a.status, 201, JSON.stringify(a.body));
    const { user } = session(a, 'register');
    assert.equal(user['email'], 'jeanne.martin@exemple.fr');
    assert.equal(user['display_name'], 'Jeanne');
    assert.equal(user['subscription_tier'], 'free');
    assert.equal(user['is_vip'], false);
    assert.equal(user['days_left'], null);
    assert.deepEqual(user['favorites'], { teams: [], matches: [], leagues: [] });

    const again = await post('/api/auth/register', {
      email: 'JEANNE.MARTIN@exemple.fr',
      password: 'autre mot 123',
      accept_terms: true,
      accept_privacy: true,
    });
    assert.equal(again.status, 409);
    assert.ok(looksFrench(obj(again.body, '409')['detail']));

    // the password is kept exactly as typed, its leading space included
    assert.equal(
      (await post('/api/auth/login', { email: 'jeanne.martin@exemple.fr', password: 'espace devant' })).status,
      401,
    );
    assert.equal(
      (await post('/api/auth/login', { email: ' Jeanne.martin@exemple.fr', password: ' espace devant' })).status,
      200,
    );
  });

  for (const [what, body] of [
    ['a short password', { email: 'court@exemple.fr', password: '1234567', accept_terms: true, accept_privacy: true }],
    [
      'a malformed address',
      { email: 'pas-une-adresse', password: '12345678', accept_terms: true, accept_privacy: true },
    ],
    [
      'terms not accepted',
      { email: 'cgu@exemple.fr', password: '12345678', accept_terms: false, accept_privacy: true },
    ],
    ['no password', { email: 'vide@exemple.fr', accept_terms: true, accept_privacy: true }],
  ] as const) {
    test(`register with ${what} answers 422 with a French detail`, async () => {
      const a = await post('/api/auth/register', body);
      assert.equal(a.status, 422, JSON.stringify(a.body));
      assert.ok(looksFrench(obj(a.body, '422')['detail']), JSON.stringify(a.body));
    });
  }

  test('a wrong password and an unknown address answer the same 401', async () => {
    const { email } = await newAccount();
    const wrong = await post('/api/auth/login', { email, password: 'pas le bon' });
    const unknown = await post('/api/auth/login', { email: 'personne@exemple.fr', password: 'pas le bon' });
    assert.equal(wrong.status, 401);
    assert.deepEqual(unknown, { ...wrong, headers: unknown.headers });
    assert.ok(looksFrench(obj(wrong.body, '401')['detail']));
  });

  test('me answers the account of a valid token and 401 otherwise, forged tokens included', async () => {
    const { email, s: first } = await newAccount();
    const me = await get(s.url, '/api/auth/me', bearer(first.access_token));
    assert.equal(me.status, 200);
    assert.equal(obj(me.body, 'me')['status'], 'ok');
    assert.equal(checkShape(obj(me.body, 'me')['user'], USER_SHAPE, 'me.user')['email'], email);

    const key = new TextEncoder().encode('a'.repeat(48));
    const forged = await new SignJWT({ sid: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setExpirationTime('1h')
      .sign(key);
    const [head, payload] = first.access_token.split('.');
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    for (const [what, init] of [
      ['no token', {}],
      ['a forged token', bearer(forged)],
      ['an unsigned token', bearer(unsigned)],
      [
        'a token with another payload',
        bearer(
          `${head}.${Buffer.from('{"sub":"1","sid":"x"}').toString('base64url')}.${first.access_token.split('.')[2]}`,
        ),
      ],
      ['a refresh token', bearer(first.refresh_token)],
    ] as const) {
      const a = await get(s.url, '/api/auth/me', init);
      assert.equal(a.status, 401, what);
      assert.ok(looksFrench(obj(a.body, what)['detail']), what);
    }
  });
});

describe('sessions', () => {
  test('every refresh hands out a new refresh token; showing a used one again ends the whole session', async () => {
    const { s: first } = await newAccount();
    const r1 = await post('/api/auth/refresh', { refresh_token: first.refresh_token });
    assert.equal(r1.status, 200);
    const second = session(r1, 'refresh');
    assert.equal(obj(r1.body, 'refresh')['status'], 'ok');
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.notEqual(second.access_token, first.access_token);
    const r2 = await post('/api/auth/refresh', { refresh_token: second.refresh_token });
    const third = session(r2, 'refresh 2');
    assert.equal((await get(s.url, '/api/auth/me', bearer(third.access_token))).status, 200);

    // the first token again: a copy is in other hands, every token of the family stops working
    const reuse = await post('/api/auth/refresh', { refresh_token: first.refresh_token });
    assert.equal(reuse.status, 401);
    assert.ok(looksFrench(obj(reuse.body, 'reuse')['detail']));
    assert.equal((await post('/api/auth/refresh', { refresh_token: third.refresh_token })).status, 401);
    assert.equal((await get(s.url, '/api/auth/me', bearer(third.access_token))).status, 401);
    assert.equal((await post('/api/auth/refresh', { refresh_token: 'inconnu' })).status, 401);
  });

  test('logout with a bare POST ends the session and leaves the other sessions of the account', async () => {
    const { email, password, s: phone } = await newAccount();
    const tablet = session(await post('/api/auth/login', { email, password }), 'login');
    const out = await post('/api/auth/logout', undefined, phone.access_token);
    assert.equal(out.status, 200, JSON.stringify(out.body));
    assert.equal((await get(s.url, '/api/auth/me', bearer(phone.access_token))).status, 401);
    assert.equal((await post('/api/auth/refresh', { refresh_token: phone.refresh_token })).status, 401);
    assert.equal((await get(s.url, '/api/auth/me', bearer(tablet.access_token))).status, 200);
    assert.equal((await post('/api/auth/logout')).status, 200, 'signing out twice or without a token is harmless');
  });

  test('favourites sync stores the three lists as text and answers the user', async () => {
    const { s: me } = await newAccount();
    const a = await post(
      '/api/favorites/sync',
      { favorites: { teams: [81, '95'], matches: [], leagues: ['61'] } },
      me.access_token,
    );
    assert.equal(a.status, 200, JSON.stringify(a.body));
    const user = checkShape(obj(a.body, 'sync')['user'], USER_SHAPE, 'sync.user');
    assert.deepEqual(user['favorites'], { teams: ['81', '95'], matches: [], leagues: ['61'] });
    const again = await get(s.url, '/api/auth/me', bearer(me.access_token));
    assert.deepEqual(obj(obj(again.body, 'me')['user'], 'user')['favorites'], {
      teams: ['81', '95'],
      matches: [],
      leagues: ['61'],
    });
    assert.equal((await post('/api/favorites/sync', { favorites: { teams: [] } })).status, 401);
    assert.equal((await post('/api/favorites/sync', { favorites: 'x' }, me.access_token)).status, 422);
  });
});

describe('the VIP club', () => {
  test('the selections need a token and the VIP right; the demo analyst gets the ten of the day', async () => {
    const none = await get(s.url, '/api/vip/selections');
    assert.equal(none.status, 401);
    const { s: free } = await newAccount();
    const refused = await get(s.url, '/api/vip/selections', bearer(free.access_token));
    assert.equal(refused.status, 403);
    assert.ok(looksFrench(obj(refused.body, '403')['detail']));

    const demo = session(
      await post('/api/auth/login', { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
      'demo',
    );
    assert.equal(demo.user['is_vip'], true);
    assert.ok((demo.user['days_left'] as number) > 300);
    const sel = await get(s.url, '/api/vip/selections', bearer(demo.access_token));
    assert.equal(sel.status, 200);
    const list = obj(sel.body, 'selections')['selections'] as Array<Record<string, unknown>>;
    assert.equal(obj(sel.body, 'selections')['date'], '2027-04-17');
    assert.equal(list.length, 10);
    for (const x of list) assert.ok(['A', 'B'].includes(String(x['reliability'])));

    const hist = await get(s.url, '/api/vip/history');
    assert.equal(hist.status, 200);
    checkShape(
      hist.body,
      { total_settled: 'integer', won: 'integer', win_rate: 'number', history: 'array' },
      'history',
    );
  });

  test("the demo account's defaults are the app's build settings", () => {
    const app = JSON.parse(readFileSync(path.join(serverRoot, '..', 'app', 'build_defaults.json'), 'utf8')) as Record<
      string,
      string
    >;
    assert.equal(app['EXPO_PUBLIC_DEMO_EMAIL'], DEFAULT_DEMO_EMAIL);
    assert.equal(app['EXPO_PUBLIC_DEMO_PASSWORD'], DEFAULT_DEMO_PASSWORD);
  });
});

describe('password reset', () => {
  test('a known and an unknown address get the same answer; only the known one gets a link, in the outbox', async () => {
    const { email } = await newAccount();
    const before = outboxMessages(s.ctx).length;
    // a forged Host header must not choose where the link points
    const known = await new Promise<Answer>((resolve, reject) => {
      const body = JSON.stringify({ email: email.toUpperCase() });
      const req = request(
        `${s.url}/api/auth/forgot-password`,
        {
          method: 'POST',
          headers: {
            host: 'evil.example',
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown, headers: new Headers() }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const unknown = await post('/api/auth/forgot-password', { email: 'inconnu@exemple.fr' });
    assert.equal(known.status, 200);
    assert.deepEqual(known.body, unknown.body);
    assert.ok(looksFrench(obj(known.body, 'forgot')['message']));
    assert.doesNotMatch(JSON.stringify(known.body), /token|http/i);
    for (let i = 0; i < 100 && outboxMessages(s.ctx).length === before; i++)
      await new Promise((r) => setTimeout(r, 20));
    const sent = outboxMessages(s.ctx).slice(before);
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.to, email);
    assert.match(sent[0]!.body, /https:\/\/brivalto\.example\/\S+\?token=/);
    assert.doesNotMatch(sent[0]!.body, /evil/);

    // the link works once and sets the new password
    const token = /token=([A-Za-z0-9_-]+)/.exec(sent[0]!.body)?.[1] ?? '';
    assert.equal((await post('/api/auth/reset-password', { token, password: 'nouveau secret' })).status, 200);
    assert.equal((await post('/api/auth/reset-password', { token, password: 'encore un autre' })).status, 400);
    assert.equal((await post('/api/auth/login', { email, password: 'nouveau secret' })).status, 200);
  });

  test('the link opens a French page whose form sets the new password once; every failure stays a page', async () => {
    const { email } = await newAccount();
    const user = await userByEmail(s.ctx.db, email);
    const token = await createPasswordReset(s.ctx.db, user!.id);
    const form = (fields: Record<string, string>) =>
      get(s.url, '/reinitialiser-mot-de-passe', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const isPage = (a: Answer) => {
      assert.match(a.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(a.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(a.headers.get('cache-control'), 'no-store');
      assert.match(a.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      return String(a.body);
    };

    const opened = await get(s.url, `/reinitialiser-mot-de-passe?token=${token}`);
    assert.equal(opened.status, 200);
    const html = isPage(opened);
    assert.match(html, /<html lang="fr">/);
    assert.ok(html.includes(`name="token" value="${token}"`));
    assert.ok(html.includes('Nouveau mot de passe'));

    const cases: Array<[Record<string, string>, number, string]> = [
      [{ token, password: 'nouveau secret', confirmation: 'autre secret' }, 422, 'ne sont pas identiques'],
      [{ token, password: 'court', confirmation: 'court' }, 422, 'au moins 8 caractères'],
      [{ token: 'x"><script>', password: 'nouveau secret', confirmation: 'nouveau secret' }, 400, 'invalide'],
    ];
    for (const [fields, status, text] of cases) {
      const a = await form(fields);
      assert.equal(a.status, status, JSON.stringify(fields));
      const page = isPage(a);
      assert.ok(page.includes(text), page);
      assert.doesNotMatch(page, /<script/);
    }
    // the mistakes above did not spend the link
    const done = await form({ token, password: 'nouveau secret', confirmation: 'nouveau secret' });
    assert.equal(done.status, 200);
    assert.ok(isPage(done).includes('Votre mot de passe a été modifié.'));
    assert.equal((await post('/api/auth/login', { email, password: 'nouveau secret' })).status, 200);

    const again = await form({ token, password: 'encore un autre', confirmation: 'encore un autre' });
    assert.equal(again.status, 400);
    assert.ok(isPage(again).includes('Ce lien de réinitialisation est invalide ou a expiré.'));
    assert.equal((await get(s.url, '/reinitialiser-mot-de-passe')).status, 400);
  });

  test('too many reset requests from one client answer 429 with a French detail', async () => {
    let last: Answer | undefined;
    for (let i = 0; i < 6; i++) last = await post('/api/auth/forgot-password', { email: `x${i}@exemple.fr` });
    assert.equal(last!.status, 429);
    assert.ok(looksFrench(obj(last!.body, '429')['detail']), JSON.stringify(last!.body));
  });
});

describe('password guessing', () => {
  test('after repeated failures for one address, further logins wait, even with the right password', async () => {
    const { email, password } = await newAccount();
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) {
      assert.equal((await post('/api/auth/login', { email, password: `essai ${i}` })).status, 401);
    }
    const slowed = await post('/api/auth/login', { email, password });
    assert.equal(slowed.status, 429);
    assert.ok(Number(slowed.headers.get('retry-after')) > 0);
    assert.ok(looksFrench(obj(slowed.body, '429')['detail']));
    // another address from the same client is not held up
    const other = await newAccount();
    assert.equal((await post('/api/auth/login', { email: other.email, password: other.password })).status, 200);
  });
});

// The guard's counts live in the database: the embedded one always, a real PostgreSQL too when DATABASE_URL_TEST names one.
for (const backend of testBackends('brivalto_guard')) {
  describe(`the login guard on ${backend.name}`, { skip: backend.skip }, () => {
    const db = migratedDb(backend);

    test('waits double with every failure and also hold one client trying many addresses', async () => {
      let now = Date.parse('2026-12-20T12:00:00Z');
      const guard = new LoginGuard(db, () => now);
      const keys = { address: 'a@exemple.fr', client: '10.0.0.1' };
      for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) {
        assert.equal(await guard.waitSeconds(keys), 0);
        await guard.failed(keys);
      }
      assert.equal(await guard.waitSeconds(keys), FIRST_WAIT_SECONDS);
      now += FIRST_WAIT_SECONDS * 1000;
      assert.equal(await guard.waitSeconds(keys), 0);
      await guard.failed(keys);
      assert.equal(await guard.waitSeconds(keys), 2 * FIRST_WAIT_SECONDS);
      for (let i = 0; i < 20; i++) await guard.failed(keys);
      assert.equal(await guard.waitSeconds(keys), MAX_WAIT_SECONDS);
      await guard.succeeded(keys);

      const spray = new LoginGuard(db, () => now);
      for (let i = 0; i < CLIENT_FREE_FAILURES; i++)
        await spray.failed({ address: `u${i}@exemple.fr`, client: '10.0.0.2' });
      assert.ok((await spray.waitSeconds({ address: 'new@exemple.fr', client: '10.0.0.2' })) > 0);
      assert.equal(await spray.waitSeconds({ address: 'new@exemple.fr', client: '10.0.0.3' }), 0);
    });

    test('two processes on one database count the same failures, none lost when they fail at once', async () => {
      let now = Date.parse('2026-12-21T09:00:00Z');
      const one = new LoginGuard(db, () => now);
      const two = new LoginGuard(db, () => now);
      const keys = { address: 'b@exemple.fr', client: '10.0.1.1' };
      await Promise.all(
        Array.from({ length: ADDRESS_FREE_FAILURES + 1 }, (_, i) => (i % 2 === 0 ? one : two).failed(keys)),
      );
      assert.equal(await one.waitSeconds(keys), 2 * FIRST_WAIT_SECONDS);
      assert.equal(await two.waitSeconds(keys), 2 * FIRST_WAIT_SECONDS);
      // a success seen by one process frees the address on the other
      await two.succeeded(keys);
      assert.equal(await one.waitSeconds(keys), 0);
      // a count left alone longer than the forgetting time starts again from nothing, even before it is cleared
      for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) await one.failed(keys);
      now += 30 * 60_000 - 10_000;
      await two.failed({ address: 'c@exemple.fr', client: '10.0.1.2' }); // clears the forgotten counts: not this one yet
      now += 20_000;
      await two.failed(keys);
      assert.equal(await one.waitSeconds(keys), 0);
      now += 31 * 60_000;
      await one.failed({ address: 'd@exemple.fr', client: '10.0.1.3' });
      const [stale] = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM login_failures WHERE last_at < $1',
        [new Date(now - 30 * 60_000).toISOString()],
      );
      assert.equal(stale?.n, 0, 'the forgotten counts are cleared from the table');
    });
  });
}
