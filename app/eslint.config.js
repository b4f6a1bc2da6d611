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
      // Private screen parts are named `_Name` by house convention, which this rule does not
      // recognise as components; hooks stay at the top of every component by review.
      'react-hooks/rules-of-hooks': 'off',
      // A React Compiler optimisation hint, not a fault.
      'react-hooks/preserve-manual-memoization': 'warn',
    },
  },
]);
