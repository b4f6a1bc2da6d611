// Build settings: each EXPO_PUBLIC_* variable with its default (see README.md).
import type { ConfigContext, ExpoConfig } from 'expo/config';

import BUILD_DEFAULTS from './build_defaults.json';

function setting(name: keyof typeof BUILD_DEFAULTS): string {
  const v = process.env[name]?.trim();
  return v ? v : BUILD_DEFAULTS[name];
}

/** A build setting outside build_defaults.json (not inlined into the bundle). */
function buildSetting(name: string, fallback: string): string {
  const v = process.env[name]?.trim();
  return v ? v : fallback;
}

// Links that open the app on Android: its own scheme (`scheme` below; Expo adds its intent filter) and
// https links to the app's web host, verified as Android app links through that host's
// /.well-known/assetlinks.json. The paths are the web app's own (src/linking.ts).
const APP_LINK_INTENT_FILTERS: NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> = [
  {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host: setting('EXPO_PUBLIC_APP_LINK_HOST') }],
    category: ['BROWSABLE', 'DEFAULT'],
  },
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Brivalto',
  slug: 'brivalto',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'brivalto',
  android: {
    package: 'fr.brivalto.app',
    intentFilters: APP_LINK_INTENT_FILTERS,
  },
  ios: { bundleIdentifier: 'fr.brivalto.app' },
  web: { name: 'Brivalto', shortName: 'Brivalto', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    // Users may point the app at a server on their local network over plain http
    // (the server settings add "http://" to an address typed without a scheme).
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    [
      'react-native-google-mobile-ads',
      {
        // Google's published test application ids; replace them for a store build.
        androidAppId: buildSetting('ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
        iosAppId: buildSetting('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
      },
    ],
  ],
  extra: {
    apiBaseUrl: setting('EXPO_PUBLIC_API_BASE_URL'),
    telegramUrl: setting('EXPO_PUBLIC_TELEGRAM_URL'),
    bannerAdUnitId: setting('EXPO_PUBLIC_BANNER_AD_UNIT_ID'),
  },
});
