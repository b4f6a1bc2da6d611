// The web build's rewrite of Paper imports (app/babel_paper_imports.js): every name the app takes
// from the library resolves to the module that defines it, and what it cannot resolve is left alone.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../app/', import.meta.url));
const require = createRequire(join(APP, 'package.json'));
const plugin = require('./babel_paper_imports.js');
const { transformSync } = require('@babel/core');

const rewrite = (code) =>
  transformSync(code, {
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [plugin],
  }).code;

/** Value names the app's sources import from the library (type-only imports left out). */
function namesUsedByTheApp() {
  const names = new Set();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
          if (m[1]) continue;
          for (const part of m[2].split(',')) {
            const n = part.trim().split(/\s+as\s+/)[0];
            if (n && !n.startsWith('type ')) names.add(n);
          }
        }
      }
    }
  };
  walk(join(APP, 'src'));
  return names;
}

test('every value the app imports from Paper comes from a module of the library that exports it', () => {
  const table = plugin.exportTable();
  const used = [...namesUsedByTheApp()];
  assert.ok(used.includes('PaperProvider') && used.includes('Button'), `names found: ${used.join(', ')}`);
  // MD3Theme is a type imported without `type`: the compiler drops it, the table need not know it
  for (const name of used.filter((n) => n !== 'MD3Theme')) {
    const entry = table.get(name);
    assert.ok(entry, `${name} is not in the table`);
    const file = join(APP, 'node_modules', entry.source + '.js');
    const hoisted = join(APP, '..', 'node_modules', entry.source + '.js');
    const path = existsSync(file) ? file : hoisted;
    assert.ok(existsSync(path), `${name}: ${entry.source} does not exist`);
    const text = readFileSync(path, 'utf8');
    const exported =
      entry.imported === '*'
        ? /\bexport\b/.test(text)
        : entry.imported === 'default'
          ? /export default|as default\b/.test(text)
          : new RegExp(
              `export (const|function|class|let|var) ${entry.imported}\\b|export \\{[^}]*\\b${entry.imported}\\b`,
            ).test(text);
    assert.ok(exported, `${entry.source} does not export ${entry.imported} (for ${name})`);
  }
});

test("for the app's names, ours agrees with Paper's own Babel plugin where that knows them, and knows the others", () => {
  const table = plugin.exportTable();
  const { mappings } = require('react-native-paper/lib/mappings.json');
  const same = (source) => source.replace(/\/index$/, '');
  const used = [...namesUsedByTheApp()].filter((n) => n !== 'MD3Theme');
  for (const name of used.filter((n) => n in mappings)) {
    const ours = table.get(name);
    assert.ok(ours, name);
    assert.equal(same(ours.source), same(`react-native-paper/${mappings[name].path}`), name);
    assert.equal(ours.imported, mappings[name].name, name);
  }
  // the app's themes start from these: Paper's plugin leaves them on the library's index
  assert.deepEqual(used.filter((n) => !(n in mappings)).sort(), ['MD3DarkTheme', 'MD3LightTheme']);
});

test('named imports are split by module; unknown names, types and other import forms stay as written', () => {
  const cases = [
    {
      code: "import { Button, useTheme as useT, MD3Theme } from 'react-native-paper';",
      has: [
        'import Button from "react-native-paper/lib/module/components/Button/Button";',
        'import { useTheme as useT } from "react-native-paper/lib/module/core/theming";',
        'import { MD3Theme } from "react-native-paper";',
      ],
    },
    {
      code: "import { MD3DarkTheme, Checkbox } from 'react-native-paper';",
      has: [
        'import { MD3DarkTheme } from "react-native-paper/lib/module/styles/themes/v3/DarkTheme";',
        'import Checkbox from "react-native-paper/lib/module/components/Checkbox/index";',
      ],
    },
    {
      code: "import { Avatar } from 'react-native-paper';",
      has: ['import * as Avatar from "react-native-paper/lib/module/components/Avatar/Avatar";'],
    },
    {
      // a component read only through its parts brings in just those parts
      code: "import { Checkbox, RadioButton } from 'react-native-paper';\nconst a = <Checkbox.Android />;\nconst b = <RadioButton.Group><RadioButton.Item /></RadioButton.Group>;",
      has: [
        'import _Checkbox_Android from "react-native-paper/lib/module/components/Checkbox/CheckboxAndroid";',
        'import _RadioButton_Group from "react-native-paper/lib/module/components/RadioButton/RadioButtonGroup";',
        'import _RadioButton_Item from "react-native-paper/lib/module/components/RadioButton/RadioButtonItem";',
        'const a = <_Checkbox_Android />;',
      ],
      lacks: ['Checkbox/index', 'RadioButton/index'],
    },
    {
      code: "import { Checkbox } from 'react-native-paper';\nconst a = <Checkbox />;\nconst b = <Checkbox.Android />;",
      has: ['import Checkbox from "react-native-paper/lib/module/components/Checkbox/index";', '<Checkbox.Android />'],
    },
    { code: "import type { MD3Theme } from 'react-native-paper';", has: ["from 'react-native-paper'"] },
    { code: "import * as Paper from 'react-native-paper';", has: ["import * as Paper from 'react-native-paper';"] },
    { code: "import { View } from 'react-native';", has: ["import { View } from 'react-native';"] },
  ];
  for (const { code, has, lacks = [] } of cases) {
    const out = rewrite(code);
    for (const line of has) assert.ok(out.includes(line), `${code}\n→\n${out}\nlacks ${line}`);
    for (const text of lacks) assert.ok(!out.includes(text), `${code}\n→\n${out}\nstill has ${text}`);
  }
});

test('inside the library, a namespace import read only by member becomes named imports; other uses keep it', () => {
  const inLibrary = '/p/node_modules/react-native-paper/lib/module/styles/shadow.js';
  const transform = (code, filename) =>
    transformSync(code, { babelrc: false, configFile: false, filename, plugins: [plugin] }).code;
  const narrowed = transform("import * as C from './colors';\nconst a = C.black, b = C.white + C.black;", inLibrary);
  assert.match(narrowed, /import \{ black as (\w+), white as (\w+) \} from '\.\/colors';/);
  assert.doesNotMatch(narrowed, /\bC\./);
  const kept = [
    ["import * as C from './colors';\nC.paint();", inLibrary],
    ["import * as C from './colors';\nexport { C };", inLibrary],
    ["import * as C from './colors';\nconst k = 'black';\nconst a = C[k];", inLibrary],
    ["import * as C from 'color';\nconst a = C.black;", inLibrary],
    ["import * as C from './colors';\nconst a = C.black;", '/p/app/src/theme.js'],
  ];
  for (const [code, filename] of kept) {
    assert.ok(transform(code, filename).includes('import * as C from'), `${filename}: ${code}`);
  }
});
