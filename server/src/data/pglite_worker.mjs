// The embedded PGlite database in a thread of its own, so that a long query never holds up the server's event loop.
// Started by pglite_thread.ts; plain JavaScript so that it loads the same way whatever runs the server.
//
// Requests:  { id, op: 'query', sql, params, tx? } | { id, op: 'exec', sql, tx? } | { id, op: 'begin' }
//            | { id, op: 'end', tx, commit } | { id, op: 'close' }
// Answers:   { id, ok: true, value } | { id, ok: false, error }, and once at start { ready: true } or { ready: false, error }.
//
// PGlite is one connection: while a transaction is open, its own queries run and every other query waits for its end
// (PGlite queues them itself), so nothing from outside ever runs inside it.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/** What crosses back for a thrown value: its message, name, stack and own fields (`code`, `errno`, `detail`…). */
function errorData(err) {
  if (typeof err !== 'object' || err === null) return { isError: false, value: err };
  const fields = {};
  for (const key of Object.getOwnPropertyNames(err)) {
    if (key === 'message' || key === 'stack') continue;
    const v = err[key];
    if (typeof v !== 'function' && typeof v !== 'symbol') fields[key] = v;
  }
  return {
    isError: err instanceof Error,
    name: typeof err.name === 'string' ? err.name : undefined,
    message: typeof err.message === 'string' ? err.message : undefined,
    stack: typeof err.stack === 'string' ? err.stack : undefined,
    fields,
  };
}

function reply(id, ok, value) {
  try {
    parentPort.postMessage(ok ? { id, ok, value } : { id, ok, error: errorData(value) });
  } catch (err) {
    // a value that cannot be copied to the other thread (a field of an error, most likely): say so, keep the message
    const first = ok ? err : value;
    const data = errorData(first);
    const fields = {};
    for (const [k, v] of Object.entries(data.fields)) {
      if (v === null || ['string', 'number', 'boolean', 'bigint', 'undefined'].includes(typeof v)) fields[k] = v;
    }
    parentPort.postMessage({ id, ok: false, error: { ...data, fields } });
  }
}

const { dataDir } = workerData ?? {};
let pg;
try {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  pg = dataDir ? new PGlite(path.join(dataDir, 'pglite')) : new PGlite();
  await pg.waitReady;
} catch (err) {
  parentPort.postMessage({ ready: false, error: errorData(err) });
  throw err;
}

/** Open transactions by number: the PGlite handle and how to end it. */
const open = new Map();
let nextTx = 1;

function handleOf(tx) {
  if (tx === undefined) return pg;
  const entry = open.get(tx);
  // the same words as PGlite's own, for a query sent after its transaction ended
  if (!entry) throw new Error('Transaction is closed');
  return entry.tx;
}

/** Opens a transaction and answers with its number once BEGIN ran; it stays open until `end`. */
async function begin() {
  const id = nextTx++;
  let started;
  const ready = new Promise((resolve) => (started = resolve));
  let finish;
  const ending = new Promise((resolve) => (finish = resolve));
  const done = pg
    .transaction(async (tx) => {
      open.set(id, { tx, finish, done: undefined });
      started();
      const commit = await ending;
      if (!commit) await tx.rollback();
    })
    .finally(() => open.delete(id));
  await Promise.race([ready, done]);
  const entry = open.get(id);
  if (!entry) {
    await done; // BEGIN failed: its error
    throw new Error('Transaction is closed');
  }
  entry.done = done;
  return id;
}

async function end(tx, commit) {
  const entry = open.get(tx);
  if (!entry) throw new Error('Transaction is closed');
  entry.finish(commit);
  await entry.done;
}

async function handle(msg) {
  switch (msg.op) {
    case 'query':
      return (await handleOf(msg.tx).query(msg.sql, msg.params)).rows;
    case 'exec':
      await handleOf(msg.tx).exec(msg.sql);
      return undefined;
    case 'begin':
      return begin();
    case 'end':
      return end(msg.tx, msg.commit);
    case 'close':
      await pg.close();
      return undefined;
    default:
      throw new Error(`unknown request ${String(msg.op)}`);
  }
}

parentPort.on('message', (msg) => {
  handle(msg).then(
    (value) => reply(msg.id, true, value),
    (err) => reply(msg.id, false, err),
  );
});
parentPort.postMessage({ ready: true });
