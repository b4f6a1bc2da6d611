// Search and the league lists answered from memory: the same hits in the same order as the SQL they replace, and a
// write of data reaches them on the next request.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import { forgetRanges } from '../src/data/match_queries.js';
import { searchKey } from '../src/data/text.js';
import { getOk, startTestServer } from './support.js';

/**
 * Holds a running server's search, league lists and cache headers to references the tests build
 * themselves: a SQL query for the hits, rows inserted midway for freshness, a table of expected
 * headers for caching. One server on the full demo data serves the whole run, so the team and
 * league inserted by the import test are still there for the cache tests after it. Requests go
 * over HTTP, while the reference query and the inserts reach the database directly through the
 * server's context.
 */
let server: StartedServer;

before(async () => {
  server = await startTestServer({ demoSize: 'full' });
});
after(async () => {
  await server.close();
});

type Hit = { id: number; name: string };

/** The database query the in-memory search replaced, kept here as its reference. */
async function sqlSearch(table: 'teams' | 'leagues', words: string[]): Promise<Hit[]> {
  const params: unknown[] = [];
  // Each word becomes its own placeholder and must occur somewhere in the key. For two words the
  // conditions use $1 and $2, the start test below takes $3 and the limit $4, so the order of the
  // pushes must follow the order in which the text is built.
  const conditions = words.map((w) => {
    params.push(w);
    return `strpos(search_key, $${params.length}) > 0`;
  });
  params.push(' ' + (words[0] as string));
  // False sorts before true in PostgreSQL, so rows where some word begins with the first query
  // word come first. The space put before both sides makes the start of the key count as a word
  // start: ' saint' is found in ' as saint etienne' but not in ' toussaint'.
  const startRank = `(strpos(' ' || search_key, $${params.length}) = 0)`;
  const extra = table === 'leagues' ? 'AND NOT is_friendly' : '';
  const order = table === 'leagues' ? `${startRank}, league_rank, name` : `${startRank}, length(name), name`;
  params.push(20);
  return server.ctx.db.query<Hit>(
    `SELECT id, name FROM ${table} WHERE ${conditions.join(' AND ')} ${extra} ORDER BY ${order} LIMIT $${params.length}`,
    params,
  );
}

const search = async (q: string) =>
  (await getOk(server.url, `/search?q=${encodeURIComponent(q)}`)) as { leagues: Hit[]; teams: Hit[] };

describe('search from memory', () => {
  test('answers the hits of the SQL search, in its order, for queries of every kind', async () => {
    const queries = [
      'saint',
      'Saint-Étienne',
      'SAINT ETIENNE',
      'paris',
      'real',
      'united',
      'fc',
      'ol',
      'de',
      'munchen',
      'München',
      'ligue',
      'premier league',
      'coupe',
      'athletic bilbao',
      'france',
      'sao',
      'inter',
      'zzzz',
    ];
    let nonEmpty = 0;
    for (const q of queries) {
      // The reference gets the same normalised words as a query would give, at most six of them.
      // It needs at least one: with none, the WHERE clause would start with nothing.
      const words = searchKey(q).split(' ').filter(Boolean).slice(0, 6);
      const got = await search(q);
      // Id and name together tell apart two hits of the same name, and leave out the other fields
      // of the HTTP answer that the SQL does not select.
      const names = (hits: Hit[]) => hits.map((h) => `${h.id} ${h.name}`);
      assert.deepEqual(names(got.leagues), names(await sqlSearch('leagues', words)), `leagues for "${q}"`);
      assert.deepEqual(names(got.teams), names(await sqlSearch('teams', words)), `teams for "${q}"`);
      if (got.teams.length + got.leagues.length > 0) nonEmpty++;
    }
    // Two empty lists are equal too, so without this floor the comparison could pass on a search
    // that finds nothing. 12 of the 19 queries must have a hit.
    assert.ok(nonEmpty >= 12, 'most queries find something');
  });

  test('a team or a league written with an import is found on the next request', async () => {
    const db = server.ctx.db;
    // Asking before the insert matters: it gives the server the chance to hold the empty answer
    // and the old league list, which the requests after the import must not get back.
    assert.deepEqual(await search('Brivaltoville'), { leagues: [], teams: [] });
    const before = (await getOk(server.url, '/leagues')) as { leagues: Hit[] };
    await db.query(
      'INSERT INTO teams (id, name, name_en, country, logo, search_key) VALUES ($1, $2, $2, $3, NULL, $4)',
      [990001, 'Olympique Brivaltoville', 'France', searchKey('Olympique Brivaltoville', 'France')],
    );
    await db.query(
      `INSERT INTO leagues (id, name, name_en, country, country_en, category, league_rank, logo, is_friendly, current_season, search_key)
       VALUES ($1, $2, $2, 'France', 'France', 'tier2', 9, NULL, false, 2026, $3)`,
      [990002, 'Coupe de Brivaltoville', searchKey('Coupe de Brivaltoville', 'France')],
    );
    // The rows went straight into the tables, so the server has to be told that its data changed
    // before the next request.
    forgetRanges(server.ctx, 'test import');
    const after = await search('brivaltoville');
    assert.deepEqual(
      after.teams.map((t) => t.name),
      ['Olympique Brivaltoville'],
    );
    assert.deepEqual(
      after.leagues.map((l) => l.name),
      ['Coupe de Brivaltoville'],
    );
    const leagues = (await getOk(server.url, '/leagues')) as { leagues: Hit[] };
    assert.equal(leagues.leagues.length, before.leagues.length + 1);
    const selectable = (await getOk(server.url, '/leagues/selectable')) as {
      countries: Array<{ leagues: Hit[] }>;
    };
    assert.ok(selectable.countries.some((c) => c.leagues.some((l) => l.id === 990002)));
  });
});

describe('what a shared cache may keep', () => {
  test('the public documents a few seconds, with their ETag; nothing of an account; the rest revalidated', async () => {
    // The day comes from the server's clock, which need not agree with the clock of the machine.
    const day = server.ctx.clock.now().toISOString().slice(0, 10);
    const range = `/matches/range?start=${day}T00:00:00Z&end=${day}T23:59:59Z`;
    const list = (await getOk(server.url, range)) as {
      competitions: Array<{ matches: Array<{ fixture_id: number }> }>;
    };
    const id = list.competitions[0]?.matches[0]?.fixture_id;
    assert.ok(id !== undefined, 'a match today');
    // A browser must ask again each time (max-age=0), while a shared cache may answer for five
    // seconds, since s-maxage overrides max-age there.
    const shared = 'public, max-age=0, must-revalidate, s-maxage=5';
    const cases: Array<[string, string, boolean]> = [
      [range, shared, true],
      ['/predictions/top?limit=10', shared, true],
      ['/predictions/best-today', shared, true],
      [`/match/${id}/analysis`, shared, true],
      ['/performance', shared, true],
      ['/leagues', shared, true],
      ['/search?q=paris', 'no-cache', true],
      ['/health', 'no-cache', false],
      ['/api/auth/me', 'private, no-store', false],
      ['/api/vip/selections', 'private, no-store', false],
    ];
    for (const [path, expected, etag] of cases) {
      const res = await fetch(server.url + path, { headers: { Origin: 'http://localhost:8080' } });
      await res.arrayBuffer();
      assert.equal(res.headers.get('cache-control'), expected, path);
      assert.equal(res.headers.get('etag') !== null, etag, `${path}: ETag`);
      // The requests carry an Origin, and an answer kept for one origin must not be handed to
      // another, so every document with an ETag has to vary on it.
      if (etag) assert.match(res.headers.get('vary') ?? '', /Origin/, `${path}: Vary`);
    }
    // A refused login must not be stored either: the header has to be set on the failure path as
    // well, not just on successful account answers.
    const login = await fetch(server.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'personne@example.com', password: 'pas le bon mot de passe' }),
    });
    await login.arrayBuffer();
    assert.equal(login.headers.get('cache-control'), 'private, no-store');
  });
});
