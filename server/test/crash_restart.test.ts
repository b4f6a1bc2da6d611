// A server killed with SIGKILL (power cut, out of memory) during its first start or during the replay, then
// started again on the same data folder: it starts, finishes what was cut, and its data adds up.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/data/database.js';
import { computeStandings } from '../src/data/standings.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Generous: the machine may be loaded; nothing here waits this long unless something is wrong. */
const WAIT_MS = 240_000;

type Running = {
  child: ChildProcess;
  lines: string[];
  waitFor(re: RegExp): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
};

function runServer(dataDir: string): Running {
  // the embedded database in the folder, whatever the caller's environment says
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...env,
      BRIVALTO_DATA_DIR: dataDir,
      BRIVALTO_DEMO: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      DEMO_SIZE: 'small',
      PREDICTION_REPLAY_SEASONS: '1',
      BRIVALTO_LOG: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ re: RegExp; done(m: RegExpExecArray): void }> = [];
  const onText = (chunk: Buffer): void => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line === '') continue;
      lines.push(line);
      for (const w of [...waiters]) {
        const m = w.re.exec(line);
        if (m) {
          waiters.splice(waiters.indexOf(w), 1);
          w.done(m);
        }
      }
    }
  };
  child.stdout?.on('data', onText);
  child.stderr?.on('data', onText);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    waitFor(re) {
      for (const line of lines) {
        const m = re.exec(line);
        if (m) return Promise.resolve(m);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no line ${re} in time; the server wrote:\n${lines.slice(-30).join('\n')}`)),
          WAIT_MS,
        );
        const stop = (): void => {
          clearTimeout(timer);
          reject(new Error(`the server ended before ${re}; it wrote:\n${lines.slice(-30).join('\n')}`));
        };
        child.once('exit', stop);
        waiters.push({
          re,
          done: (m) => {
            clearTimeout(timer);
            child.off('exit', stop);
            resolve(m);
          },
        });
      });
    },
  };
}

async function killHard(s: Running): Promise<void> {
  s.child.kill('SIGKILL');
  await s.exited;
}

async function stop(s: Running): Promise<void> {
  s.child.kill('SIGTERM');
  assert.equal(await s.exited, 0, 'a clean stop');
}

async function until(check: () => boolean): Promise<void> {
  const limit = Date.now() + WAIT_MS;
  while (!check()) {
    assert.ok(Date.now() < limit, 'waited too long');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Starts a server on the folder, checks it answers, stops it, and checks the stored data adds up. */
async function restartAndCheck(dataDir: string, waitForReplay: boolean): Promise<void> {
  const s = runServer(dataDir);
  try {
    const [, url] = await s.waitFor(/Serveur Brivalto prêt sur (\S+)/);
    const health = await fetch(`${url}/health`);
    assert.equal(health.status, 200);
    const leagues = (await (await fetch(`${url}/leagues`)).json()) as { leagues: unknown[] };
    assert.ok(leagues.leagues.length >= 12);
    if (waitForReplay) await s.waitFor(/walk-forward replay finished/);
  } finally {
    if (s.child.exitCode === null) await stop(s);
  }
  const db = await openDatabase({ dataDir });
  try {
    const [counts] = await db.query<{ leagues: number; teams: number; matches: number; orphans: number }>(
      `SELECT (SELECT count(*)::int FROM leagues) AS leagues, (SELECT count(*)::int FROM teams) AS teams,
              (SELECT count(*)::int FROM matches) AS matches,
              (SELECT count(*)::int FROM matches m WHERE NOT EXISTS (SELECT 1 FROM teams t WHERE t.id = m.home_id)
                                                      OR NOT EXISTS (SELECT 1 FROM leagues l WHERE l.id = m.league_id)) AS orphans`,
    );
    assert.ok(
      (counts?.leagues ?? 0) >= 12 && (counts?.teams ?? 0) > 200 && (counts?.matches ?? 0) > 5000,
      JSON.stringify(counts),
    );
    assert.equal(counts?.orphans, 0);
    const [meta] = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM app_meta WHERE key = 'demo_seed'");
    assert.equal(meta?.n, 1, 'the demo went in once');
    const [l1] = await db.query<{ current_season: number }>('SELECT current_season FROM leagues WHERE id = 61');
    const table = await computeStandings(db, 61, l1?.current_season ?? 0, false);
    const [sum] = await db.query<{ goals: number; n: number }>(
      "SELECT coalesce(sum(home_goals + away_goals), 0)::int AS goals, count(*)::int AS n FROM matches WHERE league_id = 61 AND season = $1 AND status = 'FT'",
      [l1?.current_season],
    );
    assert.equal(
      table.reduce((a, r) => a + r.goals_for, 0),
      sum?.goals,
    );
    assert.equal(
      table.reduce((a, r) => a + r.played, 0),
      2 * (sum?.n ?? 0),
    );
    if (waitForReplay) {
      // every replayed forecast of a finished match is graded, and the replay left none of the season out
      const [p] = await db.query<{ ungraded: number; replayed: number; missing: number }>(
        `SELECT (SELECT count(*)::int FROM match_predictions p JOIN matches m ON m.id = p.match_id
                  WHERE p.source = 'replay' AND m.status = 'FT' AND p.graded_at IS NULL) AS ungraded,
                (SELECT count(*)::int FROM match_predictions WHERE source = 'replay') AS replayed,
                (SELECT count(*)::int FROM matches m JOIN leagues l ON l.id = m.league_id
                  WHERE m.season = l.current_season AND m.status = 'FT' AND m.kickoff < date_trunc('day', now() AT TIME ZONE 'UTC') AT TIME ZONE 'UTC'
                    AND NOT EXISTS (SELECT 1 FROM match_predictions p WHERE p.match_id = m.id)) AS missing`,
      );
      assert.equal(p?.ungraded, 0);
      assert.ok((p?.replayed ?? 0) > 1000, JSON.stringify(p));
      assert.equal(p?.missing, 0, 'every played match of the season has its forecast');
    }
  } finally {
    await db.close();
  }
}

describe('SIGKILL then a restart on the same data folder', { timeout: 4 * WAIT_MS }, () => {
  test('killed during the first start (while the demo goes in), it starts again with the whole demo', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-kill-start-'));
    try {
      // killed at several moments of the start (database files created, migrations, the demo going in), each
      // time on the folder the previous kill left behind
      for (const delayMs of [300, 1200, 2500]) {
        const s = runServer(dir);
        await until(() => existsSync(path.join(dir, 'pglite')) || s.child.exitCode !== null);
        await new Promise((r) => setTimeout(r, delayMs));
        if (s.lines.some((l) => l.includes('Serveur Brivalto prêt'))) {
          await killHard(s);
          break;
        }
        await killHard(s);
        assert.ok(existsSync(path.join(dir, 'brivalto.lock')), 'the killed server left its lock behind');
      }
      await restartAndCheck(dir, false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('killed during the replay, it goes on with the replay and every forecast adds up', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-kill-replay-'));
    try {
      const first = runServer(dir);
      await first.waitFor(/\[predictions\] replay 2\//);
      await killHard(first);
      await restartAndCheck(dir, true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
