// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const ICONS_MESSAGE = 'Import icons from src/widgets/icons (then run `npm run icons`), not from the icon package.';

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
  {
    // Icons come from src/widgets/icons.tsx (fonts cut to the glyphs used): the package's barrel
    // and its set modules bring every glyph map into the bundle and the full fonts onto the page.
    // (Only the Android icon layer under it, src/platform/font_icons.tsx, builds on the package.)
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/widgets/icons.tsx', 'src/platform/font_icons.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: ICONS_MESSAGE }],
          patterns: [
            {
              group: ['@expo/vector-icons/*', 'react-native-vector-icons', 'react-native-vector-icons/*'],
              message: ICONS_MESSAGE,
            },
          ],
        },
      ],
    },
  },
]);
