// Web: window error and unhandled rejection events. Both only log.
import { errorText } from './error_text';
import type { ErrorSink } from './error_hooks_types';

export { errorText };

export function installErrorHooks(log: ErrorSink): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event: ErrorEvent) => {
    log('Zone-guarded uncaught error: ' + errorText(event.error ?? event.message));
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    log('Uncaught platform error: ' + errorText(event.reason));
    event.preventDefault();
  });
}
