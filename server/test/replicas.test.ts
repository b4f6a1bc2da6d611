// Three server processes on one PostgreSQL database: the same stream everywhere, the same answers, and a writer
// that dies is replaced within seconds without a match written twice or lost.
import assert from 'node:assert/strict';
import type { PredictionsChange } from '../src/context.js';
import { after, before, describe, test } from 'node:test';
import { spawn, spawnSync } from 'node:child_process';
import pg from 'pg';
import { startServer } from '../src/boot.js';
import type { LiveUpdate } from '../src/live/types.js';
import { serverRoot, TEST_NOW, testSettings } from '../src/settings.js';
import { startProcess, testDatabase, type ServerProcess, type TestDatabase } from './cluster_support.js';

type Frame = { type: string; sync_age_seconds: number; diffs?: Array<Record<string, unknown>>; [k: string]: unknown };

/** Reads a stream's events until `stop` is called. */
function follow(url: string): { frames: Frame[]; stop(): void } {
  const frames: Frame[] = [];
  const ctl = new AbortController();
  void (async () => {
    const res = await fetch(`${url}/matches/live/stream`, { signal: ctl.signal });
    const reader = res.body?.getReader();
    let text = '';
    for (;;) {
      const { value, done } = (await reader?.read()) ?? { done: true, value: undefined };
      if (done) return;
      text += Buffer.from(value).toString('utf8');
      let i;
      while ((i = text.indexOf('\n\n')) >= 0) {
        const line = text.slice(0, i);
        text = text.slice(i + 2);
        if (line.startsWith('data: ')) frames.push(JSON.parse(line.slice(6)) as Frame);
      }
    }
  })().catch(() => undefined);
  return { frames, stop: () => ctl.abort() };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits until `ready` holds, looking again every 100 ms; fails with `what` after `timeoutMs`. */
async function until(ready: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const limit = Date.now() + timeoutMs;
  while (!(await ready())) {
    assert.ok(Date.now() < limit, `still waiting after ${timeoutMs} ms: ${what}`);
    await sleep(100);
  }
}

/** The diff lists of several streams from the first diff all of them got; undefined while they share none. */
function alignedDiffs(lists: string[][]): string[][] | undefined {
  const start = lists[0]?.find((first) => lists.every((l) => l.includes(first)));
  return start === undefined ? undefined : lists.map((l) => l.slice(l.indexOf(start)));
}

/** The diff events as comparable text, without the logo bases of each process. */
const diffsOf = (frames: Frame[]): string[] =>
  frames.filter((f) => f.type === 'diff').map((f) => JSON.stringify(f.diffs));

async function text(base: string, path: string): Promise<string> {
  const res = await fetch(base + path);
  assert.equal(res.status, 200, path);
  // the time of the answer is each process's own
  return (await res.text()).replaceAll(base, 'BASE').replace(/"generated_at":"[^"]*"/g, '"generated_at":""');
}

const writers = (ps: ServerProcess[]): ServerProcess[] =>
  ps.filter((p) => p.log().includes('this process is now the writer'));

describe('several server processes on one PostgreSQL database', async () => {
  const db: TestDatabase | null = await testDatabase();
  const skip = db ? false : 'no PostgreSQL could be started (set DATABASE_URL_TEST or install PostgreSQL 15)';
  const procs: ServerProcess[] = [];
  const env = (): Record<string, string> => ({
    DATABASE_URL: db?.url ?? '',
    DEMO_SIZE: 'small',
    PREDICTION_REPLAY_SEASONS: '0',
    DEMO_LIVE_NOW: '1',
    DEMO_CLOCK_SPEED: '60',
    BRIVALTO_NOW: process.env['BRIVALTO_NOW'] ?? TEST_NOW,
    TOKEN_SECRET: 'replicas-test-secret-0123456789abcdef0123',
  });

  before(async () => {
    if (!db) return;
    procs.push(await startProcess(env()));
    procs.push(...(await Promise.all([startProcess(env()), startProcess(env())])));
  });
  after(async () => {
    for (const p of procs) p.child.kill('SIGKILL');
    await Promise.all(procs.map((p) => p.exited));
    await db?.drop();
  });

  test('one writer; every stream gets the same diffs in the same order; the REST answers agree', { skip }, async () => {
    assert.equal(writers(procs).length, 1, 'exactly one writer');
    const streams = procs.map((p) => follow(p.url));
    // the clients connected a few milliseconds apart: compare from the first diff every one of them got
    const aligned = (): string[][] | undefined => alignedDiffs(streams.map((s) => diffsOf(s.frames)));
    await until(() => Math.min(...(aligned() ?? [[]]).map((l) => l.length)) >= 4, 'four shared diffs on every stream');
    for (const s of streams) s.stop();
    for (const [i, s] of streams.entries())
      assert.equal(s.frames[0]?.type, 'snapshot', `stream ${i} starts with a snapshot`);
    const lists = aligned() ?? [];
    const n = Math.min(...lists.map((l) => l.length)) - 1;
    assert.ok(n >= 3, `several diffs (got ${n})`);
    for (const l of lists.slice(1)) assert.deepEqual(l.slice(0, n), lists[0]?.slice(0, n));
    const ages = streams.map((s) => s.frames[s.frames.length - 1]?.sync_age_seconds ?? -1);
    for (const a of ages) assert.ok(a >= 0 && a <= 2, `sync_age_seconds ${a}`);

    const demoNow = Date.parse(
      String(((await (await fetch(`${procs[0]?.url}/health`)).json()) as { now: string }).now),
    );
    const tomorrow = new Date(demoNow + 2 * 86_400_000).toISOString().slice(0, 10);
    for (const path of [
      '/leagues',
      `/matches/range?start=${tomorrow}T00:00:00Z&end=${tomorrow}T23:59:59Z`,
      '/predictions/top?limit=20',
      '/performance',
    ]) {
      const answers = await Promise.all(procs.map((p) => text(p.url, path)));
      for (const a of answers.slice(1)) assert.equal(a, answers[0], path);
    }
  });

  test(
    'kill -9 of the writer: another takes over within 10 s, the matches go on, none written twice or lost',
    { skip, timeout: 120_000 },
    async () => {
      const client = new pg.Client({ connectionString: db?.url });
      await client.connect();
      try {
        const count = async (): Promise<Record<string, number>> =>
          (
            await client.query<
              Record<string, number>
            >(`SELECT count(*)::int AS matches, count(DISTINCT (league_id, home_id, away_id, kickoff))::int AS distinct_matches,
                  (SELECT count(*)::int FROM match_predictions) AS predictions, (SELECT count(DISTINCT match_id)::int FROM match_predictions) AS predicted
             FROM matches`)
          ).rows[0] as Record<string, number>;
        const inPlay = async (): Promise<Map<number, { id: number; status: string; elapsed: number; goals: number }>> =>
          new Map(
            (
              await client.query<{ id: number; status: string; elapsed: number; goals: number }>(
                `SELECT id, status, elapsed, COALESCE(home_goals, 0) + COALESCE(away_goals, 0) AS goals FROM matches WHERE status IN ('1H', 'HT', '2H')`,
              )
            ).rows.map((r) => [r.id, r]),
          );
        const old = writers(procs)[0] as ServerProcess;
        const rest = procs.filter((p) => p !== old);
        const before = await inPlay();
        assert.ok(before.size > 0, 'matches in play');
        const counted = await count();
        const streams = rest.map((p) => follow(p.url));
        await until(() => streams.every((s) => s.frames.length > 0), 'both streams have their snapshot');
        const killedAt = Date.now();
        old.child.kill('SIGKILL');
        await old.exited;
        let next: ServerProcess | undefined;
        while (!next && Date.now() - killedAt < 15_000) {
          await sleep(100);
          next = writers(rest)[0];
        }
        assert.ok(next, 'a new writer');
        assert.ok(Date.now() - killedAt <= 10_000, `taken over in ${Date.now() - killedAt} ms`);
        assert.equal(writers(rest).length, 1, 'one new writer only');
        const marks = streams.map((s) => s.frames.length);
        // the streams of both survivors move on under the new writer, identically
        const after = (): string[][] | undefined =>
          alignedDiffs(streams.map((s, i) => diffsOf(s.frames.slice(marks[i]))));
        await until(
          () => Math.min(...(after() ?? [[]]).map((l) => l.length)) >= 3,
          'shared diffs on both survivors after the takeover',
        );
        for (const s of streams) s.stop();
        const [a0 = [], a1 = []] = after() ?? [];
        const n = Math.min(a0.length, a1.length) - 1;
        assert.ok(n >= 2, 'diffs after the takeover');
        assert.deepEqual(a0.slice(0, n), a1.slice(0, n));

        const now = await inPlay();
        const settled = await client.query<{ id: number; status: string; elapsed: number | null; goals: number }>(
          'SELECT id, status, elapsed, COALESCE(home_goals, 0) + COALESCE(away_goals, 0) AS goals FROM matches WHERE id = ANY($1::int[])',
          [[...before.keys()]],
        );
        for (const r of settled.rows) {
          const was = before.get(r.id) as { status: string; elapsed: number; goals: number };
          assert.notEqual(r.status, 'NS', `match ${r.id} went back to not started`);
          if (now.has(r.id)) assert.ok(r.elapsed !== null && r.elapsed >= was.elapsed, `match ${r.id} moved on`);
          assert.ok(r.goals >= was.goals, `match ${r.id} lost goals`);
        }
        assert.ok(
          [...now.values()].some((r) => (before.get(r.id)?.elapsed ?? 0) < r.elapsed),
          'the clock of the matches moved on',
        );
        const recount = await count();
        assert.equal(recount['matches'], counted['matches'], 'no match added or lost');
        assert.equal(recount['distinct_matches'], recount['matches'], 'no match twice');
        assert.equal(recount['predictions'], recount['predicted'], 'one forecast per match');
        assert.ok((recount['predicted'] ?? 0) >= (counted['predicted'] ?? 0), 'no forecast lost');
        const seqs = await client.query<{ n: number; gaps: number }>(
          'SELECT count(*)::int AS n, (max(seq) - min(seq) + 1 - count(*))::int AS gaps FROM live_updates',
        );
        assert.equal(seqs.rows[0]?.gaps, 0, 'the shared updates follow one another');
      } finally {
        await client.end();
      }
    },
  );
  test(
    'a writer that loses its lock connection stops writing; one process writes again within 10 s',
    { skip, timeout: 60_000 },
    async () => {
      const client = new pg.Client({ connectionString: db?.url });
      await client.connect();
      try {
        const alive = procs.filter((p) => p.child.exitCode === null && p.child.signalCode === null);
        const lostBefore = alive.map((p) => (p.log().match(/writer lock lost/g) ?? []).length);
        const electedBefore = alive.map((p) => (p.log().match(/now the writer/g) ?? []).length);
        // the session holding the lock is cut, as a network failure would
        const cut = await client.query<{ pid: number; ok: boolean }>(
          "SELECT pid, pg_terminate_backend(pid) AS ok FROM pg_locks WHERE locktype = 'advisory' AND granted AND classid = 78178702",
        );
        assert.equal(cut.rows.length, 1, 'one lock holder');
        const started = Date.now();
        // the cut session may still be listed for a moment while it ends: the lock counts as taken again by another
        const heldAgain = async (): Promise<boolean> => {
          const { rows } = await client.query<{ pid: number }>(
            "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND classid = 78178702",
          );
          return rows.length === 1 && rows[0]?.pid !== cut.rows[0]?.pid;
        };
        while (Date.now() - started < 10_000 && !(await heldAgain())) await sleep(100);
        assert.ok(await heldAgain(), 'the lock is held again within 10 s');
        await until(
          () => alive.some((p, i) => (p.log().match(/writer lock lost/g) ?? []).length > (lostBefore[i] ?? 0)),
          'the old writer knows it lost the lock',
        );
        await until(
          () => alive.some((p, i) => (p.log().match(/now the writer/g) ?? []).length > (electedBefore[i] ?? 0)),
          'a new election',
        );
        // the streams still move
        const s = follow(alive[0]?.url ?? '');
        await until(() => diffsOf(s.frames).length >= 2, 'diffs after the new election');
        s.stop();
        // and while they did, no second process took the lock
        const elected = alive.map((p, i) => (p.log().match(/now the writer/g) ?? []).length - (electedBefore[i] ?? 0));
        assert.equal(
          elected.reduce((a, b) => a + b, 0),
          1,
          'one new election',
        );
      } finally {
        await client.end();
      }
    },
  );

  test(
    'WORKERS=2 shares one port between two processes; the embedded database refuses it in French',
    { skip, timeout: 120_000 },
    async () => {
      const refused = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, WORKERS: '2', DATABASE_URL: '', BRIVALTO_DATA_DIR: ':memory:' },
        encoding: 'utf8',
      });
      assert.equal(refused.status, 1);
      assert.match(
        refused.stderr,
        /WORKERS=2 refusé : la base intégrée ne sert qu'un processus par dossier de données/,
      );

      const group = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, ...env(), WORKERS: '2', PORT: '18979', BRIVALTO_DATA_DIR: ':memory:' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      group.stdout.on('data', (b: Buffer) => (out += b.toString()));
      group.stderr.on('data', (b: Buffer) => (out += b.toString()));
      const exited = new Promise<number | null>((r) => group.once('exit', (code) => r(code)));
      try {
        const started = Date.now();
        while ((out.match(/prêt sur http:\/\/127\.0\.0\.1:18979/g) ?? []).length < 2 && Date.now() - started < 60_000)
          await sleep(100);
        assert.equal((out.match(/prêt sur http:\/\/127\.0\.0\.1:18979/g) ?? []).length, 2, out);
        for (let i = 0; i < 20; i++) {
          const res = await fetch('http://127.0.0.1:18979/health', { headers: { connection: 'close' } });
          assert.equal(res.status, 200);
          await res.arrayBuffer();
        }
        group.kill('SIGTERM');
        assert.equal(await exited, 0, 'the group stops on SIGTERM');
      } finally {
        group.kill('SIGKILL');
      }
    },
  );
});

describe('two servers of one process on one PostgreSQL database: the local bus of each carries the changes', async () => {
  const db: TestDatabase | null = await testDatabase();
  const skip = db ? false : 'no PostgreSQL could be started (set DATABASE_URL_TEST or install PostgreSQL 15)';
  after(async () => {
    await db?.drop();
  });

  test(
    "the reader publishes the writer's live updates and prediction writes on its own bus",
    { skip, timeout: 120_000 },
    async () => {
      const settings = testSettings({
        databaseUrl: db?.url ?? '',
        demoLiveNow: true,
        demoClockSpeed: 60,
        tokenSecret: 'x'.repeat(40),
      });
      const a = await startServer(settings);
      const b = await startServer(settings);
      try {
        const onA: LiveUpdate[] = [];
        const onB: LiveUpdate[] = [];
        const predictions: PredictionsChange[] = [];
        a.ctx.bus.on('live', (u) => onA.push(u));
        b.ctx.bus.on('live', (u) => onB.push(u));
        b.ctx.bus.on('predictions', (p) => predictions.push(p));
        a.ctx.bus.emit('predictions', { matchIds: [101, 102], current: false, graded: true });
        // too large for one notification: the reader hears "any match"
        a.ctx.bus.emit('predictions', {
          matchIds: Array.from({ length: 3000 }, (_, i) => i + 1),
          current: true,
          graded: false,
        });
        await until(
          () => predictions.some((p) => JSON.stringify(p.matchIds) === '[101,102]'),
          'a small change crosses as it is',
        );
        await until(
          () => predictions.some((p) => p.matchIds === null && p.current && p.graded),
          'a large one as "any match"',
        );
        const key = (u: LiveUpdate): string => JSON.stringify(u.diffs);
        const sharedDiffs = (): LiveUpdate[] => {
          const seen = new Set(onA.map(key));
          return onB.filter((u) => u.diffs.length > 0 && seen.has(key(u)));
        };
        await until(() => onB.length >= 3 && sharedDiffs().length >= 2, 'the same diffs on both buses');
        const seen = new Map(onA.map((u) => [key(u), u] as const));
        const shared = onB.filter((u) => u.diffs.length > 0 && seen.has(key(u)));
        // the same changes throughout; the same list once the reader's first list (read before the forecasts) was replaced
        for (const u of shared) {
          const w = seen.get(key(u)) as LiveUpdate;
          assert.deepEqual(u.changed, w.changed);
          assert.equal(u.needsSnapshot, w.needsSnapshot);
        }
        for (const u of shared.slice(-2)) {
          assert.deepEqual(u.document, (seen.get(key(u)) as LiveUpdate).document);
        }
        // the live list takes the forecasts in once the prediction service has written them
        await until(
          () =>
            (onA[onA.length - 1]?.document.competitions ?? [])
              .flatMap((g) => g.matches)
              .some((c) => (c.prediction as { status?: string } | undefined)?.status === 'ok'),
          "the writer's live list carries the forecasts",
        );
        const inPlay = (server: typeof a): number[] =>
          server.ctx.live
            .current()
            .map((st) => st.fixture_id)
            .sort((x, y) => x - y);
        // read a few times: a match may end between the two reads
        for (let i = 0; i < 20 && JSON.stringify(inPlay(b)) !== JSON.stringify(inPlay(a)); i++) await sleep(50);
        assert.deepEqual(inPlay(b), inPlay(a), 'the same matches in play');
        assert.ok(Math.abs(a.ctx.live.syncAgeSeconds() - b.ctx.live.syncAgeSeconds()) <= 1, 'the same age of data');
      } finally {
        await b.close();
        await a.close();
      }
    },
  );
});
