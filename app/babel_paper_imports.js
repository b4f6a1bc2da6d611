// Web builds: `import { Button } from 'react-native-paper'` becomes an import of the module that
// defines Button. The library's index requires every component it re-exports as soon as it is
// evaluated (and its Avatar, Drawer and List namespaces survive the tree shaking whole): the first
// screen paid for all of them before drawing anything. Imported from their own modules, the
// components are evaluated when first drawn, and those only the deferred screens use leave the
// entry bundle. A name the table does not know (a type, a future export) keeps the index import.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-paper';

const MODULE_PREFIX = `${PACKAGE}/lib/module/`;

let modules = null;

/** The library's ES modules folder. */
function moduleDir() {
  modules ??= path.join(path.dirname(require.resolve(`${PACKAGE}/package.json`)), 'lib', 'module');
  return modules;
}

/** The file a relative import of `from` names, or null. */
function resolveFile(from, source) {
  const base = path.resolve(path.dirname(from), source);
  return [`${base}.js`, path.join(base, 'index.js')].find((f) => fs.existsSync(f)) ?? null;
}

/** The import path of a library file, as the rewritten imports name it. */
function sourceOf(file) {
  return MODULE_PREFIX + path.relative(moduleDir(), file).replace(/\\/g, '/').replace(/\.js$/, '');
}

function parseModule(file) {
  const { parseSync } = require('@babel/core');
  return parseSync(fs.readFileSync(file, 'utf8'), { sourceType: 'module', babelrc: false, configFile: false });
}

/** Local name → { file, imported } of a module's relative imports ('*' for a namespace). */
function importsOf(ast, file) {
  const imports = new Map();
  for (const node of ast.program.body) {
    if (node.type !== 'ImportDeclaration') continue;
    const target = resolveFile(file, node.source.value);
    if (!target) continue;
    for (const s of node.specifiers) {
      const imported =
        s.type === 'ImportNamespaceSpecifier' ? '*' : s.type === 'ImportDefaultSpecifier' ? 'default' : s.imported.name;
      imports.set(s.local.name, { file: target, imported });
    }
  }
  return imports;
}

let table = null;

/** Exported name → { source, imported } for the library's ES index, `export *` followed. */
function exportTable() {
  if (table) return table;
  const exportsOf = (file, seen) => {
    const out = new Map();
    if (seen.has(file)) return out;
    seen.add(file);
    const ast = parseModule(file);
    const imports = importsOf(ast, file);
    for (const node of ast.program.body) {
      if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
        const target = node.source ? resolveFile(file, node.source.value) : null;
        for (const s of node.specifiers) {
          if (s.type !== 'ExportSpecifier') continue;
          const entry = node.source ? target && { file: target, imported: s.local.name } : imports.get(s.local.name);
          if (entry) out.set(s.exported.name, entry);
        }
      } else if (node.type === 'ExportAllDeclaration' && node.exportKind !== 'type' && !node.exported) {
        const target = resolveFile(file, node.source.value);
        if (!target) continue;
        for (const [name, entry] of exportsOf(target, seen)) if (!out.has(name)) out.set(name, entry);
      }
    }
    return out;
  };
  const entries = exportsOf(path.join(moduleDir(), 'index.js'), new Set());
  table = new Map([...entries].map(([name, { file, imported }]) => [name, { source: sourceOf(file), imported }]));
  return table;
}

const LIBRARY_FILE = new RegExp(`[\\\\/]node_modules[\\\\/]${PACKAGE}[\\\\/]lib[\\\\/]module[\\\\/]`);

/**
 * Inside the library, `import * as NS from './m'` read only as `NS.name` becomes `import { name }`:
 * a namespace import keeps every export of its module through the tree shaking (its styles import
 * the whole MD2 palette that way for one colour). Any other use of NS (a call through it, which
 * would change `this`, a write, NS passed on) leaves the import as written.
 */
function narrowNamespaceImport(p, t) {
  const only = p.node.specifiers[0];
  const binding = p.scope.getBinding(only.local.name);
  if (!binding || binding.constantViolations.length !== 0 || binding.referencePaths.length === 0) return;
  const reads = [];
  for (const ref of binding.referencePaths) {
    const member = ref.parentPath;
    if (!member.isMemberExpression() || member.node.object !== ref.node || member.node.computed) return;
    if (!t.isIdentifier(member.node.property)) return;
    const outer = member.parentPath;
    if (outer.isCallExpression() && outer.node.callee === member.node) return;
    if (outer.isAssignmentExpression() && outer.node.left === member.node) return;
    if (outer.isUpdateExpression() || outer.isUnaryExpression({ operator: 'delete' })) return;
    reads.push(member);
  }
  const locals = new Map();
  for (const member of reads) {
    const name = member.node.property.name;
    if (!locals.has(name)) locals.set(name, p.scope.generateUidIdentifier(`${only.local.name}_${name}`));
    member.replaceWith(t.identifier(locals.get(name).name));
  }
  p.replaceWith(
    t.importDeclaration(
      [...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name))),
      p.node.source,
    ),
  );
}

const partsCache = new Map();

/**
 * For a library module whose default export is `Object.assign(Component, { Key: Part, … })` (Checkbox,
 * RadioButton…): Key → { source, imported } of each part's own module; empty for any other module.
 */
function componentParts(source) {
  if (partsCache.has(source)) return partsCache.get(source);
  const parts = new Map();
  partsCache.set(source, parts);
  const file = path.join(moduleDir(), `${source.slice(MODULE_PREFIX.length)}.js`);
  if (!source.startsWith(MODULE_PREFIX) || !fs.existsSync(file)) return parts;
  const ast = parseModule(file);
  const imports = importsOf(ast, file);
  const exported = ast.program.body.find(
    (node) => node.type === 'ExportDefaultDeclaration' && node.declaration.type === 'Identifier',
  )?.declaration.name;
  for (const node of ast.program.body) {
    if (node.type !== 'VariableDeclaration') continue;
    for (const d of node.declarations) {
      const init = d.init;
      const isAssign =
        d.id.type === 'Identifier' &&
        d.id.name === exported &&
        init?.type === 'CallExpression' &&
        init.callee.type === 'MemberExpression' &&
        init.callee.object.type === 'Identifier' &&
        init.callee.object.name === 'Object' &&
        init.callee.property.type === 'Identifier' &&
        init.callee.property.name === 'assign' &&
        init.arguments[1]?.type === 'ObjectExpression';
      if (!isAssign) continue;
      for (const prop of init.arguments[1].properties) {
        if (prop.type !== 'ObjectProperty' || prop.computed || prop.key.type !== 'Identifier') continue;
        const part = prop.value.type === 'Identifier' ? imports.get(prop.value.name) : undefined;
        if (part && part.imported !== '*')
          parts.set(prop.key.name, { source: sourceOf(part.file), imported: part.imported });
      }
    }
  }
  return parts;
}

/**
 * When the app reads a component only through its parts (`<Checkbox.Android />`), imports the parts
 * from their own modules instead: the component and its other parts then stay out of the bundle.
 * Returns the imports, or null when the component is used some other way.
 */
function importParts(p, localName, parts, t) {
  const binding = p.scope.getBinding(localName);
  if (!binding || binding.constantViolations.length !== 0 || binding.referencePaths.length === 0) return null;
  const uses = [];
  for (const ref of binding.referencePaths) {
    const member = ref.parentPath;
    const jsx = member.isJSXMemberExpression();
    if (!(jsx || member.isMemberExpression()) || member.node.object !== ref.node) return null;
    if (!jsx && (member.node.computed || !t.isIdentifier(member.node.property))) return null;
    if (!parts.has(member.node.property.name)) return null;
    const outer = member.parentPath;
    if (outer.isCallExpression() && outer.node.callee === member.node) return null;
    if (outer.isAssignmentExpression() && outer.node.left === member.node) return null;
    uses.push({ member, jsx, key: member.node.property.name });
  }
  const locals = new Map();
  for (const { member, jsx, key } of uses) {
    if (!locals.has(key)) locals.set(key, p.scope.generateUidIdentifier(`${localName}_${key}`).name);
    member.replaceWith(jsx ? t.jsxIdentifier(locals.get(key)) : t.identifier(locals.get(key)));
  }
  return [...locals].map(([key, local]) => {
    const { source, imported } = parts.get(key);
    const id = t.identifier(local);
    const specifier =
      imported === 'default' ? t.importDefaultSpecifier(id) : t.importSpecifier(id, t.identifier(imported));
    return t.importDeclaration([specifier], t.stringLiteral(source));
  });
}

module.exports = function paperImports({ types: t }) {
  return {
    name: 'brivalto-paper-imports',
    visitor: {
      ImportDeclaration(p, state) {
        const node = p.node;
        if (
          node.specifiers.length === 1 &&
          node.specifiers[0].type === 'ImportNamespaceSpecifier' &&
          node.source.value.startsWith('.') &&
          LIBRARY_FILE.test(state.filename ?? '')
        ) {
          narrowNamespaceImport(p, t);
          return;
        }
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        if (!node.specifiers.every((s) => s.type === 'ImportSpecifier')) return;
        const known = exportTable();
        const kept = [];
        const direct = [];
        for (const s of node.specifiers) {
          const name = s.imported.type === 'Identifier' ? s.imported.name : s.imported.value;
          const entry = s.importKind === 'type' ? undefined : known.get(name);
          if (!entry) {
            kept.push(s);
            continue;
          }
          const parts = entry.imported === 'default' ? componentParts(entry.source) : new Map();
          const byParts = parts.size !== 0 ? importParts(p, s.local.name, parts, t) : null;
          if (byParts) {
            direct.push(...byParts);
            continue;
          }
          const local = t.identifier(s.local.name);
          const specifier =
            entry.imported === '*'
              ? t.importNamespaceSpecifier(local)
              : entry.imported === 'default'
                ? t.importDefaultSpecifier(local)
                : t.importSpecifier(local, t.identifier(entry.imported));
          direct.push(t.importDeclaration([specifier], t.stringLiteral(entry.source)));
        }
        if (direct.length === 0) return;
        if (kept.length !== 0) direct.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        p.replaceWithMultiple(direct);
      },
    },
  };
};

module.exports.exportTable = exportTable;
