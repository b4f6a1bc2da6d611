// Slows down password guessing: after a few failed logins for one address, or many from one client, further
// attempts wait, twice as long after each new failure. Kept in memory: a restart forgets it.

/** Failures of one address let through before the waits start. */
export const ADDRESS_FREE_FAILURES = 5;
/** Failures of one client (several addresses) let through before the waits start. */
export const CLIENT_FREE_FAILURES = 20;
/** The first wait, in seconds; it doubles with every further failure up to `MAX_WAIT_SECONDS`. */
export const FIRST_WAIT_SECONDS = 30;
export const MAX_WAIT_SECONDS = 15 * 60;
/** Failures are forgotten after this long without a new one. */
const FORGET_MS = 30 * 60_000;
const MAX_ENTRIES = 50_000;

type Entry = { failures: number; last: number };

export type GuardKeys = { address: string; client: string };

export class LoginGuard {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds the attempt must still wait (0: it may go on). */
  waitSeconds(keys: GuardKeys): number {
    const t = this.now();
    return Math.max(
      this.waitOf(`a:${keys.address}`, ADDRESS_FREE_FAILURES, t),
      this.waitOf(`c:${keys.client}`, CLIENT_FREE_FAILURES, t),
    );
  }

  failed(keys: GuardKeys): void {
    const t = this.now();
    if (this.entries.size >= MAX_ENTRIES) this.prune(t);
    for (const key of [`a:${keys.address}`, `c:${keys.client}`]) {
      const e = this.live(key, t);
      this.entries.set(key, { failures: (e?.failures ?? 0) + 1, last: t });
    }
  }

  /** A successful login clears the address (the client keeps its count: it may be trying many addresses). */
  succeeded(keys: GuardKeys): void {
    this.entries.delete(`a:${keys.address}`);
  }

  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && t - e.last > FORGET_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private waitOf(key: string, free: number, t: number): number {
    const e = this.live(key, t);
    if (!e || e.failures < free) return 0;
    const wait = Math.min(FIRST_WAIT_SECONDS * 2 ** (e.failures - free), MAX_WAIT_SECONDS);
    return Math.max(0, Math.ceil((e.last + wait * 1000 - t) / 1000));
  }

  private prune(t: number): void {
    for (const [key, e] of this.entries) if (t - e.last > FORGET_MS) this.entries.delete(key);
    // still full of fresh entries: drop the oldest half rather than grow without bound
    if (this.entries.size >= MAX_ENTRIES) {
      const keys = [...this.entries.keys()].slice(0, Math.floor(MAX_ENTRIES / 2));
      for (const k of keys) this.entries.delete(k);
    }
  }
}

/** "30 secondes", "2 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
