// The embedded database in its own thread: transactions keep outside queries out until they end, a throw rolls back,
// errors and values come back as PGlite gives them, and a thread that dies fails its callers instead of leaving them
// waiting; with a data folder, the next call opens it again.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrate, openDatabase } from '../src/data/database.js';
import type { Db } from '../src/data/database.js';
import { openPgliteThread, pgliteWorker } from '../src/data/pglite_thread.js';

describe('the embedded database in a worker thread', () => {
  let db: Db;
  before(async () => {
    db = await openDatabase({});
    await migrate(db);
    await db.exec(
      `CREATE TABLE typed (id int PRIMARY KEY, at timestamptz, day date, doc jsonb, big bigint, amount numeric,
                           ratio double precision, raw bytea, flag boolean, label text)`,
    );
  });
  after(() => db?.close());

  const meta = async (key: string): Promise<string[]> =>
    (await db.query<{ value: string }>('SELECT value FROM app_meta WHERE key = $1', [key])).map((r) => r.value);

  const ending: Array<[string, boolean, string[]]> = [
    ['a transaction that ends well is committed', false, ['b']],
    ['a transaction whose callback throws is rolled back', true, []],
  ];
  for (const [what, throws, expected] of ending) {
    test(`${what}; outside queries wait for its end and never see it from inside`, async () => {
      const key = `tx-${String(throws)}`;
      const failure = new Error('le calcul a échoué');
      let outsideDone = false;
      let outside: Promise<string[]> | undefined;
      const run = db.transaction(async (tx) => {
        await tx.query('INSERT INTO app_meta (key, value) VALUES ($1, $2)', [key, 'a']);
        outside = meta(key).then((rows) => {
          outsideDone = true;
          return rows;
        });
        // the outside query is queued behind the transaction, however many round trips it makes
        for (let i = 0; i < 5; i++) await tx.query('SELECT 1');
        assert.equal(outsideDone, false);
        // a nested transaction joins the open one
        await tx.transaction((inner) => inner.query('UPDATE app_meta SET value = $2 WHERE key = $1', [key, 'b']));
        assert.deepEqual(
          (await tx.query<{ value: string }>('SELECT value FROM app_meta WHERE key = $1', [key])).map((r) => r.value),
          ['b'],
        );
        if (throws) throw failure;
        return 'fini';
      });
      if (throws) await assert.rejects(run, (err) => err === failure);
      else assert.equal(await run, 'fini');
      assert.deepEqual(await outside, expected);
      assert.deepEqual(await meta(key), expected);
    });
  }

  test('a query sent through a transaction that has ended is refused', async () => {
    let kept: Db | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await assert.rejects((kept as Db).query('SELECT 1'), /Transaction is closed/);
  });

  test('errors keep their message and SQL state code, inside a transaction too', async () => {
    await db.query("INSERT INTO app_meta (key, value) VALUES ('taken', 'x')");
    const cases: Array<[string, (d: Db) => Promise<unknown>, string, RegExp]> = [
      [
        'a unique violation',
        (d) => d.query("INSERT INTO app_meta (key, value) VALUES ('taken', 'y')"),
        '23505',
        /duplicate key value violates unique constraint "app_meta_pkey"/,
      ],
      ['a missing table', (d) => d.query('SELECT * FROM absente'), '42P01', /relation "absente" does not exist/],
      ['a syntax error in exec', (d) => d.exec('SELEC 1'), '42601', /syntax error/],
    ];
    for (const [what, run, code, message] of cases) {
      for (const where of ['outside', 'inside a transaction']) {
        const attempt = where === 'outside' ? run(db) : db.transaction((tx) => run(tx));
        await assert.rejects(attempt, (err: unknown) => {
          assert.ok(err instanceof Error, `${what} ${where}`);
          assert.equal((err as { code?: unknown }).code, code, `${what} ${where}`);
          assert.match(err.message, message);
          return true;
        });
      }
    }
    assert.deepEqual(await db.query('SELECT 1 AS one'), [{ one: 1 }], 'usable after the failed transactions');
  });

  test('typed values go in as parameters and come back with their types', async () => {
    const at = new Date('2026-03-14T15:09:26.535Z');
    const doc = { score: [2, 1], note: 'égalité', nested: { ok: true, none: null } };
    const raw = new Uint8Array([0, 1, 254, 255]);
    await db.query(
      `INSERT INTO typed (id, at, day, doc, big, amount, ratio, raw, flag, label)
       VALUES (1, $1, $2, $3, $4, $5, $6, $7, $8, $9), (2, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL)`,
      [at, '2026-03-14', doc, 9_007_199_254_740_991n, '12.50', 0.125, raw, true, 'Évian ⚽'],
    );
    const rows = await db.query<Record<string, unknown>>('SELECT * FROM typed ORDER BY id');
    const [full, empty] = rows;
    assert.ok(full?.['at'] instanceof Date && full['at'].getTime() === at.getTime());
    assert.ok(full['day'] instanceof Date && full['day'].toISOString() === '2026-03-14T00:00:00.000Z');
    assert.deepEqual(full['doc'], doc);
    assert.equal(full['big'], 9_007_199_254_740_991);
    assert.equal(full['amount'], '12.50');
    assert.equal(full['ratio'], 0.125);
    assert.ok(full['raw'] instanceof Uint8Array);
    assert.deepEqual([...(full['raw'] as Uint8Array)], [...raw]);
    assert.equal(full['flag'], true);
    assert.equal(full['label'], 'Évian ⚽');
    assert.deepEqual(
      Object.values(empty ?? {}),
      [2, ...Array.from({ length: 9 }, () => null)],
      'NULL comes back as null',
    );
  });
});

describe('the database thread stopping', () => {
  test('fails the calls waiting for it and every later call, says so in the log, and still closes', async () => {
    const lines: string[] = [];
    const db = await openDatabase({ log: (l) => lines.push(l) });
    const worker = pgliteWorker(db);
    assert.ok(worker);
    let waiting: Promise<unknown> | undefined;
    const run = db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      // queued behind the open transaction: it is still waiting when the thread stops
      waiting = db.query('SELECT 2');
      await worker.terminate();
      await tx.query('SELECT 3');
    });
    const stopped = /la base de données intégrée s'est arrêtée/;
    await assert.rejects(run, stopped);
    await assert.rejects(waiting as Promise<unknown>, stopped);
    await assert.rejects(db.query('SELECT 4'), stopped);
    assert.equal(lines.length, 1);
    assert.match(lines[0] as string, /thread stopped/);
    await db.close();
  });

  test('with a data folder, the next call opens it again in a new thread: committed rows are there, the rest failed', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-thread-'));
    const lines: string[] = [];
    try {
      const db = await openPgliteThread(dir, { log: (l) => lines.push(l), restartGapMs: 0 });
      try {
        await db.exec('CREATE TABLE kept (n int)');
        await db.query('INSERT INTO kept VALUES (1)');
        const first = pgliteWorker(db);
        const run = db.transaction(async (tx) => {
          await tx.query('INSERT INTO kept VALUES (2)');
          await first?.terminate();
          await tx.query('INSERT INTO kept VALUES (3)');
        });
        await assert.rejects(run, /la base de données intégrée s'est arrêtée/);
        const rows = await db.query<{ n: number }>('SELECT n FROM kept ORDER BY n');
        assert.deepEqual(
          rows.map((r) => r.n),
          [1],
          'the open transaction is gone with its thread',
        );
        assert.notEqual(pgliteWorker(db), first);
        assert.equal(lines.length, 2);
        assert.match(lines[1] as string, /opened again/);
        // the new thread works for transactions too, and keeps what they commit across a close
        await db.transaction((tx) => tx.query('INSERT INTO kept VALUES (4)'));
      } finally {
        await db.close();
      }
      const again = await openPgliteThread(dir, { log: (l) => lines.push(l) });
      try {
        assert.deepEqual(
          (await again.query<{ n: number }>('SELECT n FROM kept ORDER BY n')).map((r) => r.n),
          [1, 4],
        );
      } finally {
        await again.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
