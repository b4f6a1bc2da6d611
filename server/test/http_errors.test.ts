// What a client sees when the server itself fails: a French sentence, never a stack trace or SQL.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { idleLiveFeed } from '../src/boot.js';
import { createClock, createEventBus } from '../src/context.js';
import type { Db } from '../src/data/database.js';
import { testSettings } from '../src/settings.js';

const brokenDb: Db = {
  kind: 'pglite',
  query: async () => {
    throw new Error('relation "leagues" does not exist at Parser.parse (/srv/x.ts:12:3)');
  },
  exec: async () => undefined,
  transaction: async (fn) => fn(brokenDb),
  close: async () => undefined,
};

describe('server failures', () => {
  test('a database failure answers 500 with a French detail and is logged, without technical text', async () => {
    const lines: string[] = [];
    const app = await buildApp({
      db: brokenDb,
      settings: testSettings(),
      clock: createClock(1),
      live: idleLiveFeed(),
      bus: createEventBus(),
      log: (l) => lines.push(l),
      tokenSecret: 'x'.repeat(40),
    });
    try {
      for (const url of ['/leagues', '/search?q=psg', '/league/61/standings', '/team/1/fixtures?token=secret-value']) {
        const res = await app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 500, url);
        const body = res.json() as { detail: string };
        assert.deepEqual(Object.keys(body), ['detail']);
        assert.match(body.detail, /Erreur interne du serveur/);
        assert.doesNotMatch(res.body, /relation|Parser|\.ts:/);
      }
      assert.ok(
        lines.some((l) => l.includes('does not exist')),
        'the cause goes to the log',
      );
      assert.ok(
        lines.every((l) => !l.includes('secret-value')),
        'query strings are not logged',
      );
      const badJson = await app.inject({
        method: 'POST',
        url: '/health',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      });
      assert.ok(badJson.statusCode >= 400 && badJson.statusCode < 500);
      assert.ok(typeof (badJson.json() as { detail?: unknown }).detail === 'string');
    } finally {
      await app.close();
    }
  });
});
