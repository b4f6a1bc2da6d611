// Metro settings: Expo's defaults, with the transform cache in a folder of the build's own when
// BRIVALTO_METRO_CACHE names one. EXPO_PUBLIC_* values are inlined at transform time, so two web
// exports for two servers must never share a cache (the default one sits in the system's
// temporary folder, shared by every build of the machine).
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const cacheDir = process.env.BRIVALTO_METRO_CACHE;
if (cacheDir) {
  config.cacheStores = [new FileStore({ root: cacheDir })];
}

module.exports = config;
