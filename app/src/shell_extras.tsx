// What the root shell draws over its pages that no first screen needs: the match alerts' banner (with the live
// stream it follows) and the bar that offers a new web version (with the service worker's registration). Their code
// is asked for once the browser is idle after the first screen, the banner's only once an alert can come (a kind of
// alert on and a match or team followed); on the web it comes in bundles of its own, so the first load goes without
// it.
import { Component, lazy, Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { ApiClient } from './api/api_client';
import type { SettingsStore } from './config/settings_store';
import { useSettingsVersion } from './config/settings_store';
import { debugLog } from './platform/debug_log';
import { errorText } from './platform/error_text';
import { screenCode } from './platform/screen_code';

// the banner shares modules with the deferred screens: their shared code first
const _AlertHost = lazy(() =>
  screenCode
    .loadShared()
    .then(() => import('./widgets/match_alerts_view'))
    .then((m) => ({ default: m._AlertHost })),
);

// the bar's bundle needs nothing but the entry
const _UpdateBar = lazy(() => import('./widgets/update_bar').then((m) => ({ default: m._UpdateBar })));

/** Their code that could not be fetched (offline at start): the shell goes on without them until the next start. */
class _QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('Shell extras could not be loaded: ' + errorText(error));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** True once the browser (or the phone's JavaScript thread) has been idle after the first render. */
function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setIdle(true), { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const t = setTimeout(() => setIdle(true), 50);
    return () => clearTimeout(t);
  }, []);
  return idle;
}

/** Whether an alert can come: a kind of alert on, and something followed. */
export function alertsCanCome(settings: SettingsStore): boolean {
  const k = settings.alertKinds;
  const on = k.goal || k.red_card || k.half_time || k.full_time;
  return on && settings.favoriteMatches.length + settings.favoriteTeams.length > 0;
}

export const _ShellExtras = function ShellExtras(props: { api: ApiClient; settings: SettingsStore }) {
  // the switches and the favourites are read again at each change
  useSettingsVersion();
  const idle = useIdle();
  // once drawn, the banner's host stays: it follows the stream only while an alert can come
  const [alerts, setAlerts] = useState(false);
  const canCome = alertsCanCome(props.settings);
  useEffect(() => {
    if (idle && canCome) setAlerts(true);
  }, [idle, canCome]);
  if (!idle) return null;
  return (
    <>
      {alerts ? (
        <_QuietBoundary>
          <Suspense fallback={null}>
            <_AlertHost api={props.api} settings={props.settings} />
          </Suspense>
        </_QuietBoundary>
      ) : null}
      <_QuietBoundary>
        <Suspense fallback={null}>
          <_UpdateBar />
        </Suspense>
      </_QuietBoundary>
    </>
  );
};
