// What the root shell draws over its pages that no first screen needs: the match alerts' banner (with the live
// stream it follows) and the bar that offers a new web version (with the service worker's registration). Their code
// is asked for a few seconds after the first screen, when the browser is idle, as the other screens' code is
// (main.tsx); on the web it comes in a bundle of its own, after the code the deferred screens share, so the first
// load goes without it.
import { Component, lazy, Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { ApiClient } from './api/api_client';
import type { SettingsStore } from './config/settings_store';
import { debugLog } from './platform/debug_log';
import { errorText } from './platform/error_text';
import { screenCode } from './platform/screen_code';

const _AlertHost = lazy(() =>
  screenCode
    .loadShared()
    .then(() => import('./widgets/match_alerts_view'))
    .then((m) => ({ default: m._AlertHost })),
);

const _UpdateBar = lazy(() =>
  screenCode
    .loadShared()
    .then(() => import('./widgets/update_bar'))
    .then((m) => ({ default: m._UpdateBar })),
);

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

/** Runs `run` once the browser (or the phone's JavaScript thread) is idle; returns how to cancel it. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(run, 0);
  return () => clearTimeout(t);
}

/** After the first screen, as the other screens' code. */
export const SHELL_EXTRAS_DELAY_MS = 3000;

export const _ShellExtras = function ShellExtras(props: { api: ApiClient; settings: SettingsStore }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let cancelIdle = () => undefined as void;
    const t = setTimeout(() => {
      cancelIdle = whenIdle(() => setWanted(true));
    }, SHELL_EXTRAS_DELAY_MS);
    return () => {
      clearTimeout(t);
      cancelIdle();
    };
  }, []);
  if (!wanted) return null;
  return (
    <>
      <_QuietBoundary>
        <Suspense fallback={null}>
          <_AlertHost api={props.api} settings={props.settings} />
        </Suspense>
      </_QuietBoundary>
      <_QuietBoundary>
        <Suspense fallback={null}>
          <_UpdateBar />
        </Suspense>
      </_QuietBoundary>
    </>
  );
};
