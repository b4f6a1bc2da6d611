// Which address a client has when proxies stand in front: only the proxies the settings name are believed, and a
// client that writes its own X-Forwarded-For still meets the per-client limits of login and forgot-password.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import { CLIENT_FREE_FAILURES } from '../src/auth/login_guard.js';
import { outboxMessages } from '../src/auth/outbox.js';
import { LIMITS } from '../src/http/auth.js';
import type { TrustProxy } from '../src/settings.js';
import { get, obj, startTestServer } from './support.js';
import type { Answer } from './support.js';

function post(base: string, p: string, body: unknown, forwarded?: string): Promise<Answer> {
  return get(base, p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
    body: JSON.stringify(body),
  });
}

/** What a client in front of the proxy at 198.51.100.7 writes itself, as nginx's $proxy_add_x_forwarded_for passes it. */
const sprayed = (i: number, proxySaw: string | null): string =>
  proxySaw === null ? `10.${i % 250}.${i}.1` : `10.${i % 250}.${i}.1, ${proxySaw}`;

/**
 * Each setting, the address the nearest trusted proxy saw for the sprayer (null: the headers are not read, the
 * connection's address counts), how a second client behind the same proxy is told apart, and whether the (slow:
 * each failed login spends a password check) login spray runs too.
 */
const SETTINGS: Array<[string, TrustProxy, string | null, string | null, boolean]> = [
  ['no trusted proxy', false, null, null, true],
  ['one trusted hop', { hops: 1 }, '198.51.100.7', '198.51.100.8', true],
  ['two trusted hops', { hops: 2 }, '198.51.100.7, 127.0.0.1', '198.51.100.8, 127.0.0.1', false],
  ['the proxy named by its address', { addresses: ['127.0.0.1'] }, '198.51.100.7', '198.51.100.8', true],
  [
    'the proxies named by their networks',
    { addresses: ['loopback', '203.0.113.0/24'] },
    '198.51.100.7, 203.0.113.9',
    '198.51.100.8',
    false,
  ],
];

for (const [what, trustProxy, proxySaw, other, logins] of SETTINGS) {
  describe(`forwarded addresses with ${what}`, () => {
    let s: StartedServer;
    before(async () => {
      s = await startTestServer({ trustProxy });
    });
    after(async () => {
      await s?.close();
    });

    if (logins)
      test('logins sprayed under forged forwarded addresses are held as one client', async () => {
        const statuses: number[] = [];
        for (let i = 0; i < CLIENT_FREE_FAILURES + 5; i++) {
          const a = await post(
            s.url,
            '/api/auth/login',
            { email: `essai${i}@exemple.fr`, password: 'pas le bon' },
            sprayed(i, proxySaw),
          );
          statuses.push(a.status);
        }
        assert.deepEqual(statuses.slice(0, CLIENT_FREE_FAILURES), Array(CLIENT_FREE_FAILURES).fill(401));
        assert.deepEqual(statuses.slice(CLIENT_FREE_FAILURES), Array(5).fill(429));
        const last = await post(
          s.url,
          '/api/auth/login',
          { email: 'fin@exemple.fr', password: 'x' },
          sprayed(99, proxySaw),
        );
        assert.match(
          String(obj(last.body, '429')['detail']),
          /^Trop de tentatives de connexion échouées\. Réessayez dans/,
        );
        if (other !== null) {
          // another client behind the same proxy is not held up by the sprayer
          const a = await post(s.url, '/api/auth/login', { email: 'voisin@exemple.fr', password: 'pas le bon' }, other);
          assert.equal(a.status, 401);
        }
      });

    test('forgot-password sprayed under forged forwarded addresses meets the per-client limit', async () => {
      await post(s.url, '/api/auth/register', {
        email: 'cible@exemple.fr',
        password: 'un secret solide',
        accept_terms: true,
        accept_privacy: true,
      });
      const statuses: number[] = [];
      for (let i = 0; i < LIMITS.forgot.max + 3; i++) {
        const a = await post(s.url, '/api/auth/forgot-password', { email: 'cible@exemple.fr' }, sprayed(i, proxySaw));
        statuses.push(a.status);
        if (a.status === 429) assert.match(String(obj(a.body, '429')['detail']), /^Trop de requêtes : réessayez dans/);
      }
      assert.deepEqual(statuses, [...Array(LIMITS.forgot.max).fill(200), 429, 429, 429]);
      assert.equal(outboxMessages(s.ctx).filter((m) => m.to === 'cible@exemple.fr').length, LIMITS.forgot.max);
      if (other !== null) {
        const a = await post(s.url, '/api/auth/forgot-password', { email: 'cible@exemple.fr' }, other);
        assert.equal(a.status, 200);
      }
    });
  });
}
