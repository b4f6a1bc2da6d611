// A small competition with known team strengths, simulated over two full seasons and most of a third, for the
// prediction service's tests against a real server and database.
import type { Db } from '../src/data/database.js';
import type { Settings } from '../src/settings.js';
import { startServer } from '../src/boot.js';
import type { StartedServer } from '../src/boot.js';
import { oddsFromMarkets, poissonMarkets } from '../src/data/odds.js';
import { rng as prng } from './engine_fixtures.js';
import { requirePostgresInCi } from './backends.js';

export const LEAGUE_ID = 501;
/** The tests' "now": a Sunday at noon, UTC. */
export const NOW = new Date('2026-03-15T12:00:00Z');
export const TEAMS = 10;
/** A team that has never played: its first match is in the coming days. */
export const NEWCOMER = 5011;

const DAY = 86_400_000;

function poisson(rand: () => number, lambda: number): number {
  const l = Math.exp(-lambda);
  let k = 0;
  let p = 1;
  do {
    k++;
    p *= rand();
  } while (p > l);
  return k - 1;
}

/** Double round robin by the circle method: 2(n-1) rounds of n/2 pairs. */
function roundRobin(n: number): [number, number][][] {
  const ids = Array.from({ length: n }, (_, i) => i);
  const rounds: [number, number][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const pairs: [number, number][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = ids[i]!;
      const b = ids[n - 1 - i]!;
      pairs.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    ids.splice(1, 0, ids.pop()!);
  }
  return [...rounds, ...rounds.map((ps) => ps.map(([a, b]) => [b, a] as [number, number]))];
}

export const teamId = (i: number): number => 5000 + i + 1;

export type FixtureMatch = { id: number; kickoff: Date; home: number; away: number; status: string };

/**
 * Inserts the competition: seasons 2023 and 2024 complete, season 2025 running (one round a week, the round of
 * "today" from 15:00 and later ones still to play), plus a tie of the newcomer tomorrow.
 */
export async function insertLeague(db: Db): Promise<{ upcoming: FixtureMatch[]; today: FixtureMatch[] }> {
  await db.query(
    `INSERT INTO leagues (id, name, name_en, country, country_en, category, league_rank, logo, is_friendly, current_season)
     VALUES ($1, 'Ligue Test', 'Test League', 'France', 'France', 'tier1', 1, NULL, false, 2025)`,
    [LEAGUE_ID],
  );
  const rand = prng(42);
  const attack = Array.from({ length: TEAMS }, (_, i) => 0.45 - (0.9 * i) / (TEAMS - 1));
  const defence = Array.from({ length: TEAMS }, (_, i) => -0.3 + (0.6 * i) / (TEAMS - 1));
  for (let i = 0; i < TEAMS; i++) {
    await db.query('INSERT INTO teams (id, name, name_en, country, logo) VALUES ($1, $2, $2, $3, $4)', [
      teamId(i),
      `Équipe ${i + 1}`,
      'France',
      `/logos/team/${teamId(i)}.svg`,
    ]);
  }
  await db.query(
    "INSERT INTO teams (id, name, name_en, country, logo) VALUES ($1, 'Promu FC', 'Promu FC', 'France', NULL)",
    [NEWCOMER],
  );
  const starts: [number, Date][] = [
    [2023, new Date('2023-09-03T00:00:00Z')],
    [2024, new Date('2024-09-01T00:00:00Z')],
    [2025, new Date('2025-12-07T00:00:00Z')],
  ];
  const rounds = roundRobin(TEAMS);
  let id = 700_000;
  const upcoming: FixtureMatch[] = [];
  const today: FixtureMatch[] = [];
  for (const [season, start] of starts) {
    for (let r = 0; r < rounds.length; r++) {
      const day = new Date(start.getTime() + 7 * r * DAY);
      for (let k = 0; k < rounds[r]!.length; k++) {
        const [h, a] = rounds[r]![k]!;
        const kickoff = new Date(day.getTime() + (15 + k) * 3_600_000 + (k % 2) * 1_800_000);
        const lh = Math.exp(0.15 + 0.25 + attack[h]! + defence[a]!);
        const la = Math.exp(0.15 + attack[a]! + defence[h]!);
        const hg = poisson(rand, lh);
        const ag = poisson(rand, la);
        // priced like a bookmaker would: the true strengths with a margin, so the market mostly agrees with the models
        const odds = oddsFromMarkets(poissonMarkets(lh, la));
        const played = kickoff.getTime() < NOW.getTime() - 3 * 3_600_000;
        id++;
        await db.query(
          `INSERT INTO matches (id, league_id, season, round, kickoff, home_id, away_id, status, home_goals, away_goals, odds, details)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11::jsonb, $12::jsonb)`,
          [
            id,
            LEAGUE_ID,
            season,
            `Journée ${r + 1}`,
            kickoff,
            teamId(h),
            teamId(a),
            played ? 'FT' : 'NS',
            played ? hg : null,
            played ? ag : null,
            JSON.stringify(odds),
            JSON.stringify(played ? sheet(h, a, hg, ag) : { lineups: [] }),
          ],
        );
        if (!played) {
          const m = { id, kickoff, home: teamId(h), away: teamId(a), status: 'NS' };
          upcoming.push(m);
          if (kickoff.getTime() - NOW.getTime() < DAY) today.push(m);
        }
      }
    }
  }
  id++;
  const cup = { id, kickoff: new Date(NOW.getTime() + 30 * 3_600_000), home: NEWCOMER, away: teamId(0), status: 'NS' };
  await db.query(
    `INSERT INTO matches (id, league_id, season, round, kickoff, home_id, away_id, status) VALUES ($1, $2, 2025, '1/8', $3, $4, $5, 'NS')`,
    [cup.id, LEAGUE_ID, cup.kickoff, cup.home, cup.away],
  );
  upcoming.push(cup);
  return { upcoming, today };
}

function sheet(h: number, a: number, hg: number, ag: number): unknown {
  const events = [];
  for (let g = 0; g < hg; g++)
    events.push({
      minute: 10 + g * 20,
      type: 'Goal',
      detail: 'Normal Goal',
      player: `Buteur ${h}`,
      team: `Équipe ${h + 1}`,
    });
  for (let g = 0; g < ag; g++)
    events.push({
      minute: 15 + g * 20,
      type: 'Goal',
      detail: 'Normal Goal',
      player: `Buteur ${a}`,
      team: `Équipe ${a + 1}`,
    });
  events.push({ minute: 55, type: 'Card', detail: 'Yellow Card', player: 'Joueur X', team: `Équipe ${h + 1}` });
  return {
    events,
    stats: [
      { type: 'Ball Possession', home: '55%', away: '45%' },
      { type: 'Total Shots', home: 12, away: 8 },
    ],
    lineups: [
      {
        team: `Équipe ${h + 1}`,
        formation: '4-4-2',
        coach: 'Coach A',
        start_xi: [
          { name: 'Gardien Un', number: 1, pos: 'G', grid: '1:1', rating: '7.1' },
          { name: 'Défenseur Deux', number: 2, pos: 'D', grid: '2:1', rating: 6.8 },
        ],
        substitutes: ['Remplaçant Un'],
      },
      {
        team: `Équipe ${a + 1}`,
        formation: '4-3-3',
        start_xi: [{ name: 'Gardien', number: 16, pos: 'G', grid: '1:1' }],
        substitutes: [],
      },
    ],
    injuries: [{ player: 'Blessé Un', reason: 'Genou', team: `Équipe ${h + 1}` }],
  };
}

export type TestServer = StartedServer & { clock: { set(d: Date): void; now(): Date } };

/**
 * A real server on 127.0.0.1 with an in-memory database holding only the test competition, the clock fixed
 * at NOW. `replaySeasons` seasons are replayed walk-forward (0 = none); nothing runs on a timer.
 */
export async function startTestServer(
  replaySeasons: number,
  tickMs = 3_600_000,
): Promise<TestServer & { fixture: Awaited<ReturnType<typeof insertLeague>> }> {
  const overrides = {
    port: 0,
    dataDir: null,
    databaseUrl: await freshPostgres(),
    demoSize: 'small',
    seedDemo: false,
    log: false,
    replaySeasons: 0,
    predictionTickMs: tickMs,
    predictionMinCalibration: 60,
  };
  const s = await startServer(overrides as Partial<Settings>);
  let t = NOW.getTime();
  const clock = { now: () => new Date(t), set: (d: Date) => void (t = d.getTime()) };
  s.ctx.clock = clock;
  const fixture = await insertLeague(s.ctx.db);
  const { serviceFor } = await import('../src/predictions/index.js');
  const service = serviceFor(s.ctx);
  await service.currentReady;
  if (replaySeasons > 0) await service.replayAll(replaySeasons);
  await service.refreshUpcoming();
  return Object.assign(s, { clock, fixture });
}

/** The answer as sent (to check how numbers are written) and parsed. */
export async function getRaw(
  base: string,
  path: string,
): Promise<{ status: number; text: string; body: Record<string, unknown> }> {
  const r = await fetch(base + path);
  const text = await r.text();
  return { status: r.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

export async function getJson(base: string, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(base + path);
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

let databases = 0;
/**
 * With DATABASE_URL_TEST set (a PostgreSQL server, see .ci/start_postgres), a new empty database on it;
 * otherwise null, and the server uses an in-memory embedded database.
 */
async function freshPostgres(): Promise<string | null> {
  const url = process.env['DATABASE_URL_TEST'];
  requirePostgresInCi(Boolean(url), 'DATABASE_URL_TEST est vide');
  if (!url) return null;
  const pg = await import('pg');
  const name = `brivalto_pred_${process.pid}_${++databases}`;
  const admin = new pg.default.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
