// The writer of a group of servers sharing one PostgreSQL database: whoever holds a session advisory lock on a
// connection of its own. PostgreSQL lets go of the lock as soon as that session ends (the process died, its
// connection dropped), and the next process that asks gets it.
import pg from 'pg';

export type Leadership = {
  isWriter(): boolean;
  /** Lets go of the lock (if held) and of the connection. */
  stop(): Promise<void>;
};

export type LeadershipOptions = {
  url: string;
  log: (line: string) => void;
  /** Called once the lock is held: start the writer's work. A failure lets go of the lock again. */
  onElected: () => Promise<void>;
  /** Called when the lock is lost (connection dropped): stop the writer's work at once. */
  onDeposed: () => Promise<void>;
  /** How often a process asks for the lock and the writer checks its connection (milliseconds). */
  pollMs?: number;
};

/** First key of the lock; the second is the database schema's, so that tests in their own schemas stay apart. */
const LOCK_KEY = 78178702;
/** A connection that does not answer within this time is taken as lost. */
const CHECK_TIMEOUT_MS = 4000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer from the database')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export async function startLeadership(opts: LeadershipOptions): Promise<Leadership> {
  const pollMs = opts.pollMs ?? 1000;
  let client: pg.Client | null = null;
  let writer = false;
  let stopped = false;
  let chain: Promise<void> = Promise.resolve();

  const run = (step: () => Promise<void>): Promise<void> => {
    const next = chain
      .then(step)
      .catch((err: unknown) => opts.log(`[cluster] ${err instanceof Error ? err.message : String(err)}`));
    chain = next;
    return next;
  };

  const lose = async (why: string): Promise<void> => {
    const old = client;
    client = null;
    old?.removeAllListeners('end');
    old?.end().catch(() => undefined);
    if (!writer) return;
    writer = false;
    opts.log(`[cluster] writer lock lost (${why}): back to serving reads`);
    await opts.onDeposed();
  };

  const connect = async (): Promise<pg.Client> => {
    // Keep-alives close a half-open connection within seconds on both sides, so the lock does not outlive it.
    const c = new pg.Client({
      connectionString: opts.url,
      keepAlive: true,
      keepAliveInitialDelayMillis: 2000,
      options: '-c tcp_keepalives_idle=3 -c tcp_keepalives_interval=1 -c tcp_keepalives_count=3',
    });
    c.on('error', () => undefined);
    c.on('end', () => void run(() => lose('connection closed')));
    await withTimeout(c.connect(), CHECK_TIMEOUT_MS);
    return c;
  };

  const attempt = async (): Promise<void> => {
    if (stopped) return;
    try {
      if (!client) client = await connect();
      const c = client;
      if (writer) {
        await withTimeout(c.query('SELECT 1'), CHECK_TIMEOUT_MS);
        return;
      }
      const rows = (
        await withTimeout(
          c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, hashtext(current_schema())) AS ok', [LOCK_KEY]),
          CHECK_TIMEOUT_MS,
        )
      ).rows;
      if (rows[0]?.ok !== true) return;
      writer = true;
      opts.log('[cluster] this process is now the writer');
      try {
        await opts.onElected();
      } catch (err) {
        opts.log(`[cluster] the writer's work failed to start: ${err instanceof Error ? err.message : String(err)}`);
        writer = false;
        await opts.onDeposed().catch(() => undefined);
        await c.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [LOCK_KEY]).catch(() => undefined);
      }
    } catch (err) {
      await lose(err instanceof Error ? err.message : String(err));
    }
  };

  await run(attempt);
  const timer = setInterval(() => {
    void run(attempt);
  }, pollMs);
  timer.unref();

  return {
    isWriter: () => writer,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await chain;
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
      }
      writer = false;
    },
  };
}
