// The linter resolves both twins to the web file; they are two modules here.
/* eslint-disable import/no-duplicates */
import { installErrorHooks } from './error_hooks';
import { installErrorHooks as installWebErrorHooks } from './error_hooks.web';
/* eslint-enable import/no-duplicates */

test('the global handler only logs, behind its prefix', () => {
  let handler: ((e: unknown, fatal?: boolean) => void) | undefined;
  const g = globalThis as { ErrorUtils?: unknown };
  const saved = g.ErrorUtils;
  g.ErrorUtils = { getGlobalHandler: () => () => {}, setGlobalHandler: (h: typeof handler) => (handler = h) };
  const lines: string[] = [];
  try {
    installErrorHooks((l) => lines.push(l));
    expect(() => handler!(new TypeError('x is undefined'), true)).not.toThrow();
    expect(lines).toEqual(['Zone-guarded uncaught error: TypeError: x is undefined']);
  } finally {
    g.ErrorUtils = saved;
  }
});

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
