// The databases a storage-level test runs on: the embedded PGlite always, and a real PostgreSQL (a schema of its
// own, dropped at the end) when DATABASE_URL_TEST names one.
import { randomBytes } from 'node:crypto';
import { dropSchema, openDatabase, type Db } from '../src/data/database.js';

export type Backend = { name: string; open(): Promise<Db>; cleanup(): Promise<void>; skip: false | string };

export function testBackends(prefix: string): Backend[] {
  const pgUrl = process.env['DATABASE_URL_TEST'];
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
