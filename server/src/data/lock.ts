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

/** Takes the folder's lock (a stale one left by a crash is taken over); returns its release. */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const key = path.resolve(dataDir);
  if (held.has(key)) {
    throw new DataDirBusyError(`Le dossier de données ${dataDir} est déjà utilisé par un autre serveur de ce processus : arrêtez-le d'abord.`);
  }
  held.add(key);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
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
      const pid = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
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
