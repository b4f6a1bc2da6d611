// The live stream read by the browser's own EventSource gives the same events as the app's framing in Node.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '../support/demo_clock';

import { API_URL } from '../support/env';

// A blank page on an origin the server's CORS settings allow (any port of 127.0.0.1), served by the test itself
// from a real loopback socket (the browser lets loopback pages reach the loopback API).
let pageServer: Server;
let pageUrl = '';

test.beforeAll(async () => {
  pageServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>flux</title>');
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/stream.html`;
});

test.afterAll(async () => {
  pageServer.closeAllConnections();
  await new Promise((resolve) => pageServer.close(resolve));
});

/** The app's framing: lines at \n, \r\n or \r, trimmed; "data:" lines joined with nothing between; blank line ends. */
async function* frameEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer = '';
  let event = '';
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    buffer += decoder.decode(chunk, { stream: true });
    // A "\r" at the very end may be the first half of "\r\n": it waits for the next chunk.
    const heldCr = buffer.endsWith('\r');
    const lines = (heldCr ? buffer.slice(0, -1) : buffer).split(/\r\n|\r|\n/);
    buffer = (lines.pop() ?? '') + (heldCr ? '\r' : '');
    for (const raw of lines) {
      const line = raw.trim();
      if (line === '') {
        if (event !== '') yield event;
        event = '';
      } else if (line.startsWith('data:')) {
        event += line.slice(5).trim();
      }
    }
  }
}

test('EventSource in Chromium and the app framing read the same events', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(pageUrl);

  // Browser side: every message's data, in order.
  await page.evaluate((url) => {
    const w = window as unknown as { __events: string[]; __errors: number; __source: EventSource };
    w.__events = [];
    w.__errors = 0;
    w.__source = new EventSource(url);
    w.__source.onmessage = (e: MessageEvent<string>) => w.__events.push(e.data);
    w.__source.onerror = () => {
      w.__errors++;
    };
  }, `${API_URL}/matches/live/stream`);

  // Node side: the same stream through the app's framing.
  const abort = new AbortController();
  const res = await fetch(`${API_URL}/matches/live/stream`, {
    headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
    signal: abort.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const nodeEvents: string[] = [];
  const reading = (async () => {
    try {
      for await (const e of frameEvents(res.body as ReadableStream<Uint8Array>)) nodeEvents.push(e);
    } catch {
      // aborted at the end of the test
    }
  })();

  const browserEvents = () => page.evaluate(() => (window as unknown as { __events: string[] }).__events);

  // Both start with a snapshot of the live list.
  await expect.poll(async () => (await browserEvents()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => nodeEvents.length, { timeout: 20_000 }).toBeGreaterThan(0);
  for (const first of [(await browserEvents())[0] as string, nodeEvents[0] as string]) {
    const doc = JSON.parse(first) as Record<string, unknown>;
    expect(doc.type).toBe('snapshot');
    expect(Array.isArray(doc.competitions)).toBe(true);
    expect(Array.isArray(doc.friendlies)).toBe(true);
    expect(typeof doc.sync_age_seconds).toBe('number');
  }

  // After that, both receive the very same broadcast events (diffs as the demo clock runs, or the keep-alive ping).
  const later = (events: string[]) => events.slice(1);
  await expect
    .poll(
      async () => {
        const b = later(await browserEvents());
        const n = later(nodeEvents);
        const common = b.filter((e) => n.includes(e));
        return common.length;
      },
      { timeout: 40_000, intervals: [500] },
    )
    .toBeGreaterThanOrEqual(2);
  const b = later(await browserEvents());
  const n = later(nodeEvents);
  const start = b.findIndex((e) => n.includes(e));
  const offset = n.indexOf(b[start] as string);
  const length = Math.min(b.length - start, n.length - offset);
  expect(b.slice(start, start + length)).toEqual(n.slice(offset, offset + length));
  for (const text of b.slice(start, start + length)) {
    const event = JSON.parse(text) as Record<string, unknown>;
    expect(['diff', 'snapshot', 'ping']).toContain(event.type);
    if (event.type === 'diff') {
      for (const d of event.diffs as Record<string, unknown>[]) expect(typeof d.fixture_id).toBe('number');
    }
  }
  expect(await page.evaluate(() => (window as unknown as { __errors: number }).__errors)).toBe(0);

  abort.abort();
  await reading;
  await page.evaluate(() => (window as unknown as { __source: EventSource }).__source.close());
});
