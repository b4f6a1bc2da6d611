// Under saturation every connection with a request ready is read in the same turn of the event loop, and the answers
// of all of them are written before the loop looks at anything else: 200 busy connections make turns of 10 ms and
// more, and any other client (a health check, a phone opening the app) waits one to two such turns for its answer.
//
// Here a turn starts at most `perTurn` answers (fewer once they took `sliceMs`). The requests past that wait for the
// next turns in the order they came, so each turn stays short. A connection that was last served a full turn or more
// before the oldest waiting request came (or never) is served at once, ahead of the queue: a client that asks now
// and then never waits behind clients that ask without pause, and the busy ones share the rest in turn. Without
// saturation nothing ever waits.
//
// The count matters more than the clock: most answers are written from promise steps that run only after all the
// reads of the turn, so the clock read between two requests of one turn does not see their cost.
import http from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { performance } from 'node:perf_hooks';

/** `served`: the turn the connection was last served in; `waiting`: its requests in the queue. */
type Connection = { served: number; waiting: number };
/** `came`: the turn the request came in; `at`: when (ms); `shed`: answers it "overloaded" instead. */
type Waiting = { came: number; at: number; socket: Socket; connection: Connection; run: () => void; shed: () => void };

export class RequestTurns {
  private readonly connections = new WeakMap<Socket, Connection>();
  private waiting: Waiting[] = [];
  private head = 0;
  /** When the current turn's share began; -1 when none is open. */
  private sliceStart = -1;
  /** Answers started in the current turn. */
  private started = 0;
  private scheduled = false;
  /** The number of the current turn (each turn that answers requests has its own). */
  private turnNumber = 0;
  /** Requests that waited for a later turn, so far. */
  deferred = 0;
  /** Requests answered "overloaded" because they would have waited longer than `maxWaitMs`, so far. */
  shed = 0;

  /**
   * `maxWaitMs`: under overload the queue grows while each turn stays short, so the event loop looks calm and the
   * answers come later and later; a request that would wait longer than this is answered at once with `shed` (a 503
   * that the clients retry after its Retry-After), and so is one that waited that long in the queue.
   */
  constructor(
    private readonly perTurn = 32,
    private readonly sliceMs = 2,
    private readonly maxWaitMs = Infinity,
    /** Milliseconds (tests move it). */
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Runs `run` (the answer to a request that came on `socket`) now or in a later turn, or `shed` under overload. */
  admit(socket: Socket, run: () => void, shed: () => void = run): void {
    const now = this.clock();
    let c = this.connections.get(socket);
    if (!c) {
      c = { served: -Infinity, waiting: 0 };
      this.connections.set(socket, c);
    }
    const first = this.waiting[this.head];
    if (first === undefined) {
      if (this.sliceStart < 0) {
        // this turn's share ends when the turn reaches its immediates
        this.sliceStart = now;
        this.started = 0;
        this.schedule();
      }
      if (this.started < this.perTurn && now - this.sliceStart < this.sliceMs) return this.serve(c, run);
    }
    // past the share, or behind requests that wait: a connection idle since a turn before the oldest came goes now
    if (c.waiting === 0 && c.served < (first?.came ?? this.turnNumber) - 1) return this.serve(c, run);
    if (first !== undefined && now - first.at > this.maxWaitMs) {
      this.shed++;
      return shed();
    }
    c.waiting++;
    this.deferred++;
    this.waiting.push({ came: this.turnNumber, at: now, socket, connection: c, run, shed });
    this.schedule();
  }

  /** Requests waiting for a later turn now. */
  get queued(): number {
    return this.waiting.length - this.head;
  }

  private serve(c: Connection, run: () => void): void {
    c.served = this.turnNumber;
    this.started++;
    run();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.turn);
  }

  /** At the end of a turn: the next share of the waiting requests, started now; the rest wait for the next turn. */
  private readonly turn = (): void => {
    this.scheduled = false;
    this.turnNumber++;
    if (this.queued === 0) {
      this.sliceStart = -1;
      return;
    }
    this.sliceStart = this.clock();
    this.started = 0;
    let failed = false;
    let failure: unknown;
    for (;;) {
      const w = this.waiting[this.head];
      if (w === undefined) {
        this.waiting = [];
        this.head = 0;
        this.sliceStart = -1;
        break;
      }
      const now = this.clock();
      if (this.started >= this.perTurn || now - this.sliceStart >= this.sliceMs) {
        this.schedule();
        break;
      }
      this.waiting[this.head] = undefined as unknown as Waiting;
      this.head++;
      w.connection.waiting--;
      // a client that gave up while its request waited needs no answer
      if (w.socket.destroyed) continue;
      try {
        if (now - w.at > this.maxWaitMs) {
          this.shed++;
          w.shed();
        } else this.serve(w.connection, w.run);
      } catch (err) {
        // the others are still answered; the fault is then reported as any fault of a request handler
        if (!failed) failure = err;
        failed = true;
      }
    }
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    if (failed) throw failure;
  };
}

/**
 * The HTTP server of the application, set up as the framework sets up its own (same options and timeouts), with
 * every request answered in the turn `turns` gives it.
 */
export function turnsServer(
  turns: RequestTurns,
  overloaded: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  /** Connections open at once at most (node closes the ones past it as they come). */
  maxConnections = Infinity,
) {
  return (handler: RequestListener, opts: FastifyServerOptions & { http?: http.ServerOptions }): Server => {
    const server = http.createServer(opts.http ?? {}, (req, res) => {
      turns.admit(
        req.socket,
        () => handler(req, res),
        () => overloaded(req, res),
      );
    });
    if (opts.keepAliveTimeout !== undefined) server.keepAliveTimeout = opts.keepAliveTimeout;
    if (opts.requestTimeout !== undefined) server.requestTimeout = opts.requestTimeout;
    server.setTimeout(opts.connectionTimeout ?? 0);
    if ((opts.maxRequestsPerSocket ?? 0) > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket as number;
    if (Number.isFinite(maxConnections)) server.maxConnections = maxConnections;
    return server;
  };
}
