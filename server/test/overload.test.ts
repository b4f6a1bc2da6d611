// An overloaded server answers a quick 503 with Retry-After (which the app's client waits for and retries) instead of
// slowing every answer; /health still answers and says how late the event loop runs; once the load goes, it serves.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { answerOverloaded } from '../src/app.js';
import { serviceFor } from '../src/predictions/index.js';
import { get, startTestServer } from './support.js';

/** The web app's origin, allowed by the default CORS settings. */
const WEB_ORIGIN = 'http://localhost:8081';

/** Holds the event loop for `busyMs` out of every `periodMs`, as a flood of requests would. */
function hog(busyMs: number, periodMs: number): () => void {
  const timer = setInterval(() => {
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // busy
    }
  }, periodMs);
  return () => clearInterval(timer);
}

/** True once "/leagues" answers 200, asked every 50 ms at most `tries` times. */
async function servedWithin(url: string, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if ((await get(url, '/leagues')).status === 200) return true;
    await sleep(50);
  }
  return false;
}

test('past its event-loop delay the server sheds load with 503 and Retry-After, then recovers', async () => {
  const s = await startTestServer({ overloadDelayMs: 60 });
  try {
    // the start-up's own work (the first forecasts) may hold the loop a moment
    await serviceFor(s.ctx).whenIdle();
    assert.ok(await servedWithin(s.url, 100), 'served once started');
    const health = (await get(s.url, '/health')).body as Record<string, unknown>;
    assert.equal(health['database'], 'ok');
    assert.equal(typeof health['event_loop_delay_ms'], 'number');

    const stop = hog(95, 100);
    let shed: Awaited<ReturnType<typeof get>> | null = null;
    try {
      for (let i = 0; i < 100 && !shed; i++) {
        const a = await get(s.url, '/leagues', { headers: { origin: WEB_ORIGIN } });
        if (a.status === 503) shed = a;
        else assert.equal(a.status, 200);
      }
      assert.ok(shed, 'a request was shed');
      assert.equal(shed.headers.get('retry-after'), '2');
      // a browser reads the answer (and so waits and retries) only with the CORS header
      assert.equal(shed.headers.get('access-control-allow-origin'), WEB_ORIGIN);
      assert.deepEqual(shed.body, {
        detail: 'Serveur momentanément surchargé : nouvel essai dans quelques secondes.',
      });
      const probe = await get(s.url, '/health');
      assert.equal(probe.status, 200, 'the probe is answered while overloaded');
    } finally {
      stop();
    }
    // the delay is measured over 500 ms windows: a few of them after the load, requests are served again
    assert.ok(await servedWithin(s.url, 100), 'served again once the load is gone');
  } finally {
    await s.close();
  }
});

/** The status of the next whole answer on `c`, or null when the server closes it first. */
function nextAnswer(c: net.Socket): Promise<number | null> {
  return new Promise((resolve) => {
    let data = '';
    const settle = (v: number | null): void => {
      c.off('data', onData);
      c.off('close', onClose);
      resolve(v);
    };
    const onData = (d: string): void => {
      data += d;
      const headEnd = data.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(data.slice(0, headEnd))?.[1] ?? 0);
      if (data.length >= headEnd + 4 + length) settle(Number(data.slice(9, 12)));
    };
    const onClose = (): void => settle(null);
    c.on('data', onData);
    c.on('close', onClose);
  });
}

/** Asks /health on `c` (the answer is ASCII, so its length in characters is its length in bytes). */
function askHealth(c: net.Socket, port: number): Promise<number | null> {
  const answer = nextAnswer(c);
  c.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return answer;
}

/** Opens a connection and asks /health: its status (the connection is kept), or null when the server closed it. */
async function askOnNewConnection(port: number, keep: net.Socket[]): Promise<number | null> {
  const c = net.connect(port, '127.0.0.1');
  c.setEncoding('latin1');
  c.on('error', () => undefined);
  const status = await askHealth(c, port);
  if (status !== null) keep.push(c);
  return status;
}

test('a connection past MAX_CONNECTIONS is closed at once; the open ones are served, and a new one once one goes', async () => {
  const s = await startTestServer({ maxConnections: 2 });
  const open: net.Socket[] = [];
  try {
    const port = Number(new URL(s.url).port);
    assert.equal(await askOnNewConnection(port, open), 200);
    assert.equal(await askOnNewConnection(port, open), 200);
    assert.equal(await askOnNewConnection(port, open), null, 'the third connection is closed');
    // the two kept connections are still served
    for (const c of open) assert.equal(await askHealth(c, port), 200);
    // once one goes, a new connection is served (when the server has seen it go)
    const gone = open.shift() as net.Socket;
    await new Promise<void>((r) => gone.end(() => r()));
    let status: number | null = null;
    for (let i = 0; i < 50 && status === null; i++) {
      status = await askOnNewConnection(port, open);
      if (status === null) await sleep(20);
    }
    assert.equal(status, 200);
  } finally {
    for (const c of open) c.destroy();
    await s.close();
  }
});

test('a request shed while waiting for its turn gets the same 503 as the framework gives, readable by the web app', async (t) => {
  const server = http.createServer((req, res) => answerOverloaded(req, res, [WEB_ORIGIN]));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const cases: [string, Record<string, string>, string | null][] = [
    ['the web app', { origin: WEB_ORIGIN }, WEB_ORIGIN],
    ['a page of another site', { origin: 'https://ailleurs.example' }, null],
    ['the phone (no Origin)', {}, null],
  ];
  for (const [who, headers, allowed] of cases) {
    const a = await get(url, '/leagues', { headers });
    assert.equal(a.status, 503, who);
    assert.equal(a.headers.get('retry-after'), '2', who);
    assert.equal(a.headers.get('cache-control'), 'no-store', who);
    assert.equal(a.headers.get('access-control-allow-origin'), allowed, who);
    assert.deepEqual(a.body, { detail: 'Serveur momentanément surchargé : nouvel essai dans quelques secondes.' }, who);
  }
});
