// Slows down password guessing: after a few failed logins for one address, or many from one client, further
// attempts wait, twice as long after each new failure. The counts are kept in the database (login_failures), so
// every server process on it, and a restarted one, holds the same waits.
import { createHash } from 'node:crypto';
import type { Db } from '../data/database.js';

/** Failures of one address let through before the waits start. */
export const ADDRESS_FREE_FAILURES = 5;
/** Failures of one client (several addresses) let through before the waits start. */
export const CLIENT_FREE_FAILURES = 20;
/** The first wait, in seconds; it doubles with every further failure up to `MAX_WAIT_SECONDS`. */
export const FIRST_WAIT_SECONDS = 30;
export const MAX_WAIT_SECONDS = 15 * 60;
/** Failures are forgotten after this long without a new one. */
const FORGET_MS = 30 * 60_000;
/** How often a process clears the forgotten counts from the table. */
const PRUNE_MS = 60_000;

export type GuardKeys = { address: string; client: string };

const digest = (key: string): string => createHash('sha256').update(key).digest('hex');
const keysOf = (keys: GuardKeys): [string, string] => [digest(`a:${keys.address}`), digest(`c:${keys.client}`)];

export class LoginGuard {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds the attempt must still wait (0: it may go on). */
  async waitSeconds(keys: GuardKeys): Promise<number> {
    const t = this.now();
    const [address, client] = keysOf(keys);
    const rows = await this.db.query<{ key: string; failures: number; last_at: Date | string }>(
      'SELECT key, failures, last_at FROM login_failures WHERE key = ANY($1::text[])',
      [[address, client]],
    );
    const byKey = new Map(rows.map((r) => [r.key, { failures: r.failures, last: new Date(r.last_at).getTime() }]));
    return Math.max(
      waitOf(byKey.get(address), ADDRESS_FREE_FAILURES, t),
      waitOf(byKey.get(client), CLIENT_FREE_FAILURES, t),
    );
  }

  /** Counts one failure for the address and for the client, in one statement (two processes never lose one). */
  async failed(keys: GuardKeys): Promise<void> {
    const t = this.now();
    const at = new Date(t).toISOString();
    const forgotten = new Date(t - FORGET_MS).toISOString();
    if (t - this.lastPrune >= PRUNE_MS) {
      this.lastPrune = t;
      await this.db.query('DELETE FROM login_failures WHERE last_at < $1', [forgotten]);
    }
    const [address, client] = keysOf(keys);
    await this.db.query(
      `INSERT INTO login_failures (key, failures, last_at) VALUES ($1, 1, $3), ($2, 1, $3)
       ON CONFLICT (key) DO UPDATE
          SET failures = CASE WHEN login_failures.last_at < $4 THEN 1 ELSE login_failures.failures + 1 END,
              last_at = EXCLUDED.last_at`,
      [address, client, at, forgotten],
    );
  }

  /** A successful login clears the address (the client keeps its count: it may be trying many addresses). */
  async succeeded(keys: GuardKeys): Promise<void> {
    await this.db.query('DELETE FROM login_failures WHERE key = $1', [keysOf(keys)[0]]);
  }
}

function waitOf(e: { failures: number; last: number } | undefined, free: number, t: number): number {
  if (!e || t - e.last > FORGET_MS || e.failures < free) return 0;
  const wait = Math.min(FIRST_WAIT_SECONDS * 2 ** (e.failures - free), MAX_WAIT_SECONDS);
  return Math.max(0, Math.ceil((e.last + wait * 1000 - t) / 1000));
}

/** "30 secondes", "2 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
