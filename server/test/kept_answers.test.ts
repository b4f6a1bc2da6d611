// Documents kept between requests: compressed and plain answers carry the same document, an entity tag answers 304
// only while nothing changed, and a change of the data behind a kept document reaches the very next request.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { StartedServer } from '../src/boot.js';
import { KeptCache, acceptedEncoding, etagMatches } from '../src/http/kept_answers.js';
import { WAITERS_PER_TURN } from '../src/shared_build.js';
import { matchesBetweenText, rangeTextBuilds } from '../src/data/match_queries.js';
import { LIVE_TOPIC } from '../src/live/types.js';
import { serviceFor } from '../src/predictions/index.js';
import { matchById } from '../src/predictions/store.js';
import type { LiveMatchState } from '../src/live/types.js';
import { getOk, startTestServer, utcDay } from './support.js';

type J = Record<string, unknown>;
type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request with node's client, which does not decompress: the bytes as they came. */
function raw(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(base + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decoded(r: Raw): unknown {
  const enc = r.headers['content-encoding'];
  const bytes = enc === 'gzip' ? gunzipSync(r.body) : enc === 'br' ? brotliDecompressSync(r.body) : r.body;
  return JSON.parse(bytes.toString('utf8')) as unknown;
}

let server: StartedServer;
let today: { start: string; end: string };
let rangePath: string;
/** The server's own live feed. */
let feed: StartedServer['ctx']['live'] | undefined;

/** The matches of a day list document, competitions and friendlies. */
const cardsOf = (doc: J): J[] => [
  ...(doc['competitions'] as Array<{ matches: J[] }>).flatMap((g) => g.matches),
  ...(doc['friendlies'] as J[]),
];

before(async () => {
  server = await startTestServer();
  // the day list of today: the demo clock starts at midday, so the day still has matches to come
  today = utcDay(server.ctx.clock.now(), 0);
  rangePath = `/matches/range?start=${today.start}&end=${today.end}`;
  assert.ok(
    cardsOf(await getOk(server.url, rangePath)).some((c) => c['status'] === 'NS'),
    'no match to come today',
  );
});
after(async () => {
  await server.close();
});

/** Lays a live state over the feed's and says so on the event bus, as the live feed does after a tick. */
function liveState(state: LiveMatchState | null, id: number): void {
  feed ??= server.ctx.live;
  const own = feed;
  const others = () => own.current().filter((s) => s.fixture_id !== id);
  server.ctx.live = state ? { ...own, current: () => [...others(), state] } : own;
  const changed = state ?? ({ fixture_id: id, status: 'NS' } as LiveMatchState);
  server.ctx.bus.emit(LIVE_TOPIC, {
    version: 0,
    at: new Date(),
    diffs: [],
    changed: [changed],
    needsSnapshot: false,
    document: { competitions: [], friendlies: [] },
  });
}

async function firstComingMatch(): Promise<number> {
  const card = cardsOf(await getOk(server.url, rangePath)).find((c) => c['status'] === 'NS');
  assert.ok(card, 'no coming match in the week');
  return card['fixture_id'] as number;
}

describe('compressed answers', () => {
  const paths = (): string[] => [
    '/predictions/top?limit=60',
    '/predictions/best-today',
    rangePath,
    '/performance',
    '/health',
  ];

  test('gzip, brotli and plain answers carry the same document', async () => {
    const id = await firstComingMatch();
    for (const path of [...paths(), `/match/${id}/analysis`]) {
      const plain = await raw(server.url, path);
      assert.equal(plain.status, 200, path);
      assert.equal(plain.headers['content-encoding'], undefined, `${path}: no encoding asked, none given`);
      assert.equal(plain.headers['x-content-type-options'], 'nosniff', path);
      if (path !== '/health') {
        // the CORS headers depend on Origin, the bytes on Accept-Encoding: a shared cache must tell both apart
        assert.match(String(plain.headers.vary), /\bOrigin\b/i, `${path}: Vary`);
        assert.match(String(plain.headers.vary), /\bAccept-Encoding\b/i, `${path}: Vary`);
      }
      for (const [accept, expected] of [
        ['gzip', 'gzip'],
        ['br', 'br'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
      ] as const) {
        const r = await raw(server.url, path, { 'accept-encoding': accept });
        assert.equal(r.status, 200, path);
        if (plain.body.length >= 1024) assert.equal(r.headers['content-encoding'], expected, `${path} with ${accept}`);
        // the demo time of "/health" moves between two answers
        const same = (doc: unknown): unknown => (path === '/health' ? { ...(doc as J), now: '' } : doc);
        assert.deepEqual(same(decoded(r)), same(JSON.parse(plain.body.toString('utf8'))), `${path} with ${accept}`);
      }
    }
  });

  test('the logo URLs of a kept document name the host each client called', async () => {
    const a = decoded(
      await raw(server.url, '/predictions/top?limit=5', { 'accept-encoding': 'gzip', host: 'a.example:1' }),
    ) as J;
    const b = decoded(
      await raw(server.url, '/predictions/top?limit=5', { 'accept-encoding': 'gzip', host: 'b.example:2' }),
    ) as J;
    const logos = (d: J) =>
      (d['predictions'] as Array<{ home: J }>)
        .map((p) => p.home['logo'])
        .filter((l) => typeof l === 'string') as string[];
    assert.ok(logos(a).length > 0);
    assert.ok(logos(a).every((l) => l.startsWith('http://a.example:1/')));
    assert.ok(logos(b).every((l) => l.startsWith('http://b.example:2/')));
    assert.ok(!JSON.stringify(a).includes('\\u0000'), 'no mark left in the document');
  });
});

describe('entity tags', () => {
  test('304 while the document is the same, the new document once it changed', async () => {
    const id = await firstComingMatch();
    for (const path of ['/predictions/top?limit=60', rangePath, `/match/${id}/analysis`]) {
      const first = await raw(server.url, path, { 'accept-encoding': 'gzip' });
      const etag = first.headers.etag;
      assert.ok(etag, `${path} has an entity tag`);
      const again = await raw(server.url, path, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
      const other = await raw(server.url, path, { 'if-none-match': '"something-else"' });
      assert.equal(other.status, 200, `${path}: another tag gets the document`);
    }
    const analysis = `/match/${id}/analysis`;
    const tags = await Promise.all(
      [rangePath, analysis].map(async (p) => (await raw(server.url, p)).headers.etag as string),
    );
    liveState(
      {
        fixture_id: id,
        status: '1H',
        elapsed: 12,
        home_goals: 1,
        away_goals: 0,
        ht_home: null,
        ht_away: null,
        events: [],
        stats: [],
        penalties: null,
      },
      id,
    );
    try {
      for (const [i, p] of [rangePath, analysis].entries()) {
        const r = await raw(server.url, p, { 'if-none-match': tags[i] as string });
        assert.equal(r.status, 200, `${p} changed: the tag no longer matches`);
        assert.notEqual(r.headers.etag, tags[i]);
      }
    } finally {
      liveState(null, id);
    }
  });
});

describe('kept documents follow the data behind them', () => {
  test('a goal of the live feed reaches the analysis and the day list at the next request', async () => {
    const id = await firstComingMatch();
    const analysis = `/match/${id}/analysis`;
    const cardOf = (doc: J): J | undefined => cardsOf(doc).find((c) => c['fixture_id'] === id);
    assert.equal((await getOk(server.url, analysis))['live'], undefined);
    await getOk(server.url, rangePath);
    const state = (home: number): LiveMatchState => ({
      fixture_id: id,
      status: '1H',
      elapsed: 20 + home,
      home_goals: home,
      away_goals: 0,
      ht_home: null,
      ht_away: null,
      events: [],
      stats: [],
      penalties: null,
    });
    try {
      for (const goals of [0, 1, 2]) {
        liveState(state(goals), id);
        const live = (await getOk(server.url, analysis))['live'] as J | undefined;
        assert.deepEqual(live?.['score'], { home: goals, away: 0 }, `analysis after ${goals} goals`);
        const card = cardOf(await getOk(server.url, rangePath));
        assert.equal((card?.['home'] as J | undefined)?.['goals'], goals, `day list after ${goals} goals`);
        assert.equal(card?.['status'], '1H');
      }
    } finally {
      liveState(null, id);
    }
    assert.equal((await getOk(server.url, analysis))['live'], undefined, 'the overlay is gone again');
  });

  test('the requests that meet a live change together wait for one build of the day list', async () => {
    const id = await firstComingMatch();
    const [start, end] = [new Date(today.start), new Date(today.end)];
    await matchesBetweenText(server.ctx, start, end);
    liveState(
      {
        fixture_id: id,
        status: '2H',
        elapsed: 61,
        home_goals: 0,
        away_goals: 3,
        ht_home: 0,
        ht_away: 1,
        events: [],
        stats: [],
        penalties: null,
      },
      id,
    );
    try {
      const builds = rangeTextBuilds.count;
      const answers = Array.from({ length: 20 }, () => matchesBetweenText(server.ctx, start, end));
      assert.ok(answers[0] instanceof Promise, 'the change calls for a new build');
      assert.equal(rangeTextBuilds.count - builds, 1, 'one build for all of them');
      assert.equal(new Set(await Promise.all(answers)).size, 1, 'and the one text for all');
      const { text } = await (answers[0] as Promise<{ readonly text: string }>);
      assert.match(text, new RegExp(`"fixture_id":${id},[^}]*"status":"2H","elapsed":61`));
      assert.equal(matchesBetweenText(server.ctx, start, end), await answers[0], 'kept once built');
    } finally {
      liveState(null, id);
    }
  });

  test('a forecast written by the prediction service reaches the top list at the next request', async () => {
    const top = async () =>
      ((await getOk(server.url, '/predictions/top?limit=200'))['predictions'] as J[]).map(
        (p) => p['fixture_id'] as number,
      );
    const before = await top();
    const id = before[0] as number;
    assert.ok(id, 'no forecast to look at');
    await server.ctx.db.query('DELETE FROM match_predictions WHERE match_id = $1', [id]);
    server.ctx.bus.emit('predictions', { matchIds: [id], current: true, graded: false });
    assert.ok(!(await top()).includes(id), 'the forecast is gone from the list');
    // the service freezes a new forecast of the match, as it does for any coming match without one
    const match = await matchById(server.ctx.db, id);
    assert.ok(match);
    await serviceFor(server.ctx).ensure(match);
    assert.ok((await top()).includes(id), 'the new forecast is in the list at once');
  });
});

describe('KeptCache', () => {
  test('callers of a key being built share one build; a key forgotten meanwhile is built again', async () => {
    let clock = 0;
    const cache = new KeptCache<string, number>({ refreshMs: 1000, max: 10, now: () => clock });
    let builds = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const build = async () => {
      builds++;
      await gate;
      return builds;
    };
    const all = Promise.all([cache.get('a', build), cache.get('a', build), cache.get('a', build)]);
    release();
    assert.deepEqual(await all, [1, 1, 1]);
    assert.equal(await cache.get('a', build), 1, 'kept');
    cache.forget('a');
    assert.equal(await cache.get('a', build), 2, 'built again after a change');
    clock = 5000;
    assert.equal(await cache.get('a', build), 2, 'an old value is answered while the new one is built');
    await new Promise((r) => setImmediate(r));
    assert.equal(await cache.get('a', build), 3);
  });

  test('the callers that waited for one build get its value a share per turn, every one of them', async () => {
    const cache = new KeptCache<string, number>({ refreshMs: 1000, max: 10 });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const build = async () => {
      await gate;
      return 7;
    };
    const builder = cache.get('a', build);
    const got: number[] = [];
    const n = 2 * WAITERS_PER_TURN + 6;
    const waiting = Array.from({ length: n }, () => cache.get('a', build).then((v) => got.push(v)));
    release();
    assert.equal(await builder, 7);
    assert.equal(got.length, WAITERS_PER_TURN);
    await new Promise((r) => setImmediate(r));
    assert.equal(got.length, 2 * WAITERS_PER_TURN);
    await Promise.all(waiting);
    assert.deepEqual(got, Array<number>(n).fill(7));
  });

  test('a failed build is not kept', async () => {
    const cache = new KeptCache<string, number>({ refreshMs: 1000, max: 10 });
    const failing = async () => {
      await new Promise((r) => setImmediate(r));
      throw new Error('down');
    };
    // the callers that waited for it hear of the failure too
    const callers = [cache.get('a', failing), cache.get('a', failing), cache.get('a', failing)];
    await Promise.all(callers.map((c) => assert.rejects(c, /down/)));
    assert.equal(await cache.get('a', async () => 7), 7);
  });

  test('encodings and entity tags are read as clients send them', () => {
    const cases: Array<[string | undefined, 'br' | 'gzip' | null]> = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['deflate, gzip;q=0.5', 'gzip'],
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0', null],
      ['*', 'gzip'],
    ];
    for (const [header, expected] of cases) assert.equal(acceptedEncoding(header), expected, String(header));
    assert.equal(etagMatches('"a", "b"', '"b"'), true);
    assert.equal(etagMatches('W/"b"', '"b"'), true);
    assert.equal(etagMatches('*', '"b"'), true);
    assert.equal(etagMatches('"a"', '"b"'), false);
    assert.equal(etagMatches(undefined, '"b"'), false);
  });
});
