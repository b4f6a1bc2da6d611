// jest runs the app as CommonJS modules, where import() has no loader: there it stands for the require it
// names (Metro splits the web bundle at it; on a phone it is the one bundle's own module).
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // the web bundle imports Paper's components from their own modules (see babel_paper_imports.js)
  const web = api.caller((caller) => caller?.platform === 'web');
  // (jest-expo calls Babel as Metro would for a phone, in the test environment)
  const jest = !web && api.env('test');
  const plugins = web ? ['./babel_paper_imports.js'] : jest ? [importAsRequire] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
