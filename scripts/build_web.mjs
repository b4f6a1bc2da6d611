#!/usr/bin/env node
// Builds the app's web export for one API address into a folder of app/, again only when the
// sources changed since the last build of that folder.
// Usage: node scripts/build_web.mjs [--api http://127.0.0.1:8787] [--out dist]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeFirstPaint } from './first_paint.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service_worker.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'app');
const SOURCE_ENTRIES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'build_defaults.json',
  'babel.config.js',
  'babel_paper_imports.js',
  'metro.config.js',
  'package.json',
];

/** The build step that draws the first screen's frame into the page, and its texts and colours. */
const FIRST_PAINT_SOURCES = ['first_paint.mjs', 'first_paint_frame.json'];

/** Newest modification time of the app's sources (tests excluded), of the lock file and of this script. */
function newestSource() {
  // this script too: its build settings change the output
  let newest = Math.max(
    statSync(join(ROOT, 'package-lock.json')).mtimeMs,
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
    ...FIRST_PAINT_SOURCES.map((name) => statSync(join(ROOT, 'scripts', name)).mtimeMs),
  );
  const walk = (path) => {
    let s;
    try {
      s = statSync(path);
    } catch {
      return;
    }
    if (s.isDirectory()) {
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, s.mtimeMs);
    }
  };
  for (const e of SOURCE_ENTRIES) walk(join(APP, e));
  return newest;
}

/** The JavaScript files of an export, anywhere under its folder. */
function bundleFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const s = statSync(path);
    if (s.isDirectory()) out.push(...bundleFiles(path));
    else if (name.endsWith('.js')) out.push(path);
  }
  return out;
}

/** True when the exported bundle carries `apiUrl` as a whole string (the bundler inlines it in quotes). */
export function bundleNames(outDir, apiUrl) {
  const quoted = ['"', "'", '`'].flatMap((q) => [
    `${q}${apiUrl}${q}`,
    `${q}${JSON.stringify(apiUrl).slice(1, -1)}${q}`,
  ]);
  return bundleFiles(outDir).some((file) => {
    const text = readFileSync(file, 'utf8');
    return quoted.some((q) => text.includes(q));
  });
}

function isCurrent(outDir, apiUrl) {
  const stamp = join(outDir, '.brivalto_export.json');
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(stamp)) return false;
  try {
    const s = JSON.parse(readFileSync(stamp, 'utf8'));
    // a folder stamped before its bundle was checked may still hold another build's address
    return s.apiUrl === apiUrl && s.sources >= newestSource() && bundleNames(outDir, apiUrl);
  } catch {
    return false;
  }
}

/** The name of the meta element by which index.html gives the deferred screens their shared chunk. */
export const DEFERRED_COMMON_META = 'brivalto-deferred-common';

/**
 * Expo's export loads the chunk of the modules that the deferred screens share (`__common`) with the
 * entry, although the first screen draws nothing from it: index.html names it in a meta element
 * instead, and the deferred screens load it before their own code (src/platform/screen_code.web.ts).
 * The first load carries that much less JavaScript. Returns whether index.html was changed.
 */
export function deferCommonChunk(outDir) {
  const path = join(outDir, 'index.html');
  const html = readFileSync(path, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>\s*/;
  const m = html.match(tag);
  if (!m || !html.includes('</head>')) return false;
  const meta = `<meta name="${DEFERRED_COMMON_META}" content="${m[1]}" />`;
  writeFileSync(path, html.replace(tag, '').replace('</head>', `${meta}\n</head>`));
  return true;
}

/** Returns the absolute output folder once it holds a current build. */
export function buildWeb({ apiUrl, out = 'dist', quiet = false }) {
  const outDir = resolve(APP, out);
  if (isCurrent(outDir, apiUrl)) return outDir;
  const sources = newestSource();
  if (!quiet) console.log(`Construction de l'application web pour ${apiUrl} (dans app/${out})…`);
  // EXPO_PUBLIC_* values are inlined at transform time: each output folder has a transform cache
  // of its own (never the shared one in the system's temporary folder), cleared before the build,
  // so no cached transform of another build can carry its server address into this one.
  const cacheDir = join(APP, '.metro-cache', out.replace(/[\\/]+/g, '_'));
  // Expo's tree shaking drops the unused exports of the libraries (react-native-paper's index
  // brings every component otherwise): 60 KB less gzipped JavaScript on the first load.
  const shaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: APP,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, ...shaking, EXPO_PUBLIC_API_BASE_URL: apiUrl, CI: '1', BRIVALTO_METRO_CACHE: cacheDir },
  });
  if (r.status !== 0) {
    console.error("La construction de l'application web a échoué.");
    process.exit(r.status ?? 1);
  }
  // the stamp says which server the build talks to: it is written only once the bundle is seen to say the same
  if (!bundleNames(outDir, apiUrl)) {
    rmSync(join(outDir, '.brivalto_export.json'), { force: true });
    console.error(
      `Le paquet web construit dans app/${out} ne contient pas l'adresse du serveur ${apiUrl} : construction refusée.`,
    );
    process.exit(1);
  }
  // Expo names that chunk in its page in one known form: a build whose page no longer matches stops here
  // rather than loading the chunk with the entry again unseen (the browser tests' size budget would, too).
  const common = bundleFiles(outDir).some((f) => /[\\/]__common-[0-9a-f]+\.js$/.test(f));
  if (common && !deferCommonChunk(outDir)) {
    rmSync(join(outDir, '.brivalto_export.json'), { force: true });
    console.error(
      `La page index.html de l'export (app/${out}) ne charge plus le morceau partagé __common sous la forme attendue : construction refusée.`,
    );
    process.exit(1);
  }
  // the first screen's frame, painted with the document before the scripts arrive
  if (!writeFirstPaint(outDir)) {
    rmSync(join(outDir, '.brivalto_export.json'), { force: true });
    console.error(
      `La page index.html de l'export (app/${out}) n'a plus les repères où placer le premier écran : construction refusée.`,
    );
    process.exit(1);
  }
  // after every change of the files: the worker's list and build id are those of the files served
  writeServiceWorker(outDir);
  precompress(outDir);
  writeFileSync(join(outDir, '.brivalto_export.json'), JSON.stringify({ apiUrl, sources }));
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const arg = (name, def) => {
    const i = args.indexOf(name);
    return i >= 0 && args[i + 1] ? args[i + 1] : def;
  };
  buildWeb({ apiUrl: arg('--api', `http://127.0.0.1:${process.env.PORT ?? 8787}`), out: arg('--out', 'dist') });
}
