// The CSV importer: real results and odds in the layout of the shared results-odds files.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import { ImportError, importCsv, parseCsv } from '../src/data/importer.js';
import { arr, getOk, obj, startTestServer } from './support.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, 'fixtures', 'results_small.csv');
const run = promisify(execFile);

describe('CSV importer', () => {
  let server: StartedServer;
  before(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  after(async () => {
    await server.close();
  });

  test('loads results, half-times, closing and opening odds; kick-offs in local time become UTC; bad rows are reported', async () => {
    const text = await readFile(fixture, 'utf8');
    const report = await importCsv(server.ctx.db, fixture, text);
    assert.equal(report.rows, 5);
    assert.equal(report.imported, 4);
    assert.equal(report.created, 4);
    assert.deepEqual(
      report.skipped.map((s) => s.line),
      [5],
    );
    assert.match(report.skipped[0]?.reason ?? '', /score/);
    assert.deepEqual(
      report.leagues.map((l) => [l.name, l.country]),
      [['Ligue 1', 'France']],
    );

    const rows = await server.ctx.db.query<{
      kickoff: Date;
      home: string;
      status: string;
      home_goals: number | null;
      ht_home: number | null;
      odds: Record<string, number> | null;
      season: number;
    }>(
      'SELECT m.kickoff, h.name AS home, m.status, m.home_goals, m.ht_home, m.odds, m.season FROM matches m JOIN teams h ON h.id = m.home_id ORDER BY m.kickoff',
    );
    assert.equal(rows[0]?.kickoff.toISOString(), '2024-08-16T18:45:00.000Z'); // 20:45 in Paris, summer time
    assert.deepEqual(rows[0]?.odds, {
      kind: 'average',
      home: 9.5,
      draw: 5.6,
      away: 1.3,
      over_2_5: 1.55,
      under_2_5: 2.45,
      btts_yes: 1.8,
      btts_no: 1.95,
      // the opening prices, the only ones a forecast frozen before kick-off may compare itself with
      open: { home: 9, draw: 5.5, away: 1.31, over_2_5: 1.6, under_2_5: 2.4, btts_yes: 1.85, btts_no: 1.9 },
    });
    assert.deepEqual(rows[1]?.odds, {
      kind: 'average',
      home: 3.1,
      draw: 3.5,
      away: 2.2,
      over_2_5: 1.8,
      under_2_5: 2.0,
      open: { home: 3, draw: 3.4, away: 2.25, over_2_5: 1.85, under_2_5: 1.95 },
    });
    assert.equal(rows[2]?.ht_home, null);
    assert.equal(rows[0]?.season, 2024);
    assert.deepEqual(
      rows.map((r) => r.status),
      ['FT', 'FT', 'FT', 'NS'],
    );
    assert.equal(rows[3]?.home_goals, null);

    // importing the same file again adds nothing; a corrected score replaces the old one
    const again = await importCsv(server.ctx.db, fixture, text.replace('Le Havre,PSG,1,4', 'Le Havre,PSG,2,4'));
    assert.equal(again.created, 0);
    const [fixed] = await server.ctx.db.query<{ home_goals: number }>(
      "SELECT home_goals FROM matches WHERE kickoff = '2024-08-16T18:45:00Z'",
    );
    assert.equal(fixed?.home_goals, 2);
  });

  test('the server serves the imported league: table, fixtures and search', async () => {
    const leagues = arr((await getOk(server.url, '/leagues'))['leagues'], '').map((l) => obj(l, ''));
    const l1 = leagues.find((l) => l['name'] === 'Ligue 1');
    assert.ok(l1);
    const table = await getOk(server.url, `/league/${String(l1['id'])}/standings`);
    assert.equal(table['status'], 'ok');
    const rows = arr(table['standings'], '').map((r) => obj(r, ''));
    const psg = rows.find((r) => r['name'] === 'PSG');
    assert.deepEqual([psg?.['rank'], psg?.['played'], psg?.['points'], psg?.['gd']], [1, 2, 6, 5]);
    const fixtures = arr((await getOk(server.url, `/league/${String(l1['id'])}/fixtures`))['fixtures'], '');
    assert.equal(fixtures.length, 4);
    const search = await getOk(server.url, '/search?q=st%20etienne');
    assert.deepEqual(
      arr(search['teams'], '').map((t) => obj(t, '')['name']),
      ['St Etienne'],
    );
  });

  test('a file without the required columns is refused whole', async () => {
    await assert.rejects(
      importCsv(server.ctx.db, 'x/y.csv', 'Date,HomeTeam,AwayTeam\n2024-01-01,A,B\n'),
      (err: unknown) => err instanceof ImportError && /FTHG, FTAG/.test(err.message),
    );
  });

  test('CSV fields may be quoted, with commas and doubled quotes inside', () => {
    assert.deepEqual(parseCsv('a,"b,c","d ""e"""\r\n1,2,3\n'), [
      ['a', 'b,c', 'd "e"'],
      ['1', '2', '3'],
    ]);
  });

  test('npm run import loads a file into the data folder, and refuses a folder a running server holds', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-import-'));
    const cli = path.join(here, '..', 'src', 'data', 'import_cli.ts');
    const env = { ...process.env, BRIVALTO_DATA_DIR: dir, DATABASE_URL: '' };
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, fixture], {
        env,
        cwd: path.join(here, '..'),
      });
      assert.match(stdout, /4 matchs importés \(4 nouveaux\)/);
      assert.match(stdout, /ligne 5 : score illisible/);
      await writeFile(path.join(dir, 'brivalto.lock'), String(process.pid));
      await assert.rejects(
        run(process.execPath, ['--import', 'tsx', cli, fixture], { env, cwd: path.join(here, '..') }),
        (err: unknown) => /déjà utilisé par un autre processus/.test(String((err as { stderr?: string }).stderr)),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
