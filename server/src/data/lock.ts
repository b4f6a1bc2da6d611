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

/**
 * True when the lock's owner is still a running server: its PID is alive and, where the system says when a process
 * started, the process holding that PID now is the one that wrote the lock (not another one that got the PID).
 */
async function ownerRunning(pid: number, recordedStart: string | undefined): Promise<boolean> {
  if (!alive(pid)) return false;
  const now = await startTime(pid);
  if (now === null) return true;
  if (recordedStart !== undefined) return now === recordedStart;
  // a lock written without a start time: a server runs under Node
  const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return /node|tsx|brivalto/i.test(cmdline);
}

/** Takes the folder's lock (a stale one left by a crash is taken over); returns its release. */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const key = path.resolve(dataDir);
  if (held.has(key)) {
    throw new DataDirBusyError(
      `Le dossier de données ${dataDir} est déjà utilisé par un autre serveur de ce processus : arrêtez-le d'abord.`,
    );
  }
  held.add(key);
  for (let attempt = 0; attempt < 3; attempt++) {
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
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && (await ownerRunning(pid, recordedStart))) {
        held.delete(key);
        throw new DataDirBusyError(
          `Le dossier de données ${dataDir} est déjà utilisé par un autre processus Brivalto (pid ${pid}) : arrêtez-le d'abord.`,
        );
      }
      await unlink(file).catch(() => undefined);
    }
  }
  held.delete(key);
  throw new DataDirBusyError(`Impossible de réserver le dossier de données ${dataDir}.`);
}
