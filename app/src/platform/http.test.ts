import { startTestServer } from '../test_support/test_server';
import type { TestServer } from '../test_support/test_server';
import { createHttpClient, HttpClosedError, HttpTimeoutError } from './http';
import type { HttpClient } from './http';

let server: TestServer | undefined;
let client: HttpClient | undefined;
afterEach(async () => {
  client?.close();
  await server?.close();
  server = client = undefined;
});

const text = (chunks: Uint8Array[]) => Buffer.concat(chunks).toString('utf8');

async function collect(body: AsyncIterable<Uint8Array>, until?: (sofar: string) => boolean): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const c of body) {
    out.push(c);
    if (until?.(text(out))) break;
  }
  return out;
}

describe('send', () => {
  test('returns status and the whole body; sends method, headers and body', async () => {
    server = await startTestServer((req, res) => {
      res.writeHead(201);
      res.end(`${req.method} ${req.headers['x-a']} ${req.bodyText}`);
    });
    client = createHttpClient();
    const res = await client.send({
      method: 'POST',
      url: server.url + '/p',
      headers: { 'X-A': '1' },
      body: 'b',
      timeoutMs: 2000,
    });
    expect(res.status).toBe(201);
    expect(Buffer.from(res.body).toString()).toBe('POST 1 b');
  });

  test('a response slower than the time-out fails with HttpTimeoutError', async () => {
    server = await startTestServer(() => {});
    client = createHttpClient();
    await expect(client.send({ method: 'GET', url: server.url, headers: {}, timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  test('close() aborts requests in flight with HttpClosedError and refuses new ones', async () => {
    server = await startTestServer(() => {});
    client = createHttpClient();
    const pending = client.send({ method: 'GET', url: server.url, headers: {}, timeoutMs: 5000 });
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClosedError);
    await expect(client.send({ method: 'GET', url: server.url, headers: {}, timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpClosedError,
    );
    expect(client.isClosed).toBe(true);
  });
});

describe('openStream', () => {
  test('resolves at the head and yields chunks as they are written', async () => {
    let write: ((s: string) => void) | undefined;
    server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: 1\n\n');
      write = (s) => res.write(s);
    });
    client = createHttpClient();
    const stream = await client.openStream({
      url: server.url,
      headers: { Accept: 'text/event-stream' },
      headTimeoutMs: 2000,
    });
    expect(stream.status).toBe(200);
    const iterator = stream.body[Symbol.asyncIterator]();
    expect(Buffer.from((await iterator.next()).value as Uint8Array).toString()).toBe('data: 1\n\n');
    write!('data: 2\n\n');
    expect(Buffer.from((await iterator.next()).value as Uint8Array).toString()).toBe('data: 2\n\n');
    stream.cancel();
    expect((await iterator.next()).done).toBe(true);
    expect(server.requests[0]!.headers['accept']).toBe('text/event-stream');
  });

  test('a head that does not arrive in time fails with HttpTimeoutError', async () => {
    server = await startTestServer(() => {});
    client = createHttpClient();
    await expect(client.openStream({ url: server.url, headers: {}, headTimeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  test('closing the client ends an open stream with HttpClosedError; a reset is an ordinary error', async () => {
    server = await startTestServer((req, res) => {
      res.writeHead(200);
      res.write('x');
      if (req.url === '/reset') setTimeout(() => req.socket.destroy(), 20);
    });
    client = createHttpClient();
    const a = await client.openStream({ url: server.url + '/a', headers: {}, headTimeoutMs: 2000 });
    const reading = collect(a.body, () => false);
    await new Promise((r) => setTimeout(r, 20));
    client.close();
    await expect(reading).rejects.toBeInstanceOf(HttpClosedError);

    const other = createHttpClient();
    try {
      const b = await other.openStream({ url: server.url + '/reset', headers: {}, headTimeoutMs: 2000 });
      const err = await collect(b.body).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(HttpClosedError);
    } finally {
      other.close();
    }
  });
});
