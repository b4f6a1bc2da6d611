// The web build's changes to Expo's index.html: the deferred screens' shared chunk is named, not loaded.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { DEFERRED_COMMON_META, deferCommonChunk } from './build_web.mjs';

const JS = '/_expo/static/js/web';
const page = (scripts) =>
  `<!DOCTYPE html><html><head><title>Brivalto</title></head><body><div id="root"></div>\n  ${scripts}\n</body></html>`;

test('the shared chunk leaves the scripts for a meta element; a page without one is left as it is', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivalto-build-'));
  try {
    const cases = [
      {
        scripts:
          `<script src="${JS}/__expo-metro-runtime-1f8f.js" defer></script>\n` +
          `<script src="${JS}/__common-100b9f.js" defer></script>\n` +
          `<script src="${JS}/index-cae437.js" defer></script>`,
        changed: true,
      },
      { scripts: `<script src="${JS}/index-cae437.js" defer></script>`, changed: false },
    ];
    for (const { scripts, changed } of cases) {
      writeFileSync(join(dir, 'index.html'), page(scripts));
      assert.equal(deferCommonChunk(dir), changed);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.ok(!html.includes('<script src="/_expo/static/js/web/__common'), html);
      assert.equal(
        html.includes(`<meta name="${DEFERRED_COMMON_META}" content="${JS}/__common-100b9f.js" />`),
        changed,
      );
      // the other scripts stay, in their order
      const order = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1].split('/').pop());
      assert.deepEqual(order, changed ? ['__expo-metro-runtime-1f8f.js', 'index-cae437.js'] : ['index-cae437.js']);
      if (changed) assert.ok(html.indexOf('<meta name=') < html.indexOf('</head>'));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
