// The page of a reset link that can no longer be used says so as soon as it opens, with the way to ask for a new one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import { userByEmail } from '../src/auth/accounts.js';
import { createPasswordReset } from '../src/auth/sessions.js';
import { get, startTestServer } from './support.js';

let s: StartedServer;
before(async () => {
  s = await startTestServer();
});
after(async () => {
  await s?.close();
});

test('a used link and an expired one open on "invalide ou a expiré" and no form; a fresh one on the form', async () => {
  const email = `lien.${process.pid}@exemple.fr`;
  const reg = await get(s.url, '/api/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse 1', accept_terms: true, accept_privacy: true }),
  });
  assert.equal(reg.status, 201);
  const user = (await userByEmail(s.ctx.db, email))!;
  const used = await createPasswordReset(s.ctx.db, user.id);
  const expired = await createPasswordReset(s.ctx.db, user.id, new Date(Date.now() - 2 * 3_600_000));
  const spent = await get(s.url, '/reinitialiser-mot-de-passe', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: used, password: 'nouveau secret', confirmation: 'nouveau secret' }).toString(),
  });
  assert.equal(spent.status, 200);

  for (const token of [used, expired]) {
    const a = await get(s.url, `/reinitialiser-mot-de-passe?token=${token}`);
    assert.equal(a.status, 400);
    const html = String(a.body);
    assert.ok(html.includes('Ce lien de réinitialisation est invalide ou a expiré.'), html);
    assert.ok(html.includes('Demandez un nouveau lien depuis l’application Brivalto (« Mot de passe oublié ? »).'));
    assert.doesNotMatch(html, /<form/);
  }
  // using a link cancelled the account's other links: a link asked for afterwards opens on the form
  const fresh = await createPasswordReset(s.ctx.db, user.id);
  const ok = await get(s.url, `/reinitialiser-mot-de-passe?token=${fresh}`);
  assert.equal(ok.status, 200);
  assert.match(String(ok.body), /<form method="post"/);
});
