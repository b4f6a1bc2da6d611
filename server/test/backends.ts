// The databases a storage-level test runs on: the embedded PGlite always, and a real PostgreSQL (a schema of its
// own, dropped at the end) when DATABASE_URL_TEST names one.
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';
import { dropSchema, migrate, openDatabase, type Db } from '../src/data/database.js';

export type Backend = { name: string; open(): Promise<Db>; cleanup(): Promise<void>; skip: false | string };

/** Under CI=true a PostgreSQL must be there: a run that skipped its tests would be green with a backend untested. */
export function requirePostgresInCi(found: boolean, why: string): void {
  if (!found && process.env['CI'] === 'true') {
    throw new Error(
      `PostgreSQL est requis en CI (CI=true) : ${why}. Lancez les tests par .ci/run ou donnez DATABASE_URL_TEST.`,
    );
  }
}

export function testBackends(prefix: string): Backend[] {
  const pgUrl = process.env['DATABASE_URL_TEST'];
  requirePostgresInCi(Boolean(pgUrl), 'DATABASE_URL_TEST est vide');
  const schema = `${prefix}_${process.pid}_${randomBytes(3).toString('hex')}`;
  return [
    { name: 'PGlite', open: () => openDatabase({}), cleanup: async () => {}, skip: false },
    {
      name: 'PostgreSQL',
      open: () => openDatabase({ databaseUrl: pgUrl, schema }),
      cleanup: () => (pgUrl ? dropSchema(pgUrl, schema) : Promise.resolve()),
      skip: pgUrl ? false : 'DATABASE_URL_TEST is not set',
    },
  ];
}

/**
 * The database of `backend` for the tests of the enclosing describe: opened and migrated before them, closed and
 * cleaned up after them. The value returned stands for it from the start (each call goes to the open database).
 */
export function migratedDb(backend: Backend): Db {
  let db: Db | undefined;
  before(async () => {
    db = await backend.open();
    await migrate(db);
  });
  after(async () => {
    await db?.close();
    await backend.cleanup();
  });
  const open = (): Db => {
    if (!db) throw new Error(`the ${backend.name} database is not open yet`);
    return db;
  };
  return {
    get kind() {
      return open().kind;
    },
    query: <T>(sql: string, params?: readonly unknown[]) => open().query<T>(sql, params),
    exec: (sql: string) => open().exec(sql),
    transaction: <T>(fn: (tx: Db) => Promise<T>) => open().transaction(fn),
    close: () => open().close(),
  };
}
