// What failed, in words: for the start-up message and for the log lines of work that keeps failing.

/** Error numbers of the embedded database's file system (WASI numbering), by name. */
const WASI_ERRNO: Record<number, string> = {
  2: 'EACCES',
  19: 'EDQUOT',
  29: 'EIO',
  51: 'ENOSPC',
  63: 'EPERM',
  69: 'EROFS',
};

/** The system error name of `err` ("ENOSPC"), from Node, from the embedded database's file system or from PostgreSQL. */
export function errorCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const e = err as { code?: unknown; errno?: unknown; name?: unknown; message?: unknown };
  if (typeof e.code === 'string' && /^E[A-Z]+$/.test(e.code)) return e.code;
  // PostgreSQL: 53100 disk_full
  if (e.code === '53100') return 'ENOSPC';
  if (e.name === 'ErrnoError' && typeof e.errno === 'number') return WASI_ERRNO[e.errno] ?? `errno ${e.errno}`;
  if (typeof e.message === 'string' && /no space left on device/i.test(e.message)) return 'ENOSPC';
  return undefined;
}

/** One French phrase for a failure: the cause a user can act on when it is known, else the error's own message. */
export function failureText(err: unknown): string {
  switch (errorCode(err)) {
    case 'ENOSPC':
    case 'EDQUOT':
      return "le disque est plein, plus de place pour écrire les données (libérez de l'espace sur le disque)";
    case 'EROFS':
      return 'le disque des données est en lecture seule';
    case 'EACCES':
    case 'EPERM':
      return "l'écriture des données est refusée (droits du dossier de données)";
    case 'EIO':
      return "erreur d'entrée-sortie du disque des données";
    default:
      break;
  }
  if (err instanceof Error) return err.message || err.name;
  if (typeof err === 'object' && err !== null) {
    const e = err as { name?: unknown; message?: unknown };
    if (typeof e.message === 'string' && e.message !== '') return e.message;
    const code = errorCode(err);
    const name = typeof e.name === 'string' ? e.name : 'erreur';
    return code ? `${name} (${code})` : `${name} ${JSON.stringify(err)}`;
  }
  return String(err);
}

export type FailureLog = {
  /** Logs the first failure; the same failure again is only counted (and noted at 10, 100, 1000… times). */
  failed(err: unknown): void;
  /** The work succeeded: says how many failures it came back from, if any. */
  ok(): void;
  /** Failures since the last success. */
  count(): number;
};

/** A log of a piece of work that runs again and again (a tick, a retry): a failure that repeats is one line. */
export function failureLog(log: (line: string) => void, what: string): FailureLog {
  let count = 0;
  let last = '';
  let sameSince = 0;
  return {
    failed(err) {
      const text = failureText(err);
      if (text !== last) {
        const times = count - sameSince;
        if (times > 1) log(`${what} failed ${times} times: ${last}`);
        log(`${what} failed: ${text}`);
        last = text;
        sameSince = count;
        count++;
        return;
      }
      count++;
      const times = count - sameSince;
      if (times === 10 || times === 100 || times === 1000 || (times > 1000 && times % 10_000 === 0)) {
        log(`${what} still failing (${times} times): ${text}`);
      }
    },
    ok() {
      if (count > 0) log(`${what} works again after ${count} failure${count > 1 ? 's' : ''}`);
      count = 0;
      last = '';
      sameSince = 0;
    },
    count: () => count,
  };
}
