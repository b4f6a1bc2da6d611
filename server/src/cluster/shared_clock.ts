// The demo clock of a group of processes: the same origin for all, kept in the database, so that a new writer
// finds every match where the one before left it. A group that was entirely stopped starts a fresh clock, at the real
// time or at the fixed starting instant (BRIVALTO_NOW) when one is given.
import { createClock, type Clock } from '../context.js';
import type { Db } from '../data/database.js';

/** A process of the group refreshes the clock's row this often; after a minute of silence the group is gone. */
export const ALIVE_MS = 5000;

export async function sharedClock(db: Db, speed: number, start?: Date): Promise<Clock> {
  if (speed === 1 && start === undefined) return createClock(1);
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(78178704)');
    const rows = await tx.query<{ real_start: Date; demo_start: Date; speed: number; alive: boolean }>(
      `SELECT real_start, demo_start, speed, alive_at > now() - interval '60 seconds' AS alive FROM cluster_clock WHERE id = 1`,
    );
    const row = rows[0];
    const realNow = Date.now();
    if (row && row.alive && row.speed === speed) {
      const demoNow = new Date(row.demo_start).getTime() + (realNow - new Date(row.real_start).getTime()) * speed;
      return createClock(speed, new Date(demoNow));
    }
    await tx.query(
      `INSERT INTO cluster_clock (id, real_start, demo_start, speed, alive_at) VALUES (1, $1, $3, $2, now())
       ON CONFLICT (id) DO UPDATE SET real_start = $1, demo_start = $3, speed = $2, alive_at = now()`,
      [new Date(realNow).toISOString(), speed, (start ?? new Date(realNow)).toISOString()],
    );
    return createClock(speed, start ?? new Date(realNow));
  });
}

/** Keeps the clock's row alive while this process runs. */
export function keepClockAlive(db: Db): { stop(): Promise<void> } {
  const timer = setInterval(() => {
    db.query('UPDATE cluster_clock SET alive_at = now() WHERE id = 1').catch(() => undefined);
  }, ALIVE_MS);
  timer.unref();
  return { stop: async () => clearInterval(timer) };
}
