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
const workers = new WeakMap<Db, Worker>();

export function pgliteWorker(db: Db): Worker | undefined {
  return workers.get(db);
}

export type PgliteThreadOptions = {
  /** Where a stop of the database's thread is told (it also fails every call waiting for it). */
  log?: (line: string) => void;
};

/** Opens PGlite in a worker thread (in memory when `dataDir` is undefined) behind the `Db` interface. */
export async function openPgliteThread(dataDir: string | undefined, opts: PgliteThreadOptions = {}): Promise<Db> {
  const log = opts.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // no loader hooks: the worker is plain JavaScript (a TypeScript loader of the parent would only slow its start)
  const worker = new Worker(WORKER_URL, { workerData: { dataDir }, execArgv: [] });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  let nextId = 1;
  /** Set once the thread is gone: every later call fails with it. */
  let dead: Error | undefined;
  let closing = false;

  // the thread keeps the process alive only while a call waits for it, as a database on the main thread would
  const settle = (): void => {
    if (pending.size === 0) worker.unref();
  };

  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (msg: Answer | Ready): void => {
      if ('ready' in msg) {
        if (msg.ready) resolve();
        else {
          // PGlite did not open: its own error, and no word of a stopped thread
          const err = rebuildError(msg.error);
          dead = err instanceof Error ? err : new Error(String(err));
          reject(err);
        }
        return;
      }
      const call = pending.get(msg.id);
      if (!call) return;
      pending.delete(msg.id);
      settle();
      if (msg.ok) call.resolve(msg.value);
      else call.reject(rebuildError(msg.error));
    };
    const stopped = (cause: string): void => {
      if (dead) return;
      dead = new Error(
        closing ? 'la base de données est fermée' : `la base de données intégrée s'est arrêtée (${cause})`,
      );
      reject(dead);
      if (!closing) log(`[database] the embedded database's thread stopped (${cause}): ${pending.size} calls failed`);
      for (const call of pending.values()) call.reject(dead);
      pending.clear();
    };
    worker.on('message', onMessage);
    worker.on('error', (err) => stopped(err instanceof Error ? err.message : String(err)));
    worker.on('exit', (code) => stopped(`code ${code}`));
  });

  const call = (req: Request): Promise<unknown> => {
    if (dead) return Promise.reject(dead);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      try {
        worker.postMessage({ id, ...req });
      } catch (err) {
        reject(err); // a parameter that cannot be copied to the thread
        return;
      }
      pending.set(id, { resolve, reject });
      worker.ref();
    });
  };

  try {
    await ready;
  } catch (err) {
    await worker.terminate();
    throw err;
  }
  settle();

  const facade = (tx: number | undefined): Db => {
    const db: Db = {
      kind: 'pglite',
      async query<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
        return (await call({ op: 'query', sql, params, tx })) as T[];
      },
      async exec(sql: string): Promise<void> {
        await call({ op: 'exec', sql, tx });
      },
      async transaction<T>(fn: (t: Db) => Promise<T>): Promise<T> {
        if (tx !== undefined) return fn(db); // nested: join the open transaction
        const opened = (await call({ op: 'begin' })) as number;
        let out: T;
        try {
          out = await fn(facade(opened));
        } catch (err) {
          await call({ op: 'end', tx: opened, commit: false }).catch(() => undefined);
          throw err;
        }
        await call({ op: 'end', tx: opened, commit: true });
        return out;
      },
      async close(): Promise<void> {
        if (tx !== undefined || closing) return;
        closing = true;
        try {
          if (!dead) await call({ op: 'close' }); // PGlite writes what it holds to the folder
        } finally {
          await worker.terminate();
        }
      },
    };
    return db;
  };
  const db = facade(undefined);
  workers.set(db, worker);
  return db;
}
