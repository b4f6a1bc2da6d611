// Native: the global JS error handler and the promise rejection tracker. Both only log.
import { errorText } from './error_text';
import type { ErrorSink } from './error_hooks_types';

type ErrorUtilsType = {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};

export { errorText };

export function installErrorHooks(log: ErrorSink): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsType }).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => {
    log('Zone-guarded uncaught error: ' + errorText(error));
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
