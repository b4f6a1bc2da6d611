// Metro settings: Expo's defaults, with the transform cache in a folder of the build's own when
// BRIVALTO_METRO_CACHE names one. EXPO_PUBLIC_* values are inlined at transform time, so two web
// exports for two servers must never share a cache (the default one sits in the system's
// temporary folder, shared by every build of the machine).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const cacheDir = process.env.BRIVALTO_METRO_CACHE;
if (cacheDir) {
  config.cacheStores = [new FileStore({ root: cacheDir })];
}

// react-native-paper draws its own controls with the full Material Community set (a 1.3 MB font
// and its whole glyph map): give it the app's subset set instead.
const PAPER_ICON_SET = path.join(__dirname, 'src', 'widgets', 'paper_icon_font.ts');
// (It tries the three packages below in turn; Expo maps the last one onto the first.)
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// On the web, Paper's and the navigation's colour arithmetic runs on the app's own small module
// (same results; the package and its converters would weigh on the first load).
const WEB_COLOR = path.join(__dirname, 'src', 'theme', 'color_value.ts');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICON_SET };
  }
  if (moduleName === 'color' && platform === 'web') {
    return { type: 'sourceFile', filePath: WEB_COLOR };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web, a module is evaluated when its first import is first used rather than all at start-up:
// the first screen no longer waits for the code of the pages and tabs it does not draw. (Expo's tree
// shaking keeps the imports that have side effects in place.)
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = defaultTransformOptions ? await defaultTransformOptions(entryPoints, options, getDependencies) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
