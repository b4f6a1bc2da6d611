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
import { resetPassword } from '../src/http/auth.js';
import { passwordProblem } from '../src/auth/password_policy.js';
import {
  REFRESH_GRACE_SECONDS,
  createPasswordReset,
  keepForGrace,
  openSession,
  refreshClient,
  rotateRefreshToken,
} from '../src/auth/sessions.js';
import {
  ADDRESS_FREE_FAILURES,
  CLIENT_FREE_FAILURES,
  FIRST_WAIT_SECONDS,
  LoginGuard,
  MAX_WAIT_SECONDS,
} from '../src/auth/login_guard.js';
import { TOKEN_AUDIENCE, TOKEN_ISSUER, openWithToken, randomToken, tokenDigest } from '../src/auth/tokens.js';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, serverRoot, TEST_NOW } from '../src/settings.js';
import { migratedDb, testBackends } from './backends.js';
import { checkShape, get, looksFrench, obj, startTestServer } from './support.js';
import type { Answer, Shape } from './support.js';
import type { Db } from '../src/data/database.js';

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
      { email: 'pas-une-adresse', password: 'un secret solide', accept_terms: true, accept_privacy: true },
    ],
    [
      'terms not accepted',
      { email: 'cgu@exemple.fr', password: 'un secret solide', accept_terms: false, accept_privacy: true },
    ],
    ['no password', { email: 'vide@exemple.fr', accept_terms: true, accept_privacy: true }],
  ] as const) {
    test(`register with ${what} answers 422 with a French detail`, async () => {
      const a = await post('/api/auth/register', body);
      assert.equal(a.status, 422, JSON.stringify(a.body));
      assert.ok(looksFrench(obj(a.body, '422')['detail']), JSON.stringify(a.body));
    });
  }

  test('the most common passwords and the own e-mail address are refused with the reason, in French', async () => {
    const COMMON =
      'Ce mot de passe fait partie des plus utilisés : il serait deviné en premier. Choisissez-en un autre, par exemple une phrase de quelques mots.';
    const EMAIL =
      'Le mot de passe ne doit pas reprendre votre adresse e-mail. Choisissez-en un autre, par exemple une phrase de quelques mots.';
    const cases: Array<[string, string | null]> = [
      ['12345678', COMMON],
      ['password', COMMON],
      ['PassWord', COMMON],
      ['pass word', COMMON],
      ['azertyuiop', COMMON],
      ['motdepasse', COMMON],
      ['Brivalto123', COMMON],
      ['        ', COMMON],
      ['aaaaaaaaaaaa', COMMON],
      ['Commun.Mot@Exemple.fr', EMAIL],
      ['commun.mot', EMAIL],
      ['1234567', 'Le mot de passe doit contenir au moins 8 caractères.'],
      // no rule of composition: a phrase of plain words in lower case is taken
      ['des mots tout simples', null],
      ['commun.mot est à moi', null],
    ];
    for (const [password, detail] of cases)
      assert.equal(passwordProblem(password, 'commun.mot@exemple.fr'), detail, password);
    for (const [password, detail] of [
      ['12345678', COMMON],
      ['commun.mot@exemple.fr', EMAIL],
    ]) {
      const a = await post('/api/auth/register', {
        email: 'commun.mot@exemple.fr',
        password,
        accept_terms: true,
        accept_privacy: true,
      });
      assert.equal(a.status, 422, password);
      assert.deepEqual(a.body, { detail }, password);
    }
    const ok = await post('/api/auth/register', {
      email: 'commun.mot@exemple.fr',
      password: 'des mots tout simples',
      accept_terms: true,
      accept_privacy: true,
    });
    assert.equal(ok.status, 201);
    // a reset link checks the new password the same way, against the account's own address, and stays usable
    const user = await userByEmail(s.ctx.db, 'commun.mot@exemple.fr');
    const token = await createPasswordReset(s.ctx.db, user!.id);
    const refused: Array<[string, string]> = [
      ['password1', COMMON],
      ['commun.mot@exemple.fr', EMAIL],
    ];
    for (const [password, detail] of refused) {
      await assert.rejects(resetPassword(s.ctx, token, password), { statusCode: 422, detail }, password);
    }
    const page = await get(s.url, '/reinitialiser-mot-de-passe', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'qwertyuiop', confirmation: 'qwertyuiop' }).toString(),
    });
    assert.equal(page.status, 422);
    assert.ok(String(page.body).includes('Ce mot de passe fait partie des plus utilisés'), String(page.body));
    assert.ok(String(page.body).includes(`name="token" value="${token}"`), 'the form is shown again');
    await resetPassword(s.ctx, token, 'une autre phrase');
  });

  test('a text holding the NUL character is refused in French wherever it is sent, and nothing is written', async () => {
    const { s: me } = await newAccount();
    const signUp = { email: 'nul@exemple.fr', password: 'un secret solide', accept_terms: true, accept_privacy: true };
    const NUL = '\u0000';
    const cases: Array<[string, string, unknown, string]> = [
      ['/api/auth/register', 'email', { ...signUp, email: `nul${NUL}@exemple.fr` }, 'Champ « email »'],
      ['/api/auth/register', 'display name', { ...signUp, display_name: `Jo${NUL}` }, 'Champ « display_name »'],
      ['/api/auth/register', 'device name', { ...signUp, device_name: `Pixel${NUL}` }, 'Champ « device_name »'],
      ['/api/auth/login', 'email', { email: `a${NUL}@exemple.fr`, password: 'x' }, 'Champ « email »'],
      [
        '/api/auth/login',
        'device name',
        { email: 'a@exemple.fr', password: 'x', device_name: NUL },
        'Champ « device_name »',
      ],
      ['/api/auth/forgot-password', 'email', { email: NUL }, 'Champ « email »'],
      ['/api/auth/refresh', 'token', { refresh_token: `a${NUL}` }, 'Champ « refresh_token »'],
      ['/api/favorites/sync', 'favourite', { favorites: { teams: ['81', `9${NUL}5`] } }, 'Champ « favorites.teams.1 »'],
      ['/api/favorites/sync', 'key', { favorites: { teams: [], [`x${NUL}`]: [] } }, 'Champ « favorites.x\\0 »'],
    ];
    for (const [p, what, body, field] of cases) {
      const a = await post(p, body, me.access_token);
      assert.equal(a.status, 422, `${p} ${what}: ${JSON.stringify(a.body)}`);
      assert.deepEqual(a.body, {
        detail: `${field} invalide : le caractère nul (U+0000) n'est pas permis dans un texte.`,
      });
    }
    const search = await get(s.url, `/search?q=ps${encodeURIComponent(NUL)}g`);
    assert.equal(search.status, 422);
    assert.deepEqual(search.body, {
      detail: "Paramètre « q » invalide : le caractère nul (U+0000) n'est pas permis dans un texte.",
    });
    assert.equal(await userByEmail(s.ctx.db, signUp.email), null, 'no account was written');
  });

  test('an account and its first session are written together: a session that fails leaves no account', async () => {
    const real = s.ctx.db;
    const failing = (db: Db): Db => ({
      ...db,
      query: (sql, params) =>
        /INSERT INTO auth_sessions/.test(sql) ? Promise.reject(new Error('disque plein')) : db.query(sql, params),
      transaction: (fn) => db.transaction((tx) => fn(failing(tx))),
    });
    const body = { email: 'moitie@exemple.fr', password: 'un secret solide', accept_terms: true, accept_privacy: true };
    s.ctx.db = failing(real);
    let failed: Answer;
    try {
      failed = await post('/api/auth/register', body);
    } finally {
      s.ctx.db = real;
    }
    assert.equal(failed.status, 500);
    assert.equal(await userByEmail(real, 'moitie@exemple.fr'), null);
    const again = await post('/api/auth/register', body);
    assert.equal(again.status, 201, JSON.stringify(again.body));
  });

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

  test('a refresh whose answer was lost: the same client gets the same pair once more, anyone else ends the session', async () => {
    const phone = { 'user-agent': 'Brivalto/1.0 (Android)' };
    const refresh = (token: string, headers: Record<string, string> = phone) =>
      get(s.url, '/api/auth/refresh', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ refresh_token: token }),
      });
    const { email, password, s: first } = await newAccount();
    // more sessions of the same account, each a family of its own
    const signIn = async () => session(await post('/api/auth/login', { email, password }), 'login');
    const lost = session(await refresh(first.refresh_token), 'refresh');
    // the answer never arrived: the app shows the token it still has
    const again = await refresh(first.refresh_token);
    assert.equal(again.status, 200, JSON.stringify(again.body));
    const repeated = session(again, 'repeat');
    assert.equal(repeated.refresh_token, lost.refresh_token);
    assert.equal(repeated.access_token, lost.access_token);
    // only once: a third showing is a copy in other hands
    assert.equal((await refresh(first.refresh_token)).status, 401);
    assert.equal((await refresh(lost.refresh_token)).status, 401, 'the session has ended');

    // from another client (another user agent) it is a copy at once
    const other = await signIn();
    assert.equal((await refresh(other.refresh_token)).status, 200);
    assert.equal((await refresh(other.refresh_token, { 'user-agent': 'curl/8.0' })).status, 401);
    assert.equal((await refresh(other.refresh_token)).status, 401);

    // nor once the new token has been used: the client did get it
    const third = await signIn();
    const next = session(await refresh(third.refresh_token), 'refresh');
    const after = session(await refresh(next.refresh_token), 'refresh 2');
    assert.equal((await refresh(third.refresh_token)).status, 401);
    assert.equal((await get(s.url, '/api/auth/me', bearer(after.access_token))).status, 401);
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
    // the app's defaults sit in its configuration module, where a store build can leave them out
    const config = readFileSync(path.join(serverRoot, '..', 'app', 'src', 'config', 'app_config.ts'), 'utf8');
    const defaultOf = (name: string): string | undefined =>
      new RegExp(`setting\\(process\\.env\\.${name}, '([^']*)'\\)`).exec(config)?.[1];
    assert.equal(defaultOf('EXPO_PUBLIC_DEMO_EMAIL'), DEFAULT_DEMO_EMAIL);
    assert.equal(defaultOf('EXPO_PUBLIC_DEMO_PASSWORD'), DEFAULT_DEMO_PASSWORD);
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
    // the answer came once the link was written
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

  test('a reset cancels the other links of the account: an older one no longer changes the password', async () => {
    const { email } = await newAccount();
    const user = await userByEmail(s.ctx.db, email);
    const older = await createPasswordReset(s.ctx.db, user!.id);
    const newer = await createPasswordReset(s.ctx.db, user!.id);
    const other = await newAccount();
    const others = await createPasswordReset(s.ctx.db, (await userByEmail(s.ctx.db, other.email))!.id);
    assert.equal((await post('/api/auth/reset-password', { token: newer, password: 'le plus récent' })).status, 200);
    const late = await post('/api/auth/reset-password', { token: older, password: 'le plus ancien' });
    assert.equal(late.status, 400);
    assert.equal(obj(late.body, '400')['detail'], 'Ce lien de réinitialisation est invalide ou a expiré.');
    assert.equal((await post('/api/auth/login', { email, password: 'le plus récent' })).status, 200);
    assert.equal((await post('/api/auth/login', { email, password: 'le plus ancien' })).status, 401);
    // another account's link is left alone
    assert.equal((await post('/api/auth/reset-password', { token: others, password: 'le sien propre' })).status, 200);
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

describe('the grace of a lost refresh, on its own clock', () => {
  const db = migratedDb(testBackends('brivalto_grace')[0]!);

  async function family(): Promise<{ sessionId: string; token: string }> {
    const [user] = await db.query<{ id: number }>(
      "INSERT INTO users (email, password_hash) VALUES ($1, 'x') RETURNING id",
      [`grace${++counter}@exemple.fr`],
    );
    const t0 = new Date('2026-12-20T12:00:00Z');
    const opened = await openSession(db, user!.id, { platform: null, deviceName: null }, t0);
    return { sessionId: opened.sessionId, token: opened.refreshToken };
  }
  const at = (seconds: number) => new Date(Date.parse('2026-12-20T12:00:00Z') + seconds * 1000);
  const client = refreshClient('10.0.0.1', 'Brivalto/1.0');

  test('within the window the same pair is given again; just after it, the token ends its session', async () => {
    for (const [late, expected] of [
      [REFRESH_GRACE_SECONDS, 'ok'],
      [REFRESH_GRACE_SECONDS + 0.001, 'reused'],
      [60, 'reused'],
    ] as const) {
      const { sessionId, token } = await family();
      const r = await rotateRefreshToken(db, token, client, at(0));
      assert.equal(r.kind, 'ok');
      if (r.kind !== 'ok') return;
      await keepForGrace(db, token, { refresh: r.refreshToken, access: 'jeton-acces' });
      const again = await rotateRefreshToken(db, token, client, at(late));
      assert.equal(again.kind, expected, `${late} s later`);
      if (again.kind === 'ok') {
        assert.deepEqual(again, { ...r, accessToken: 'jeton-acces' });
        assert.equal((await rotateRefreshToken(db, token, client, at(late))).kind, 'reused', 'once only');
      }
      const [row] = await db.query<{ revoked_reason: string | null }>(
        'SELECT revoked_reason FROM auth_sessions WHERE id = $1',
        [sessionId],
      );
      assert.equal(row?.revoked_reason, 'reuse', `${late} s later: the session has ended in the end`);
    }
  });

  test('the kept pair can only be opened with the used token itself', async () => {
    const { token } = await family();
    const r = await rotateRefreshToken(db, token, client, at(0));
    assert.equal(r.kind, 'ok');
    if (r.kind !== 'ok') return;
    await keepForGrace(db, token, { refresh: r.refreshToken, access: 'jeton-acces' });
    const [row] = await db.query<{ successor: string }>('SELECT successor FROM refresh_tokens WHERE token_hash = $1', [
      tokenDigest(token),
    ]);
    assert.ok(row?.successor);
    assert.doesNotMatch(row.successor, new RegExp(r.refreshToken));
    assert.equal(openWithToken(randomToken(), row.successor), null);
    assert.deepEqual(JSON.parse(openWithToken(token, row.successor) ?? 'null'), {
      refresh: r.refreshToken,
      access: 'jeton-acces',
    });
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
