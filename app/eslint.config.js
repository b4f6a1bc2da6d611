// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist_e2e/*', '.expo/*'],
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Private parts are written `const _Name = function Name(…)`, so this rule sees them as components.
      'react-hooks/rules-of-hooks': 'error',
      // A React Compiler optimisation hint, not a fault.
      'react-hooks/preserve-manual-memoization': 'warn',
    },
  },
]);
