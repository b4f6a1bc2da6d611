#!/usr/bin/env node
// Installs the workspace dependencies with `npm ci` when node_modules is missing or older than
// package-lock.json; says nothing otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

export function ensureDeps() {
  const lock = join(ROOT, 'package-lock.json');
  const modules = join(ROOT, 'node_modules');
  // npm writes node_modules/.package-lock.json at the end of every install.
  const marker = join(modules, '.package-lock.json');
  const missing = !existsSync(modules) || !existsSync(marker);
  // npm may write the lock a moment after its own marker: allow a few seconds.
  const stale = !missing && mtime(lock) > mtime(marker) + 5000;
  if (!missing && !stale) return;
  console.log(missing ? 'Installation des dépendances (npm ci)…' : 'Dépendances à mettre à jour (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci a échoué.');
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureDeps();
}
