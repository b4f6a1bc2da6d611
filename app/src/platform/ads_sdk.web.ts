// Web: there is no advertising SDK in the browser. Every call reports it unavailable, so the
// start-up logs its failure and no banner is ever requested. With no ads there is nothing to
// consent to: the consent information lets the start-up go on to its (failing) SDK start.
import type { AdsSdk } from './ads_sdk_types';

export type {
  AdsSdk,
  BannerAd,
  BannerListeners,
  BannerSize,
  ConsentFormError,
  ConsentInfo,
  LoadedBannerSize,
} from './ads_sdk_types';

const UNAVAILABLE = 'The advertising SDK is not available on the web';

function unavailable(): Promise<never> {
  return Promise.reject(new Error(UNAVAILABLE));
}

export const adsSdk: AdsSdk = {
  requestConsentInfoUpdate: unavailable,
  isConsentFormAvailable: () => Promise.resolve(false),
  loadAndShowConsentFormIfRequired: () => Promise.resolve({ message: UNAVAILABLE }),
  consentInfo: () => Promise.resolve({ canRequestAds: true, privacyOptionsRequired: false }),
  showPrivacyOptionsForm: () => Promise.resolve({ message: UNAVAILABLE }),
  initialize: unavailable,
  anchoredAdaptiveBannerSize: () => null,
  createBanner: (_size, _unit, listeners) => ({
    load() {
      queueMicrotask(() => listeners.onFailedToLoad({ message: UNAVAILABLE }));
    },
    release() {},
  }),
  BannerView: () => null,
};
