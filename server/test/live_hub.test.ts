import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, test } from 'node:test';
import { createEventBus } from '../src/context.js';
import { createStreamHub } from '../src/live/stream_hub.js';
import { LIVE_TOPIC, type LiveFeedService, type LiveUpdate, type MatchListDoc } from '../src/live/types.js';

/** A response that keeps what is written to it; `unread` bytes pile up like a client that stopped reading. */
class FakeResponse extends EventEmitter {
  writes: Buffer[] = [];
  destroyed = false;
  writableEnded = false;
  unread = 0;
  socket = null;
  get writableLength(): number {
    return this.unread;
  }
  write(b: Buffer): boolean {
    this.writes.push(b);
    return true;
  }
  end(cb?: () => void): void {
    this.writableEnded = true;
    cb?.();
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
  text(): string[] {
    return this.writes.map((w) => w.toString('utf8'));
  }
}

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

function setup(maxBuffered = 1024) {
  let doc = DOC;
  let version = 0;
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
  const hub = createStreamHub({ feed, bus, log: () => {}, pingMs: 60_000, maxBuffered });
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

describe('stream hub', () => {
  test('a snapshot on connect whose logos are absolute on the host the client used', () => {
    const { connect, hub } = setup();
    const [event] = connect('http://192.168.1.5:8787').text();
    assert.ok(event?.startsWith('data: ') && event.endsWith('\n\n'));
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
    assert.equal(
      hub.documentJson('http://192.168.1.5:8787'),
      (event as string).slice(6, -2).replace('"type":"snapshot","sync_age_seconds":3,', ''),
    );
  });

  test('each event is serialised once: every client receives the very same bytes', () => {
    const { connect, publish } = setup();
    const clients = [connect(), connect(), connect('http://other:1')];
    publish({ diffs: [{ fixture_id: 7, home_goals: 1, away_goals: 1, status: '1H', elapsed: 13 }] });
    const last = clients.map((c) => c.writes.at(-1));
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
    assert.deepEqual(
      clients.map((c) => c.writes.length),
      before,
    );
    publish({ needsSnapshot: true, document: { competitions: [], friendlies: [] } });
    assert.deepEqual(
      clients.map((c) => JSON.parse(c.text().at(-1)?.slice(6) as string).type),
      ['snapshot', 'snapshot', 'snapshot'],
    );
    assert.equal(clients[0]?.writes.at(-1), clients[1]?.writes.at(-1), 'same host, same snapshot bytes');
  });

  test('a client that stops reading is dropped instead of piling up memory; the others go on', () => {
    const { connect, publish, hub } = setup(1024);
    const slow = connect();
    const fast = connect();
    slow.unread = 4096;
    publish({ diffs: [{ fixture_id: 7, home_goals: 2, away_goals: 1, status: '2H', elapsed: 50 }] });
    assert.equal(slow.destroyed, true);
    assert.equal(hub.size(), 1);
    assert.equal(fast.writes.length, 2);
  });

  test('closing ends every stream', () => {
    const { connect, hub } = setup();
    const a = connect();
    hub.close();
    assert.equal(a.writableEnded, true);
    assert.equal(hub.size(), 0);
  });
});
