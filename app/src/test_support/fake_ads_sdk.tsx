// A scripted advertising SDK behind the ads contract: records what the app asked of it.
import { View } from 'react-native';

import type { AdsSdk, BannerAd, BannerListeners, BannerSize } from '../platform/ads_sdk_types';

export type FakeBanner = BannerAd & {
  size: BannerSize;
  adUnitId: string;
  listeners: BannerListeners;
  loads: number;
  releases: number;
};

export type FakeAdsSdk = AdsSdk & {
  /** Names of the calls, in order. */
  calls: string[];
  banners: FakeBanner[];
  /** 'never' leaves the update unanswered. */
  consentUpdate: 'ok' | 'fail' | 'never';
  formAvailable: boolean;
  formError: string | null;
  start: 'ok' | 'fail';
};

export function createFakeAdsSdk(): FakeAdsSdk {
  const sdk: FakeAdsSdk = {
    calls: [],
    banners: [],
    consentUpdate: 'ok',
    formAvailable: false,
    formError: null,
    start: 'ok',
    requestConsentInfoUpdate() {
      sdk.calls.push('consentUpdate');
      if (sdk.consentUpdate === 'never') return new Promise<void>(() => {});
      return sdk.consentUpdate === 'ok' ? Promise.resolve() : Promise.reject(new Error('no network'));
    },
    isConsentFormAvailable() {
      sdk.calls.push('formAvailable');
      return Promise.resolve(sdk.formAvailable);
    },
    loadAndShowConsentFormIfRequired() {
      sdk.calls.push('showForm');
      return Promise.resolve(sdk.formError === null ? null : { message: sdk.formError });
    },
    initialize() {
      sdk.calls.push('initialize');
      return sdk.start === 'ok' ? Promise.resolve() : Promise.reject(new Error('sdk down'));
    },
    anchoredAdaptiveBannerSize(width) {
      sdk.calls.push('bannerSize:' + width);
      return { width };
    },
    createBanner(size, adUnitId, listeners) {
      sdk.calls.push('createBanner');
      const banner: FakeBanner = {
        size,
        adUnitId,
        listeners,
        loads: 0,
        releases: 0,
        load: () => void banner.loads++,
        release: () => void banner.releases++,
      };
      sdk.banners.push(banner);
      return banner;
    },
    BannerView: () => <View testID="ad-view" />,
  };
  return sdk;
}
