// Writes one frame to many sockets from several threads at once. Sending a small frame on a socket costs a system
// call, and most of its time is the kernel's own work on it; one thread doing thousands of them one after the other
// makes the last client wait for all the others. Here the main thread and a few helper threads each take a share of
// the sockets and write the same bytes to their descriptors.
//
// The main thread waits (blocked) until every share is written, so that no socket can be closed, and no
// descriptor reused, while a helper writes to it; and only sockets with nothing queued in their stream are written
// this way, so the bytes keep their order. A write the kernel takes only in part is finished by the caller through
// the socket's stream.
import { writeSync } from 'node:fs';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { Worker } from 'node:worker_threads';

/** Sockets and frame bytes one fan-out can hand to the threads; beyond them the caller writes as usual. */
const MAX_SOCKETS = 65_536;
const MAX_BYTES = 1024 * 1024;
/** Slots of the control words: generation, frame length, shares done, sockets, stop. */
const GEN = 0;
const LEN = 1;
const DONE = 2;
const COUNT = 3;
const STOP = 4;
const CONTROL_BYTES = 64;
/** A helper that has not finished its share by then is taken for dead, and the threads are not used again. */
const WAIT_MS = 10_000;

/** Written result of one socket: all the bytes, this many of them (the rest is the caller's), or a failed socket. */
export const WRITE_FAILED = -1;

// Helper threads run plain JavaScript given here (no loader needed); each owns the share `index` of `parts`.
const HELPER = `
const { workerData, parentPort } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const { shared, index, parts } = workerData;
const ctl = new Int32Array(shared, 0, 16);
const fds = new Int32Array(shared, ${CONTROL_BYTES}, ${MAX_SOCKETS});
const results = new Int32Array(shared, ${CONTROL_BYTES + 4 * MAX_SOCKETS}, ${MAX_SOCKETS});
const data = new Uint8Array(shared, ${CONTROL_BYTES + 8 * MAX_SOCKETS}, ${MAX_BYTES});
let seen = Atomics.load(ctl, ${GEN});
parentPort.postMessage('ready');
for (;;) {
  Atomics.wait(ctl, ${GEN}, seen);
  seen = Atomics.load(ctl, ${GEN});
  if (Atomics.load(ctl, ${STOP}) === 1) break;
  try {
    const n = ctl[${COUNT}];
    const len = ctl[${LEN}];
    const to = Math.floor(((index + 1) * n) / parts);
    for (let j = Math.floor((index * n) / parts); j < to; j++) {
      try {
        results[j] = writeSync(fds[j], data, 0, len);
      } catch (e) {
        results[j] = e && e.code === 'EAGAIN' ? 0 : ${WRITE_FAILED};
      }
    }
  } finally {
    Atomics.add(ctl, ${DONE}, 1);
    Atomics.notify(ctl, ${DONE});
  }
}
`;

export type ParallelWriter = {
  /** True once the helper threads are running: `write` may then be called. */
  ready(): boolean;
  /**
   * Writes `frame` to each socket; `results[i]` is then the bytes the kernel took for `sockets[i]`, or
   * `WRITE_FAILED`. Sockets it cannot take (see `fits`) must not be passed.
   */
  write(sockets: readonly Socket[], frame: Buffer): Int32Array;
  /** Stops the helper threads. */
  close(): void;
};

/** The descriptor of a plain TCP socket with nothing queued in its stream, or -1 when it must be written as usual. */
export function directDescriptor(socket: Socket): number {
  if (socket.destroyed || socket.writableLength > 0 || socket.connecting || socket instanceof TLSSocket) return -1;
  const fd = (socket as unknown as { _handle?: { fd?: unknown } | null })._handle?.fd;
  return typeof fd === 'number' && fd > 2 ? fd : -1;
}

export const fitsParallel = (sockets: number, bytes: number): boolean => sockets <= MAX_SOCKETS && bytes <= MAX_BYTES;

export function createParallelWriter(threads: number, log: (line: string) => void): ParallelWriter {
  const shared = new SharedArrayBuffer(CONTROL_BYTES + 8 * MAX_SOCKETS + MAX_BYTES);
  const ctl = new Int32Array(shared, 0, 16);
  const fds = new Int32Array(shared, CONTROL_BYTES, MAX_SOCKETS);
  const results = new Int32Array(shared, CONTROL_BYTES + 4 * MAX_SOCKETS, MAX_SOCKETS);
  const data = new Uint8Array(shared, CONTROL_BYTES + 8 * MAX_SOCKETS, MAX_BYTES);
  const parts = threads + 1; // the main thread writes the last share itself
  let started = 0;
  let broken = false;
  const workers = Array.from({ length: threads }, (_, index) => {
    const w = new Worker(HELPER, { eval: true, workerData: { shared, index, parts } });
    w.once('message', () => started++);
    w.on('error', (err) => {
      broken = true;
      log(`[live] stream writer thread failed: ${err.message}`);
    });
    w.once('exit', () => {
      broken = true;
    });
    w.unref();
    return w;
  });

  return {
    ready: () => !broken && started === threads,
    write(sockets, frame) {
      const n = sockets.length;
      for (let i = 0; i < n; i++) fds[i] = directDescriptor(sockets[i] as Socket);
      // a share left unwritten (a helper that never answers) reads as failed: those clients are dropped and resync
      results.fill(WRITE_FAILED, 0, n);
      data.set(frame);
      ctl[LEN] = frame.length;
      ctl[COUNT] = n;
      Atomics.store(ctl, DONE, 0);
      Atomics.add(ctl, GEN, 1);
      Atomics.notify(ctl, GEN);
      for (let j = Math.floor((threads * n) / parts); j < n; j++) {
        try {
          results[j] = writeSync(fds[j] as number, frame);
        } catch (e) {
          results[j] = (e as NodeJS.ErrnoException).code === 'EAGAIN' ? 0 : WRITE_FAILED;
        }
      }
      for (;;) {
        const done = Atomics.load(ctl, DONE);
        if (done >= threads) break;
        if (Atomics.wait(ctl, DONE, done, WAIT_MS) === 'timed-out') {
          broken = true;
          log('[live] a stream writer thread did not answer; writing from the main thread from now on');
          break;
        }
      }
      return results.subarray(0, n);
    },
    close() {
      Atomics.store(ctl, STOP, 1);
      Atomics.add(ctl, GEN, 1);
      Atomics.notify(ctl, GEN);
      for (const w of workers) void w.terminate();
    },
  };
}
