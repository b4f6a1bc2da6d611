// A PostgreSQL database of its own for the tests and benchmarks that run several server processes: on the server
// of DATABASE_URL_TEST, else on a throwaway one started by .ci/start_postgres; null when neither can be had.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { serverRoot } from '../src/settings.js';
import { requirePostgresInCi } from './backends.js';

export type TestDatabase = { url: string; drop(): Promise<void> };

export async function testDatabase(): Promise<TestDatabase | null> {
  let base = process.env['DATABASE_URL_TEST'];
  let folder: string | null = null;
  if (!base) {
    const started = spawnSync('bash', [path.join(serverRoot, '..', '.ci', 'start_postgres')], { encoding: 'utf8' });
    if (started.status !== 0) {
      requirePostgresInCi(false, `.ci/start_postgres a échoué : ${started.stderr.trim()}`);
      return null;
    }
    base = started.stdout.trim();
    folder = /started in (\S+)\/data/.exec(started.stderr)?.[1] ?? null;
  }
  const name = `brivalto_cluster_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      await c.end();
      if (folder) spawnSync('bash', [path.join(serverRoot, '..', '.ci', 'stop_postgres'), folder]);
    },
  };
}

export type ServerProcess = { url: string; child: ChildProcess; log: () => string; exited: Promise<void> };

/** Starts `npm start` of the server with these settings; resolves once it listens. */
export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', BRIVALTO_DATA_DIR: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /prêt sur (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        clearInterval(timer);
        resolve({ url: m[1], child, log: () => out, exited });
      }
    }, 100);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`the server stopped before it listened:\n${out}`));
    });
  });
}
