// The home banner, under the "Accueil" destination. It takes no space until an ad has loaded;
// failures leave nothing on screen and are not retried.
import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { AppConfig } from '../config/app_config';
import { useMountedRef } from '../hooks/use_mounted';
import { adsSdk } from '../platform/ads_sdk';
import type { BannerAd } from '../platform/ads_sdk';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../platform/error_text';
import { BrivaltoColors } from '../theme/palette';
import { useAppTheme } from '../theme/use_app_theme';
import { AdManager } from './ad_manager';

/** How long a banner waits after it appears before it asks for the SDK. */
export const BANNER_DELAY_MS = 4000;

/** `manager`: the shared one unless a test gives its own. */
export function BannerAdWidget(props: { manager?: AdManager }) {
  const manager = props.manager ?? AdManager.instance;
  const mounted = useMountedRef();
  const theme = useAppTheme();
  const [ad, setAd] = useState<BannerAd | null>(null);
  // The loaded banner's height: set once it has loaded.
  const [loadedHeight, setLoadedHeight] = useState<number | null>(null);
  const adRef = useRef<BannerAd | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const _load = async () => {
      await new Promise((resolve) => {
        timer = setTimeout(resolve, BANNER_DELAY_MS);
      });
      if (!mounted.current) return;
      await manager.init();
      // started, and the consent answer allows ads (until then, and after a refusal, no banner)
      if (!mounted.current || !manager.adsAllowed) return;
      // Dimensions gives the screen's width in logical pixels (physical pixels / pixel ratio).
      const width = Math.trunc(Dimensions.get('screen').width);
      const size = adsSdk.anchoredAdaptiveBannerSize(width);
      if (!size) return;
      const banner = adsSdk.createBanner(size, AppConfig.bannerAdUnitId, {
        onLoaded: (loaded) => {
          if (mounted.current) setLoadedHeight(loaded.height);
        },
        onFailedToLoad: () => {
          banner.release();
          if (mounted.current) setAd(null);
        },
      });
      adRef.current = banner;
      setAd(banner);
      banner.load();
    };
    _load().catch((e: unknown) => debugLog('[BannerAdWidget] Banner error: ' + errorText(e)));
    return () => {
      // A banner that leaves before its wait is over never asks for anything.
      clearTimeout(timer);
      adRef.current?.release();
    };
    // one load per banner shown (`mounted` is a stable ref, the manager is the app's one)
  }, [mounted, manager]);

  const shown = ad !== null && loadedHeight !== null;
  const BannerView = adsSdk.BannerView;
  // One tree for both states, so the ad view is not re-created when it becomes visible.
  return (
    <View
      testID="banner-slot"
      style={
        shown
          ? [styles.band, { height: loadedHeight, backgroundColor: BrivaltoColors.getSurface(theme) }]
          : styles.hidden
      }
    >
      {ad ? <BannerView ad={ad} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { height: 0, overflow: 'hidden' },
  band: { width: '100%', alignItems: 'center', justifyContent: 'center' },
});
