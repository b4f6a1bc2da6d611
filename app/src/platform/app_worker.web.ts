// The web build's service worker (public/sw.js, filled in by the build): it keeps the app's own files so that the
// app opens without a network after a first visit. A new build waits until the user asks for it; then the page
// reloads on it.
import { debugLog } from './debug_log';
import { errorMessage } from './error_text';
import type { OnNewBuild } from './app_worker_types';

export type { OnNewBuild } from './app_worker_types';

const TAKE_OVER = 'brivalto-take-over';
/** How often a page left open asks whether a new build is out. */
const CHECK_MS = 30 * 60_000;

export function registerAppWorker(onNewBuild: OnNewBuild): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // the development server has no built worker
  if (__DEV__ || !/^https?:$/.test(window.location.protocol)) return;
  const container = navigator.serviceWorker;
  let applied = false;
  // the first worker also takes control of the page: only a build the user asked for reloads it
  container.addEventListener('controllerchange', () => {
    if (applied) window.location.reload();
  });
  const offer = (worker: ServiceWorker) =>
    onNewBuild(() => {
      applied = true;
      worker.postMessage(TAKE_OVER);
    });
  container
    .register('/sw.js')
    .then((reg) => {
      const watch = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) offer(worker);
        });
      if (reg.waiting && container.controller) offer(reg.waiting);
      // the browser may have begun installing a new build (found on this page's navigation) before the
      // registration was handed over: its "updatefound" has passed, the worker is watched as it is
      else watch(reg.installing);
      reg.addEventListener('updatefound', () => watch(reg.installing));
      setInterval(() => {
        reg.update().catch(() => undefined);
      }, CHECK_MS);
    })
    .catch((e: unknown) => debugLog(`Service worker not registered: ${errorMessage(e)}`));
}
