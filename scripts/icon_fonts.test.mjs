// The icon fonts cut to the glyphs the app uses: which names count as used, and whether the
// committed subset still holds every glyph the sources draw.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import {
  FONTS_DIR,
  GLYPHS_FILE,
  ICON_SETS,
  PAPER_GLYPHS,
  fontCodePoints,
  fullGlyphMap,
  glyphsModule,
  usedGlyphs,
} from './icon_fonts.mjs';

describe('glyphs found in the sources', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivalto-icons-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const files = {
    'widgets/icons.tsx': "export const x = 'alarm';\n",
    'widgets/card.tsx':
      "import { MaterialIcons } from './icons';\n" +
      "const n = open ? 'expand-less' : 'expand-more';\n" +
      "const label = 'not-an-icon-name';\n",
    'screens/shell.tsx':
      "import type { IoniconName, MaterialCommunityIconName } from '../widgets/icons';\n" +
      "const tabs = [{ filled: 'football', outlined: 'football-outline' }];\n",
    'screens/search.tsx':
      "import { IconButton, Searchbar } from 'react-native-paper';\n" +
      '<IconButton icon="tune-variant" />; <Chip icon={on ? \'bell-ring\' : "bell-off"} />;\n' +
      "const tab = 'home';\n",
    'widgets/logo.tsx': "import { MaterialCommunityIcons } from './icons';\nexport type FallbackIcon = string;\n",
    'screens/hits.tsx':
      "import type { FallbackIcon } from '../widgets/logo';\nconst f: FallbackIcon = 'shield-outline';\n",
    'screens/plain.tsx': "import { logoUrl } from '../widgets/logo';\nconst s = 'star';\n",
    'screens/plain.test.tsx': "import { MaterialIcons } from '../widgets/icons';\nconst s = 'alarm';\n",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const used = usedGlyphs(dir);

  test('a literal counts for the sets its file imports, whether it is drawn directly or picked at run time', () => {
    assert.deepEqual(used.material, ['expand-less', 'expand-more']);
    assert.deepEqual(used.ionicons, ['football', 'football-outline']);
  });

  test("Paper's icon props and Paper's own glyphs count for Material Community, other literals of that file do not", () => {
    assert.ok(used.materialCommunity.includes('tune-variant'));
    assert.ok(used.materialCommunity.includes('bell-ring'));
    assert.ok(used.materialCommunity.includes('bell-off'));
    assert.ok(used.materialCommunity.includes('football'), 'the shell imports the Material Community type too');
    assert.ok(!used.materialCommunity.includes('home'));
    for (const name of PAPER_GLYPHS) assert.ok(used.materialCommunity.includes(name), name);
  });

  test("a type taken from a file that uses a set (a widget's icon-name prop) counts for that set", () => {
    assert.ok(used.materialCommunity.includes('shield-outline'));
  });

  test('files that import no icon set (a value from a widget is not enough), tests and the icons module itself are not read', () => {
    assert.ok(!used.material.includes('star'));
    assert.ok(!used.materialCommunity.includes('star'));
    assert.ok(!used.material.includes('alarm'));
    assert.ok(!used.materialCommunity.includes('alarm'));
  });
});

describe('the committed subset', () => {
  test('the glyph maps are those the sources use (run `npm run icons` when this fails)', () => {
    assert.equal(readFileSync(GLYPHS_FILE, 'utf8'), glyphsModule(usedGlyphs()));
  });

  for (const set of ICON_SETS) {
    test(`${set.fontFile} holds every glyph of its map and no other`, () => {
      const map = fullGlyphMap(set);
      const expected = usedGlyphs()
        [set.key].map((n) => map[n])
        .sort((a, b) => a - b);
      const actual = [...fontCodePoints(readFileSync(join(FONTS_DIR, set.fontFile)))].sort((a, b) => a - b);
      assert.deepEqual(actual, expected);
    });
  }
});
