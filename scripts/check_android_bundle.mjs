#!/usr/bin/env node
// Builds the app's Android bundle (no device needed), so that an import found only in a `.web.ts` twin, or a
// module that needs the browser, fails here rather than on a phone. The bundle and its bundler cache go to a
// folder of their own in the system's temporary folder, removed afterwards whatever the outcome.
// Usage: node scripts/check_android_bundle.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../app', import.meta.url));

/** The files of `dir` and its sub-folders. */
function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else out.push(path);
  }
  return out;
}

const work = mkdtempSync(join(tmpdir(), 'brivalto-android-'));
let status = 1;
try {
  console.log("Construction du paquet Android de l'application (vérification)…");
  const out = join(work, 'out');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
    cwd: APP,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', BRIVALTO_METRO_CACHE: join(work, 'metro-cache') },
  });
  if (r.status !== 0) {
    console.error('La construction du paquet Android a échoué : voir les messages ci-dessus.');
  } else if (!files(out).some((f) => /[\\/]_expo[\\/]static[\\/]js[\\/]android[\\/].+\.(hbc|js)$/.test(f))) {
    console.error("La construction du paquet Android n'a produit aucun paquet JavaScript.");
  } else {
    console.log('Paquet Android construit.');
    status = 0;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
