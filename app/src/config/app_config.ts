// Build-time configuration. Each EXPO_PUBLIC_* variable is inlined by the bundler at build time
// (so each must be read by its literal name) and falls back to its default.
import { BUILD_DEFAULTS } from './build_defaults';

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.replace(/\/+$/, '') : url;
}

export const AppConfig = {
  /** Production base URL: an address without trailing "/"; request paths begin with "/". */
  apiBaseUrl: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_API_BASE_URL, BUILD_DEFAULTS.EXPO_PUBLIC_API_BASE_URL),
  ),
  telegramUrl: setting(process.env.EXPO_PUBLIC_TELEGRAM_URL, BUILD_DEFAULTS.EXPO_PUBLIC_TELEGRAM_URL),
  demoEmail: setting(process.env.EXPO_PUBLIC_DEMO_EMAIL, BUILD_DEFAULTS.EXPO_PUBLIC_DEMO_EMAIL),
  demoPassword: setting(process.env.EXPO_PUBLIC_DEMO_PASSWORD, BUILD_DEFAULTS.EXPO_PUBLIC_DEMO_PASSWORD),
  bannerAdUnitId: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, BUILD_DEFAULTS.EXPO_PUBLIC_BANNER_AD_UNIT_ID),
  /** The host whose https links open the app on a phone (its Android app links). */
  appLinkHost: setting(process.env.EXPO_PUBLIC_APP_LINK_HOST, BUILD_DEFAULTS.EXPO_PUBLIC_APP_LINK_HOST),
} as const;
