// The whole log output of a server that signs accounts up and in, refreshes tokens and refuses a password holds no
// password and no token.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { test } from 'node:test';
import { serverRoot } from '../src/settings.js';

test('no password or token reaches the log', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      BRIVALTO_DATA_DIR: ':memory:',
      DEMO_SIZE: 'small',
      PREDICTION_REPLAY_SEASONS: '0',
      BRIVALTO_LOG: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
  const exited = once(child, 'exit');
  try {
    let base = '';
    for (let i = 0; i < 1200 && !base; i++) {
      base = /prêt sur (http:\/\/\S+)/.exec(output)?.[1] ?? '';
      if (!base) await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(base, `the server did not start:\n${output}`);
    const post = async (p: string, body: unknown, token?: string) => {
      const res = await fetch(base + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const password = 'Mot-De-Passe-Très-Secret-42';
    const wrong = 'Mauvais-Secret-Tapé-99';
    const email = 'journal@exemple.fr';
    const secrets: string[] = [password, wrong];
    const reg = await post('/api/auth/register', {
      email,
      password,
      display_name: 'Journal',
      accept_terms: true,
      accept_privacy: true,
    });
    assert.equal(reg.status, 201);
    const login = await post('/api/auth/login', { email, password });
    assert.equal(login.status, 200);
    const refreshed = await post('/api/auth/refresh', { refresh_token: login.body['refresh_token'] });
    assert.equal(refreshed.status, 200);
    for (const a of [reg, login, refreshed])
      secrets.push(String(a.body['access_token']), String(a.body['refresh_token']));
    // once more at once from the same client is the grace of a lost answer; the time after is a reuse
    const repeat = await post('/api/auth/refresh', { refresh_token: login.body['refresh_token'] });
    assert.equal(repeat.status, 200);
    assert.equal(repeat.body['refresh_token'], refreshed.body['refresh_token']);
    assert.equal(
      (await post('/api/auth/refresh', { refresh_token: login.body['refresh_token'] })).status,
      401,
      'reuse is logged',
    );
    assert.equal((await post('/api/auth/login', { email, password: wrong })).status, 401);
    await post('/api/auth/forgot-password', { email });
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    await exited;

    assert.match(output, /\[auth\] account #\d+ created/, 'the log is the one under test');
    assert.match(output, /used twice/);
    for (const secret of secrets) {
      // the whole value and each part of a token (a JWT's signature alone is enough to replay nothing, but is a trace)
      for (const part of [secret, ...secret.split('.').filter((p) => p.length >= 16)]) {
        assert.ok(!output.includes(part), `the log holds a secret: ${part.slice(0, 6)}…`);
      }
    }
    assert.doesNotMatch(output, /token=|Bearer /i);
  } finally {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  }
});
