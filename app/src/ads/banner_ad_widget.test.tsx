import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppConfig } from '../config/app_config';
import { adsSdk } from '../platform/ads_sdk';
import { createFakeAdsSdk } from '../test_support/fake_ads_sdk';
import type { FakeAdsSdk } from '../test_support/fake_ads_sdk';
import { renderWithProviders } from '../test_support/render';
import { AppTheme } from '../theme/app_theme';
import { BrivaltoColors } from '../theme/palette';
import { AdManager } from './ad_manager';
import { BannerAdWidget } from './banner_ad_widget';

jest.mock('../platform/ads_sdk', () => ({
  adsSdk: jest
    .requireActual<typeof import('../test_support/fake_ads_sdk')>('../test_support/fake_ads_sdk')
    .createFakeAdsSdk(),
}));

const sdk = adsSdk as FakeAdsSdk;

function slotStyle() {
  return StyleSheet.flatten(screen.getByTestId('banner-slot').props.style) as {
    height?: number;
    backgroundColor?: string;
  };
}

async function showBanner() {
  const view = renderWithProviders(<BannerAdWidget />);
  await act(() => jest.advanceTimersByTimeAsync(4000));
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  sdk.calls.length = 0;
  sdk.banners.length = 0;
});
afterEach(() => jest.useRealTimers());

test('leaving the home destination within 4 seconds requests no banner', async () => {
  const view = renderWithProviders(<BannerAdWidget />);
  await act(() => jest.advanceTimersByTimeAsync(3999));
  view.unmount();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(sdk.calls).toEqual([]);
});

test('after 4 seconds: one anchored banner at the screen width, no space until it loads, then a surface band', async () => {
  await showBanner();
  const width = Math.trunc(Dimensions.get('screen').width);
  expect(sdk.calls.filter((c) => !c.startsWith('consent') && c !== 'formAvailable')).toEqual([
    'initialize',
    'bannerSize:' + width,
    'createBanner',
  ]);
  const [banner] = sdk.banners;
  expect(banner).toMatchObject({ adUnitId: AppConfig.bannerAdUnitId, size: { width }, loads: 1 });
  expect(slotStyle().height).toBe(0);

  await act(async () => banner!.listeners.onLoaded({ width, height: 57 }));
  expect(slotStyle()).toMatchObject({ height: 57, backgroundColor: BrivaltoColors.getSurface(AppTheme.dark()) });
  expect(screen.getByTestId('ad-view')).toBeTruthy();
});

test('a banner that fails to load is released and leaves no band', async () => {
  await showBanner();
  const [banner] = sdk.banners;
  await act(async () => banner!.listeners.onFailedToLoad({ message: 'No fill' }));
  expect(banner!.releases).toBe(1);
  expect(slotStyle().height).toBe(0);
  expect(screen.queryByTestId('ad-view')).toBeNull();
});

test('leaving the screen releases the banner, and a late load changes nothing', async () => {
  const view = await showBanner();
  const [banner] = sdk.banners;
  view.unmount();
  expect(banner!.releases).toBe(1);
  expect(() => banner!.listeners.onLoaded({ width: 360, height: 50 })).not.toThrow();
});

describe('consent', () => {
  test.each([
    { answer: false, banners: 0 },
    { answer: true, banners: 1 },
  ])(
    'no SDK start and no banner while the consent form is open; then as the answer says ($answer)',
    async ({ answer, banners }) => {
      const own = Object.assign(createFakeAdsSdk(), { formAvailable: true, formAnswer: 'open', canRequestAds: false });
      const manager = new AdManager(own);
      // the shell's start-up, three seconds ahead of the banner
      void manager.init();
      // the banner uses the shared SDK object for its requests: give it the same script
      sdk.calls.length = 0;
      const view = renderWithProviders(<BannerAdWidget manager={manager} />);
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      expect(own.calls).not.toContain('initialize');
      expect(sdk.calls).toEqual([]);
      expect(slotStyle().height).toBe(0);

      await act(async () => own.answerForm(answer));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(own.calls.includes('initialize')).toBe(answer);
      expect(sdk.banners).toHaveLength(banners);
      expect(screen.queryByTestId('ad-view') !== null).toBe(answer);
      view.unmount();
    },
  );
});
