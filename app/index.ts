import { START_STEPS } from './src/platform/start_steps';

/** The app itself (required here, not imported: an import would evaluate it with this script). */
function startApp(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/main') as typeof import('./src/main')).main();
}

/**
 * Where the platform has steps (the web), the app starts in a few tasks rather than one: the script's own (its
 * modules defined), one per step, then the app's, each a pause where the browser can paint or answer. Without
 * steps (Android, where the app must be registered as the bundle is run) it starts at once.
 */
function start(step: number): void {
  const run = START_STEPS[step];
  if (step === 0 && !run) {
    startApp();
    return;
  }
  setTimeout(() => {
    if (!run) {
      startApp();
      return;
    }
    run();
    start(step + 1);
  }, 0);
}

start(0);
