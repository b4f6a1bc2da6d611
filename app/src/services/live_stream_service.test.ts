import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { GroupedMatches } from '../models/match_records';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { HttpTimeoutError } from '../platform/http';
import type { HttpClient, HttpStream } from '../platform/http';
import { LiveStreamService, reconnectDelaySeconds } from './live_stream_service';
import type { LiveStreamOptions } from './live_stream_service';

type Calls = {
  snapshots: GroupedMatches[];
  diffs: unknown[][];
  statuses: [boolean, boolean][];
  polls: number;
};

function makeService(baseUrl: string, options?: LiveStreamOptions, fetchSnapshot?: () => Promise<GroupedMatches>) {
  const calls: Calls = { snapshots: [], diffs: [], statuses: [], polls: 0 };
  const service = new LiveStreamService(
    baseUrl,
    (g) => calls.snapshots.push(g),
    (d) => calls.diffs.push(d),
    (c, d) => calls.statuses.push([c, d]),
    fetchSnapshot ??
      (async () => {
        calls.polls++;
        return GroupedMatches.fromJson({ friendlies: [{ fixture_id: 900 + calls.polls }] });
      }),
    options,
  );
  return { service, calls };
}

test.each([
  [1, 2],
  [2, 4],
  [3, 6],
  [7, 14],
  [8, 16],
  [9, 16],
  [40, 16],
])('after %i failures the wait is %i s', (attempts, seconds) => {
  expect(reconnectDelaySeconds(attempts)).toBe(seconds);
});

describe('event handling', () => {
  const { service, calls } = makeService('http://unused');
  beforeEach(() => {
    calls.snapshots.length = 0;
    calls.diffs.length = 0;
    calls.statuses.length = 0;
    clearDebugLog();
  });

  test.each([
    ['snapshot', '{"type":"snapshot","competitions":[{"matches":[{"fixture_id":1}]}]}', 1, 0, [[true, false]]],
    ['init', '{"type":"init","friendlies":[]}', 1, 0, [[true, false]]],
    ['diff', '{"type":"diff","diffs":[{"fixture_id":1}]}', 0, 1, [[true, false]]],
    ['update with empty diffs: status only', '{"type":"update","diffs":[]}', 0, 0, [[true, false]]],
    ['update with null diffs', '{"type":"update","diffs":null}', 0, 0, [[true, false]]],
    ['ping', '{"type":"ping"}', 0, 0, [[true, false]]],
    ['ping 121 s old is delayed', '{"type":"ping","sync_age_seconds":121}', 0, 0, [[true, true]]],
    ['ping 120 s old is not delayed', '{"type":"ping","sync_age_seconds":120}', 0, 0, [[true, false]]],
    ['diff with delay', '{"type":"diff","sync_age_seconds":500,"diffs":[{"fixture_id":1}]}', 0, 1, [[true, true]]],
    ['unknown type', '{"type":"hello"}', 0, 0, []],
    ['not an object', '[1,2]', 0, 0, []],
  ])('%s', (_name, text, snapshots, diffs, statuses) => {
    // an event that reads shows the stream alive; one of another type does not
    expect(service._processEvent(text)).toBe(statuses.length > 0);
    expect(calls.snapshots).toHaveLength(snapshots);
    expect(calls.diffs).toHaveLength(diffs);
    expect(calls.statuses).toEqual(statuses);
  });

  test.each([
    ['bad JSON', '{"type":'],
    ['age of the wrong type', '{"type":"ping","sync_age_seconds":"old"}'],
    ['diffs of the wrong type', '{"type":"diff","diffs":{"fixture_id":1}}'],
    ['snapshot that does not read', '{"type":"snapshot","competitions":[{"matches":[{"fixture_id":"1"}]}]}'],
  ])('%s is dropped with a parse error', (_name, text) => {
    expect(service._processEvent(text)).toBe(false);
    expect(calls.snapshots).toHaveLength(0);
    expect(calls.statuses).toHaveLength(0);
    expect(debugLogLines().some((l) => l.startsWith('SSE parse error: '))).toBe(true);
  });

  test('a failure inside a callback is logged as a parse error', () => {
    const failing = new LiveStreamService(
      'http://unused',
      () => undefined,
      () => {
        throw new Error('diff refused');
      },
      () => undefined,
      async () => GroupedMatches.fromJson({}),
    );
    expect(() => failing._processEvent('{"type":"diff","diffs":[{}]}')).not.toThrow();
    expect(debugLogLines()).toContain('SSE parse error: diff refused');
  });
});

// A stand-in HTTP client: each openStream answers with the next scripted status (or error); a 200 stream stays
// open and silent, 'pings' is a 200 stream with a ping every 15 s.
function scriptedClients(script: () => number | Error | 'pings' | { every: number; events: string[] }) {
  const opened: { url: string; headers: Record<string, string>; at: number }[] = [];
  let closedClients = 0;
  const newClient = (): HttpClient => {
    let closed = false;
    return {
      send: () => Promise.reject(new Error('unused')),
      openStream: async (req) => {
        opened.push({ url: req.url, headers: req.headers, at: Date.now() });
        const next = script();
        if (next instanceof Error) throw next;
        const stream: HttpStream = {
          status: next === 'pings' || typeof next === 'object' ? 200 : next,
          body: (async function* () {
            if (typeof next === 'object') {
              for (let n = 0; ; n++) {
                await new Promise((r) => setTimeout(r, next.every));
                yield new TextEncoder().encode(next.events[n % next.events.length]!);
              }
            }
            if (next === 'pings') {
              for (;;) {
                await new Promise((r) => setTimeout(r, 15_000));
                yield new TextEncoder().encode('data: {"type":"ping"}\n\n');
              }
            }
            if (next === 200) await new Promise(() => undefined);
          })(),
          cancel: () => undefined,
        };
        return stream;
      },
      close: () => {
        if (!closed) closedClients++;
        closed = true;
      },
      get isClosed() {
        return closed;
      },
    };
  };
  return { newClient, opened, closedClients: () => closedClients };
}

describe('reconnection and polling schedule', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    clearDebugLog();
  });
  afterEach(() => jest.useRealTimers());

  const secondsBetween = (at: number[]) => at.slice(1).map((t, i) => (t - at[i]) / 1000);

  test('five 503s give waits of 2, 4, 6, 8 and 10 s; polls come only during waits of 8 s or more', async () => {
    const clients = scriptedClients(() => 503);
    const { service, calls } = makeService('http://127.0.0.1:9', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(0);
    const pollsAt: number[] = [];
    let polls = 0;
    // follow the clock second by second up to the sixth attempt
    while (clients.opened.length < 6) {
      await jest.advanceTimersByTimeAsync(1000);
      if (calls.polls > polls) {
        polls = calls.polls;
        pollsAt.push((Date.now() - 1_000_000) / 1000);
      }
    }
    const at = clients.opened.map((o) => o.at);
    expect(secondsBetween(at)).toEqual([2, 4, 6, 8, 10]);
    // attempts at 0, 2, 6, 12, 20, 30: the fourth failure (t=12) brings a poll at 20, the fifth (t=20) at 28
    expect(pollsAt).toEqual([20, 28]);
    expect(calls.snapshots).toHaveLength(2);
    expect(calls.statuses.every(([c, d]) => !c && !d)).toBe(true);
    service.stop();
  });

  test('the stream request carries exactly its two headers', async () => {
    const clients = scriptedClients(() => 503);
    const { service } = makeService('http://127.0.0.1:9/', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(clients.opened[0].url).toBe('http://127.0.0.1:9/matches/live/stream');
    expect(clients.opened[0].headers).toEqual({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache' });
    service.stop();
  });

  test('once the wait is 16 s each failure brings two polls, at 8 and 16 s, before the next attempt', async () => {
    const clients = scriptedClients(() => new Error('ECONNREFUSED'));
    const { service, calls } = makeService('http://127.0.0.1:9', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(0);
    // failures 1..8: waits 2+4+6+8+10+12+14 = 56 s bring the eighth attempt; its wait is 16 s
    await jest.advanceTimersByTimeAsync(56_000);
    expect(clients.opened).toHaveLength(8);
    const pollsBefore = calls.polls;
    await jest.advanceTimersByTimeAsync(15_999);
    expect(calls.polls - pollsBefore).toBe(1);
    expect(clients.opened).toHaveLength(8);
    await jest.advanceTimersByTimeAsync(1);
    // the poll due at 16 s runs, then the ninth attempt
    expect(calls.polls - pollsBefore).toBe(2);
    expect(clients.opened).toHaveLength(9);
    expect(debugLogLines()).toContain('SSE connection failed: ECONNREFUSED');
    service.stop();
  });

  test('a successful connection starts the waits again at 2 s, and a connected service does not poll', async () => {
    const script: (number | 'pings')[] = [503, 503, 503, 'pings'];
    let i = 0;
    const clients = scriptedClients(() => script[i++] ?? 503);
    const { service, calls } = makeService('http://127.0.0.1:9', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(12_000); // attempts at 0, 2, 6, 12 (the last one succeeds)
    expect(clients.opened).toHaveLength(4);
    expect(service.isConnected).toBe(true);
    expect(calls.statuses.at(-1)).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(clients.opened).toHaveLength(4);
    expect(calls.polls).toBe(0);
    service.stop();
  });

  test('a stream that stays open but sends nothing for 45 s is lost: offline status, then a new attempt', async () => {
    const script: (number | 'pings')[] = [200, 200, 'pings'];
    let i = 0;
    const clients = scriptedClients(() => script[i++] ?? 503);
    const { service, calls } = makeService('http://127.0.0.1:9', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(44_999);
    expect(service.isConnected).toBe(true);
    expect(calls.statuses).toEqual([[true, false]]);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.isConnected).toBe(false);
    expect(calls.statuses.at(-1)).toEqual([false, false]);
    expect(debugLogLines()).toContain('SSE stream error: no event for 45 s');
    expect(clients.closedClients()).toBe(0);
    // the first wait is 2 s; the second stream is silent too, and the count of failures goes on from 0
    await jest.advanceTimersByTimeAsync(2_000);
    expect(clients.opened).toHaveLength(2);
    expect(clients.closedClients()).toBe(1);
    expect(service.isConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(45_000 + 2_000);
    expect(clients.opened).toHaveLength(3);
    // a stream that pings every 15 s is never taken for silent
    await jest.advanceTimersByTimeAsync(300_000);
    expect(clients.opened).toHaveLength(3);
    expect(service.isConnected).toBe(true);
    expect(calls.polls).toBe(0);
    service.stop();
  });

  test('events that do not read do not keep a stream alive: 45 s without one that does, and it is lost', async () => {
    const garbage = [
      'data: {"type":\n\n',
      'data: [1,2]\n\n',
      'data: {"type":"hello"}\n\n',
      'data: {"type":"ping","sync_age_seconds":"old"}\n\n',
      'data: {"type":"snapshot","competitions":[{"matches":[{"fixture_id":"1"}]}]}\n\n',
      ': a comment\n\n',
      'event: ping\n\n',
    ];
    const script = [
      { every: 5_000, events: garbage },
      { every: 30_000, events: ['data: {"type":"ping"}\n\n'] },
    ];
    let i = 0;
    const clients = scriptedClients(() => script[i++] ?? 503);
    const { service, calls } = makeService('http://127.0.0.1:9', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(44_999);
    expect(service.isConnected).toBe(true);
    expect(calls.statuses).toEqual([[true, false]]);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.isConnected).toBe(false);
    expect(debugLogLines()).toContain('SSE stream error: no event for 45 s');
    // a stream whose pings (30 s apart here) read keeps the watch restarted
    await jest.advanceTimersByTimeAsync(2_000);
    expect(clients.opened).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(clients.opened).toHaveLength(2);
    expect(service.isConnected).toBe(true);
    service.stop();
  });

  test('a head time-out is logged as "SSE connection timed out"', async () => {
    const clients = scriptedClients(() => new HttpTimeoutError('timeout'));
    const { service } = makeService('http://127.0.0.1:9', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(debugLogLines()).toContain('SSE connection failed: SSE connection timed out');
    service.stop();
  });

  test('stop during a wait cancels the reconnection and the polling: no callback follows', async () => {
    const clients = scriptedClients(() => 503);
    const { service, calls } = makeService('http://127.0.0.1:9', { newClient: clients.newClient });
    service.start();
    await jest.advanceTimersByTimeAsync(20_000); // fifth attempt failed, waiting 10 s
    const statuses = calls.statuses.length;
    const snapshots = calls.snapshots.length;
    service.stop();
    await jest.advanceTimersByTimeAsync(300_000);
    expect(clients.opened).toHaveLength(5);
    expect(calls.statuses).toHaveLength(statuses);
    expect(calls.snapshots).toHaveLength(snapshots);
    expect(clients.closedClients()).toBe(5);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a poll still under way when stop is called is dropped', async () => {
    let release: (g: GroupedMatches) => void = () => undefined;
    const clients = scriptedClients(() => 503);
    const { service, calls } = makeService(
      'http://127.0.0.1:9',
      { newClient: clients.newClient },
      () => new Promise<GroupedMatches>((resolve) => (release = resolve)),
    );
    service.start();
    await jest.advanceTimersByTimeAsync(20_000); // the fourth failure's poll started at 20 s
    service.stop();
    release(GroupedMatches.fromJson({}));
    await jest.advanceTimersByTimeAsync(0);
    expect(calls.snapshots).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------
// Against a real event-stream server on 127.0.0.1

type LiveServer = {
  url: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
  streams: ServerResponse[];
  liveRequests: number;
};

async function startLiveServer(onStream: (res: ServerResponse) => void, port = 0): Promise<LiveServer> {
  const sockets = new Set<Socket>();
  let server: Server;
  const state: LiveServer = {
    url: '',
    streams: [],
    liveRequests: 0,
    stop: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    restart: async () => {
      await listen(Number(new URL(state.url).port));
    },
  };
  const listen = async (p: number) => {
    server = createServer((req, res) => {
      if (req.url === '/matches/live/stream') {
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
        res.flushHeaders();
        state.streams.push(res);
        onStream(res);
      } else {
        state.liveRequests++;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"competitions":[]}');
      }
    });
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(p, '127.0.0.1', resolve));
    state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  await listen(port);
  return state;
}

async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const snapshotEvent = (goals: number) =>
  `event: snapshot\ndata: {"type":"snapshot","competitions":[{"league_id":61,"matches":\ndata: [{"fixture_id":7,"status":"2H","home":{"name":"Nîmes","goals":${goals}}}]}]}\n\n`;

describe('against a real server', () => {
  test('killed mid-stream, it reconnects when the server is back and catches up through a snapshot', async () => {
    let round = 0;
    const server = await startLiveServer((res) => {
      round++;
      res.write(': hello\n\n');
      res.write(snapshotEvent(round));
      // an event split across writes, and a character split across two packets
      const diff = Buffer.from('data: {"type":"diff","diffs":[{"fixture_id":7,"status":"ÉT"}]}\r\n\r\n');
      const cut = diff.indexOf(0xc3) + 1;
      res.write(diff.subarray(0, cut));
      setTimeout(() => res.write(diff.subarray(cut)), 30);
    });
    const { service, calls } = makeService(server.url);
    try {
      service.start();
      await waitFor(() => calls.diffs.length === 1);
      expect(calls.snapshots[0].competitions[0].matches[0].home.goals).toBe(1);
      expect(calls.snapshots[0].competitions[0].matches[0].home.name).toBe('Nîmes');
      expect(calls.diffs[0]).toEqual([{ fixture_id: 7, status: 'ÉT' }]);

      await server.stop();
      await waitFor(() => calls.statuses.some(([c]) => !c));
      expect(service.isConnected).toBe(false);
      await server.restart();
      // the first wait is 2 s
      await waitFor(() => calls.snapshots.length === 2, 8_000);
      expect(calls.snapshots[1].competitions[0].matches[0].home.goals).toBe(2);
      expect(calls.statuses.at(-1)).toEqual([true, false]);
      expect(service.isConnected).toBe(true);
    } finally {
      service.stop();
      await server.stop().catch(() => undefined);
    }
  }, 20_000);

  test('a malformed event, or a line of 1.5 MB, is dropped without closing the connection', async () => {
    clearDebugLog();
    const server = await startLiveServer((res) => {
      res.write('data: {"type":"ping","x":"' + 'x'.repeat(1_500_000));
      res.write('"}\n\n');
      res.write('data: {"type":"diff","diffs":[{"fixture_id":1}\n\n');
      res.write('data: {"type":"ping","sync_age_seconds":300}\n\n');
      setTimeout(() => res.write('data: {"type":"diff","diffs":[{"fixture_id":2,"home_goals":1}]}\n\n'), 50);
    });
    const { service, calls } = makeService(server.url);
    try {
      service.start();
      await waitFor(() => calls.diffs.length === 1);
      expect(calls.diffs[0]).toEqual([{ fixture_id: 2, home_goals: 1 }]);
      expect(calls.statuses).toEqual([
        [true, false],
        [true, true],
        [true, false],
      ]);
      expect(server.streams).toHaveLength(1);
      expect(debugLogLines().some((l) => l.startsWith('SSE parse error: '))).toBe(true);
      expect(debugLogLines().some((l) => l.startsWith('SSE line dropped: '))).toBe(true);
    } finally {
      service.stop();
      await server.stop();
    }
  });

  test('on real timers the polls due within a wait run before its reconnection (waits scaled down 100 times)', async () => {
    const order: string[] = [];
    const server = createServer((req, res) => {
      order.push('attempt');
      res.writeHead(503).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { service } = makeService(url, { timing: { reconnectStepMs: 10, pollMs: 80 } }, async () => {
      order.push('poll');
      return GroupedMatches.fromJson({});
    });
    try {
      service.start();
      // waits of 20, 40, 60, 80, 100, 120, 140, 160 and 160 ms after the first nine attempts
      await waitFor(() => order.filter((o) => o === 'attempt').length === 10);
    } finally {
      service.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    const pollsPerWait = order
      .join(' ')
      .split('attempt')
      .slice(1, 10)
      .map((between) => between.split(' ').filter((o) => o === 'poll').length);
    expect(pollsPerWait).toEqual([0, 0, 0, 1, 1, 1, 1, 2, 2]);
  });

  test('stop closes the connection', async () => {
    const server = await startLiveServer((res) => res.write(': open\n\n'));
    const { service, calls } = makeService(server.url);
    try {
      service.start();
      await waitFor(() => calls.statuses.length === 1);
      const closed = new Promise<void>((resolve) => server.streams[0].on('close', () => resolve()));
      service.stop();
      await closed;
      await new Promise((r) => setTimeout(r, 100));
      expect(calls.statuses).toEqual([[true, false]]);
    } finally {
      await server.stop();
    }
  });
});
