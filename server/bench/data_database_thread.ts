// What a query of the embedded database costs the server's thread: PGlite on the main thread against PGlite in its
// worker thread (the server's own), for a large read, a small read and a transaction of writes; with the event-loop
// delay while each runs back to back. Figures are printed, not asserted.
//
//   npx tsx server/bench/data_database_thread.ts      (BENCH_ROUNDS=30)
import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import { openDatabase } from '../src/data/database.js';
import { ms, percentile, table } from './load_support.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);

type Run = (sql: string, params?: unknown[]) => Promise<unknown[]>;
type Tx = (fn: (run: Run) => Promise<void>) => Promise<void>;

const FILL = `CREATE TABLE bench (id int PRIMARY KEY, kickoff timestamptz, odds jsonb, label text, p double precision);
INSERT INTO bench SELECT g, now() - g * interval '1 day',
  jsonb_build_object('home', 2.1, 'draw', 3.2, 'away', 3.9, 'note', repeat('x', 100)), 'label ' || g, g / 3.0
FROM generate_series(1, 2000) g;`;

const cases: Array<[string, (run: Run, tx: Tx, round: number) => Promise<number>]> = [
  ['read 2,000 rows (~0.5 MB)', async (run) => (await run('SELECT * FROM bench')).length],
  ['read one row', async (run) => (await run('SELECT * FROM bench WHERE id = $1', [7])).length],
  [
    'write 200 rows in a transaction',
    async (_run, tx, round) => {
      await tx(async (run) => {
        for (let i = 0; i < 200; i++) {
          await run('INSERT INTO bench (id, label) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET label = $2', [
            10_000 + i,
            `r${round}`,
          ]);
        }
      });
      return 200;
    },
  ],
];

async function measure(where: string, run: Run, tx: Tx): Promise<Array<Record<string, string | number>>> {
  const rows: Array<Record<string, string | number>> = [];
  for (const [name, work] of cases) {
    for (let i = 0; i < 3; i++) await work(run, tx, i); // warm-up
    // a 1 ms timer: how late each turn comes is the delay a request arriving then would have met
    const delays: number[] = [];
    let last = performance.now();
    const tick = setInterval(() => {
      const now = performance.now();
      delays.push(Math.max(0, now - last - 1));
      last = now;
    }, 1);
    const busy0 = performance.eventLoopUtilization();
    const t0 = performance.now();
    for (let i = 0; i < ROUNDS; i++) await work(run, tx, i);
    const wall = (performance.now() - t0) / ROUNDS;
    const busy = performance.eventLoopUtilization(busy0);
    clearInterval(tick);
    delays.push(Math.max(0, performance.now() - last - 1));
    delays.sort((a, b) => a - b);
    rows.push({
      database: where,
      work: name,
      'wall per call': ms(wall),
      'main thread busy per call': ms(busy.active / ROUNDS),
      'loop delay p99': ms(percentile(delays, 99)),
      'loop delay max': ms(delays.at(-1) ?? Number.NaN),
    });
  }
  return rows;
}

const direct = new PGlite();
await direct.exec(FILL);
const directRun: Run = async (sql, params) => (await direct.query(sql, params)).rows;
const rows = await measure('PGlite, main thread', directRun, (fn) =>
  direct.transaction((t) => fn(async (sql, params) => (await t.query(sql, params)).rows)),
);
await direct.close();

const db = await openDatabase({});
await db.exec(FILL);
rows.push(
  ...(await measure(
    'PGlite, worker thread',
    (sql, params) => db.query(sql, params),
    (fn) => db.transaction((t) => fn((sql, params) => t.query(sql, params))),
  )),
);
await db.close();

console.log(`The embedded database seen from the server's thread, ${ROUNDS} calls each`);
table(rows);
