// Build settings: each EXPO_PUBLIC_* variable with its default (see README.md).
import type { ConfigContext, ExpoConfig } from 'expo/config';

import BUILD_DEFAULTS from './build_defaults.json';
import PACKAGE from './package.json';
import { versionCodeOf } from './version_code';

/** The brand green and the light and dark page colours (as in src/theme/palette.ts). */
const BRAND_GREEN = '#1FBF75';
const LIGHT_BG = '#F6F8FA';
const DARK_BG = '#0E1114';

// The one version of the app: `version` of app/package.json is the version name, and the Android
// version code is derived from it (version_code.js: major * 10000 + minor * 100 + patch; README.md).

/**
 * Permissions that the template or a library would add and the app does not use: drawing over other
 * apps, shared storage, and exact alarms (reminders are inexact: one may come a few minutes late).
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];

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
  version: PACKAGE.version,
  orientation: 'portrait',
  // follows the system's theme; on Android expo-system-ui applies it to the native window
  userInterfaceStyle: 'automatic',
  scheme: 'brivalto',
  primaryColor: BRAND_GREEN,
  icon: './assets/images/icon.png',
  android: {
    package: 'fr.brivalto.app',
    versionCode: versionCodeOf(PACKAGE.version),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_foreground.png',
      monochromeImage: './assets/images/adaptive_monochrome.png',
      backgroundColor: BRAND_GREEN,
    },
    blockedPermissions: BLOCKED_PERMISSIONS,
    intentFilters: APP_LINK_INTENT_FILTERS,
  },
  ios: { bundleIdentifier: 'fr.brivalto.app', buildNumber: String(versionCodeOf(PACKAGE.version)) },
  web: { name: 'Brivalto', shortName: 'Brivalto', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    // the splash follows the system's theme: the mark on the light or the dark page colour
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash_light.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: LIGHT_BG,
        dark: { image: './assets/images/splash_dark.png', backgroundColor: DARK_BG },
      },
    ],
    // reminders: the white-on-transparent status bar icon, tinted with the brand colour
    [
      'expo-notifications',
      { icon: './assets/images/notification_icon.png', color: BRAND_GREEN, defaultChannel: 'brivalto_matches' },
    ],
    // Users may point the app at a server on their local network over plain http
    // (the server settings add "http://" to an address typed without a scheme).
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    [
      'react-native-google-mobile-ads',
      {
        // Google's published test application ids; replace them for a store build.
        androidAppId: buildSetting('ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
        iosAppId: buildSetting('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
        // no measurement before the consent step has run (the app starts the SDK only once ads are allowed)
        delayAppMeasurementInit: true,
      },
    ],
    // release signing from environment variables (local builds; EAS Build signs with its own credentials)
    './plugins/with_release_signing',
  ],
  extra: {
    apiBaseUrl: setting('EXPO_PUBLIC_API_BASE_URL'),
    telegramUrl: setting('EXPO_PUBLIC_TELEGRAM_URL'),
    bannerAdUnitId: setting('EXPO_PUBLIC_BANNER_AD_UNIT_ID'),
  },
});
