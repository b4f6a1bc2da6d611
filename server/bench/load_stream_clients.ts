// Stream clients for the fan-out benchmark, in their own process (forked by live_stream_fanout.ts).
// Opens `count` connections to the live stream, tells its parent when every one holds its snapshot, then
// records when each diff event reaches each connection. Arrival times are absolute (ms since the epoch,
// sub-millisecond), so several client processes can be merged.
import { createHash } from 'node:crypto';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const [urlText, countText] = process.argv.slice(2);
const url = new URL(urlText as string);
const count = Number(countText);
const now = (): number => performance.timeOrigin + performance.now();

type Seen = { first: number; last: number; count: number };
const diffs = new Map<string, Seen>();
const sockets: net.Socket[] = [];
let ready = 0;
let failed = 0;

function open(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: url.hostname, port: Number(url.port) });
    sockets.push(socket);
    socket.setEncoding('utf8');
    let buffer = '';
    let headersDone = false;
    let gotSnapshot = false;
    socket.on('connect', () => {
      // HTTP/1.0: the body comes as it is written, without chunk framing.
      socket.write(
        `GET /matches/live/stream HTTP/1.0\r\nHost: ${url.host}\r\nAccept: text/event-stream\r\nCache-Control: no-cache\r\n\r\n`,
      );
      resolve();
    });
    socket.on('data', (text: string) => {
      const t = now();
      buffer += text;
      if (!headersDone) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        headersDone = true;
        buffer = buffer.slice(end + 4);
      }
      let cut = buffer.indexOf('\n\n');
      while (cut >= 0) {
        const event = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (!gotSnapshot && event.includes('"type":"snapshot"')) {
          gotSnapshot = true;
          ready++;
        } else if (event.startsWith('data: {"type":"diff"')) {
          const seen = diffs.get(event);
          if (seen) {
            seen.count++;
            if (t < seen.first) seen.first = t;
            if (t > seen.last) seen.last = t;
          } else diffs.set(event, { first: t, last: t, count: 1 });
        }
        cut = buffer.indexOf('\n\n');
      }
    });
    socket.on('error', () => {
      failed++;
      resolve();
    });
  });
}

const started = now();
for (let i = 0; i < count; i += 200) {
  await Promise.all(Array.from({ length: Math.min(200, count - i) }, open));
}
while (ready + failed < count && now() - started < 120_000) await new Promise((r) => setTimeout(r, 20));
process.send?.({ ready, failed, connectMs: now() - started, at: now() });

process.on('message', (msg) => {
  if (msg === 'report') {
    const out = [...diffs.entries()].map(([text, s]) => [
      createHash('sha1').update(text).digest('base64'),
      s.first,
      s.last,
      s.count,
    ]);
    process.send?.({ diffs: out, open: sockets.filter((s) => !s.destroyed).length });
  }
  if (msg === 'close') {
    for (const s of sockets) s.destroy();
    process.exit(0);
  }
});
