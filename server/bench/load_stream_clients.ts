// Stream clients for the fan-out benchmark, in their own process (forked by live_stream_fanout.ts).
// Opens `count` connections to the live stream (HTTP/1.1, chunked, as the app reads it), tells its parent when every
// one holds its snapshot, then records when each diff event reaches each connection. Arrival times are absolute (ms
// since the epoch, sub-millisecond), so several client processes can be merged.
//
// The time of arrival is taken first thing in the socket's read callback, which reads into one buffer shared by all
// the sockets of the process (no stream machinery, no allocation per read). A process still runs its sockets'
// callbacks one after the other, so for each event it also reports how long its own callbacks took: that part of the
// spread is the clients', not the server's.
import { createHash } from 'node:crypto';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const [urlText, countText] = process.argv.slice(2);
const url = new URL(urlText as string);
const count = Number(countText);
const now = (): number => performance.timeOrigin + performance.now();

/** first and last arrival in this process, connections reached, time spent in this process's callbacks */
type Seen = { first: number; last: number; count: number; work: number };
const diffs = new Map<string, Seen>();
const sockets: net.Socket[] = [];
let ready = 0;
let failed = 0;
let retried = 0;
const readBuffer = Buffer.allocUnsafe(256 * 1024);
const request = `GET /matches/live/stream HTTP/1.1\r\nHost: ${url.host}\r\nAccept: text/event-stream\r\nCache-Control: no-cache\r\n\r\n`;

/** One connection: the response head, then chunks of the chunked body cut into events. */
function connection(onSnapshot: () => void, onLost: () => void): net.Socket {
  let raw = ''; // bytes not yet cut into chunks (latin1: one char per byte)
  let body = ''; // chunk contents not yet cut into events
  let headersDone = false;
  let gotSnapshot = false;
  const events = (t: number, touched: Seen[]): void => {
    let cut = body.indexOf('\n\n');
    while (cut >= 0) {
      const event = body.slice(0, cut);
      body = body.slice(cut + 2);
      if (!gotSnapshot) {
        if (event.includes('"type":"snapshot"')) {
          gotSnapshot = true;
          onSnapshot();
        }
      } else if (event.startsWith('data: {"type":"diff"')) {
        const seen = diffs.get(event);
        if (seen) {
          seen.count++;
          if (t < seen.first) seen.first = t;
          if (t > seen.last) seen.last = t;
          touched.push(seen);
        } else {
          const s = { first: t, last: t, count: 1, work: 0 };
          diffs.set(event, s);
          touched.push(s);
        }
      }
      cut = body.indexOf('\n\n');
    }
  };
  const socket = net.connect({
    host: url.hostname,
    port: Number(url.port),
    onread: {
      buffer: readBuffer,
      callback: (nread: number, buf: Buffer): boolean => {
        const t = now();
        raw += buf.toString('latin1', 0, nread);
        if (!headersDone) {
          const end = raw.indexOf('\r\n\r\n');
          if (end < 0) return true;
          headersDone = true;
          raw = raw.slice(end + 4);
        }
        for (;;) {
          const line = raw.indexOf('\r\n');
          if (line < 0) break;
          const size = parseInt(raw.slice(0, line), 16);
          if (raw.length < line + 2 + size + 2) break;
          body += raw.slice(line + 2, line + 2 + size);
          raw = raw.slice(line + 2 + size + 2);
        }
        const touched: Seen[] = [];
        events(t, touched);
        if (touched.length > 0) {
          const spent = now() - t;
          for (const s of touched) s.work += spent;
        }
        return true;
      },
    },
  });
  socket.on('connect', () => socket.write(request));
  socket.on('error', () => {
    if (!gotSnapshot) onLost();
  });
  return socket;
}

/** Opens one stream; one that fails before its snapshot (a full accept queue) is tried again a few times. */
function open(): Promise<void> {
  return new Promise((resolve) => {
    let tries = 0;
    const attempt = (): void => {
      const socket = connection(
        () => {
          ready++;
          resolve();
        },
        () => {
          socket.destroy();
          if (++tries < 5) {
            retried++;
            setTimeout(attempt, 200 * tries);
          } else {
            failed++;
            resolve();
          }
        },
      );
      sockets.push(socket);
    };
    attempt();
  });
}

const started = now();
const opening: Array<Promise<void>> = [];
for (let i = 0; i < count; i += 100) {
  const batch = Array.from({ length: Math.min(100, count - i) }, open);
  opening.push(...batch);
  await Promise.race([Promise.all(batch), new Promise((r) => setTimeout(r, 2000))]);
}
await Promise.race([Promise.all(opening), new Promise((r) => setTimeout(r, 120_000))]);
process.send?.({ ready, failed, retried, connectMs: now() - started, at: now() });

process.on('message', (msg) => {
  if (msg === 'report') {
    const out = [...diffs.entries()].map(([text, s]) => [
      createHash('sha1').update(text).digest('base64'),
      s.first,
      s.last,
      s.count,
      s.work,
    ]);
    process.send?.({ diffs: out, open: sockets.filter((s) => !s.destroyed).length });
  }
  if (msg === 'close') {
    for (const s of sockets) s.destroy();
    process.exit(0);
  }
});
