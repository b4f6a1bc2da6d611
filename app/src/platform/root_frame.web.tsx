// Web: every destination of the shell and every page pushed over it has its address (src/linking.ts), and
// the browser's Back and Forward move through them in the order they were shown. Escape closes the page on top. On a
// wide window the app keeps a phone-like width, centred.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigationRef } from './navigation';
import type { RootFrameProps, ShellBackBehavior } from './root_frame_types';

export type { RootFrameProps, ShellBackBehavior } from './root_frame_types';

/** Widest the app is drawn on a large screen. */
export const ROOT_FRAME_MAX_WIDTH = 480;

export const SHELL_BACK_BEHAVIOR: ShellBackBehavior = 'fullHistory';

export const RootFrame = function RootFrame(props: RootFrameProps) {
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
