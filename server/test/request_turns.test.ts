// Turns of the event loop under saturation: each starts a bounded share of the answers, the rest wait in the order
// they came, and a connection that asks now and then goes ahead of busy ones. Nothing is lost on the way.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import type { Socket } from 'node:net';
import { RequestTurns } from '../src/http/request_turns.js';
import { startTestServer } from './support.js';

const nextTurn = (): Promise<void> => new Promise((r) => setImmediate(r));
const sockets = (n: number): Socket[] => Array.from({ length: n }, () => ({ destroyed: false }) as Socket);

describe('request turns', () => {
  test('under overload a request that would wait longer than the bound is shed at once, and so is one that waited', async () => {
    let now = 0;
    const t = new RequestTurns(1, 1e9, 100, () => now);
    const [a, b, c] = sockets(3) as [Socket, Socket, Socket];
    const ran: string[] = [];
    const ask = (s: Socket, name: string): void =>
      t.admit(
        s,
        () => ran.push(name),
        () => ran.push(`${name} shed`),
      );
    // new connections go at once; in the next turn, as busy ones, past the share of one they wait
    ask(a, 'a1');
    ask(b, 'b1');
    ask(c, 'c1');
    await nextTurn();
    ask(a, 'a2');
    ask(b, 'b2');
    ask(c, 'c2');
    assert.deepEqual(ran, ['a1', 'b1', 'c1', 'a2']);
    assert.equal(t.queued, 2);
    // the oldest waiting request is now past the bound: a new request of a busy connection is shed at once...
    now = 150;
    ask(a, 'a3');
    assert.equal(ran.at(-1), 'a3 shed');
    // ...and the ones that waited that long, when their turn comes
    await nextTurn();
    assert.deepEqual(ran.slice(5), ['b2 shed', 'c2 shed']);
    assert.equal(t.shed, 3);
    // the queue is empty: nothing is shed any more
    await nextTurn();
    ask(a, 'a4');
    assert.equal(ran.at(-1), 'a4');
  });

  // the clock share is set out of reach: these cases are about the count alone
  const turns = (perTurn: number): RequestTurns => new RequestTurns(perTurn, 1e9);

  test('a new connection is served at once; past the share of a turn busy ones wait, in the order they came', async () => {
    const t = turns(4);
    const socks = sockets(10);
    const ran: number[] = [];
    socks.forEach((s, i) => t.admit(s, () => ran.push(i)));
    assert.equal(ran.length, 10);
    await nextTurn();
    // all ten ask again in the next turn, as a load does
    ran.length = 0;
    socks.forEach((s, i) => t.admit(s, () => ran.push(i)));
    assert.deepEqual(ran, [0, 1, 2, 3]);
    assert.equal(t.queued, 6);
    await nextTurn();
    assert.deepEqual(ran, [0, 1, 2, 3, 4, 5, 6, 7]);
    await nextTurn();
    assert.deepEqual(ran, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    assert.equal(t.queued, 0);
    assert.equal(t.deferred, 6);
  });

  test('a connection idle for a turn or more goes ahead of the queue; one just served waits its turn', async () => {
    const t = turns(2);
    const busy = sockets(6);
    const idle = sockets(1)[0] as Socket;
    const ran: string[] = [];
    t.admit(idle, () => ran.push('idle'));
    await nextTurn();
    busy.forEach((s, i) => t.admit(s, () => ran.push(`a${i}`)));
    await nextTurn();
    ran.length = 0;
    busy.forEach((s, i) => t.admit(s, () => ran.push(`a${i}`)));
    t.admit(idle, () => ran.push('idle'));
    assert.deepEqual(ran, ['a0', 'a1', 'idle']);
    await nextTurn();
    // a0, served a turn ago, comes back behind a4 and a5
    t.admit(busy[0] as Socket, () => ran.push('a0 again'));
    await nextTurn();
    await nextTurn();
    assert.deepEqual(ran, ['a0', 'a1', 'idle', 'a2', 'a3', 'a4', 'a5', 'a0 again']);
  });

  test('a connection with a request waiting keeps its order; a client that left is not answered', async () => {
    const t = turns(1);
    const [a, b, c] = sockets(3) as [Socket, Socket, Socket];
    for (const s of [a, b, c]) t.admit(s, () => undefined);
    await nextTurn();
    const ran: string[] = [];
    t.admit(a, () => ran.push('a'));
    t.admit(b, () => ran.push('b'));
    t.admit(c, () => ran.push('c1'));
    t.admit(c, () => ran.push('c2'));
    (b as { destroyed: boolean }).destroyed = true;
    for (let i = 0; i < 4; i++) await nextTurn();
    assert.deepEqual(ran, ['a', 'c1', 'c2']);
    assert.equal(t.queued, 0);
  });
});

test('the server answers every request of many busy connections, pipelined ones in order', async () => {
  const server = await startTestServer();
  try {
    const { port } = new URL(server.url);
    /** The answers to `paths` asked in one write on one connection: status and body of each, in order. */
    const ask = (paths: string[]): Promise<Array<{ status: number; body: string }>> =>
      new Promise((resolve, reject) => {
        const s = net.connect(Number(port), '127.0.0.1');
        const answers: Array<{ status: number; body: string }> = [];
        let buf = '';
        s.setEncoding('latin1');
        s.on('data', (d: string) => {
          buf += d;
          for (;;) {
            const headEnd = buf.indexOf('\r\n\r\n');
            if (headEnd < 0) return;
            const head = buf.slice(0, headEnd);
            const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1]);
            if (buf.length < headEnd + 4 + length) return;
            answers.push({ status: Number(head.slice(9, 12)), body: buf.slice(headEnd + 4, headEnd + 4 + length) });
            buf = buf.slice(headEnd + 4 + length);
            if (answers.length === paths.length) {
              s.end();
              resolve(answers);
              return;
            }
          }
        });
        s.on('error', reject);
        s.write(paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`).join(''));
      });
    // 300 connections at once, each with three requests in one write: far past one turn's share
    const paths = ['/health', '/leagues', '/health'];
    const answers = await Promise.all(Array.from({ length: 300 }, () => ask(paths)));
    for (const a of answers) {
      assert.deepEqual(
        a.map((x) => x.status),
        [200, 200, 200],
      );
      // the leagues come second, between the two health answers
      const status = a.map((x) => (JSON.parse(x.body) as { status?: string }).status);
      assert.deepEqual(status, ['ok', undefined, 'ok']);
    }
  } finally {
    await server.close();
  }
});
