// The embedded database seen from the server's thread: every call goes to PGlite in a worker thread (pglite_worker.mjs)
// and comes back as a promise, so a long query or a large write never holds up the event loop.
import { Worker } from 'node:worker_threads';
import type { Db } from './database.js';

type Request =
  | { op: 'query'; sql: string; params: readonly unknown[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'close' };

/** A thrown value as the worker sends it back (see errorData there). */
type ErrorData = {
  isError: boolean;
  value?: unknown;
  name?: string;
  message?: string;
  stack?: string;
  fields?: Record<string, unknown>;
};

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ErrorData };
type Ready = { ready: true } | { ready: false; error: ErrorData };

/** The thrown value again, with the same message, name and fields (`code`, `errno`, `detail`…) as in the worker. */
function rebuildError(d: ErrorData): unknown {
  if (!d.isError && d.fields === undefined) return d.value;
  if (!d.isError) {
    const plain: Record<string, unknown> = { ...d.fields };
    if (d.name !== undefined) plain['name'] = d.name;
    if (d.message !== undefined) plain['message'] = d.message;
    return plain;
  }
  const err = new Error(d.message ?? '');
  Object.assign(err, d.fields);
  if (d.name !== undefined && err.name !== d.name) err.name = d.name;
  if (d.stack !== undefined) err.stack = d.stack;
  return err;
}

const WORKER_URL = new URL('./pglite_worker.mjs', import.meta.url);

/** The worker behind each open database, for the tests that stop it as a crash would. */
const workers = new WeakMap<Db, () => Worker>();

export function pgliteWorker(db: Db): Worker | undefined {
  return workers.get(db)?.();
}

export type PgliteThreadOptions = {
  /** Where a stop of the database's thread is told (it also fails every call waiting for it). */
  log?: (line: string) => void;
  /** Shortest time between two restarts of a stopped thread (data folder only). */
  restartGapMs?: number;
};

/** One worker thread with PGlite open in it, and the calls waiting for its answers. */
type Thread = {
  worker: Worker;
  pending: Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>;
  /** Set once the thread is gone: every later call to it fails with it. */
  dead: Error | undefined;
  ready: Promise<void>;
};

/**
 * Opens PGlite in a worker thread (in memory when `dataDir` is undefined) behind the `Db` interface.
 *
 * A thread that stops (a crash of PGlite, memory exhausted) fails every call waiting for it and every transaction
 * open in it. With a data folder, the next call opens the folder again in a new thread (PGlite recovers what was
 * committed), at most once per `restartGapMs`; in memory the data went with the thread, so every later call fails.
 */
export async function openPgliteThread(dataDir: string | undefined, opts: PgliteThreadOptions = {}): Promise<Db> {
  const log = opts.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const restartGapMs = opts.restartGapMs ?? 10_000;
  let nextId = 1;
  let closing = false;

  const spawn = (): Thread => {
    // no loader hooks: the worker is plain JavaScript (a TypeScript loader of the parent would only slow its start)
    const worker = new Worker(WORKER_URL, { workerData: { dataDir }, execArgv: [] });
    const t: Thread = { worker, pending: new Map(), dead: undefined, ready: Promise.resolve() };
    t.ready = new Promise<void>((resolve, reject) => {
      const onMessage = (msg: Answer | Ready): void => {
        if ('ready' in msg) {
          if (msg.ready) resolve();
          else {
            // PGlite did not open: its own error, and no word of a stopped thread
            const err = rebuildError(msg.error);
            t.dead = err instanceof Error ? err : new Error(String(err));
            reject(err);
          }
          return;
        }
        const call = t.pending.get(msg.id);
        if (!call) return;
        t.pending.delete(msg.id);
        settle(t);
        if (msg.ok) call.resolve(msg.value);
        else call.reject(rebuildError(msg.error));
      };
      const stopped = (cause: string): void => {
        if (t.dead) return;
        t.dead = new Error(
          closing ? 'la base de données est fermée' : `la base de données intégrée s'est arrêtée (${cause})`,
        );
        reject(t.dead);
        if (!closing) {
          log(`[database] the embedded database's thread stopped (${cause}): ${t.pending.size} calls failed`);
        }
        for (const call of t.pending.values()) call.reject(t.dead);
        t.pending.clear();
      };
      worker.on('message', onMessage);
      worker.on('error', (err) => stopped(err instanceof Error ? err.message : String(err)));
      worker.on('exit', (code) => stopped(`code ${code}`));
    });
    return t;
  };

  // the thread keeps the process alive only while a call waits for it, as a database on the main thread would
  const settle = (t: Thread): void => {
    if (t.pending.size === 0) t.worker.unref();
  };

  const opened = async (t: Thread): Promise<Thread> => {
    try {
      await t.ready;
    } catch (err) {
      await t.worker.terminate();
      throw err;
    }
    settle(t);
    return t;
  };

  let current = await opened(spawn());
  let restarting: Promise<Thread> | null = null;
  let lastRestart = 0;

  /** The thread for a call outside any transaction: a stopped one is replaced when the folder allows it. */
  const live = async (): Promise<Thread> => {
    if (!current.dead) return current;
    if (restarting) return restarting;
    if (closing || dataDir === undefined || Date.now() - lastRestart < restartGapMs) return current;
    lastRestart = Date.now();
    restarting = opened(spawn()).then(
      (t) => {
        log('[database] the embedded database was opened again in a new thread');
        current = t;
        return t;
      },
      (err: unknown) => {
        log(`[database] opening the embedded database again failed: ${String(err)}`);
        return current;
      },
    );
    try {
      return await restarting;
    } finally {
      restarting = null;
    }
  };

  const post = (t: Thread, req: Request): Promise<unknown> => {
    if (t.dead) return Promise.reject(t.dead);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      try {
        t.worker.postMessage({ id, ...req });
      } catch (err) {
        reject(err); // a parameter that cannot be copied to the thread
        return;
      }
      t.pending.set(id, { resolve, reject });
      t.worker.ref();
    });
  };

  /** `open` is the transaction's thread and number, undefined outside one. */
  const facade = (open: { thread: Thread; tx: number } | undefined): Db => {
    const call = async (req: Request): Promise<unknown> =>
      open ? post(open.thread, { ...req, tx: open.tx } as Request) : post(await live(), req);
    const db: Db = {
      kind: 'pglite',
      async query<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
        return (await call({ op: 'query', sql, params })) as T[];
      },
      async exec(sql: string): Promise<void> {
        await call({ op: 'exec', sql });
      },
      async transaction<T>(fn: (t: Db) => Promise<T>): Promise<T> {
        if (open) return fn(db); // nested: join the open transaction
        const thread = await live();
        const tx = (await post(thread, { op: 'begin' })) as number;
        let out: T;
        try {
          out = await fn(facade({ thread, tx }));
        } catch (err) {
          await post(thread, { op: 'end', tx, commit: false }).catch(() => undefined);
          throw err;
        }
        await post(thread, { op: 'end', tx, commit: true });
        return out;
      },
      async close(): Promise<void> {
        if (open || closing) return;
        closing = true;
        await restarting;
        const t = current;
        try {
          if (!t.dead) await post(t, { op: 'close' }); // PGlite writes what it holds to the folder
        } finally {
          await t.worker.terminate();
        }
      },
    };
    return db;
  };
  const db = facade(undefined);
  workers.set(db, () => current.worker);
  return db;
}
