// How long the demo data takes to generate and store, and how fast real results import.
//
//   npx tsx server/bench/data_seed.ts
//
// In-memory PGlite, one process. The import part reads results-odds from the shared data folder
// (BRIVALTO_SHARED_DATA, else ../shared/data) when it is there and is skipped otherwise. Figures are printed, not asserted.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate, openDatabase } from '../src/data/database.js';
import { generateDemo } from '../src/data/demo.js';
import { importCsv } from '../src/data/importer.js';
import { insertDemo } from '../src/data/seed.js';
import { table } from './load_support.js';
import { sharedDataDir } from './engine_data.js';

const rows: Array<Record<string, string | number>> = [];

for (const size of ['small', 'full'] as const) {
  const t0 = performance.now();
  const data = generateDemo({ seed: 20260501, now: new Date(), size });
  const t1 = performance.now();
  const db = await openDatabase({});
  await migrate(db);
  const t2 = performance.now();
  await db.transaction((tx) => insertDemo(tx, data));
  const t3 = performance.now();
  await db.close();
  rows.push({
    step: `demo ${size}`,
    matches: data.matches.length,
    'generate ms': Math.round(t1 - t0),
    'store ms': Math.round(t3 - t2),
    'matches/s stored': Math.round(data.matches.length / ((t3 - t2) / 1000)),
  });
}

const shared = path.join(sharedDataDir(), 'results-odds');
if (existsSync(shared)) {
  const db = await openDatabase({});
  await migrate(db);
  for (const file of ['france/ligue-1.csv', 'england/premier-league.csv']) {
    const full = path.join(shared, file);
    if (!existsSync(full)) continue;
    const text = await readFile(full, 'utf8');
    const t0 = performance.now();
    const report = await importCsv(db, full, text);
    const ms = performance.now() - t0;
    rows.push({
      step: `import ${file}`,
      matches: report.imported,
      'generate ms': '-',
      'store ms': Math.round(ms),
      'matches/s stored': Math.round(report.imported / (ms / 1000)),
    });
  }
  await db.close();
} else {
  console.log(`(import skipped: ${shared} is absent)`);
}

console.log('Demo data and import, in-memory PGlite');
table(rows);
