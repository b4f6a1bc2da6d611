// Fills in the web export's service worker (app/public/sw.js): the build's id and the list of the app's files it
// keeps for use without a network.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Files of the export that the worker keeps: the app's own, not the precompressed copies nor the build stamp. */
function appFiles(dir, root = dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...appFiles(path, root));
    else if (!/\.(gz|br)$/.test(name) && !name.startsWith('.') && name !== 'sw.js')
      out.push('/' + relative(root, path).split(sep).join('/'));
  }
  return out.sort();
}

/** Writes the export's sw.js with its build id and files; returns false when the export has none. */
export function writeServiceWorker(outDir) {
  const path = join(outDir, 'sw.js');
  if (!existsSync(path)) return false;
  const files = appFiles(outDir);
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(outDir, f.slice(1))));
  const build = hash.digest('hex').slice(0, 16);
  const text = readFileSync(path, 'utf8')
    .replace("'__BRIVALTO_BUILD__'", JSON.stringify(build))
    .replace(/const FILES = \[[^\]]*\];/, `const FILES = ${JSON.stringify(['/', ...files])};`);
  writeFileSync(path, text);
  return true;
}
