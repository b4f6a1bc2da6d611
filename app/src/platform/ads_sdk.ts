// Android / iOS: Google Mobile Ads through react-native-google-mobile-ads (consent through its
// AdsConsent API, start-up through mobileAds().initialize(), the anchored adaptive banner view).
// The library is loaded on first use: a build without its native module (or a test run) then gets
// a rejected promise that the caller logs, instead of a crash when this file is imported.
// The banner view is only created after a successful start-up, so the library is there by then.
import { createElement, useSyncExternalStore } from 'react';

import { errorMessage } from './error_text';
import type { AdsSdk, BannerAd, BannerListeners, BannerSize, ConsentFormError } from './ads_sdk_types';

export type {
  AdsSdk,
  BannerAd,
  BannerListeners,
  BannerSize,
  ConsentFormError,
  ConsentInfo,
  LoadedBannerSize,
} from './ads_sdk_types';

type Library = typeof import('react-native-google-mobile-ads');

let libraryFuture: Promise<Library> | null = null;
let loadedLibrary: Library | null = null;

function library(): Promise<Library> {
  libraryFuture ??= import('react-native-google-mobile-ads').then((lib) => (loadedLibrary = lib));
  return libraryFuture;
}

type BannerState = 'created' | 'loading' | 'released';

class NativeBanner implements BannerAd {
  state: BannerState = 'created';
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly size: BannerSize,
    readonly adUnitId: string,
    readonly listeners: BannerListeners,
  ) {}

  load(): void {
    if (this.state === 'created') this.set('loading');
  }

  release(): void {
    if (this.state !== 'released') this.set('released');
  }

  subscribe = (fn: () => void): (() => void) => {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  };

  getState = (): BannerState => this.state;

  private set(state: BannerState): void {
    this.state = state;
    for (const fn of [...this.watchers]) fn();
  }
}

// The native view requests its ad when it is mounted and frees it when it is unmounted, so the
// banner object decides whether the view exists.
const _BannerView = function BannerView(props: { ad: BannerAd }) {
  const banner = props.ad as NativeBanner;
  const state = useSyncExternalStore(banner.subscribe, banner.getState, banner.getState);
  if (state !== 'loading' || !loadedLibrary) return null;
  const { BannerAd: NativeBannerAd, BannerAdSize } = loadedLibrary;
  return createElement(NativeBannerAd, {
    unitId: banner.adUnitId,
    size: BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
    width: banner.size.width,
    requestOptions: {},
    onAdLoaded: (d: { width: number; height: number }) =>
      banner.listeners.onLoaded({ width: d.width, height: d.height }),
    onAdFailedToLoad: (e: Error) => banner.listeners.onFailedToLoad({ message: errorMessage(e) }),
  });
};

export const adsSdk: AdsSdk = {
  async requestConsentInfoUpdate() {
    await (await library()).AdsConsent.requestInfoUpdate();
  },
  async isConsentFormAvailable() {
    return (await (await library()).AdsConsent.getConsentInfo()).isConsentFormAvailable;
  },
  async loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null> {
    try {
      await (await library()).AdsConsent.loadAndShowConsentFormIfRequired();
      return null;
    } catch (e) {
      return { message: errorMessage(e) };
    }
  },
  async consentInfo() {
    const lib = await library();
    const info = await lib.AdsConsent.getConsentInfo();
    return {
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired:
        info.privacyOptionsRequirementStatus === lib.AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    };
  },
  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    try {
      await (await library()).AdsConsent.showPrivacyOptionsForm();
      return null;
    } catch (e) {
      return { message: errorMessage(e) };
    }
  },
  async initialize() {
    await (await library()).default().initialize();
  },
  anchoredAdaptiveBannerSize(width) {
    // The SDK computes the height natively from this width; it has none for an empty width.
    return Number.isFinite(width) && width > 0 ? { width } : null;
  },
  createBanner(size, adUnitId, listeners) {
    return new NativeBanner(size, adUnitId, listeners);
  },
  BannerView: _BannerView,
};
