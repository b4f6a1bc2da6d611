/*
 * Checks how the stream hub turns published updates into server-sent events for many clients.
 * setup joins a hub to a stub feed and a bus: connect adds a client, which gets a snapshot at
 * once, and publish changes the stub's document and version before emitting the update. The hub
 * writes at the end of the event loop turn, so tests await written before looking at the result.
 * Most tests use a fake response that records its writes; the one on writer threads needs real
 * sockets and runs an HTTP server.
 */
import assert from 'node:assert/strict';
import diagnostics from 'node:diagnostics_channel';
import { EventEmitter } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { createEventBus } from '../src/context.js';
import { createStreamHub, FANOUT_CHANNEL, type FanoutTiming, type StreamHubOptions } from '../src/live/stream_hub.js';
import { LIVE_TOPIC, type LiveFeedService, type LiveUpdate, type MatchListDoc } from '../src/live/types.js';

/** A response that keeps what is written to it; `unread` bytes pile up like a client that stopped reading. */
class FakeResponse extends EventEmitter {
  /**
   * Holds the buffers themselves, not copies, so a test can check that clients share one buffer.
   */
  writes: Buffer[] = [];
  destroyed = false;
  writableEnded = false;
  unread = 0;
  socket = null;
  /**
   * Reports only what a test put in unread; writes do not raise it, so a test decides exactly when
   * a client counts as slow.
   */
  get writableLength(): number {
    return this.unread;
  }
  /** Writes made while corked, and corks not yet lifted. */
  corkedWrites = 0;
  corks = 0;
  /**
   * Returns true whatever the backlog, so a slow client can be noticed only through
   * writableLength.
   */
  write(b: Buffer): boolean {
    this.writes.push(b);
    if (this.corks > 0) this.corkedWrites++;
    return true;
  }
  /**
   * Corks nest as on a real stream: each one needs its own uncork, and corks is back at 0 only
   * when they balance.
   */
  cork(): void {
    this.corks++;
  }
  uncork(): void {
    this.corks--;
  }
  /**
   * Calls back at once and emits no event.
   */
  end(cb?: () => void): void {
    this.writableEnded = true;
    cb?.();
  }
  /**
   * Emits close before returning, so listeners have already run when the caller goes on.
   */
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
  /**
   * One string per write, not per event: events sent together come back as a single string.
   */
  text(): string[] {
    return this.writes.map((w) => w.toString('utf8'));
  }
}

/**
 * Most logos are relative paths, but the away team's is a full address, so one card covers both
 * the rewritten and the untouched case.
 */
const DOC: MatchListDoc = {
  competitions: [
    {
      league_id: 1,
      country: 'France',
      competition: 'Ligue 1',
      logo: '/logos/league/1.svg',
      matches: [
        {
          fixture_id: 7,
          kickoff: '2026-12-20T15:00:00.000Z',
          status: '1H',
          elapsed: 12,
          league: {
            id: 1,
            name: 'Ligue 1',
            country: 'France',
            category: 'tier1',
            logo: '/logos/league/1.svg',
            season: 2026,
            round: 'J1',
          },
          home: { id: 1, name: 'Lyon', logo: '/logos/team/1.svg', goals: 0 },
          away: { id: 2, name: 'Nantes', logo: 'https://cdn.example/2.png', goals: 1 },
          analysis_available: true,
        },
      ],
    },
  ],
  friendlies: [],
};

/**
 * Options in more are spread last and win over the defaults. The 60-second ping keeps pings out of
 * what these short tests record.
 */
function setup(maxBuffered = 1024, more: Partial<StreamHubOptions> = {}) {
  let doc = DOC;
  let version = 0;
  // The methods read doc and version when called, so the hub sees the values of the latest
  // publish.
  const feed = {
    document: () => doc,
    version: () => version,
    syncAgeSeconds: () => 3,
    current: () => [],
    get: () => undefined,
    tick: async () => null,
    refresh: async () => null,
    stop: async () => {},
  } as unknown as LiveFeedService;
  const bus = createEventBus();
  const hub = createStreamHub({ feed, bus, log: () => {}, pingMs: 60_000, maxBuffered, ...more });
  // Document and version change before the event goes out, so a listener that asks the feed gets
  // the new state. Fields given in u override the defaults.
  const publish = (u: Partial<LiveUpdate>) => {
    version++;
    if (u.document) doc = u.document;
    bus.emit(LIVE_TOPIC, {
      version,
      at: new Date(),
      diffs: [],
      changed: [],
      needsSnapshot: false,
      document: doc,
      ...u,
    });
  };
  const connect = (base = 'http://127.0.0.1:8787') => {
    const res = new FakeResponse();
    hub.add(res as unknown as ServerResponse, base);
    return res;
  };
  return { hub, publish, connect };
}

/** The hub writes what was published at the end of the turn of the event loop. */
const written = () => new Promise((r) => setImmediate(r));

describe('stream hub', () => {
  test('a snapshot on connect whose logos are absolute on the host the client used', () => {
    const { connect, hub } = setup();
    // Read without waiting: the first snapshot is written during add, not at the end of the turn.
    const [event] = connect('http://192.168.1.5:8787').text();
    assert.ok(event?.startsWith('data: ') && event.endsWith('\n\n'));
    // Six characters are the length of the "data: " prefix; the line breaks left at the end are
    // whitespace to JSON.parse.
    const parsed = JSON.parse((event as string).slice(6)) as {
      type: string;
      sync_age_seconds: number;
      competitions: MatchListDoc['competitions'];
    };
    assert.equal(parsed.type, 'snapshot');
    assert.equal(parsed.sync_age_seconds, 3);
    const card = parsed.competitions[0]?.matches[0];
    assert.equal(card?.home.logo, 'http://192.168.1.5:8787/logos/team/1.svg');
    assert.equal(card?.league.logo, 'http://192.168.1.5:8787/logos/league/1.svg');
    assert.equal(card?.away.logo, 'https://cdn.example/2.png');
    // Without the prefix, the closing blank line and the two leading fields, the snapshot is
    // exactly the plain document. The replace needs type and sync_age_seconds to stay side by
    // side, in this order.
    assert.equal(
      hub.documentJson('http://192.168.1.5:8787'),
      (event as string).slice(6, -2).replace('"type":"snapshot","sync_age_seconds":3,', ''),
    );
  });

  test('each event is serialised once: every client receives the very same bytes', async () => {
    const { connect, publish } = setup();
    // The third client uses another host. A diff holds no logos, so even this client can share the
    // buffer.
    const clients = [connect(), connect(), connect('http://other:1')];
    publish({ diffs: [{ fixture_id: 7, home_goals: 1, away_goals: 1, status: '1H', elapsed: 13 }] });
    await written();
    // Each client has two writes by now but one corked, so the snapshot on connect was written
    // without a cork.
    assert.ok(
      clients.every((c) => c.corkedWrites === 1 && c.corks === 0),
      'one corked write per client, uncorked after',
    );
    const last = clients.map((c) => c.writes.at(-1));
    // Compares identity, not content: equal bytes in separate buffers would fail.
    assert.ok(
      last.every((b) => b === last[0]),
      'one buffer shared by all',
    );
    assert.deepEqual(JSON.parse((last[0] as Buffer).toString().slice(6)), {
      type: 'diff',
      sync_age_seconds: 3,
      diffs: [{ fixture_id: 7, home_goals: 1, away_goals: 1, status: '1H', elapsed: 13 }],
    });
    // an update without score changes sends nothing; one that changes the list sends snapshots
    const before = clients.map((c) => c.writes.length);
    publish({});
    await written();
    assert.deepEqual(
      clients.map((c) => c.writes.length),
      before,
    );
    publish({ needsSnapshot: true, document: { competitions: [], friendlies: [] } });
    await written();
    assert.deepEqual(
      clients.map((c) => JSON.parse(c.text().at(-1)?.slice(6) as string).type),
      ['snapshot', 'snapshot', 'snapshot'],
    );
    // The third client is left out, since its snapshot is built for another host.
    assert.equal(clients[0]?.writes.at(-1), clients[1]?.writes.at(-1), 'same host, same snapshot bytes');
  });

  test('the events of one turn of the event loop reach each client in one write, in their order', async () => {
    const { connect, publish } = setup();
    const a = connect();
    const b = connect('http://other:1');
    publish({ diffs: [{ fixture_id: 7, home_goals: 1, away_goals: 1, status: '1H', elapsed: 13 }] });
    // This update carries both kinds and gives two events, the diff before the snapshot, so three
    // publishes become four events.
    publish({
      diffs: [{ fixture_id: 7, home_goals: 2, away_goals: 1, status: '1H', elapsed: 14 }],
      needsSnapshot: true,
    });
    publish({ diffs: [{ fixture_id: 7, home_goals: 2, away_goals: 1, status: '1H', elapsed: 15 }] });
    await written();
    for (const c of [a, b]) {
      // The split leaves an empty string after the last event, which the filter removes before
      // parsing.
      assert.equal(c.writes.length, 2, 'the snapshot on connect, then one write');
      const events = (c.text()[1] as string)
        .split('\n\n')
        .filter((e) => e !== '')
        .map((e) => JSON.parse(e.slice(6)) as { type: string; diffs?: Array<{ elapsed: number }> });
      assert.deepEqual(
        events.map((e) => e.type),
        ['diff', 'diff', 'snapshot', 'diff'],
      );
      assert.deepEqual(
        events.flatMap((e) => e.diffs ?? []).map((d) => d.elapsed),
        [13, 14, 15],
      );
    }
    assert.ok(a.text()[1]?.includes('http://127.0.0.1:8787/logos/team/1.svg'));
    assert.ok(b.text()[1]?.includes('http://other:1/logos/team/1.svg'), "each snapshot names its client's host");
  });

  test('a client that stops reading is dropped instead of piling up memory; the others go on', async () => {
    const { connect, publish, hub } = setup(1024);
    const slow = connect();
    const fast = connect();
    // Set after connecting, so the first snapshot still goes out; 4096 unread bytes are then over
    // the limit of 1024 at the next write.
    slow.unread = 4096;
    publish({ diffs: [{ fixture_id: 7, home_goals: 2, away_goals: 1, status: '2H', elapsed: 50 }] });
    await written();
    assert.equal(slow.destroyed, true);
    assert.equal(hub.size(), 1);
    // The snapshot on connect and the diff: dropping the slow client did not cost the other its
    // event.
    assert.equal(fast.writes.length, 2);
  });

  test('with many clients the writer threads send the same chunked bytes, in order, even to a reader that stalls', async () => {
    // A limit of 256 MiB keeps the stalled reader from being dropped: 400 frames of some 200 KB
    // come to about 80 MB. parallelFrom is 1 so that four readers are enough to use the threads.
    const { hub, publish } = setup(256 * 1024 * 1024, { writerThreads: 2, parallelFrom: 1 });
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      hub.add(res, 'http://127.0.0.1:8787');
    });
    // Port 0 lets the system pick a free one, which is read back from the server's address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const timings: FanoutTiming[] = [];
    const onTiming = (m: unknown) => timings.push(m as FanoutTiming);
    diagnostics.subscribe(FANOUT_CHANNEL, onTiming);
    try {
      // http.get reads the chunked framing and fails on a wrong one
      const open = () =>
        new Promise<{ res: IncomingMessage; body: Buffer[]; ended: Promise<void> }>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: '/' }, (res) => {
              const body: Buffer[] = [];
              res.on('data', (b: Buffer) => body.push(b));
              // Created together with the response, so an end or error that comes early is not
              // missed.
              const ended = new Promise<void>((r, j) => {
                res.on('end', r);
                res.on('error', j);
              });
              resolve({ res, body, ended });
            })
            .on('error', reject);
        });
      const readers = await Promise.all([open(), open(), open(), open()]);
      const stalled = readers[3] as (typeof readers)[number];
      // A running number over all diffs rather than a match minute: a lost, repeated or misplaced
      // diff shows as a break in the sequence.
      let elapsed = 0;
      const diff = (n: number) =>
        Array.from({ length: n }, (_, i) => ({
          fixture_id: i,
          home_goals: 1,
          away_goals: 0,
          status: '2H',
          elapsed: ++elapsed,
        }));
      // the writer threads start in the background: small diffs until one fan-out goes through them
      while (!timings.some((t) => t.threaded === readers.length)) {
        publish({ diffs: diff(1) });
        await new Promise((r) => setTimeout(r, 20));
      }
      // frames of some 200 KB while one reader stalls, until its socket is full: what the kernel does not take
      // goes through the stream, after what it took
      stalled.res.pause();
      // At most 400 rounds, so the loop ends even if the socket never fills; the last assertion on
      // queued then fails the test.
      for (let i = 0; i < 400 && !timings.some((t) => t.queued > 0); i++) {
        publish({ diffs: diff(2500) });
        await new Promise((r) => setTimeout(r, 5));
      }
      // Two more turns while the reader is still stalled: these frames must line up behind the
      // bytes already waiting for it.
      publish({ diffs: diff(2500) });
      await written();
      publish({ diffs: diff(1), needsSnapshot: true });
      await written();
      stalled.res.resume();
      // Closed right after resuming, with data possibly still waiting; each stream must deliver
      // all of it before it ends.
      hub.close();
      await Promise.all(readers.map((r) => r.ended));
      // Joined before decoding, so a character split between two chunks is not damaged.
      const bodies = readers.map((r) => Buffer.concat(r.body).toString('utf8'));
      // The readers share one host and saw the same events, so the stalled one must end up with
      // the same bytes as the rest.
      assert.ok(bodies.every((b) => b === bodies[0]));
      const events = (bodies[0] as string)
        .split('\n\n')
        .filter((e) => e !== '')
        .map((e) => JSON.parse(e.slice(6)) as { type: string; diffs?: Array<{ elapsed: number }> });
      assert.equal(events[0]?.type, 'snapshot');
      assert.equal(events.at(-1)?.type, 'snapshot');
      assert.deepEqual(
        events.flatMap((e) => e.diffs ?? []).map((d) => d.elapsed),
        Array.from({ length: elapsed }, (_, i) => i + 1),
      );
      assert.ok(timings.some((t) => t.queued > 0));
    } finally {
      diagnostics.unsubscribe(FANOUT_CHANNEL, onTiming);
      // On a passing run this is the second close, so closing twice must do no harm. After a
      // failure it ends the streams still open, which server.close would otherwise wait for.
      hub.close();
      await new Promise((r) => server.close(r));
    }
  });

  test('closing ends every stream', () => {
    const { connect, hub } = setup();
    const a = connect();
    hub.close();
    // Checked without waiting: close ends the responses and empties the hub before it returns.
    assert.equal(a.writableEnded, true);
    assert.equal(hub.size(), 0);
  });
});
