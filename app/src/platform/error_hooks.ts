// Native: the global JS error handler and the promise rejection tracker. The handler logs, tells the app
// of a fatal error and hands every error on to the handler it replaced (React Native's own report).
import { errorText } from './error_text';
import type { ErrorSink, FatalSink } from './error_hooks_types';

type ErrorUtilsType = {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};

export { errorText };

export function installErrorHooks(log: ErrorSink, onFatal: FatalSink = () => {}): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsType }).ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  errorUtils?.setGlobalHandler((error, isFatal) => {
    log('Zone-guarded uncaught error: ' + errorText(error));
    if (isFatal) onFatal(error);
    // The previous handler still reports the error (console and error overlay in development, the
    // native exception log in a release build). A fatal error is handed on as non-fatal: React Native's
    // handler would otherwise close the app under the screen that offers to restart it.
    try {
      previous?.(error, false);
    } catch (e) {
      log('Zone-guarded uncaught error: ' + errorText(e));
    }
  });
  try {
    // Hermes exposes its own rejection tracker; older engines use the promise polyfill's.
    const hermes = (globalThis as { HermesInternal?: { enablePromiseRejectionTracker?: (o: object) => void } })
      .HermesInternal;
    const options = {
      allRejections: true,
      onUnhandled: (_id: number, rejection: unknown) => {
        log('Uncaught platform error: ' + errorText(rejection));
      },
      onHandled: () => {},
    };
    if (hermes?.enablePromiseRejectionTracker) {
      hermes.enablePromiseRejectionTracker(options);
    } else {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const tracking = require('promise/setimmediate/rejection-tracking') as { enable(o: object): void };
      tracking.enable(options);
    }
  } catch {
    // No tracker on this engine: rejections stay with the engine's default report.
  }
}
