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
  /** What the shown consent form answers: true allows ads, false forbids them, 'open' stays on screen. */
  formAnswer: boolean | 'open';
  /** The stored consent information (before an answer: a previous run's). */
  canRequestAds: boolean;
  privacyOptionsRequired: boolean;
  /** What the privacy options form answers (true allows ads, false forbids them). */
  privacyAnswer: boolean;
  start: 'ok' | 'fail';
  /** Answers a consent form left open. */
  answerForm(allowed: boolean): void;
};

export function createFakeAdsSdk(): FakeAdsSdk {
  const sdk: FakeAdsSdk = {
    calls: [],
    banners: [],
    consentUpdate: 'ok',
    formAvailable: false,
    formError: null,
    formAnswer: true,
    canRequestAds: true,
    privacyOptionsRequired: false,
    privacyAnswer: true,
    start: 'ok',
    answerForm: () => {},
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
      const result = sdk.formError === null ? null : { message: sdk.formError };
      if (sdk.formAnswer !== 'open') {
        sdk.canRequestAds = sdk.formAnswer;
        return Promise.resolve(result);
      }
      return new Promise((resolve) => {
        sdk.answerForm = (allowed) => {
          sdk.canRequestAds = allowed;
          resolve(result);
        };
      });
    },
    consentInfo() {
      sdk.calls.push('consentInfo');
      return Promise.resolve({
        canRequestAds: sdk.canRequestAds,
        privacyOptionsRequired: sdk.privacyOptionsRequired,
      });
    },
    showPrivacyOptionsForm() {
      sdk.calls.push('privacyOptions');
      sdk.canRequestAds = sdk.privacyAnswer;
      return Promise.resolve(null);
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
