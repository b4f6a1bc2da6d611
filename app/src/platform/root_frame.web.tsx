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

// Tabs, radios and check boxes drawn as plain elements: Space activates them as it does a button (buttons already
// answer it).
const SPACE_ROLES = new Set(['tab', 'radio', 'checkbox', 'switch']);
// Arrow keys move among the tabs of a tab list and the radios of a radio group, selecting as they go.
const GROUPS: Record<string, string> = { tab: 'tablist', radio: 'radiogroup' };

/** Space and the arrow keys on the app's tabs, rows and radios, as the platform's own widgets answer them. */
function onControlKey(e: KeyboardEvent): void {
  const el = e.target instanceof HTMLElement ? e.target : null;
  if (!el || e.altKey || e.ctrlKey || e.metaKey) return;
  const role = el.getAttribute('role') ?? '';
  if (e.key === ' ' && SPACE_ROLES.has(role) && el.tagName !== 'BUTTON' && el.tagName !== 'INPUT') {
    e.preventDefault();
    el.click();
    return;
  }
  const group = GROUPS[role];
  const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
  if (group === undefined || step === undefined) return;
  const container = el.closest(`[role="${group}"]`);
  if (!container) return;
  const items = Array.from(container.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (item) => item.closest(`[role="${group}"]`) === container,
  );
  const next = items[(items.indexOf(el) + step + items.length) % items.length];
  if (!next || next === el) return;
  e.preventDefault();
  next.focus();
  next.click();
}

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
  useEffect(() => {
    document.addEventListener('keydown', onControlKey);
    return () => document.removeEventListener('keydown', onControlKey);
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
