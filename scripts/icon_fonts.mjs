#!/usr/bin/env node
// Cuts the three icon fonts the app draws with (Material Community, Material, Ionicons) down to
// the glyphs its sources name, so that neither the full glyph maps (hundreds of KB of JavaScript)
// nor the full fonts (1.3 MB for Material Community) reach a phone or a browser.
//
// A glyph counts as used when its name is a string literal in a source file of app/src (tests
// aside) that imports that set from app/src/widgets/icons, or takes a type from a file that does
// (a widget's icon-name prop, say); for Material Community also when it is
// the literal of an `icon`/`source` prop in a file that imports react-native-paper, and the glyphs
// that react-native-paper draws itself (check box, chip, snackbar, search bar...).
//
// Writes app/assets/icons/*.ttf and app/src/widgets/icon_glyphs.ts (both committed).
// Usage: npm run icons        (regenerate)
//        npm run icons -- --check   (exit 1 when the committed files are not what the sources need)
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'app');
const SRC = join(APP, 'src');
export const GLYPHS_FILE = join(SRC, 'widgets', 'icon_glyphs.ts');
export const FONTS_DIR = join(APP, 'assets', 'icons');

const require = createRequire(join(APP, 'package.json'));
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The sets: the export names that select them in an import, their source font and glyph map. */
export const ICON_SETS = [
  {
    key: 'materialCommunity',
    constName: 'MATERIAL_COMMUNITY_GLYPHS',
    importPattern: /^MaterialCommunity/,
    vendorName: 'MaterialCommunityIcons',
    fontFile: 'material_community_icons.ttf',
  },
  {
    key: 'material',
    constName: 'MATERIAL_GLYPHS',
    importPattern: /^MaterialIcon/,
    vendorName: 'MaterialIcons',
    fontFile: 'material_icons.ttf',
  },
  {
    key: 'ionicons',
    constName: 'IONICONS_GLYPHS',
    importPattern: /^Ionicon/,
    vendorName: 'Ionicons',
    fontFile: 'ionicons.ttf',
  },
];

/**
 * Glyphs react-native-paper draws with its own Material Community icon (check box, radio, chip,
 * snackbar, search bar, back action, accordion, data table, menu, segmented buttons).
 */
export const PAPER_GLYPHS = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'dots-horizontal',
  'dots-vertical',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
];

/** The full glyph map of a set: name → code point. */
export function fullGlyphMap(set) {
  return JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${set.vendorName}.json`), 'utf8'));
}

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

const IMPORT_RE = /import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+['"]([^'"]+)['"]/g;
const LITERAL_RE = /'([a-z0-9][a-z0-9-]*)'|"([a-z0-9][a-z0-9-]*)"/g;
// `icon="x"`, `source={'x'}`, `icon: 'x'`, `icon={on ? 'x' : 'y'}`
const PAPER_PROP_RE = /\b(?:icon|source|closeIcon|leadingIcon|trailingIcon)\s*[=:]\s*(\{[^{}]*\}|'[^']*'|"[^"]*")/g;

function literals(text) {
  const found = [];
  for (const m of text.matchAll(LITERAL_RE)) found.push(m[1] ?? m[2]);
  return found;
}

/** Names of the glyphs the sources use, per set key, sorted. */
export function usedGlyphs(srcDir = SRC) {
  const iconsModule = join(srcDir, 'widgets', 'icons');
  const maps = Object.fromEntries(ICON_SETS.map((s) => [s.key, fullGlyphMap(s)]));
  const used = Object.fromEntries(ICON_SETS.map((s) => [s.key, new Set()]));
  for (const name of PAPER_GLYPHS) used.materialCommunity.add(name);
  // First the sets each file imports from the icons module; then a file also counts for the sets
  // of a local module it takes a type from (a widget's icon-name prop type, say).
  const files = sourceFiles(srcDir).filter((f) => !f.startsWith(iconsModule));
  const info = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const sets = new Set();
    const typeSources = [];
    let paper = false;
    for (const m of text.matchAll(IMPORT_RE)) {
      const from = m[2];
      if (from === 'react-native-paper') paper = true;
      if (!from.startsWith('.')) continue;
      const target = join(dirname(file), from);
      if (target !== iconsModule) {
        if (m[0].startsWith('import type')) typeSources.push(target);
        continue;
      }
      for (const spec of m[1].split(',')) {
        const name = spec
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        for (const s of ICON_SETS) if (s.importPattern.test(name)) sets.add(s.key);
      }
    }
    info.set(file.replace(/\.tsx?$/, ''), { text, sets, typeSources, paper });
  }
  for (const { text, sets, typeSources, paper } of info.values()) {
    const all = new Set(sets);
    for (const t of typeSources) for (const k of info.get(t)?.sets ?? []) all.add(k);
    const add = (key, candidates) => {
      for (const c of candidates) if (Object.hasOwn(maps[key], c)) used[key].add(c);
    };
    for (const key of all) add(key, literals(text));
    if (paper) for (const m of text.matchAll(PAPER_PROP_RE)) add('materialCommunity', literals(m[1]));
  }
  return Object.fromEntries(Object.entries(used).map(([k, v]) => [k, [...v].sort()]));
}

/** The generated TypeScript module: one `as const` glyph map per set. */
export function glyphsModule(used) {
  const lines = [
    '// Generated by scripts/icon_fonts.mjs from the icon names used in app/src: do not edit.',
    '// Run `npm run icons` after using a new icon name.',
    '',
  ];
  for (const s of ICON_SETS) {
    const map = fullGlyphMap(s);
    lines.push(`export const ${s.constName} = {`);
    for (const name of used[s.key]) lines.push(`  '${name}': ${map[name]},`);
    lines.push('} as const;', '');
  }
  return lines.join('\n');
}

/** Code points of a TrueType font's Unicode cmap (formats 4 and 12). */
export function fontCodePoints(buf) {
  const numTables = buf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (buf.toString('latin1', rec, rec + 4) === 'cmap') cmap = buf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('font without a cmap table');
  const points = new Set();
  const subtables = buf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const off = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(off);
    if (format === 12) {
      const groups = buf.readUInt32BE(off + 12);
      for (let g = 0; g < groups; g++) {
        const start = buf.readUInt32BE(off + 16 + g * 12);
        const end = buf.readUInt32BE(off + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segX2 = buf.readUInt16BE(off + 6);
      const ends = off + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const rangeOffsets = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = buf.readUInt16BE(ends + s * 2);
        const start = buf.readUInt16BE(starts + s * 2);
        const delta = buf.readInt16BE(deltas + s * 2);
        const ro = buf.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (ro === 0) glyph = (c + delta) & 0xffff;
          else {
            const at = rangeOffsets + s * 2 + ro + (c - start) * 2;
            glyph = buf.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}

async function subset(set, names) {
  const { default: subsetFont } = await import('subset-font');
  const map = fullGlyphMap(set);
  const text = names.map((n) => String.fromCodePoint(map[n])).join('');
  const full = readFileSync(join(VENDOR, 'Fonts', `${set.vendorName}.ttf`));
  return subsetFont(full, text, { targetFormat: 'truetype' });
}

async function main() {
  const check = process.argv.includes('--check');
  const used = usedGlyphs();
  const module = glyphsModule(used);
  if (check) {
    let current = '';
    try {
      current = readFileSync(GLYPHS_FILE, 'utf8');
    } catch {
      // missing: reported below
    }
    if (current !== module) {
      console.error(`${relative(ROOT, GLYPHS_FILE)} ne correspond pas aux icônes utilisées : lancez npm run icons.`);
      process.exit(1);
    }
    return;
  }
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const s of ICON_SETS) {
    const font = await subset(s, used[s.key]);
    writeFileSync(join(FONTS_DIR, s.fontFile), font);
    console.log(`${s.fontFile}: ${used[s.key].length} icônes, ${font.length} octets`);
  }
  writeFileSync(GLYPHS_FILE, module);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
