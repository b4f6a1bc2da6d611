// WORKERS=N: N server processes on one machine sharing the port (Node's cluster module). The first process only
// starts the others, starts again any that stops unexpectedly, and stops them all on SIGINT or SIGTERM.
import cluster from 'node:cluster';
import { SettingsError } from '../settings.js';

const MAX_WORKERS = 64;

/** The number of processes asked for (1 when WORKERS is unset); more than one needs PostgreSQL. */
export function readWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const text = (env['WORKERS'] ?? '').trim();
  if (text === '') return 1;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_WORKERS) {
    throw new SettingsError(`Réglage WORKERS invalide : un nombre entier entre 1 et ${MAX_WORKERS} est attendu.`);
  }
  const n = Number(text);
  if (n > 1 && !(env['DATABASE_URL'] ?? '').trim()) {
    throw new SettingsError(
      `Réglage WORKERS=${n} refusé : la base intégrée ne sert qu'un processus par dossier de données. Pour plusieurs processus, utilisez PostgreSQL (DATABASE_URL).`,
    );
  }
  return n;
}

/** True in the first process of a WORKERS group: it then runs the group and never a server itself. */
export function isGroupPrimary(workers: number): boolean {
  return workers > 1 && cluster.isPrimary;
}

export function runWorkers(n: number, write: (line: string) => void): void {
  let stopping = false;
  const fork = (): void => {
    cluster.fork();
  };
  const listening = new Set<number>();
  let exitCode = 0;
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!listening.has(worker.id)) {
      // a process that cannot start (port taken, database unreachable) would fail again: the group stops
      write(`Un processus n'a pas pu démarrer (${signal ?? `code ${code}`}) : le groupe s'arrête.`);
      exitCode = 1;
      stop();
      return;
    }
    write(`Le processus ${worker.process.pid} s'est arrêté (${signal ?? `code ${code}`}) : il est relancé.`);
    setTimeout(fork, 1000).unref();
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const left = Object.values(cluster.workers ?? {});
    if (left.length === 0) process.exit(exitCode);
    for (const w of left) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(exitCode), 15_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  write(`Serveur Brivalto : ${n} processus sur le même port.`);
  for (let i = 0; i < n; i++) fork();
}
