// A disk that fills up: the start-up message says so in French, work that keeps failing logs one line with a
// count, and the replay goes on by itself once writing works again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from '../src/boot.js';
import type { StartedServer } from '../src/boot.js';
import type { Db } from '../src/data/database.js';
import { failureLog, failureText } from '../src/data/failure_text.js';
import { serviceFor } from '../src/predictions/index.js';
import type { Settings } from '../src/settings.js';
import { NOW, insertLeague } from './predictions_fixtures.js';

/** What the embedded database's file system throws when the disk is full: no Error, no message. */
const wasiNoSpace = (): unknown => ({ name: 'ErrnoError', errno: 51 });

describe('what failed, in words', () => {
  const cases: Array<[string, unknown, RegExp]> = [
    ['the embedded database on a full disk', wasiNoSpace(), /^le disque est plein/],
    [
      'Node on a full disk',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      /^le disque est plein/,
    ],
    [
      'PostgreSQL on a full disk',
      Object.assign(new Error('could not extend file'), { code: '53100' }),
      /^le disque est plein/,
    ],
    ['a read-only disk', Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' }), /lecture seule/],
    ['an object without a message', { name: 'OddError', detail: 7 }, /^OddError \{"name":"OddError","detail":7\}$/],
    ['an error of our own', new Error('table absente'), /^table absente$/],
  ];
  for (const [what, err, expected] of cases) {
    test(what, () => {
      const text = failureText(err);
      assert.match(text, expected);
      assert.doesNotMatch(text, /\[object Object\]/);
    });
  }

  test('a failure that repeats is one line, a count now and then, and one line when it works again', () => {
    const lines: string[] = [];
    const log = failureLog((l) => lines.push(l), '[live] tick');
    for (let i = 0; i < 120; i++) log.failed(wasiNoSpace());
    log.failed(new Error('autre panne'));
    log.ok();
    log.ok();
    assert.deepEqual(
      lines.map((l) => l.replace(/: le disque est plein.*/, ': <plein>')),
      [
        '[live] tick failed: <plein>',
        '[live] tick still failing (10 times): <plein>',
        '[live] tick still failing (100 times): <plein>',
        '[live] tick failed 120 times: <plein>',
        '[live] tick failed: autre panne',
        '[live] tick works again after 121 failures',
      ],
    );
  });
});

/** `db` whose writes fail as on a full disk while `full()` says so. */
function fullDisk(db: Db, full: () => boolean, refused: () => void): Db {
  const check = (sql: string): void => {
    if (full() && /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql)) {
      refused();
      throw wasiNoSpace();
    }
  };
  return {
    kind: db.kind,
    async query(sql, params) {
      check(sql);
      return db.query(sql, params);
    },
    async exec(sql) {
      check(sql);
      return db.exec(sql);
    },
    transaction: (fn) => db.transaction((tx) => fn(fullDisk(tx, full, refused))),
    close: () => db.close(),
  };
}

async function serverWithLeague(): Promise<StartedServer> {
  const settings = {
    port: 0,
    dataDir: null,
    seedDemo: false,
    log: false,
    replaySeasons: 0,
    predictionTickMs: 3_600_000,
    predictionReplayRetryMs: 20,
  };
  const s = await startServer(settings as Partial<Settings>);
  s.ctx.clock = { now: () => NOW };
  await insertLeague(s.ctx.db);
  return s;
}

async function replayedIds(db: Db): Promise<number[]> {
  const rows = await db.query<{ match_id: number }>(
    "SELECT match_id FROM match_predictions WHERE source = 'replay' AND graded_at IS NOT NULL ORDER BY match_id",
  );
  return rows.map((r) => r.match_id);
}

describe('the replay on a full disk', () => {
  test('fails with one log line, is tried again, and finishes once writing works again, with the same forecasts', async () => {
    const clean = await serverWithLeague();
    let expected: number[];
    try {
      await serviceFor(clean.ctx).replayAll(3);
      expected = await replayedIds(clean.ctx.db);
    } finally {
      await clean.close();
    }
    assert.ok(expected.length > 200);

    const s = await serverWithLeague();
    try {
      const lines: string[] = [];
      s.ctx.log = (l) => lines.push(l);
      let full = true;
      let refused = 0;
      const real = s.ctx.db;
      s.ctx.db = fullDisk(
        real,
        () => full,
        () => refused++,
      );
      const service = serviceFor(s.ctx);
      void service.replayAll(3);
      // several tries meet the full disk; between two tries the replay stands failed
      const failedBy = Date.now() + 120_000;
      while (refused < 5 || service.state.phase !== 'failed') {
        assert.ok(Date.now() < failedBy, `the replay never stood failed: ${lines.join('\n')}`);
        await new Promise((r) => setTimeout(r, 5));
      }
      full = false;
      const limit = Date.now() + 120_000;
      const phase = (): string => service.state.phase;
      while (phase() !== 'done') {
        assert.ok(Date.now() < limit, `the replay did not finish: ${lines.join('\n')}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      const failures = lines.filter((l) => l.includes('walk-forward replay failed'));
      assert.equal(failures.length, 1, lines.join('\n'));
      assert.match(failures[0] as string, /le disque est plein/);
      assert.ok(
        lines.some((l) => /walk-forward replay works again after \d+ failures/.test(l)),
        lines.join('\n'),
      );
      s.ctx.db = real;
      assert.deepEqual(await replayedIds(real), expected);
    } finally {
      await s.close();
    }
  });
});

describe('forgot-password on a full disk', () => {
  test('a link that could not be written is never answered as sent', async () => {
    const s = await startServer({
      port: 0,
      dataDir: null,
      seedDemo: false,
      log: false,
      replaySeasons: 0,
    } as Partial<Settings>);
    try {
      const lines: string[] = [];
      s.ctx.log = (l) => lines.push(l);
      const post = (email: string) =>
        fetch(`${s.url}/api/auth/forgot-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        });
      const made = await fetch(`${s.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'plein@exemple.fr',
          password: 'un disque plein',
          accept_terms: true,
          accept_privacy: true,
        }),
      });
      assert.equal(made.status, 201);
      const real = s.ctx.db;
      const realSettings = s.ctx.settings;
      const failures: Array<[string, () => void]> = [
        [
          'the database refuses the link',
          () =>
            (s.ctx.db = fullDisk(
              real,
              () => true,
              () => undefined,
            )),
        ],
        // the outbox's folder cannot be made (a file stands in its way)
        ['the outbox cannot be written', () => (s.ctx.settings = { ...realSettings, dataDir: '/dev/null/brivalto' })],
      ];
      for (const [what, fail] of failures) {
        fail();
        const a = await post('plein@exemple.fr');
        s.ctx.db = real;
        s.ctx.settings = realSettings;
        assert.equal(a.status, 503, what);
        assert.deepEqual(await a.json(), {
          detail:
            "Le lien de réinitialisation n'a pas pu être préparé : le service est momentanément indisponible. Réessayez dans quelques minutes.",
        });
      }
      const failed = lines.filter((l) => l.startsWith('[auth] reset link failed:'));
      assert.equal(failed.length, 2, lines.join('\n'));
      assert.match(failed[0] as string, /le disque est plein/);
      // no link was left behind by the failed writes
      const [left] = await real.query<{ n: number }>('SELECT count(*)::int AS n FROM password_resets');
      assert.equal(left?.n, 0);
      assert.equal((await post('plein@exemple.fr')).status, 200, 'it works again once the disk has room');
    } finally {
      await s.close();
    }
  });
});
