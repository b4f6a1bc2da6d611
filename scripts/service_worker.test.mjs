// The web export's service worker gets the build's own files and an id that changes with them.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { writeServiceWorker } from './service_worker.mjs';

const TEMPLATE = fileURLToPath(new URL('../app/public/sw.js', import.meta.url));

function exportWith(files) {
  const dir = mkdtempSync(join(tmpdir(), 'brivalto-sw-'));
  copyFileSync(TEMPLATE, join(dir, 'sw.js'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const read = (dir) => {
  const text = readFileSync(join(dir, 'sw.js'), 'utf8');
  const build = /const BUILD = "([0-9a-f]{16})";/.exec(text)?.[1];
  const files = JSON.parse(/const FILES = (\[[^\]]*\]);/.exec(text)?.[1] ?? 'null');
  return { build, files };
};

test("the worker keeps the app's files, not the compressed copies or the stamp; its id follows their contents", () => {
  const app = {
    'index.html': '<html></html>',
    'favicon.svg': '<svg/>',
    '_expo/static/js/web/index-abc.js': 'console.log(1)',
    '_expo/static/js/web/index-abc.js.gz': 'gz',
    '_expo/static/js/web/index-abc.js.br': 'br',
    '.brivalto_export.json': '{}',
  };
  const a = exportWith(app);
  const b = exportWith(app);
  const c = exportWith({ ...app, '_expo/static/js/web/index-abc.js': 'console.log(2)' });
  try {
    assert.equal(writeServiceWorker(a), true);
    writeServiceWorker(b);
    writeServiceWorker(c);
    assert.deepEqual(read(a).files, ['/', '/_expo/static/js/web/index-abc.js', '/favicon.svg', '/index.html']);
    assert.equal(read(a).build, read(b).build);
    assert.notEqual(read(a).build, read(c).build);
  } finally {
    for (const d of [a, b, c]) rmSync(d, { recursive: true, force: true });
  }
});

test('an export without a worker is left alone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivalto-sw-'));
  try {
    assert.equal(writeServiceWorker(dir), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
