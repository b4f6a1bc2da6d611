// Multi-row INSERTs with parameters, in batches that stay under PostgreSQL's limit of parameters per statement.
import type { Db } from './database.js';

export type Column<R> = { name: string; cast?: string; value: (row: R) => unknown };

const MAX_PARAMS = 30000;

export async function insertRows<R>(
  db: Db,
  table: string,
  columns: readonly Column<R>[],
  rows: readonly R[],
  suffix = '',
): Promise<void> {
  if (rows.length === 0) return;
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`invalid table name: ${table}`);
  const names = columns.map((c) => {
    if (!/^[a-z_][a-z0-9_]*$/.test(c.name)) throw new Error(`invalid column name: ${c.name}`);
    return c.name;
  });
  const perBatch = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  for (let start = 0; start < rows.length; start += perBatch) {
    const batch = rows.slice(start, start + perBatch);
    const params: unknown[] = [];
    const tuples = batch.map((row) => {
      const cells = columns.map((c) => {
        params.push(c.value(row));
        return c.cast ? `$${params.length}::${c.cast}` : `$${params.length}`;
      });
      return `(${cells.join(', ')})`;
    });
    await db.query(`INSERT INTO ${table} (${names.join(', ')}) VALUES ${tuples.join(', ')} ${suffix}`, params);
  }
}

export const json = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));
