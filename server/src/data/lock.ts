// One process at a time on an embedded database folder: two PGlite instances on one folder would corrupt it.
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

export class DataDirBusyError extends Error {}

const LOCK_FILE = 'brivalto.lock';

/** Folders locked by this process (a second server in the same process is refused too). */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process `pid` started, in clock ticks since the machine booted (Linux: the 22nd field of
 * /proc/<pid>/stat); null where there is no /proc or no such process. A PID is reused, its start time is not.
 */
async function startTime(pid: number | 'self'): Promise<string | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  // the command name in parentheses may hold spaces: the fields are counted after its closing parenthesis
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19] ?? null;
}

/** What the lock file holds: the PID, then the process start time where it is known ("1234 98765"). */
async function lockText(): Promise<string> {
  const started = await startTime('self');
  return started === null ? String(process.pid) : `${process.pid} ${started}`;
}

/** What became of the process a lock names. */
export type OwnerState = 'running' | 'exiting' | 'gone';

/** The kernel's flag of a process that has begun to exit (PF_EXITING, in the 9th field of /proc/<pid>/stat). */
const PF_EXITING = 0x4;
/** SIGKILL (9) in the masks of pending signals of /proc/<pid>/status. */
const SIGKILL_BIT = 1n << 8n;

/** True when /proc says the process `pid` is on its way out: killed, or exiting. */
async function exiting(pid: number, fields: readonly string[]): Promise<boolean> {
  if ((Number(fields[6] ?? 0) & PF_EXITING) !== 0) return true;
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  for (const m of status.matchAll(/^(?:SigPnd|ShdPnd):\s*([0-9a-f]+)$/gm)) {
    if ((BigInt(`0x${m[1] as string}`) & SIGKILL_BIT) !== 0n) return true;
  }
  return false;
}

/**
 * Whether the lock's owner is still a running server: its PID is alive and, where the system says when a process
 * started, the process holding that PID now is the one that wrote the lock (not another one that got the PID). A
 * process killed a moment ago (kill -9 frees a large memory for a second or two) is "exiting": it runs no code any
 * more, but its PID is still there.
 */
export async function ownerState(pid: number, recordedStart: string | undefined): Promise<OwnerState> {
  if (!alive(pid)) return 'gone';
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return 'running';
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const started = fields[19] ?? null;
  if (recordedStart !== undefined) {
    if (started !== recordedStart) return 'gone';
  } else {
    // a lock written without a start time: a server runs under Node
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!/node|tsx|brivalto/i.test(cmdline)) return 'gone';
  }
  // a zombie ("Z") or a dead process ("X") holds nothing any more but its exit status for its parent
  const state = fields[0] ?? '';
  if (state === 'Z' || state === 'X' || state === 'x') return 'gone';
  return (await exiting(pid, fields)) ? 'exiting' : 'running';
}

/** How long a start waits for the lock's owner to finish exiting, and how often it looks. */
export const EXIT_WAIT_MS = 5_000;
const EXIT_POLL_MS = 100;

export type LockOptions = {
  /** What became of the owner (the real one reads /proc). */
  owner?: (pid: number, recordedStart: string | undefined) => Promise<OwnerState>;
  /** Waits `ms` (the real one is a timer). */
  sleep?: (ms: number) => Promise<void>;
};

/**
 * Takes the folder's lock (a stale one left by a crash is taken over; one whose owner is still exiting after a
 * kill is taken once the owner is gone, or after `EXIT_WAIT_MS`, since a killed process writes nothing more);
 * returns its release.
 */
export async function lockDataDir(dataDir: string, options: LockOptions = {}): Promise<() => Promise<void>> {
  const owner = options.owner ?? ownerState;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const key = path.resolve(dataDir);
  if (held.has(key)) {
    throw new DataDirBusyError(
      `Le dossier de données ${dataDir} est déjà utilisé par un autre serveur de ce processus : arrêtez-le d'abord.`,
    );
  }
  held.add(key);
  let waited = 0;
  for (let attempt = 0; attempt < 3;) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(await lockText());
      await handle.close();
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        held.delete(key);
        await unlink(file).catch(() => undefined);
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        held.delete(key);
        throw err;
      }
      const [pidText, recordedStart] = (await readFile(file, 'utf8').catch(() => '')).trim().split(/\s+/);
      const pid = Number(pidText);
      const state = Number.isInteger(pid) && pid > 0 && pid !== process.pid ? await owner(pid, recordedStart) : 'gone';
      if (state === 'running') {
        held.delete(key);
        throw new DataDirBusyError(
          `Le dossier de données ${dataDir} est déjà utilisé par un autre processus Brivalto (pid ${pid}) : arrêtez-le d'abord.`,
        );
      }
      if (state === 'exiting' && waited < EXIT_WAIT_MS) {
        // killed a moment ago: it is still freeing its memory; look again shortly
        await sleep(EXIT_POLL_MS);
        waited += EXIT_POLL_MS;
        continue;
      }
      await unlink(file).catch(() => undefined);
      attempt++;
    }
  }
  held.delete(key);
  throw new DataDirBusyError(`Impossible de réserver le dossier de données ${dataDir}.`);
}
