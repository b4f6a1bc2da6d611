// The storage layer on the embedded PGlite and, when DATABASE_URL_TEST names one, on a real PostgreSQL.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startServer } from '../src/boot.js';
import { createClock, createEventBus } from '../src/context.js';
import type { AppContext } from '../src/context.js';
import { dropSchema, migrate, openDatabase } from '../src/data/database.js';
import type { Db } from '../src/data/database.js';
import { DataDirBusyError, EXIT_WAIT_MS, lockDataDir, ownerState } from '../src/data/lock.js';
import type { OwnerState } from '../src/data/lock.js';
import { ensureDemoData } from '../src/data/seed.js';
import { computeStandings } from '../src/data/standings.js';
import { testSettings } from '../src/settings.js';
import { idleLiveFeed } from '../src/boot.js';
import { migratedDb, testBackends } from './backends.js';
import { getOk } from './support.js';

/**
 * When this is unset, the PostgreSQL suite below is skipped and reports the reason.
 */
const pgUrl = process.env['DATABASE_URL_TEST'];

/**
 * Builds by hand the context that ensureDemoData expects, around a database that is already open,
 * so the seed can be tested without starting a server. The clock runs at speed 1, the live feed is
 * idle and log messages are dropped.
 */
function contextOn(db: Db): AppContext {
  return {
    db,
    settings: testSettings(),
    clock: createClock(1),
    live: idleLiveFeed(),
    bus: createEventBus(),
    log: () => undefined,
    tokenSecret: 'x'.repeat(40),
  };
}

for (const backend of testBackends('brivalto_test')) {
  describe(`storage on ${backend.name}`, { skip: backend.skip }, () => {
    // The tests of this suite share this database and run in order, so each one that writes its
    // own rows removes them again before the demo data goes in.
    const db = migratedDb(backend);

    test('migrations run once each and can run again', async () => {
      await migrate(db);
      const names = (await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map(
        (r) => r.name,
      );
      assert.ok(names.includes('001_core.sql'));
      // A set drops duplicates, so equal sizes mean that the extra migrate call recorded no
      // migration a second time.
      assert.equal(new Set(names).size, names.length);
    });

    test('values travel as parameters: quotes, JSON, instants and integers come back as they went', async () => {
      // Pasted into the SQL text, the single quote would end the literal and the rest would run as
      // a statement. Sent as a parameter it is plain data.
      const name = 'O\'Brien"; DROP TABLE teams; --';
      // $2 fills both name and name_en, so three values are enough for four columns.
      await db.query('INSERT INTO teams (id, name, name_en, country) VALUES ($1, $2, $2, $3)', [
        900001,
        name,
        'Écosse',
      ]);
      const kickoff = new Date('2026-05-01T18:45:00.000Z');
      await db.query(
        'INSERT INTO leagues (id, name, name_en, country, country_en, category, league_rank, current_season) VALUES (9001, $1, $1, $2, $2, $3, 1, 2026)',
        ['Test', 'Test', 'tier1'],
      );
      await db.query('INSERT INTO teams (id, name, name_en, country) VALUES (900002, $1, $1, $2)', ['B', 'France']);
      // The instant and the odds travel as strings, and the casts make PostgreSQL store them as a
      // timestamptz and as jsonb. The reads below must give back a Date and a parsed object, not
      // those strings.
      await db.query(
        `INSERT INTO matches (id, league_id, season, kickoff, home_id, away_id, status, odds) VALUES (1, 9001, 2026, $1::timestamptz, 900001, 900002, 'NS', $2::jsonb)`,
        [kickoff.toISOString(), JSON.stringify({ home: 2.1, draw: 3.3, away: 3.9 })],
      );
      const [team] = await db.query<{ name: string; country: string }>(
        'SELECT name, country FROM teams WHERE id = $1',
        [900001],
      );
      assert.deepEqual(team, { name, country: 'Écosse' });
      // count(*) is a bigint, which a driver may hand over as a string or a BigInt. The cast to
      // int is what makes n a plain number.
      const [m] = await db.query<{ kickoff: Date; odds: unknown; n: number }>(
        'SELECT kickoff, odds, (SELECT count(*)::int FROM teams) AS n FROM matches WHERE id = 1',
      );
      assert.ok(m?.kickoff instanceof Date);
      assert.equal(m?.kickoff.toISOString(), kickoff.toISOString());
      assert.deepEqual(m?.odds, { home: 2.1, draw: 3.3, away: 3.9 });
      assert.equal(typeof m?.n, 'number');
      // Matches go first because they carry the ids of the teams and the league. Rows left here
      // would mix with the demo data loaded later.
      await db.query('DELETE FROM matches');
      await db.query('DELETE FROM teams');
      await db.query('DELETE FROM leagues');
    });

    test('a failing transaction leaves nothing behind; a nested one joins its parent', async () => {
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.query("INSERT INTO app_meta (key, value) VALUES ('a', '1')");
          // The inner transaction ends without error before the outer one throws. Had it committed
          // on its own, key b would survive and the count below would be 1 instead of 0.
          await tx.transaction(async (inner) => inner.query("INSERT INTO app_meta (key, value) VALUES ('b', '2')"));
          throw new Error('stop');
        }),
        /stop/,
      );
      assert.equal((await db.query("SELECT key FROM app_meta WHERE key IN ('a', 'b')")).length, 0);
      // The same two inserts without the error must both stay, which shows that the empty result
      // above came from the rollback and not from the nesting.
      await db.transaction(async (tx) => {
        await tx.query("INSERT INTO app_meta (key, value) VALUES ('a', '1')");
        await tx.transaction(async (inner) => inner.query("INSERT INTO app_meta (key, value) VALUES ('b', '2')"));
      });
      assert.equal((await db.query("SELECT key FROM app_meta WHERE key IN ('a', 'b')")).length, 2);
      await db.query("DELETE FROM app_meta WHERE key IN ('a', 'b')");
    });

    test('the demo data goes in once, and its tables add up', async () => {
      const ctx = contextOn(db);
      await ensureDemoData(ctx);
      await ensureDemoData(ctx); // a second start adds nothing
      const [counts] = await db.query<{ leagues: number; teams: number; matches: number }>(
        'SELECT (SELECT count(*)::int FROM leagues) AS leagues, (SELECT count(*)::int FROM teams) AS teams, (SELECT count(*)::int FROM matches) AS matches',
      );
      assert.ok((counts?.leagues ?? 0) >= 12 && (counts?.teams ?? 0) > 200 && (counts?.matches ?? 0) > 5000);
      // The season is read from the seeded row instead of being written here, so the standings and
      // the raw sums below speak of the same one.
      const [l1] = await db.query<{ current_season: number }>('SELECT current_season FROM leagues WHERE id = 61');
      const table = await computeStandings(db, 61, l1?.current_season ?? 0, false);
      assert.equal(table.length, 18);
      // sum over no rows is null in SQL, and coalesce turns that into 0. The standings are checked
      // against totals taken straight from the finished matches.
      const [sum] = await db.query<{ goals: number; n: number }>(
        "SELECT coalesce(sum(home_goals + away_goals), 0)::int AS goals, count(*)::int AS n FROM matches WHERE league_id = 61 AND season = $1 AND status = 'FT'",
        [l1?.current_season],
      );
      // A goal counts as scored for exactly one team, so the goals_for column must add up to the
      // goals of the finished matches.
      assert.equal(
        table.reduce((s, r) => s + r.goals_for, 0),
        sum?.goals,
      );
      // A match is played by two teams and so counts twice: 90 finished matches would give 180
      // over the 18 rows.
      assert.equal(
        table.reduce((s, r) => s + r.played, 0),
        2 * (sum?.n ?? 0),
      );
      // The search text has no accent or capital, yet it must find "Étoile", so search_key has to
      // hold the name in that reduced form. The comparison is exact: a second hit would fail it
      // too.
      const hits = await db.query<{ name: string }>('SELECT name FROM teams WHERE strpos(search_key, $1) > 0', [
        'etoile',
      ]);
      assert.deepEqual(
        hits.map((h) => h.name),
        ['Étoile Rouge de Belgrade'],
      );
    });
  });
}

describe('the server on PostgreSQL', { skip: pgUrl ? false : 'DATABASE_URL_TEST is not set' }, () => {
  test('starts, seeds and answers the lists', async () => {
    // The process id and three random bytes keep runs that share one database out of each other's
    // schema.
    const own = `brivalto_test_${process.pid}_${randomBytes(3).toString('hex')}_srv`;
    const url = new URL(pgUrl as string);
    // PostgreSQL applies these options when a connection opens, so unqualified table names resolve
    // to this schema without the server knowing about it.
    url.searchParams.set('options', `-c search_path=${own}`);
    // This opening is given the schema by name, before the server connects with nothing but the
    // URL. PostgreSQL accepts a search_path that names a missing schema, but then has nowhere to
    // create tables.
    const setup = await openDatabase({ databaseUrl: pgUrl, schema: own });
    await setup.close();
    const server = await startServer(testSettings({ databaseUrl: url.toString() }));
    try {
      assert.equal(server.ctx.db.kind, 'postgres');
      const search = await getOk(server.url, '/search?q=etoile');
      assert.ok(JSON.stringify(search).includes('Étoile Rouge de Belgrade'));
      const table = await getOk(server.url, '/league/61/standings');
      assert.equal(table['status'], 'ok');
    } finally {
      // The server closes first, so that its connections are finished with the schema before it is
      // dropped. The drop uses the plain URL, without the search_path.
      await server.close();
      await dropSchema(pgUrl as string, own);
    }
  });
});

describe('PGlite in a data folder', () => {
  test('a second server on the same folder is refused with a French message; the folder is free again after close', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-lock-'));
    try {
      const first = await startServer(testSettings({ dataDir: dir, seedDemo: false }));
      try {
        // Both servers live in this same process, so the folder must be refused even when the lock
        // holds the caller's own process id.
        await assert.rejects(
          startServer(testSettings({ dataDir: dir, seedDemo: false })),
          (err: unknown) => err instanceof DataDirBusyError && /déjà utilisé/.test(err.message),
        );
      } finally {
        await first.close();
      }
      // Starting again on the same folder shows that close gave the lock back.
      const again = await startServer(testSettings({ dataDir: dir, seedDemo: false }));
      await again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test(
    'a stale lock whose PID now belongs to another process is taken over; a live owner still holds the folder',
    { skip: existsSync('/proc/self/stat') ? false : 'no /proc here' },
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-lock-'));
      // a process that is no Brivalto server, standing for whatever got the PID of a crashed one
      const other = spawn('sleep', ['60'], { stdio: 'ignore' });
      try {
        const pid = other.pid as number;
        const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
        // The second field of /proc/<pid>/stat is the command name in parentheses, which may
        // itself contain spaces or parentheses. Cutting after the last one leaves the text
        // starting at field 3, so index 19 is field 22, the start time.
        const started = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] as string;
        // Each entry gives a description, the lock's content and whether it must hold. A process
        // id alone proves little because ids are reused. Start time 1 does not match the running
        // process, so that lock is stale; in the third case id and start time both match, and the
        // folder stays held although the owner is just sleep.
        const cases: Array<[string, string, boolean]> = [
          ['written by an earlier process that had this PID', `${pid} 1`, false],
          ['written without a start time, the PID now held by another program', String(pid), false],
          ['written by the process that holds the PID now', `${pid} ${started}`, true],
        ];
        for (const [what, text, busy] of cases) {
          await writeFile(path.join(dir, 'brivalto.lock'), text);
          if (busy) {
            await assert.rejects(
              lockDataDir(dir),
              (err: unknown) => err instanceof DataDirBusyError && /déjà utilisé/.test(err.message),
              what,
            );
          } else {
            const release = await lockDataDir(dir);
            // Taking over must also rewrite the file with this process's id and a start time, or
            // the next server would judge the lock by the old owner.
            assert.match(
              await readFile(path.join(dir, 'brivalto.lock'), 'utf8'),
              new RegExp(`^${process.pid} \\d+$`),
              what,
            );
            await release();
          }
        }
      } finally {
        other.kill();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  test('a lock whose owner is still exiting after a kill is waited for, then taken; a running owner is refused at once', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-lock-'));
    try {
      // Each entry gives the states the owner goes through and either the expected sleeps or
      // "busy". Three "exiting" then "gone" means three sleeps of 100 ms. The long case has five
      // states more than the wait can use up, so the lock is taken because time ran out, not
      // because the owner was seen to go.
      const cases: Array<[string, OwnerState[], number[] | 'busy']> = [
        ['gone at once', ['gone'], []],
        ['exiting for a moment', ['exiting', 'exiting', 'exiting', 'gone'], [100, 100, 100]],
        // a killed process runs no code: after the wait its lock is taken all the same
        [
          'still exiting after the wait',
          Array(EXIT_WAIT_MS / 100 + 5).fill('exiting'),
          Array(EXIT_WAIT_MS / 100).fill(100),
        ],
        ['running', ['running'], 'busy'],
        ['exiting, then running again (another start took it)', ['exiting', 'running'], 'busy'],
      ];
      for (const [what, states, expected] of cases) {
        await writeFile(path.join(dir, 'brivalto.lock'), '999999 12345');
        // shift empties the array it works on, so a copy is used and the table above stays intact.
        const seen = [...states];
        const slept: number[] = [];
        // These stand in for the real process lookup and the real timer. The sleep notes the delay
        // and returns at once, so the full wait takes no time here, and the id 999999 need not
        // exist.
        const options = {
          owner: async () => seen.shift() ?? 'gone',
          sleep: async (ms: number) => void slept.push(ms),
        };
        if (expected === 'busy') {
          await assert.rejects(
            lockDataDir(dir, options),
            (err: unknown) =>
              err instanceof DataDirBusyError &&
              err.message.includes('est déjà utilisé par un autre processus Brivalto (pid 999999)'),
            what,
          );
        } else {
          const release = await lockDataDir(dir, options);
          // Comparing the whole list checks both the number of pauses and their length; an owner
          // that is gone at once must cause none.
          assert.deepEqual(slept, expected, what);
          await release();
        }
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test(
    'right after a kill -9 of the owner, the lock is taken once the killed process is gone, even unreaped',
    { skip: existsSync('/proc/self/stat') ? false : 'no /proc here' },
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-lock-'));
      // the owner's parent never collects it: once killed, it stays a zombie with its PID and start time
      const parent = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
      try {
        // The shell prints the id followed by a newline, and Number ignores that white space.
        const pid = Number(
          await new Promise<string>((resolve) => parent.stdout.once('data', (d: Buffer) => resolve(String(d)))),
        );
        const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
        const started = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] as string;
        await writeFile(path.join(dir, 'brivalto.lock'), `${pid} ${started}`);
        // Checking for "running" before the kill shows that the id and start time were read
        // correctly; otherwise "gone" further down would prove nothing.
        assert.equal(await ownerState(pid, started), 'running');
        process.kill(pid, 'SIGKILL');
        // No options are passed, so this uses the real process states and real pauses. The signal
        // may not have taken full effect yet, and the call has to wait out that moment.
        const release = await lockDataDir(dir);
        assert.equal(await ownerState(pid, started), 'gone', 'a zombie holds nothing');
        assert.match(await readFile(path.join(dir, 'brivalto.lock'), 'utf8'), new RegExp(`^${process.pid} \\d+$`));
        await release();
      } finally {
        // Once the parent is dead, the system hands the zombie to another process that can collect
        // it.
        parent.kill('SIGKILL');
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  test('keeps its data across restarts', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-db-'));
    try {
      const first = await openDatabase({ dataDir: dir });
      await migrate(first);
      await first.query("INSERT INTO app_meta (key, value) VALUES ('kept', 'oui')");
      // The first database must be closed before the folder is opened again.
      await first.close();
      const second = await openDatabase({ dataDir: dir });
      // Migrating a folder that already has its tables must leave the rows in place, as happens on
      // an ordinary restart.
      await migrate(second);
      const rows = await second.query<{ value: string }>("SELECT value FROM app_meta WHERE key = 'kept'");
      await second.close();
      assert.deepEqual(rows, [{ value: 'oui' }]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
