// Web: window error and unhandled rejection events. Both only log: an uncaught error does not stop the
// page's code (render errors are caught by the root's error boundary, which shows the fatal screen).
import { errorText } from './error_text';
import type { ErrorSink, FatalSink } from './error_hooks_types';

export { errorText };

export function installErrorHooks(log: ErrorSink, _onFatal?: FatalSink): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event: ErrorEvent) => {
    log('Zone-guarded uncaught error: ' + errorText(event.error ?? event.message));
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    log('Uncaught platform error: ' + errorText(event.reason));
    event.preventDefault();
  });
}
