// One small query interface over the embedded PGlite database and PostgreSQL (pg). Same SQL, same migrations.
// Outside input only ever travels as $1, $2 parameters.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Pool, PoolClient } from 'pg';
import { openPgliteThread } from './pglite_thread.js';

export type Db = {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>; // $1, $2 placeholders only
  exec(sql: string): Promise<void>; // migrations / DDL only, never with outside input
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
};

export type OpenOptions = {
  dataDir?: string;
  databaseUrl?: string;
  /** PostgreSQL only: work inside this schema (created when missing); used by tests to stay apart. */
  schema?: string;
  /** The embedded database only: where a stop of its thread is told. */
  log?: (line: string) => void;
};

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export async function openDatabase(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.schema);
  return openPgliteThread(opts.dataDir, { log: opts.log });
}

// ---- PostgreSQL -----------------------------------------------------------------------------------------------

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`invalid schema name: ${name}`);
  return `"${name}"`;
}

function clientFacade(client: PoolClient): Db {
  const db: Db = {
    kind: 'postgres',
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
      const res = await client.query(sql, params as unknown[]);
      return res.rows as T[];
    },
    async exec(sql: string): Promise<void> {
      await client.query(sql);
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      return fn(db); // nested: join the open transaction
    },
    async close(): Promise<void> {},
  };
  return db;
}

async function openPostgres(url: string, schema: string | undefined): Promise<Db> {
  const pg = await import('pg');
  const PoolCtor = pg.default.Pool;
  // Integers stay numbers (counts are cast to int in SQL; bigint only where a sum could overflow, never here).
  pg.default.types.setTypeParser(20, (v: string) => Number(v));
  pg.default.types.setTypeParser(1700, (v: string) => Number(v));
  const options = schema ? `-c search_path=${quoteIdent(schema)}` : undefined;
  if (schema) {
    const admin = new PoolCtor({ connectionString: url, max: 1 });
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
    } finally {
      await admin.end();
    }
  }
  const pool: Pool = new PoolCtor({ connectionString: url, max: 10, options });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next query.
  });
  await pool.query('SELECT 1');
  return {
    kind: 'postgres',
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
      const res = await pool.query(sql, params as unknown[]);
      return res.rows as T[];
    },
    async exec(sql: string): Promise<void> {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const out = await fn(clientFacade(client));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async close(): Promise<void> {
      await pool.end();
    },
  };
}

/** Drops a schema made by `openDatabase({ schema })` (tests). */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const pg = await import('pg');
  const admin = new pg.default.Pool({ connectionString: url, max: 1 });
  try {
    await admin.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
  } finally {
    await admin.end();
  }
}

// ---- Migrations -----------------------------------------------------------------------------------------------

/** Runs every migrations/*.sql in file-name order, each once, recorded in schema_migrations. */
export async function migrate(db: Db): Promise<void> {
  const files = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  await db.transaction(async (tx) => {
    // Two servers starting on one PostgreSQL database must not run the same migration twice.
    await tx.query('SELECT pg_advisory_xact_lock(78178701)');
    const done = new Set((await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    for (const file of files) {
      if (done.has(file)) continue;
      const sql = await readFile(path.join(migrationsDir, file), 'utf8');
      await tx.exec(sql);
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
    }
  });
}
