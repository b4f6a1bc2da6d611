import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { startServer, type StartedServer } from '../src/boot.js';
import type { AppContext } from '../src/context.js';
import { registerLiveStreamRoutes } from '../src/http/live_stream.js';
import { createLiveFeed } from '../src/live/live_feed.js';
import type { LiveFeedService } from '../src/live/types.js';
import {
  MIN,
  createFrameDecoder,
  expectedDiffKeys,
  foldEvents,
  insertFixtures,
  manualClock,
  openStream,
  type ListDoc,
  type ManualClock,
  type StreamEvent,
} from './live_support.js';

const quiet = { port: 0, dataDir: null, log: false, seedDemo: false } as const;

function feedOf(ctx: AppContext): LiveFeedService {
  assert.ok(ctx.live.kind === 'running');
  return ctx.live;
}

async function restLive(url: string): Promise<ListDoc> {
  const res = await fetch(`${url}/matches/live`);
  assert.equal(res.status, 200);
  return (await res.json()) as ListDoc;
}

const idsOf = (doc: ListDoc | null) =>
  doc
    ? [...doc.competitions.flatMap((g) => g.matches), ...doc.friendlies].map((m) => m.fixture_id).sort((a, b) => a - b)
    : [];

describe('event framing of the test reader', () => {
  const cases: Array<[string, string[], string[]]> = [
    ['one event per blank line', ['data: {"a":1}\n\ndata: {"a":2}\n\n'], ['{"a":1}', '{"a":2}']],
    ['data lines joined with nothing between, split across chunks', ['data: {"a":\n', 'data: 1}\n', '\n'], ['{"a":1}']],
    [
      'CR and CRLF line ends, a CR at the end of a chunk',
      ['data: {"b":1}\r\n\r', '\ndata: {"b":2}\r\r', ': comment\r\nevent: diff\r\nid: 4\r\ndata:{"c":3}\r\n\r\n'],
      ['{"b":1}', '{"b":2}', '{"c":3}'],
    ],
    ['white space around lines is trimmed', ['   data:   {"d":4}   \n   \n'], ['{"d":4}']],
  ];
  for (const [name, chunks, expected] of cases) {
    test(name, () => {
      const d = createFrameDecoder();
      const out = chunks.flatMap((c) => d.push(c));
      assert.deepEqual(out, expected);
    });
  }
});

describe('live stream on a fast demo clock', () => {
  let server: StartedServer;
  before(async () => {
    server = await startServer(
      { ...quiet, demoClockSpeed: 120 },
      {
        onReady: [
          async (ctx) => {
            const now = ctx.clock.now().getTime();
            await insertFixtures(ctx.db, [
              { id: 1, kickoff: new Date(now - 20 * MIN) },
              { id: 2, kickoff: new Date(now - 75 * MIN), league: 2 },
              { id: 3, kickoff: new Date(now + 16 * MIN) },
            ]);
            await feedOf(ctx).refresh();
          },
        ],
      },
    );
  });
  after(async () => {
    await server.close();
  });

  test('a snapshot on connect, then diffs the app can merge; a second client holds the same list', async () => {
    const a = await openStream(`${server.url}/matches/live/stream`);
    try {
      assert.equal(a.status, 200);
      assert.match(a.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.match(a.headers.get('cache-control') ?? '', /no-cache/);
      const first = await a.next();
      assert.equal(first.type, 'snapshot');
      assert.equal(typeof first.sync_age_seconds, 'number');
      assert.deepEqual(idsOf(foldEvents([first])), [1, 2]);
      const card = (first.competitions as ListDoc['competitions'])[0]?.matches[0];
      assert.equal(card?.home && (card.home as { logo?: string }).logo, `${server.url}/logos/team/2.svg`);

      const diff = await a.next(['diff']);
      assert.equal(typeof diff.sync_age_seconds, 'number');
      const entries = diff.diffs as Record<string, unknown>[];
      assert.ok(entries.length > 0);
      for (const e of entries) {
        assert.deepEqual(Object.keys(e).sort(), expectedDiffKeys(e));
        assert.equal(typeof e.fixture_id, 'number');
        assert.equal(typeof e.status, 'string');
      }

      // match 3 kicks off some eight real seconds later: the list gains it through a snapshot
      let entered: StreamEvent | null = null;
      while (!entered) {
        const e = await a.next(['snapshot'], 30_000);
        if (idsOf(foldEvents([e])).includes(3)) entered = e;
      }

      const b = await openStream(`${server.url}/matches/live/stream`);
      try {
        await b.next(['snapshot']);
        const bDiff = await b.next(['diff']);
        await a.next(['diff']);
        const upTo = (events: StreamEvent[], last: StreamEvent) =>
          events.slice(0, events.findIndex((e) => e === last) + 1);
        const aSame = a.events.find(
          (e) => e.type === 'diff' && JSON.stringify(e.diffs) === JSON.stringify(bDiff.diffs),
        );
        assert.ok(aSame, 'both clients receive the same diff');
        assert.deepEqual(foldEvents(upTo(a.events, aSame)), foldEvents(upTo(b.events, bDiff)));
      } finally {
        b.close();
      }
    } finally {
      a.close();
    }
  });

  test('the REST live list is the same document the stream holds', async () => {
    const s = await openStream(`${server.url}/matches/live/stream`);
    try {
      // The clock keeps moving: compare at a moment when no tick fell between the stream's event and the request.
      let same = false;
      for (let attempt = 0; attempt < 10 && !same; attempt++) {
        await s.next(['diff', 'snapshot']);
        const rest = await restLive(server.url);
        const held = foldEvents(s.events);
        same = JSON.stringify(rest) === JSON.stringify(held);
      }
      assert.ok(same, 'REST and stream agree');
    } finally {
      s.close();
    }
  });

  test('a HEAD request gets the stream head and no open stream', async () => {
    const res = await fetch(`${server.url}/matches/live/stream`, { method: 'HEAD' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  });

  test('the stream answers the web origins the app is served from', async () => {
    const res = await fetch(`${server.url}/matches/live/stream`, {
      headers: { Origin: 'http://localhost:8081', Accept: 'text/event-stream' },
    });
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    await res.body?.cancel();
    const rest = await fetch(`${server.url}/matches/live`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(rest.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('live stream, tick by tick', () => {
  let server: StartedServer;
  let clock: ManualClock;
  let feed: LiveFeedService;
  const NOON = new Date('2026-12-20T12:00:00Z');
  before(async () => {
    server = await startServer(quiet, {
      onReady: [
        async (ctx) => {
          await ctx.live.stop();
          clock = manualClock(NOON);
          await insertFixtures(ctx.db, [
            { id: 11, kickoff: new Date(NOON.getTime() - 30 * MIN) },
            { id: 12, kickoff: new Date(NOON.getTime() - 100 * MIN), league: 2 },
            { id: 13, kickoff: new Date(NOON.getTime() - 10 * MIN), league: 9 },
            { id: 14, kickoff: new Date(NOON.getTime() + 1.5 * MIN) },
          ]);
          feed = createLiveFeed({
            db: ctx.db,
            clock,
            bus: ctx.bus,
            log: () => {},
            tickMs: 0,
            predictionSummary: () => ctx.predictionSummary,
          });
          await feed.start();
          ctx.live = feed;
        },
      ],
    });
  });
  after(async () => {
    await server.close();
  });

  test('every tick reaches the client, whose list stays equal to the REST list', async () => {
    const a = await openStream(`${server.url}/matches/live/stream`);
    try {
      await a.next(['snapshot']);
      assert.deepEqual(foldEvents(a.events), await restLive(server.url));
      let sawEntry = false;
      let sawExit = false;
      for (let minute = 0; minute < 30; minute++) {
        const before = a.events.length;
        clock.advance(MIN);
        const update = await feed.tick();
        assert.ok(update, 'some minute moved');
        // one diff, then a snapshot when the list itself changed
        await a.next(['diff']);
        if (update.needsSnapshot) await a.next(['snapshot']);
        assert.equal(a.events.length - before, update.needsSnapshot ? 2 : 1);
        const held = foldEvents(a.events);
        assert.deepEqual(held, await restLive(server.url), `after minute ${minute}`);
        if (idsOf(held).includes(14)) sawEntry = true;
        if (sawEntry && !idsOf(held).includes(12)) sawExit = true;
        const rows = await server.ctx.db.query<{ status: string; elapsed: number | null; home_goals: number | null }>(
          'SELECT status, elapsed, home_goals FROM matches WHERE id = 11',
        );
        const card = held?.competitions.flatMap((g) => g.matches).find((m) => m.fixture_id === 11);
        assert.deepEqual(rows[0], { status: card?.status, elapsed: card?.elapsed, home_goals: card?.home.goals });
      }
      assert.ok(sawEntry, 'the match kicking off entered the list');
      assert.ok(sawExit, 'the finished match left the list');

      const b = await openStream(`${server.url}/matches/live/stream`);
      try {
        const snap = await b.next(['snapshot']);
        assert.deepEqual(foldEvents([snap]), foldEvents(a.events));
      } finally {
        b.close();
      }
    } finally {
      a.close();
    }
  });

  test('the live list and the day list show an in-play match the same way', async () => {
    const live = await restLive(server.url);
    const res = await fetch(`${server.url}/matches/range?start=2026-12-20T00:00:00.000Z&end=2026-12-20T23:59:59.999Z`);
    assert.equal(res.status, 200);
    const day = (await res.json()) as ListDoc;
    const cards = (d: ListDoc) =>
      new Map([...d.competitions.flatMap((g) => g.matches), ...d.friendlies].map((m) => [m.fixture_id, m]));
    const inDay = cards(day);
    const inLive = [...cards(live).values()];
    assert.ok(inLive.length > 0);
    for (const card of inLive) assert.deepEqual(card, inDay.get(card.fixture_id));
  });

  test('a ping every period, clients forgotten when they leave, streams ended when the server closes', async () => {
    const app = Fastify();
    const hub = await registerLiveStreamRoutes(app, server.ctx, { pingMs: 100 });
    assert.ok(hub);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const a = await openStream(`${url}/matches/live/stream`);
      const b = await openStream(`${url}/matches/live/stream`);
      const ping = await a.next(['ping'], 2000);
      assert.equal(typeof ping.sync_age_seconds, 'number');
      assert.equal(hub.size(), 2);
      a.close();
      for (let i = 0; i < 50 && hub.size() !== 1; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(hub.size(), 1);
      const closing = app.close();
      await assert.rejects(b.next(['never'], 2000), /stream ended/);
      await closing;
      assert.equal(hub.size(), 0);
    } finally {
      await app.close();
    }
  });
});
