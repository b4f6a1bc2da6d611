// The documents the app reads, served by a real server on 127.0.0.1 over a real (in-memory) database.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import type { LiveMatchState, LiveUpdate } from '../src/live/types.js';
import {
  arr,
  checkGrouped,
  checkMatch,
  checkShape,
  get,
  getOk,
  looksFrench,
  obj,
  startTestServer,
  utcDay,
} from './support.js';

let server: StartedServer;
let base: string;
let now: Date;

before(async () => {
  server = await startTestServer();
  base = server.url;
  now = server.ctx.clock.now();
});
after(async () => {
  await server.close();
});

describe('health', () => {
  test('answers status ok and a version', async () => {
    const doc = await getOk(base, '/health');
    assert.equal(doc['status'], 'ok');
    assert.equal(typeof doc['version'], 'string');
  });
});

describe('match lists by range', () => {
  test('every day from 30 days back to 30 days ahead has matches, each inside its UTC day', async () => {
    for (let d = -30; d <= 30; d++) {
      const { start, end } = utcDay(now, d);
      const doc = await getOk(base, `/matches/range?start=${start}&end=${end}`);
      const matches = checkGrouped(doc, `day ${d}`);
      assert.ok(matches.length > 0, `day ${d} (${start}) has no match`);
      for (const m of matches) {
        const k = Date.parse(m['kickoff'] as string);
        assert.ok(
          k >= Date.parse(start) && k < Date.parse(end),
          `kick-off ${String(m['kickoff'])} outside ${start}..${end}`,
        );
      }
    }
  });

  test('a range that is not a UTC day (a phone two hours ahead) is honoured to the minute, halves add up', async () => {
    const { start } = utcDay(now, -1);
    const s = new Date(Date.parse(start) - 2 * 3_600_000);
    const mid = new Date(s.getTime() + 12 * 3_600_000);
    const e = new Date(s.getTime() + 24 * 3_600_000);
    const ids = async (a: Date, b: Date): Promise<number[]> =>
      checkGrouped(await getOk(base, `/matches/range?start=${a.toISOString()}&end=${b.toISOString()}`), 'range').map(
        (m) => {
          const k = Date.parse(m['kickoff'] as string);
          assert.ok(k >= a.getTime() && k < b.getTime());
          return m['fixture_id'] as number;
        },
      );
    const whole = (await ids(s, e)).sort();
    const halves = [...(await ids(s, mid)), ...(await ids(mid, e))].sort();
    assert.deepEqual(halves, whole);
  });

  test('groups follow the league rank, friendlies come apart, past matches are settled and future ones are not', async () => {
    const leagues = arr((await getOk(base, '/leagues'))['leagues'], 'leagues').map((l) => obj(l, 'league'));
    const rank = new Map(leagues.map((l) => [l['id'] as number, l['league_rank'] as number]));
    const { start } = utcDay(now, -3);
    const end = new Date(Date.parse(start) + 7 * 86_400_000).toISOString();
    const doc = await getOk(base, `/matches/range?start=${start}&end=${end}`);
    const matches = checkGrouped(doc, 'week');
    const groups = arr(doc['competitions'], '').map((g) => obj(g, ''));
    const ranks = groups.map((g) => rank.get(g['league_id'] as number));
    assert.ok(
      ranks.every((r) => r !== undefined),
      'every group is a listed league (no friendlies among them)',
    );
    assert.deepEqual(
      ranks,
      [...ranks].sort((a, b) => (a as number) - (b as number)),
    );
    assert.ok(arr(doc['friendlies'], '').length > 0);
    for (const f of arr(doc['friendlies'], '')) assert.equal(obj(obj(f, '')['league'], '')['category'], 'friendly');
    for (const g of groups) {
      const kicks = arr(g['matches'], '').map((m) => Date.parse(obj(m, '')['kickoff'] as string));
      assert.deepEqual(
        kicks,
        [...kicks].sort((a, b) => a - b),
        'matches of a group in kick-off order',
      );
    }
    const limit = now.getTime() - 3 * 3_600_000;
    for (const m of matches) {
      const k = Date.parse(m['kickoff'] as string);
      if (k < limit)
        assert.ok(
          ['FT', 'PEN', 'AET', 'PST'].includes(m['status'] as string),
          `old match still ${String(m['status'])}`,
        );
      if (k > now.getTime() + 60_000) assert.equal(m['status'], 'NS');
    }
  });

  test('a kept day list follows the live feed: states laid over it, and rows read again when a match leaves play', async () => {
    const { start, end } = utcDay(now, 2);
    const path = `/matches/range?start=${start}&end=${end}`;
    const first = checkGrouped(await getOk(base, path), 'day');
    const target = first[0];
    assert.ok(target);
    const id = target['fixture_id'] as number;
    const find = (doc: Record<string, unknown>) => checkGrouped(doc, 'day').find((m) => m['fixture_id'] === id);
    // a state of the live feed is laid over the kept rows at once
    const feed = server.ctx.live;
    const state = { fixture_id: id, status: '1H', elapsed: 12, home_goals: 1, away_goals: 0 } as LiveMatchState;
    server.ctx.live = { ...feed, current: () => [...feed.current(), state] };
    try {
      const during = find(await getOk(base, path));
      assert.equal(during?.['status'], '1H');
      assert.equal(obj(during?.['home'], '')['goals'], 1);
    } finally {
      server.ctx.live = feed;
    }
    // a change written to the table and announced on the bus is read again
    await server.ctx.db.query("UPDATE matches SET status = 'PST' WHERE id = $1", [id]);
    server.ctx.bus.emit('live', {
      changed: [{ fixture_id: id, status: 'PST', elapsed: null, home_goals: null, away_goals: null }],
    } as unknown as LiveUpdate);
    assert.equal(find(await getOk(base, path))?.['status'], 'PST');
    await server.ctx.db.query("UPDATE matches SET status = 'NS' WHERE id = $1", [id]);
    server.ctx.bus.emit('live', {
      changed: [{ fixture_id: id, status: 'NS', elapsed: null, home_goals: null, away_goals: null }],
    } as LiveUpdate);
    assert.equal(find(await getOk(base, path))?.['status'], 'NS');
  });

  test('list items carry the prediction summary the prediction service hands over, and lists survive its failure', async () => {
    const own = server.ctx.predictionSummary;
    const day = (d: number) => {
      const { start, end } = utcDay(now, d);
      return `/matches/range?start=${start}&end=${new Date(Date.parse(end) - 60_000).toISOString()}`;
    };
    try {
      server.ctx.predictionSummary = async (ids) =>
        new Map(
          ids.map((id) => [
            id,
            { status: 'ok', one_x_two: { home: 0.5, draw: 0.3, away: 0.2 }, reliability: 'B', top_score: '1-0' },
          ]),
        );
      const withSummary = checkGrouped(await getOk(base, day(6)), 'day');
      assert.ok(withSummary.length > 0);
      for (const m of withSummary)
        assert.deepEqual(obj(m['prediction'], 'prediction')['one_x_two'], { home: 0.5, draw: 0.3, away: 0.2 });
      server.ctx.predictionSummary = async () => {
        throw new Error('engine down');
      };
      const without = checkGrouped(await getOk(base, day(7)), 'day');
      assert.ok(without.length > 0 && without.every((m) => m['prediction'] === undefined));
    } finally {
      server.ctx.predictionSummary = own;
    }
  });

  test('logos are absolute URLs on the host the client called; a few are missing on purpose', async () => {
    const local = base.replace('127.0.0.1', 'localhost');
    const { start, end } = utcDay(now, 0);
    const matches = checkGrouped(await getOk(local, `/matches/range?start=${start}&end=${end}`), 'today');
    const logos = matches
      .flatMap((m) => [obj(m['home'], '')['logo'], obj(m['away'], '')['logo']])
      .filter((l) => l !== null);
    assert.ok(logos.length > 0);
    for (const l of logos) assert.ok(String(l).startsWith(local + '/logos/'), String(l));
    const teams = await server.ctx.db.query<{ id: number; logo: string | null }>(
      'SELECT id, logo FROM teams ORDER BY id',
    );
    const missing = teams.filter((t) => t.logo === null);
    assert.ok(missing.length > 0 && missing.length < teams.length / 5);
    const svg = await get(base, teams.find((t) => t.logo !== null)?.logo ?? '');
    assert.equal(svg.status, 200);
    assert.match(svg.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    assert.match(String(svg.body), /^<svg /);
    const none = await get(base, `/logos/team/${missing[0]?.id}.svg`);
    assert.equal(none.status, 404);
  });
});

describe('leagues', () => {
  test('the list carries id, name, country, logo and category, in category order, without friendlies', async () => {
    const leagues = arr((await getOk(base, '/leagues'))['leagues'], 'leagues').map((l, i) =>
      checkShape(
        l,
        {
          id: 'integer',
          name: 'string',
          country: 'string',
          logo: 'url?',
          category: 'string',
          league_rank: 'integer',
          season: 'integer',
        },
        `leagues[${i}]`,
      ),
    );
    assert.ok(leagues.length >= 12);
    const order = ['tier1', 'international', 'tier2', 'cup'];
    const keys = leagues.map((l) => order.indexOf(l['category'] as string));
    assert.ok(keys.every((k) => k >= 0));
    assert.deepEqual(
      keys,
      [...keys].sort((a, b) => a - b),
    );
    const names = leagues.map((l) => l['name']);
    for (const n of [
      'Ligue 1',
      'Ligue 2',
      'Premier League',
      'LaLiga',
      'Serie A',
      'Bundesliga',
      'Ligue des champions',
      'Coupe de France',
      'MLS',
      'J1 League',
    ]) {
      assert.ok(names.includes(n), `${n} is listed`);
    }
  });

  test('the picker groups every league once under its country', async () => {
    const leagues = arr((await getOk(base, '/leagues'))['leagues'], '').map((l) => obj(l, '')['id']);
    const countries = arr((await getOk(base, '/leagues/selectable'))['countries'], 'countries').map((c, i) =>
      checkShape(c, { country: 'string', leagues: 'array' }, `countries[${i}]`),
    );
    assert.equal(countries[0]?.['country'], 'France');
    const ids = countries.flatMap((c) =>
      arr(c['leagues'], '').map(
        (l, j) => checkShape(l, { id: 'integer', name: 'string', logo: 'url?' }, `${String(c['country'])}[${j}]`)['id'],
      ),
    );
    assert.deepEqual([...ids].sort(), [...leagues].sort());
  });

  test('standings add up for every league that has a table', async () => {
    const leagues = arr((await getOk(base, '/leagues'))['leagues'], '').map((l) => obj(l, ''));
    for (const league of leagues) {
      const doc = await getOk(base, `/league/${String(league['id'])}/standings`);
      if (league['category'] === 'cup') {
        assert.notEqual(doc['status'], 'ok', 'a cup has no table');
        continue;
      }
      assert.equal(doc['status'], 'ok', `${String(league['name'])} has a table`);
      assert.equal(doc['season'], league['season']);
      const rows = arr(doc['standings'], 'standings').map((r, i) =>
        checkShape(
          r,
          {
            rank: 'integer',
            name: 'string',
            logo: 'url?',
            played: 'integer',
            gd: 'integer',
            points: 'integer',
            win: 'integer',
            draw: 'integer',
            lose: 'integer',
            goals_for: 'integer',
            goals_against: 'integer',
          },
          `standings[${i}]`,
        ),
      );
      let gf = 0;
      let ga = 0;
      let wins = 0;
      let losses = 0;
      rows.forEach((r, i) => {
        assert.equal(r['rank'], i + 1);
        assert.equal(r['points'], 3 * (r['win'] as number) + (r['draw'] as number));
        assert.equal(r['played'], (r['win'] as number) + (r['draw'] as number) + (r['lose'] as number));
        assert.equal(r['gd'], (r['goals_for'] as number) - (r['goals_against'] as number));
        if (i > 0) assert.ok((rows[i - 1]?.['points'] as number) >= (r['points'] as number), 'sorted by points');
        gf += r['goals_for'] as number;
        ga += r['goals_against'] as number;
        wins += r['win'] as number;
        losses += r['lose'] as number;
      });
      assert.equal(gf, ga, `${String(league['name'])}: goals for and against balance`);
      assert.equal(wins, losses);
      // the table agrees with the league's own results
      if (league['category'] !== 'international') {
        const fixtures = arr((await getOk(base, `/league/${String(league['id'])}/fixtures`))['fixtures'], '').map((f) =>
          obj(f, ''),
        );
        const finished = fixtures.filter((f) => f['status'] === 'FT');
        const played = rows.reduce((s, r) => s + (r['played'] as number), 0);
        assert.equal(played, 2 * finished.length);
        const goals = finished.reduce(
          (s, f) => s + (obj(f['home'], '')['goals'] as number) + (obj(f['away'], '')['goals'] as number),
          0,
        );
        assert.equal(gf, goals);
      }
    }
  });

  test('fixtures of a league: its own season, in kick-off order, with scores only once played', async () => {
    const doc = await getOk(base, '/league/61/fixtures');
    const fixtures = arr(doc['fixtures'], 'fixtures').map((f, i) => checkMatch(f, `fixtures[${i}]`));
    assert.equal(fixtures.length, 18 * 17);
    const kicks = fixtures.map((f) => Date.parse(f['kickoff'] as string));
    assert.deepEqual(
      kicks,
      [...kicks].sort((a, b) => a - b),
    );
    for (const f of fixtures) assert.equal(obj(f['league'], '')['id'], 61);
    const past = await getOk(base, `/league/61/fixtures?season=${(doc['season'] as number) - 1}`);
    assert.equal(arr(past['fixtures'], '').length, 18 * 17);
  });

  test('kick-offs are at the local hours the league plays, stored in UTC', async () => {
    const fixtures = arr((await getOk(base, '/league/61/fixtures'))['fixtures'], '').map((f) => obj(f, ''));
    const paris = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' });
    const hours = new Set(fixtures.map((f) => paris.format(new Date(f['kickoff'] as string))));
    assert.deepEqual([...hours].sort(), ['13:00', '15:00', '17:00', '17:15', '19:00', '20:45', '21:00']);
  });
});

describe('search and team fixtures', () => {
  const cases: Array<[string, 'teams' | 'leagues', string]> = [
    ['etoile', 'teams', 'Étoile Rouge de Belgrade'],
    ['ÉTOILE rouge', 'teams', 'Étoile Rouge de Belgrade'],
    ['saint-etienne', 'teams', 'AS Saint-Étienne'],
    ['munchen', 'teams', 'Bayern Munich'],
    ['red star belgrade', 'teams', 'Étoile Rouge de Belgrade'],
    ['champions league', 'leagues', 'Ligue des champions'],
    ['bresil', 'leagues', 'Brasileirão Série A'],
    ['  psg ', 'teams', 'Paris Saint-Germain'],
    ['barca', 'teams', 'FC Barcelone'],
  ];
  for (const [q, section, expected] of cases) {
    test(`"${q}" finds ${expected || 'nothing wrong'} in ${section}`, async () => {
      const doc = await getOk(base, `/search?q=${encodeURIComponent(q)}`);
      const teams = arr(doc['teams'], 'teams').map((t, i) =>
        checkShape(t, { id: 'integer', name: 'string', country: 'string', logo: 'url?' }, `teams[${i}]`),
      );
      const leagues = arr(doc['leagues'], 'leagues').map((l, i) =>
        checkShape(l, { id: 'integer', name: 'string', country: 'string', logo: 'url?' }, `leagues[${i}]`),
      );
      const names = (section === 'teams' ? teams : leagues).map((x) => x['name']);
      if (expected) assert.ok(names.includes(expected), `${JSON.stringify(names)} should hold ${expected}`);
    });
  }

  test('short, wildcard and quote-laden queries answer empty results, not errors', async () => {
    for (const q of ['a', ' a ', '%', '%%', '__', "'; DROP TABLE teams; --", '\\']) {
      const doc = await getOk(base, `/search?q=${encodeURIComponent(q)}`);
      assert.deepEqual(doc, { leagues: [], teams: [] }, q);
    }
    assert.ok((await server.ctx.db.query('SELECT 1 FROM teams LIMIT 1')).length === 1);
  });

  test('a team page lists past and coming matches of that team, in time order', async () => {
    const doc = await getOk(base, '/team/1/fixtures');
    checkShape(doc['team'], { id: 'integer', name: 'string', country: 'string' }, 'team');
    const fixtures = arr(doc['fixtures'], 'fixtures').map((f, i) => checkMatch(f, `fixtures[${i}]`));
    assert.equal(fixtures.length, 20);
    for (const f of fixtures) assert.ok([obj(f['home'], '')['id'], obj(f['away'], '')['id']].includes(1));
    const kicks = fixtures.map((f) => Date.parse(f['kickoff'] as string));
    assert.deepEqual(
      kicks,
      [...kicks].sort((a, b) => a - b),
    );
    assert.ok(kicks.filter((k) => k <= now.getTime()).length === 10);
  });

  test('coming matches of followed teams, for reminders', async () => {
    const doc = await getOk(base, '/matches/upcoming-for-teams?ids=1,2,3&days=10');
    const matches = arr(doc['matches'], 'matches').map((m, i) =>
      checkShape(
        m,
        { fixture_id: 'integer', home: 'string', away: 'string', kickoff: 'iso', has_prediction: 'boolean' },
        `matches[${i}]`,
      ),
    );
    assert.ok(matches.length > 0);
    for (const m of matches) {
      const k = Date.parse(m['kickoff'] as string);
      assert.ok(k >= now.getTime() - 60_000 && k < now.getTime() + 10 * 86_400_000);
      assert.ok([1, 2, 3].includes(m['home_id'] as number) || [1, 2, 3].includes(m['away_id'] as number));
    }
    const unknown = await getOk(base, '/matches/upcoming-for-teams?ids=999999&days=4');
    assert.deepEqual(unknown['matches'], []);
  });
});

describe('bad input', () => {
  const { start, end } = utcDay(new Date('2027-04-17T10:00:00Z'), 0);
  const cases: Array<[string, number]> = [
    ['/matches/range', 400],
    [`/matches/range?start=${start}`, 400],
    ['/matches/range?start=hier&end=demain', 400],
    [`/matches/range?start=${end}&end=${start}`, 400],
    [`/matches/range?start=${start}&end=${start}`, 400],
    ['/matches/range?start=2026-01-01T00:00:00Z&end=2026-03-01T00:00:00Z', 400],
    ['/matches/range?start=2026-01-01T00:00:00&end=2026-01-02T00:00:00', 400],
    ['/league/abc/standings', 400],
    ['/league/-1/fixtures', 400],
    ['/league/99999999/standings', 404],
    ['/league/99999999/fixtures', 404],
    ['/league/61/standings?season=1950', 404],
    ['/league/61/fixtures?season=deux', 400],
    ['/team/abc/fixtures', 400],
    ['/team/99999999/fixtures', 404],
    ['/team/1/fixtures?next=500', 400],
    ['/search', 400],
    [`/search?q=${'x'.repeat(200)}`, 400],
    ['/matches/upcoming-for-teams', 400],
    ['/matches/upcoming-for-teams?ids=1;2', 400],
    ['/matches/upcoming-for-teams?ids=1,2&days=0', 400],
    ['/matches/upcoming-for-teams?ids=1,2&days=quatre', 400],
    ['/logos/team/abc.svg', 400],
    ['/logos/league/99999.svg', 404],
    ['/nulle/part', 404],
  ];
  for (const [path, status] of cases) {
    test(`${path.slice(0, 80)} answers ${status} with a French detail`, async () => {
      const a = await get(base, path);
      assert.equal(a.status, status, JSON.stringify(a.body));
      const body = obj(a.body, path);
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.ok(looksFrench(body['detail']), String(body['detail']));
      assert.doesNotMatch(String(body['detail']), /at \w+ \(|\.ts:\d|select |querystring\//i);
    });
  }
});

describe('CORS', () => {
  test('a preflight from the web build with its headers passes; an unknown origin gets no grant', async () => {
    const preflight = (origin: string) =>
      fetch(base + '/matches/range', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type,ngrok-skip-browser-warning',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost']) {
      const res = await preflight(origin);
      assert.ok(res.status === 204 || res.status === 200, `${origin}: ${res.status}`);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['authorization', 'content-type', 'ngrok-skip-browser-warning'])
        assert.ok(allowed.includes(h), h);
    }
    const evil = await preflight('https://evil.example');
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
    const evil2 = await preflight('http://localhost.evil.example:80');
    assert.equal(evil2.headers.get('access-control-allow-origin'), null);
  });
});
