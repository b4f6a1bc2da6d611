// Web: every page pushed over the shell adds an entry to the browser's history, so that the Back button (or a
// phone browser's back gesture) closes that page as its back arrow does, instead of leaving the app. The
// address stays the one the app was opened at: no page is opened from an address, so a reload or a link
// always starts on the shell. The browser's Forward button cannot bring back a page once closed: whoever
// opened it no longer waits for its result, so it is closed again at once. Escape closes the page on top. On a wide window the app keeps a
// phone-like width, centred.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { isOpenPage, navigationRef } from './navigation';
import type { RootFrameProps, RootLinking } from './root_frame_types';

export type { RootFrameProps, RootLinking } from './root_frame_types';

/** Widest the app is drawn on a large screen. */
export const ROOT_FRAME_MAX_WIDTH = 480;

// the address the app was opened at, kept for every history entry
const openedAt = typeof window === 'undefined' ? '/' : window.location.pathname || '/';

export const rootLinking: RootLinking = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => openedAt,
};

export const RootFrame = function RootFrame(props: RootFrameProps) {
  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        const state = navigationRef.getRootState();
        if (state === undefined || state.index === 0) return;
        if (!isOpenPage(state.routes[state.index]?.params)) navigationRef.goBack();
      }),
    [],
  );
  useEffect(() => {
    // Escape closes the page on top, as its back arrow does; a dialog open over it keeps the key for itself
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"], [role="dialog"]') !== null) return;
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
      e.preventDefault();
      navigationRef.goBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <View style={[styles.outer, { backgroundColor: props.dark ? '#07090B' : '#E3E8EE' }]}>
      <View testID="root-frame" style={[styles.inner, { backgroundColor: props.backgroundColor }]}>
        {props.children}
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  outer: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  inner: { flex: 1, maxWidth: ROOT_FRAME_MAX_WIDTH, overflow: 'hidden' },
});
