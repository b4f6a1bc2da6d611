// The linter resolves both twins to the web file; they are two modules here.
/* eslint-disable import/no-duplicates */
import { installErrorHooks } from './error_hooks';
import { installErrorHooks as installWebErrorHooks } from './error_hooks.web';
/* eslint-enable import/no-duplicates */

test.each([
  { fatal: true, fatals: 1 },
  { fatal: false, fatals: 0 },
])(
  'the global handler logs, hands the error on to the one it replaced and tells a fatal one (fatal: $fatal)',
  ({ fatal, fatals }) => {
    let handler: ((e: unknown, fatal?: boolean) => void) | undefined;
    const previous = jest.fn();
    const g = globalThis as { ErrorUtils?: unknown };
    const saved = g.ErrorUtils;
    g.ErrorUtils = { getGlobalHandler: () => previous, setGlobalHandler: (h: typeof handler) => (handler = h) };
    const lines: string[] = [];
    const onFatal = jest.fn();
    try {
      installErrorHooks((l) => lines.push(l), onFatal);
      const error = new TypeError('x is undefined');
      expect(() => handler!(error, fatal)).not.toThrow();
      expect(lines).toEqual(['Zone-guarded uncaught error: TypeError: x is undefined']);
      // handed on as non-fatal, so that React Native's handler does not close the app under the fatal screen
      expect(previous).toHaveBeenCalledWith(error, false);
      expect(onFatal).toHaveBeenCalledTimes(fatals);
    } finally {
      g.ErrorUtils = saved;
    }
  },
);

test('on the web, uncaught errors and unhandled rejections are logged and the rejection is marked handled', () => {
  const listeners: Record<string, (e: unknown) => void> = {};
  const g = globalThis as { window?: unknown };
  const saved = g.window;
  g.window = { addEventListener: (name: string, fn: (e: unknown) => void) => (listeners[name] = fn) };
  const lines: string[] = [];
  try {
    installWebErrorHooks((l) => lines.push(l));
    const preventDefault = jest.fn();
    listeners['unhandledrejection']!({ reason: new Error('lost'), preventDefault });
    listeners['error']!({ error: new Error('thrown'), message: 'thrown' });
    expect(preventDefault).toHaveBeenCalled();
    expect(lines).toEqual(['Uncaught platform error: Error: lost', 'Zone-guarded uncaught error: Error: thrown']);
  } finally {
    g.window = saved;
  }
});
