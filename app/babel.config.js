module.exports = function (api) {
  // the web bundle imports Paper's components from their own modules (see babel_paper_imports.js)
  const web = api.caller((caller) => caller?.platform === 'web');
  return { presets: ['babel-preset-expo'], plugins: web ? ['./babel_paper_imports.js'] : [] };
};
