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

/**
 * The demo account offered on the account screen. EXPO_PUBLIC_DEMO_ACCOUNT=off leaves it out of the build:
 * the condition is folded when the bundle is built, so neither its e-mail nor its password is in it.
 * (Its defaults are written here rather than in build_defaults.json, which is bundled whole.)
 */
const DEMO_ACCOUNT =
  process.env.EXPO_PUBLIC_DEMO_ACCOUNT === 'off'
    ? null
    : {
        email: setting(process.env.EXPO_PUBLIC_DEMO_EMAIL, 'demo@brivalto.fr'),
        password: setting(process.env.EXPO_PUBLIC_DEMO_PASSWORD, 'brivalto-demo'),
      };

export const AppConfig = {
  /** Production base URL: an address without trailing "/"; request paths begin with "/". */
  apiBaseUrl: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_API_BASE_URL, BUILD_DEFAULTS.EXPO_PUBLIC_API_BASE_URL),
  ),
  telegramUrl: setting(process.env.EXPO_PUBLIC_TELEGRAM_URL, BUILD_DEFAULTS.EXPO_PUBLIC_TELEGRAM_URL),
  /** Whether the account screen offers the demo account. */
  demoAccount: DEMO_ACCOUNT !== null,
  demoEmail: DEMO_ACCOUNT?.email ?? '',
  demoPassword: DEMO_ACCOUNT?.password ?? '',
  bannerAdUnitId: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, BUILD_DEFAULTS.EXPO_PUBLIC_BANNER_AD_UNIT_ID),
  /** The host whose https links open the app on a phone (its Android app links). */
  appLinkHost: setting(process.env.EXPO_PUBLIC_APP_LINK_HOST, BUILD_DEFAULTS.EXPO_PUBLIC_APP_LINK_HOST),
} as const;
